import { useCallback, useLayoutEffect, useRef } from "react";

/**
 * A function that stays the same from one render to the next yet calls the latest `run`, so a
 * memoized part given it is not drawn again at each edit. Not for use during render.
 */
export function useLatestCallback<A extends unknown[], R>(
  run: (...args: A) => R,
): (...args: A) => R {
  const latest = useRef(run);
  useLayoutEffect(() => {
    latest.current = run;
  });
  return useCallback((...args: A) => latest.current(...args), []);
}
