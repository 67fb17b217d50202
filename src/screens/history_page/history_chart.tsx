import Box from "@mui/material/Box";
import { useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { memo, type RefObject, useId, useLayoutEffect, useRef, useState } from "react";
import { accentColour } from "../../app/theme";
import type { DayTotal } from "../../models";
import { LOCALE, workoutsText } from "../../texts/workouts_translation";
import { barLayout, chartScale, dayLabels, textWidth } from "./chart_scale";

const SECONDS_PER_MINUTE = 60;
const BAR_GAP_RATIO = 0.25;
/** A day label under every seventh bar, counted back from today's, or fewer where they crowd. */
const LABEL_EVERY_DAYS = 7;
const LABEL_GAP_PX = 8;
const AXIS_GAP_PX = 4;
// Phones take the caption size; from a tablet's column on, the size of the list's text below.
const WIDE_CHART_PX = 560;
const FONT_PX = { narrow: 12, wide: 14 };
const PLOT_HEIGHT_PX = { narrow: 120, wide: 160 };

const visuallyHidden = {
  position: "absolute",
  width: "1px",
  height: "1px",
  overflow: "hidden",
  clip: "rect(0 0 0 0)",
  clipPath: "inset(50%)",
  whiteSpace: "nowrap",
} as const;

/** The day's date at noon UTC, so every zone formats it as the same calendar day. */
function dayDate(day: string): Date {
  return new Date(`${day}T12:00:00Z`);
}

interface ChartFormats {
  shortDay: Intl.DateTimeFormat;
  longDay: Intl.DateTimeFormat;
  minutesText: Intl.NumberFormat;
  minutesUnit: Intl.NumberFormat;
}

let formats: ChartFormats | undefined;

/** Made on first use: each loads locale data, too long a task while the chunk is preloaded. */
function chartFormats(): ChartFormats {
  formats ??= {
    shortDay: new Intl.DateTimeFormat(LOCALE, { day: "numeric", month: "short", timeZone: "UTC" }),
    longDay: new Intl.DateTimeFormat(LOCALE, {
      weekday: "long",
      day: "numeric",
      month: "long",
      timeZone: "UTC",
    }),
    minutesText: new Intl.NumberFormat(LOCALE, { maximumFractionDigits: 1 }),
    minutesUnit: new Intl.NumberFormat(LOCALE, { style: "unit", unit: "minute" }),
  };
  return formats;
}

/** The width the element is laid out at, followed as the window changes. */
function useWidth(ref: RefObject<HTMLElement | null>): number | undefined {
  const [width, setWidth] = useState<number>();
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => setWidth(element.clientWidth);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

/**
 * Minutes trained per day as bars in the primary colour, today at the right, drawn at the
 * column's width in CSS pixels so the text keeps its size. The drawing is hidden from
 * assistive technology; a table of the same numbers stands in for it. Drawn again only when
 * its days change, not with each menu or message of the page.
 */
export const HistoryChart = memo(function HistoryChart({ days }: { days: readonly DayTotal[] }) {
  const theme = useTheme();
  const captionId = useId();
  const frame = useRef<HTMLDivElement>(null);
  const width = useWidth(frame);
  const minutes = days.map((d) => d.seconds / SECONDS_PER_MINUTE);
  const { top, ticks } = chartScale(Math.max(0, ...minutes));

  return (
    <Box component="figure" aria-labelledby={captionId} sx={{ m: 0, px: 2 }}>
      <Typography id={captionId} component="figcaption" variant="subtitle2" sx={{ mb: 1 }}>
        {workoutsText.chartTitle}
      </Typography>
      <div ref={frame}>
        {width !== undefined && width > 0 && (
          <ChartDrawing
            width={width}
            days={days}
            minutes={minutes}
            top={top}
            ticks={ticks}
            axisColour={theme.palette.text.secondary}
            gridColour={theme.palette.divider}
            barColour={theme.palette.primary.main}
            barOutline={accentColour(theme)}
          />
        )}
      </div>
      {/* A table itself does not clip its content, so a block around it hides it. */}
      <Box sx={visuallyHidden}>
        <table>
          <caption>{workoutsText.chartTitle}</caption>
          <thead>
            <tr>
              <th scope="col">{workoutsText.day}</th>
              <th scope="col">{workoutsText.minutes}</th>
            </tr>
          </thead>
          <tbody>
            {days.map((d, i) => (
              <tr key={d.day}>
                <th scope="row">
                  {chartFormats().longDay.format(dayDate(d.day))}
                  {i === days.length - 1 && ` (${workoutsText.today})`}
                </th>
                <td>{chartFormats().minutesText.format(minutes[i])}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </Box>
    </Box>
  );
});

function ChartDrawing({
  width,
  days,
  minutes,
  top,
  ticks,
  axisColour,
  gridColour,
  barColour,
  barOutline,
}: {
  width: number;
  days: readonly DayTotal[];
  minutes: readonly number[];
  top: number;
  ticks: readonly number[];
  axisColour: string;
  gridColour: string;
  barColour: string;
  barOutline: string;
}) {
  const size = width >= WIDE_CHART_PX ? "wide" : "narrow";
  const fontSize = FONT_PX[size];
  const plotHeight = PLOT_HEIGHT_PX[size];
  const tickTexts = ticks.map((value) => chartFormats().minutesUnit.format(value));
  // The gap, plus a pixel for the font's rounding, keeps the widest label whole.
  const leftAxis =
    Math.ceil(Math.max(...tickTexts.map((t) => textWidth(t, fontSize)))) + AXIS_GAP_PX + 1;
  const plotWidth = width - leftAxis;
  // Room for the top label's upper half, and for the day labels under the baseline.
  const topMargin = Math.ceil(fontSize * 0.6) + 1;
  const bottomAxis = Math.ceil(fontSize * 1.6);
  const height = topMargin + plotHeight + bottomAxis;
  const dayTexts = days.map((d) => chartFormats().shortDay.format(dayDate(d.day)));
  const bars = barLayout(minutes, top, plotWidth, plotHeight, BAR_GAP_RATIO);
  const labels = dayLabels(
    days.length,
    plotWidth,
    LABEL_EVERY_DAYS,
    (i) => textWidth(dayTexts[i], fontSize),
    -leftAxis,
    LABEL_GAP_PX,
  );

  return (
    <svg
      aria-hidden
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      style={{ display: "block" }}
    >
      <g transform={`translate(${leftAxis} ${topMargin})`} fontSize={fontSize} fill={axisColour}>
        {ticks.map((value, i) => {
          const y = plotHeight - (value / top) * plotHeight;
          return (
            <g key={value}>
              <line x1={0} x2={plotWidth} y1={y} y2={y} stroke={gridColour} />
              <text x={-AXIS_GAP_PX} y={y} textAnchor="end" dominantBaseline="middle">
                {tickTexts[i]}
              </text>
            </g>
          );
        })}
        {bars.map((bar, i) => (
          <rect
            key={days[i].day}
            data-day={days[i].day}
            x={bar.x}
            y={bar.y}
            width={bar.width}
            height={bar.height}
            fill={barColour}
            // Pale swatches such as Yellow need an outline to stand out from the page.
            stroke={bar.height > 0 ? barOutline : "none"}
          />
        ))}
        {labels.map((label) => (
          <text
            key={days[label.index].day}
            x={label.x}
            y={plotHeight + bottomAxis - Math.ceil(fontSize * 0.35)}
            textAnchor={label.anchor}
          >
            {dayTexts[label.index]}
          </text>
        ))}
      </g>
    </svg>
  );
}
