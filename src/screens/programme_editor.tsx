/*
 * Lets the user build or change one programme, which is a name plus an ordered list of timed steps
 * and repeat blocks. ProgrammeEditorPage supplies the stored list and does the writing.
 * ProgrammeEditor holds the whole draft in one items state and derives the programme, its total
 * and its errors from that on each render. An edit in a row travels up through onChange as a new
 * copy until setItems replaces the list. Reorderable serves both the outer list and the steps
 * inside a block. Saving checks the draft, asks before replacing another programme, then calls
 * onSave.
 */
import AddIcon from "@mui/icons-material/Add";
import ArrowDownwardIcon from "@mui/icons-material/ArrowDownward";
import ArrowUpwardIcon from "@mui/icons-material/ArrowUpward";
import ContentCopyIcon from "@mui/icons-material/ContentCopy";
import DeleteIcon from "@mui/icons-material/Delete";
import DragIndicatorIcon from "@mui/icons-material/DragIndicator";
import RepeatIcon from "@mui/icons-material/Repeat";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import MenuItem from "@mui/material/MenuItem";
import Paper from "@mui/material/Paper";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { type ReactNode, type PointerEvent as ReactPointerEvent, useRef, useState } from "react";
import { useShowDialog, useShowLoadedDialog } from "../app/dialogs";
import { accentColour } from "../app/theme";
import { checkName, Duration, MAX_NAME_LENGTH, type NameProblem } from "../models";
import {
  findProgramme,
  listedStepCount,
  MAX_PROGRAMME_STEPS,
  MAX_ROUNDS,
  MIN_ROUNDS,
  MIN_STEP_SECONDS,
  type Programme,
  type ProgrammeEntry,
  STEP_PHASES,
  type StepPhase,
  saveProgramme,
  totalSeconds,
} from "../models/programme";
import {
  clampRounds,
  type DraftBlock,
  type DraftItem,
  type DraftStep,
  draftBlock,
  draftOf,
  draftStep,
  duplicated,
  isDraftBlock,
  moved,
  programmeOf,
} from "../models/programme_draft";
import { goBack } from "../platform/history";
import { useProgrammes, useTrainingRecords } from "../state/training_records";
import {
  PHASE_LABELS,
  programmesText,
  replaceProgrammeQuestion,
  stepActions,
  totalLine,
} from "../texts/programmes_translation";
import { nameTooLong, workoutsText } from "../texts/workouts_translation";
import { formatTime } from "../utils";
import { ConfirmDialog } from "../widgets/confirm_dialog";
import { loadDurationPicker } from "../widgets/lazy_dialogs";
import { PageTitleBar } from "../widgets/page_title_bar";
import { READABLE_COLUMN_SX } from "../widgets/readable_column";

/**
 * The duration a newly added step starts with, until the picker changes it.
 */
const NEW_STEP_SECONDS = 30;
/**
 * Used as the minimum height of each choice in the phase menu.
 */
const MIN_TOUCH_TARGET_PX = 48;

/**
 * The Record type ties this table to NameProblem: a problem added there does not compile until it
 * has a text here.
 */
const NAME_PROBLEMS: Record<NameProblem, string> = {
  empty: programmesText.nameEmpty,
  too_long: nameTooLong(MAX_NAME_LENGTH),
  ready_made: workoutsText.nameReadyMade,
};

/** The editor tied to the stored programmes: saving stores and goes back. */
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
  // A ref rather than state, because it must change at once: a second call before the next render
  // already sees true.
  const leaving = useRef(false);
  const leave = () => {
    // Back and save both end here, so pressing one after the other still steps back through the
    // history only once.
    if (leaving.current) return;
    leaving.current = true;
    goBack();
  };
  return (
    <ProgrammeEditor
      programmes={programmes}
      initialName={initialName}
      initialProgramme={initialProgramme}
      editing={editing}
      onBack={leave}
      onSave={(name, programme) => {
        // A first run on the list as rendered decides whether to go on. If it is refused, nothing
        // is written and the editor stays open with the draft intact.
        if (!saveProgramme(programmes, name, programme, editing).ok) return;
        // Saved again on the latest stored list, so another window's change is kept.
        void records.programmes.update((latest) => {
          // The stored list may differ from the one checked above, so this run can still be
          // refused. It then hands back undefined instead of a list.
          const saved = saveProgramme(latest, name, programme, editing);
          return saved.ok ? saved.programmes : undefined;
        });
        // Runs without waiting for the update above, whose promise is deliberately dropped with
        // void.
        leave();
      }}
    />
  );
}

