import type { Duration } from "./models/duration";

function pad2(n: number): string {
  return String(n).padStart(2, "0");
}

/** "mm:ss": minutes uncapped, both parts at least two characters. */
export function formatTime(duration: Duration): string {
  let seconds = duration.inSeconds % 60;
  if (seconds < 0) seconds += 60;
  return `${pad2(duration.inMinutes)}:${pad2(seconds)}`;
}
