import type { Theme } from "@mui/material/styles";
import {
  type CSSProperties,
  memo,
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import type { DraftItem } from "../../models/programme_draft";
import { moved, withCopy, withoutEntry } from "../../models/programme_draft";
import { rowIcons } from "./row_icons";
import css from "./step_rows.module.css";
import { useWindowRows } from "./window_rows";

/** A change of a list, applied to the latest one where it is kept. */
export type ListChange<T> = (list: readonly T[]) => readonly T[];

/**
 * What a row does to its list, by its entry's id: one object for the list's life, so a row
 * drawn once is not drawn again when another row changes.
 */
export interface ListActions {
  readonly move: (id: number, by: number) => void;
  readonly duplicate: (id: number) => void;
  readonly remove: (id: number) => void;
  readonly dragStart: (id: number, event: ReactPointerEvent<HTMLElement>) => void;
  readonly dragMove: (id: number, event: ReactPointerEvent<HTMLElement>) => void;
  readonly dragEnd: (id: number, event: ReactPointerEvent<HTMLElement>) => void;
  readonly dragCancel: () => void;
}

/** Where an entry is in its list: its moves past either end are disabled. */
export interface RowPlace {
  readonly first: boolean;
  readonly last: boolean;
}

/** Entries drawn with the list's first frame: more than a tall phone's screen holds. */
const FIRST_ROWS = 20;

/** Past this many entries, only those near the window are drawn. */
const WHOLE_MOST = 100;

/** A step's row before it is measured: its least height; a block's, a few steps'. */
const STEP_HEIGHT = 50;
const BLOCK_HEIGHT = 200;

interface Drag {
  readonly id: number;
  readonly startY: number;
  readonly dy: number;
}

/** The room of undrawn rows: never what the browser's scroll anchoring holds still. */
const roomStyle = (height: number): CSSProperties => ({ height, overflowAnchor: "none" });

/** The theme's colours for the rows' style sheet, set once on the editor. */
export function rowColours(theme: Theme): CSSProperties {
  const { palette } = theme;
  return {
    "--row-border": palette.divider,
    "--row-background": palette.background.paper,
    "--row-text": palette.text.primary,
    "--row-hover": palette.action.hover,
    "--row-pressed": palette.action.selected,
    "--row-error": palette.error.main,
    "--row-focus": palette.primary.main,
    ...rowIcons(palette),
  } as CSSProperties;
}

/**
 * A list whose entries move by their handle's drag (pointer events, so mouse, pen and touch
 * alike) or by their up and down buttons, which the keyboard reaches. Up to a hundred entries,
 * all are in the page, those off screen left out of layout and paint (`content-visibility`):
 * tab order, a screen reader and a drag see every one; past its first screenful, such a list is
 * drawn just after the page opens. A longer one draws only the entries near the window, the
 * focused one and its neighbours, between blocks as tall as the rest (each row says its place
 * in the whole list), so the rows an edit restyles and lays out stay about a screenful's. Drawn
 * again only when one of its props changes, or the window shows other entries.
 */
export const Reorderable = memo(ReorderableList) as typeof ReorderableList;

function ReorderableList<T extends DraftItem>({
  items,
  onChange,
  render,
  isStep,
}: {
  items: readonly T[];
  /** Kept the same from one render to the next. */
  onChange: (change: ListChange<T>) => void;
  /** Kept the same while what it draws stays the same. */
  render: (item: T, place: RowPlace, actions: ListActions) => ReactNode;
  isStep: (item: T) => boolean;
}) {
  const list = useRef<HTMLOListElement>(null);
  const rows = useRef(new Map<number, HTMLElement>());
  const refs = useRef(new Map<number, (node: HTMLElement | null) => void>());
  const latest = useRef(items);
  const dragging = useRef<Drag>(undefined);
  const [drag, setDrag] = useState<Drag>();
  // The first screenful opens the page; the rest follows in slices that give way to input.
  const [drawn, setDrawn] = useState(FIRST_ROWS);
  const windowed = items.length > WHOLE_MOST;
  useEffect(() => {
    if (!windowed && drawn < items.length) {
      startTransition(() => setDrawn(Number.POSITIVE_INFINITY));
    }
  }, [windowed, drawn, items.length]);
  const estimate = useCallback((item: T) => (isStep(item) ? STEP_HEIGHT : BLOCK_HEIGHT), [isStep]);
  const { slots, measure } = useWindowRows({
    on: windowed,
    list,
    items,
    estimate,
    keep: drag?.id,
  });
  // Rows drawn while the list is windowed are told to its measure; on a change of mode, each row
  // gets a ref anew so that those kept in the page are measured or let go.
  const measureRow = useRef<typeof measure>(undefined);
  measureRow.current = windowed ? measure : undefined;
  const refsMode = useRef(windowed);
  if (refsMode.current !== windowed) {
    refsMode.current = windowed;
    refs.current = new Map();
  }
  /** A row moved by its buttons, kept in view once it is in its new place. */
  const shown = useRef<number>(undefined);
  useLayoutEffect(() => {
    latest.current = items;
    const id = shown.current;
    shown.current = undefined;
    const row = id === undefined ? undefined : rows.current.get(id);
    if (row?.contains(document.activeElement)) row.scrollIntoView({ block: "nearest" });
  });

  const actions = useMemo<ListActions>(() => {
    const targetIndex = (list: readonly T[], id: number, y: number): number => {
      const from = list.findIndex((i) => i.id === id);
      let to = from;
      list.forEach((item, index) => {
        const box = rows.current.get(item.id)?.getBoundingClientRect();
        if (!box || index === from) return;
        const middle = box.top + box.height / 2;
        if (index < from && y < middle) to = Math.min(to, index);
        if (index > from && y > middle) to = Math.max(to, index);
      });
      return to;
    };
    const put = (next: Drag | undefined) => {
      dragging.current = next;
      setDrag(next);
    };
    return {
      move: (id, by) => {
        shown.current = id;
        onChange((list) => {
          const from = list.findIndex((i) => i.id === id);
          return moved(list, from, from + by);
        });
      },
      duplicate: (id) => onChange((list) => withCopy(list, id) as T[]),
      remove: (id) => onChange((list) => withoutEntry(list, id) as T[]),
      dragStart: (id, event) => {
        event.currentTarget.setPointerCapture(event.pointerId);
        put({ id, startY: event.clientY, dy: 0 });
      },
      dragMove: (id, event) => {
        const now = dragging.current;
        if (now?.id === id) put({ ...now, dy: event.clientY - now.startY });
      },
      dragEnd: (id, event) => {
        if (dragging.current?.id !== id) return;
        put(undefined);
        const to = targetIndex(latest.current, id, event.clientY);
        onChange((list) =>
          moved(
            list,
            list.findIndex((i) => i.id === id),
            to,
          ),
        );
      },
      dragCancel: () => put(undefined),
    };
  }, [onChange]);

  /** One ref callback per row, so React does not detach and attach every row's at each render. */
  const refFor = (id: number) => {
    let ref = refs.current.get(id);
    if (!ref) {
      const own: (node: HTMLElement | null) => void = (node) => {
        if (node) {
          rows.current.set(id, node);
          measureRow.current?.(node);
        } else {
          rows.current.delete(id);
          if (refs.current.get(id) === own) refs.current.delete(id);
          measureRow.current?.(null);
        }
      };
      ref = own;
      refs.current.set(id, ref);
    }
    return ref;
  };

  const row = (item: T, index: number) => {
    const dragged = drag?.id === item.id;
    const className = [css.item, isStep(item) && css.stepItem, dragged && css.dragged]
      .filter(Boolean)
      .join(" ");
    return (
      <li
        key={item.id}
        ref={refFor(item.id)}
        className={className}
        style={dragged ? { transform: `translateY(${drag.dy}px)` } : undefined}
        {...(slots && {
          "data-index": index,
          "aria-posinset": index + 1,
          "aria-setsize": items.length,
        })}
      >
        {render(item, { first: index === 0, last: index === items.length - 1 }, actions)}
      </li>
    );
  };

  return (
    <ol ref={list} className={css.list}>
      {slots
        ? slots.map((slot) =>
            "height" in slot ? (
              <li key={slot.key} role="none" aria-hidden style={roomStyle(slot.height)} />
            ) : (
              row(items[slot.index], slot.index)
            ),
          )
        : (items.length > drawn ? items.slice(0, drawn) : items).map(row)}
    </ol>
  );
}
