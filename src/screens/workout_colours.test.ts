/*
 * Pins the workout screen's text and divider colours, on the three phase colours and on each
 * theme's page background, and then checks the blending helper by itself. Contrast is measured
 * after blending, because that of a translucent text depends on what lies under it.
 */
import { createTheme, getContrastRatio } from "@mui/material/styles";
import { describe, expect, it } from "vitest";
import { paintedOn, workoutColours } from "./workout_colours";

const BLUE = "#2196F3";
const GREEN = "#4CAF50";
const RED = "#F44336";
const DARK_TEXT = "rgba(0, 0, 0, 0.87)";
/**
 * The divider's 0.8 replaces the text's own 0.87; multiplying the two would give about 0.7.
 */
const DARK_LINE = "rgba(0, 0, 0, 0.8)";
const WHITE_LINE = "rgba(255, 255, 255, 0.8)";

const themes = {
  light: createTheme({ palette: { mode: "light" } }),
  night: createTheme({ palette: { mode: "dark" } }),
};

describe("workoutColours", () => {
  // The contrast is that of the text as painted on the phase colour.
  it.each([
    ["light", BLUE, DARK_TEXT, DARK_LINE, 6.0],
    ["light", GREEN, DARK_TEXT, DARK_LINE, 6.63],
    ["light", RED, DARK_TEXT, DARK_LINE, 5.18],
    ["night", BLUE, "#fff", WHITE_LINE, 3.13],
    // White would be 2.78:1 here: the one place the dark text takes over.
    ["night", GREEN, DARK_TEXT, DARK_LINE, 6.63],
    ["night", RED, "#fff", WHITE_LINE, 3.68],
  ] as const)(
    "%s theme on %s: text %s, dividers %s (%f:1)",
    (mode, background, text, divider, contrast) => {
      const colours = workoutColours(themes[mode], background);
      expect(colours).toEqual({ text, divider });
      expect(getContrastRatio(paintedOn(colours.text, background), background)).toBeCloseTo(
        contrast,
        2,
      );
    },
  );

  it.each([
    ["light", DARK_TEXT, DARK_LINE],
    ["night", "#fff", WHITE_LINE],
  ] as const)("on the %s theme's own page background: its body text", (mode, text, divider) => {
    const theme = themes[mode];
    expect(workoutColours(theme, theme.palette.background.default)).toEqual({ text, divider });
  });
});

describe("paintedOn", () => {
  // In the last row 0.87 of black leaves 0.13 of the background: 100, 200 and 50 become 13, 26 and
  // 6.5, which rounds to 7. The first row has no alpha and counts as opaque.
  it.each([
    ["#fff", BLUE, "rgb(255, 255, 255)"],
    ["rgba(0, 0, 0, 0.5)", "#ffffff", "rgb(128, 128, 128)"],
    ["rgba(0, 0, 0, 0.87)", "rgb(100, 200, 50)", "rgb(13, 26, 7)"],
  ])("%s on %s shows as %s", (colour, background, shown) => {
    expect(paintedOn(colour, background)).toBe(shown);
  });
});
