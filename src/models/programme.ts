import { jsonBool, jsonInt, jsonString } from "./json";
import { asObject, hasOnlyMembers, listTextKeeping, readList } from "./list_document";
import { MAX_NAME_LENGTH, readName } from "./names";
import {
  checkName,
  type NameProblem,
  readSavedWorkout,
  type SavedWorkout,
  sameName,
  workoutToJson,
} from "./saved_workouts";
import type { TabataJson } from "./tabata";

/** What a step is for; it picks the step's colour and the sound at its start. */
export type StepPhase = "prepare" | "exercise" | "rest" | "break" | "cooldown";

export const STEP_PHASES: readonly StepPhase[] = [
  "prepare",
  "exercise",
  "rest",
  "break",
  "cooldown",
];

export const MIN_STEP_SECONDS = 1;
/** 99:59, the longest the duration picker shows. */
export const MAX_STEP_SECONDS = 5999;
export const MAX_STEP_NAME_LENGTH = MAX_NAME_LENGTH;
export const MIN_ROUNDS = 2;
export const MAX_ROUNDS = 99;
/** Steps as listed: a block's steps count once, whatever its rounds. */
export const MAX_PROGRAMME_STEPS = 200;
export const MAX_PROGRAMMES = 100;

export interface ProgrammeStep {
  readonly name: string;
  readonly phase: StepPhase;
  readonly seconds: number;
}

/** Steps played in order, round after round; a block holds no further block. */
export interface RepeatBlock {
  readonly repeat: number;
  readonly steps: readonly ProgrammeStep[];
  /**
   * Its last step (a rest) comes between rounds only, not after the last one, as a workout's
   * rest does; written only when true.
   */
  readonly lastStepBetweenRounds?: boolean;
}

export type ProgrammeItem = ProgrammeStep | RepeatBlock;

export interface Programme {
  readonly steps: readonly ProgrammeItem[];
}

/** An entry of the saved workouts' list that is a programme, told apart by its `programme` member. */
export interface ProgrammeEntry {
  readonly name: string;
  readonly programme: Programme;
}

/** One step as it is played, with its round where a block runs. */
export interface PlayedStep extends ProgrammeStep {
  readonly round?: { readonly number: number; readonly of: number };
}

export function isBlock(item: ProgrammeItem): item is RepeatBlock {
  return "repeat" in item;
}

/** The name as kept (trimmed), or undefined: the one rule of every name, in `names`. */
export const trimmedName = readName;

function isPhase(value: unknown): value is StepPhase {
  return STEP_PHASES.includes(value as StepPhase);
}

function inRange(value: number | undefined, min: number, max: number): value is number {
  return value !== undefined && value >= min && value <= max;
}

function readStep(value: unknown): ProgrammeStep | undefined {
  const map = asObject(value);
  if (!map || !hasOnlyMembers(map, ["name", "phase", "seconds"])) return undefined;
  const name = trimmedName(map.name);
  const seconds = jsonInt(map, "seconds");
  const phase = jsonString(map, "phase");
  if (name === undefined || !isPhase(phase)) return undefined;
  if (!inRange(seconds, MIN_STEP_SECONDS, MAX_STEP_SECONDS)) return undefined;
  return { name, phase, seconds };
}

function readSteps(value: unknown): ProgrammeStep[] | undefined {
  if (!Array.isArray(value) || value.length === 0) return undefined;
  const steps = value.map(readStep);
  return steps.every((s) => s !== undefined) ? (steps as ProgrammeStep[]) : undefined;
}

function readItem(value: unknown): ProgrammeItem | undefined {
  const map = asObject(value);
  if (!map || !("repeat" in map)) return readStep(value);
  if (!hasOnlyMembers(map, ["repeat", "steps", "lastStepBetweenRounds"])) return undefined;
  const repeat = jsonInt(map, "repeat");
  const steps = readSteps(map.steps);
  if (!inRange(repeat, MIN_ROUNDS, MAX_ROUNDS) || !steps) return undefined;
  const block: RepeatBlock = { repeat, steps, lastStepBetweenRounds: true };
  return jsonBool(map, "lastStepBetweenRounds") === true && betweenRounds(block)
    ? block
    : { repeat, steps };
}

