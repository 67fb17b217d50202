import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import { type ReactNode, useState } from "react";
import { translate } from "../app_translation";
import { Duration } from "../models/duration";
import { NumberPicker } from "./number_picker";

const PICKER_WIDTH_PX = 65;
/** The home screen's wheel stops at 10:59. */
const MAX_MINUTES = 10;
const MAX_SECONDS = 59;
// The wheels' names are fixed French texts: the table has none for them and stays as it is.
const MINUTES_LABEL = "Minutes";
const SECONDS_LABEL = "Secondes";

/** Whole minutes (not capped to the wheel) and the seconds past them, 0 to 59. */
export function splitDuration(duration: Duration): { minutes: number; seconds: number } {
  const seconds = duration.inSeconds % 60;
  return { minutes: duration.inMinutes, seconds: seconds < 0 ? seconds + 60 : seconds };
}

export function joinDuration(minutes: number, seconds: number): Duration {
  return Duration.seconds(minutes * 60 + seconds);
}

interface DurationPickerDialogProps {
  initialDuration: Duration;
  /** Shown as given: the caller decides whether it is translated. */
  title: ReactNode;
  /** While the picked duration is shorter, it cannot be confirmed. */
  minDuration?: Duration;
  /** The minutes wheel's last value; 10 unless given. */
  maxMinutes?: number;
  /** Ends the dialog: with the picked duration on confirm, with nothing otherwise. */
  close: (value?: Duration) => void;
}

/** Minutes and seconds on two wheels; open it through `useShowDialog`. */
export function DurationPickerDialog({
  initialDuration,
  title,
  minDuration,
  maxMinutes = MAX_MINUTES,
  close,
}: DurationPickerDialogProps) {
  // The labels are fixed when the dialog is made.
  const [labels] = useState(() => ({ cancel: translate("CANCEL"), confirm: translate("OK") }));
  const [initial] = useState(() => splitDuration(initialDuration));
  const [minutes, setMinutes] = useState(initial.minutes);
  const [seconds, setSeconds] = useState(initial.seconds);
  const picked = joinDuration(minutes, seconds);
  const tooShort = minDuration !== undefined && picked.inSeconds < minDuration.inSeconds;
  return (
    <Dialog open onClose={() => close()}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent
        sx={{ display: "flex", justifyContent: "center", alignItems: "center", gap: 1 }}
      >
        <NumberPicker
          min={0}
          max={maxMinutes}
          value={minutes}
          onChange={setMinutes}
          label={MINUTES_LABEL}
          zeroPad
          listWidth={PICKER_WIDTH_PX}
        />
        <Box component="span" aria-hidden sx={{ fontSize: 30 }}>
          :
        </Box>
        <NumberPicker
          min={0}
          max={MAX_SECONDS}
          value={seconds}
          onChange={setSeconds}
          label={SECONDS_LABEL}
          zeroPad
          listWidth={PICKER_WIDTH_PX}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{labels.cancel}</Button>
        <Button disabled={tooShort} onClick={() => close(picked)}>
          {labels.confirm}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
