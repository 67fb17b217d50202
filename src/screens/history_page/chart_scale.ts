/** The chart's top in minutes: the smallest of these at or above the busiest day. */
const SCALE_STEPS_MIN = [10, 15, 20, 30, 45, 60, 90, 120, 180, 240];
const LARGE_STEP_MIN = 60;

export function chartTopMinutes(maxMinutes: number): number {
  return (
    SCALE_STEPS_MIN.find((step) => step >= maxMinutes) ??
    Math.ceil(maxMinutes / LARGE_STEP_MIN) * LARGE_STEP_MIN
  );
}

export interface Bar {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * One bar per value, left to right, in a plot `width` × `height` whose top stands for
 * `top`; a value of 0 gives a bar of no height.
 */
export function barLayout(
  values: readonly number[],
  top: number,
  width: number,
  height: number,
  gapRatio: number,
): Bar[] {
  const step = width / values.length;
  const barWidth = step * (1 - gapRatio);
  return values.map((value, i) => {
    const barHeight = top > 0 ? (Math.min(value, top) / top) * height : 0;
    return {
      x: i * step + (step - barWidth) / 2,
      y: height - barHeight,
      width: barWidth,
      height: barHeight,
    };
  });
}
