/*
 * Checks that changes made to the same stored document from two windows are both kept, in single
 * documents first, then in the workout and session lists. Two fake storages stand for the browser:
 * one shows a write to both windows at once and delays only its event, the other gives each window
 * its own copy that the other's writes reach on delivery. A test opens a store per window, changes
 * documents in both, calls `deliver` to pass the writes on, then compares the stored text with
 * what each window shows. Until `deliver` runs, a window has had no event for the other's writes,
 * and most races here rely on that gap.
 */
import { describe, expect, it } from "vitest";
import {
  deleteHistoryEntry,
  type HistoryEntry,
  mergeHistory,
  mergeWorkouts,
  renameWorkout,
  type SavedWorkout,
  saveWorkout,
} from "../models";
import { createStore, localStorageBackend, memoryBackend, type Store } from "../platform/store";
import { CueDocuments } from "./cue_documents";
import { type DocumentCodec, StoredDocument } from "./stored_document";
import { TrainingRecords } from "./training_records";

/**
 * The values matter beyond filling a workout: the test of a session recorded twice expects its
 * entry to be named "Tabata" because of them, so changing one here would break it.
 */
const T = { sets: 1, reps: 8, exerciseTime: 20, restTime: 10, breakTime: 60, startDelay: 10 };

/** A counter stored as its decimal text; anything else reads as 0. */
const counter: DocumentCodec<number> = {
  // Only a whole run of digits counts: "7" reads as 7, while "seven", "1.5" or a missing text
  // reads as 0, so reading never throws.
  read: (text) => (text !== undefined && /^\d+$/.test(text) ? Number(text) : 0),
  write: String,
};

/**
 * Lets ten rounds of promise callbacks run, for writes whose promise the test does not hold. It
 * waits for no timer, and a chain of more than ten steps would still be under way afterwards.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/** One Web Storage shared by the windows of one origin; each window hears the others' writes. */
class SharedStorage implements Storage {
  /**
   * The tests also seed and read this map directly, under the full key with its "kestovar."
   * prefix; that queues no event.
   */
  readonly items = new Map<string, string>();
  readonly windows: [EventTarget, Storage][] = [];
  /**
   * Set by a window's proxy just before each write, so that `setItem`, which cannot tell who
   * called it, can note the writer beside the key.
   */
  private writer: EventTarget | undefined;

  get length(): number {
    return this.items.size;
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    // The new text can be read from both windows from here on; only the news of it waits in
    // `pending`.
    this.items.set(key, value);
    this.pending.push([this.writer, key]);
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  clear(): void {
    this.items.clear();
  }
  /** Writes not yet told to the other windows: their events come later, as in a browser. */
  pending: [EventTarget | undefined, string][] = [];

  /** A window of this origin: its store, writing as itself. */
  async open(): Promise<Store> {
    const events = new EventTarget();
    // Each window gets its own proxy over the one shared map, so a write can be traced to its
    // window while the data stays common.
    const storage = new Proxy(this, {
      get: (target, name) => {
        if (name === "setItem") {
          return (key: string, value: string) => {
            target.writer = events;
            // Looked up on the target at each call, so a test that swaps `setItem` on the shared
            // storage changes it for windows already open.
            target.setItem(key, value);
          };
        }
        // Read without the proxy as receiver, and methods are bound to the target, so `length` and
        // the rest work on the shared storage itself.
        const member = Reflect.get(target, name);
        return typeof member === "function" ? member.bind(target) : member;
      },
    });
    // The event will carry this same proxy as its `storageArea`, so a listener can match it with
    // the storage its window was given.
    this.windows.push([events, storage]);
    return createStore(localStorageBackend(storage, events));
  }

  /** Delivers every pending write's event to the windows that did not write it. */
  deliver(): void {
    // `splice(0)` empties the queue before the first event goes out: a write made by a listener
    // meanwhile waits for the next `deliver`.
    for (const [writer, key] of this.pending.splice(0)) {
      for (const [window, storageArea] of this.windows) {
        // As in a browser, the window that wrote gets no storage event for its own write.
        if (window === writer) continue;
        // The event carries the key but no new value, so the text has to be read back from the
        // storage.
        window.dispatchEvent(Object.assign(new Event("storage"), { storageArea, key }));
      }
    }
  }
}

/**
 * Storage as a browser shares it between its processes: each window reads and writes its own
 * copy at once, and learns of the others' writes only when `deliver` sends them on.
 */
class ProcessStorage {
  private readonly windows: { copy: Map<string, string>; events: EventTarget; area: Storage }[] =
    [];
  private readonly sent: { from: number; key: string; value: string }[] = [];

