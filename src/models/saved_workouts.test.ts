/*
 * Checks the saved workouts: which names are allowed, how the list changes on saving, renaming and
 * deleting, and how its stored text is read and written. The list functions take a list and return
 * a new one or a named problem, so most tests need no store. The last group runs through a `Store`
 * over a recording backend, reading with `parseWorkouts` and writing through `TrainingRecords`,
 * because what happens to unreadable text depends on both the text already stored and the order of
 * writes.
 */
import { describe, expect, it } from "vitest";
import { Store, type StoreBackend } from "../platform/store";
import { TrainingRecords } from "../state/training_records";
import {
  checkName,
  deleteWorkout,
  findWorkout,
  MAX_SAVED_WORKOUTS,
  parseWorkouts,
  READY_MADE_WORKOUTS,
  renameWorkout,
  type SavedWorkout,
  sameName,
  saveWorkout,
  WORKOUTS_KEY,
} from "./saved_workouts";
import type { TabataJson } from "./tabata";

/**
 * Its members stand in the order in which they are stored, which lets a plain `JSON.stringify` of
 * it serve as expected text further down.
 */
const T: TabataJson = {
  sets: 2,
  reps: 3,
  exerciseTime: 30,
  restTime: 15,
  breakTime: 45,
  startDelay: 5,
};
/**
 * `T` as compact stored text, spelled out by hand so that it also pins the member order; the two
 * must be changed together.
 */
const T_TEXT = '{"sets":2,"reps":3,"exerciseTime":30,"restTime":15,"breakTime":45,"startDelay":5}';

/**
 * Gives each entry its position as `sets` (1, 2, 3 and so on), so a test can see that a workout
 * kept its own document when its name or place changed.
 */
function named(...names: string[]): SavedWorkout[] {
  return names.map((name, i) => ({ name, tabata: { ...T, sets: i + 1 } }));
}

const loadWorkouts = (prefs: Store) => parseWorkouts(prefs.getString(WORKOUTS_KEY));
// Through the app's store of the list, which keeps unreadable text aside before writing.
const saveWorkouts = (prefs: Store, workouts: SavedWorkout[]) =>
  new TrainingRecords(prefs).entries.set({ saved: workouts, programmes: [] });

/** A store whose backend records every write in the order it was persisted. */
function recordingStore(entries: Record<string, string>) {
  const writes: [string, string][] = [];
  // Loads nothing, as the starting entries go straight to the `Store` constructor; `writes`
  // therefore holds only what is persisted afterwards.
  const backend: StoreBackend = {
    load: async () => new Map(),
    persist: async (key, value) => {
      writes.push([key, value]);
    },
  };
  const prefs = new Store(new Map(Object.entries(entries)), backend);
  return { prefs, writes };
}

describe("ready-made workouts", () => {
  it("are the three fixed ones, each with a 10 s countdown", () => {
    expect(READY_MADE_WORKOUTS.map((w) => [w.name, w.tabata])).toEqual([
      [
        "Tabata",
        { sets: 1, reps: 8, exerciseTime: 20, restTime: 10, breakTime: 60, startDelay: 10 },
      ],
      [
        "HIIT 40/20",
        { sets: 1, reps: 10, exerciseTime: 40, restTime: 20, breakTime: 60, startDelay: 10 },
      ],
      [
        "Gainage",
        { sets: 3, reps: 4, exerciseTime: 30, restTime: 15, breakTime: 60, startDelay: 10 },
      ],
    ]);
  });

  it("cannot be renamed to, saved over or found in the stored list", () => {
    expect(saveWorkout([], "Tabata", T)).toEqual({ ok: false, problem: "ready_made" });
    // The spaces around the name do not get it past the check: it is trimmed before it is
    // compared.
    expect(renameWorkout(named("Mine"), "Mine", " Gainage ")).toEqual({
      ok: false,
      problem: "ready_made",
    });
    // A hand-edited list holding a ready-made name shows only the ready-made one.
    const text = JSON.stringify([{ name: "Tabata", tabata: T }]);
    expect(parseWorkouts(text)).toEqual([]);
  });
});

