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
