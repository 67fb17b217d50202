import AddIcon from "@mui/icons-material/Add";
import ArrowDownwardIcon from "@mui/icons-material/ArrowDownward";
import ArrowUpwardIcon from "@mui/icons-material/ArrowUpward";
import ContentCopyIcon from "@mui/icons-material/ContentCopy";
import DeleteIcon from "@mui/icons-material/Delete";
import DragIndicatorIcon from "@mui/icons-material/DragIndicator";
import RepeatIcon from "@mui/icons-material/Repeat";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import Drawer from "@mui/material/Drawer";
import FormHelperText from "@mui/material/FormHelperText";
import IconButton from "@mui/material/IconButton";
import MenuItem from "@mui/material/MenuItem";
import Paper from "@mui/material/Paper";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import {
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  useEffect,
  useEffectEvent,
  useId,
  useRef,
  useState,
} from "react";
import { useShowDialog, useShowLoadedDialog } from "../app/dialogs";
import { accentColour } from "../app/theme";
import { checkName, Duration, MAX_NAME_LENGTH, type NameProblem } from "../models";
import {
  findProgramme,
  listedStepCount,
  MAX_PROGRAMME_STEPS,
  MAX_ROUNDS,
  MAX_STEP_NAME_LENGTH,
  MAX_STEP_SECONDS,
  MIN_ROUNDS,
  MIN_STEP_SECONDS,
  type Programme,
  type ProgrammeEntry,
  type ProgrammeSaveResult,
  STEP_PHASES,
  type StepPhase,
  saveProgramme,
  totalSeconds,
  trimmedName,
} from "../models/programme";
import {
  clampRounds,
  type DraftBlock,
  type DraftItem,
  type DraftStep,
  draftBlock,
  draftOf,
  draftStep,
  isDraftBlock,
  MAX_DRAFT_TEXT_UNITS,
  moved,
  type ProgrammeDraft,
  programmeOf,
  sameDraft,
  withCopy,
  withoutEntry,
  withPhase,
  withStep,
} from "../models/programme_draft";
import { goBack, pushBackEntry } from "../platform/history";
import { programmeDraftDocument } from "../state/programme_draft_document";
import { useProgrammes, useTrainingRecords } from "../state/training_records";
import {
  draftQuestion,
  editStepLabel,
  PHASE_LABELS,
  programmeEditorText,
  programmesText,
  replaceProgrammeQuestion,
  stepActions,
  stepNameTooLong,
  totalLine,
} from "../texts/programmes_translation";
import { nameTooLong, workoutsText } from "../texts/workouts_translation";
import { formatTime } from "../utils";
import { ConfirmDialog } from "../widgets/confirm_dialog";
import { loadDurationPicker } from "../widgets/lazy_dialogs";
import { PageTitleBar } from "../widgets/page_title_bar";
import { READABLE_COLUMN_SX } from "../widgets/readable_column";
import { BREAK_COLOUR, EXERCISE_COLOUR, REST_COLOUR } from "./workout_colours";

const NEW_STEP_SECONDS = 30;
const MIN_TOUCH_TARGET_PX = 48;
/** 99:59, a step's longest. */
const STEP_MAX_MINUTES = Math.floor(MAX_STEP_SECONDS / 60);
const KIND_STRIPE_PX = 6;

/** A step's colour in the list: the one its kind has on the running programme's screen. */
const KIND_COLOURS: Record<StepPhase, string> = {
  prepare: REST_COLOUR,
  exercise: EXERCISE_COLOUR,
  rest: REST_COLOUR,
  break: BREAK_COLOUR,
  cooldown: REST_COLOUR,
};

const NAME_PROBLEMS: Record<NameProblem, string> = {
  empty: programmesText.nameEmpty,
  too_long: nameTooLong(MAX_NAME_LENGTH),
  ready_made: workoutsText.nameReadyMade,
};

type SaveProblem = Extract<ProgrammeSaveResult, { ok: false }>["problem"];

const SAVE_PROBLEMS: Record<SaveProblem, string> = {
  ...NAME_PROBLEMS,
  full: programmeEditorText.full,
  invalid: programmeEditorText.invalid,
};