describe("workout names", () => {
  it.each([
    ["  Matin  ", { name: "Matin" }],
    ["a".repeat(40), { name: "a".repeat(40) }],
    [` ${"é".repeat(40)} `, { name: "é".repeat(40) }],
    ["💪".repeat(40), { name: "💪".repeat(40) }],
    ["", { problem: "empty" }],
    [" \t ", { problem: "empty" }],
    ["a".repeat(41), { problem: "too_long" }],
    ["🇫🇷".repeat(40), { name: "🇫🇷".repeat(40) }],
    ["👍🏽".repeat(40), { name: "👍🏽".repeat(40) }],
    ["👨‍👩‍👧‍👦".repeat(40), { name: "👨‍👩‍👧‍👦".repeat(40) }],
    ["🇫🇷".repeat(41), { problem: "too_long" }],
    [`e${"\u0301".repeat(1000)}`, { problem: "too_long" }],
    ["\u200B\u200C\u200D\u2060\uFEFF", { problem: "empty" }],
    [" \u200B \u00AD ", { problem: "empty" }],
    ["\u200BA", { name: "\u200BA" }],
    ["HIIT 40/20", { problem: "ready_made" }],
    [" hiit 40/20 ", { problem: "ready_made" }],
    ["GAINAGE", { problem: "ready_made" }],
  ])("%j gives %j", (name, expected) => {
    expect(checkName(name)).toEqual(expected);
  });
});

describe("saving, renaming and deleting", () => {
  it("adds new names last and replaces an existing one in its place", () => {
    const first = saveWorkout(named("A", "B"), " C ", T);
    // `first.ok &&` lets the type checker reach `workouts`; a refused save gives false, which
    // equals no list, so the test still fails.
    expect(first.ok && first.workouts.map((w) => w.name)).toEqual(["A", "B", "C"]);

    const replaced = saveWorkout(named("A", "B", "C"), "A", { ...T, reps: 9 });
    expect(replaced.ok && replaced.workouts.map((w) => [w.name, w.tabata.reps])).toEqual([
      ["A", 9],
      ["B", 3],
      ["C", 3],
    ]);
  });

  it("keeps its own copy of the workout document", () => {
    const tabata = { ...T };
    const result = saveWorkout([], "A", tabata);
    // Changes the caller's object after saving: a list holding that same object would now show 10
    // sets instead of 2.
    tabata.sets = 10;
    expect(result.ok && result.workouts[0].tabata.sets).toBe(2);
  });

  it("refuses the 101st workout but still replaces one of the hundred", () => {
    const hundred = named(...Array.from({ length: MAX_SAVED_WORKOUTS }, (_, i) => `W${i}`));
    // Without its first entry the list has 99, so one more just fits; the full hundred takes no
    // new name, but W50 can be replaced because the count does not grow.
    expect(saveWorkout(hundred.slice(1), "New", T).ok).toBe(true);
    expect(saveWorkout(hundred, "New", T)).toEqual({ ok: false, problem: "full" });
    const replaced = saveWorkout(hundred, "W50", { ...T, reps: 7 });
    expect(replaced.ok && replaced.workouts.length).toBe(MAX_SAVED_WORKOUTS);
    expect(replaced.ok && replaced.workouts[50].tabata.reps).toBe(7);
  });

  it("renames in place and refuses a name another entry has", () => {
    const renamed = renameWorkout(named("A", "B", "C"), "B", "  Bis ");
    // The `sets` of 2 shows that B's document went along with the new name and that the entry
    // stayed second.
    expect(renamed.ok && renamed.workouts.map((w) => [w.name, w.tabata.sets])).toEqual([
      ["A", 1],
      ["Bis", 2],
      ["C", 3],
    ]);
    expect(renameWorkout(named("A", "B"), "B", "A")).toEqual({ ok: false, problem: "exists" });
    // An entry does not clash with itself, so renaming it to its own trimmed name succeeds.
    expect(renameWorkout(named("A", "B"), "B", " B ").ok).toBe(true);
    expect(renameWorkout(named("A"), "A", "")).toEqual({ ok: false, problem: "empty" });
  });

  it("takes names in any case for the same one", () => {
    expect(sameName(" Matin ", "MATIN")).toBe(true);
    expect(sameName("Été", "été")).toBe(true);
    expect(sameName("Matin", "Matins")).toBe(false);
    expect(findWorkout(named("Matin"), "matin")?.name).toBe("Matin");
    // The entry is matched whatever its case, and the spelling just given replaces the old one:
    // "Matin" becomes "matin" in the same place.
    const replaced = saveWorkout(named("A", "Matin"), "matin", { ...T, reps: 9 });
    expect(replaced.ok && replaced.workouts.map((w) => [w.name, w.tabata.reps])).toEqual([
      ["A", 3],
      ["matin", 9],
    ]);
    expect(renameWorkout(named("A", "B"), "B", "a")).toEqual({ ok: false, problem: "exists" });
    // Changing only the case is allowed for the same reason: the one entry with that name is the
    // one being renamed.
    const recased = renameWorkout(named("Matin"), "Matin", "MATIN");
    expect(recased.ok && recased.workouts.map((w) => w.name)).toEqual(["MATIN"]);
    // One saved under a ready-made name in another case before stays in the list.
    expect(parseWorkouts(JSON.stringify([{ name: "tabata", tabata: T }]))).toEqual([
      { name: "tabata", tabata: T },
    ]);
  });

  it("deletes only the named entry", () => {
    expect(deleteWorkout(named("A", "B", "C"), "B").map((w) => w.name)).toEqual(["A", "C"]);
  });
});

