import { measureElement, observeWindowOffset, type Virtualizer } from "@tanstack/react-virtual";

/** Whether the element is laid out: a covered page of the stack is not. */
export const isLaidOut = (element: Element): boolean => element.getClientRects().length > 0;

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
