import { type Duration, type HistoryEntry, sessionEntry, type Tabata } from "../models";
import { watchPageHide } from "../platform/page_life";

/** How far a session has run: at its end, or as it stands while it runs. */
export interface SessionProgress {
  readonly finished: boolean;
  /** The workout time run until then. */
  readonly totalTime: Duration;
  readonly tabata: Tabata;
}

interface Log {
  recordSession: (entry: HistoryEntry) => void;
}

/**
 * The log entry for a workout that started at `startedAt` and ended as `end` says: kept when
 * it finished, or when it was left after running long enough.
 */
export function recordInto(log: Log, startedAt: Date): (end: SessionProgress) => void {
  return (end) => {
    const seconds = end.totalTime.inSeconds;
    const entry = sessionEntry(startedAt, end.tabata.toJson(), seconds, end.finished);
    if (entry) log.recordSession(entry);
  };
}

/**
 * A session's log entry: written when it ends, and brought up to date each time the page is
 * hidden or goes while it runs, so a tab closed or reloaded mid-workout still has what was
 * trained in the log (not finished). Each write replaces the entry of the same start.
 */
export function sessionLog(
  log: Log,
  startedAt: Date,
): {
  follow: (progress: () => SessionProgress) => void;
  onSessionEnd: (end: SessionProgress) => void;
} {
  const record = recordInto(log, startedAt);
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
