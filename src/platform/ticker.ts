import type { PeriodicTimer, TickDue } from "../models/engine_timer";
import { monotonicNow } from "./monotonic_clock";

export {
  type PeriodicTimer,
  type StartPeriodicTimer,
  TICK_MS,
  type TickDue,
} from "../models/engine_timer";

/**
 * Calls `onTick` every `periodMs`, each call aimed at the start time plus a
 * whole number of periods, so one late tick never delays the next. After a
 * stall (a long task, a throttled or frozen page) it calls `onTick` once for
 * every period that has passed, in order, within one timer callback, telling
 * each call how many more follow.
 */
export function startPeriodicTimer(
  periodMs: number,
  onTick: (due: TickDue) => void,
  now: () => number = monotonicNow,
): PeriodicTimer {
  const origin = now();
  let count = 0;
  let handle: ReturnType<typeof setTimeout> | undefined;
  let cancelled = false;

  const schedule = () => {
    handle = setTimeout(fire, Math.max(0, origin + (count + 1) * periodMs - now()));
  };

  const fire = () => {
    handle = undefined;
    // A timer may fire a fraction early on a coarse clock: it still stands for its period.
    const due = Math.max(count + 1, Math.floor((now() - origin) / periodMs));
    while (count < due && !cancelled) {
      count++;
      onTick({ at: origin + count * periodMs, pending: due - count });
    }
    if (!cancelled) schedule();
  };

  schedule();
  return {
    startedAt: origin,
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

/** Runs `callback` in the first idle moment after the next frame has been painted. */
export function afterNextPaintWhenIdle(callback: () => void): void {
  // A hidden page paints no frame until it shows again: there, idle is enough.
  if (document.visibilityState === "hidden") void whenIdle().then(callback);
  else afterNextPaint(() => void whenIdle().then(callback));
}

/** Lets input and rendering run, then resumes: between the slices of one long piece of work. */
export function yieldToPage(): Promise<void> {
  if ("scheduler" in globalThis && "yield" in scheduler) return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Resolves once the work already queued, input and rendering first, has run: a background task
 * where the browser has them, else after a short timeout.
 */
export function whenIdle(): Promise<void> {
  if ("scheduler" in globalThis) {
    return scheduler.postTask(() => undefined, { priority: "background" });
  }
  return new Promise((resolve) => setTimeout(resolve, 50));
}
