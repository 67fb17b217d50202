/** Asks for portrait, either way up. Browsers allow the lock only in some modes (an installed app); failures are ignored. */
export function requestPortrait(): void {
  const orientation = screen.orientation as ScreenOrientation & {
    lock?: (orientation: "portrait") => Promise<void>;
  };
  try {
    orientation?.lock?.("portrait").catch(() => undefined);
  } catch {
    // No orientation API at all.
  }
}
