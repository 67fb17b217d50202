import Box from "@mui/material/Box";
import { useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { useId } from "react";
import { accentColour } from "../../app/theme";
import type { DayTotal } from "../../models";
import { LOCALE, workoutsText } from "../../texts/workouts_translation";
import { barLayout, chartTopMinutes } from "./chart_scale";

const SECONDS_PER_MINUTE = 60;
// Drawing units of the viewBox; the chart scales to the page width.
const PLOT_WIDTH = 272;
const PLOT_HEIGHT = 120;
const LEFT_AXIS_WIDTH = 48;
const BOTTOM_AXIS_HEIGHT = 22;
const TOP_MARGIN = 8;
const FONT_SIZE = 12;
const BAR_GAP_RATIO = 0.25;
/** A day label under every seventh bar, counted back from today's. */
const LABEL_EVERY_DAYS = 7;
const MAX_CHART_WIDTH_PX = 640;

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

const shortDay = new Intl.DateTimeFormat(LOCALE, {
  day: "numeric",
  month: "short",
  timeZone: "UTC",
});
const longDay = new Intl.DateTimeFormat(LOCALE, {
  weekday: "long",
  day: "numeric",
  month: "long",
  timeZone: "UTC",
});
const minutesText = new Intl.NumberFormat(LOCALE, { maximumFractionDigits: 1 });
const minutesUnit = new Intl.NumberFormat(LOCALE, { style: "unit", unit: "minute" });

/**
 * Minutes trained per day as bars in the primary colour, today at the right. The drawing is
 * hidden from assistive technology; a table of the same numbers stands in for it.
 */
export function HistoryChart({ days }: { days: readonly DayTotal[] }) {
  const theme = useTheme();
  const captionId = useId();
  const minutes = days.map((d) => d.seconds / SECONDS_PER_MINUTE);
  const top = chartTopMinutes(Math.max(0, ...minutes));
  const bars = barLayout(minutes, top, PLOT_WIDTH, PLOT_HEIGHT, BAR_GAP_RATIO);
  const width = LEFT_AXIS_WIDTH + PLOT_WIDTH;
  const height = TOP_MARGIN + PLOT_HEIGHT + BOTTOM_AXIS_HEIGHT;
  const axisColour = theme.palette.text.secondary;
  const gridLines = [top, top / 2, 0];

  return (
    <Box component="figure" aria-labelledby={captionId} sx={{ m: 0, px: 2 }}>
      <Typography id={captionId} component="figcaption" variant="subtitle2" sx={{ mb: 1 }}>
        {workoutsText.chartTitle}
      </Typography>
      <Box
        component="svg"
        aria-hidden
        viewBox={`0 0 ${width} ${height}`}
        sx={{ display: "block", width: "100%", maxWidth: MAX_CHART_WIDTH_PX, height: "auto" }}
      >
        <g transform={`translate(${LEFT_AXIS_WIDTH} ${TOP_MARGIN})`}>
          {gridLines.map((value) => {
            const y = PLOT_HEIGHT - (value / top) * PLOT_HEIGHT;
            return (
              <g key={value}>
                <line x1={0} x2={PLOT_WIDTH} y1={y} y2={y} stroke={theme.palette.divider} />
                <text
                  x={-4}
                  y={y}
                  textAnchor="end"
                  dominantBaseline="middle"
                  fontSize={FONT_SIZE}
                  fill={axisColour}
                >
                  {minutesUnit.format(value)}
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
              fill={theme.palette.primary.main}
              // Pale swatches such as Yellow need an outline to stand out from the page.
              stroke={bar.height > 0 ? accentColour(theme) : "none"}
            />
          ))}
          {bars.map((bar, i) =>
            (days.length - 1 - i) % LABEL_EVERY_DAYS === 0 ? (
              <text
                key={days[i].day}
                x={bar.x + bar.width / 2}
                y={PLOT_HEIGHT + BOTTOM_AXIS_HEIGHT - 6}
                textAnchor={i === days.length - 1 ? "end" : "middle"}
                fontSize={FONT_SIZE}
                fill={axisColour}
              >
                {shortDay.format(dayDate(days[i].day))}
              </text>
            ) : null,
          )}
        </g>
      </Box>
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
                  {longDay.format(dayDate(d.day))}
                  {i === days.length - 1 && ` (${workoutsText.today})`}
                </th>
                <td>{minutesText.format(minutes[i])}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </Box>
    </Box>
  );
}
