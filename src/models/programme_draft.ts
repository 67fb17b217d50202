import { jsonBool, jsonInt, jsonString } from "./json";
import { asObject } from "./list_document";
import {
  type AnyProgramme,
  type AnyRepeat,
  type AnyStep,
  type BlockItem,
  blockKind,
  blockSeconds,
  isBlock,
  isTimedBlock,
  MAX_REPS,
  MAX_ROUNDS,
  MAX_STEP_SECONDS,
  MIN_EMOM_ROUNDS,
  MIN_REPS,
  MIN_ROUNDS,
  MIN_STEP_SECONDS,
  STEP_PHASES,
  type StepPhase,
  type TimedBlock,
  type TimedBlockKind,
} from "./programme";

/**
 * A step as the editor holds it: any name typed so far, and an id that follows it through moves.
 * Without seconds it is done when the user says, with an optional target of repetitions.
 */
export interface DraftStep {
  readonly id: number;
  readonly name: string;
  readonly phase: StepPhase;
  readonly seconds?: number;
  readonly reps?: number;
}

/** A repeat block. */
export interface DraftBlock {
  readonly id: number;
  readonly repeat: number;
  readonly steps: readonly DraftStep[];
  /** Kept from the programme opened (a converted workout's rest between rounds). */
  readonly lastStepBetweenRounds?: boolean;
}

/** What a timed block holds: steps, and repeats of steps. */
export type DraftBlockItem = DraftStep | DraftBlock;

/** An AMRAP, an EMOM or a For Time block. */
export interface DraftTimedBlock {
  readonly id: number;
  readonly kind: TimedBlockKind;
  /** An AMRAP's time, an EMOM's interval, a For Time's cap. */
  readonly seconds: number;
  /** An EMOM's rounds; held by the other kinds too, for a change of kind back to EMOM. */
  readonly rounds: number;
  readonly steps: readonly DraftBlockItem[];
}

export type DraftItem = DraftStep | DraftBlock | DraftTimedBlock;
export type DraftBlockKind = "repeat" | TimedBlockKind;

export const DRAFT_BLOCK_KINDS: readonly DraftBlockKind[] = ["repeat", "amrap", "emom", "forTime"];

/** A new timed block's time by its kind: ten minutes of rounds, one-minute intervals, a 20:00 cap. */
const NEW_BLOCK_SECONDS: Record<TimedBlockKind, number> = { amrap: 600, emom: 60, forTime: 1200 };
const NEW_EMOM_ROUNDS = 10;

let lastId = 0;
function newId(): number {
  lastId += 1;
  return lastId;
}

/** A repeat block. */
export function isDraftBlock(item: DraftItem): item is DraftBlock {
  return "repeat" in item;
}

export function isDraftTimedBlock(item: DraftItem): item is DraftTimedBlock {
  return "kind" in item;
}

/** A block of any kind: an entry that holds steps. */
export function hasSteps(item: DraftItem): item is DraftBlock | DraftTimedBlock {
  return "steps" in item;
}

export function draftBlockKind(block: DraftBlock | DraftTimedBlock): DraftBlockKind {
  return isDraftTimedBlock(block) ? block.kind : "repeat";
}

/** A step of `seconds`, or without them one done when the user says (`reps` its target). */
export function draftStep(
  name: string,
  phase: StepPhase,
  seconds: number | undefined,
  reps?: number,
): DraftStep {
  if (seconds !== undefined) return { id: newId(), name, phase, seconds };
  return reps === undefined ? { id: newId(), name, phase } : { id: newId(), name, phase, reps };
}

export function draftBlock(steps: readonly DraftStep[], repeat = MIN_ROUNDS): DraftBlock {
  return { id: newId(), repeat, steps };
}

export function draftTimedBlock(
  kind: TimedBlockKind,
  steps: readonly DraftBlockItem[],
  seconds = NEW_BLOCK_SECONDS[kind],
  rounds = NEW_EMOM_ROUNDS,
): DraftTimedBlock {
  return { id: newId(), kind, seconds, rounds, steps };
}

