import { describe, expect, it } from "vitest";
import { barLayout, chartTopMinutes } from "./chart_scale";

describe("chart scale", () => {
  it.each([
    [0, 10],
    [3.8, 10],
    [10, 10],
    [10.1, 15],
    [46, 60],
    [240, 240],
    [241, 300],
    [2185.7, 2220],
  ])("a busiest day of %d min gives a top of %d min", (max, top) => {
    expect(chartTopMinutes(max)).toBe(top);
  });

  it("draws bars in order, proportional to the top, from a common baseline", () => {
    const bars = barLayout([0, 5, 10], 10, 30, 100, 0.2);
    expect(bars).toEqual([
      { x: 1, y: 100, width: 8, height: 0 },
      { x: 11, y: 50, width: 8, height: 50 },
      { x: 21, y: 0, width: 8, height: 100 },
    ]);
  });
});