/** Why a step's name cannot be saved, by the stored programme's own check; none when it can. */
function stepNameProblem(step: DraftStep): string | undefined {
  if (trimmedName(step.name) !== undefined) return undefined;
  return step.name.trim() === ""
    ? programmeEditorText.stepNameMissing
    : stepNameTooLong(MAX_STEP_NAME_LENGTH);
}

/** A problem shown before any save: a name already too long; a missing one waits for a save. */
function shownStepProblem(step: DraftStep, tried: boolean): string | undefined {
  const problem = stepNameProblem(step);
  return tried || step.name.trim() !== "" ? problem : undefined;
}

function allSteps(items: readonly DraftItem[]): DraftStep[] {
  return items.flatMap((item) => (isDraftBlock(item) ? item.steps : [item]));
}

/** The editor tied to the stored programmes and to the draft kept while it is edited. */
export function ProgrammeEditorPage({
  initialName,
  initialProgramme,
  editing,
}: {
  initialName: string;
  initialProgramme?: Programme;
  editing?: string;
}) {
  const records = useTrainingRecords();
  const programmes = useProgrammes();
  // Read once: the editor offers it as it opens, then keeps it up to date.
  const draft = programmeDraftDocument(records.prefs);
  const [storedDraft] = useState(() => draft.get());
  return (
    <ProgrammeEditor
      programmes={programmes}
      initialName={initialName}
      initialProgramme={initialProgramme}
      editing={editing}
      storedDraft={storedDraft}
      onDraft={(changed) => void draft.set(changed)}
      onSave={(name, programme, replacing) => {
        // Saved again on the latest stored list, so another window's change is kept.
        void records.programmes.update((latest) => {
          const saved = saveProgramme(latest, name, programme, replacing);
          return saved.ok ? saved.programmes : undefined;
        });
      }}
    />
  );
}

export interface ProgrammeEditorProps {
  programmes: readonly ProgrammeEntry[];
  initialName: string;
  initialProgramme?: Programme;
  /** The stored programme being edited, whose name may be kept. */
  editing?: string;
  /** A draft left unsaved, offered as the editor opens. */
  storedDraft?: ProgrammeDraft;
  /** Keeps the draft while it differs from what was opened; undefined drops it. */
  onDraft: (draft: ProgrammeDraft | undefined) => void;
  /** Stores under a checked name, replacing `replacing` and an entry of that name (already asked). */
  onSave: (name: string, programme: Programme, replacing: string | undefined) => void;
}

