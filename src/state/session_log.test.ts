/*
 * Drives `recordInto` with a stub log whose `recordSession` pushes into an array, so each case
 * compares the exact entries that a single end-of-workout call leaves behind.
 */
import { describe, expect, it } from "vitest";
import { Duration, type HistoryEntry, Tabata } from "../models";
import { recordInto } from "./session_log";

const TABATA = Tabata.fromJson({
  sets: 1,
  reps: 2,
  exerciseTime: 30,
  restTime: 10,
  breakTime: 0,
  startDelay: 5,
});
const STARTED = new Date("2026-03-04T05:06:07.000Z");

function recorded(finished: boolean, seconds: number): HistoryEntry[] {
  const entries: HistoryEntry[] = [];
  const record = recordInto({ recordSession: (entry) => entries.push(entry) }, STARTED);
  record({ finished, totalTime: Duration.seconds(seconds), tabata: TABATA });
  return entries;
}

describe("recordInto", () => {
  it("records a finished workout from its start, with the time it ran", () => {
    expect(recorded(true, 75)).toEqual([
      { start: STARTED.toISOString(), tabata: TABATA.toJson(), seconds: 75, finished: true },
    ]);
  });

  // The two rows sit on either side of the limit for a workout left early: 59 s leaves the log
  // empty, while 60 s gives an entry with `finished: false`.
  it.each([
    { seconds: 59, kept: false },
    { seconds: 60, kept: true },
  ])("a workout left after $seconds s is kept: $kept", ({ seconds, kept }) => {
    expect(recorded(false, seconds)).toEqual(
      kept
        ? [{ start: STARTED.toISOString(), tabata: TABATA.toJson(), seconds, finished: false }]
        : [],
    );
  });
});
