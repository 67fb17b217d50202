import type { Palette } from "@mui/material/styles";

// The toolkit's drag handle and arrows, as images in the theme's colours: drawn as masks in the
// text's colour, every repaint of a row cost a mask layer per icon.
const DRAG_PATH =
  "M11 18c0 1.1-.9 2-2 2s-2-.9-2-2 .9-2 2-2 2 .9 2 2m-2-8c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2m0-6c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2m6 4c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2m0 2c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2m0 6c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2";
const UP_PATH = "m4 12 1.41 1.41L11 7.83V20h2V7.83l5.58 5.59L20 12l-8-8z";
const DOWN_PATH = "m20 12-1.41-1.41L13 16.17V4h-2v12.17l-5.58-5.59L4 12l8 8z";

const iconImage = (path: string, colour: string) =>
  `url("data:image/svg+xml,${encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path fill="${colour}" d="${path}"/></svg>`,
  )}")`;

/** The icons' images, as the custom properties `step_rows.module.css` draws them from. */
export function rowIcons(palette: Palette): Record<string, string> {
  return {
    "--row-drag-icon": iconImage(DRAG_PATH, palette.text.secondary),
    "--row-up-icon": iconImage(UP_PATH, palette.action.active),
    "--row-down-icon": iconImage(DOWN_PATH, palette.action.active),
    "--row-up-icon-disabled": iconImage(UP_PATH, palette.action.disabled),
    "--row-down-icon-disabled": iconImage(DOWN_PATH, palette.action.disabled),
  };
}
