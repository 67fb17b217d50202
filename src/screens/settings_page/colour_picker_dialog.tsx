import Check from "@mui/icons-material/Check";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Dialog from "@mui/material/Dialog";
import DialogContent from "@mui/material/DialogContent";
import { accentColour } from "../../app/theme";
import { palette, type SettingsValues } from "../../models";
import { useSettings } from "../../state/documents";

const SWATCH_PX = 56;
const GAP_PX = 16;
// On a 320 px phone: a dialog 16 px from each edge, and 12 px gaps, leave each swatch 52 px.
const NARROW_GAP_PX = 12;
const NARROW_MARGIN_PX = 16;
const NARROW_PADDING_PX = 16;

/**
 * The primary-colour dialog: a grid of round swatches with a check mark on the
 * current one. Each tap applies its colour at once and leaves the dialog open;
 * closing it changes nothing more.
 */
export function ColourPickerDialog({
  onSettingsChanged,
  label,
  onClose,
}: {
  onSettingsChanged: (patch: Partial<SettingsValues>) => void;
  /** The dialog's accessible name: it shows no title. */
  label: string;
  onClose: () => void;
}) {
  // The mark follows the settings; the dialog's theme stays the one it opened with.
  const { primarySwatch } = useSettings();
  const marked = palette.findIndex((s) => s.value === primarySwatch.value);
  const choose = (index: number) => onSettingsChanged({ primarySwatch: palette[index] });
  return (
    <Dialog
      open
      onClose={onClose}
      scroll="paper"
      slotProps={{
        paper: {
          "aria-label": label,
          sx: {
            m: { xs: `${NARROW_MARGIN_PX}px`, sm: 4 },
            maxWidth: { xs: `calc(100% - ${2 * NARROW_MARGIN_PX}px)`, sm: "600px" },
          },
        },
      }}
    >
      <DialogContent sx={{ px: { xs: `${NARROW_PADDING_PX}px`, sm: 3 } }}>
        <Box
          sx={{
            display: "grid",
            // Swatches shrink with a narrow window rather than overflow it.
            gridTemplateColumns: `repeat(4, minmax(0, ${SWATCH_PX}px))`,
            gap: { xs: `${NARROW_GAP_PX}px`, sm: `${GAP_PX}px` },
            justifyContent: "center",
            "@media (orientation: landscape)": {
              gridTemplateColumns: `repeat(6, minmax(0, ${SWATCH_PX}px))`,
            },
          }}
        >
          {palette.map((swatch, index) => (
            <ButtonBase
              key={swatch.value}
              lang="en"
              aria-label={swatch.name}
              aria-pressed={index === marked}
              onClick={() => choose(index)}
              sx={(theme) => ({
                width: "100%",
                aspectRatio: "1",
                borderRadius: "50%",
                bgcolor: swatch.value,
                color: theme.palette.getContrastText(swatch.value),
                boxShadow: theme.shadows[2],
                transition: theme.transitions.create("box-shadow"),
                "&:hover": { boxShadow: theme.shadows[6] },
                "&.Mui-focusVisible": {
                  outline: `3px solid ${accentColour(theme)}`,
                  outlineOffset: 2,
                },
              })}
            >
              {index === marked && <Check />}
            </ButtonBase>
          ))}
        </Box>
      </DialogContent>
    </Dialog>
  );
}
