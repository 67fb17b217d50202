/** The page's own address and its fragment, read and dropped without a history entry. */

/** Where the app is served from now, fragment left out. */
export function appAddress(): string {
  return window.location.href.split("#")[0];
}

/**
 * What follows `prefix` in the page's fragment, or undefined when the fragment does not start
 * with it. A fragment that does is dropped from the address in place, so a reload or a copied
 * address never carries it again.
 */
export function takeFragment(prefix: string): string | undefined {
  const { hash, pathname, search } = window.location;
  if (!hash.startsWith(prefix)) return undefined;
  window.history.replaceState(window.history.state, "", pathname + search);
  return hash.slice(prefix.length);
}

/** Calls `onTaken` with each later fragment of `prefix` (a link opened in the running app). */
export function onFragment(prefix: string, onTaken: (rest: string) => void): () => void {
  const listener = () => {
    const rest = takeFragment(prefix);
    if (rest !== undefined) onTaken(rest);
  };
  window.addEventListener("hashchange", listener);
  return () => window.removeEventListener("hashchange", listener);
}
