import {
  decomposeColor,
  getContrastRatio,
  getOverlayAlpha,
  recomposeColor,
  type Theme,
} from "@mui/material/styles";
import { describe, expect, it } from "vitest";
import { palette } from "../models";
import { accentColour, makeTheme } from "./theme";

/** WCAG AA for text under 24 px: the light title bar's 20 px title, the accent-coloured labels. */
const MIN_TEXT_CONTRAST = 4.5;
/** Dialogs are raised this high; in the dark theme that lightens their surface. */
const DIALOG_ELEVATION = 24;

/** The colour a dialog's surface is painted: in the dark theme, white laid over the paper. */
function dialogSurface(theme: Theme): string {
  const { paper } = theme.palette.background;
  if (theme.palette.mode === "light") return paper;
  const overlay = getOverlayAlpha(DIALOG_ELEVATION);
  const [r, g, b] = decomposeColor(paper).values;
  const lighten = (channel: number) => Math.round(channel + (255 - channel) * overlay);
  return recomposeColor({ type: "rgb", values: [lighten(r), lighten(g), lighten(b)] });
}

describe.each([
  ["light", false],
  ["night mode", true],
])("text in or on the primary colour reads well with every swatch (%s)", (_theme, nightMode) => {
  it.each(palette.map((swatch) => [swatch.name, swatch] as const))("%s", (_name, swatch) => {
    const theme = makeTheme(nightMode, swatch);
    const { main, contrastText } = theme.palette.primary;
    const accent = accentColour(theme);
    expect(
      getContrastRatio(contrastText, main),
      "text on the primary colour",
    ).toBeGreaterThanOrEqual(MIN_TEXT_CONTRAST);
    expect(
      getContrastRatio(accent, theme.palette.background.default),
      "accent on the page",
    ).toBeGreaterThanOrEqual(MIN_TEXT_CONTRAST);
    expect(
      getContrastRatio(accent, dialogSurface(theme)),
      "accent in a dialog",
    ).toBeGreaterThanOrEqual(MIN_TEXT_CONTRAST);
  });
});
