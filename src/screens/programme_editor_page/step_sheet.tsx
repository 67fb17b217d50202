import ContentCopyIcon from "@mui/icons-material/ContentCopy";
import DeleteIcon from "@mui/icons-material/Delete";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Drawer from "@mui/material/Drawer";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useId, useState } from "react";
import { Duration } from "../../models";
import { STEP_PHASES, type StepPhase } from "../../models/programme";
import { type DraftStep, MAX_DRAFT_TEXT_UNITS, withPhase } from "../../models/programme_draft";
import {
  PHASE_LABELS,
  programmeEditorText,
  programmesText,
  stepActions,
} from "../../texts/programmes_translation";
import { workoutsText } from "../../texts/workouts_translation";
import { formatTime } from "../../utils";
import { READABLE_COLUMN_SX } from "../../widgets/readable_column";
import { shownStepProblem } from "./step_row";

const MIN_TOUCH_TARGET_PX = 48;

/** The step opened from its row: name, kind and duration, copy and delete. */
export function StepSheet({
  initial,
  tried,
  pickDuration,
  onChange,
  onDuplicate,
  onRemove,
  close,
}: {
  initial: DraftStep;
  tried: boolean;
  pickDuration: (step: DraftStep) => Promise<number | undefined>;
  onChange: (step: DraftStep) => void;
  onDuplicate: () => void;
  onRemove: () => void;
  close: () => void;
}) {
  const [step, setStep] = useState(initial);
  const titleId = useId();
  const change = (next: DraftStep) => {
    setStep(next);
    onChange(next);
  };
  const problem = shownStepProblem(step, tried);
  const time = formatTime(Duration.seconds(step.seconds));
  const names = stepActions(step.name);
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => close()}
      slotProps={{
        paper: {
          role: "dialog",
          "aria-labelledby": titleId,
          sx: { ...READABLE_COLUMN_SX, p: 2, gap: 2 },
        },
      }}
    >
      <Typography id={titleId} variant="h6" component="h2">
        {programmeEditorText.editStep}
      </Typography>
      <TextField
        label={programmesText.stepName}
        value={step.name}
        fullWidth
        slotProps={{ htmlInput: { maxLength: MAX_DRAFT_TEXT_UNITS } }}
        error={problem !== undefined}
        helperText={problem}
        onChange={(e) => change({ ...step, name: e.target.value })}
      />
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, flexWrap: "wrap" }}>
        <TextField
          select
          label={programmesText.phase}
          value={step.phase}
          sx={{ minWidth: 180 }}
          onChange={(e) => change(withPhase(step, e.target.value as StepPhase, PHASE_LABELS))}
        >
          {STEP_PHASES.map((phase) => (
            <MenuItem key={phase} value={phase} sx={{ minHeight: MIN_TOUCH_TARGET_PX }}>
              {PHASE_LABELS[phase]}
            </MenuItem>
          ))}
        </TextField>
        <Button
          variant="outlined"
          aria-label={`${programmesText.duration} ${time}`}
          sx={{ minHeight: MIN_TOUCH_TARGET_PX }}
          onClick={async () => {
            const seconds = await pickDuration(step);
            if (seconds !== undefined) change({ ...step, seconds });
          }}
        >
          {time}
        </Button>
      </Box>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, flexWrap: "wrap" }}>
        <Button startIcon={<ContentCopyIcon />} aria-label={names.copy} onClick={onDuplicate}>
          {programmeEditorText.duplicate}
        </Button>
        <Button startIcon={<DeleteIcon />} aria-label={names.remove} onClick={onRemove}>
          {workoutsText.delete}
        </Button>
        <Box sx={{ flex: 1 }} />
        <Button variant="contained" onClick={() => close()}>
          {programmeEditorText.done}
        </Button>
      </Box>
    </Drawer>
  );
}