function draftOfStep(step: AnyStep): DraftStep {
  return step.seconds === undefined
    ? draftStep(step.name, step.phase, undefined, step.reps)
    : draftStep(step.name, step.phase, step.seconds);
}

function draftOfRepeat(block: AnyRepeat): DraftBlock {
  return {
    ...draftBlock(block.steps.map(draftOfStep), block.repeat),
    ...(block.lastStepBetweenRounds && { lastStepBetweenRounds: true }),
  };
}

function draftOfBlockItem(item: BlockItem): DraftBlockItem {
  return isBlock(item) ? draftOfRepeat(item) : draftOfStep(item);
}

/** Every programme the reader accepts, every step and block kind, as the editor holds it. */
export function draftOf(programme: AnyProgramme): DraftItem[] {
  return programme.steps.map((item) =>
    isTimedBlock(item)
      ? draftTimedBlock(
          blockKind(item),
          item.steps.map(draftOfBlockItem),
          blockSeconds(item),
          "emom" in item ? item.rounds : NEW_EMOM_ROUNDS,
        )
      : draftOfBlockItem(item),
  );
}

function stepOf({ name, phase, seconds, reps }: DraftStep): AnyStep {
  const trimmed = name.trim();
  if (seconds !== undefined) return { name: trimmed, phase, seconds };
  return reps === undefined ? { name: trimmed, phase } : { name: trimmed, phase, reps };
}

function repeatOf(block: DraftBlock): AnyRepeat {
  return {
    repeat: block.repeat,
    steps: block.steps.map(stepOf),
    ...(block.lastStepBetweenRounds && { lastStepBetweenRounds: true }),
  };
}

function blockItemOf(item: DraftBlockItem): BlockItem {
  return isDraftBlock(item) ? repeatOf(item) : stepOf(item);
}

function timedBlockOf(block: DraftTimedBlock): TimedBlock {
  const steps = block.steps.map(blockItemOf);
  if (block.kind === "amrap") return { amrap: block.seconds, steps };
  if (block.kind === "emom") return { emom: block.seconds, rounds: block.rounds, steps };
  return { forTime: block.seconds, steps };
}

/** The draft as a programme to check and store: names trimmed, ids dropped. */
export function programmeOf(items: readonly DraftItem[]): AnyProgramme {
  return {
    steps: items.map((item) => (isDraftTimedBlock(item) ? timedBlockOf(item) : blockItemOf(item))),
  };
}

/** Every step, a block's and a block's repeat's included, in the order listed. */
export function draftSteps(items: readonly DraftItem[]): DraftStep[] {
  return items.flatMap((item) => (hasSteps(item) ? draftSteps(item.steps) : [item]));
}

/** Whether some block, at any depth, holds no step: the stored form has none such. */
export function hasEmptyBlock(items: readonly DraftItem[]): boolean {
  return items.some(
    (item) => hasSteps(item) && (item.steps.length === 0 || hasEmptyBlock(item.steps)),
  );
}

/** Whether the block may become a repeat: a repeat holds no repeat. */
export function mayRepeat(block: DraftBlock | DraftTimedBlock): boolean {
  return block.steps.every((item) => !hasSteps(item));
}

/**
 * The block made `kind`, its id and steps kept. An EMOM's intervals become the time of the other
 * kinds; a repeat's rounds an EMOM's. Undefined for a repeat that would hold a repeat.
 */
