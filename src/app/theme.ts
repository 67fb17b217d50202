import { createTheme, getContrastRatio, type Theme } from "@mui/material/styles";
import type { Swatch } from "../models";

/** The smallest touch target, each way. */
const MIN_TOUCH_TARGET_PX = 48;

/** WCAG AA contrast for normal text. */
const MIN_TEXT_CONTRAST = 4.5;

/**
 * White or black, whichever reads better on `colour`. The toolkit's own
 * choice keeps white on several 500 shades (Red, Pink, Blue, Teal) where the
 * title bar's 20 px title falls below the 4.5:1 that text of that size needs.
 */
function textOn(colour: string): string {
  return getContrastRatio(colour, "#fff") >= getContrastRatio(colour, "#000") ? "#fff" : "#000";
}

/**
 * The theme's primary colour in the shade that reads well on the page
 * background; light swatches such as Yellow fall back to secondary text.
 */
export function accentColour(theme: Theme): string {
  const { primary, background, text, mode } = theme.palette;
  const shades = mode === "dark" ? [primary.light, primary.main] : [primary.main, primary.dark];
  return (
    shades.find((c) => getContrastRatio(c, background.default) >= MIN_TEXT_CONTRAST) ??
    text.secondary
  );
}

/** The frame's theme depends on these two settings only, never on the device's dark mode. */
export function makeTheme(nightMode: boolean, swatch: Swatch): Theme {
  const { shades } = swatch;
  // Dark surfaces take the swatch's pale tones, as Material's dark themes do.
  const [main, light, dark] = nightMode
    ? [shades[200], shades[100], shades[400]]
    : [shades[500], shades[300], shades[700]];
  return createTheme({
    palette: {
      mode: nightMode ? "dark" : "light",
      primary: { main, light, dark, contrastText: textOn(main) },
    },
    components: {
      // The toolkit makes menu items shorter from a tablet's width; a finger needs the same there.
      MuiMenuItem: {
        styleOverrides: {
          root: ({ theme }) => ({
            minHeight: MIN_TOUCH_TARGET_PX,
            [theme.breakpoints.up("sm")]: { minHeight: MIN_TOUCH_TARGET_PX },
          }),
        },
      },
      MuiButton: {
        styleOverrides: {
          root: {
            minHeight: MIN_TOUCH_TARGET_PX,
            variants: [
              {
                // Text in the primary colour: most light-theme swatches are too pale for it.
                props: { variant: "text", color: "primary" },
                style: ({ theme }) => ({ color: accentColour(theme) }),
              },
            ],
          },
        },
      },
    },
  });
}
