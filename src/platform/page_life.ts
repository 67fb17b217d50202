/** Page events after which timers and the audio clock may have stood still. */
const DOCUMENT_EVENTS = ["resume", "visibilitychange"] as const;

/**
 * Calls `onWake` whenever the page comes back from being frozen or hidden
 * (or from the back-forward cache); gives the function that stops watching.
 */
export function watchPageWake(onWake: () => void): () => void {
  if (typeof document === "undefined") return () => {};
  const onDocument = () => {
    if (document.visibilityState === "visible") onWake();
  };
  const onPageShow = (event: PageTransitionEvent) => {
    if (event.persisted) onWake();
  };
  for (const e of DOCUMENT_EVENTS) document.addEventListener(e, onDocument);
  window.addEventListener("pageshow", onPageShow);
  return () => {
    for (const e of DOCUMENT_EVENTS) document.removeEventListener(e, onDocument);
    window.removeEventListener("pageshow", onPageShow);
  };
}

/**
 * Calls `onHide` when the page is hidden or goes (closed, reloaded, left, put in the back-forward
 * cache): the last moment its state is sure to be stored. Gives the function that stops watching.
 */
export function watchPageHide(onHide: () => void): () => void {
  if (typeof document === "undefined") return () => {};
  const onVisibility = () => {
    if (document.visibilityState === "hidden") onHide();
  };
  document.addEventListener("visibilitychange", onVisibility);
  window.addEventListener("pagehide", onHide);
  return () => {
    document.removeEventListener("visibilitychange", onVisibility);
    window.removeEventListener("pagehide", onHide);
  };
}