export function withBlockKind(
  block: DraftBlock | DraftTimedBlock,
  kind: DraftBlockKind,
): DraftBlock | DraftTimedBlock | undefined {
  if (draftBlockKind(block) === kind) return block;
  const { id } = block;
  if (kind === "repeat") {
    if (!mayRepeat(block) || !isDraftTimedBlock(block)) return undefined;
    return { id, repeat: clampRounds(block.rounds), steps: block.steps as DraftStep[] };
  }
  if (!isDraftTimedBlock(block)) {
    const seconds = NEW_BLOCK_SECONDS[kind];
    return { id, kind, seconds, rounds: block.repeat, steps: block.steps };
  }
  const seconds =
    kind === "emom"
      ? NEW_BLOCK_SECONDS.emom
      : block.kind === "emom"
        ? Math.min(block.seconds * block.rounds, MAX_STEP_SECONDS)
        : block.seconds;
  return { ...block, kind, seconds };
}

/** The list with the entry at `from` taken out and put at `to`, both kept within the list. */
export function moved<T>(list: readonly T[], from: number, to: number): T[] {
  const target = Math.min(Math.max(to, 0), list.length - 1);
  if (from < 0 || from >= list.length || target === from) return [...list];
  const copy = [...list];
  const [item] = copy.splice(from, 1);
  copy.splice(target, 0, item);
  return copy;
}

/** A copy of the entry with ids of its own, its steps' too. */
function copyOf<T extends DraftItem>(item: T): T {
  const id = newId();
  return (hasSteps(item) ? { ...item, id, steps: item.steps.map(copyOf) } : { ...item, id }) as T;
}

/** A copy of the entry at `at` (with new ids) right after it. */
export function duplicated<T extends DraftItem>(list: readonly T[], at: number): T[] {
  const item = list[at];
  if (!item) return [...list];
  return [...list.slice(0, at + 1), copyOf(item), ...list.slice(at + 1)];
}

/**
 * The list with each block's steps given to `inner`, at every depth; a block whose steps come
 * back the same is kept as it was, so only the rows of what changed are drawn again.
 */
function withinBlocks<T extends DraftItem>(
  list: readonly T[],
  inner: <U extends DraftItem>(steps: readonly U[]) => readonly U[],
): T[] {
  return list.map((item) => {
    if (!hasSteps(item)) return item;
    const steps = inner(item.steps as readonly DraftItem[]);
    return steps.length === item.steps.length && steps.every((s, i) => s === item.steps[i])
      ? item
      : ({ ...item, steps } as T);
  });
}

/** The list with the entry of `id`, at the top or in a block at any depth, changed by `change`. */
export function withEntry<T extends DraftItem>(
  list: readonly T[],
  id: number,
  change: (item: DraftItem) => DraftItem,
): T[] {
  if (list.some((item) => item.id === id)) {
    return list.map((item) => (item.id === id ? (change(item) as T) : item));
  }
  return withinBlocks(list, (steps) => withEntry(steps, id, change));
}

/** The list with the step of `id`, at the top or in a block, changed by `change`. */
export function withStep<T extends DraftItem>(
  list: readonly T[],
  id: number,
  change: (step: DraftStep) => DraftStep,
): T[] {
  return withEntry(list, id, (item) => (hasSteps(item) ? item : change(item)));
}

/** The list without the entry of `id`, a block's step included. */
export function withoutEntry<T extends DraftItem>(list: readonly T[], id: number): T[] {
  if (list.some((item) => item.id === id)) return list.filter((item) => item.id !== id);
  return withinBlocks(list, (steps) => withoutEntry(steps, id));
}

/** The list with a copy of the entry of `id` right after it, in its block if it is in one. */
export function withCopy<T extends DraftItem>(list: readonly T[], id: number): T[] {
  const at = list.findIndex((item) => item.id === id);
  if (at >= 0) return duplicated(list, at);
  return withinBlocks(list, (steps) => withCopy(steps, id));
}

/** A step made timed (its seconds those given) or done when the user says (its target kept). */
export function withTiming(step: DraftStep, seconds: number | undefined): DraftStep {
  const { id, name, phase } = step;
  return seconds === undefined
    ? { id, name, phase, ...(step.reps !== undefined && { reps: step.reps }) }
    : { id, name, phase, seconds };
}

