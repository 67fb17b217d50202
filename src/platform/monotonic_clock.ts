/**
 * The page's one monotonic clock, in milliseconds: a change of the system time neither
 * shortens nor stretches a wait. Ticks, cues and phrases are all timed on it.
 */
export function monotonicNow(): number {
  return performance.now();
}

/** A monotonic clock and a one-shot timer on it. */
export interface MonotonicClock {
  now(): number;
  /** Calls `callback` once after `delayMs`; gives the call that cancels it. */
  setTimer(callback: () => void, delayMs: number): () => void;
}

export const monotonicClock: MonotonicClock = {
  now: monotonicNow,
  setTimer(callback, delayMs) {
    const handle = setTimeout(callback, delayMs);
    return () => clearTimeout(handle);
  },
};
