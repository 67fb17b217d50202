import ContentCopyIcon from "@mui/icons-material/ContentCopy";
import DeleteIcon from "@mui/icons-material/Delete";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Drawer from "@mui/material/Drawer";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useId, useRef, useState } from "react";
import { Duration } from "../../models";
import { MAX_REPS, MIN_REPS, STEP_PHASES, type StepPhase } from "../../models/programme";
import {
  type DraftStep,
  MAX_DRAFT_TEXT_UNITS,
  withPhase,
  withTarget,
  withTiming,
} from "../../models/programme_draft";
import { blockEditorText } from "../../texts/block_editor_translation";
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
/** A step made timed again takes the seconds it had, else these. */
const NEW_STEP_SECONDS = 30;

/** A target typed: none when blank, a whole number of repetitions in range, else not one yet. */
function typedTarget(text: string): number | undefined | "invalid" {
  if (text.trim() === "") return undefined;
  const n = Number(text);
  return Number.isInteger(n) && n >= MIN_REPS && n <= MAX_REPS ? n : "invalid";
}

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
  pickDuration: (title: string, seconds: number) => Promise<number | undefined>;
  onChange: (step: DraftStep) => void;
  onDuplicate: () => void;
  onRemove: () => void;
  close: () => void;
}) {
  const [step, setStep] = useState(initial);
  const [targetText, setTargetText] = useState(String(initial.reps ?? ""));
  const lastSeconds = useRef(initial.seconds ?? NEW_STEP_SECONDS);
  const titleId = useId();
  const change = (next: DraftStep) => {
    setStep(next);
    onChange(next);
  };
  const problem = shownStepProblem(step, tried);
  const seconds = step.seconds;
  const time = formatTime(Duration.seconds(seconds ?? lastSeconds.current));
  const target = typedTarget(targetText);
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
        <TextField
          select
          label={blockEditorText.stepKind}
          value={seconds === undefined ? "onDemand" : "timed"}
          sx={{ minWidth: 180 }}
          onChange={(e) => {
            if (e.target.value === "timed") {
              change(withTiming(step, lastSeconds.current));
              return;
            }
            // The target typed before, while the sheet is open, comes back with the kind.
            const typed = target === "invalid" ? undefined : target;
            if (typed === undefined) setTargetText("");
            change(withTarget(step, typed));
          }}
        >
          <MenuItem value="timed" sx={{ minHeight: MIN_TOUCH_TARGET_PX }}>
            {blockEditorText.timed}
          </MenuItem>
          <MenuItem value="onDemand" sx={{ minHeight: MIN_TOUCH_TARGET_PX }}>
            {blockEditorText.onDemand}
          </MenuItem>
        </TextField>
        {seconds === undefined ? (
          <TextField
            label={blockEditorText.target}
            type="number"
            value={targetText}
            sx={{ width: 200 }}
            error={target === "invalid"}
            helperText={blockEditorText.targetHelp}
            slotProps={{ htmlInput: { min: MIN_REPS, max: MAX_REPS } }}
            onChange={(e) => {
              setTargetText(e.target.value);
              const typed = typedTarget(e.target.value);
              if (typed !== "invalid") change(withTarget(step, typed));
            }}
            onBlur={() => {
              // Out of range, the nearest target kept; not a number, the one before.
              const n = Math.trunc(Number(targetText));
              if (target !== "invalid") return;
              const kept = Number.isFinite(n)
                ? Math.min(Math.max(n, MIN_REPS), MAX_REPS)
                : step.reps;
              setTargetText(String(kept ?? ""));
              change(withTarget(step, kept));
            }}
          />
        ) : (
          <Button
            variant="outlined"
            aria-label={`${programmesText.duration} ${time}`}
            sx={{ minHeight: MIN_TOUCH_TARGET_PX }}
            onClick={async () => {
              const picked = await pickDuration(step.name || programmesText.duration, seconds);
              if (picked === undefined) return;
              lastSeconds.current = picked;
              change({ ...step, seconds: picked });
            }}
          >
            {time}
          </Button>
        )}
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