/** A step done when the user says with `reps` as its target, or none. */
export function withTarget(step: DraftStep, reps: number | undefined): DraftStep {
  const { id, name, phase } = step;
  return reps === undefined ? { id, name, phase } : { id, name, phase, reps };
}

export function clampRounds(rounds: number): number {
  return Math.min(Math.max(Math.trunc(rounds), MIN_ROUNDS), MAX_ROUNDS);
}

/** The stored key of the programme being edited, kept until it is saved or abandoned. */
export const PROGRAMME_DRAFT_KEY = "programme-draft";

/** A name box's longest text in UTF-16 units, far past any limit: the editor says what is too long. */
export const MAX_DRAFT_TEXT_UNITS = 1000;
/** Entries read back from a stored draft: more than a programme can hold, fewer than a bad file could. */
const MAX_DRAFT_ITEMS = 1000;

/** What the editor holds, as stored: the names as typed, the stored programme it edits. */
export interface ProgrammeDraft {
  readonly name: string;
  /** The stored programme it was opened on; none for a new one. */
  readonly editing?: string;
  readonly items: readonly DraftItem[];
}

/** A new step's name: its kind's, while the user has typed none of their own. */
export function withPhase(
  step: DraftStep,
  phase: StepPhase,
  kindNames: Readonly<Record<StepPhase, string>>,
): DraftStep {
  const untouched = step.name.trim() === "" || step.name === kindNames[step.phase];
  return { ...step, phase, name: untouched ? kindNames[phase] : step.name };
}

function stepJson({ name, phase, seconds, reps }: DraftStep): object {
  if (seconds !== undefined) return { name, phase, seconds };
  return reps === undefined ? { name, phase } : { name, phase, reps };
}

function repeatJson(block: DraftBlock): object {
  const json = { repeat: block.repeat, steps: block.steps.map(stepJson) };
  return block.lastStepBetweenRounds ? { ...json, lastStepBetweenRounds: true } : json;
}

function blockItemJson(item: DraftBlockItem): object {
  return isDraftBlock(item) ? repeatJson(item) : stepJson(item);
}

/** As the stored programme writes them, bar the names as typed and the limits not yet met. */
function draftJson(items: readonly DraftItem[]): unknown[] {
  return items.map((item) => {
    if (!isDraftTimedBlock(item)) return blockItemJson(item);
    const steps = item.steps.map(blockItemJson);
    return item.kind === "emom"
      ? { emom: item.seconds, rounds: item.rounds, steps }
      : { [item.kind]: item.seconds, steps };
  });
}

/** The draft as JSON, ids left out. */
export function programmeDraftJson({ name, editing, items }: ProgrammeDraft): object {
  return { name, ...(editing === undefined ? {} : { editing }), steps: draftJson(items) };
}

/** The draft's text, ids left out; undefined gives the empty text, which holds no draft. */
export function programmeDraftText(draft: ProgrammeDraft | undefined): string {
  return draft ? JSON.stringify(programmeDraftJson(draft)) : "";
}

/** Whether two drafts hold the same names and steps, whatever their ids. */
export function sameDraft(a: ProgrammeDraft, b: ProgrammeDraft): boolean {
  if (a.name !== b.name || a.editing !== b.editing) return false;
  if (a.items === b.items) return true;
  if (a.items.length !== b.items.length) return false;
  // An edit replaces only the entries it changed: the others are the same objects, not written out.
  return a.items.every(
    (item, i) => item === b.items[i] || entryText(item) === entryText(b.items[i]),
  );
}

// An entry is never changed in place: each is written out once.
const entryTexts = new WeakMap<DraftItem, string>();

function entryText(item: DraftItem): string {
  let text = entryTexts.get(item);
  if (text === undefined) {
    text = JSON.stringify(draftJson([item]));
    entryTexts.set(item, text);
  }
  return text;
}

