import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import TextField from "@mui/material/TextField";
import { useId, useState } from "react";
import { workoutsText } from "../workouts_translation";

export interface NameDialogProps {
  title: string;
  confirmLabel: string;
  initialName?: string;
  /** Why the trimmed name cannot be taken, or undefined when it can. */
  problemOf: (name: string) => string | undefined;
  /** Ends the dialog: with the trimmed name on confirm, with nothing otherwise. */
  close: (name?: string) => void;
}

/** A modal dialog asking for a name; open it through `useShowDialog`. */
export function NameDialog({
  title,
  confirmLabel,
  initialName = "",
  problemOf,
  close,
}: NameDialogProps) {
  const titleId = useId();
  const [name, setName] = useState(initialName);
  const trimmed = name.trim();
  const problem = problemOf(trimmed);
  // An empty field is the starting point, not a mistake to point out.
  const shownProblem = trimmed.length > 0 ? problem : undefined;
  return (
    <Dialog open onClose={() => close()} aria-labelledby={titleId} fullWidth maxWidth="xs">
      <form
        onSubmit={(event) => {
          event.preventDefault();
          if (!problem) close(trimmed);
        }}
      >
        <DialogTitle id={titleId}>{title}</DialogTitle>
        <DialogContent>
          <TextField
            autoFocus
            fullWidth
            margin="dense"
            label={workoutsText.name}
            value={name}
            onChange={(event) => setName(event.target.value)}
            error={shownProblem !== undefined}
            helperText={shownProblem ?? " "}
            slotProps={{ htmlInput: { autoComplete: "off", enterKeyHint: "done" } }}
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close()}>{workoutsText.cancel}</Button>
          <Button type="submit" disabled={problem !== undefined}>
            {confirmLabel}
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}
