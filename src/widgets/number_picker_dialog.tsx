import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import { useState } from "react";
import { translate } from "../app_translation";
import { NumberPicker } from "./number_picker";

interface NumberPickerDialogProps {
  /** Shown as the title and read as the wheel's name. */
  title: string;
  min: number;
  max: number;
  initialValue: number;
  /** Ends the dialog: with the picked number on confirm, with nothing otherwise. */
  close: (value?: number) => void;
}

/** A modal dialog with one number wheel; open it through `useShowDialog`. */
export function NumberPickerDialog({
  title,
  min,
  max,
  initialValue,
  close,
}: NumberPickerDialogProps) {
  // The labels are fixed when the dialog is made.
  const [labels] = useState(() => ({ cancel: translate("CANCEL"), confirm: translate("OK") }));
  const [value, setValue] = useState(initialValue);
  return (
    <Dialog open onClose={() => close()}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent sx={{ display: "flex", justifyContent: "center" }}>
        <NumberPicker min={min} max={max} value={value} onChange={setValue} label={title} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{labels.cancel}</Button>
        <Button onClick={() => close(value)}>{labels.confirm}</Button>
      </DialogActions>
    </Dialog>
  );
}
