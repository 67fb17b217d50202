import { jsonString } from "./json";
import { asObject, hasOnlyMembers, readList, readTabataJson } from "./list_document";
import type { TabataJson } from "./tabata";

export const WORKOUTS_KEY = "workouts";
export const MAX_NAME_LENGTH = 40;
export const MAX_SAVED_WORKOUTS = 100;

/** One saved workout: its name and the workout document as `Tabata.toJson` gives it. */
export interface SavedWorkout {
  readonly name: string;
  readonly tabata: TabataJson;
}

const READY_COUNTDOWN_S = 10;
// One-set workouts keep the home screen's default break, so raising the sets there later gives
// the usual break instead of none; with one set it counts for nothing in the total.
const DEFAULT_BREAK_S = 60;

/** Offered before the user's own; never stored, renamed or deleted. */
export const READY_MADE_WORKOUTS: readonly SavedWorkout[] = [
  {
    name: "Tabata",
    tabata: {
      sets: 1,
      reps: 8,
      exerciseTime: 20,
      restTime: 10,
      breakTime: DEFAULT_BREAK_S,
      startDelay: READY_COUNTDOWN_S,
    },
  },
  {
    name: "HIIT 40/20",
    tabata: {
      sets: 1,
      reps: 10,
      exerciseTime: 40,
      restTime: 20,
      breakTime: DEFAULT_BREAK_S,
      startDelay: READY_COUNTDOWN_S,
    },
  },
  {
    name: "Gainage",
    tabata: {
      sets: 3,
      reps: 4,
      exerciseTime: 30,
      restTime: 15,
      breakTime: 60,
      startDelay: READY_COUNTDOWN_S,
    },
  },
];

export type NameProblem = "empty" | "too_long" | "ready_made";

/** Only white space and characters that show nothing: zero-width space and joiners, word joiner… */
const BLANK = /^[\s\p{Default_Ignorable_Code_Point}]*$/u;
/** Code units a character may take (a family emoji takes 11), so marks cannot pile up unbounded. */
const MAX_UNITS_PER_CHARACTER = 16;
// Made on first use: building one loads the break rules, a long task at start-up on a slow phone.
let graphemes: Intl.Segmenter | undefined;

/** Two names are the same whatever their case: "matin" is taken once "Matin" is. */
export function sameName(a: string, b: string): boolean {
  return a.trim().toLocaleLowerCase("fr") === b.trim().toLocaleLowerCase("fr");
}

/** The name as it is kept (trimmed), or why it cannot be a user's workout name. */
export function checkName(name: string): { name: string } | { problem: NameProblem } {
  const trimmed = name.trim();
  if (BLANK.test(trimmed)) return { problem: "empty" };
  // Counted as a person sees them: a flag or an emoji with its skin tone is one character.
  graphemes ??= new Intl.Segmenter(undefined, { granularity: "grapheme" });
  const length = [...graphemes.segment(trimmed)].length;
  if (length > MAX_NAME_LENGTH || trimmed.length > MAX_NAME_LENGTH * MAX_UNITS_PER_CHARACTER) {
    return { problem: "too_long" };
  }
  if (READY_MADE_WORKOUTS.some((w) => sameName(w.name, trimmed))) return { problem: "ready_made" };
  return { name: trimmed };
}

export function findWorkout(
  workouts: readonly SavedWorkout[],
  name: string,
): SavedWorkout | undefined {
  return workouts.find((w) => sameName(w.name, name));
}

/** Whether saving under `name` would add an entry beyond the limit (replacing one never does). */
export function isFull(workouts: readonly SavedWorkout[], name: string): boolean {
  return !findWorkout(workouts, name) && workouts.length >= MAX_SAVED_WORKOUTS;
}

export type SaveResult =
  | { readonly ok: true; readonly workouts: SavedWorkout[] }
  | { readonly ok: false; readonly problem: NameProblem | "full" };

/**
 * Saves `tabata` under `name`: an entry of the same name is replaced in its place (the caller
 * asks first), a new one goes last.
 */
export function saveWorkout(
  workouts: readonly SavedWorkout[],
  name: string,
  tabata: TabataJson,
): SaveResult {
  const checked = checkName(name);
  if ("problem" in checked) return { ok: false, problem: checked.problem };
  if (isFull(workouts, checked.name)) return { ok: false, problem: "full" };
  const entry: SavedWorkout = { name: checked.name, tabata: { ...tabata } };
  const at = workouts.findIndex((w) => sameName(w.name, checked.name));
  if (at < 0) return { ok: true, workouts: [...workouts, entry] };
  return { ok: true, workouts: workouts.map((w, i) => (i === at ? entry : w)) };
}

export type RenameResult =
  | { readonly ok: true; readonly workouts: SavedWorkout[] }
  | { readonly ok: false; readonly problem: NameProblem | "exists" };

/** Renames in place; a name taken by another entry is refused rather than replaced. */
export function renameWorkout(
  workouts: readonly SavedWorkout[],
  from: string,
  to: string,
): RenameResult {
  const checked = checkName(to);
  if ("problem" in checked) return { ok: false, problem: checked.problem };
  // A change of case alone renames the entry itself.
  const holder = findWorkout(workouts, checked.name);
  if (holder && holder.name !== from) {
    return { ok: false, problem: "exists" };
  }
  return {
    ok: true,
    workouts: workouts.map((w) => (w.name === from ? { ...w, name: checked.name } : w)),
  };
}

export function deleteWorkout(workouts: readonly SavedWorkout[], name: string): SavedWorkout[] {
  return workouts.filter((w) => w.name !== name);
}

/** One stored entry, or undefined when it is not a valid one. */
export function readSavedWorkout(value: unknown): SavedWorkout | undefined {
  const map = asObject(value);
  if (!map || !hasOnlyMembers(map, ["name", "tabata"])) return undefined;
  const rawName = jsonString(map, "name");
  const tabata = readTabataJson(map.tabata);
  if (rawName === undefined || !tabata) return undefined;
  const checked = checkName(rawName);
  if ("name" in checked) return { name: checked.name, tabata };
  // Saved before names were compared without case ("tabata"): kept; the exact name is not.
  const name = rawName.trim();
  if (checked.problem === "ready_made" && !READY_MADE_WORKOUTS.some((w) => w.name === name)) {
    return { name, tabata };
  }
  return undefined;
}

/**
 * The user's valid entries from stored text, in save order; invalid entries and repeats of a
 * name are skipped (an entry no reader takes is kept in the text when the list is written).
 */
export function parseWorkouts(text: string | undefined): SavedWorkout[] {
  return firstOfEachName(readList(text, readSavedWorkout) ?? []);
}

/** The list without later entries of a name already seen. */
export function firstOfEachName(workouts: readonly SavedWorkout[]): SavedWorkout[] {
  const seen = new Set<string>();
  return workouts.filter((w) => {
    if (seen.has(w.name)) return false;
    seen.add(w.name);
    return true;
  });
}

/** Members in fixed order, as everything the app writes. */
export function workoutToJson(workout: SavedWorkout): SavedWorkout {
  const { sets, reps, exerciseTime, restTime, breakTime, startDelay } = workout.tabata;
  return {
    name: workout.name,
    tabata: { sets, reps, exerciseTime, restTime, breakTime, startDelay },
  };
}
