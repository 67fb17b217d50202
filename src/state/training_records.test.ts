/*
 * Runs TrainingRecords over a real Store with an in-memory backend, checking what readers get, how
 * subscribers are told and which text reaches storage. Most cases seed the Store with JSON under
 * "workouts" or "history", act through the records, then compare the lists or the stored text.
 * recordSession returns before its write is done, so cases that look at the written log await
 * settle first. Several checks compare whole strings, so key order and spacing count as well as
 * values.
 */
import { describe, expect, it } from "vitest";
import { type HistoryEntry, historyText, parseHistory } from "../models";
import { Store, type StoreBackend } from "../platform/store";
import { TrainingRecords } from "./training_records";

/**
 * A session with exactly these six values is logged under the name "Tabata", so changing one here
 * breaks the names expected below. Cases that need another workout override reps.
 */
const TABATA = { sets: 1, reps: 8, exerciseTime: 20, restTime: 10, breakTime: 60, startDelay: 10 };

function open(entries: Record<string, string>) {
  const persisted: [string, string][] = [];
  const backend: StoreBackend = {
    // The seeded lists go in through the Store's first argument, so the backend has nothing to
    // load.
    load: async () => new Map(),
    persist: async (key, value) => {
      // Writes are kept in order and none is merged, so a case can tell no write from one and one
      // from two.
      persisted.push([key, value]);
    },
  };
  const prefs = new Store(new Map(Object.entries(entries)), backend);
  const records = new TrainingRecords(prefs);
  let notified = 0;
  records.subscribe(() => notified++);
  // The count is handed out as a function, since a plain number would stay at the 0 it had when
  // open returned.
  return { records, prefs, persisted, notified: () => notified };
}

/**
 * Each await lets the promise callbacks already queued run, so ten turns carry a short chain of
 * awaits to its end. Work waiting on a timer would not be done by then.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * The key order matters, because some cases compare this entry's JSON with the stored text. It has
 * no name, so a name seen later was added on recording.
 */
const entry = (start: string, seconds = 90): HistoryEntry => ({
  start,
  tabata: TABATA,
  seconds,
  finished: true,
});

