import { type JsonObject, jsonBool, jsonInt, jsonString } from "./json";
import { asObject, hasOnlyMembers, listTextKeeping, readList } from "./list_document";
import { readName } from "./names";
import { READY_MADE_PROGRAMMES } from "./ready_programmes";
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
export const MIN_ROUNDS = 2;
export const MAX_ROUNDS = 99;
/** Steps as listed: a block's steps count once, whatever its rounds. */
export const MAX_PROGRAMME_STEPS = 200;
export const MAX_PROGRAMMES = 100;

/** A step that lasts its seconds. */
export interface ProgrammeStep {
  readonly name: string;
  readonly phase: StepPhase;
  readonly seconds: number;
}

/** A step without seconds: it lasts until the user says it is done, with an optional target. */
export interface UntimedStep {
  readonly name: string;
  readonly phase: StepPhase;
  readonly reps?: number;
  readonly seconds?: undefined;
}

export type AnyStep = ProgrammeStep | UntimedStep;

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

/** A repeat block whose steps may be untimed. */
export interface AnyRepeat {
  readonly repeat: number;
  readonly steps: readonly AnyStep[];
  readonly lastStepBetweenRounds?: boolean;
}

/** What a timed block holds: steps, and repeats of steps. */
export type BlockItem = AnyStep | AnyRepeat;

/** Its steps round after round until its seconds are up. */
export interface AmrapBlock {
  readonly amrap: number;
  readonly steps: readonly BlockItem[];
}

/** Each round starts on its interval's second; what the steps leave of it is rest. */
export interface EmomBlock {
  readonly emom: number;
  readonly rounds: number;
  readonly steps: readonly BlockItem[];
}

/** Its steps once, timed upwards, ended early by its cap. */
export interface ForTimeBlock {
  readonly forTime: number;
  readonly steps: readonly BlockItem[];
}

export type TimedBlock = AmrapBlock | EmomBlock | ForTimeBlock;
export type TimedBlockKind = "amrap" | "emom" | "forTime";

/** The items a workout made a programme holds. */
export type ProgrammeItem = ProgrammeStep | RepeatBlock;
export type AnyItem = AnyStep | AnyRepeat | TimedBlock;

/** A programme of timed steps and repeats only: a workout made a programme. */
export interface Programme {
  readonly steps: readonly ProgrammeItem[];
}

/** A programme as stored: any step kind and any block kind. */
export interface AnyProgramme {
  readonly steps: readonly AnyItem[];
}

/** An entry of the saved workouts' list that is a programme, told apart by its `programme` member. */
export interface ProgrammeEntry {
  readonly name: string;
  readonly programme: AnyProgramme;
}

/** The timed block a played step belongs to, with the indexes of its played steps. */
export interface PlayedBlock {
  readonly kind: TimedBlockKind;
  /** An AMRAP's time, an EMOM's interval, a For Time's cap. */
  readonly seconds: number;
  /** An EMOM's rounds. */
  readonly rounds?: number;
  /** The EMOM round this step is in. */
  readonly round?: number;
  readonly first: number;
  readonly last: number;
  /** The played steps of this step's round (an EMOM's), else of the block. */
  readonly roundFirst: number;
  readonly roundLast: number;
}

/** One step as it is played, with its round where a block runs. */
export interface PlayedStep {
  readonly name: string;
  readonly phase: StepPhase;
  /** None for a step done when the user says. */
  readonly seconds?: number;
  readonly reps?: number;
  readonly round?: { readonly number: number; readonly of: number };
  readonly block?: PlayedBlock;
}

export const MIN_REPS = 1;
export const MAX_REPS = 999;
export const MIN_EMOM_ROUNDS = 1;

export function isBlock<T extends AnyItem>(item: T): item is Extract<T, { repeat: number }> {
  return "repeat" in item;
}

export function isTimedBlock(item: AnyItem): item is TimedBlock {
  return "amrap" in item || "emom" in item || "forTime" in item;
}

