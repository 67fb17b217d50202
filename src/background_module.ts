/**
 * A code chunk fetched in the background: the returned loader starts the
 * import once, resolves at once when it is done, and tries again after a
 * failure (for example the first load while offline without a cache).
 */
export function backgroundModule<T>(importer: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    loading ??= importer().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
}

/** Starts loading chunks now, so the first use never waits; failures are retried on use. */
export function preload(...loaders: (() => Promise<unknown>)[]): void {
  for (const load of loaders) load().catch(() => undefined);
}
