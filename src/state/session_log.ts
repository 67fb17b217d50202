import type { Duration } from "../models/duration";
import type { Tabata } from "../models/tabata";
import {
  type BlockRecord,
  type HistoryEntry,
  programmeSessionEntry,
  sessionEntry,
} from "../models/training_log";
import { watchPageHide } from "../platform/page_life";

/** How far a session has run: at its end, or as it stands while it runs. */
export interface SessionProgress {
  readonly finished: boolean;
  /** The workout time run until then. */
  readonly totalTime: Duration;
  readonly tabata: Tabata;
}

/** How far a programme's run has gone; it is logged by the programme's name. */
export interface ProgrammeProgress {
  readonly finished: boolean;
  readonly totalTime: Duration;
  readonly name: string;
  /** What its timed blocks measured (AMRAP rounds, For Time, late EMOM rounds). */
  readonly blocks?: readonly BlockRecord[];
}

interface Log {
  recordSession: (entry: HistoryEntry) => void;
}

/** A session's log entry as it stands, or undefined while too short to keep. */
type EntryOf<P> = (startedAt: Date, progress: P) => HistoryEntry | undefined;

const workoutEntry: EntryOf<SessionProgress> = (startedAt, end) =>
  sessionEntry(startedAt, end.tabata.toJson(), end.totalTime.inSeconds, end.finished);

export const programmeEntry: EntryOf<ProgrammeProgress> = (startedAt, end) =>
  programmeSessionEntry(startedAt, end.name, end.totalTime.inSeconds, end.finished, end.blocks);

/**
 * The log entry for a workout that started at `startedAt` and ended as `end` says: kept when
 * it finished, or when it was left after running long enough.
 */
export function recordInto<P = SessionProgress>(
  log: Log,
  startedAt: Date,
  entryOf: EntryOf<P> = workoutEntry as EntryOf<P>,
): (end: P) => void {
  return (end) => {
    const entry = entryOf(startedAt, end);
    if (entry) log.recordSession(entry);
  };
}

/**
 * A session's log entry: written when it ends, and brought up to date each time the page is
 * hidden or goes while it runs, so a tab closed or reloaded mid-workout still has what was
 * trained in the log (not finished). Each write replaces the entry of the same start.
 */
export function sessionLog<P = SessionProgress>(
  log: Log,
  startedAt: Date,
  entryOf: EntryOf<P> = workoutEntry as EntryOf<P>,
): {
  follow: (progress: () => P) => void;
  onSessionEnd: (end: P) => void;
} {
  const record = recordInto(log, startedAt, entryOf);
  let ended = false;
  let stop: (() => void) | undefined;
  return {
    follow(progress) {
      if (!ended) stop ??= watchPageHide(() => record(progress()));
    },
    onSessionEnd(end) {
      ended = true;
      stop?.();
      record(end);
    },
  };
}
