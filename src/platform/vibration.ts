/** Vibrates the device through `navigator.vibrate`, where the browser has it (not on iOS). */

export function supportsVibration(): boolean {
  return typeof navigator !== "undefined" && typeof navigator.vibrate === "function";
}

/**
 * Starts `pattern` (on, off, on… in milliseconds), replacing one still running. Fire and forget:
 * the browser may refuse, for example before the user's first tap on the page.
 */
export function vibrate(pattern: readonly number[]): void {
  if (!supportsVibration()) return;
  try {
    navigator.vibrate([...pattern]);
  } catch {
    // Refused: the workout goes on without it.
  }
}

/** Stops a pattern still running. */
export function stopVibration(): void {
  vibrate([0]);
}