describe("the stored list", () => {
  it("writes compact JSON in fixed member order and reads it back", () => {
    const { prefs } = recordingStore({});
    // Holds the values of `T` in reverse member order. `JSON.stringify` follows an object's own
    // order, so the expected text comes out only if the writer puts the members in the fixed order
    // itself.
    const scrambled = {
      startDelay: 5,
      breakTime: 45,
      restTime: 15,
      exerciseTime: 30,
      reps: 3,
      sets: 2,
    };
    saveWorkouts(prefs, [{ name: "Matin", tabata: scrambled }]);
    expect(prefs.getString(WORKOUTS_KEY)).toBe(`[{"name":"Matin","tabata":${T_TEXT}}]`);
    expect(loadWorkouts(prefs)).toEqual([{ name: "Matin", tabata: T }]);
  });

  it("is empty when nothing is stored", () => {
    expect(loadWorkouts(recordingStore({}).prefs)).toEqual([]);
  });

  it("skips entries that are not valid, keeping the rest in order", () => {
    const good = (name: string) => ({ name, tabata: T });
    // Takes `sets` out to leave a document lacking one required member.
    const { sets: _, ...noSets } = T;
    // Only two entries survive: the first "A", which wins over the later "A" with 9 reps, and " B
    // ", read with its name trimmed. The others each break one rule, such as a name of 41
    // characters, zero sets or a fraction of a second.
    const text = JSON.stringify([
      good("A"),
      "Matin",
      null,
      [good("X")],
      { name: 7, tabata: T },
      { tabata: T },
      good("a".repeat(41)),
      good("  "),
      { name: "No document" },
      { name: "Text document", tabata: T_TEXT },
      { name: "Missing sets", tabata: noSets },
      { name: "Zero sets", tabata: { ...T, sets: 0 } },
      { name: "Zero exercise", tabata: { ...T, exerciseTime: 0 } },
      { name: "Fraction", tabata: { ...T, restTime: 1.5 } },
      { name: "Text value", tabata: { ...T, reps: "3" } },
      { name: "Too long to count", tabata: { ...T, exerciseTime: 9_000_000_000 } },
      good(" B "),
      { ...good("A"), tabata: { ...T, reps: 9 } },
      { name: "Extra members", tabata: { ...T, colour: "red" }, note: 1 },
    ]);
    // An entry with members this version does not know is a newer version's: not read.
    expect(parseWorkouts(text)).toEqual([good("A"), good("B")]);
  });

  it("keeps skipped entries in the stored text, as written and in their place, when the list is written", () => {
    const text = `[{"name":"A","tabata":${T_TEXT}}, {"name": ""}]`;
    const { prefs, writes } = recordingStore({ [WORKOUTS_KEY]: text });
    const workouts = loadWorkouts(prefs);
    // Reading alone must write nothing, even when an entry was skipped.
    expect(writes).toEqual([]);
    expect(prefs.getString(WORKOUTS_KEY)).toBe(text);

    // The name matches no entry, so the list is unchanged and the save only rewrites the text. The
    // space between the two entries goes, but the one inside `{"name": ""}` stays, which shows
    // that the skipped entry is copied as written. The text was a readable list, so no `.bad` copy
    // is made.
    saveWorkouts(prefs, deleteWorkout(workouts, "nothing"));
    expect(prefs.getString(WORKOUTS_KEY)).toBe(`[{"name":"A","tabata":${T_TEXT}},{"name": ""}]`);
    expect(prefs.getString(`${WORKOUTS_KEY}.bad`)).toBeUndefined();
  });

  it.each([
    ["an object", '{"name":"A"}'],
    ["broken JSON", '[{"name":"A",'],
    ["null", "null"],
    ["a number", "3"],
  ])("text that is %s is kept under workouts.bad before it is overwritten", async (_, text) => {
    const { prefs, writes } = recordingStore({ [WORKOUTS_KEY]: text });
    expect(loadWorkouts(prefs)).toEqual([]);
    expect(writes).toEqual([]);

    saveWorkouts(prefs, named("A"));
    // Waits on one more write so that the two before it have reached the backend; `slice(0, 2)`
    // then leaves this one out.
    await prefs.setString("flush", "");
    // The order matters: with the old text put aside first, a stop between the two writes loses
    // nothing.
    expect(writes.slice(0, 2)).toEqual([
      ["workouts.bad", text],
      ["workouts", JSON.stringify(named("A"))],
    ]);
  });
});
