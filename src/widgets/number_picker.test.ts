import { describe, expect, it } from "vitest";
import { clampedIndex, formatPickerValue, indexForKey, wheelSteps } from "./number_picker";

describe("clampedIndex", () => {
  it.each([
    [0, 0, 10, 0],
    [7, 0, 10, 7],
    [10, 0, 10, 10],
    // A 15-minute duration shows at the wheel's last value.
    [15, 0, 10, 10],
    [-3, 0, 10, 0],
    [5, 1, 10, 4],
  ])("value %i in %i..%i sits at %i", (value, min, max, index) => {
    expect(clampedIndex(value, min, max)).toBe(index);
  });
});

describe("formatPickerValue", () => {
  it.each([
    [0, 59, true, "00"],
    [7, 10, true, "07"],
    [10, 10, true, "10"],
    [7, 10, false, "7"],
    [5, 100, true, "005"],
  ])("%i up to %i, padded %s, reads %s", (value, max, pad, text) => {
    expect(formatPickerValue(value, max, pad)).toBe(text);
  });
});

describe("indexForKey", () => {
  // A wheel of 60 values resting on index 30.
  it.each([
    ["ArrowUp", 31],
    ["ArrowDown", 29],
    ["PageUp", 40],
    ["PageDown", 20],
    ["Home", 0],
    ["End", 59],
  ])("%s from 30 goes to %i", (key, index) => {
    expect(indexForKey(key, 30, 60)).toBe(index);
  });

  it.each([
    ["ArrowUp", 59, 59],
    ["PageUp", 55, 59],
    ["ArrowDown", 0, 0],
    ["PageDown", 4, 0],
  ])("%s from %i stops at the end, %i", (key, from, index) => {
    expect(indexForKey(key, from, 60)).toBe(index);
  });

  it("leaves other keys alone", () => {
    for (const key of ["Enter", "Tab", "a", "Escape"])
      expect(indexForKey(key, 3, 10)).toBeUndefined();
  });
});

describe("wheelSteps", () => {
  it("turns each mouse notch into one step, either way", () => {
    expect(wheelSteps(0, 100, 0)).toEqual({ steps: 1, carried: 0 });
    expect(wheelSteps(0, -120, 0)).toEqual({ steps: -1, carried: 0 });
    // Line and page deltas come from notched wheels too.
    expect(wheelSteps(0, 3, 1)).toEqual({ steps: 1, carried: 0 });
    expect(wheelSteps(0, -1, 2)).toEqual({ steps: -1, carried: 0 });
  });

  it("adds up small touchpad deltas into whole steps", () => {
    let carried = 0;
    const steps: number[] = [];
    for (const delta of [15, 15, 15, 15, 15, 15]) {
      const result = wheelSteps(carried, delta, 0);
      carried = result.carried;
      steps.push(result.steps);
    }
    // 90 px in all: a step once 40 px have come in (at 45 px), another 40 px later, 10 px left over.
    expect(steps).toEqual([0, 0, 1, 0, 0, 1]);
    expect(carried).toBe(10);
    // Turning back uses up what was left before stepping the other way.
    const back = wheelSteps(carried, -30, 0);
    expect(back.steps === 0 && back.carried === -20).toBe(true);
    expect(wheelSteps(back.carried, -25, 0)).toEqual({ steps: -1, carried: -5 });
  });
});
