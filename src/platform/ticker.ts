/** The engine's tick period. */
export const TICK_MS = 1000;

export interface PeriodicTimer {
  cancel(): void;
}

/**
 * Calls `onTick` every `periodMs`, each call aimed at the start time plus a
 * whole number of periods, so one late tick never delays the next. After a
 * stall (a frozen tab) it fires once and realigns rather than bursting.
 */
export function startPeriodicTimer(periodMs: number, onTick: () => void): PeriodicTimer {
  let origin = Date.now();
  let count = 0;
  let handle: ReturnType<typeof setTimeout> | undefined;
  let cancelled = false;

  const schedule = () => {
    const now = Date.now();
    let delay = origin + (count + 1) * periodMs - now;
    if (delay > periodMs) {
      // The clock went back: count from now.
      origin = now - count * periodMs;
      delay = periodMs;
    }
    handle = setTimeout(fire, Math.max(0, delay));
  };

  const fire = () => {
    handle = undefined;
    count = Math.max(count + 1, Math.floor((Date.now() - origin) / periodMs));
    onTick();
    if (!cancelled) schedule();
  };

  schedule();
  return {
    cancel() {
      cancelled = true;
      if (handle !== undefined) clearTimeout(handle);
      handle = undefined;
    },
  };
}

/** A one-shot timer; the handle is not needed by anyone. */
export function startTimeout(delayMs: number, callback: () => void): void {
  setTimeout(callback, delayMs);
}

/** Runs `callback` once the next frame has been painted, for work that must not delay it. */
export function afterNextPaint(callback: () => void): void {
  requestAnimationFrame(() => setTimeout(callback, 0));
}
