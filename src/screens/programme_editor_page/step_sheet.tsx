import ContentCopyIcon from "@mui/icons-material/ContentCopy";
import DeleteIcon from "@mui/icons-material/Delete";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Drawer from "@mui/material/Drawer";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import {
  createContext,
  memo,
  useContext,
  useDeferredValue,
  useId,
  useMemo,
  useRef,
  useState,
} from "react";
import { Duration } from "../../models";
import { MAX_REPS, MIN_REPS, STEP_PHASES, type StepPhase } from "../../models/programme";
import {
  type DraftStep,
  MAX_DRAFT_TEXT_UNITS,
  withPhase,
  withTarget,
  withTiming,
} from "../../models/programme_draft";
import { afterNextPaint } from "../../platform/ticker";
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
import { useLatestCallback } from "./latest_callback";
import { CONTAINED_BUTTON_PRESS, TEXT_BUTTON_PRESS } from "./pressed_buttons";
import { shownStepProblem } from "./step_row";
import sheet from "./step_sheet.module.css";

const MIN_TOUCH_TARGET_PX = 48;
/** A step made timed again takes the seconds it had, else these. */
const NEW_STEP_SECONDS = 30;

/** A target typed: none when blank, a whole number of repetitions in range, else not one yet. */
function typedTarget(text: string): number | undefined | "invalid" {
  if (text.trim() === "") return undefined;
  const n = Number(text);
  return Number.isInteger(n) && n >= MIN_REPS && n <= MAX_REPS ? n : "invalid";
}

interface StepSheetProps {
  initial: DraftStep;
  tried: boolean;
  pickDuration: (title: string, seconds: number) => Promise<number | undefined>;
  onChange: (step: DraftStep) => void;
  onDuplicate: () => void;
  /** The step deleted: the sheet closes itself. */
  onRemove: () => void;
  close: () => void;
}

const PAPER_SX = { ...READABLE_COLUMN_SX, p: 2, gap: 2 } as const;
const ROW_SX = { display: "flex", alignItems: "center", gap: 1, flexWrap: "wrap" } as const;

/**
 * The step opened from its row: name, kind and duration, copy and delete. The sheet itself is
 * drawn once; an edit draws again its content, and of that only the parts it changed.
 */
export function StepSheet(props: StepSheetProps) {
  const titleId = useId();
  const { close, onRemove } = props;
  // A step deleted, the sheet leaves the screen in the frame that shows the list without it; its
  // toolkit parts (focus trap, scroll lock, portal) are taken down once that frame is drawn.
  const [gone, setGone] = useState(false);
  const remove = useLatestCallback(() => {
    setGone(true);
    onRemove();
    afterNextPaint(close);
  });
  // Leaving draws only the mark that hides it: the toolkit's drawer is not drawn again.
  const drawer = useMemo(
    () => (
      <Drawer
        anchor="bottom"
        open
        onClose={() => close()}
        slotProps={{
          root: { className: sheet.root },
          paper: { role: "dialog", "aria-labelledby": titleId, sx: PAPER_SX },
        }}
      >
        <SheetContent titleId={titleId} {...props} onRemove={remove} />
        <GoneMark />
      </Drawer>
    ),
    [props, titleId, remove, close],
  );
  return <SheetGone value={gone}>{drawer}</SheetGone>;
}

const SheetGone = createContext(false);

function GoneMark() {
  return useContext(SheetGone) ? <span className={sheet.gone} hidden /> : null;
}

function SheetContent({
  titleId,
  initial,
  tried,
  pickDuration,
  onChange,
  onDuplicate,
  onRemove,
  close,
}: StepSheetProps & { titleId: string }) {
  const [step, setStep] = useState(initial);
  const [targetText, setTargetText] = useState(String(initial.reps ?? ""));
  // The name field holds its own text; it is drawn afresh when a pick of kind renames the step.
  const [namesGiven, setNamesGiven] = useState(0);
  const lastSeconds = useRef(initial.seconds ?? NEW_STEP_SECONDS);
  const change = (next: DraftStep) => {
    setStep(next);
    onChange(next);
  };
  const problem = shownStepProblem(step, tried);
  const seconds = step.seconds;
  const time = formatTime(Duration.seconds(seconds ?? lastSeconds.current));
  const target = typedTarget(targetText);
  // The buttons' names follow the typed name once the key's own frame is drawn.
  const names = stepActions(useDeferredValue(step.name));
  const onName = useLatestCallback((name: string) => change({ ...step, name }));
  const onPhase = useLatestCallback((phase: StepPhase) => {
    const next = withPhase(step, phase, PHASE_LABELS);
    if (next.name !== step.name) setNamesGiven((n) => n + 1);
    change(next);
  });
  const onKind = useLatestCallback((kind: "timed" | "onDemand") => {
    if (kind === "timed") {
      change(withTiming(step, lastSeconds.current));
      return;
    }
    // The target typed before, while the sheet is open, comes back with the kind.
    const typed = target === "invalid" ? undefined : target;
    if (typed === undefined) setTargetText("");
    change(withTarget(step, typed));
  });
  const onPickTime = useLatestCallback(async () => {
    if (seconds === undefined) return;
    const picked = await pickDuration(step.name || programmesText.duration, seconds);
    if (picked === undefined) return;
    lastSeconds.current = picked;
    change({ ...step, seconds: picked });
  });
  const onDone = useLatestCallback(() => close());
  return (
    <>
      <SheetTitle id={titleId} />
      <StepNameField key={namesGiven} initialName={step.name} problem={problem} onInput={onName} />
      <Box sx={ROW_SX}>
        <PhaseSelect phase={step.phase} onPick={onPhase} />
        <KindSelect timed={seconds !== undefined} onPick={onKind} />
        {seconds === undefined ? (
          <TextField
            label={blockEditorText.target}
            type="number"
            value={targetText}
            sx={TARGET_SX}
            error={target === "invalid"}
            helperText={blockEditorText.targetHelp}
            slotProps={TARGET_SLOT_PROPS}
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
          <DurationButton time={time} onPick={onPickTime} />
        )}
      </Box>
      <SheetActions
        copyLabel={names.copy}
        removeLabel={names.remove}
        onDuplicate={onDuplicate}
        onRemove={onRemove}
        onDone={onDone}
      />
    </>
  );
}

