import { localDay, type TrainingTotals, trainingTotals } from "./day_totals";
import { type HistoryEntry, startTime } from "./training_log";

/** What the log's page shows of one value of the log, on one local day. */
export interface LogView {
  /** Newest first. */
  readonly sessions: readonly HistoryEntry[];
  readonly totals: TrainingTotals;
}

interface Derived {
  sessions?: readonly HistoryEntry[];
  /** By today's local day and its zone. */
  readonly totals: Map<string, TrainingTotals>;
}

// A log's value is never changed in place: a change makes a new list, which is derived anew.
const derivedByLog = new WeakMap<readonly HistoryEntry[], Derived>();

/**
 * The sessions and figures of the log, derived once per value of the log and day: a page's
 * every render, and every opening of it while the log stays the same, reads them back.
 */
export function logView(history: readonly HistoryEntry[], now: Date, timeZone: string): LogView {
  let derived = derivedByLog.get(history);
  if (!derived) {
    derived = { totals: new Map() };
    derivedByLog.set(history, derived);
  }
  derived.sessions ??= newestFirst(history);
  const day = `${localDay(now, timeZone)} ${timeZone}`;
  let totals = derived.totals.get(day);
  if (!totals) {
    totals = trainingTotals(history, now, timeZone);
    derived.totals.set(day, totals);
  }
  return { sessions: derived.sessions, totals };
}

function newestFirst(history: readonly HistoryEntry[]): HistoryEntry[] {
  const times = new Map(history.map((entry) => [entry, startTime(entry)]));
  return [...history].sort((a, b) => (times.get(b) ?? 0) - (times.get(a) ?? 0));
}
