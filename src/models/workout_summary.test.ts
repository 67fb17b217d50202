/*
 * Checks the one-line French texts that describe workouts and programmes: spans in units, a
 * workout's shape, and totals in minutes and seconds. Results with units pass through `spaces`
 * before being compared. The last group ties separate calculations together, since a summary must
 * end with the entry's total and a workout turned into a programme must keep its total.
 */
import { describe, expect, it } from "vitest";
import { CONVERTED_STEP_NAMES } from "../texts/programmes_translation";
import { type Programme, programmeFromTabata } from "./programme";
import { READY_MADE_WORKOUTS } from "./saved_workouts";
import type { TabataJson } from "./tabata";
import { entrySummary, entryTotal, formatSpan, workoutSummary } from "./workout_summary";

// French keeps a number and its unit together with a no-break space, narrow or not depending
// on the unit and the ICU version; "_" stands for either.
const spaces = (text: string) => text.replace(/[\u00a0\u202f]/g, "_");

/**
 * With one rep and one set, neither rest nor break counts: 10 + 20 gives 00:30.
 */
const T: TabataJson = {
  sets: 1,
  reps: 1,
  exerciseTime: 20,
  restTime: 10,
  breakTime: 60,
  startDelay: 10,
};

describe("formatSpan", () => {
  // Only the space inside a unit becomes "_"; the one joining two parts is a plain space and
  // stays.
  it.each([
    [0, "0_s"],
    [20, "20_s"],
    [59, "59_s"],
    [60, "1_min"],
    [90, "1_min 30_s"],
    [659, "10_min 59_s"],
    [3600, "1_h"],
    [3725, "1_h 2_min 5_s"],
    [7260, "2_h 1_min"],
  ])("%i s reads %s", (seconds, text) => {
    expect(spaces(formatSpan(seconds))).toBe(text);
  });
});

// The total is from the start's tap to the end: the countdown, then the home screen's total.
describe("workoutSummary", () => {
  // Rests fall between reps only. Tabata has 8 × 20 + 7 × 10 = 230 s, and a 10 s countdown makes
  // 04:00.
  it.each([
    ["Tabata", "1 × 8 · 20_s / 10_s · 04:00"],
    ["HIIT 40/20", "1 × 10 · 40_s / 20_s · 09:50"],
    ["Gainage", "3 × 4 · 30_s / 15_s · pause 1_min · 10:25"],
  ])("of the ready-made %s is %s", (name, text) => {
    const workout = READY_MADE_WORKOUTS.find((w) => w.name === name);
    expect(workout && spaces(workoutSummary(workout.tabata))).toBe(text);
  });

  // The largest setup has 100 exercises, 90 rests, 9 breaks and a countdown, 200 spans of 659 s:
  // 131,800 s, or 2196:40, as minutes never roll over into hours.
  it.each([
    ["one rep of one set: the exercise alone", T, "1 × 1 · 20_s · 00:30"],
    ["rest only between reps", { ...T, reps: 3, restTime: 0 }, "1 × 3 · 20_s / 0_s · 01:10"],
    ["break only between sets", { ...T, sets: 2 }, "2 × 1 · 20_s · pause 1_min · 01:50"],
    [
      "the largest setup",
      { sets: 10, reps: 10, exerciseTime: 659, restTime: 659, breakTime: 659, startDelay: 659 },
      "10 × 10 · 10_min 59_s / 10_min 59_s · pause 10_min 59_s · 2196:40",
    ],
    ["no countdown", { ...T, startDelay: 0 }, "1 × 1 · 20_s · 00:20"],
    ["a long countdown", { ...T, startDelay: 600 }, "1 × 1 · 20_s · 10:20"],
  ])("%s", (_, tabata, text) => {
    expect(spaces(workoutSummary(tabata))).toBe(text);
  });
});

describe("one summary and one total for an entry", () => {
  const programme: Programme = {
    steps: [
      { name: "Échauffement", phase: "prepare", seconds: 5 },
      {
        repeat: 3,
        steps: [
          { name: "Pompes", phase: "exercise", seconds: 5 },
          { name: "Souffle", phase: "rest", seconds: 3 },
        ],
      },
      { name: "Calme", phase: "cooldown", seconds: 14 },
    ],
  };

  // The programme lasts 5 + 3 × (5 + 3) + 14 = 43 s; unlike a workout's, the block's last rest
  // counts too.
  it.each([
    ["a ready-made workout", READY_MADE_WORKOUTS[0], "1 × 8 · 20_s / 10_s · 04:00"],
    ["a saved workout", { name: "Matin", tabata: T }, "1 × 1 · 20_s · 00:30"],
    // Its steps as played: the block's six, and one on each side.
    ["a programme", { name: "Circuit", programme }, "8 étapes · 00:43"],
    [
      "one step",
      { name: "Seul", programme: { steps: [{ name: "A", phase: "exercise", seconds: 1 }] } },
      "1 étape · 00:01",
    ],
  ] as const)("of %s", (_case, entry, text) => {
    expect(spaces(entrySummary(entry))).toBe(text);
    expect(entrySummary(entry).endsWith(entryTotal(entry))).toBe(true);
  });

  // Guards the conversion: the steps must include the countdown and add no rest or break after the
  // last exercise, or the totals differ.
  it.each(READY_MADE_WORKOUTS.map((w) => [w.name, w] as const))(
    "%s has the same total as the programme made of it",
    (_name, workout) => {
      const programme = programmeFromTabata(workout.tabata, CONVERTED_STEP_NAMES);
      // Justifies the cast below, as this check does not narrow the type.
      expect(programme).toBeDefined();
      expect(entryTotal({ name: "P", programme: programme as Programme })).toBe(
        entryTotal(workout),
      );
    },
  );
});