export function blockKind(block: TimedBlock): TimedBlockKind {
  return "amrap" in block ? "amrap" : "emom" in block ? "emom" : "forTime";
}

/** An AMRAP's time, an EMOM's interval, a For Time's cap. */
export function blockSeconds(block: TimedBlock): number {
  return "amrap" in block ? block.amrap : "emom" in block ? block.emom : block.forTime;
}

export function isUntimed(step: AnyStep | PlayedStep): boolean {
  return step.seconds === undefined;
}

function isPhase(value: unknown): value is StepPhase {
  return STEP_PHASES.includes(value as StepPhase);
}

function inRange(value: number | undefined, min: number, max: number): value is number {
  return value !== undefined && value >= min && value <= max;
}

function readStep(value: unknown): AnyStep | undefined {
  const map = asObject(value);
  if (!map || !hasOnlyMembers(map, ["name", "phase", "seconds", "reps"])) return undefined;
  const name = readName(map.name);
  const phase = jsonString(map, "phase");
  if (name === undefined || !isPhase(phase)) return undefined;
  // A target goes with a step done when the user says only.
  if ("seconds" in map && "reps" in map) return undefined;
  if (!("seconds" in map)) {
    if (!("reps" in map)) return { name, phase };
    const reps = jsonInt(map, "reps");
    return inRange(reps, MIN_REPS, MAX_REPS) ? { name, phase, reps } : undefined;
  }
  const seconds = jsonInt(map, "seconds");
  if (!inRange(seconds, MIN_STEP_SECONDS, MAX_STEP_SECONDS)) return undefined;
  return { name, phase, seconds };
}

function readSteps(value: unknown): AnyStep[] | undefined {
  if (!Array.isArray(value) || value.length === 0) return undefined;
  const steps = value.map(readStep);
  return steps.every((s) => s !== undefined) ? (steps as AnyStep[]) : undefined;
}

function readRepeat(map: JsonObject): AnyRepeat | undefined {
  if (!hasOnlyMembers(map, ["repeat", "steps", "lastStepBetweenRounds"])) return undefined;
  const repeat = jsonInt(map, "repeat");
  const steps = readSteps(map.steps);
  if (!inRange(repeat, MIN_ROUNDS, MAX_ROUNDS) || !steps) return undefined;
  const block: AnyRepeat = { repeat, steps, lastStepBetweenRounds: true };
  return jsonBool(map, "lastStepBetweenRounds") === true && betweenRounds(block)
    ? block
    : { repeat, steps };
}

/** A timed block's steps: steps and repeats of steps, nothing deeper. */
function readBlockItems(value: unknown): BlockItem[] | undefined {
  if (!Array.isArray(value) || value.length === 0) return undefined;
  const items = value.map((item): BlockItem | undefined => {
    const map = asObject(item);
    if (!map || TIMED_KINDS.some((kind) => kind in map)) return undefined;
    return "repeat" in map ? readRepeat(map) : readStep(map);
  });
  return items.every((i) => i !== undefined) ? (items as BlockItem[]) : undefined;
}

const TIMED_KINDS: readonly TimedBlockKind[] = ["amrap", "emom", "forTime"];

/** The members each timed block is written with: any other is a newer version's. */
const TIMED_BLOCK_MEMBERS: Record<TimedBlockKind, readonly string[]> = {
  amrap: ["amrap", "steps"],
  emom: ["emom", "rounds", "steps"],
  forTime: ["forTime", "steps"],
};

function readTimedBlock(map: JsonObject, kind: TimedBlockKind): TimedBlock | undefined {
  if (!hasOnlyMembers(map, TIMED_BLOCK_MEMBERS[kind])) return undefined;
  const seconds = jsonInt(map, kind);
  const steps = readBlockItems(map.steps);
  if (!inRange(seconds, MIN_STEP_SECONDS, MAX_STEP_SECONDS) || !steps) return undefined;
  if (kind === "amrap") return { amrap: seconds, steps };
  if (kind === "forTime") return { forTime: seconds, steps };
  const rounds = jsonInt(map, "rounds");
  return inRange(rounds, MIN_EMOM_ROUNDS, MAX_ROUNDS)
    ? { emom: seconds, rounds, steps }
    : undefined;
}

