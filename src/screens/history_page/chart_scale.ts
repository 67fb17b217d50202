/** The chart's top is never below this, so a quiet month still reads as a scale of minutes. */
const MIN_TOP_MINUTES = 10;
/** At most this many steps between the baseline and the top: five lines fit the plot's height. */
const MAX_STEPS = 4;
const ROUND_MULTIPLES = [1, 2, 5];

export interface ChartScale {
  /** The top of the plot, in minutes: a whole number of steps. */
  readonly top: number;
  /** The grid lines from the baseline up, the top included. */
  readonly ticks: readonly number[];
}

/**
 * The scale for a busiest day of `maxMinutes`: the smallest step of 1, 2 or 5 × 10ⁿ minutes
 * that reaches it in at most four steps.
 */
export function chartScale(maxMinutes: number): ChartScale {
  const max = Math.max(MIN_TOP_MINUTES, maxMinutes);
  for (let power = 10 ** Math.floor(Math.log10(max / MAX_STEPS)); ; power *= 10) {
    for (const multiple of ROUND_MULTIPLES) {
      const step = multiple * power;
      const steps = Math.ceil(max / step);
      if (steps <= MAX_STEPS) {
        return { top: steps * step, ticks: Array.from({ length: steps + 1 }, (_, i) => i * step) };
      }
    }
  }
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

export interface DayLabel {
  readonly index: number;
  /** Where the text is anchored, from the plot's left edge. */
  readonly x: number;
  readonly anchor: "start" | "middle" | "end";
}

/**
 * Labels under every `every`-th bar counted back from the last, each centred on its bar; the
 * last ends at the plot's right edge and none starts before `minX`. Where neighbours would
 * come closer than `gap`, every second one is dropped, and so on, until none do.
 */
export function dayLabels(
  count: number,
  plotWidth: number,
  every: number,
  widths: (index: number) => number,
  minX: number,
  gap: number,
): DayLabel[] {
  const step = plotWidth / count;
  for (let stride = every; ; stride += every) {
    const labels: (DayLabel & { left: number; right: number })[] = [];
    for (let index = count - 1; index >= 0; index -= stride) {
      const width = widths(index);
      const centre = (index + 0.5) * step;
      if (index === count - 1) {
        labels.push({
          index,
          x: plotWidth,
          anchor: "end",
          left: plotWidth - width,
          right: plotWidth,
        });
      } else if (centre - width / 2 < minX) {
        labels.push({ index, x: minX, anchor: "start", left: minX, right: minX + width });
      } else {
        const left = centre - width / 2;
        labels.push({ index, x: centre, anchor: "middle", left, right: left + width });
      }
    }
    const apart = labels.every((label, i) => i === 0 || label.right + gap <= labels[i - 1].left);
    if (apart || labels.length <= 1) {
      return labels.reverse().map(({ index, x, anchor }) => ({ index, x, anchor }));
    }
  }
}

// Roboto's advance widths in em: digits share one; other letters are taken at a generous width.
const ADVANCE_EM: Record<string, number> = {
  " ": 0.248,
  "\u00a0": 0.248,
  "\u202f": 0.2,
  ",": 0.197,
  ".": 0.264,
  i: 0.243,
  j: 0.239,
  l: 0.243,
  f: 0.356,
  r: 0.338,
  t: 0.327,
  m: 0.876,
  w: 0.755,
};
const DIGIT_EM = 0.562;
const LETTER_EM = 0.58;

/** A text's width in Roboto at `fontSize`, known from the font, so nothing is measured. */
export function textWidth(text: string, fontSize: number): number {
  let em = 0;
  for (const c of text) em += ADVANCE_EM[c] ?? (c >= "0" && c <= "9" ? DIGIT_EM : LETTER_EM);
  return em * fontSize;
}