/** The steps as listed, a block's steps counted once. */
export function listedStepCount(programme: Programme): number {
  return programme.steps.reduce((n, item) => n + (isBlock(item) ? item.steps.length : 1), 0);
}

/** A programme within every limit, or undefined: one step out of bounds spoils the whole. */
export function readProgramme(value: unknown): Programme | undefined {
  const map = asObject(value);
  if (!map || !Array.isArray(map.steps) || map.steps.length === 0) return undefined;
  if (!hasOnlyMembers(map, ["steps"])) return undefined;
  const items = map.steps.map(readItem);
  if (!items.every((item) => item !== undefined)) return undefined;
  const programme: Programme = { steps: items as ProgrammeItem[] };
  return listedStepCount(programme) <= MAX_PROGRAMME_STEPS ? programme : undefined;
}

/** One stored entry that is a valid programme, else undefined (a saved workout gives undefined too). */
export function readProgrammeEntry(value: unknown): ProgrammeEntry | undefined {
  const map = asObject(value);
  if (!map || !("programme" in map) || !hasOnlyMembers(map, ["name", "programme"])) {
    return undefined;
  }
  const name = trimmedName(map.name);
  const programme = readProgramme(map.programme);
  return name !== undefined && programme ? { name, programme } : undefined;
}

function stepToJson({ name, phase, seconds }: ProgrammeStep): ProgrammeStep {
  return { name, phase, seconds };
}

function blockToJson(block: RepeatBlock): RepeatBlock {
  const json = { repeat: block.repeat, steps: block.steps.map(stepToJson) };
  // Dropped once the rest it names is gone, so an edit never skips an exercise.
  return betweenRounds(block) ? { ...json, lastStepBetweenRounds: true } : json;
}

/** Members in fixed order, as everything the app writes. */
export function programmeToJson(programme: Programme): Programme {
  return {
    steps: programme.steps.map((item) => (isBlock(item) ? blockToJson(item) : stepToJson(item))),
  };
}

export function programmeEntryToJson(entry: ProgrammeEntry): ProgrammeEntry {
  return { name: entry.name, programme: programmeToJson(entry.programme) };
}

/** A block's steps in one round: the last round stops before a step that comes between rounds. */
function roundSteps(block: RepeatBlock, round: number): readonly ProgrammeStep[] {
  return round === block.repeat && betweenRounds(block) ? block.steps.slice(0, -1) : block.steps;
}

/** Whether the block's last step is left out of its last round: only a rest after another step. */
export function betweenRounds(block: RepeatBlock): boolean {
  const last = block.steps.at(-1);
  return block.lastStepBetweenRounds === true && block.steps.length > 1 && last?.phase === "rest";
}

/** Every step in the order it is played: a block's steps in order, round after round. */
export function playedSteps(programme: Programme): PlayedStep[] {
  return programme.steps.flatMap((item): PlayedStep[] => {
    if (!isBlock(item)) return [stepToJson(item)];
    return Array.from({ length: item.repeat }, (_, i) =>
      roundSteps(item, i + 1).map((step) => ({
        ...stepToJson(step),
        round: { number: i + 1, of: item.repeat },
      })),
    ).flat();
  });
}

/** Seconds from the first step's start to the last one's end. */
export function totalSeconds(programme: Programme): number {
  return playedSteps(programme).reduce((sum, step) => sum + step.seconds, 0);
}

/** The names a converted workout gives its steps, one per phase it uses. */
export type StepNames = Readonly<Record<"prepare" | "exercise" | "rest" | "break", string>>;

/**
 * The programme that plays as the workout does: the countdown as a prepare step, each set's
 * repetitions as a block of numbered rounds (its rest between rounds only), breaks between
 * sets. Phases of 0 s are left out as the workout skips them, so the total is the workout's
 * plus its countdown. Undefined when a phase is too long for a step or the sets would take too
 * many steps.
 */
