import Box from "@mui/material/Box";
import ListItem from "@mui/material/ListItem";
import Slider from "@mui/material/Slider";
import Typography from "@mui/material/Typography";
import { useId } from "react";
import {
  type CuePreferences,
  clampVolume,
  MAX_VOLUME_PERCENT,
  MIN_VOLUME_PERCENT,
} from "../../models/cue_preferences";
import { CUE_TEXTS } from "../../texts/cues_translation";
import { MIN_TOUCH_TARGET_PX, SectionDivider, SectionHeader, SwitchRow } from "./settings_rows";

/** What this device offers; a missing one disables or hides its row. */
export interface CueCapabilities {
  readonly frenchVoice: boolean;
  readonly vibration: boolean;
}

/** Arrow keys move one percent; Page Up and Page Down, and Shift with the arrows, ten. */
const VOLUME_STEP_PERCENT = 1;
const VOLUME_PAGE_PERCENT = 10;
const SLIDER_TRACK_PX = 4;
// Padding that makes the slider's band, and its thumb's halo, a full touch target.
const SLIDER_BAND_PADDING_PX = (MIN_TOUCH_TARGET_PX - SLIDER_TRACK_PX) / 2;

/** French sets a no-break space before "%"; spelt out, since browsers' number formats differ here. */
const NO_BREAK_SPACE = "\u00a0";

/** "80 %", the volume as shown and as read out. */
function formatVolume(percent: number): string {
  return `${percent}${NO_BREAK_SPACE}%`;
}

/**
 * The settings section for the spoken and felt cues and the sounds' volume. It keeps nothing:
 * `values` are the stored preferences, and each change is reported as a patch to apply.
 */
export function AnnouncementsSection({
  values,
  onChange,
  capabilities,
}: {
  values: CuePreferences;
  onChange: (patch: Partial<CuePreferences>) => void;
  capabilities: CueCapabilities;
}) {
  return (
    <>
      <SectionDivider />
      <SectionHeader text={CUE_TEXTS.announcements} />
      <SwitchRow
        text={CUE_TEXTS.voice_announcements}
        // Shown as it will behave: without a French voice nothing is said, whatever is stored.
        checked={values.voice && capabilities.frenchVoice}
        disabled={!capabilities.frenchVoice}
        subtitle={capabilities.frenchVoice ? undefined : CUE_TEXTS.no_french_voice}
        onChange={(voice) => onChange({ voice })}
      />
      {capabilities.vibration && (
        <SwitchRow
          text={CUE_TEXTS.vibrations}
          checked={values.vibration}
          onChange={(vibration) => onChange({ vibration })}
        />
      )}
      <VolumeRow volume={values.volume} onChange={(volume) => onChange({ volume })} />
    </>
  );
}

function VolumeRow({ volume, onChange }: { volume: number; onChange: (volume: number) => void }) {
  const labelId = useId();
  const shown = clampVolume(volume);
  return (
    <ListItem sx={{ display: "block" }}>
      <Box sx={{ display: "flex", justifyContent: "space-between" }}>
        <Typography id={labelId} variant="body1">
          {CUE_TEXTS.cue_volume}
        </Typography>
        <Typography variant="body1" color="text.secondary" aria-hidden>
          {formatVolume(shown)}
        </Typography>
      </Box>
      <Box sx={{ px: 1 }}>
        <Slider
          value={shown}
          min={MIN_VOLUME_PERCENT}
          max={MAX_VOLUME_PERCENT}
          step={VOLUME_STEP_PERCENT}
          shiftStep={VOLUME_PAGE_PERCENT}
          aria-labelledby={labelId}
          getAriaValueText={formatVolume}
          onChange={(_, value) => onChange(value as number)}
          sx={{
            py: `${SLIDER_BAND_PADDING_PX}px`,
            "@media (pointer: coarse)": { py: `${SLIDER_BAND_PADDING_PX}px` },
            "& .MuiSlider-thumb::after": {
              width: MIN_TOUCH_TARGET_PX,
              height: MIN_TOUCH_TARGET_PX,
            },
          }}
        />
      </Box>
    </ListItem>
  );
}