export interface ProgrammeEditorProps {
  programmes: readonly ProgrammeEntry[];
  /**
   * Read on the first render only, like initialProgramme, because both seed state. A later change
   * of either prop does not reach the draft.
   */
  initialName: string;
  initialProgramme?: Programme;
  /** The stored programme being edited, whose name may be kept. */
  editing?: string;
  onBack: () => void;
  /** Stores under a checked name, replacing an entry of that name (already asked). */
  onSave: (name: string, programme: Programme) => void;
}

/** Name, steps and repeat blocks of one programme, with its total as it changes. */
export function ProgrammeEditor({
  programmes,
  initialName,
  initialProgramme,
  editing,
  onBack,
  onSave,
}: ProgrammeEditorProps) {
  const show = useShowDialog();
  const showLoaded = useShowLoadedDialog();
  const [name, setName] = useState(initialName);
  // The single source of the draft. Rows keep no copy of their step, and each change replaces the
  // array instead of altering it, so React sees a new value.
  const [items, setItems] = useState<readonly DraftItem[]>(() =>
    initialProgramme ? draftOf(initialProgramme) : [],
  );
  // Turns true at the first press of save and stays so. Until then an empty name or step is not
  // marked as an error, whereas too many steps are reported straight away.
  const [tried, setTried] = useState(false);

  // Converted again on each render, so the total shown, the checks below and the programme handed
  // to onSave all come from the same draft.
  const programme = programmeOf(items);
  const checked = checkName(name);
  const nameProblem = "problem" in checked ? NAME_PROBLEMS[checked.problem] : undefined;
  const tooMany = listedStepCount(programme) > MAX_PROGRAMME_STEPS;
  // A block is told from a plain step by its "repeat" key. One unnamed step is enough to stop the
  // save, even inside a block.
  const blankStep = programme.steps.some((item) =>
    "repeat" in item ? item.steps.some((s) => s.name === "") : item.name === "",
  );
  // The length needs its own test, since some() is false on an empty list. A block without steps
  // counts as empty too, even when other rows are filled.
  const empty = items.length === 0 || items.some((i) => isDraftBlock(i) && i.steps.length === 0);

  const save = async () => {
    setTried(true);
    // The last test repeats what nameProblem already says, but it is the one that lets TypeScript
    // accept checked.name below.
    if (nameProblem || tooMany || blankStep || empty || "problem" in checked) return;
    const taken = findProgramme(programmes, checked.name);
    // Keeping the edited programme's own name asks nothing. With editing "A", saving as "A" goes
    // straight on, while saving as an existing "B" asks first. For a new programme editing is
    // undefined, so any name already in use asks.
    if (taken && taken.name !== editing) {
      const confirmed = await show<boolean>((close) => (
        <ConfirmDialog
          text={replaceProgrammeQuestion(checked.name)}
          cancelLabel={workoutsText.cancel}
          confirmLabel={workoutsText.replaceButton}
          close={close}
        />
      ));
      // A dialog closed without an answer counts as a refusal: only a true result goes on to
      // replace the entry.
      if (!confirmed) return;
    }
    onSave(checked.name, programme);
  };

  // Shared by the steps of the list and those inside blocks. It changes nothing itself: the caller
  // gets the seconds, or undefined if no duration was picked, and applies them to its own step.
  const pickDuration = async (step: DraftStep): Promise<number | undefined> => {
    const picked = await showLoaded<Duration>(async () => {
      // The picker's code is fetched when a duration is first opened, not with the editor.
      const { DurationPickerDialog } = await loadDurationPicker();
      return (close) => (
        <DurationPickerDialog
          initialDuration={Duration.seconds(step.seconds)}
          title={step.name || programmesText.duration}
          minDuration={Duration.seconds(MIN_STEP_SECONDS)}
          close={close}
        />
      );
    });
    return picked?.inSeconds;
  };

  // A function, so that each press of an add button gets its own step. Rows are keyed, changed and
  // removed by id, which one shared object would break.
  const newStep = () => draftStep(programmesText.newStepName, "exercise", NEW_STEP_SECONDS);

  return (
    <>
      <PageTitleBar title={programmesText.editorTitle} onBack={onBack}>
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
          onChange={setItems}
          render={(item, controls) =>
            isDraftBlock(item) ? (
              <BlockEditor
                block={item}
                controls={controls}
                tried={tried}
                onChange={(block) => setItems(items.map((i) => (i.id === item.id ? block : i)))}
                pickDuration={pickDuration}
                newStep={newStep}
              />
            ) : (
              <StepEditor
                step={item}
                controls={controls}
                tried={tried}
                onChange={(step) => setItems(items.map((i) => (i.id === item.id ? step : i)))}
                pickDuration={pickDuration}
              />
            )
          }
        />
        <Box sx={{ display: "flex", gap: 1, flexWrap: "wrap", mt: 2 }}>
          <Button startIcon={<AddIcon />} onClick={() => setItems([...items, newStep()])}>
            {programmesText.addStep}
          </Button>
          <Button
            startIcon={<RepeatIcon />}
            onClick={() => setItems([...items, draftBlock([newStep()])])}
          >
            {programmesText.addBlock}
          </Button>
        </Box>
      </Box>
    </>
  );
}

