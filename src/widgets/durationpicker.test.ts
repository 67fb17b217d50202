/*
 * Checks the arithmetic between a `Duration` and the picker's minutes and seconds, in both
 * directions, without drawing the dialog.
 */
import { describe, expect, it } from "vitest";
import { Duration } from "../models";
import { joinDuration, splitDuration } from "./durationpicker";

describe("splitDuration", () => {
  it.each([
    [0, 0, 0],
    [90, 1, 30],
    [659, 10, 59],
    // Minutes are not capped to the wheel's range.
    [900, 15, 0],
    [3725, 62, 5],
  ])("%i s is %i min %i s", (seconds, minutes, rest) => {
    expect(splitDuration(Duration.seconds(seconds))).toEqual({ minutes, seconds: rest });
  });

  it("drops a fraction of a second", () => {
    // One microsecond short of 91 s still counts as 90 s, hence 1 min 30 s.
    expect(splitDuration(Duration.microseconds(90_999_999))).toEqual({ minutes: 1, seconds: 30 });
  });

  it("keeps the seconds in 0 to 59 for a negative span", () => {
    // The remainder of -90 by 60 is -30, raised by 60 to 30, while the minutes truncate toward
    // zero to -1.
    expect(splitDuration(Duration.seconds(-90))).toEqual({ minutes: -1, seconds: 30 });
  });
});

describe("joinDuration", () => {
  // The last row lies past the wheel's 10 minutes: joining does not clamp, so 15 × 60 + 5 gives
  // 905.
  it.each([
    [0, 0, 0],
    [1, 30, 90],
    [10, 59, 659],
    [15, 5, 905],
  ])("%i min %i s is %i s, in whole microseconds", (minutes, seconds, total) => {
    const duration = joinDuration(minutes, seconds);
    expect(duration.inSeconds).toBe(total);
    expect(duration.inMicroseconds).toBe(total * 1_000_000);
  });
});
