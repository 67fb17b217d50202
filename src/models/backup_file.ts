import { localDay } from "./day_totals";
import { jsonInt, jsonString, parseJsonObject } from "./json";
import {
  MAX_PROGRAMMES,
  type ProgrammeEntry,
  parseProgrammes,
  programmeEntryToJson,
} from "./programme";
import {
  findWorkout,
  firstOfEachName,
  MAX_SAVED_WORKOUTS,
  readSavedWorkout,
  type SavedWorkout,
  workoutToJson,
} from "./saved_workouts";
import {
  type HistoryEntry,
  historyEntryToJson,
  normaliseHistory,
  readHistoryEntry,
} from "./training_log";

export const BACKUP_APP = "kestovar";
export const BACKUP_VERSION = 1;
export const BACKUP_MIME_TYPE = "application/json";

export interface BackupContent {
  readonly workouts: readonly SavedWorkout[];
  /** In the file's "workouts" list, as they are stored, after the saved workouts. */
  readonly programmes: readonly ProgrammeEntry[];
  readonly history: readonly HistoryEntry[];
}

/** The download's name, "kestovar-YYYY-MM-DD.json", on the local day of `now`. */
export function backupFileName(now: Date, timeZone: string): string {
  return `${BACKUP_APP}-${localDay(now, timeZone)}.json`;
}

export function backupText(content: BackupContent): string {
  return JSON.stringify({
    app: BACKUP_APP,
    version: BACKUP_VERSION,
    workouts: [
      ...content.workouts.map(workoutToJson),
      ...content.programmes.map(programmeEntryToJson),
    ],
    history: content.history.map(historyEntryToJson),
  });
}

export type BackupReadResult =
  | { readonly ok: true; readonly content: BackupContent }
  | { readonly ok: false; readonly problem: "not_ours" | "newer_version" };

/**
 * The content of a file written by `backupText`. A file that is not one is refused whole;
 * within one of ours, entries that are not valid are skipped as when loading.
 */
export function readBackup(text: string): BackupReadResult {
  const map = parseJsonObject(text);
  if (!map || jsonString(map, "app") !== BACKUP_APP) return { ok: false, problem: "not_ours" };
  const version = jsonInt(map, "version");
  if (version === undefined || version < 1) return { ok: false, problem: "not_ours" };
  if (version > BACKUP_VERSION) return { ok: false, problem: "newer_version" };
  const { workouts, history } = map;
  if (!Array.isArray(workouts) || !Array.isArray(history)) {
    return { ok: false, problem: "not_ours" };
  }
  const readWorkouts = firstOfEachName(
    workouts.map(readSavedWorkout).filter((w): w is SavedWorkout => w !== undefined),
  );
  const readEntries = history
    .map(readHistoryEntry)
    .filter((e): e is HistoryEntry => e !== undefined);
  // A file from before programmes has none: its list reads as before.
  const programmes = parseProgrammes(JSON.stringify(workouts));
  return {
    ok: true,
    content: { workouts: readWorkouts, programmes, history: normaliseHistory(readEntries) },
  };
}

function sameWorkout(a: SavedWorkout, b: SavedWorkout): boolean {
  return JSON.stringify(workoutToJson(a)) === JSON.stringify(workoutToJson(b));
}

function sameProgramme(a: ProgrammeEntry, b: ProgrammeEntry): boolean {
  return JSON.stringify(programmeEntryToJson(a)) === JSON.stringify(programmeEntryToJson(b));
}

/**
 * Names in the file that the user already has with other values: ask before replacing them.
 */
export function importConflicts(
  mine: Pick<BackupContent, "workouts" | "programmes">,
  imported: BackupContent,
): string[] {
  const workouts = imported.workouts.filter((w) => {
    const same = findWorkout(mine.workouts, w.name);
    return same !== undefined && !sameWorkout(same, w);
  });
  const programmes = imported.programmes.filter((p) => {
    const same = mine.programmes.find((q) => q.name === p.name);
    return same !== undefined && !sameProgramme(same, p);
  });
  return [...workouts, ...programmes].map((entry) => entry.name);
}

export interface ImportResult extends BackupContent {
  readonly workouts: SavedWorkout[];
  readonly programmes: ProgrammeEntry[];
  readonly history: HistoryEntry[];
  /** Workouts and programmes added or replaced. */
  readonly workoutsImported: number;
  /** New workouts and programmes left out because their list was full. */
  readonly workoutsRefused: number;
  /** Sessions whose start time the log did not have. */
  readonly sessionsImported: number;
}

/**
 * A file's workouts merged into the current list: new names go last (up to the limit), names in
 * conflict are replaced in place only when `replaceConflicts`.
 */
export function mergeWorkouts(
  current: readonly SavedWorkout[],
  imported: readonly SavedWorkout[],
  replaceConflicts: boolean,
): { workouts: SavedWorkout[]; imported: number; refused: number } {
  const {
    list,
    imported: count,
    refused,
  } = mergeByName(current, imported, replaceConflicts, MAX_SAVED_WORKOUTS, sameWorkout);
  return { workouts: list, imported: count, refused };
}

/** A file's programmes merged into the current list, as `mergeWorkouts` does. */
export function mergeProgrammes(
  current: readonly ProgrammeEntry[],
  imported: readonly ProgrammeEntry[],
  replaceConflicts: boolean,
): { programmes: ProgrammeEntry[]; imported: number; refused: number } {
  const {
    list,
    imported: count,
    refused,
  } = mergeByName(current, imported, replaceConflicts, MAX_PROGRAMMES, sameProgramme);
  return { programmes: list, imported: count, refused };
}

/** A file's sessions merged into the log; sessions already in it by start time stay as they are. */
export function mergeHistory(
  current: readonly HistoryEntry[],
  imported: readonly HistoryEntry[],
): HistoryEntry[] {
  return normaliseHistory([...current, ...imported]);
}

/** Merges a file into the current lists, as `mergeWorkouts`, `mergeProgrammes` and `mergeHistory` do. */
export function mergeBackup(
  current: BackupContent,
  imported: BackupContent,
  replaceConflicts: boolean,
): ImportResult {
  const workouts = mergeWorkouts(current.workouts, imported.workouts, replaceConflicts);
  const programmes = mergeProgrammes(current.programmes, imported.programmes, replaceConflicts);
  const before = new Set(current.history.map((e) => Date.parse(e.start)));
  const history = mergeHistory(current.history, imported.history);
  const sessionsImported = history.filter((e) => !before.has(Date.parse(e.start))).length;
  return {
    workouts: workouts.workouts,
    programmes: programmes.programmes,
    history,
    workoutsImported: workouts.imported + programmes.imported,
    workoutsRefused: workouts.refused + programmes.refused,
    sessionsImported,
  };
}

function mergeByName<T extends { readonly name: string }>(
  current: readonly T[],
  imported: readonly T[],
  replaceConflicts: boolean,
  max: number,
  same: (a: T, b: T) => boolean,
): { list: T[]; imported: number; refused: number } {
  const list = [...current];
  let added = 0;
  let refused = 0;
  for (const entry of imported) {
    const at = list.findIndex((w) => w.name === entry.name);
    if (at >= 0) {
      if (!replaceConflicts || same(list[at], entry)) continue;
      list[at] = entry;
    } else if (list.length >= max) {
      refused++;
      continue;
    } else {
      list.push(entry);
    }
    added++;
  }
  return { list, imported: added, refused };
}
