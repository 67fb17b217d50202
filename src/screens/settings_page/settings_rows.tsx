import Box from "@mui/material/Box";
import Divider from "@mui/material/Divider";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import Switch from "@mui/material/Switch";
import { useId } from "react";
import { SectionHeading } from "../../widgets/page_layout";

/** The rows a settings list is made of, so every section looks alike. */

const DIVIDER_BAND_PX = 10;
/** The whole row is the switch's touch target. */
export const MIN_TOUCH_TARGET_PX = 48;

export function SectionHeader({ text }: { text: string }) {
  return (
    <ListItem disablePadding>
      <SectionHeading text={text} />
    </ListItem>
  );
}

/** A thin line in a band between two sections. */
export function SectionDivider() {
  return (
    <Box component="li" sx={{ height: DIVIDER_BAND_PX, display: "flex", alignItems: "center" }}>
      <Divider sx={{ flex: 1 }} />
    </Box>
  );
}

/**
 * The whole row is the switch's label, so a tap anywhere on it, the switch included, flips the
 * switch exactly once and names it for assistive technology. A disabled row says why in its
 * subtitle, which also describes the switch.
 */
export function SwitchRow({
  text,
  checked,
  onChange,
  disabled = false,
  subtitle,
}: {
  text: string;
  checked: boolean;
  onChange: (on: boolean) => void;
  disabled?: boolean;
  subtitle?: string;
}) {
  const subtitleId = useId();
  return (
    <ListItem disablePadding>
      {/* biome-ignore lint/a11y/useValidAriaRole: the label is no button; the switch in it is the control */}
      <ListItemButton
        component="label"
        role={undefined}
        tabIndex={-1}
        disabled={disabled}
        sx={{ py: 0.5, minHeight: MIN_TOUCH_TARGET_PX }}
      >
        <ListItemText
          primary={text}
          secondary={subtitle}
          slotProps={{ secondary: { id: subtitleId } }}
        />
        <Switch
          edge="end"
          checked={checked}
          disabled={disabled}
          onChange={(event) => onChange(event.target.checked)}
          slotProps={{
            input: subtitle === undefined ? {} : { "aria-describedby": subtitleId },
          }}
        />
      </ListItemButton>
    </ListItem>
  );
}
