import AddIcon from "@mui/icons-material/Add";
import ContentCopyIcon from "@mui/icons-material/ContentCopy";
import DeleteIcon from "@mui/icons-material/Delete";
import RepeatIcon from "@mui/icons-material/Repeat";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import IconButton from "@mui/material/IconButton";
import MenuItem from "@mui/material/MenuItem";
import Paper from "@mui/material/Paper";
import { useTheme } from "@mui/material/styles";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import {
  memo,
  startTransition,
  useCallback,
  useDeferredValue,
  useEffect,
  useEffectEvent,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { useShowDialog, useShowLoadedDialog } from "../app/dialogs";
import { accentColour } from "../app/theme";
import { Duration, MAX_NAME_LENGTH } from "../models";
import {
  type AnyProgramme,
  checkProgrammeName,
  findProgramme,
  listedStepCount,
  MAX_PROGRAMME_STEPS,
  MAX_ROUNDS,
  MAX_STEP_SECONDS,
  MIN_EMOM_ROUNDS,
  MIN_ROUNDS,
  MIN_STEP_SECONDS,
  type ProgrammeEntry,
  type ProgrammeNameProblem,
  type ProgrammeSaveResult,
  saveProgramme,
} from "../models/programme";
import {
  DRAFT_BLOCK_KINDS,
  type DraftBlock,
  type DraftBlockItem,
  type DraftBlockKind,
  type DraftItem,
  type DraftStep,
  type DraftTimedBlock,
  draftBlock,
  draftBlockKind,
  draftOf,
  draftStep,
  draftSteps,
  hasEmptyBlock,
  hasSteps,
  isDraftTimedBlock,
  mayRepeat,
  type ProgrammeDraft,
  programmeOf,
  sameDraft,
  withBlockKind,
  withCopy,
  withEntry,
  withoutEntry,
  withStep,
} from "../models/programme_draft";
import type { KeptDraft } from "../models/programme_draft_list";
import { programmeTotal } from "../models/workout_summary";
import { goBack, pushBackEntry } from "../platform/history";
import { draftKeeper, editorDraft } from "../state/programme_draft_document";
import { useProgrammes, useTrainingRecords } from "../state/training_records";
import {
  blockEditorText,
  draftBlockKindLabel,
  timedBlockLabel,
} from "../texts/block_editor_translation";
import { blocksText } from "../texts/blocks_translation";
import {
  draftQuestion,
  PHASE_LABELS,
  programmeEditorText,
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
import { READABLE_COLUMN_PX } from "../widgets/readable_column";
import page from "./programme_editor_page/editor_page.module.css";
import { useLatestCallback } from "./programme_editor_page/latest_callback";
import { TEXT_BUTTON_PRESS } from "./programme_editor_page/pressed_buttons";
import {
  type ListActions,
  type ListChange,
  Reorderable,
  type RowPlace,
  rowColours,
} from "./programme_editor_page/reorderable";
import {
  DragHandle,
  MoveButtons,
  STEP_ID_ATTRIBUTE,
  StepRow,
  stepNameProblem,
} from "./programme_editor_page/step_row";
import { StepSheet } from "./programme_editor_page/step_sheet";

const NEW_STEP_SECONDS = 30;
const MIN_TOUCH_TARGET_PX = 48;
/** Marks « Ajouter une étape », which takes the focus once the last step is deleted. */
const ADD_STEP_ATTRIBUTE = "data-add-step";
/** 99:59, a step's longest. */
const STEP_MAX_MINUTES = Math.floor(MAX_STEP_SECONDS / 60);
const NAME_PROBLEMS: Record<ProgrammeNameProblem, string> = {
  empty: programmesText.nameEmpty,
  too_long: nameTooLong(MAX_NAME_LENGTH),
  ready_made: workoutsText.nameReadyMade,
  ready_programme: blocksText.nameReadyProgramme,
};

type SaveProblem = Extract<ProgrammeSaveResult, { ok: false }>["problem"];

const SAVE_PROBLEMS: Record<SaveProblem, string> = {
  ...NAME_PROBLEMS,
  full: programmeEditorText.full,
  invalid: programmeEditorText.invalid,
};

const newStep = () => draftStep(PHASE_LABELS.exercise, "exercise", NEW_STEP_SECONDS);
const isStep = (item: DraftItem) => !hasSteps(item);

interface ItemFacts {
  programme: AnyProgramme;
  tooMany: boolean;
  firstStepProblem: string | undefined;
  empty: boolean;
}

// Once per list of entries, not at each key typed in the name.
const factsOf = new WeakMap<readonly DraftItem[], ItemFacts>();

/** The programme a list of entries makes, and what stops it being saved. */
function itemFacts(items: readonly DraftItem[]): ItemFacts {
  let facts = factsOf.get(items);
  if (!facts) {
    const programme = programmeOf(items);
    facts = {
      programme,
      tooMany: listedStepCount(programme) > MAX_PROGRAMME_STEPS,
      firstStepProblem: draftSteps(items)
        .map(stepNameProblem)
        .find((p) => p !== undefined),
      empty: items.length === 0 || hasEmptyBlock(items),
    };
    factsOf.set(items, facts);
  }
  return facts;
}

/** Picks a duration in the duration dialog, as a step's or a timed block's. */
type PickDuration = (title: string, seconds: number) => Promise<number | undefined>;
/** A change of the entry of `id`, wherever it is in the draft. */
type ChangeEntry = (id: number, change: (item: DraftItem) => DraftItem) => void;

/** The editor tied to the stored programmes and to the draft kept while it is edited. */
export function ProgrammeEditorPage({
  initialName,
  initialProgramme,
  editing,
}: {
  initialName: string;
  initialProgramme?: AnyProgramme;
  editing?: string;
}) {
  const records = useTrainingRecords();
  const programmes = useProgrammes();
  // This editor's own draft among the windows'; another open editor's is never offered here.
  const [own] = useState(() => editorDraft(records.prefs));
  useEffect(() => own.open(), [own]);
  const offered = useRef<KeptDraft>(undefined);
  // Written at idle moments, not at every key; whatever waits is written as the editor goes.
  const [keeper] = useState(() => draftKeeper(own.write));
  useEffect(() => () => keeper.flush(), [keeper]);
  return (
    <ProgrammeEditor
      programmes={programmes}
      initialName={initialName}
      initialProgramme={initialProgramme}
      editing={editing}
      findDraft={async () => {
        offered.current = await own.offered();
        return offered.current?.draft;
      }}
      onOfferAnswer={(answer) => {
        const entry = offered.current;
        if (!entry) return;
        if (answer === "resume") own.take(entry);
        else if (answer === "abandon") own.abandon(entry);
      }}
      onDraft={keeper.keep}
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
  initialProgramme?: AnyProgramme;
  /** The stored programme being edited, whose name may be kept. */
  editing?: string;
  /** A draft left unsaved, offered as the editor opens; none when it gives undefined. */
  findDraft?: () => Promise<ProgrammeDraft | undefined>;
  /** What became of the draft offered: taken, abandoned, or left as it was (undefined). */
  onOfferAnswer?: (answer: "resume" | "abandon" | undefined) => void;
  /** Keeps the draft while it differs from what was opened; undefined drops it. */
  onDraft: (draft: ProgrammeDraft | undefined) => void;
  /** Stores under a checked name, replacing `replacing` and an entry of that name (already asked). */
  onSave: (name: string, programme: AnyProgramme, replacing: string | undefined) => void;
}

/** Name, steps and repeat blocks of one programme, with its total as it changes. */
export function ProgrammeEditor({
  programmes,
  initialName,
  initialProgramme,
  editing,
  findDraft,
  onOfferAnswer,
  onDraft,
  onSave,
}: ProgrammeEditorProps) {
  const theme = useTheme();
  const show = useShowDialog();
  const showLoaded = useShowLoadedDialog();
  const [opened] = useState<ProgrammeDraft>(() => ({
    name: initialName,
    ...(editing === undefined ? {} : { editing }),
    items: initialProgramme ? draftOf(initialProgramme) : [],
  }));
  const [draft, setDraft] = useState(opened);
  // Nothing is kept nor dropped until a stored draft is found, or not, and its question answered.
  const [offering, setOffering] = useState(findDraft !== undefined);
  const [resumed, setResumed] = useState(false);
  const [tried, setTried] = useState(false);
  const [refusal, setRefusal] = useState<string>();
  const draftKept = useRef(false);
  const left = useRef(false);
  const asking = useRef(false);
  const disarmBack = useRef<() => void>(() => {});

  const { name, items } = draft;
  const changed = useMemo(() => resumed || !sameDraft(draft, opened), [resumed, draft, opened]);
  const setName = useCallback((value: string) => setDraft((d) => ({ ...d, name: value })), []);
  // The same function at every render, as every row's changes go through it.
  const setItems = useCallback(
    (change: ListChange<DraftItem>) => setDraft((d) => ({ ...d, items: change(d.items) })),
    [],
  );

  // What the list comes to is shown just after an edit's frame: the row answers first.
  const shownItems = useDeferredValue(items);
  const { programme, tooMany, firstStepProblem, empty } = itemFacts(shownItems);
  const total = useMemo(() => programmeTotal(programme), [programme]);
  // Shown once a save is tried: a name's characters are not counted at each key before.
  const nameProblem = useMemo(() => {
    if (!tried) return undefined;
    const checked = checkProgrammeName(name);
    return "problem" in checked ? NAME_PROBLEMS[checked.problem] : undefined;
  }, [tried, name]);
  const main = useRef<HTMLElement>(null);
  /** The step whose row takes the focus once the list is drawn (after a delete in its sheet). */
  const focusStep = useRef<number | "add">(undefined);
  useEffect(() => {
    const target = focusStep.current;
    focusStep.current = undefined;
    if (target === undefined) return;
    const selector =
      target === "add" ? `[${ADD_STEP_ATTRIBUTE}]` : `[${STEP_ID_ATTRIBUTE}="${target}"]`;
    main.current?.querySelector<HTMLElement>(selector)?.focus();
  });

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
    onOfferAnswer?.(answer);
    if (answer === "resume") {
      setDraft(stored);
      setResumed(true);
    }
    setOffering(false);
  });
  const lookForDraft = useEffectEvent(() => findDraft?.());
  useEffect(() => {
    let gone = false;
    void lookForDraft()?.then((stored) => {
      if (gone) return;
      if (stored) void offerDraft(stored);
      else setOffering(false);
    });
    return () => {
      gone = true;
    };
  }, []);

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
    const checked = checkProgrammeName(name);
    // The list as it is now, not as last shown.
    const { programme, tooMany, firstStepProblem, empty } = itemFacts(items);
    if ("problem" in checked || tooMany || firstStepProblem || empty) return;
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

  // Read by the sheet's callbacks, which stay the same for every row's sake.
  const latest = useRef({ show, showLoaded, tried, items });
  useLayoutEffect(() => {
    latest.current = { show, showLoaded, tried, items };
  });

  const pickDuration = useCallback<PickDuration>(async (title, seconds) => {
    const picked = await latest.current.showLoaded<Duration>(async () => {
      const { DurationPickerDialog } = await loadDurationPicker();
      return (close) => (
        <DurationPickerDialog
          initialDuration={Duration.seconds(seconds)}
          title={title}
          minDuration={Duration.seconds(MIN_STEP_SECONDS)}
          maxMinutes={STEP_MAX_MINUTES}
          close={close}
        />
      );
    });
    return picked?.inSeconds;
  }, []);

  /** One sheet, for the step opened: its changes go to the draft as they are made. */
  const openStep = useCallback(
    (step: DraftStep) => {
      const { show, tried } = latest.current;
      void show<void>((close) => (
        <StepSheet
          initial={step}
          tried={tried}
          pickDuration={pickDuration}
          // The sheet covers the list: its field answers first, the row behind follows.
          onChange={(next) =>
            startTransition(() => setItems((list) => withStep(list, step.id, () => next)))
          }
          onDuplicate={() => {
            close();
            setItems((list) => withCopy(list, step.id));
          }}
          onRemove={() => {
            // The focus goes to the step that takes its place, not to the page.
            const steps = draftSteps(latest.current.items);
            const at = steps.findIndex((s) => s.id === step.id);
            focusStep.current = (steps[at + 1] ?? steps[at - 1])?.id ?? "add";
            setItems((list) => withoutEntry(list, step.id));
          }}
          close={close}
        />
      ));
    },
    [setItems, pickDuration],
  );

  const changeEntry = useCallback<ChangeEntry>(
    (id, change) => setItems((list) => withEntry(list, id, change)),
    [setItems],
  );

  // The same while the save's state stays, so an edit draws again only the rows it changed.
  const renderItem = useCallback(
    (item: DraftItem, { first, last }: RowPlace, actions: ListActions) =>
      hasSteps(item) ? (
        <BlockEditor
          block={item}
          first={first}
          last={last}
          tried={tried}
          actions={actions}
          onChange={changeEntry}
          onOpen={openStep}
          pickDuration={pickDuration}
        />
      ) : (
        <StepRow
          step={item}
          first={first}
          last={last}
          tried={tried}
          actions={actions}
          onOpen={openStep}
        />
      ),
    [tried, changeEntry, openStep, pickDuration],
  );
  // What stops a save, under the total: the save's refusal, the list's problems once a save is
  // tried, too many steps at once. Each line keeps its element while it stays.
  const problemLines = new Set(
    [
      refusal,
      tried && firstStepProblem,
      tried && empty && programmesText.noSteps,
      tooMany && programmesText.tooManySteps,
    ].filter((line): line is string => typeof line === "string" && line !== ""),
  );
  const onBack = useLatestCallback(() => void requestLeave());
  const onSaveTap = useLatestCallback(() => void save());
  const mainStyle = useMemo(
    () => ({ ...rowColours(theme), maxWidth: READABLE_COLUMN_PX }),
    [theme],
  );

  return (
    <>
      <EditorTitleBar onBack={onBack} onSave={onSaveTap} />
      <main ref={main} className={page.main} style={mainStyle}>
        <NameField
          // Taken afresh when a kept draft replaces what was opened.
          key={resumed ? "resumed" : "opened"}
          initialName={name}
          onInput={setName}
          error={nameProblem !== undefined}
          helperText={nameProblem}
        />
        <TotalLine total={total} />
        {[...problemLines].map((line) => (
          <p key={line} role="alert" className={page.alert}>
            {line}
          </p>
        ))}
        <Reorderable items={items} onChange={setItems} render={renderItem} isStep={isStep} />
        <AddButtons onChange={setItems} />
      </main>
    </>
  );
}

/** Back and « Enregistrer »: given stable callbacks, drawn once. */
const EditorTitleBar = memo(function EditorTitleBar({
  onBack,
  onSave,
}: {
  onBack: () => void;
  onSave: () => void;
}) {
  return (
    <PageTitleBar title={programmesText.editorTitle} onBack={onBack}>
      <Button color="inherit" onClick={onSave}>
        {programmesText.save}
      </Button>
    </PageTitleBar>
  );
});

interface NameFieldProps {
  /** Read as the field mounts only: it holds its own text, and tells each change. */
  initialName: string;
  onInput: (name: string) => void;
  error: boolean;
  helperText: string | undefined;
}

/**
 * The programme's name. Left uncontrolled, a key typed draws none of the toolkit's field
 * again; only its error state does.
 */
const NameField = memo(
  function NameField({ initialName, onInput, error, helperText }: NameFieldProps) {
    return (
      <TextField
        label={programmesText.name}
        defaultValue={initialName}
        onChange={(e) => onInput(e.target.value)}
        fullWidth
        error={error}
        helperText={helperText}
      />
    );
  },
  (a, b) => a.onInput === b.onInput && a.error === b.error && a.helperText === b.helperText,
);

const TotalLine = memo(function TotalLine({ total }: { total: string }) {
  return (
    <p role="status" className={page.total}>
      {totalLine(total)}
    </p>
  );
});

/** A step or a block added at the end; drawn once, not at each key typed in the name. */
const AddButtons = memo(function AddButtons({
  onChange,
}: {
  onChange: (change: ListChange<DraftItem>) => void;
}) {
  return (
    <Box sx={{ display: "flex", gap: 1, flexWrap: "wrap", mt: 2 }}>
      <Button
        startIcon={<AddIcon />}
        {...{ [ADD_STEP_ATTRIBUTE]: true }}
        {...TEXT_BUTTON_PRESS}
        onClick={() => onChange((list) => [...list, newStep()])}
      >
        {programmesText.addStep}
      </Button>
      <Button
        startIcon={<RepeatIcon />}
        {...TEXT_BUTTON_PRESS}
        onClick={() => onChange((list) => [...list, draftBlock([newStep()])])}
      >
        {programmesText.addBlock}
      </Button>
    </Box>
  );
});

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

/**
 * A whole number typed for rounds: the block takes it as it is typed when within its limits,
 * the nearest limit when the field is left.
 */
function RoundsField({
  label,
  value,
  min,
  max,
  onChange,
}: {
  label: string;
  value: number;
  min: number;
  max: number;
  onChange: (rounds: number) => void;
}) {
  const [text, setText] = useState(String(value));
  return (
    <TextField
      label={label}
      type="number"
      value={text}
      sx={{ width: 96 }}
      slotProps={{ htmlInput: { min, max } }}
      onChange={(e) => {
        setText(e.target.value);
        const n = Number(e.target.value);
        if (Number.isInteger(n) && n >= min && n <= max) onChange(n);
      }}
      onBlur={() => {
        const n = Number(text);
        const kept = Number.isFinite(n) ? Math.min(Math.max(Math.trunc(n), min), max) : value;
        setText(String(kept));
        onChange(kept);
      }}
    />
  );
}

/** A timed block's time: an AMRAP's, an EMOM's interval, a For Time's cap. */
const TIME_LABELS = {
  amrap: blockEditorText.amrapTime,
  emom: blockEditorText.emomInterval,
  forTime: blockEditorText.forTimeCap,
} as const;

function blockLabel(block: DraftBlock | DraftTimedBlock): string {
  if (!isDraftTimedBlock(block)) return `${programmesText.block} ×${block.repeat}`;
  return timedBlockLabel(block.kind, formatTime(Duration.seconds(block.seconds)), block.rounds);
}

/**
 * A block: its kind (at the top of the programme), its rounds or time, its own moves, and its
 * steps as a list of their own; a timed block's repeats each drawn as a block inside it.
 */
const BlockEditor = memo(function BlockEditor({
  block,
  first,
  last,
  tried,
  actions,
  nested = false,
  onChange,
  onOpen,
  pickDuration,
}: {
  block: DraftBlock | DraftTimedBlock;
  first: boolean;
  last: boolean;
  tried: boolean;
  actions: ListActions;
  /** Inside a timed block: a repeat, and no other kind. */
  nested?: boolean;
  onChange: ChangeEntry;
  onOpen: (step: DraftStep) => void;
  pickDuration: PickDuration;
}) {
  const { id } = block;
  const label = blockLabel(block);
  const timed = isDraftTimedBlock(block) ? block : undefined;
  const changeSteps = useCallback(
    (change: ListChange<DraftBlockItem>) =>
      onChange(id, (b) =>
        hasSteps(b)
          ? ({ ...b, steps: change(b.steps as readonly DraftBlockItem[]) } as DraftItem)
          : b,
      ),
    [id, onChange],
  );
  return (
    <Paper variant="outlined" sx={BLOCK_SX} role="group" aria-label={label}>
      <BlockHeader
        id={id}
        label={label}
        kind={draftBlockKind(block)}
        repeat={timed ? undefined : (block as DraftBlock).repeat}
        seconds={timed?.seconds}
        rounds={timed?.rounds}
        repeatAllowed={mayRepeat(block)}
        nested={nested}
        first={first}
        last={last}
        actions={actions}
        onChange={onChange}
        pickDuration={pickDuration}
      />
      <Box sx={{ pl: 2, pt: 1 }}>
        <Reorderable
          items={block.steps as readonly DraftBlockItem[]}
          onChange={changeSteps}
          isStep={isStep}
          render={(item, place, itemActions) =>
            hasSteps(item) ? (
              <BlockEditor
                block={item}
                first={place.first}
                last={place.last}
                tried={tried}
                actions={itemActions}
                nested
                onChange={onChange}
                onOpen={onOpen}
                pickDuration={pickDuration}
              />
            ) : (
              <StepRow
                step={item}
                first={place.first}
                last={place.last}
                tried={tried}
                actions={itemActions}
                onOpen={onOpen}
              />
            )
          }
        />
        <BlockAddButtons onChange={changeSteps} timed={timed !== undefined} />
      </Box>
    </Paper>
  );
});

const BLOCK_SX = { p: 1, borderColor: accentColour, borderWidth: 2 } as const;

/**
 * A block's kind, rounds or time, and its own moves: drawn again when one of these changes,
 * not when a step inside the block does.
 */
const BlockHeader = memo(function BlockHeader({
  id,
  label,
  kind,
  repeat,
  seconds,
  rounds,
  repeatAllowed,
  nested,
  first,
  last,
  actions,
  onChange,
  pickDuration,
}: {
  id: number;
  label: string;
  kind: DraftBlockKind;
  /** A repeat block's rounds; undefined for a timed block. */
  repeat: number | undefined;
  /** A timed block's time and an EMOM's rounds. */
  seconds: number | undefined;
  rounds: number | undefined;
  /** Whether the block may become a repeat (it holds no repeat of its own). */
  repeatAllowed: boolean;
  nested: boolean;
  first: boolean;
  last: boolean;
  actions: ListActions;
  onChange: ChangeEntry;
  pickDuration: PickDuration;
}) {
  const timedKind = kind === "repeat" ? undefined : kind;
  const names = stepActions(label);
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1, flexWrap: "wrap" }}>
      <DragHandle id={id} actions={actions} />
      {nested ? (
        <Typography sx={{ color: accentColour, fontWeight: 500 }}>
          {programmesText.block}
        </Typography>
      ) : (
        <TextField
          select
          label={blockEditorText.blockKind}
          value={kind}
          sx={{ minWidth: 150 }}
          onChange={(e) =>
            onChange(id, (b) =>
              hasSteps(b) ? (withBlockKind(b, e.target.value as DraftBlockKind) ?? b) : b,
            )
          }
        >
          {DRAFT_BLOCK_KINDS.map((k) => (
            <MenuItem
              key={k}
              value={k}
              disabled={k === "repeat" && !repeatAllowed}
              sx={{ minHeight: MIN_TOUCH_TARGET_PX }}
            >
              {k === "repeat" && !repeatAllowed
                ? blockEditorText.noRepeatInRepeat
                : draftBlockKindLabel(k)}
            </MenuItem>
          ))}
        </TextField>
      )}
      {timedKind === undefined || seconds === undefined ? (
        <RoundsField
          key="repeat"
          label={programmesText.rounds}
          value={repeat ?? MIN_ROUNDS}
          min={MIN_ROUNDS}
          max={MAX_ROUNDS}
          onChange={(repeat) => onChange(id, (b) => (isDraftTimedBlock(b) ? b : { ...b, repeat }))}
        />
      ) : (
        <>
          <Button
            variant="outlined"
            sx={{ minHeight: MIN_TOUCH_TARGET_PX, textTransform: "none" }}
            onClick={async () => {
              const picked = await pickDuration(TIME_LABELS[timedKind], seconds);
              if (picked !== undefined)
                onChange(id, (b) => (isDraftTimedBlock(b) ? { ...b, seconds: picked } : b));
            }}
          >
            {`${TIME_LABELS[timedKind]} ${formatTime(Duration.seconds(seconds))}`}
          </Button>
          {timedKind === "emom" && rounds !== undefined && (
            <RoundsField
              key="emom"
              label={blockEditorText.emomRounds}
              value={rounds}
              min={MIN_EMOM_ROUNDS}
              max={MAX_ROUNDS}
              onChange={(rounds) =>
                onChange(id, (b) => (isDraftTimedBlock(b) ? { ...b, rounds } : b))
              }
            />
          )}
        </>
      )}
      <Box sx={{ flex: 1 }} />
      <Box sx={{ display: "flex" }}>
        <MoveButtons id={id} label={label} first={first} last={last} actions={actions} />
        <IconButton size="large" aria-label={names.copy} onClick={() => actions.duplicate(id)}>
          <ContentCopyIcon />
        </IconButton>
        <IconButton size="large" aria-label={names.remove} onClick={() => actions.remove(id)}>
          <DeleteIcon />
        </IconButton>
      </Box>
    </Box>
  );
});

/** A step, and in a timed block a repeat, added at the end of a block. */
const BlockAddButtons = memo(function BlockAddButtons({
  onChange,
  timed,
}: {
  onChange: (change: ListChange<DraftBlockItem>) => void;
  timed: boolean;
}) {
  return (
    <Box sx={{ display: "flex", gap: 1, flexWrap: "wrap" }}>
      <Button
        startIcon={<AddIcon />}
        {...TEXT_BUTTON_PRESS}
        onClick={() => onChange((list) => [...list, newStep()])}
      >
        {timed ? blockEditorText.addStepToBlock : programmesText.addStepToBlock}
      </Button>
      {timed && (
        <Button
          startIcon={<RepeatIcon />}
          {...TEXT_BUTTON_PRESS}
          onClick={() => onChange((list) => [...list, draftBlock([newStep()])])}
        >
          {blockEditorText.addRepeatToBlock}
        </Button>
      )}
    </Box>
  );
});
