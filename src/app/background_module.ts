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

/** Starts loading chunks now, so the first use never waits; failures are retried on use. */
export function preload(...loaders: (() => Promise<unknown>)[]): void {
  for (const load of loaders) load().catch(() => undefined);
}
