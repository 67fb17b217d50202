/*
 * Follows session log entries from their making to their stored text and back: which sessions are
 * long enough to keep, how the list is ordered, deduplicated and cut, which stored entries are
 * skipped, and how measured blocks survive. Entries come from a small literal builder or from the
 * production constructors, then pass through JSON and `parseHistory`. One case runs through a
 * `Store` whose backend records its writes, so it also fixes their order.
 */
import { describe, expect, it } from "vitest";
import { Store, type StoreBackend } from "../platform/store";
import { TrainingRecords } from "../state/training_records";
import type { TabataJson } from "./tabata";
import {
  addHistoryEntry,
  HISTORY_KEY,
  type HistoryEntry,
  historyText,
  MAX_HISTORY_ENTRIES,
  parseHistory,
  programmeSessionEntry,
  sessionEntry,
} from "./training_log";
import { blockRecordsLine } from "./workout_summary";

const loadHistory = (prefs: Store) => parseHistory(prefs.getString(HISTORY_KEY));
// Through the app's store of the log, which keeps unreadable text aside before writing.
const saveHistory = (prefs: Store, history: HistoryEntry[]) =>
  new TrainingRecords(prefs).history.set(history);

/**
 * Valid as it stands, so a skipped entry below is skipped for the one member its case changes.
 */
const T: TabataJson = {
  sets: 1,
  reps: 8,
  exerciseTime: 20,
  restTime: 10,
  breakTime: 60,
  startDelay: 10,
};
/**
 * In UTC with milliseconds written out, so `toISOString` gives back exactly this text.
 */
const START = new Date("2026-12-20T08:30:00.000Z");

/**
 * Builds the literal directly instead of calling `sessionEntry`, so it can hold a malformed start
 * or a short unfinished run that the constructor would never return.
 */
function entry(start: string, seconds = 230, finished = true): HistoryEntry {
  return { start, tabata: T, seconds, finished };
}

/** One entry per minute from `first`, oldest first. */
function minutes(count: number, first = Date.UTC(2026, 0, 1)): HistoryEntry[] {
  // Distinct minutes mean deduplication removes none of them, and `seconds` set to the index tells
  // the entries apart.
  return Array.from({ length: count }, (_, i) =>
    entry(new Date(first + i * 60_000).toISOString(), i),
  );
}

describe("which sessions are recorded", () => {
  it.each([
    ["a finished one, however short", 5, true, { seconds: 5, finished: true }],
    ["a finished one of 0 s", 0, true, { seconds: 0, finished: true }],
    ["one left at 59 s", 59.9, false, undefined],
    ["one left at 60 s", 60, false, { seconds: 60, finished: false }],
    ["one left later", 125.4, false, { seconds: 125, finished: false }],
  ])("%s", (_, seconds, finished, expected) => {
    // Seconds are truncated before the 60 s limit is applied: 59.9 becomes 59 and is dropped,
    // where rounding would have kept it.
    const recorded = sessionEntry(START, T, seconds, finished);
    expect(recorded).toEqual(
      expected && { start: "2026-12-20T08:30:00.000Z", tabata: T, ...expected },
    );
  });
});

describe("the log", () => {
  it("keeps at most 1,000 entries, dropping the oldest", () => {
    const full = minutes(MAX_HISTORY_ENTRIES);
    const next = entry("2027-01-01T00:00:00.000Z");
    // The list briefly holds 1,001 entries; sorting puts the new one last and the slice removes
    // `full[0]`, so `full[1]` leads. The `toBe` checks hold because entries are passed on by
    // reference, not copied.
    const added = addHistoryEntry(full, next);
    expect(added).toHaveLength(MAX_HISTORY_ENTRIES);
    expect(added[0]).toBe(full[1]);
    expect(added.at(-1)).toBe(next);
    // Once full, a session older than all others is the one that goes.
    const older = entry("2025-01-01T00:00:00.000Z");
    expect(addHistoryEntry(full, older)).toEqual(full);
  });

  it("orders entries by start time and keeps one per start instant", () => {
    const text = JSON.stringify([
      entry("2026-12-20T10:00:00.000Z", 1),
      entry("2026-12-19T10:00:00.000Z", 2),
      entry("2026-12-20T10:00:00.000Z", 3),
    ]);
    // Duplicates go before sorting, so the first in text order wins: 3 shares its start with 1 and
    // is dropped, then 2 moves ahead as the older.
    expect(parseHistory(text).map((e) => e.seconds)).toEqual([2, 1]);
  });

  // A start must equal what `toISOString` writes for the same instant. The offset case is a real
  // time, 10:00 UTC, but its text differs, and accepting it would break the rule that equal
  // instants have equal texts.
  it.each([
    ["a start that is no time", { ...entry("yesterday") }],
    ["a start in an engine-dependent form", { ...entry("12/20/2026") }],
    ["an impossible date", { ...entry("2026-02-30T10:00:00.000Z") }],
    ["a time with an offset", { ...entry("2026-12-20T11:00:00+01:00") }],
    ["negative seconds", { ...entry(START.toISOString()), seconds: -1 }],
    ["fractional seconds", { ...entry(START.toISOString()), seconds: 1.5 }],
    ["no finished flag", { start: START.toISOString(), tabata: T, seconds: 3 }],
    ["a text flag", { ...entry(START.toISOString()), finished: "true" }],
    ["an invalid workout", { ...entry(START.toISOString()), tabata: { ...T, reps: 0 } }],
  ])("skips an entry with %s", (_, bad) => {
    const good = entry("2026-12-01T10:00:00.000Z");
    // The valid neighbour shows that a bad entry costs only itself, not the whole list.
    expect(parseHistory(JSON.stringify([bad, good]))).toEqual([good]);
  });

  it("round-trips through the store and backs up unreadable text first", async () => {
    const writes: [string, string][] = [];
    const backend: StoreBackend = {
      load: async () => new Map(),
      persist: async (key, value) => {
        writes.push([key, value]);
      },
    };
    // Valid JSON, but an object where a list is expected, so it reads as an empty log and must be
    // set aside before being overwritten.
    const prefs = new Store(new Map([[HISTORY_KEY, '{"start":1}']]), backend);
    expect(loadHistory(prefs)).toEqual([]);

    const log = [entry(START.toISOString(), 61, false)];
    saveHistory(prefs, log);
    // `saveHistory` hands back nothing that is awaited here, so a later write is awaited instead;
    // the slice below leaves that extra write out.
    expect(await prefs.setString("flush", "")).toBe(true);
    // The backup has to come first: in the other order, a stop between the two writes would lose
    // the old text. The exact string also pins the member order.
    expect(writes.slice(0, 2)).toEqual([
      ["history.bad", '{"start":1}'],
      [
        "history",
        '[{"start":"2026-12-20T08:30:00.000Z","tabata":{"sets":1,"reps":8,"exerciseTime":20,' +
          '"restTime":10,"breakTime":60,"startDelay":10},"seconds":61,"finished":false}]',
      ],
    ]);
    expect(loadHistory(prefs)).toEqual(log);
  });
});

