import { measureElement, observeWindowOffset, type Virtualizer } from "@tanstack/react-virtual";

/** Whether the element is laid out: a covered page of the stack is not. */
const isLaidOut = (element: Element): boolean => element.getClientRects().length > 0;

/** The window's size before any layout, so the first render draws the rows it shows. */
export const windowRect = () =>
  typeof window === "undefined"
    ? { width: 0, height: 0 }
    : { width: window.innerWidth, height: window.innerHeight };

type Notify = (offset: number, moving: boolean) => void;

/**
 * The window's offsets, told only while `element` is laid out: while its page is covered, the
 * window scrolls another page. `remember` keeps the virtualizer's listener, to tell it the
 * offset again once the page shows.
 */
export function offsetsWhileLaidOut(
  element: () => Element | null,
  remember: (notify: Notify) => void,
) {
  return (instance: Virtualizer<Window, Element>, notify: Notify) => {
    remember(notify);
    return observeWindowOffset(instance, (offset, moving) => {
      const shown = element();
      if (shown && isLaidOut(shown)) notify(offset, moving);
    });
  };
}

/**
 * A row's height from its resize observer's report, after layout: measured as it is drawn, in
 * the commit, it would force the page's layout there. Asked before any report, or while its
 * page is covered (hidden rows report nothing true), the row keeps the height it had.
 */
export function measureAfterLayout(
  element: Element,
  entry: ResizeObserverEntry | undefined,
  instance: Virtualizer<Window, Element>,
): number {
  const index = instance.indexFromElement(element);
  const kept = () =>
    instance.itemSizeCache.get(instance.options.getItemKey(index)) ??
    instance.measurementsCache[index]?.size ??
    instance.options.estimateSize(index);
  if (entry === undefined) return kept();
  return isLaidOut(element) ? measureElement(element, entry, instance) : kept();
}

/**
 * Follows where `element` starts in the document: `placed` is told its top as anything above it
 * changes size, while its page shows, and `shownAgain` each time the page shows after being
 * covered (the window may have kept its offset while another page scrolled it). The observer's
 * first report comes after the page's first layout, so none is forced. Returns the stop.
 */
export function followPlace(
  element: HTMLElement,
  placed: (top: number) => void,
  shownAgain: () => void,
): () => void {
  let shown = false;
  const follow = () => {
    if (!isLaidOut(element)) {
      shown = false;
      return;
    }
    placed(Math.round(element.getBoundingClientRect().top + window.scrollY));
    if (!shown) shownAgain();
    shown = true;
  };
  const observer = new ResizeObserver(follow);
  observer.observe(document.documentElement);
  observer.observe(element);
  return () => observer.disconnect();
}