/** The row's own actions, as buttons and as the drag handle's pointer events. */
interface RowControls {
  /**
   * A finished element rather than callbacks: the row decides where it stands, while the drag
   * state stays in Reorderable.
   */
  readonly handle: ReactNode;
  readonly moveUp: () => void;
  readonly moveDown: () => void;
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
  // The element of each row on screen, by item id, so that a drop can measure where the rows are.
  // Ids hold through a reorder, where indexes would not.
  const rows = useRef(new Map<number, HTMLElement>());
  // Undefined when no row is being dragged. dy is the pointer's distance from startY: pressed at
  // 200 and now at 260, the row is drawn 60 px lower. The list itself keeps its order until the
  // drop.
  const [drag, setDrag] = useState<{ id: number; startY: number; dy: number }>();

  // Finds where a drop at height y lands, by the middles of the other rows. With middles at 50,
  // 150 and 250, row 0 dropped at 260 has passed both others and gives 2, while at 160 it gives 1.
  // Row 2 dropped at 40 gives 0. If no middle was passed, the row keeps its index.
  const targetIndex = (id: number, y: number): number => {
    const from = items.findIndex((i) => i.id === id);
    let to = from;
    items.forEach((item, index) => {
      const box = rows.current.get(item.id)?.getBoundingClientRect();
      // The dragged row is left out because its box is shifted by the drag, and it cannot pass
      // itself.
      if (!box || index === from) return;
      const middle = box.top + box.height / 2;
      // Rows above count only when the pointer is higher than their middle, rows below only when
      // it is lower. Min and max then keep the farthest row passed.
      if (index < from && y < middle) to = Math.min(to, index);
      if (index > from && y > middle) to = Math.max(to, index);
    });
    return to;
  };

  // Builds one row's drag handle. Its touchAction of "none" stops the browser from taking a touch
  // drag as scrolling, which would cancel the pointer. A cancelled pointer clears the drag and
  // leaves the order as it was.
  const handleFor = (item: T): ReactNode => {
    const onPointerDown = (event: ReactPointerEvent<HTMLElement>) => {
      // With the pointer captured, moves and the release still reach this handle when the pointer
      // is outside it. Without this, a fast drag would lose its row.
      event.currentTarget.setPointerCapture(event.pointerId);
      setDrag({ id: item.id, startY: event.clientY, dy: 0 });
    };
    const onPointerMove = (event: ReactPointerEvent<HTMLElement>) => {
      // Moves also arrive when the mouse merely hovers over a handle, so they count only for the
      // row being dragged.
      if (drag?.id === item.id) setDrag({ ...drag, dy: event.clientY - drag.startY });
    };
    const onPointerUp = (event: ReactPointerEvent<HTMLElement>) => {
      if (drag?.id !== item.id) return;
      setDrag(undefined);
      // The index is looked up at the drop, from the id kept in the drag state. The pointer's
      // height is compared with the row boxes, both measured from the top of the viewport.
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
            // React passes null when the row goes away, and the entry is then removed so that no
            // detached element is measured.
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
            // The neighbouring index is passed on without a bounds check here: the first row asks
            // for -1, and the last row's moveDown asks for items.length.
            moveUp: () => onChange(moved(items, index, index - 1)),
            moveDown: () => onChange(moved(items, index, index + 1)),
            // The cast keeps the list's own row type, so a block's list of steps must get steps
            // back.
            duplicate: () => onChange(duplicated(items, index) as T[]),
            remove: () => onChange(items.filter((i) => i.id !== item.id)),
          })}
        </Box>
      ))}
    </Box>
  );
}

/**
 * The buttons hold only icons, so their spoken names are built from the row's label. That tells
 * one row's buttons from the next row's.
 */
function RowActions({ label, controls }: { label: string; controls: RowControls }) {
  const names = stepActions(label);
  return (
    <Box sx={{ display: "flex" }}>
      <IconButton size="large" aria-label={names.up} onClick={controls.moveUp}>
        <ArrowUpwardIcon />
      </IconButton>
      <IconButton size="large" aria-label={names.down} onClick={controls.moveDown}>
        <ArrowDownwardIcon />
      </IconButton>
      <IconButton size="large" aria-label={names.copy} onClick={controls.duplicate}>
        <ContentCopyIcon />
      </IconButton>
      <IconButton size="large" aria-label={names.remove} onClick={controls.remove}>
        <DeleteIcon />
      </IconButton>
    </Box>
  );
}

