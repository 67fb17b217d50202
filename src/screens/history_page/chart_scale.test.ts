/*
 * Tests the chart's geometry as pure functions, with plain numbers and no rendering. Label widths
 * are passed in as constant functions, so the expected positions can be worked out by hand.
 */
import { describe, expect, it } from "vitest";
import { barLayout, chartScale, dayLabels, textWidth } from "./chart_scale";

describe("chart scale", () => {
  // For 22.5, steps of 1, 2 and 5 would need 23, 12 and 5 intervals, all over four; a step of 10
  // needs 3, hence a top of 30.
  it.each([
    [0, 10, [0, 5, 10]],
    [3.8, 10, [0, 5, 10]],
    [10, 10, [0, 5, 10]],
    [10.1, 15, [0, 5, 10, 15]],
    [22.5, 30, [0, 10, 20, 30]],
    [40, 40, [0, 10, 20, 30, 40]],
    [46, 60, [0, 20, 40, 60]],
    [240, 300, [0, 100, 200, 300]],
    [2185.7, 3000, [0, 1000, 2000, 3000]],
  ])("a busiest day of %d min gives a top of %d min, ticks %j", (max, top, ticks) => {
    expect(chartScale(max)).toEqual({ top, ticks });
  });

  it("steps only by 1, 2 or 5 × 10ⁿ, in at most four steps, up to the busiest day", () => {
    for (let max = 0; max <= 5000; max += 7.3) {
      const { top, ticks } = chartScale(max);
      const step = ticks[1];
      // Strips the power of ten from the step: 200 / 10² = 2.
      const mantissa = step / 10 ** Math.floor(Math.log10(step));
      expect([1, 2, 5]).toContain(mantissa);
      expect(ticks.length - 1).toBeLessThanOrEqual(4);
      expect(top).toBeGreaterThanOrEqual(max);
    }
  });

  it("draws bars in order, proportional to the top, from a common baseline", () => {
    // Three bars in 30 px get 10 px each; a gap ratio of 0.2 leaves 8 px of bar with 1 px on
    // either side.
    const bars = barLayout([0, 5, 10], 10, 30, 100, 0.2);
    expect(bars).toEqual([
      { x: 1, y: 100, width: 8, height: 0 },
      { x: 11, y: 50, width: 8, height: 50 },
      { x: 21, y: 0, width: 8, height: 100 },
    ]);
  });
});

describe("day labels", () => {
  // 28 bars of 10 px; labels every 7 bars from the last.
  it.each([
    ["narrow labels: every week", 30, [6, 13, 20, 27]],
    ["labels wider than a week: every second week", 75, [13, 27]],
    ["labels wider than two weeks: the last alone", 200, [27]],
  ])("%s", (_, width, indices) => {
    // At 75 px the last label spans 205 to 280 and the one a week before 167.5 to 242.5, so they
    // overlap and the stride doubles to 14.
    const labels = dayLabels(28, 280, 7, () => width, -40, 4);
    expect(labels.map((l) => l.index)).toEqual(indices);
  });

  it("ends the last label at the right edge, centres the others, keeps the first past minX", () => {
    expect(dayLabels(28, 280, 7, () => 30, 0, 4)).toEqual([
      { index: 6, x: 65, anchor: "middle" },
      { index: 13, x: 135, anchor: "middle" },
      { index: 20, x: 205, anchor: "middle" },
      { index: 27, x: 280, anchor: "end" },
    ]);
    // Held at `minX`, label 6 would span 50 to 110, too close to label 13, which starts at 105;
    // with a stride of 14 it is dropped.
    expect(dayLabels(28, 280, 7, () => 60, 50, 4)[0]).toEqual({
      index: 13,
      x: 135,
      anchor: "middle",
    });
    expect(dayLabels(8, 80, 7, () => 30, 0, 4)[0]).toEqual({ index: 0, x: 0, anchor: "start" });
  });

  it("measures Roboto's digits exactly and letters generously", () => {
    // Two digits of 0.562 em at 10 px: 11.24.
    expect(textWidth("00", 10)).toBeCloseTo(11.24);
    expect(textWidth("25 mai", 12)).toBeGreaterThan(textWidth("25", 12) + 12 * 0.248);
  });
});
