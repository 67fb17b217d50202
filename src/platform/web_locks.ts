/** Web Locks: which windows of this origin hold what, seen from any of them. */

export function supportsWebLocks(): boolean {
  return typeof navigator !== "undefined" && typeof navigator.locks?.query === "function";
}

/**
 * Holds the lock named `name` until the returned function is called, or the window goes (the
 * browser lets it go then, a discarded tab's too). Nothing where the API is missing.
 */
export function holdLock(name: string): () => void {
  if (!supportsWebLocks()) return () => {};
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  navigator.locks.request(name, () => held).catch(() => undefined);
  return release;
}

/** The names of the locks held now by any window of this origin; none where the API is missing. */
export async function heldLockNames(): Promise<ReadonlySet<string>> {
  if (!supportsWebLocks()) return new Set();
  try {
    const { held = [] } = await navigator.locks.query();
    return new Set(held.flatMap((lock) => (lock.name === undefined ? [] : [lock.name])));
  } catch {
    return new Set();
  }
}
