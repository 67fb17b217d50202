// The toolkit's buttons in the editor and its sheet, without the ripple: its start measures the
// button and its end draws it again, within the tap (without `disableTouchRipple`, the first
// press still draws the button again to mount a ripple that never shows). A tint while pressed
// and an outline under the keyboard's focus instead, as the rows have.
const FOCUS_OUTLINE = {
  outline: "2px solid",
  outlineColor: "primary.main",
  outlineOffset: "-2px",
} as const;

/** A text button's props. */
export const TEXT_BUTTON_PRESS = {
  disableRipple: true,
  disableTouchRipple: true,
  sx: {
    "&:active": { bgcolor: "action.selected" },
    "&.Mui-focusVisible": FOCUS_OUTLINE,
  },
} as const;

/** A contained button's props. */
export const CONTAINED_BUTTON_PRESS = {
  disableRipple: true,
  disableTouchRipple: true,
  sx: {
    "&:active": { bgcolor: "primary.dark" },
    "&.Mui-focusVisible": { ...FOCUS_OUTLINE, outlineColor: "primary.dark" },
  },
} as const;
