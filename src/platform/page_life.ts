/**
 * Calls `onWake` whenever the page comes back from being frozen (shown or still hidden), hidden,
 * or the back-forward cache; gives the function that stops watching.
 */
export function watchPageWake(onWake: () => void): () => void {
  if (typeof document === "undefined") return () => {};
  // A hidden page thawed by a timer or a message is awake too: its audio clock runs again.
  const onResume = () => onWake();
  const onVisibility = () => {
    if (document.visibilityState === "visible") onWake();
  };
  const onPageShow = (event: PageTransitionEvent) => {
    if (event.persisted) onWake();
  };
  document.addEventListener("resume", onResume);
  document.addEventListener("visibilitychange", onVisibility);
  window.addEventListener("pageshow", onPageShow);
  return () => {
    document.removeEventListener("resume", onResume);
    document.removeEventListener("visibilitychange", onVisibility);
    window.removeEventListener("pageshow", onPageShow);
  };
}

/**
 * Calls `onFreeze` as the page is about to be frozen (or put in the back-forward cache): the last
 * moment its script runs before its timers, and maybe its audio clock, stand still.
 */
export function watchPageFreeze(onFreeze: () => void): () => void {
  if (typeof document === "undefined") return () => {};
  document.addEventListener("freeze", onFreeze);
  return () => document.removeEventListener("freeze", onFreeze);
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