/**
 * Keeps no state: each edit calls onChange with a copy of the step that differs in one field and
 * keeps its id, by which the parent finds the row to replace.
 */
function StepEditor({
  step,
  controls,
  tried,
  onChange,
  pickDuration,
}: {
  step: DraftStep;
  controls: RowControls;
  tried: boolean;
  onChange: (step: DraftStep) => void;
  pickDuration: (step: DraftStep) => Promise<number | undefined>;
}) {
  // Spaces alone count as no name, though they stay in the field as typed.
  const blank = step.name.trim() === "";
  return (
    <Paper variant="outlined" sx={{ p: 1 }} role="group" aria-label={step.name}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        {controls.handle}
        <TextField
          label={programmesText.stepName}
          value={step.name}
          sx={{ flex: 1 }}
          slotProps={{ htmlInput: { maxLength: 60 } }}
          error={tried && blank}
          helperText={tried && blank ? programmesText.stepNameEmpty : undefined}
          onChange={(e) => onChange({ ...step, name: e.target.value })}
        />
      </Box>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, flexWrap: "wrap", mt: 1 }}>
        <TextField
          select
          label={programmesText.phase}
          value={step.phase}
          onChange={(e) => onChange({ ...step, phase: e.target.value as StepPhase })}
        >
          {STEP_PHASES.map((phase) => (
            <MenuItem key={phase} value={phase} sx={{ minHeight: MIN_TOUCH_TARGET_PX }}>
              {PHASE_LABELS[phase]}
            </MenuItem>
          ))}
        </TextField>
        <Button
          variant="outlined"
          aria-label={`${programmesText.duration} ${formatTime(Duration.seconds(step.seconds))}`}
          onClick={async () => {
            const seconds = await pickDuration(step);
            // Closing the picker without a choice leaves the step's duration as it was.
            if (seconds !== undefined) onChange({ ...step, seconds });
          }}
        >
          {formatTime(Duration.seconds(step.seconds))}
        </Button>
        <Box sx={{ flex: 1 }} />
        <RowActions label={step.name} controls={controls} />
      </Box>
    </Paper>
  );
}

/**
 * A repeat block with its own Reorderable inside. That list has separate rows and drag state, so a
 * step can be moved within its block but not dragged out of it. A change to a step is first put
 * into a copy of the block, which then goes up as one changed item.
 */
function BlockEditor({
  block,
  controls,
  tried,
  onChange,
  pickDuration,
  newStep,
}: {
  block: DraftBlock;
  controls: RowControls;
  tried: boolean;
  onChange: (block: DraftBlock) => void;
  pickDuration: (step: DraftStep) => Promise<number | undefined>;
  newStep: () => DraftStep;
}) {
  // The text as typed, kept apart from block.repeat so that the field can be empty or half typed
  // for a while without changing the block.
  const [rounds, setRounds] = useState(String(block.repeat));
  // Uses the stored count, not the text, so the label stays valid while the field is being edited.
  const label = `${programmesText.block} ×${block.repeat}`;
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
            // Only a whole number in range reaches the block while typing, so the total follows
            // valid input at once. An entry such as 2.5 stays in the field and the block keeps its
            // last count.
            if (Number.isInteger(n) && n >= MIN_ROUNDS && n <= MAX_ROUNDS) {
              onChange({ ...block, repeat: n });
            }
          }}
          onBlur={() => {
            const n = Number(rounds);
            // On leaving the field, text and block are brought back together. An emptied field
            // gives Number("") = 0, which is finite and so goes through clampRounds; text that is
            // not a number falls back to the stored count.
            const kept = Number.isFinite(n) ? clampRounds(n) : block.repeat;
            setRounds(String(kept));
            onChange({ ...block, repeat: kept });
          }}
        />
        <Box sx={{ flex: 1 }} />
        <RowActions label={label} controls={controls} />
      </Box>
      <Box sx={{ pl: 2, pt: 1 }}>
        <Reorderable
          items={block.steps}
          onChange={(steps) => onChange({ ...block, steps })}
          render={(step, stepControls) => (
            <StepEditor
              step={step}
              controls={stepControls}
              tried={tried}
              onChange={(changed) =>
                onChange({
                  ...block,
                  steps: block.steps.map((s) => (s.id === step.id ? changed : s)),
                })
              }
              pickDuration={pickDuration}
            />
          )}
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
