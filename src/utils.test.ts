import { describe, expect, it } from "vitest";
import { Duration } from "./models/duration";
import { formatTime } from "./utils";

describe("formatTime", () => {
  it.each([
    [0, "00:00"],
    [5, "00:05"],
    [59, "00:59"],
    [60, "01:00"],
    [65, "01:05"],
    [10 * 60, "10:00"],
    [100 * 60, "100:00"],
    [2185 * 60 + 41, "2185:41"],
    // Only an exercise phase of 0 s runs below zero; minutes truncate toward zero.
    [-1, "00:59"],
    [-59, "00:01"],
    [-60, "-1:00"],
    [-61, "-1:59"],
    [-600, "-10:00"],
  ])("%i s is %s", (seconds, text) => {
    expect(formatTime(Duration.seconds(seconds))).toBe(text);
  });
});
