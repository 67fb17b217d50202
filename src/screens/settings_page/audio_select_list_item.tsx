import PlayCircleOutlineOutlined from "@mui/icons-material/PlayCircleOutlineOutlined";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import ListItem from "@mui/material/ListItem";
import MenuItem from "@mui/material/MenuItem";
import Select from "@mui/material/Select";
import Typography from "@mui/material/Typography";
import { useId } from "react";
import { translate } from "../../app_translation";
import { player } from "../../models";

/** The sounds a cue can play, in menu order: the text key shown and the file stored. */
const SOUND_CHOICES = [
  { key: "low_beep", file: "pip.mp3" },
  { key: "high_beep", file: "boop.mp3" },
  { key: "ding_ding_ding", file: "dingdingding.mp3" },
] as const;

const PLAY_ICON_PX = 24;
const MIN_TOUCH_TARGET_PX = 48;
const SHOWN_CHOICE_STYLE = {
  boxSizing: "border-box",
  minHeight: MIN_TOUCH_TARGET_PX,
  display: "flex",
  alignItems: "center",
} as const;

/**
 * One sound setting: its label, a drop-down of the three sounds and a button
 * that previews the current one. It keeps no state: `value` is the setting.
 */
export function AudioSelectListItem({
  label,
  value,
  onChanged,
}: {
  label: string;
  value: string;
  onChanged: (fileName: string) => void;
}) {
  const labelId = useId();
  // A hand-edited file name matches no entry: show an empty selection.
  const shown = SOUND_CHOICES.some((c) => c.file === value) ? value : "";
  return (
    <ListItem sx={{ gap: 1, pr: 1 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography id={labelId} variant="subtitle2" component="div">
          {label}
        </Typography>
        <Select
          variant="standard"
          size="small"
          fullWidth
          labelId={labelId}
          value={shown}
          onChange={(event) => onChanged(event.target.value)}
          // The drop-down opens from its shown choice, so that is the touch target.
          SelectDisplayProps={{ style: SHOWN_CHOICE_STYLE }}
        >
          {SOUND_CHOICES.map((choice) => (
            <MenuItem
              key={choice.file}
              value={choice.file}
              // The drop-down reports no change when the shown entry is chosen again.
              onClick={() => {
                if (choice.file === shown) onChanged(choice.file);
              }}
            >
              {translate(choice.key)}
            </MenuItem>
          ))}
        </Select>
      </Box>
      <IconButton size="large" aria-label={label} onClick={() => preview(value)}>
        <PlayCircleOutlineOutlined sx={{ fontSize: PLAY_ICON_PX }} />
      </IconButton>
    </ListItem>
  );
}

/** Plays the sound even in silent mode; a sound that cannot play goes unnoticed. */
function preview(fileName: string): void {
  player.play(fileName).catch(() => undefined);
}