  async open(): Promise<Store> {
    const index = this.windows.length;
    // A later window starts with what the first window's copy holds at that moment; writes the
    // first has not received yet are missing from it.
    const copy = new Map<string, string>(this.windows[0]?.copy ?? []);
    const events = new EventTarget();
    const area: Storage = {
      get length() {
        return copy.size;
      },
      key: (i) => [...copy.keys()][i] ?? null,
      getItem: (key) => copy.get(key) ?? null,
      setItem: (key, value) => {
        copy.set(key, value);
        // The index tells `deliver` which window to pass over. Removing and clearing queue
        // nothing, so they stay in the window that did them.
        this.sent.push({ from: index, key, value });
      },
      removeItem: (key) => copy.delete(key),
      clear: () => copy.clear(),
    };
    this.windows.push({ copy, events, area });
    return createStore(localStorageBackend(area, events));
  }

  /** Sends every write to the other windows, in the order they were made, until none is left. */
  async deliver(): Promise<void> {
    // A window may answer an event by writing again, which queues more; the loop goes on until a
    // round brings no new write.
    while (this.sent.length > 0) {
      for (const { from, key, value } of this.sent.splice(0)) {
        for (const [index, { copy, events, area }] of this.windows.entries()) {
          if (index === from) continue;
          // The copy changes before the event is sent, so a listener reading the key finds the new
          // text. It replaces the whole text, including a change this window had just made.
          copy.set(key, value);
          events.dispatchEvent(Object.assign(new Event("storage"), { storageArea: area, key }));
        }
      }
      // Gives writes made in answer to the events time to join the queue before the loop looks at
      // its length.
      await settle();
    }
  }