/** Name, steps and repeat blocks of one programme, with its total as it changes. */
export function ProgrammeEditor({
  programmes,
  initialName,
  initialProgramme,
  editing,
  storedDraft,
  onDraft,
  onSave,
}: ProgrammeEditorProps) {
  const show = useShowDialog();
  const showLoaded = useShowLoadedDialog();
  const [opened] = useState<ProgrammeDraft>(() => ({
    name: initialName,
    ...(editing === undefined ? {} : { editing }),
    items: initialProgramme ? draftOf(initialProgramme) : [],
  }));
  const [draft, setDraft] = useState(opened);
  // Nothing is kept nor dropped until the stored draft's question is answered.
  const [offering, setOffering] = useState(storedDraft !== undefined);
  const [resumed, setResumed] = useState(false);
  const [tried, setTried] = useState(false);
  const [refusal, setRefusal] = useState<string>();
  const draftKept = useRef(storedDraft !== undefined);
  const left = useRef(false);
  const asking = useRef(false);
  const disarmBack = useRef<() => void>(() => {});

  const { name, items } = draft;
  const changed = resumed || !sameDraft(draft, opened);
  const setName = (value: string) => setDraft((d) => ({ ...d, name: value }));
  const setItems = (change: (items: readonly DraftItem[]) => readonly DraftItem[]) =>
    setDraft((d) => ({ ...d, items: change(d.items) }));

  const programme = programmeOf(items);
  const checked = checkName(name);
  const nameProblem = "problem" in checked ? NAME_PROBLEMS[checked.problem] : undefined;
  const tooMany = listedStepCount(programme) > MAX_PROGRAMME_STEPS;
  const firstStepProblem = allSteps(items)
    .map(stepNameProblem)
    .find((p) => p !== undefined);
  const empty = items.length === 0 || items.some((i) => isDraftBlock(i) && i.steps.length === 0);

  const keepDraft = useEffectEvent((value: ProgrammeDraft | undefined) => onDraft(value));
  const dropDraft = () => {
    draftKept.current = false;
    onDraft(undefined);
  };
  useEffect(() => {
    if (offering) return;
    if (changed) {
      draftKept.current = true;
      keepDraft(draft);
    } else if (draftKept.current) {
      draftKept.current = false;
      keepDraft(undefined);
    }
  }, [draft, changed, offering]);

  const offerDraft = useEffectEvent(async (stored: ProgrammeDraft) => {
    const answer = await show<"resume" | "abandon">((close) => (
      <DraftOfferDialog name={stored.name} close={close} />
    ));
    // Dismissed, the draft is kept: only « Abandonner » drops it.
    if (answer === "abandon") dropDraft();
    else {
      setDraft(stored);
      setResumed(true);
    }
    setOffering(false);
  });
  useEffect(() => {
    if (storedDraft) void offerDraft(storedDraft);
  }, [storedDraft]);

  /** Whether the page may go: at once with no change, else once the user says so. */
  const mayLeave = async (): Promise<boolean> => {
    if (!changed) return true;
    if (asking.current) return false;
    asking.current = true;
    const leaving = await show<boolean>((close) => (
      <ConfirmDialog
        text={programmeEditorText.leaveQuestion}
        cancelLabel={programmeEditorText.stay}
        confirmLabel={programmeEditorText.leave}
        close={close}
      />
    ));
    asking.current = false;
    if (leaving) dropDraft();
    return leaving === true;
  };

  const leave = () => {
    if (left.current) return;
    left.current = true;
    disarmBack.current();
    goBack();
  };

  const requestLeave = async () => {
    if (await mayLeave()) leave();
  };

  // System back first takes this entry of the editor's own, so the page is left only once asked.
  const onSystemBack = useEffectEvent(async (rearm: () => void) => {
    if (await mayLeave()) {
      left.current = true;
      goBack();
    } else rearm();
  });
  useEffect(() => {
    let close: (() => void) | undefined;
    const arm = () => {
      close = pushBackEntry(() => {
        close = undefined;
        void onSystemBack(arm);
      });
    };
    arm();
    disarmBack.current = () => {
      close?.();
      close = undefined;
    };
    return () => disarmBack.current();
  }, []);

  const onEscape = useEffectEvent(() => void requestLeave());
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.code !== "Escape" || event.repeat || event.defaultPrevented) return;
      // A dialog or a menu above the page closes first.
      if (event.target instanceof Element && event.target.closest(".MuiModal-root")) return;
      event.preventDefault();
      onEscape();
    };
    window.addEventListener("keydown", onKeyDown);
    return () => window.removeEventListener("keydown", onKeyDown);
  }, []);

  const save = async () => {
    setTried(true);
    setRefusal(undefined);
    if (nameProblem || tooMany || firstStepProblem || empty || "problem" in checked) return;
    const replacing = draft.editing;
    const taken = findProgramme(programmes, checked.name);
    if (taken && taken.name !== replacing) {
      const confirmed = await show<boolean>((close) => (
        <ConfirmDialog
          text={replaceProgrammeQuestion(checked.name)}
          cancelLabel={workoutsText.cancel}
          confirmLabel={workoutsText.replaceButton}
          close={close}
        />
      ));
      if (!confirmed) return;
    }
    const result = saveProgramme(programmes, checked.name, programme, replacing);
    if (!result.ok) {
      setRefusal(SAVE_PROBLEMS[result.problem]);
      return;
    }
    onSave(checked.name, programme, replacing);
    dropDraft();
    leave();
  };

  const pickDuration = async (step: DraftStep): Promise<number | undefined> => {
    const picked = await showLoaded<Duration>(async () => {
      const { DurationPickerDialog } = await loadDurationPicker();
      return (close) => (
        <DurationPickerDialog
          initialDuration={Duration.seconds(step.seconds)}
          title={step.name || programmesText.duration}
          minDuration={Duration.seconds(MIN_STEP_SECONDS)}
          maxMinutes={STEP_MAX_MINUTES}
          close={close}
        />
      );
    });
    return picked?.inSeconds;
  };

  /** One sheet, for the step opened: its changes go to the draft as they are made. */
  const openStep = (step: DraftStep) =>
    void show<void>((close) => (
      <StepSheet
        initial={step}
        tried={tried}
        pickDuration={pickDuration}
        onChange={(next) => setItems((list) => withStep(list, step.id, () => next))}
        onDuplicate={() => {
          close();
          setItems((list) => withCopy(list, step.id));
        }}
        onRemove={() => {
          close();
          setItems((list) => withoutEntry(list, step.id));
        }}
        close={close}
      />
    ));

  const newStep = () => draftStep(PHASE_LABELS.exercise, "exercise", NEW_STEP_SECONDS);
  const stepRow = (step: DraftStep, controls: RowControls) => (
    <StepRow step={step} controls={controls} tried={tried} onOpen={() => openStep(step)} />
  );

  return (
    <>
      <PageTitleBar title={programmesText.editorTitle} onBack={() => void requestLeave()}>
        <Button color="inherit" onClick={() => void save()}>
          {programmesText.save}
        </Button>
      </PageTitleBar>
      <Box component="main" sx={{ ...READABLE_COLUMN_SX, p: 2 }}>
        <TextField
          label={programmesText.name}
          value={name}
          onChange={(e) => setName(e.target.value)}
          fullWidth
          error={tried && nameProblem !== undefined}
          helperText={tried ? nameProblem : undefined}
        />
        <Typography variant="subtitle1" component="p" role="status" sx={{ my: 2 }}>
          {totalLine(formatTime(Duration.seconds(totalSeconds(programme))))}
        </Typography>
        {refusal && (
          <Typography color="error" role="alert">
            {refusal}
          </Typography>
        )}
        {tried && firstStepProblem && (
          <Typography color="error" role="alert">
            {firstStepProblem}
          </Typography>
        )}
        {tried && empty && (
          <Typography color="error" role="alert">
            {programmesText.noSteps}
          </Typography>
        )}
        {tooMany && (
          <Typography color="error" role="alert">
            {programmesText.tooManySteps}
          </Typography>
        )}
        <Reorderable
          items={items}
          onChange={(list) => setItems(() => list)}
          render={(item, controls) =>
            isDraftBlock(item) ? (
              <BlockEditor
                block={item}
                controls={controls}
                onChange={(block) =>
                  setItems((list) => list.map((i) => (i.id === item.id ? block : i)))
                }
                renderStep={stepRow}
                newStep={newStep}
              />
            ) : (
              stepRow(item, controls)
            )
          }
        />
        <Box sx={{ display: "flex", gap: 1, flexWrap: "wrap", mt: 2 }}>
          <Button startIcon={<AddIcon />} onClick={() => setItems((list) => [...list, newStep()])}>
            {programmesText.addStep}
          </Button>
          <Button
            startIcon={<RepeatIcon />}
            onClick={() => setItems((list) => [...list, draftBlock([newStep()])])}
          >
            {programmesText.addBlock}
          </Button>
        </Box>
      </Box>
    </>
  );
}

