import { jsonBool, jsonInt, jsonString } from "./json";
import {
  asObject,
  hasOnlyMembers,
  listTextKeeping,
  readList,
  readTabataJson,
} from "./list_document";
import { readName } from "./names";
import type { TabataJson } from "./tabata";

export const HISTORY_KEY = "history";
export const MAX_HISTORY_ENTRIES = 1000;
/** A workout left before its end is kept only if it ran at least this long. */
export const MIN_UNFINISHED_SECONDS = 60;

/**
 * One session: when it started, what it was (a workout, or a programme by its name), how long
 * it ran and whether it reached the end.
 */
/** What a programme's timed block measured in a session. */
export type BlockRecord =
  | { readonly kind: "amrap"; readonly rounds: number; readonly steps: number }
  | {
      readonly kind: "forTime";
      readonly seconds: number;
      readonly capped: boolean;
      readonly round?: number;
    }
  | { readonly kind: "emom"; readonly late: readonly number[] };

export interface HistoryEntry {
  /** UTC time exactly as `Date.toISOString` writes it, so equal instants have equal texts. */
  readonly start: string;
  /** Absent for a programme's run, which has `name` instead. */
  readonly tabata?: TabataJson;
  /** The programme's, or the saved or ready-made workout's the session ran, if it had one. */
  readonly name?: string;
  readonly seconds: number;
  readonly finished: boolean;
  /** What each timed block of a programme's run measured, in order; absent when none. */
  readonly blocks?: readonly BlockRecord[];
}

const MAX_COUNT = 100_000;

function count(map: Record<string, unknown>, name: string): number | undefined {
  const n = jsonInt(map, name);
  return n !== undefined && n >= 0 && n <= MAX_COUNT ? n : undefined;
}

function readBlockRecord(value: unknown): BlockRecord | undefined {
  const map = asObject(value);
  if (!map) return undefined;
  const kind = jsonString(map, "kind");
  if (kind === "amrap") {
    const rounds = count(map, "rounds");
    const steps = count(map, "steps");
    return rounds === undefined || steps === undefined ? undefined : { kind, rounds, steps };
  }
  if (kind === "forTime") {
    const seconds = count(map, "seconds");
    const capped = jsonBool(map, "capped");
    const round = count(map, "round");
    if (seconds === undefined || capped === undefined) return undefined;
    return round === undefined ? { kind, seconds, capped } : { kind, seconds, capped, round };
  }
  if (kind === "emom" && Array.isArray(map.late)) {
    const late = map.late.filter(
      (n): n is number => Number.isInteger(n) && n >= 1 && n <= MAX_COUNT,
    );
    return late.length === map.late.length ? { kind, late } : undefined;
  }
  return undefined;
}

/** The blocks a stored entry records, the ones this version cannot read left out. */
function readBlockRecords(value: unknown): BlockRecord[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const records = value.map(readBlockRecord).filter((r) => r !== undefined);
  return records.length > 0 ? records : undefined;
}

function blockRecordToJson(record: BlockRecord): BlockRecord {
  if (record.kind === "amrap") return { kind: "amrap", rounds: record.rounds, steps: record.steps };
  if (record.kind === "emom") return { kind: "emom", late: [...record.late] };
  const { seconds, capped, round } = record;
  return round === undefined
    ? { kind: "forTime", seconds, capped }
    : { kind: "forTime", seconds, capped, round };
}

/** The entry to keep for a session that has ended, or undefined when it is too short to count. */
export function sessionEntry(
  start: Date,
  tabata: TabataJson,
  seconds: number,
  finished: boolean,
): HistoryEntry | undefined {
  const whole = Math.max(0, Math.trunc(seconds));
  if (!finished && whole < MIN_UNFINISHED_SECONDS) return undefined;
  return { start: start.toISOString(), tabata: { ...tabata }, seconds: whole, finished };
}

export function startTime(entry: HistoryEntry): number {
  return Date.parse(entry.start);
}

/** Only the form the app writes: Date.parse alone takes "12/20/2026" or "2026-02-30" too. */
function isIsoTime(text: string): boolean {
  const ms = Date.parse(text);
  return !Number.isNaN(ms) && new Date(ms).toISOString() === text;
}

const ENTRY_MEMBERS = ["start", "tabata", "name", "seconds", "finished", "blocks"];

