import { jsonInt, jsonString } from "./json";
import { asObject } from "./list_document";
import {
  isBlock,
  MAX_ROUNDS,
  MAX_STEP_SECONDS,
  MIN_ROUNDS,
  MIN_STEP_SECONDS,
  type Programme,
  type ProgrammeItem,
  STEP_PHASES,
  type StepPhase,
} from "./programme";

/** A step as the editor holds it: any name typed so far, and an id that follows it through moves. */
export interface DraftStep {
  readonly id: number;
  readonly name: string;
  readonly phase: StepPhase;
  readonly seconds: number;
}

export interface DraftBlock {
  readonly id: number;
  readonly repeat: number;
  readonly steps: readonly DraftStep[];
}

export type DraftItem = DraftStep | DraftBlock;

let lastId = 0;
function newId(): number {
  lastId += 1;
  return lastId;
}

export function isDraftBlock(item: DraftItem): item is DraftBlock {
  return "repeat" in item;
}

export function draftStep(name: string, phase: StepPhase, seconds: number): DraftStep {
  return { id: newId(), name, phase, seconds };
}

export function draftBlock(steps: readonly DraftStep[], repeat = MIN_ROUNDS): DraftBlock {
  return { id: newId(), repeat, steps };
}

export function draftOf(programme: Programme): DraftItem[] {
  return programme.steps.map((item: ProgrammeItem) =>
    isBlock(item)
      ? draftBlock(
          item.steps.map((s) => draftStep(s.name, s.phase, s.seconds)),
          item.repeat,
        )
      : draftStep(item.name, item.phase, item.seconds),
  );
}

/** The draft as a programme to check and store: names trimmed, ids dropped. */
export function programmeOf(items: readonly DraftItem[]): Programme {
  const step = ({ name, phase, seconds }: DraftStep) => ({ name: name.trim(), phase, seconds });
  return {
    steps: items.map((item) =>
      isDraftBlock(item) ? { repeat: item.repeat, steps: item.steps.map(step) } : step(item),
    ),
  };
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

/** A copy of the entry at `at` (with new ids) right after it. */
export function duplicated(list: readonly DraftItem[], at: number): DraftItem[] {
  const item = list[at];
  if (!item) return [...list];
  const copy = isDraftBlock(item)
    ? draftBlock(
        item.steps.map((s) => draftStep(s.name, s.phase, s.seconds)),
        item.repeat,
      )
    : draftStep(item.name, item.phase, item.seconds);
  return [...list.slice(0, at + 1), copy, ...list.slice(at + 1)];
}

/** The list with the step of `id`, at the top or in a block, changed by `change`. */
export function withStep(
  list: readonly DraftItem[],
  id: number,
  change: (step: DraftStep) => DraftStep,
): DraftItem[] {
  return list.map((item) => {
    if (!isDraftBlock(item)) return item.id === id ? change(item) : item;
    return item.steps.some((s) => s.id === id)
      ? { ...item, steps: item.steps.map((s) => (s.id === id ? change(s) : s)) }
      : item;
  });
}

/** The list without the entry of `id`, a block's step included. */
export function withoutEntry(list: readonly DraftItem[], id: number): DraftItem[] {
  return list
    .filter((item) => item.id !== id)
    .map((item) =>
      isDraftBlock(item) && item.steps.some((s) => s.id === id)
        ? { ...item, steps: item.steps.filter((s) => s.id !== id) }
        : item,
    );
}

/** The list with a copy of the entry of `id` right after it, in its block if it is in one. */
export function withCopy(list: readonly DraftItem[], id: number): DraftItem[] {
  const at = list.findIndex((item) => item.id === id);
  if (at >= 0) return duplicated(list, at);
  return list.map((item) => {
    const inBlock = isDraftBlock(item) ? item.steps.findIndex((s) => s.id === id) : -1;
    if (!isDraftBlock(item) || inBlock < 0) return item;
    return { ...item, steps: duplicated(item.steps, inBlock) as DraftStep[] };
  });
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

function draftJson(items: readonly DraftItem[]): unknown[] {
  const step = ({ name, phase, seconds }: DraftStep) => ({ name, phase, seconds });
  return items.map((item) =>
    isDraftBlock(item) ? { repeat: item.repeat, steps: item.steps.map(step) } : step(item),
  );
}

/** The draft's text, ids left out; undefined gives the empty text, which holds no draft. */
export function programmeDraftText(draft: ProgrammeDraft | undefined): string {
  if (!draft) return "";
  const { name, editing, items } = draft;
  return JSON.stringify({
    name,
    ...(editing === undefined ? {} : { editing }),
    steps: draftJson(items),
  });
}

/** Whether two drafts hold the same names and steps, whatever their ids. */
export function sameDraft(a: ProgrammeDraft, b: ProgrammeDraft): boolean {
  return programmeDraftText(a) === programmeDraftText(b);
}

function readText(value: unknown): string {
  return typeof value === "string" ? value.slice(0, MAX_DRAFT_TEXT_UNITS) : "";
}

function readDraftStep(value: unknown): DraftStep | undefined {
  const map = asObject(value);
  const phase = map && jsonString(map, "phase");
  const seconds = map && jsonInt(map, "seconds");
  if (!map || !STEP_PHASES.includes(phase as StepPhase) || seconds === undefined) return undefined;
  const kept = Math.min(Math.max(seconds, MIN_STEP_SECONDS), MAX_STEP_SECONDS);
  return draftStep(readText(map.name), phase as StepPhase, kept);
}

function readDraftItem(value: unknown): DraftItem | undefined {
  const map = asObject(value);
  if (!map || !("repeat" in map)) return readDraftStep(value);
  const repeat = jsonInt(map, "repeat");
  if (repeat === undefined || !Array.isArray(map.steps)) return undefined;
  const steps = map.steps.slice(0, MAX_DRAFT_ITEMS).map(readDraftStep);
  return draftBlock(
    steps.filter((s) => s !== undefined),
    clampRounds(repeat),
  );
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
  const map = asObject(whole);
  if (!map || !Array.isArray(map.steps)) return undefined;
  const items = map.steps
    .slice(0, MAX_DRAFT_ITEMS)
    .map(readDraftItem)
    .filter((item) => item !== undefined);
  const editing = typeof map.editing === "string" ? map.editing : undefined;
  return { name: readText(map.name), ...(editing === undefined ? {} : { editing }), items };
}