describe("a programme's run in the log", () => {
  it("is kept by the programme's name, read back and written as it was", () => {
    // 20.7 s is under the limit for unfinished runs, but a finished one is kept whatever its
    // length, truncated to 20.
    const run = programmeSessionEntry(START, "Circuit du matin", 20.7, true);
    expect(run).toEqual({
      start: "2026-12-20T08:30:00.000Z",
      name: "Circuit du matin",
      seconds: 20,
      finished: true,
    });
    expect(programmeSessionEntry(START, "Circuit", 59, false)).toBeUndefined();
    const text = JSON.stringify([run, entry("2026-12-20T09:00:00.000Z")]);
    expect(parseHistory(text)).toEqual([run, entry("2026-12-20T09:00:00.000Z")]);
  });

  // In the last case the mere presence of `tabata` decides: the entry must then have a readable
  // workout, and the valid name does not rescue it.
  it.each([
    ["no name and no workout", { start: "2026-12-20T08:30:00.000Z", seconds: 5, finished: true }],
    ["a blank name", { start: "2026-12-20T08:30:00.000Z", name: " ", seconds: 5, finished: true }],
    [
      "a name beside an unreadable workout",
      { start: "2026-12-20T08:30:00.000Z", name: "P", tabata: {}, seconds: 5, finished: true },
    ],
  ])("skips an entry with %s", (_case, value) => {
    expect(parseHistory(JSON.stringify([value]))).toEqual([]);
  });
});

describe("what a programme's timed blocks measured, in the log", () => {
  const start = new Date("2027-01-03T10:00:00.000Z");
  const later = new Date("2027-01-04T10:00:00.000Z");

  it("keeps AMRAP rounds, a For Time's time or cap and late EMOM rounds, read back as written", () => {
    const blocks = [
      { kind: "amrap", rounds: 3, steps: 2 },
      { kind: "forTime", seconds: 754, capped: false },
      { kind: "forTime", seconds: 1200, capped: true, round: 2 },
      { kind: "emom", late: [3, 7] },
    ] as const;
    const entry = programmeSessionEntry(start, "WOD", 2000, true, blocks);
    const text = historyText(entry ? [entry] : []);
    expect(parseHistory(text)).toEqual([entry]);
    expect(JSON.parse(text)[0].blocks).toEqual(blocks);
    // 754 s is 12 × 60 + 34, hence 12:34. The capped block shows the round reached and not its
    // 1,200 s.
    expect(blockRecordsLine(entry?.blocks)).toBe(
      "3 tours + 2 étapes · en 12:34 · limite atteinte au tour 2 · tours 3, 7 en retard",
    );
  });

  it("skips block records it cannot read; an entry with a member it does not know stays as written", () => {
    const entry = {
      start: start.toISOString(),
      name: "WOD",
      seconds: 90,
      finished: false,
      blocks: [
        { kind: "amrap", rounds: -1, steps: 0 },
        { kind: "tabata" },
        { kind: "emom", late: [] },
      ],
    };
    const read = parseHistory(JSON.stringify([entry]));
    // A negative count and an unknown kind each drop their own record only. An empty `late` list
    // is valid and stays, meaning no round was late.
    expect(read[0].blocks).toEqual([{ kind: "emom", late: [] }]);
    // Without the stored text as second argument, the dropped records are gone from the rewritten
    // entry.
    expect(JSON.parse(historyText(read))).toEqual([
      { ...entry, blocks: [{ kind: "emom", late: [] }] },
    ]);
    // `heartRate` is not a known member, so the whole entry is refused on reading rather than
    // stripped of it. Passing `stored` to `historyText` is what carries its text over unchanged; a
    // rewrite without it would erase the entry.
    const newer = JSON.stringify({ ...entry, start: later.toISOString(), heartRate: { max: 171 } });
    const stored = `[${JSON.stringify(entry)},${newer}]`;
    expect(parseHistory(stored)).toHaveLength(1);
    expect(historyText(parseHistory(stored), stored)).toContain(newer);
  });
});
