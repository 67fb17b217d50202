/*
 * Checks SessionRecorder with hand-made views and a clock set by hand, so it needs neither a page
 * nor real waiting. Each test plays views through saw, calls end as a leaving page would, and
 * compares the entries collected.
 */
import { describe, expect, it } from "vitest";
import { Duration, type HistoryEntry, Tabata, WorkoutState } from "../models";
import { SessionRecorder } from "./session_recorder";

/**
 * The delay, two exercises and the rest between them make 5 + 30 + 10 + 30 = 75, the total the
 * finished view reports below.
 */
const TABATA = Tabata.fromJson({
  sets: 1,
  reps: 2,
  exerciseTime: 30,
  restTime: 10,
  breakTime: 0,
  startDelay: 5,
});
const STARTED = new Date("2026-03-04T05:06:07.000Z");

function recorder() {
  const recorded: HistoryEntry[] = [];
  let now = STARTED;
  const r = new SessionRecorder(
    TABATA,
    (entry) => recorded.push(entry),
    () => now,
  );
  const saw = (step: WorkoutState, seconds: number, isActive = true) =>
    r.saw({ step, totalTime: Duration.seconds(seconds), isActive });
  return { r, recorded, saw, later: (at: string) => (now = new Date(at)) };
}

describe("SessionRecorder", () => {
  it("records a finished workout once, from its first start, with the time it ran", () => {
    const { r, recorded, saw, later } = recorder();
    saw(WorkoutState.starting, 0);
    // The clock moves before the pause and resume, so taking the later start would fail the
    // comparison.
    later("2026-03-04T05:07:00.000Z");
    saw(WorkoutState.exercising, 5, false);
    saw(WorkoutState.exercising, 5);
    saw(WorkoutState.finished, 75, false);
    r.end();
    expect(recorded).toEqual([
      { start: STARTED.toISOString(), tabata: TABATA.toJson(), seconds: 75, finished: true },
    ]);
  });

  it.each([
    { seconds: 59, kept: false },
    { seconds: 60, kept: true },
  ])("a workout left after $seconds s is kept: $kept", ({ seconds, kept }) => {
    const { r, recorded, saw } = recorder();
    saw(WorkoutState.starting, 0);
    saw(WorkoutState.resting, seconds);
    r.end();
    // The second call must not add another entry.
    r.end();
    expect(recorded).toEqual(
      kept
        ? [{ start: STARTED.toISOString(), tabata: TABATA.toJson(), seconds, finished: false }]
        : [],
    );
  });

  it("records nothing for a page that goes before its workout ever ran", () => {
    const { r, recorded, saw } = recorder();
    saw(WorkoutState.initial, 0, false);
    r.end();
    expect(recorded).toEqual([]);
  });
});