function readText(value: unknown): string {
  return typeof value === "string" ? value.slice(0, MAX_DRAFT_TEXT_UNITS) : "";
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}

function readDraftStep(value: unknown): DraftStep | undefined {
  const map = asObject(value);
  const phase = map && jsonString(map, "phase");
  if (!map || !STEP_PHASES.includes(phase as StepPhase)) return undefined;
  const name = readText(map.name);
  if (!("seconds" in map)) {
    const reps = jsonInt(map, "reps");
    const target = reps === undefined ? undefined : clamp(reps, MIN_REPS, MAX_REPS);
    return draftStep(name, phase as StepPhase, undefined, target);
  }
  const seconds = jsonInt(map, "seconds");
  if (seconds === undefined) return undefined;
  return draftStep(name, phase as StepPhase, clamp(seconds, MIN_STEP_SECONDS, MAX_STEP_SECONDS));
}

function readDraftRepeat(map: Record<string, unknown>): DraftBlock | undefined {
  const repeat = jsonInt(map, "repeat");
  if (repeat === undefined || !Array.isArray(map.steps)) return undefined;
  const steps = map.steps.slice(0, MAX_DRAFT_ITEMS).map(readDraftStep);
  const block = draftBlock(
    steps.filter((s) => s !== undefined),
    clampRounds(repeat),
  );
  return jsonBool(map, "lastStepBetweenRounds") === true
    ? { ...block, lastStepBetweenRounds: true }
    : block;
}

const TIMED_KINDS: readonly TimedBlockKind[] = ["amrap", "emom", "forTime"];

function readDraftTimedBlock(map: Record<string, unknown>, kind: TimedBlockKind) {
  const seconds = jsonInt(map, kind);
  const rounds = kind === "emom" ? jsonInt(map, "rounds") : NEW_EMOM_ROUNDS;
  if (seconds === undefined || rounds === undefined || !Array.isArray(map.steps)) return undefined;
  // A timed block holds steps and repeats: a block deeper is left out.
  const steps = map.steps.slice(0, MAX_DRAFT_ITEMS).map((value): DraftBlockItem | undefined => {
    const item = asObject(value);
    if (!item || TIMED_KINDS.some((k) => k in item)) return undefined;
    return "repeat" in item ? readDraftRepeat(item) : readDraftStep(item);
  });
  return draftTimedBlock(
    kind,
    steps.filter((s) => s !== undefined),
    clamp(seconds, MIN_STEP_SECONDS, MAX_STEP_SECONDS),
    clamp(rounds, MIN_EMOM_ROUNDS, MAX_ROUNDS),
  );
}

function readDraftItem(value: unknown): DraftItem | undefined {
  const map = asObject(value);
  if (!map) return undefined;
  const kind = TIMED_KINDS.find((k) => k in map);
  if (kind) return readDraftTimedBlock(map, kind);
  return "repeat" in map ? readDraftRepeat(map) : readDraftStep(map);
}

/**
 * A stored draft read back as far as it goes (a damaged step is left out, durations and rounds
 * kept within their limits), or undefined when there is none.
 */
export function readProgrammeDraft(text: string | undefined): ProgrammeDraft | undefined {
  if (!text) return undefined;
  let whole: unknown;
  try {
    whole = JSON.parse(text);
  } catch {
    return undefined;
  }
  return readProgrammeDraftJson(whole);
}

/** A draft's parsed JSON read back as `readProgrammeDraft` reads its text. */
export function readProgrammeDraftJson(whole: unknown): ProgrammeDraft | undefined {
  const map = asObject(whole);
  if (!map || !Array.isArray(map.steps)) return undefined;
  const items = map.steps
    .slice(0, MAX_DRAFT_ITEMS)
    .map(readDraftItem)
    .filter((item) => item !== undefined);
  const editing = typeof map.editing === "string" ? map.editing : undefined;
  return { name: readText(map.name), ...(editing === undefined ? {} : { editing }), items };
}
