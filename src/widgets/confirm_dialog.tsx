import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import { useId } from "react";

export interface ConfirmDialogProps {
  title?: string;
  text: string;
  confirmLabel: string;
  /** Without it the dialog only informs, with its one button. */
  cancelLabel?: string;
  /** Ends the dialog: true on confirm, nothing otherwise. */
  close: (confirmed?: boolean) => void;
}

/** A question or a notice in a modal dialog; open it through `useShowDialog`. */
export function ConfirmDialog({
  title,
  text,
  confirmLabel,
  cancelLabel,
  close,
}: ConfirmDialogProps) {
  const titleId = useId();
  const textId = useId();
  return (
    <Dialog
      open
      onClose={() => close()}
      aria-labelledby={title ? titleId : textId}
      aria-describedby={title ? textId : undefined}
    >
      {title && <DialogTitle id={titleId}>{title}</DialogTitle>}
      <DialogContent>
        <DialogContentText id={textId}>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        {cancelLabel && <Button onClick={() => close()}>{cancelLabel}</Button>}
        <Button onClick={() => close(true)} autoFocus={!cancelLabel}>
          {confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
