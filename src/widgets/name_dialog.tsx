import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import TextField from "@mui/material/TextField";
import { useId, useState } from "react";
import { workoutsText } from "../texts/workouts_translation";

export interface NameDialogProps {
  title: string;
  confirmLabel: string;
  initialName?: string;
  /** Why the trimmed name cannot be taken, or undefined when it can. */
  problemOf: (name: string) => string | undefined;
  /** The question to confirm before taking the trimmed name, or undefined when there is none. */
  questionOf?: (name: string) => string | undefined;
  /** The confirm button of that question. */
  answerLabel?: string;
  /** Ends the dialog: with the trimmed name on confirm, with nothing otherwise. */
  close: (name?: string) => void;
}

/** A modal dialog asking for a name; open it through `useShowDialog`. */
export function NameDialog({
  title,
  confirmLabel,
  initialName = "",
  problemOf,
  questionOf,
  answerLabel = confirmLabel,
  close,
}: NameDialogProps) {
  const titleId = useId();
  const questionId = useId();
  const [name, setName] = useState(initialName);
  // Asked within this dialog: the question and the form are one step, with one history entry.
  const [question, setQuestion] = useState<string>();
  const trimmed = name.trim();
  const problem = problemOf(trimmed);
  // An empty field is the starting point, not a mistake to point out.
  const shownProblem = trimmed.length > 0 ? problem : undefined;
  if (question !== undefined) {
    return (
      <Dialog open onClose={() => close()} aria-labelledby={titleId} aria-describedby={questionId}>
        <DialogTitle id={titleId}>{title}</DialogTitle>
        <DialogContent>
          <DialogContentText id={questionId}>{question}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close()}>{workoutsText.cancel}</Button>
          <Button autoFocus onClick={() => close(trimmed)}>
            {answerLabel}
          </Button>
        </DialogActions>
      </Dialog>
    );
  }
  return (
    <Dialog open onClose={() => close()} aria-labelledby={titleId} fullWidth maxWidth="xs">
      <form
        onSubmit={(event) => {
          event.preventDefault();
          if (problem) return;
          const asked = questionOf?.(trimmed);
          if (asked === undefined) close(trimmed);
          else setQuestion(asked);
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
