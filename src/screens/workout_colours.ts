import {
  alpha,
  decomposeColor,
  getContrastRatio,
  recomposeColor,
  type Theme,
} from "@mui/material/styles";

/** The workout's phase backgrounds, and the editor's step colours: Material 500 shades, whatever the theme. */
export const EXERCISE_COLOUR = "#4CAF50";
export const REST_COLOUR = "#2196F3";
export const BREAK_COLOUR = "#F44336";

/** Even very large text needs this contrast to be read at a glance. */
const MIN_LARGE_TEXT_CONTRAST = 3;
/** The light theme's body text colour: the dark text of Material's type scale. */
const DARK_TEXT = "rgba(0, 0, 0, 0.87)";
const DIVIDER_OPACITY = 0.8;

export interface WorkoutColours {
  /** The label, the remaining time, the table and the control icon. */
  readonly text: string;
  readonly divider: string;
}

/** `colour` as it shows when painted on the opaque `background`. */
export function paintedOn(colour: string, background: string): string {
  const fg = decomposeColor(colour);
  const bg = decomposeColor(background);
  const a = fg.values[3] ?? 1;
  const mixed = [0, 1, 2].map((i) => Math.round(fg.values[i] * a + bg.values[i] * (1 - a)));
  return recomposeColor({ type: "rgb", values: mixed as [number, number, number] });
}

/**
 * The workout screen's text and divider colours on `background`: the theme's
 * body text colour, dividers in it at 0.8. Where that text would fall below
 * the contrast large text needs (white on green in night mode) the dark text
 * colour takes over, for the dividers too, so lines and digits match.
 */
export function workoutColours(theme: Theme, background: string): WorkoutColours {
  const themeText = theme.palette.text.primary;
  const readable =
    getContrastRatio(paintedOn(themeText, background), background) >= MIN_LARGE_TEXT_CONTRAST;
  const text = readable ? themeText : DARK_TEXT;
  return { text, divider: alpha(text, DIVIDER_OPACITY) };
}
