import ArrowBack from "@mui/icons-material/ArrowBack";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import Switch from "@mui/material/Switch";
import Toolbar from "@mui/material/Toolbar";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { type MessageKey, translate } from "../app_translation";
import { useShowDialog } from "../dialogs";
import { useSettings } from "../documents";
import type { SettingsValues, SoundField } from "../models";
import { goBack } from "../platform/history";
import { AudioSelectListItem } from "../widgets/audio_select_list_item";
import { ColourPickerDialog } from "../widgets/colour_picker_dialog";
import { READABLE_COLUMN_SX } from "../widgets/readable_column";

/** The sound rows, top to bottom: the label's text key and the setting it shows. */
const SOUND_ROWS: readonly (readonly [key: MessageKey, field: SoundField])[] = [
  ["countdown_pips", "countdownPip"],
  ["start_next_rep", "startRep"],
  ["rest", "startRest"],
  ["break", "startBreak"],
  ["start_next_set", "startSet"],
  ["end_workout_plays_twice", "endWorkout"],
];

const DIVIDER_BAND_PX = 10;
/** The whole row is the switch's touch target. */
const MIN_TOUCH_TARGET_PX = 48;

export interface SettingsScreenProps {
  /** The frame's one way to change a setting: it saves, and every reader redraws. */
  onSettingsChanged: (patch: Partial<SettingsValues>) => void;
}

/**
 * Night mode, silent mode, the primary colour and the six cue sounds. The page
 * keeps nothing: it shows the settings as they are now and hands every change
 * to `onSettingsChanged`.
 */
export function SettingsScreen({ onSettingsChanged }: SettingsScreenProps) {
  const settings = useSettings();
  const showDialog = useShowDialog();

  const openColourDialog = () => {
    void showDialog((close) => (
      <ColourPickerDialog
        onSettingsChanged={onSettingsChanged}
        label={translate("light_theme")}
        onClose={() => close()}
      />
    ));
  };

  return (
    <>
      <AppBar position="sticky">
        <Toolbar>
          {/* "Back" is English like the toolkit's own texts, which the app leaves in English. */}
          <Tooltip title="Back">
            <IconButton
              color="inherit"
              size="large"
              edge="start"
              aria-label="Back"
              onClick={goBack}
            >
              <ArrowBack />
            </IconButton>
          </Tooltip>
          <Typography variant="h6" component="h1" sx={{ ml: 2, flexGrow: 1 }} noWrap>
            {translate("settings")}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main">
        <List sx={READABLE_COLUMN_SX}>
          <SectionHeader text={translate("theme")} />
          <SwitchRow
            text={translate("night_mode")}
            checked={settings.nightMode}
            onChange={(nightMode) => onSettingsChanged({ nightMode })}
          />
          <SwitchRow
            text={translate("silent_mode")}
            checked={settings.silentMode}
            onChange={(silentMode) => onSettingsChanged({ silentMode })}
          />
          <ListItem disablePadding>
            <ListItemButton onClick={openColourDialog}>
              <ListItemText primary={translate("light_theme")} />
            </ListItemButton>
          </ListItem>
          <Box
            component="li"
            sx={{ height: DIVIDER_BAND_PX, display: "flex", alignItems: "center" }}
          >
            <Divider sx={{ flex: 1 }} />
          </Box>
          <SectionHeader text={translate("sounds")} />
          {SOUND_ROWS.map(([key, field]) => (
            <AudioSelectListItem
              key={field}
              label={translate(key)}
              value={settings[field]}
              onChanged={(fileName) => onSettingsChanged({ [field]: fileName })}
            />
          ))}
        </List>
      </Box>
    </>
  );
}

function SectionHeader({ text }: { text: string }) {
  return (
    <ListItem sx={{ pt: 2, pb: 0.5 }}>
      <Typography variant="subtitle2" component="h2">
        {text}
      </Typography>
    </ListItem>
  );
}

/**
 * The whole row is the switch's label, so a tap anywhere on it, the switch
 * included, flips the switch exactly once and names it for assistive technology.
 */
function SwitchRow({
  text,
  checked,
  onChange,
}: {
  text: string;
  checked: boolean;
  onChange: (on: boolean) => void;
}) {
  return (
    <ListItem disablePadding>
      {/* biome-ignore lint/a11y/useValidAriaRole: the label is no button; the switch in it is the control */}
      <ListItemButton
        component="label"
        role={undefined}
        tabIndex={-1}
        sx={{ py: 0.5, minHeight: MIN_TOUCH_TARGET_PX }}
      >
        <ListItemText primary={text} />
        <Switch edge="end" checked={checked} onChange={(event) => onChange(event.target.checked)} />
      </ListItemButton>
    </ListItem>
  );
}