export function readHistoryEntry(value: unknown): HistoryEntry | undefined {
  const map = asObject(value);
  if (!map || !hasOnlyMembers(map, ENTRY_MEMBERS)) return undefined;
  const start = jsonString(map, "start");
  const tabata = readTabataJson(map.tabata);
  const name = readName(map.name);
  const seconds = jsonInt(map, "seconds");
  const finished = jsonBool(map, "finished");
  if (start === undefined || !isIsoTime(start)) return undefined;
  // A workout this version cannot read is not taken for a programme's run by its name.
  if ("tabata" in map ? !tabata : name === undefined) return undefined;
  if (seconds === undefined || seconds < 0 || finished === undefined) return undefined;
  const blocks = tabata ? undefined : readBlockRecords(map.blocks);
  const rest = blocks && { blocks };
  if (!tabata) return { start, name, seconds, finished, ...rest };
  return name === undefined
    ? { start, tabata, seconds, finished, ...rest }
    : { start, tabata, name, seconds, finished, ...rest };
}

/** The entry for a programme's run, by the programme's name; undefined as for `sessionEntry`. */
export function programmeSessionEntry(
  start: Date,
  name: string,
  seconds: number,
  finished: boolean,
  blocks?: readonly BlockRecord[],
): HistoryEntry | undefined {
  const whole = Math.max(0, Math.trunc(seconds));
  if (!finished && whole < MIN_UNFINISHED_SECONDS) return undefined;
  const entry = { start: start.toISOString(), name, seconds: whole, finished };
  return blocks && blocks.length > 0 ? { ...entry, blocks: blocks.map(blockRecordToJson) } : entry;
}

/** Oldest first by start time, one entry per start time (the first kept), the newest 1,000. */
export function normaliseHistory(entries: readonly HistoryEntry[]): HistoryEntry[] {
  const seen = new Set<number>();
  const unique = entries.filter((e) => {
    const at = startTime(e);
    if (seen.has(at)) return false;
    seen.add(at);
    return true;
  });
  unique.sort((a, b) => startTime(a) - startTime(b));
  return unique.slice(-MAX_HISTORY_ENTRIES);
}

export function addHistoryEntry(
  history: readonly HistoryEntry[],
  entry: HistoryEntry,
): HistoryEntry[] {
  return normaliseHistory([...history, entry]);
}

/** The log with `entry` in place of the one of the same start time, or added when there is none. */
export function putHistoryEntry(
  history: readonly HistoryEntry[],
  entry: HistoryEntry,
): HistoryEntry[] {
  const at = startTime(entry);
  return addHistoryEntry(
    history.filter((e) => startTime(e) !== at),
    entry,
  );
}

/** The log without the session that started at `start`. */
export function deleteHistoryEntry(
  history: readonly HistoryEntry[],
  start: string,
): HistoryEntry[] {
  const at = Date.parse(start);
  return history.filter((e) => startTime(e) !== at);
}

/** Valid entries of stored text; the rest are skipped, and kept by `historyText`. */
export function parseHistory(text: string | undefined): HistoryEntry[] {
  return normaliseHistory(readList(text, readHistoryEntry) ?? []);
}

export function historyEntryToJson(entry: HistoryEntry): HistoryEntry {
  const after = entry.blocks && { blocks: entry.blocks.map(blockRecordToJson) };
  if (!entry.tabata) {
    return {
      start: entry.start,
      name: entry.name,
      seconds: entry.seconds,
      finished: entry.finished,
      ...after,
    };
  }
  const { sets, reps, exerciseTime, restTime, breakTime, startDelay } = entry.tabata;
  return {
    start: entry.start,
    tabata: { sets, reps, exerciseTime, restTime, breakTime, startDelay },
    ...(entry.name !== undefined && { name: entry.name }),
    seconds: entry.seconds,
    finished: entry.finished,
    ...after,
  };
}

/**
 * The stored text of the log: compact JSON, members in fixed order, with the entries of the
 * text it replaces (`stored`) that this version cannot read kept as written, in their place.
 */
export function historyText(history: readonly HistoryEntry[], stored?: string): string {
  return listTextKeeping(
    history.map((entry) => [entry.start, historyEntryToJson(entry)]),
    stored,
    (value) => readHistoryEntry(value)?.start,
  );
}
