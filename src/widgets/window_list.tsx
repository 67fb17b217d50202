import { defaultRangeExtractor, type Range, useWindowVirtualizer } from "@tanstack/react-virtual";
import {
  type CSSProperties,
  cloneElement,
  type Key,
  memo,
  type ReactElement,
  type Ref,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { whenIdle } from "../platform/ticker";
import {
  followPlace,
  measureAfterLayout,
  offsetsWhileLaidOut,
  windowRect,
} from "./window_virtualizer";

/**
 * Rows drawn beyond the window on each side: a Tab or Shift+Tab always finds the next row in
 * the page, even before the scroll it causes has drawn more.
 */
const OVERSCAN_ROWS = 6;

/**
 * Once the page is idle, rows are drawn ahead on each side, this many more at each quiet moment
 * up to the most: a list of a hundred is then drawn whole, and a scroll draws nothing more.
 * A longer list is never drawn whole, so none of its rows are drawn ahead: every row in the page
 * adds to each frame's layout and paint while it scrolls.
 */
const AHEAD_STEP_ROWS = 8;
const AHEAD_MOST_ROWS = 100;

/** Where the first row's place is in the list's element. */
const TOP_VARIABLE = "--window-list-top";

interface RowProps {
  ref?: Ref<Element>;
  "data-index"?: number;
  style?: CSSProperties;
}

export interface WindowListProps<T> {
  items: readonly T[];
  /** Unique among the items: a row's measured height stays with its item. */
  itemKey: (item: T) => Key;
  /** A row's height before it is drawn, in CSS pixels. */
  estimatedHeight: number;
  /** One row: an `li` element (a `ListItem`), which receives its place and measure. */
  children: (item: T, index: number) => ReactElement<RowProps>;
}

/**
 * The rows of a long list inside its `List`: a page opens with only those in the window (the
 * pages scroll the window), each at its place over a block as tall as all of them, and more are
 * drawn around them while the page is idle. The focused row stays drawn when it leaves the
 * window, so the focus is not lost by scrolling away.
 */
export function WindowList<T>({ items, itemKey, estimatedHeight, children }: WindowListProps<T>) {
  const spacer = useRef<HTMLLIElement>(null);
  // Where the rows start in the document (the virtualizer's margin); in the list, the CSS
  // variable `TOP_VARIABLE` of its element says it, so a row's own props do not change with it.
  const [margin, setMargin] = useState<number>();
  const [ahead, setAhead] = useState(0);
  const focused = useRef<number>(undefined);
  const keyOf = useRef(itemKey);
  keyOf.current = itemKey;
  const getItemKey = useCallback((index: number) => keyOf.current(items[index]), [items]);
  const estimateSize = useCallback(() => estimatedHeight, [estimatedHeight]);
  const rangeExtractor = useCallback((range: Range) => {
    const shown = defaultRangeExtractor(range);
    const index = focused.current;
    if (index === undefined || index >= range.count || shown.includes(index)) return shown;
    return [...shown, index].sort((a, b) => a - b);
  }, []);

  // While the page is covered, the window scrolls another page: its offsets are not ours.
  const tellOffset = useRef<(offset: number, moving: boolean) => void>(undefined);
  const observeOffset = useMemo(
    () =>
      offsetsWhileLaidOut(
        () => spacer.current,
        (notify) => {
          tellOffset.current = notify;
        },
      ),
    [],
  );

  const virtualizer = useWindowVirtualizer({
    // The window's size from the first render, so the rows in it are drawn with the page rather
    // than in a second render forced in the middle of its commit.
    initialRect: windowRect(),
    count: items.length,
    getItemKey,
    estimateSize,
    // Until the rows' place is known (after the first layout), the window's rows are a few more
    // than it shows: none beyond them is drawn with the page.
    overscan: margin === undefined ? 0 : OVERSCAN_ROWS + ahead,
    scrollMargin: margin ?? 0,
    observeElementOffset: observeOffset,
    measureElement: measureAfterLayout,
    rangeExtractor,
  });

  // Where the rows start in the document: it moves when anything above them changes size, and
  // is known only once the page is shown (the list may have come while it was covered).
  useLayoutEffect(() => {
    const element = spacer.current;
    if (!element) return;
    return followPlace(
      element,
      (top) => {
        setMargin(top);
        element.parentElement?.style.setProperty(TOP_VARIABLE, `${element.offsetTop}px`);
      },
      () => tellOffset.current?.(window.scrollY, false),
    );
  }, []);

  useEffect(() => {
    if (margin === undefined || items.length > AHEAD_MOST_ROWS || ahead >= items.length) return;
    let live = true;
    void whenIdle().then(() => {
      if (live) startTransition(() => setAhead((n) => n + AHEAD_STEP_ROWS));
    });
    return () => {
      live = false;
    };
  }, [margin, ahead, items.length]);

  // The focused row, followed through the list's own element.
  useLayoutEffect(() => {
    const list = spacer.current?.parentElement;
    if (!list) return;
    const rowOf = (target: EventTarget | null) =>
      target instanceof Element ? target.closest<HTMLElement>("[data-index]") : null;
    const onFocusIn = (event: FocusEvent) => {
      const row = rowOf(event.target);
      focused.current = row && list.contains(row) ? Number(row.dataset.index) : undefined;
    };
    const onFocusOut = (event: FocusEvent) => {
      if (!(event.relatedTarget instanceof Node && list.contains(event.relatedTarget))) {
        focused.current = undefined;
      }
    };
    list.addEventListener("focusin", onFocusIn);
    list.addEventListener("focusout", onFocusOut);
    return () => {
      list.removeEventListener("focusin", onFocusIn);
      list.removeEventListener("focusout", onFocusOut);
    };
  }, []);

  return (
    <>
      <li
        ref={spacer}
        aria-hidden
        role="none"
        style={{ height: virtualizer.getTotalSize(), listStyle: "none" }}
      />
      {virtualizer.getVirtualItems().map((row) => (
        <WindowRow
          key={row.key}
          item={items[row.index]}
          index={row.index}
          offset={row.start - (margin ?? 0)}
          measure={virtualizer.measureElement}
          render={children}
        />
      ))}
    </>
  );
}

interface WindowRowProps<T> {
  item: T;
  index: number;
  /** From the first row's place. */
  offset: number;
  measure: (element: Element | null) => void;
  render: (item: T, index: number) => ReactElement<RowProps>;
}

/**
 * A row at its place. A scroll draws only the rows that come into the window: those already in
 * it are the same props (the page's `render` changes only when the page draws again).
 */
const WindowRow = memo(function WindowRow<T>({
  item,
  index,
  offset,
  measure,
  render,
}: WindowRowProps<T>) {
  return cloneElement(render(item, index), {
    ref: measure,
    "data-index": index,
    style: {
      position: "absolute",
      top: `var(${TOP_VARIABLE}, 0px)`,
      left: 0,
      width: "100%",
      transform: `translateY(${offset}px)`,
    },
  });
}) as <T>(props: WindowRowProps<T>) => ReactElement;