function readItem(value: unknown): AnyItem | undefined {
  const map = asObject(value);
  if (!map) return undefined;
  const kinds = TIMED_KINDS.filter((kind) => kind in map);
  if (kinds.length > 1 || (kinds.length === 1 && "repeat" in map)) return undefined;
  if (kinds.length === 1) return readTimedBlock(map, kinds[0]);
  return "repeat" in map ? readRepeat(map) : readStep(map);
}

/** The steps as listed, a block's steps counted once. */
export function listedStepCount(programme: AnyProgramme): number {
  const count = (items: readonly AnyItem[]): number =>
    items.reduce((n, item) => n + (isBlock(item) || isTimedBlock(item) ? count(item.steps) : 1), 0);
  return count(programme.steps);
}

/** A programme within every limit, or undefined: one step out of bounds spoils the whole. */
export function readProgramme(value: unknown): AnyProgramme | undefined {
  const map = asObject(value);
  if (!map || !Array.isArray(map.steps) || map.steps.length === 0) return undefined;
  if (!hasOnlyMembers(map, ["steps"])) return undefined;
  const items = map.steps.map(readItem);
  if (!items.every((item) => item !== undefined)) return undefined;
  const programme: AnyProgramme = { steps: items as AnyItem[] };
  return listedStepCount(programme) <= MAX_PROGRAMME_STEPS ? programme : undefined;
}

/** One stored entry that is a valid programme, else undefined (a saved workout gives undefined too). */
export function readProgrammeEntry(value: unknown): ProgrammeEntry | undefined {
  const map = asObject(value);
  if (!map || !("programme" in map) || !hasOnlyMembers(map, ["name", "programme"])) {
    return undefined;
  }
  const name = readName(map.name);
  const programme = readProgramme(map.programme);
  return name !== undefined && programme ? { name, programme } : undefined;
}

function stepToJson(step: AnyStep): AnyStep {
  const { name, phase } = step;
  if (step.seconds !== undefined) return { name, phase, seconds: step.seconds };
  return step.reps === undefined ? { name, phase } : { name, phase, reps: step.reps };
}

function blockToJson(block: AnyRepeat): AnyRepeat {
  const json = { repeat: block.repeat, steps: block.steps.map(stepToJson) };
  // Dropped once the rest it names is gone, so an edit never skips an exercise.
  return betweenRounds(block) ? { ...json, lastStepBetweenRounds: true } : json;
}

function blockItemToJson(item: BlockItem): BlockItem {
  return isBlock(item) ? blockToJson(item) : stepToJson(item);
}

function timedBlockToJson(block: TimedBlock): TimedBlock {
  const steps = block.steps.map(blockItemToJson);
  if ("amrap" in block) return { amrap: block.amrap, steps };
  if ("emom" in block) return { emom: block.emom, rounds: block.rounds, steps };
  return { forTime: block.forTime, steps };
}

/** Members in fixed order, as everything the app writes. */
export function programmeToJson(programme: AnyProgramme): AnyProgramme {
  return {
    steps: programme.steps.map((item) =>
      isTimedBlock(item) ? timedBlockToJson(item) : blockItemToJson(item),
    ),
  };
}

export function programmeEntryToJson(entry: ProgrammeEntry): ProgrammeEntry {
  return { name: entry.name, programme: programmeToJson(entry.programme) };
}

/** A block's steps in one round: the last round stops before a step that comes between rounds. */
function roundSteps(block: AnyRepeat, round: number): readonly AnyStep[] {
  return round === block.repeat && betweenRounds(block) ? block.steps.slice(0, -1) : block.steps;
}

