import { useEffect, useState } from "react";
import { whenIdle } from "../platform/ticker";

/** A loader of a code chunk that can also tell, synchronously, whether it is in. */
export interface BackgroundModule<T> {
  (): Promise<T>;
  /** The module once it has loaded, for work that must run inside the event asking for it. */
  readonly loaded: () => T | undefined;
}

/**
 * A code chunk fetched in the background: the returned loader starts the
 * import once, resolves at once when it is done, and tries again after a
 * failure (for example the first load while offline without a cache).
 */
export function backgroundModule<T>(importer: () => Promise<T>): BackgroundModule<T> {
  let loading: Promise<T> | undefined;
  let module: T | undefined;
  const load = () => {
    loading ??= importer().then(
      (loaded) => {
        module = loaded;
        return loaded;
      },
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  return Object.assign(load, { loaded: () => module });
}

/** The module once it has loaded: asks for it on first use and redraws when it is in. */
export function useBackgroundModule<T>(module: BackgroundModule<T>): T | undefined {
  const [loaded, setLoaded] = useState(module.loaded);
  useEffect(() => {
    if (loaded) return;
    let mounted = true;
    module().then(
      (arrived) => mounted && setLoaded(() => arrived),
      // Asked for again on the next mount.
      () => undefined,
    );
    return () => {
      mounted = false;
    };
  }, [module, loaded]);
  return loaded;
}

/**
 * Loads chunks one after another, each once the page is idle, so the screen showing answers
 * a tap between them and the first use never waits; a failure is retried on use.
 */
export async function preloadInIdleTime(...loaders: (() => Promise<unknown>)[]): Promise<void> {
  for (const load of loaders) {
    await whenIdle();
    await load().catch(() => undefined);
  }
}
