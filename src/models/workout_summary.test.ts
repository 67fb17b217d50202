/*
 * Checks the French durations from `formatSpan` and the one-line text `workoutSummary` builds, by
 * exact strings. Each result passes through `spaces` first, so an expected text writes "_" inside
 * a number and its unit, and a plain space between two units.
 */
import { describe, expect, it } from "vitest";
import { READY_MADE_WORKOUTS } from "./saved_workouts";
import type { TabataJson } from "./tabata";
import { formatSpan, workoutSummary } from "./workout_summary";

// French keeps a number and its unit together with a no-break space, narrow or not depending
// on the unit and the ICU version; "_" stands for either.
const spaces = (text: string) => text.replace(/[\u00a0\u202f]/g, "_");

/**
 * The smallest setup, with neither a rest nor a break to count. The cases below spread it and
 * change only the fields they are about.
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

describe("workoutSummary", () => {
  it.each([
    ["Tabata", "1 × 8 · 20_s / 10_s · 03:50"],
    ["HIIT 40/20", "1 × 10 · 40_s / 20_s · 09:40"],
    ["Gainage", "3 × 4 · 30_s / 15_s · pause 1_min · 10:15"],
  ])("of the ready-made %s is %s", (name, text) => {
    // A name missing from the list leaves `workout` undefined, which fails the comparison instead
    // of skipping the case.
    const workout = READY_MADE_WORKOUTS.find((w) => w.name === name);
    expect(workout && spaces(workoutSummary(workout.tabata))).toBe(text);
  });

  // Rests fall between reps and breaks between sets. The largest setup takes 100 × 659 + 90 × 659
  // + 9 × 659 = 131141 s, shown as 2185:41 because the minutes do not roll over into hours.
  it.each([
    ["one rep of one set: the exercise alone", T, "1 × 1 · 20_s · 00:20"],
    ["rest only between reps", { ...T, reps: 3, restTime: 0 }, "1 × 3 · 20_s / 0_s · 01:00"],
    ["break only between sets", { ...T, sets: 2 }, "2 × 1 · 20_s · pause 1_min · 01:40"],
    [
      "the largest setup",
      { sets: 10, reps: 10, exerciseTime: 659, restTime: 659, breakTime: 659, startDelay: 659 },
      "10 × 10 · 10_min 59_s / 10_min 59_s · pause 10_min 59_s · 2185:41",
    ],
    ["the countdown never counts", { ...T, startDelay: 600 }, "1 × 1 · 20_s · 00:20"],
  ])("%s", (_, tabata, text) => {
    expect(spaces(workoutSummary(tabata))).toBe(text);
  });
});