function DraftOfferDialog({
  name,
  close,
}: {
  name: string;
  close: (answer?: "resume" | "abandon") => void;
}) {
  const textId = useId();
  return (
    <Dialog open onClose={() => close()} aria-labelledby={textId}>
      <DialogContent>
        <DialogContentText id={textId}>{draftQuestion(name)}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close("abandon")}>{programmeEditorText.abandon}</Button>
        <Button onClick={() => close("resume")} autoFocus>
          {programmeEditorText.resume}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The row's own actions, as buttons and as the drag handle's pointer events. */
interface RowControls {
  readonly handle: ReactNode;
  readonly moveUp: (() => void) | undefined;
  readonly moveDown: (() => void) | undefined;
  readonly duplicate: () => void;
  readonly remove: () => void;
}

/**
 * A list whose entries move by their handle's drag (pointer events, so mouse, pen and touch
 * alike) or by their up and down buttons, which the keyboard reaches.
 */
function Reorderable<T extends DraftItem>({
  items,
  onChange,
  render,
}: {
  items: readonly T[];
  onChange: (items: T[]) => void;
  render: (item: T, controls: RowControls) => ReactNode;
}) {
  const rows = useRef(new Map<number, HTMLElement>());
  const [drag, setDrag] = useState<{ id: number; startY: number; dy: number }>();

  const targetIndex = (id: number, y: number): number => {
    const from = items.findIndex((i) => i.id === id);
    let to = from;
    items.forEach((item, index) => {
      const box = rows.current.get(item.id)?.getBoundingClientRect();
      if (!box || index === from) return;
      const middle = box.top + box.height / 2;
      if (index < from && y < middle) to = Math.min(to, index);
      if (index > from && y > middle) to = Math.max(to, index);
    });
    return to;
  };

  const handleFor = (item: T): ReactNode => {
    const onPointerDown = (event: ReactPointerEvent<HTMLElement>) => {
      event.currentTarget.setPointerCapture(event.pointerId);
      setDrag({ id: item.id, startY: event.clientY, dy: 0 });
    };
    const onPointerMove = (event: ReactPointerEvent<HTMLElement>) => {
      if (drag?.id === item.id) setDrag({ ...drag, dy: event.clientY - drag.startY });
    };
    const onPointerUp = (event: ReactPointerEvent<HTMLElement>) => {
      if (drag?.id !== item.id) return;
      setDrag(undefined);
      const from = items.findIndex((i) => i.id === item.id);
      onChange(moved(items, from, targetIndex(item.id, event.clientY)));
    };
    return (
      <Box
        aria-hidden
        data-drag-handle
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={() => setDrag(undefined)}
        sx={{ cursor: "grab", touchAction: "none", display: "flex", p: 1, color: "text.secondary" }}
      >
        <DragIndicatorIcon />
      </Box>
    );
  };

  return (
    <Box component="ol" sx={{ listStyle: "none", m: 0, p: 0 }}>
      {items.map((item, index) => (
        <Box
          component="li"
          key={item.id}
          ref={(node: HTMLElement | null) => {
            if (node) rows.current.set(item.id, node);
            else rows.current.delete(item.id);
          }}
          sx={{
            mb: 1,
            position: "relative",
            zIndex: drag?.id === item.id ? 1 : "auto",
            transform: drag?.id === item.id ? `translateY(${drag.dy}px)` : undefined,
          }}
        >
          {render(item, {
            handle: handleFor(item),
            moveUp: index > 0 ? () => onChange(moved(items, index, index - 1)) : undefined,
            moveDown:
              index < items.length - 1 ? () => onChange(moved(items, index, index + 1)) : undefined,
            duplicate: () => onChange(withCopy(items, item.id) as T[]),
            remove: () => onChange(withoutEntry(items, item.id) as T[]),
          })}
        </Box>
      ))}
    </Box>
  );
}

/** Up and down, disabled where the entry can go no further. */
function MoveButtons({ label, controls }: { label: string; controls: RowControls }) {
  const names = stepActions(label);
  return (
    <>
      <IconButton
        size="large"
        aria-label={names.up}
        disabled={!controls.moveUp}
        onClick={controls.moveUp}
      >
        <ArrowUpwardIcon />
      </IconButton>
      <IconButton
        size="large"
        aria-label={names.down}
        disabled={!controls.moveDown}
        onClick={controls.moveDown}
      >
        <ArrowDownwardIcon />
      </IconButton>
    </>
  );
}

/** One compact row: the step's colour, name and duration, which open its sheet, and its moves. */
function StepRow({
  step,
  controls,
  tried,
  onOpen,
}: {
  step: DraftStep;
  controls: RowControls;
  tried: boolean;
  onOpen: () => void;
}) {
  const problem = shownStepProblem(step, tried);
  const time = formatTime(Duration.seconds(step.seconds));
  const shownName = step.name.trim() === "" ? programmeEditorText.unnamed : step.name;
  return (
    <Paper
      variant="outlined"
      role="group"
      aria-label={step.name}
      sx={{
        display: "flex",
        flexWrap: "wrap",
        alignItems: "center",
        borderLeft: `${KIND_STRIPE_PX}px solid ${KIND_COLOURS[step.phase]}`,
        ...(problem ? { borderColor: "error.main" } : {}),
      }}
    >
      {controls.handle}
      <ButtonBase
        onClick={onOpen}
        aria-label={editStepLabel(shownName, PHASE_LABELS[step.phase], time)}
        sx={{
          flex: 1,
          minWidth: 0,
          minHeight: MIN_TOUCH_TARGET_PX,
          justifyContent: "space-between",
          gap: 1,
          px: 1,
          borderRadius: 1,
          typography: "body1",
        }}
      >
        <Box
          component="span"
          sx={{ overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}
        >
          {shownName}
        </Box>
        <Box component="span" sx={{ fontVariantNumeric: "tabular-nums" }}>
          {time}
        </Box>
      </ButtonBase>
      <MoveButtons label={step.name} controls={controls} />
      {problem && (
        <FormHelperText error sx={{ flexBasis: "100%", mx: 1.5, mb: 1 }}>
          {problem}
        </FormHelperText>
      )}
    </Paper>
  );
}

/** The step opened from its row: name, kind and duration, copy and delete. */
function StepSheet({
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

function BlockEditor({
  block,
  controls,
  onChange,
  renderStep,
  newStep,
}: {
  block: DraftBlock;
  controls: RowControls;
  onChange: (block: DraftBlock) => void;
  renderStep: (step: DraftStep, controls: RowControls) => ReactNode;
  newStep: () => DraftStep;
}) {
  const [rounds, setRounds] = useState(String(block.repeat));
  const label = `${programmesText.block} ×${block.repeat}`;
  const names = stepActions(label);
  return (
    <Paper
      variant="outlined"
      sx={{ p: 1, borderColor: accentColour, borderWidth: 2 }}
      role="group"
      aria-label={label}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, flexWrap: "wrap" }}>
        {controls.handle}
        <Typography sx={{ color: accentColour, fontWeight: 500 }}>
          {programmesText.block}
        </Typography>
        <TextField
          label={programmesText.rounds}
          type="number"
          value={rounds}
          sx={{ width: 96 }}
          slotProps={{ htmlInput: { min: MIN_ROUNDS, max: MAX_ROUNDS } }}
          onChange={(e) => {
            setRounds(e.target.value);
            const n = Number(e.target.value);
            if (Number.isInteger(n) && n >= MIN_ROUNDS && n <= MAX_ROUNDS) {
              onChange({ ...block, repeat: n });
            }
          }}
          onBlur={() => {
            const n = Number(rounds);
            const kept = Number.isFinite(n) ? clampRounds(n) : block.repeat;
            setRounds(String(kept));
            onChange({ ...block, repeat: kept });
          }}
        />
        <Box sx={{ flex: 1 }} />
        <Box sx={{ display: "flex" }}>
          <MoveButtons label={label} controls={controls} />
          <IconButton size="large" aria-label={names.copy} onClick={controls.duplicate}>
            <ContentCopyIcon />
          </IconButton>
          <IconButton size="large" aria-label={names.remove} onClick={controls.remove}>
            <DeleteIcon />
          </IconButton>
        </Box>
      </Box>
      <Box sx={{ pl: 2, pt: 1 }}>
        <Reorderable
          items={block.steps}
          onChange={(steps) => onChange({ ...block, steps })}
          render={renderStep}
        />
        <Button
          startIcon={<AddIcon />}
          onClick={() => onChange({ ...block, steps: [...block.steps, newStep()] })}
        >
          {programmesText.addStepToBlock}
        </Button>
      </Box>
    </Paper>
  );
}
