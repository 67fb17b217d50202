import { type HistoryEntry, sessionEntry } from "../models";
import type { SessionEnd } from "./use_workout";

/**
 * The log entry for a workout that started at `startedAt` and ended as `end` says: kept when
 * it finished, or when it was left after running long enough.
 */
export function recordInto(
  log: { recordSession: (entry: HistoryEntry) => void },
  startedAt: Date,
): (end: SessionEnd) => void {
  return (end) => {
    const seconds = end.totalTime.inSeconds;
    const entry = sessionEntry(startedAt, end.tabata.toJson(), seconds, end.finished);
    if (entry) log.recordSession(entry);
  };
}
