/**
 * Keeps the display on while requested, through the Screen Wake Lock API.
 * The browser drops the lock whenever the page is hidden, and may drop it at
 * any other time (power saving), so it is taken again as soon as the page is
 * visible while still requested.
 */

let wanted = false;
let lock: WakeLockSentinel | undefined;
// One request at a time: a second one granted meanwhile would be a lock nobody releases.
let requesting = false;
let listening = false;

export function supportsKeepScreenOn(): boolean {
  return typeof navigator !== "undefined" && "wakeLock" in navigator;
}

/** Fire and forget: a missing API or a refused request changes nothing else. */
export function setKeepScreenOn(on: boolean): void {
  wanted = on;
  if (!supportsKeepScreenOn()) return;
  if (!listening) {
    document.addEventListener("visibilitychange", onVisibilityChange);
    listening = true;
  }
  if (on) void acquire();
  else release();
}

async function acquire(): Promise<void> {
  if (requesting || (lock && !lock.released)) return;
  requesting = true;
  try {
    const sentinel = await navigator.wakeLock.request("screen");
    // Withdrawn while the request was pending.
    if (!wanted) {
      void sentinel.release().catch(() => undefined);
      return;
    }
    lock = sentinel;
    sentinel.addEventListener("release", () => onReleased(sentinel), { once: true });
  } catch {
    // Refused (for example low battery, or the page is hidden): try again when visible.
  } finally {
    requesting = false;
  }
}

function release(): void {
  const current = lock;
  lock = undefined;
  void current?.release().catch(() => undefined);
}

/** A lock released by the system, not by `release` below, is taken again while still wanted. */
function onReleased(sentinel: WakeLockSentinel): void {
  if (sentinel !== lock) return;
  lock = undefined;
  if (wanted && document.visibilityState === "visible") void acquire();
}

function onVisibilityChange(): void {
  if (wanted && document.visibilityState === "visible") void acquire();
}
