import { getContrastRatio, type Theme } from "@mui/material/styles";

/** WCAG AA contrast for normal text. */
const MIN_TEXT_CONTRAST = 4.5;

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
