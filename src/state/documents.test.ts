/*
 * Exercises `Documents` over a real `Store` with a stubbed backend, following a change from the
 * update call to the new value, the live settings record, the readers and the saved text. Changes
 * arriving from another window take the same path except for the save. Values and notifications
 * are checked right after a change, because they are synchronous; writes and their results are
 * checked only after `settle`. Expected texts are compared byte for byte, so member order and
 * default values are part of what is tested.
 */
import { describe, expect, it } from "vitest";
import { Duration, palette } from "../models";
import { memoryBackend, Store, type StoreBackend } from "../platform/store";
import { Documents } from "./documents";

/** A backend that keeps every persisted text, or refuses every write. */
function recordingBackend(refuse = false) {
  const persisted: [string, string][] = [];
  const backend: StoreBackend = {
    load: async () => new Map(),
    persist: async (key, value) => {
      // Thrown inside an async function, this becomes a rejected promise, which is how a failed
      // write reaches the store. Nothing is recorded for it.
      if (refuse) throw new Error("disk full");
      persisted.push([key, value]);
    },
  };
  return { backend, persisted };
}

/**
 * Stored texts are handed to the `Store` directly, so a test with no entries sees the defaults.
 * The listener is added after construction, and `notified` is a function so that callers read the
 * current count.
 */
function open(entries: Record<string, string> = {}, refuse = false) {
  const { backend, persisted } = recordingBackend(refuse);
  const prefs = new Store(new Map(Object.entries(entries)), backend);
  const documents = new Documents(prefs);
  let notified = 0;
  documents.subscribe(() => notified++);
  return { documents, prefs, persisted, notified: () => notified };
}

