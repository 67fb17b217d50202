/**
 * The window's scroll, which every page of the stack shares: the app keeps each page's own
 * offset, so the browser's restoring on history steps is turned off.
 */
export function pageScrollOffset(): number {
  return window.scrollY;
}

export function scrollPageTo(offset: number): void {
  if ("scrollRestoration" in history) history.scrollRestoration = "manual";
  window.scrollTo({ top: offset, left: 0, behavior: "instant" });
}
