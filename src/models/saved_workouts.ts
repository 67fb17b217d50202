import { jsonString } from "./json";
import { asObject, hasOnlyMembers, readList, readTabataJson } from "./list_document";
import {
  checkNameLength,
  firstCharacters,
  MAX_NAME_LENGTH,
  type NameLengthProblem,
  nameLength,
  readName,
  sameName,
} from "./names";
import type { TabataJson } from "./tabata";

export { MAX_NAME_LENGTH, sameName };

export const WORKOUTS_KEY = "workouts";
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

export type NameProblem = NameLengthProblem | "ready_made";

/** The name as it is kept (trimmed), or why it cannot be a user's workout name. */
export function checkName(name: string): { name: string } | { problem: NameProblem } {
  const checked = checkNameLength(name);
  if ("problem" in checked) return checked;
  if (isReadyMadeName(checked.name)) return { problem: "ready_made" };
  return checked;
}

export function isReadyMadeName(name: string): boolean {
  return READY_MADE_WORKOUTS.some((w) => sameName(w.name, name));
}

/**
 * The first of `base`, "base (2)", "base (3)"… that the rules allow and `isTaken` does not
 * refuse; with a `tag`, "base (tag)", "base (tag 2)"… The base is shortened to leave room.
 */
export function freeName(base: string, isTaken: (name: string) => boolean, tag?: string): string {
  const trimmed = base.trim();
  for (let n = 1; ; n++) {
    const number = n > 1 ? String(n) : "";
    const inBrackets = [tag, number].filter(Boolean).join(" ");
    const suffix = inBrackets ? ` (${inBrackets})` : "";
    const room = MAX_NAME_LENGTH - nameLength(suffix);
    const candidate = `${firstCharacters(trimmed, room).trim()}${suffix}`.trim();
    if ("name" in checkName(candidate) && !isTaken(candidate)) return candidate;
  }
}

/** Two workouts with the same six values. */
export function sameTabata(a: TabataJson, b: TabataJson): boolean {
  return (
    a.sets === b.sets &&
    a.reps === b.reps &&
    a.exerciseTime === b.exerciseTime &&
    a.restTime === b.restTime &&
    a.breakTime === b.breakTime &&
    a.startDelay === b.startDelay
  );
}

/** The name of the ready-made or saved workout with these six values, if any has them. */
export function workoutNameOf(
  workouts: readonly SavedWorkout[],
  tabata: TabataJson,
): string | undefined {
  return [...READY_MADE_WORKOUTS, ...workouts].find((w) => sameTabata(w.tabata, tabata))?.name;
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
  const name = readName(rawName);
  if (name === undefined) return undefined;
  // Saved before names were compared without case ("tabata"): kept; the exact name is not.
  return READY_MADE_WORKOUTS.some((w) => w.name === name) ? undefined : { name, tabata };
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