export function programmeFromTabata(tabata: TabataJson, names: StepNames): Programme | undefined {
  const { sets, reps, exerciseTime, restTime, breakTime, startDelay } = tabata;
  const tooLong = [exerciseTime, restTime, breakTime, startDelay].some((s) => s > MAX_STEP_SECONDS);
  if (tooLong || exerciseTime < MIN_STEP_SECONDS || sets < 1 || reps < 1) return undefined;
  const step = (phase: keyof StepNames, seconds: number): ProgrammeStep => ({
    name: names[phase],
    phase,
    seconds,
  });
  const exercise = step("exercise", exerciseTime);
  const oneSet: ProgrammeItem[] = [];
  if (reps === 1) {
    oneSet.push(exercise);
  } else if (reps <= MAX_ROUNDS) {
    oneSet.push(
      restTime > 0
        ? { repeat: reps, steps: [exercise, step("rest", restTime)], lastStepBetweenRounds: true }
        : { repeat: reps, steps: [exercise] },
    );
  } else {
    for (let i = 0; i < reps; i++) {
      oneSet.push(exercise);
      if (restTime > 0 && i < reps - 1) oneSet.push(step("rest", restTime));
    }
  }
  const items: ProgrammeItem[] = startDelay > 0 ? [step("prepare", startDelay)] : [];
  for (let set = 1; set <= sets; set++) {
    items.push(...oneSet);
    if (set < sets && breakTime > 0) items.push(step("break", breakTime));
  }
  const programme: Programme = { steps: items };
  return listedStepCount(programme) <= MAX_PROGRAMME_STEPS ? programme : undefined;
}

/** The valid programmes of the saved workouts' stored text, in save order, the first of each name. */
export function parseProgrammes(text: string | undefined): ProgrammeEntry[] {
  const seen = new Set<string>();
  return (readList(text, readProgrammeEntry) ?? []).filter((p) => {
    if (seen.has(p.name)) return false;
    seen.add(p.name);
    return true;
  });
}

/** The text of the one list both live in: the saved workouts, then the programmes. */
export function workoutEntriesText(
  workouts: readonly SavedWorkout[],
  programmes: readonly ProgrammeEntry[],
  stored?: string,
): string {
  return listTextKeeping(
    [
      ...workouts.map((w) => [`workout ${w.name}`, workoutToJson(w)] as const),
      ...programmes.map((p) => [`programme ${p.name}`, programmeEntryToJson(p)] as const),
    ],
    stored,
    workoutsEntryKey,
  );
}

/** The key naming a stored entry of "workouts" in `workoutEntriesText`, if this version reads it. */
function workoutsEntryKey(value: unknown): string | undefined {
  const workout = readSavedWorkout(value);
  if (workout) return `workout ${workout.name}`;
  const programme = readProgrammeEntry(value);
  return programme && `programme ${programme.name}`;
}

export function findProgramme(
  programmes: readonly ProgrammeEntry[],
  name: string,
): ProgrammeEntry | undefined {
  return programmes.find((p) => sameName(p.name, name));
}

export type ProgrammeSaveResult =
  | { readonly ok: true; readonly programmes: ProgrammeEntry[] }
  | { readonly ok: false; readonly problem: NameProblem | "full" | "invalid" };

/**
 * Saves under `name` with the saved workouts' name rules: an entry of the same name is replaced
 * in its place (the caller asks first), a new one goes last. `replacing` is the entry the editor
 * opened, which a rename replaces too.
 */
export function saveProgramme(
  programmes: readonly ProgrammeEntry[],
  name: string,
  programme: Programme,
  replacing?: string,
): ProgrammeSaveResult {
  const checked = checkName(name);
  if ("problem" in checked) return { ok: false, problem: checked.problem };
  const valid = readProgramme(programmeToJson(programme));
  if (!valid) return { ok: false, problem: "invalid" };
  const entry: ProgrammeEntry = { name: checked.name, programme: valid };
  const target = programmes.findIndex((p) => sameName(p.name, checked.name));
  // Saved under another name, the programme opened leaves its place to the one saved.
  const opened = programmes.findIndex((p) => p.name === replacing);
  const at = target >= 0 ? target : opened;
  if (at >= 0) {
    return {
      ok: true,
      programmes: programmes
        .map((p, i) => (i === at ? entry : p))
        .filter((_, i) => i === at || i !== opened),
    };
  }
  if (programmes.length >= MAX_PROGRAMMES) return { ok: false, problem: "full" };
  return { ok: true, programmes: [...programmes, entry] };
}

export function deleteProgramme(
  programmes: readonly ProgrammeEntry[],
  name: string,
): ProgrammeEntry[] {
  return programmes.filter((p) => p.name !== name);
}