const NAME_SLOT_PROPS = { htmlInput: { maxLength: MAX_DRAFT_TEXT_UNITS } } as const;
const TARGET_SLOT_PROPS = { htmlInput: { min: MIN_REPS, max: MAX_REPS } } as const;
const TARGET_SX = { width: 200 } as const;
const SELECT_SX = { minWidth: 180 } as const;
const MENU_ITEM_SX = { minHeight: MIN_TOUCH_TARGET_PX } as const;

/**
 * The step's name. Left uncontrolled, a key typed draws none of the toolkit's field again;
 * only a change of its problem does.
 */
const StepNameField = memo(
  function StepNameField({
    initialName,
    problem,
    onInput,
  }: {
    /** Read as the field mounts only. */
    initialName: string;
    problem: string | undefined;
    onInput: (name: string) => void;
  }) {
    return (
      <TextField
        label={programmesText.stepName}
        defaultValue={initialName}
        fullWidth
        slotProps={NAME_SLOT_PROPS}
        error={problem !== undefined}
        helperText={problem}
        onChange={(e) => onInput(e.target.value)}
      />
    );
  },
  (a, b) => a.onInput === b.onInput && a.problem === b.problem,
);

const SheetTitle = memo(function SheetTitle({ id }: { id: string }) {
  return (
    <Typography id={id} variant="h6" component="h2">
      {programmeEditorText.editStep}
    </Typography>
  );
});

const PhaseSelect = memo(function PhaseSelect({
  phase,
  onPick,
}: {
  phase: StepPhase;
  onPick: (phase: StepPhase) => void;
}) {
  return (
    <TextField
      select
      label={programmesText.phase}
      value={phase}
      sx={SELECT_SX}
      onChange={(e) => onPick(e.target.value as StepPhase)}
    >
      {STEP_PHASES.map((p) => (
        <MenuItem key={p} value={p} sx={MENU_ITEM_SX}>
          {PHASE_LABELS[p]}
        </MenuItem>
      ))}
    </TextField>
  );
});

const KindSelect = memo(function KindSelect({
  timed,
  onPick,
}: {
  timed: boolean;
  onPick: (kind: "timed" | "onDemand") => void;
}) {
  return (
    <TextField
      select
      label={blockEditorText.stepKind}
      value={timed ? "timed" : "onDemand"}
      sx={SELECT_SX}
      onChange={(e) => onPick(e.target.value === "timed" ? "timed" : "onDemand")}
    >
      <MenuItem value="timed" sx={MENU_ITEM_SX}>
        {blockEditorText.timed}
      </MenuItem>
      <MenuItem value="onDemand" sx={MENU_ITEM_SX}>
        {blockEditorText.onDemand}
      </MenuItem>
    </TextField>
  );
});

const DURATION_SX = { minHeight: MIN_TOUCH_TARGET_PX } as const;

const DurationButton = memo(function DurationButton({
  time,
  onPick,
}: {
  time: string;
  onPick: () => void;
}) {
  return (
    <Button
      variant="outlined"
      aria-label={`${programmesText.duration} ${time}`}
      sx={DURATION_SX}
      onClick={onPick}
    >
      {time}
    </Button>
  );
});

/** Copy and delete, named by the step, then « OK ». */
const SheetActions = memo(function SheetActions({
  copyLabel,
  removeLabel,
  onDuplicate,
  onRemove,
  onDone,
}: {
  copyLabel: string;
  removeLabel: string;
  onDuplicate: () => void;
  onRemove: () => void;
  onDone: () => void;
}) {
  return (
    <Box sx={ROW_SX}>
      <Button
        {...TEXT_BUTTON_PRESS}
        startIcon={<ContentCopyIcon />}
        aria-label={copyLabel}
        onClick={onDuplicate}
      >
        {programmeEditorText.duplicate}
      </Button>
      <Button
        {...TEXT_BUTTON_PRESS}
        startIcon={<DeleteIcon />}
        aria-label={removeLabel}
        onClick={onRemove}
      >
        {workoutsText.delete}
      </Button>
      <Box sx={{ flex: 1 }} />
      <Button {...CONTAINED_BUTTON_PRESS} variant="contained" onClick={onDone}>
        {programmeEditorText.done}
      </Button>
    </Box>
  );
});
