import {
  defaultRangeExtractor,
  type Key,
  type Range,
  useWindowVirtualizer,
} from "@tanstack/react-virtual";
import {
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { afterNextPaint } from "../../platform/ticker";
import {
  followPlace,
  measureAfterLayout,
  offsetsWhileLaidOut,
  windowRect,
} from "../../widgets/window_virtualizer";

/**
 * Rows drawn beyond the window on each side, and about the focused row: a Tab or Shift+Tab
 * always finds the next row in the page, even before the scroll it causes has drawn more.
 */
const OVERSCAN_ROWS = 6;

/** The space under each row, as `.item`'s bottom margin in `step_rows.module.css`. */
export const ROW_GAP = 8;

/** One place in the list: an entry's row, or the room of the undrawn rows between. */
export type Slot = { readonly index: number } | { readonly key: string; readonly height: number };

interface Placed {
  readonly index: number;
  readonly start: number;
  readonly end: number;
}

/**
 * The drawn rows in order with, around and between them, the room the undrawn ones take: each
 * row keeps its place in normal flow, so a row's own layout and a drag's transform stay as in
 * a list drawn whole. `top` is where the first row starts; every row is followed by `gap`.
 */
export function slotsOf(drawn: readonly Placed[], top: number, total: number, gap: number): Slot[] {
  const slots: Slot[] = [];
  let end = top - gap;
  for (const row of drawn) {
    const room = row.start - (end + gap);
    if (room > 0) slots.push({ key: `room-${slots.length}`, height: room });
    slots.push({ index: row.index });
    end = row.end;
  }
  const last = drawn.at(-1);
  if (last === undefined) return total > 0 ? [{ key: "room-0", height: total }] : [];
  const rest = top + total - last.end;
  if (rest > 0) slots.push({ key: `room-${slots.length}`, height: rest });
  return slots;
}

/** Where the focus was last seen in the page: in an entry's row, or before or after the list. */
type Anchor = number | "start" | "end";

/** The top-level row of the list that holds `node`. */
function rowOf(list: HTMLElement, node: Node): HTMLElement | undefined {
  let at: Node | null = node;
  while (at && at.parentNode !== list) at = at.parentNode;
  return at instanceof HTMLElement ? at : undefined;
}

export interface WindowRows {
  /** The list's places, or undefined while the list is drawn whole. */
  readonly slots: readonly Slot[] | undefined;
  /** Given each drawn row's element as it comes and goes (`data-index` set on it). */
  readonly measure: (node: Element | null) => void;
}

/**
 * Which of a list's rows are drawn, when `on`: those near the window (the page scrolls the
 * window), the focused one and its neighbours, and `keep` (a row being dragged). The list's
 * place in the page is followed as it moves; each row is measured by its resize observer after
 * layout, never in the commit.
 */
export function useWindowRows<T extends { readonly id: number }>({
  on,
  list,
  items,
  estimate,
  keep,
}: {
  on: boolean;
  list: RefObject<HTMLElement | null>;
  items: readonly T[];
  /** A row's height before it is drawn. */
  estimate: (item: T) => number;
  keep: number | undefined;
}): WindowRows {
  const latest = useRef(items);
  latest.current = items;
  const anchor = useRef<Anchor>(undefined);
  /** The rows last drawn, by key (the entry's id), and the count of entries they were drawn for. */
  const last = useRef<{ keys: ReadonlySet<Key>; count: number }>({ keys: new Set(), count: 0 });
  const [, redraw] = useState(0);
  const [margin, setMargin] = useState<number>();

  const indexOf = (id: number | undefined) =>
    id === undefined ? -1 : items.findIndex((item) => item.id === id);
  const now = anchor.current;
  const anchorIndex = now === "start" ? 0 : now === "end" ? items.length - 1 : indexOf(now);
  const keepIndex = indexOf(keep);

  const getItemKey = useCallback((index: number) => items[index].id, [items]);
  const estimateSize = useCallback((index: number) => estimate(items[index]), [items, estimate]);
  const rangeExtractor = useCallback(
    (range: Range) => {
      const shown = new Set(defaultRangeExtractor(range));
      if (anchorIndex >= 0) {
        const from = Math.max(0, anchorIndex - OVERSCAN_ROWS);
        const to = Math.min(range.count - 1, anchorIndex + OVERSCAN_ROWS);
        for (let i = from; i <= to; i++) shown.add(i);
      }
      if (keepIndex >= 0 && keepIndex < range.count) shown.add(keepIndex);
      return [...shown].sort((a, b) => a - b);
    },
    [anchorIndex, keepIndex],
  );

  // While the page is covered, the window scrolls another page: its offsets are not ours.
  const tellOffset = useRef<(offset: number, moving: boolean) => void>(undefined);
  const observeOffset = useMemo(
    () =>
      offsetsWhileLaidOut(
        () => list.current,
        (notify) => {
          tellOffset.current = notify;
        },
      ),
    [list],
  );

  const virtualizer = useWindowVirtualizer({
    // The rows are in normal flow, and the room between them depends only on the undrawn ones:
    // only a change of the rows to draw needs a render (no element is given for direct writes).
    directDomUpdates: true,
    // A scroll draws the rows it brings in its own task, not in the scroll event's: the rows
    // drawn beyond the window cover the time.
    useFlushSync: false,
    enabled: on,
    initialRect: windowRect(),
    count: on ? items.length : 0,
    getItemKey,
    estimateSize,
    gap: ROW_GAP,
    // Until the list's place is known (after its first layout), the rows drawn are those of a
    // list at the page's top: on a page opened at its top, at least all the window shows; on a
    // page scrolled down (a list just grown long), those beyond the window cover the difference.
    overscan: margin !== undefined || (on && window.scrollY > 0) ? OVERSCAN_ROWS : 0,
    scrollMargin: margin ?? 0,
    observeElementOffset: observeOffset,
    measureElement: measureAfterLayout,
    rangeExtractor,
  });
  // The rows are in normal flow: the browser's own scroll anchoring keeps what is seen in place
  // as a row above it takes its true height.
  virtualizer.shouldAdjustScrollPositionOnItemSizeChange = () => false;

  // Where the list starts in the document: it moves when anything above it changes size, and is
  // known only once the page is shown.
  useLayoutEffect(() => {
    const element = list.current;
    if (!on || !element) {
      setMargin(undefined);
      return;
    }
    return followPlace(element, setMargin, () => tellOffset.current?.(window.scrollY, false));
  }, [on, list]);

  // The focus, followed in the page around the list: a row focused, or the focus before or
  // after the list, keeps its neighbours drawn; the list is drawn again only when some are not.
  useLayoutEffect(() => {
    const element = list.current;
    if (!on || !element) return;
    const onFocusIn = (event: FocusEvent) => {
      const target = event.target;
      const page = element.closest("main") ?? document.body;
      if (!(target instanceof Node) || !page.contains(target)) return;
      let next: Anchor;
      if (element.contains(target)) {
        const index = Number(rowOf(element, target)?.dataset.index);
        const id = latest.current[index]?.id;
        if (id === undefined) return;
        next = id;
      } else {
        next =
          element.compareDocumentPosition(target) & Node.DOCUMENT_POSITION_FOLLOWING
            ? "end"
            : "start";
      }
      if (next === anchor.current) return;
      anchor.current = next;
      const count = latest.current.length;
      const at =
        next === "start"
          ? 0
          : next === "end"
            ? count - 1
            : latest.current.findIndex((item) => item.id === next);
      for (
        let i = Math.max(0, at - OVERSCAN_ROWS);
        i <= Math.min(count - 1, at + OVERSCAN_ROWS);
        i++
      ) {
        if (!last.current.keys.has(latest.current[i].id)) {
          redraw((n) => n + 1);
          return;
        }
      }
    };
    document.addEventListener("focusin", onFocusIn);
    return () => document.removeEventListener("focusin", onFocusIn);
  }, [on, list]);

  const inRange = on ? virtualizer.getVirtualItems().filter((row) => row.index < items.length) : [];
  // An entry added or deleted brings rows beyond the window into range: they are drawn once the
  // edit's frame is painted, so that frame builds only rows it shows.
  const shown = virtualizer.range;
  const edited = last.current.count !== items.length && last.current.keys.size > 0;
  const rows = edited
    ? inRange.filter(
        (row) =>
          last.current.keys.has(row.key) ||
          (shown !== null && row.index >= shown.startIndex && row.index <= shown.endIndex),
      )
    : inRange;
  const heldBack = rows.length < inRange.length;
  useLayoutEffect(() => {
    last.current = { keys: new Set(rows.map((row) => row.key)), count: items.length };
  });
  useEffect(() => {
    if (heldBack) afterNextPaint(() => redraw((n) => n + 1));
  }, [heldBack]);
  const slots = on ? slotsOf(rows, margin ?? 0, virtualizer.getTotalSize(), ROW_GAP) : undefined;
  return { slots, measure: virtualizer.measureElement };
}
