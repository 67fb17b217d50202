import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import { useSyncExternalStore } from "react";
import { useShowDialog } from "../app/dialogs";
import { type MessageKey, translate } from "../app_translation";
import type { SettingsValues, SoundField } from "../models";
import { goBack } from "../platform/history";
import { onVoicesChanged, supportsFrenchVoice } from "../platform/speech";
import { supportsVibration } from "../platform/vibration";
import { useCueDocuments, useCuePreferences } from "../state/cue_documents";
import { useSettings } from "../state/documents";
import { PageLayout } from "../widgets/page_layout";
import { AnnouncementsSection, type CueCapabilities } from "./settings_page/announcements_section";
import { AudioSelectListItem } from "./settings_page/audio_select_list_item";
import { ColourPickerDialog } from "./settings_page/colour_picker_dialog";
import { SectionDivider, SectionHeader, SwitchRow } from "./settings_page/settings_rows";

/** The sound rows, top to bottom: the label's text key and the setting it shows. */
const SOUND_ROWS: readonly (readonly [key: MessageKey, field: SoundField])[] = [
  ["countdown_pips", "countdownPip"],
  ["start_next_rep", "startRep"],
  ["rest", "startRest"],
  ["break", "startBreak"],
  ["start_next_set", "startSet"],
  ["end_workout_plays_twice", "endWorkout"],
];

export interface SettingsScreenProps {
  /** The frame's one way to change a setting: it saves, and every reader redraws. */
  onSettingsChanged: (patch: Partial<SettingsValues>) => void;
}

/** What this browser offers for the spoken and felt cues; voices may load after the page. */
function useCueCapabilities(): CueCapabilities {
  const frenchVoice = useSyncExternalStore(onVoicesChanged, supportsFrenchVoice);
  return { frenchVoice, vibration: supportsVibration() };
}

/**
 * Night mode, silent mode, the primary colour, the six cue sounds, then the
 * spoken and felt cues and the sounds' volume. The page keeps nothing: it shows
 * the settings as they are now and hands every change to `onSettingsChanged`,
 * or to the cue preferences' store.
 */
export function SettingsScreen({ onSettingsChanged }: SettingsScreenProps) {
  const settings = useSettings();
  const cues = useCuePreferences();
  const cueDocuments = useCueDocuments();
  const capabilities = useCueCapabilities();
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
    <PageLayout title={translate("settings")} onBack={goBack}>
      <List>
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
        <SectionDivider />
        <SectionHeader text={translate("sounds")} />
        {SOUND_ROWS.map(([key, field]) => (
          <AudioSelectListItem
            key={field}
            label={translate(key)}
            value={settings[field]}
            onChanged={(fileName) => onSettingsChanged({ [field]: fileName })}
          />
        ))}
        <AnnouncementsSection
          values={cues}
          capabilities={capabilities}
          onChange={(patch) => cueDocuments.update(patch)}
        />
      </List>
    </PageLayout>
  );
}