/**
 * Gives pending promise callbacks ten microtask turns to run. It does not wait for timers, so a
 * write delayed by one would be missed.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe("Documents", () => {
  it("reads both documents at open and writes nothing until a change", async () => {
    const { documents, persisted } = open({
      settings: '{"nightMode":true,"primarySwatch":0}',
      tabata: '{"sets":2,"reps":3,"exerciseTime":4,"restTime":5,"breakTime":6,"startDelay":7}',
    });
    // The stored swatch is an index, while the value in use is the palette entry itself: 0 is read
    // as `palette[0]`.
    expect(documents.getSettings()).toMatchObject({ nightMode: true, primarySwatch: palette[0] });
    expect(documents.getTabata().toJson()).toEqual({
      sets: 2,
      reps: 3,
      exerciseTime: 4,
      restTime: 5,
      breakTime: 6,
      startDelay: 7,
    });
    await settle();
    expect(persisted).toEqual([]);
  });

  it("a settings change is a new value, saved whole and told to readers; the live record follows", async () => {
    const { documents, prefs, persisted, notified } = open();
    const before = documents.getSettings();
    const live = documents.liveSettings;
    documents.updateSettings({ silentMode: true, startRest: "boop.mp3" });

    const after = documents.getSettings();
    // Readers detect a change by identity, so the value has to be a new object and the old one
    // must keep its fields.
    expect(after).not.toBe(before);
    expect(before.silentMode).toBe(false);
    expect(after).toMatchObject({ silentMode: true, startRest: "boop.mp3" });
    expect(Object.isFrozen(after)).toBe(true);
    // The engine's record: the same object, changed in place.
    expect(documents.liveSettings).toBe(live);
    // A holder of this record never has to fetch it again, which is why it changes in place while
    // the value given to readers is replaced.
    expect([live.silentMode, live.startRest]).toEqual([true, "boop.mp3"]);
    expect(notified()).toBe(1);

    // The patch named two members, yet all nine are saved, the untouched ones with their defaults.
    const text =
      '{"nightMode":false,"silentMode":true,"primarySwatch":3,"countdownPip":"pip.mp3",' +
      '"startRep":"boop.mp3","startRest":"boop.mp3","startBreak":"dingdingding.mp3",' +
      '"startSet":"boop.mp3","endWorkout":"dingdingding.mp3"}';
    // Readable at once, persisted in the same bytes.
    expect(prefs.getString("settings")).toBe(text);
    await settle();
    expect(persisted).toEqual([["settings", text]]);
  });

  it("a workout change makes a new record and leaves the one a workout started with as it was", async () => {
    const { documents, persisted, notified } = open();
    const started = documents.getTabata();
    // Zero is a valid rest time and must not be replaced by the default of 10.
    documents.updateTabata({ sets: 9, restTime: Duration.seconds(0) });

    expect(started.toJson()).toMatchObject({ sets: 5, restTime: 10 });
    expect(documents.getTabata().toJson()).toEqual({
      sets: 9,
      reps: 5,
      exerciseTime: 20,
      restTime: 0,
      breakTime: 60,
      startDelay: 10,
    });
    expect(notified()).toBe(1);
    await settle();
    expect(persisted).toEqual([
      [
        "tabata",
        '{"sets":9,"reps":5,"exerciseTime":20,"restTime":0,"breakTime":60,"startDelay":10}',
      ],
    ]);
  });

  // Both patches repeat a default, 5 sets and swatch 3, so the values end up equal to what they
  // were. No equality check skips the notification or the write.
  it("an unchanged value is saved and told again, as every accepted change is", async () => {
    const { documents, persisted, notified } = open();
    documents.updateTabata({ sets: 5 });
    documents.updateSettings({ primarySwatch: palette[3] });
    expect(notified()).toBe(2);
    await settle();
    expect(persisted.map(([key]) => key)).toEqual(["tabata", "settings"]);
  });

  it.each([
    ["kept", false, true],
    ["refused", true, false],
  ])("tells write listeners when a write is %s", async (_, refuse, ok) => {
    const { documents } = open({}, refuse);
    const results: [string, boolean][] = [];
    const stop = documents.onWriteResult((key, written) => results.push([key, written]));
    documents.updateSettings({ nightMode: true });
    documents.updateTabata({ reps: 2 });
    await settle();
    // Results arrive in the order of the updates, and a refused settings write does not keep the
    // tabata write from being attempted.
    expect(results).toEqual([
      ["settings", ok],
      ["tabata", ok],
    ]);
    // After this the third update still changes the document, but its result is no longer reported
    // here, so the count stays at 2.
    stop();
    documents.updateTabata({ reps: 3 });
    await settle();
    expect(results).toHaveLength(2);
  });

  it("takes in another window's documents: readers redraw, the live record follows, nothing is written", async () => {
    const { backend, persisted } = recordingBackend();
    let otherWindow: ((key: string, value: string) => void) | undefined;
    const prefs = new Store(new Map(), {
      ...backend,
      // Captures the store's callback so the test can play the other window. The calls below use
      // `?.`, so had the store never subscribed they would do nothing and the count of 2 would
      // fail.
      subscribe: (onChange) => {
        otherWindow = onChange;
        return () => undefined;
      },
    });
    const documents = new Documents(prefs);
    let notified = 0;
    documents.subscribe(() => notified++);
    const live = documents.liveSettings;
    const started = documents.getTabata();

    // `future` is a member the settings do not know. Its 1.0 would turn into 1 if it were parsed
    // and printed as a number, so the text saved at the end shows that the original spelling is
    // kept.
    otherWindow?.("settings", '{"silentMode":true,"future":1.0}');
    otherWindow?.("tabata", '{"sets":7}');
    // A key this store does not hold is left alone.
    otherWindow?.("history", "[]");
    expect(notified).toBe(2);
    expect(documents.getSettings().silentMode).toBe(true);
    expect(documents.liveSettings).toBe(live);
    expect(live.silentMode).toBe(true);
    expect(documents.getTabata().sets).toBe(7);
    // A workout under way keeps the record it started with.
    expect(started.sets).toBe(5);
    await settle();
    expect(persisted).toEqual([]);

    // The next change here starts from what was taken in, unknown members included.
    documents.updateSettings({ nightMode: true });
    // `silentMode` comes from the other window, `nightMode` from this change and the rest from
    // defaults. Starting from older values here would overwrite the other window's work.
    await settle();
    expect(persisted).toEqual([
      [
        "settings",
        '{"nightMode":true,"silentMode":true,"primarySwatch":3,"countdownPip":"pip.mp3",' +
          '"startRep":"boop.mp3","startRest":"dingdingding.mp3","startBreak":"dingdingding.mp3",' +
          '"startSet":"boop.mp3","endWorkout":"dingdingding.mp3","future":1.0}',
      ],
    ]);
  });

  // Both stores use a memory backend, so the flag depends on `startupProblem` alone, not on the
  // kind of backend.
  it("says when the store keeps this run's changes in memory only", () => {
    const stored = new Documents(new Store(new Map(), memoryBackend()));
    const refused = new Documents(
      new Store(new Map(), { ...memoryBackend(), startupProblem: "it is not JSON" }),
    );
    expect([stored.keptForThisRunOnly, refused.keptForThisRunOnly]).toEqual([false, true]);
  });

  it("stops telling a reader that unsubscribed", () => {
    const { documents } = open();
    let calls = 0;
    const stop = documents.subscribe(() => calls++);
    documents.updateSettings({ nightMode: true });
    stop();
    documents.updateSettings({ nightMode: false });
    // The first update is counted and the second, made after `stop`, is not.
    expect(calls).toBe(1);
  });
});