  stored(index: number, key: string): unknown {
    return JSON.parse(this.windows[index].copy.get(`kestovar.${key}`) ?? "null");
  }
}

describe("StoredDocument", () => {
  it("reads its key at open, tolerantly, and writes nothing until a change", async () => {
    const backend = memoryBackend({ count: "7", broken: "seven" });
    const store = await createStore(backend);
    expect(new StoredDocument(store, "count", counter).get()).toBe(7);
    expect(new StoredDocument(store, "broken", counter).get()).toBe(0);
    expect(new StoredDocument(store, "missing", counter).get()).toBe(0);
    await settle();
    expect(store.getString("broken")).toBe("seven");
    expect(store.getString("missing")).toBeUndefined();
  });

  it("a set is shown to readers at once and written whole under its key", async () => {
    const store = await createStore(memoryBackend());
    const document = new StoredDocument(store, "count", counter);
    const seen: number[] = [];
    document.subscribe(() => seen.push(document.get()));
    const written = document.set(3);
    // Checked before the promise is awaited: the listener has run once and the store already gives
    // "3" by the time `set` returns.
    expect(seen).toEqual([3]);
    expect(store.getString("count")).toBe("3");
    expect(await written).toBe(true);
  });

  it("takes in another window's text for its key only, without writing it back", async () => {
    const shared = new SharedStorage();
    const [mine, theirs] = [await shared.open(), await shared.open()];
    const document = new StoredDocument(mine, "count", counter);
    const other = new StoredDocument(mine, "other", counter);
    let told = 0;
    document.subscribe(() => told++);
    other.subscribe(() => told++);

    await new StoredDocument(theirs, "count", counter).set(5);
    shared.deliver();
    // One call in all: the listener on "other" stays silent because the event was for "count".
    expect([document.get(), other.get(), told]).toEqual([5, 0, 1]);
    document.receive("9");
    expect(document.get()).toBe(9);
    expect(shared.pending).toEqual([]);
  });

  it("an update applies to the latest stored text, so a change another window made first is kept", async () => {
    const shared = new SharedStorage();
    const [a, b] = [await shared.open(), await shared.open()];
    const inA = new StoredDocument(a, "count", counter);
    const inB = new StoredDocument(b, "count", counter);
    // Neither window has heard of the other's change when it makes its own. A change may be
    // applied twice, so each is one that gives the same the second time: a flag set.
    const writes = [inA.update((n) => n | 1), inB.update((n) => n | 2)];
    expect([inA.get(), inB.get()]).toEqual([1, 2]);
    // Each change is applied again to the text found at the moment of writing: B finds A's "1"
    // there, and 1 | 2 gives 3.
    expect(await Promise.all(writes)).toEqual([true, true]);
    // B's memory holds what was stored: its change on top of A's.
    expect(inB.get()).toBe(3);
    shared.deliver();
    expect([inA.get(), inB.get(), shared.items.get("kestovar.count")]).toEqual([3, 3, "3"]);
  });

  it("an update that gives nothing leaves the stored text as it is", async () => {
    const store = await createStore(memoryBackend({ count: "4" }));
    const document = new StoredDocument(store, "count", counter);
    // Leaving the text alone counts as success, so the promise gives true and not false.
    expect(await document.update(() => undefined)).toBe(true);
    expect([document.get(), store.getString("count")]).toEqual([4, "4"]);
  });
});

describe("the lists, changed in two windows at once", () => {
  const workout = (name: string, sets = 1): SavedWorkout => ({ name, tabata: { ...T, sets } });
  const session = (start: string): HistoryEntry => ({
    start,
    tabata: T,
    seconds: 90,
    finished: true,
  });

  async function twoWindows(stored: Record<string, string> = {}) {
    const shared = new SharedStorage();
    // Seeded before the windows open, since a document reads its text when it is made.
    for (const [key, value] of Object.entries(stored)) shared.items.set(`kestovar.${key}`, value);
    const a = new TrainingRecords(await shared.open());
    const b = new TrainingRecords(await shared.open());
    const stored_ = (key: string) => JSON.parse(shared.items.get(`kestovar.${key}`) ?? "null");
    const names = () => (stored_("workouts") as SavedWorkout[]).map((w) => w.name);
    return { shared, a, b, names, stored: stored_ };
  }

  const save = (records: TrainingRecords, name: string, sets = 1) =>
    records.workouts.update((latest) => {
      // A name already in the list is replaced where it stands, as the replace case below expects.
      // A refusal becomes undefined, which leaves the stored list as it is.
      const saved = saveWorkout(latest, name, { ...T, sets });
      return saved.ok ? saved.workouts : undefined;
    });

  it("two saves keep both workouts, in both windows", async () => {
    const { shared, a, b, names } = await twoWindows();
    await Promise.all([save(a, "Matin"), save(b, "Soir")]);
    shared.deliver();
    expect(names()).toEqual(["Matin", "Soir"]);
    expect(a.getWorkouts()).toEqual(b.getWorkouts());
    expect(a.getWorkouts().map((w) => w.name)).toEqual(["Matin", "Soir"]);
  });

  // Each row gives a title, the change B makes while A saves "Soir", and the names expected in
  // order. "Soir" must be there in each, though B's list lacked it when the change began.
  it.each([
    [
      "a delete keeps the workout saved meanwhile",
      (r: TrainingRecords) =>
        r.workouts.update((latest) => latest.filter((w) => w.name !== "Matin")),
      ["Midi", "Soir"],
    ],
    [
      "a rename keeps the workout saved meanwhile",
      (r: TrainingRecords) =>
        r.workouts.update((latest) => {
          const renamed = renameWorkout(latest, "Matin", "Aube");
          return renamed.ok ? renamed.workouts : undefined;
        }),
      ["Aube", "Midi", "Soir"],
    ],
    [
      "a replace keeps the workout saved meanwhile",
      (r: TrainingRecords) => save(r, "Matin", 4),
      ["Matin", "Midi", "Soir"],
    ],
    [
      "an import keeps the workout saved meanwhile",
      (r: TrainingRecords) =>
        r.workouts.update((latest) => mergeWorkouts(latest, [workout("Nuit")], false).workouts),
      ["Matin", "Midi", "Soir", "Nuit"],
    ],
  ])("%s", async (_, change, expected) => {
    const { shared, a, b, names } = await twoWindows({
      workouts: JSON.stringify([workout("Matin"), workout("Midi")]),
    });
    // B changes the list it showed before A's save reached it.
    await Promise.all([save(a, "Soir"), change(b)]);
    shared.deliver();
    expect(names()).toEqual(expected);
    expect(a.getWorkouts().map((w) => w.name)).toEqual(expected);
    expect(b.getWorkouts().map((w) => w.name)).toEqual(expected);
  });

  it("a rename to a name the other window took meanwhile is refused, not a second entry", async () => {
    const { shared, a, b, names } = await twoWindows({
      workouts: JSON.stringify([workout("Matin")]),
    });
    // Awaited but not delivered: "Soir" is stored, yet B has not heard of it. B's rename fits its
    // own list and is refused only when applied again to the stored one.
    await save(a, "Soir", 3);
    await b.workouts.update((latest) => {
      const renamed = renameWorkout(latest, "Matin", "Soir");
      return renamed.ok ? renamed.workouts : undefined;
    });
    shared.deliver();
    expect(names()).toEqual(["Matin", "Soir"]);
    // Three sets show that this is A's workout; "Matin" renamed would have brought its single set.
    expect(b.getWorkouts().find((w) => w.name === "Soir")?.tabata.sets).toBe(3);
  });

  it("two sessions ended at once are both logged, and an import keeps a session logged meanwhile", async () => {
    const { shared, a, b, stored } = await twoWindows();
    a.recordSession(session("2026-01-02T08:00:00.000Z"));
    b.recordSession(session("2026-01-02T09:00:00.000Z"));
    await b.history.update((latest) => mergeHistory(latest, [session("2026-01-01T08:00:00.000Z")]));
    // The two `recordSession` calls are not awaited, so their writes get time to land before the
    // events go out.
    await settle();
    shared.deliver();
    // In order of start: the imported session comes first although it was merged last.
    const starts = [
      "2026-01-01T08:00:00.000Z",
      "2026-01-02T08:00:00.000Z",
      "2026-01-02T09:00:00.000Z",
    ];
    expect((stored("history") as HistoryEntry[]).map((e) => e.start)).toEqual(starts);
    expect(a.getHistory().map((e) => e.start)).toEqual(starts);
  });

  it("a session recorded again replaces its earlier entry", async () => {
    const { a, stored } = await twoWindows();
    a.recordSession({ ...session("2026-01-02T08:00:00.000Z"), seconds: 70, finished: false });
    a.recordSession({ ...session("2026-01-02T08:00:00.000Z"), seconds: 240, finished: true });
    await settle();
    // Named after the ready-made workout whose six values it ran.
    expect(stored("history")).toEqual([
      { ...session("2026-01-02T08:00:00.000Z"), name: "Tabata", seconds: 240 },
    ]);
  });

  it("a session deleted in one window while another logs one: the log keeps the other's", async () => {
    const { shared, a, b, stored } = await twoWindows({
      history: JSON.stringify([session("2026-01-01T08:00:00.000Z")]),
    });
    // B is not told of this delete and still shows the old session when it logs its own. Its write
    // must add one entry to the stored list, not put its whole list back.
    await a.history.update((latest) => deleteHistoryEntry(latest, "2026-01-01T08:00:00.000Z"));
    b.recordSession(session("2026-01-02T09:00:00.000Z"));
    await settle();
    shared.deliver();
    await settle();
    const starts = ["2026-01-02T09:00:00.000Z"];
    expect((stored("history") as HistoryEntry[]).map((e) => e.start)).toEqual(starts);
    expect(a.getHistory().map((e) => e.start)).toEqual(starts);
    expect(b.getHistory().map((e) => e.start)).toEqual(starts);
  });

  it("a change that failed is applied again to the latest list once a write is kept", async () => {
    const shared = new SharedStorage();
    const a = new TrainingRecords(await shared.open());
    const b = new TrainingRecords(await shared.open());
    const setItem = shared.setItem.bind(shared);
    // Both windows' writes fail while this stands in, as their proxies look `setItem` up at each
    // call.
    shared.setItem = () => {
      throw new DOMException("full", "QuotaExceededError");
    };
    expect(await save(a, "Matin")).toBe(false);
    shared.setItem = setItem;
    await save(b, "Soir");
    shared.deliver();
    // A still shows its own workout on top of B's, and writes it with the next kept write.
    expect(a.getWorkouts().map((w) => w.name)).toEqual(["Soir", "Matin"]);
    // A write to another document is enough: once the history is stored, the waiting workout goes
    // out too.
    await a.history.set([]);
    expect(
      JSON.parse(shared.items.get("kestovar.workouts") ?? "").map((w: SavedWorkout) => w.name),
    ).toEqual(["Soir", "Matin"]);
  });
});

describe("two windows writing in the same moment, each before the other's write reached it", () => {
  const workout = (name: string): SavedWorkout => ({ name, tabata: T });
  const add = (records: TrainingRecords, name: string) =>
    records.workouts.update((latest) => [...latest, workout(name)]);
  const names = (value: unknown) => (value as SavedWorkout[]).map((w) => w.name);

  it("both keep their change: the one whose write was overtaken writes it again", async () => {
    const storage = new ProcessStorage();
    const a = new TrainingRecords(await storage.open());
    const b = new TrainingRecords(await storage.open());
    // Each copy now holds one workout, and each write carries a whole list, so delivery puts
    // "Nuit" alone over A's copy and "Midi" alone over B's until the lost change is written again.
    await Promise.all([add(a, "Midi"), add(b, "Nuit")]);
    await storage.deliver();
    for (const window of [0, 1]) {
      // Sorted, because the order depends on which window wrote last; what counts is that both
      // names are in both copies.
      expect(names(storage.stored(window, "workouts")).sort()).toEqual(["Midi", "Nuit"]);
    }
    expect(names(a.getWorkouts()).sort()).toEqual(["Midi", "Nuit"]);
    expect(names(b.getWorkouts()).sort()).toEqual(["Midi", "Nuit"]);
  });

  it("a later, deliberate change in the other window is kept in the end", async () => {
    const storage = new ProcessStorage();
    const a = new TrainingRecords(await storage.open());
    const b = new TrainingRecords(await storage.open());
    await add(a, "Midi");
    // B must have received "Midi" before it removes it, which makes the removal a later change and
    // not a race.
    await storage.deliver();
    await b.workouts.update((latest) => latest.filter((w) => w.name !== "Midi"));
    await storage.deliver();
    // A must not take the removal for an overtaken write and add its "Midi" again.
    expect(a.getWorkouts()).toEqual([]);
    expect(storage.stored(0, "workouts")).toEqual([]);
  });
});

describe("the cues document", () => {
  it("keeps members this version does not know through a change", async () => {
    // `1.50` is written so on purpose: parsed and written again as a number it would become 1.5,
    // so the expected text shows that unknown members keep their exact text.
    const store = await createStore(
      memoryBackend({ cues: '{"voice":true,"pitch":1.50,"future":{"a":[1]},"volume":20}' }),
    );
    const cueDocuments = new CueDocuments(store, { setVolume: () => undefined });
    expect(cueDocuments.getCues()).toEqual({ voice: true, vibration: false, volume: 20 });
    cueDocuments.update({ vibration: true });
    // The known members come first, with `vibration` now written out, then the unknown ones in
    // their earlier order.
    expect(store.getString("cues")).toBe(
      '{"voice":true,"vibration":true,"volume":20,"pitch":1.50,"future":{"a":[1]}}',
    );
  });
});
