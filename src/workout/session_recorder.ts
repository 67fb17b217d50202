import { type HistoryEntry, sessionEntry } from "../models";
import { programmeSessionEntry } from "../models/training_log";
import type { ProgrammeSessionEnd } from "./programme_session";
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

/** The same for a programme's run, logged by the programme's name. */
export function recordProgrammeInto(
  log: { recordSession: (entry: HistoryEntry) => void },
  startedAt: Date,
): (end: ProgrammeSessionEnd) => void {
  return (end) => {
    const entry = programmeSessionEntry(startedAt, end.name, end.totalTime.inSeconds, end.finished);
    if (entry) log.recordSession(entry);
  };
}