describe("TrainingRecords", () => {
  it("takes in another window's lists, so a session recorded here keeps the one logged there", async () => {
    const persisted: [string, string][] = [];
    let otherWindow: ((key: string, value: string) => void) | undefined;
    const prefs = new Store(new Map([["history", "[]"]]), {
      load: async () => new Map(),
      persist: async (key, value) => {
        persisted.push([key, value]);
      },
      subscribe: (onChange) => {
        // Keeping the Store's callback lets the case play the other window. If the Store never
        // subscribed, the optional calls below would do nothing and the count of 2 would fail.
        otherWindow = onChange;
        return () => undefined;
      },
    });
    const records = new TrainingRecords(prefs);
    let notified = 0;
    records.subscribe(() => notified++);

    otherWindow?.("history", JSON.stringify([entry("2026-01-02T03:04:05.000Z")]));
    otherWindow?.("workouts", JSON.stringify([{ name: "A", tabata: TABATA }]));
    otherWindow?.("settings", "{}");
    // One notice for each of the two lists. Saved workouts and programmes share a document, so
    // "workouts" tells once, and "settings" belongs to neither list.
    expect(notified).toBe(2);
    expect(records.getWorkouts()).toEqual([{ name: "A", tabata: TABATA }]);

    records.recordSession(entry("2026-01-03T03:04:05.000Z"));
    await settle();
    // The last write must hold both starts. Built on the "[]" seen at open, it would hold only the
    // session of 3 January.
    const [key, text] = persisted[persisted.length - 1];
    expect(key).toBe("history");
    expect(JSON.parse(text).map((e: HistoryEntry) => e.start)).toEqual([
      "2026-01-02T03:04:05.000Z",
      "2026-01-03T03:04:05.000Z",
    ]);
  });

  it("reads both lists at open, skipping what it cannot read, and writes nothing until a change", async () => {
    const workouts = JSON.stringify([{ name: "A", tabata: TABATA }, { name: 3 }]);
    const history = JSON.stringify([entry("2026-01-02T03:04:05.000Z"), { start: "hier" }]);
    const { records, prefs, persisted } = open({ workouts, history });
    expect(records.getWorkouts()).toEqual([{ name: "A", tabata: TABATA }]);
    expect(records.getHistory()).toEqual([entry("2026-01-02T03:04:05.000Z")]);
    // Waiting first gives a write started at open time to show up, so the empty list means
    // something.
    await settle();
    expect(persisted).toEqual([]);
    expect(prefs.getString("workouts")).toBe(workouts);
  });

  it("keeps a newer version's entries as written, in their place, through every save of either list", async () => {
    const workout = (name: string) => JSON.stringify({ name, tabata: TABATA });
    // A programme with a phase this version has not, and a workout with a member it does not know.
    const warmup =
      '{"name":"W", "programme":{"steps":[{"name":"x","phase":"warmup","seconds":5}]}}';
    const tempo = `{"name":"C","tabata":${JSON.stringify({ ...TABATA, tempo: 3 })}}`;
    // Kept entries must come back character for character, such as the space before "programme" in
    // the warmup text. The space between the two history entries belongs to neither, and is gone
    // from the log expected below.
    const { records, prefs } = open({
      workouts: `[${workout("A")},${warmup},${workout("B")},${tempo}]`,
      history: `[${JSON.stringify(entry("2026-01-02T03:04:05.000Z"))}, {"start":"2026-01-03T00:00:00.000Z","name":"Run","seconds":70,"finished":true,"heartRate":120}]`,
    });
    expect(records.getWorkouts().map((w) => w.name)).toEqual(["A", "B"]);
    expect(records.getProgrammes()).toEqual([]);
    expect(records.getHistory()).toHaveLength(1);

    // The steps run in order on the same records, so each expected text starts from the one
    // before. With B deleted, the warmup entry still follows A and C still follows the warmup.
    const steps: [string, () => Promise<boolean>, string][] = [
      [
        "a workout added",
        () => records.workouts.update((latest) => [...latest, { name: "D", tabata: TABATA }]),
        `[${workout("A")},${warmup},${workout("B")},${tempo},${workout("D")}]`,
      ],
      [
        "the workout before one deleted",
        () => records.workouts.update((latest) => latest.filter((w) => w.name !== "B")),
        `[${workout("A")},${warmup},${tempo},${workout("D")}]`,
      ],
      [
        "the whole list set",
        () => records.entries.set(records.entries.get()),
        `[${workout("A")},${warmup},${tempo},${workout("D")}]`,
      ],
    ];
    for (const [name, change, expected] of steps) {
      expect(await change(), name).toBe(true);
      expect(prefs.getString("workouts"), name).toBe(expected);
    }
    // One start lies before the stored entries and one after, so the unread "Run" of 3 January
    // must hold its place between its neighbours.
    records.recordSession(entry("2026-01-01T00:00:00.000Z"));
    records.recordSession(entry("2026-01-04T00:00:00.000Z"));
    await settle();
    const log = prefs.getString("history") ?? "";
    // A session recorded now carries the name of the ready-made workout whose values it ran.
    const recorded = (start: string) => {
      // The name is expected right after tabata, although recordSession spreads it in as the last
      // member, so the order comes from the writing of the log.
      const { tabata, seconds, finished } = entry(start);
      return JSON.stringify({ start, tabata, name: "Tabata", seconds, finished });
    };
    expect(log).toBe(
      `[${recorded("2026-01-01T00:00:00.000Z")},${JSON.stringify(entry("2026-01-02T03:04:05.000Z"))},{"start":"2026-01-03T00:00:00.000Z","name":"Run","seconds":70,"finished":true,"heartRate":120},${recorded("2026-01-04T00:00:00.000Z")}]`,
    );
    // The text holds four entries, but "Run" is not among those readers get.
    expect(records.getHistory()).toHaveLength(3);
  });

  it("a recorded session joins the log, is told to readers, and the whole log is written", async () => {
    const first = entry("2026-01-02T03:04:05.000Z");
    const { records, persisted, notified } = open({ history: JSON.stringify([first]) });
    // Taken before the change to show that recording replaces the list and leaves one already
    // handed out as it was.
    const before = records.getHistory();
    records.recordSession(entry("2026-01-01T00:00:00.000Z", 61));
    expect(before).toEqual([first]);
    // The ready-made Tabata's six values: the session takes its name.
    expect(records.getHistory()).toEqual([
      { ...entry("2026-01-01T00:00:00.000Z", 61), name: "Tabata" },
      first,
    ]);
    expect(notified()).toBe(1);
    await settle();
    expect(persisted).toEqual([["history", JSON.stringify(records.getHistory())]]);
  });

  it.each([
    ["a saved workout's six values take its name", { ...TABATA, reps: 3 }, undefined, "Mine"],
    ["a ready-made one's before a saved copy's", TABATA, undefined, "Tabata"],
    ["values no entry has leave it unnamed", { ...TABATA, reps: 5 }, undefined, undefined],
    ["a programme's run keeps its own", undefined, "Circuit", "Circuit"],
  ])("a session's name in the log: %s", (_case, tabata, name, expected) => {
    // "Copie" has the same values as the ready-made Tabata, so the second case shows which name
    // wins. Reps of 5 match neither entry.
    const saved = [
      { name: "Mine", tabata: { ...TABATA, reps: 3 } },
      { name: "Copie", tabata: TABATA },
    ];
    const { records } = open({ workouts: JSON.stringify(saved) });
    const start = "2026-01-01T00:00:00.000Z";
    // Without tabata no name is looked up, so the programme's run goes in with the "Circuit" it
    // came with.
    records.recordSession({ start, tabata, name, seconds: 61, finished: true });
    expect(records.getHistory()[0].name).toBe(expected);
    // Read back as written.
    expect(parseHistory(historyText(records.getHistory()))).toEqual(records.getHistory());
  });
});