/** Whether the block's last step is left out of its last round: only a rest after another step. */
export function betweenRounds(block: AnyRepeat): boolean {
  const last = block.steps.at(-1);
  return block.lastStepBetweenRounds === true && block.steps.length > 1 && last?.phase === "rest";
}

function playedItems(items: readonly BlockItem[]): PlayedStep[] {
  return items.flatMap((item): PlayedStep[] => {
    if (!isBlock(item)) return [stepToJson(item)];
    return Array.from({ length: item.repeat }, (_, i) =>
      roundSteps(item, i + 1).map((step) => ({
        ...stepToJson(step),
        round: { number: i + 1, of: item.repeat },
      })),
    ).flat();
  });
}

/**
 * Every step in the order it is played: a block's steps in order, round after round. An AMRAP's
 * steps are listed for one round (the engine plays them again), an EMOM's for each of its rounds.
 */
export function playedSteps(programme: AnyProgramme): PlayedStep[] {
  const played: PlayedStep[] = [];
  for (const item of programme.steps) {
    if (!isTimedBlock(item)) {
      played.push(...playedItems([item]));
      continue;
    }
    const one = playedItems(item.steps);
    const kind = blockKind(item);
    const rounds = "emom" in item ? item.rounds : 1;
    const first = played.length;
    const last = first + one.length * rounds - 1;
    for (let round = 0; round < rounds; round++) {
      const roundFirst = played.length;
      const block: PlayedBlock = {
        kind,
        seconds: blockSeconds(item),
        first,
        last,
        roundFirst,
        roundLast: roundFirst + one.length - 1,
        ...("emom" in item ? { rounds: item.rounds, round: round + 1 } : {}),
      };
      played.push(...one.map((step) => ({ ...step, block })));
    }
  }
  return played;
}

/** Whether some step is done when the user says, outside a block whose time bounds it. */
export function hasOpenEnd(programme: AnyProgramme): boolean {
  return programme.steps.some(
    (item) => !isTimedBlock(item) && (isBlock(item) ? item.steps.some(isUntimed) : isUntimed(item)),
  );
}

/**
 * Seconds from the first step's start to the last one's end: an AMRAP's time, an EMOM's
 * intervals, a For Time's cap (the longest it takes); a step done when the user says counts none.
 */
export function totalSeconds(programme: AnyProgramme): number {
  let sum = 0;
  for (const item of programme.steps) {
    if (isTimedBlock(item)) {
      sum += "emom" in item ? item.emom * item.rounds : blockSeconds(item);
    } else {
      sum += playedItems([item]).reduce((n, step) => n + (step.seconds ?? 0), 0);
    }
  }
  return sum;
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

/** A programme's name problems: a workout's, and a ready-made programme's name. */
export type ProgrammeNameProblem = NameProblem | "ready_programme";

/** The name as a programme keeps it (trimmed), or why a user's programme cannot take it. */
export function checkProgrammeName(
  name: string,
): { name: string } | { problem: ProgrammeNameProblem } {
  const checked = checkName(name);
  if ("problem" in checked) return checked;
  return isReadyProgrammeName(checked.name) ? { problem: "ready_programme" } : checked;
}

export function isReadyProgrammeName(name: string): boolean {
  return READY_MADE_PROGRAMMES.some((p) => sameName(p.name, name));
}

export type ProgrammeSaveResult =
  | { readonly ok: true; readonly programmes: ProgrammeEntry[] }
  | { readonly ok: false; readonly problem: ProgrammeNameProblem | "full" | "invalid" };

/**
 * Saves under `name` with the saved workouts' name rules: an entry of the same name is replaced
 * in its place (the caller asks first), a new one goes last. `replacing` is the entry the editor
 * opened, which a rename replaces too.
 */
export function saveProgramme(
  programmes: readonly ProgrammeEntry[],
  name: string,
  programme: AnyProgramme,
  replacing?: string,
): ProgrammeSaveResult {
  const checked = checkProgrammeName(name);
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
