/*
 * Checks the store's promises against backends whose failures, delays and foreign writes the test
 * controls. Most cases follow one path: a call changes memory at once, its write joins a single
 * chain, the backend keeps or refuses it, and the outcome reaches the caller's promise and the
 * listeners. Reads just after a call therefore look at memory, and reads after an await look at
 * what was stored. The last group adds the journal and starts a second store over it, as a page
 * loaded again would.
 */
import { describe, expect, it } from "vitest";
import { createStore, localStorageBackend, memoryBackend, type StoreBackend } from "./store";
import { STORE_PREFIX } from "./store_protocol.mjs";
import { storageJournal, UnsentWrites } from "./unsent_writes";

/** A minimal Web Storage over a Map, with hooks to make it fail. */
class FakeStorage implements Storage {
  /**
   * Open to the tests, which look at the full prefixed keys here and put entries in directly, as
   * another tab would.
   */
  readonly items = new Map<string, string>();
  /**
   * Affects key and getItem but not length, so reading an empty storage still succeeds with this
   * set.
   */
  failReads = false;
  failWrites = false;

  get length(): number {
    return this.items.size;
  }
  key(index: number): string | null {
    if (this.failReads) throw new DOMException("denied", "SecurityError");
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    if (this.failReads) throw new DOMException("denied", "SecurityError");
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    if (this.failWrites) throw new DOMException("full", "QuotaExceededError");
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  clear(): void {
    this.items.clear();
  }
}

/**
 * A promise settled from outside, to hold a write open for as long as a test needs.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    // The Promise constructor runs this callback synchronously, so both functions are assigned
    // before deferred returns; the "!" declarations rely on that.
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const flush = async () => {
  // Between the end of one write and the next call to the backend lie several promise steps, so a
  // single turn would look too early. No timer is involved.
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe("memory backend", () => {
  it("loads its initial entries and keeps writes in memory and in the backend", async () => {
    const backend = memoryBackend({ tabata: "t" });
    const store = await createStore(backend);
    expect(store.getString("tabata")).toBe("t");
    expect(store.getString("settings")).toBeUndefined();
    expect(await store.setString("settings", "s")).toBe(true);
    expect(store.getString("settings")).toBe("s");
    // A second store has its own memory, so finding "s" there shows that the write reached the
    // backend.
    expect((await createStore(backend)).getString("settings")).toBe("s");
  });
});

describe("localStorage backend", () => {
  it("loads only the app's keys, without their prefix", async () => {
    const storage = new FakeStorage();
    storage.setItem(`${STORE_PREFIX}tabata`, "t");
    // Without the prefix check in load, this entry would come in under a key the app uses too.
    storage.setItem("settings", "someone else's");
    storage.setItem("other.settings", "x");
    const store = await createStore(localStorageBackend(storage, new EventTarget()));
    // Pinned as a literal: with another prefix, entries stored under this one would no longer be
    // loaded.
    expect(STORE_PREFIX).toBe("kestovar.");
    expect(store.getString("tabata")).toBe("t");
    expect(store.getString("settings")).toBeUndefined();
  });

  it("writes behind the prefix and leaves other keys alone", async () => {
    const storage = new FakeStorage();
    storage.setItem("settings", "theirs");
    const store = await createStore(localStorageBackend(storage, new EventTarget()));
    expect(await store.setString("settings", "ours")).toBe(true);
    // Comparing the whole map also catches a stray extra key, or a write to the bare "settings".
    expect(Object.fromEntries(storage.items)).toEqual({
      settings: "theirs",
      "kestovar.settings": "ours",
    });
  });

  it("fails to open when the storage cannot be read", async () => {
    const storage = new FakeStorage();
    // The entry is needed for the failure to show: load calls key once per counted entry, so an
    // empty storage would open without touching a failing method.
    storage.setItem(`${STORE_PREFIX}tabata`, "t");
    storage.failReads = true;
    await expect(createStore(localStorageBackend(storage, new EventTarget()))).rejects.toThrow(
      "denied",
    );
  });

  it("resolves false on a full storage and keeps the value in memory", async () => {
    const storage = new FakeStorage();
    const store = await createStore(localStorageBackend(storage, new EventTarget()));
    // Set after opening, so that just the write meets the full storage.
    storage.failWrites = true;
    // Not awaited yet, so the next line sees memory before the outcome of the write is known.
    const result = store.setString("settings", "big");
    expect(store.getString("settings")).toBe("big");
    expect(await result).toBe(false);
    storage.failWrites = false;
    // A refused write must not block the chain. Once "tabata" is kept, the store also writes
    // "settings" again with "big", which this test leaves unchecked.
    expect(await store.setString("tabata", "t")).toBe(true);
    expect(storage.items.get("kestovar.tabata")).toBe("t");
  });
});

describe("Store writes", () => {
  it("persists one write at a time, in call order, each with the value of its moment", async () => {
    const calls: { key: string; value: string }[] = [];
    // One gate per call that reached the backend: gates[1] does not exist until the first write
    // has ended, hence the flush before each later gate is used.
    const gates: ReturnType<typeof deferred>[] = [];
    const backend: StoreBackend = {
      load: async () => new Map(),
      persist: (key, value) => {
        calls.push({ key, value });
        const gate = deferred();
        gates.push(gate);
        return gate.promise;
      },
    };
    const store = await createStore(backend);
    const results = [
      store.setString("settings", "1"),
      store.setString("tabata", "2"),
      store.setString("settings", "3"),
    ];
    expect(store.getString("settings")).toBe("3");
    await flush();
    // The first write carries "1" although memory already holds "3", because each call passes on
    // its own value. The other two wait on the chain.
    expect(calls.map((c) => c.value)).toEqual(["1"]);
    // The later writes finish first; they must still reach the backend after the first.
    gates[0].resolve();
    await flush();
    expect(calls.map((c) => c.value)).toEqual(["1", "2"]);
    gates[1].resolve();
    await flush();
    gates[2].resolve();
    expect(await Promise.all(results)).toEqual([true, true, true]);
    // Nothing is merged: "1" is written even though "3" was already due to replace it.
    expect(calls).toEqual([
      { key: "settings", value: "1" },
      { key: "tabata", value: "2" },
      { key: "settings", value: "3" },
    ]);
  });

  it.each([
    ["rejects", () => Promise.reject(new Error("disk full"))],
    [
      "throws",
      () => {
        // Thrown synchronously, before any promise exists. The store has to catch this as well as
        // a rejection, or its chain would stay broken for later writes.
        throw new Error("disk full");
      },
    ],
  ])("resolves false when persisting %s, and later writes still go through", async (_, fail) => {
    const persisted: string[] = [];
    let failing = true;
    const backend: StoreBackend = {
      load: async () => new Map(),
      persist: (_key, value) => {
        if (failing) return fail();
        persisted.push(value);
        return Promise.resolve();
      },
    };
    const store = await createStore(backend);
    const result = store.setString("settings", "lost");
    expect(store.getString("settings")).toBe("lost");
    expect(await result).toBe(false);
    expect(store.getString("settings")).toBe("lost");
    failing = false;
    expect(await store.setString("settings", "kept")).toBe(true);
    // "lost" is not retried: the new whole value of the same key takes the place of the failed
    // one.
    expect(persisted).toEqual(["kept"]);
  });
});

/** A backend whose other windows' changes a test sends, and whose writes it can make fail. */
function watchedBackend() {
  const persisted: [string, string][] = [];
  let onChange: ((key: string, value: string) => void) | undefined;
  // An object rather than two variables, so that the test and the backend's closures see the same
  // values after destructuring.
  const state = { failing: false, subscriptions: 0 };
  const backend: StoreBackend = {
    load: async () => new Map(),
    persist: async (key, value) => {
      if (state.failing) throw new Error("disk full");
      persisted.push([key, value]);
    },
    // Holds a single listener; a second subscription would replace the first. The count lets a
    // test check that the store shares one among its own listeners.
    subscribe(listener) {
      state.subscriptions++;
      onChange = listener;
      return () => {
        state.subscriptions--;
        onChange = undefined;
      };
    },
  };
  // Does nothing while nobody is subscribed, so a test has to call the store's onChange before
  // sending a change.
  const otherWindow = (key: string, value: string) => onChange?.(key, value);
  return { backend, persisted, state, otherWindow };
}

describe("Store and other windows", () => {
  it("takes another window's entry into memory and tells its listeners once; watches only while listened to", async () => {
    const { backend, state, otherWindow } = watchedBackend();
    const store = await createStore(backend);
    expect(state.subscriptions).toBe(0);
    const heard: [string, string][] = [];
    const stop = store.onChange((key, value) => heard.push([key, value]));
    const stopSecond = store.onChange(() => undefined);
    expect(state.subscriptions).toBe(1);

    otherWindow("settings", "theirs");
    // The same value again is no change.
    otherWindow("settings", "theirs");
    expect(store.getString("settings")).toBe("theirs");
    expect(heard).toEqual([["settings", "theirs"]]);
    stop();
    // The first listener has gone but the second still needs the subscription; it ends with the
    // last one.
    expect(state.subscriptions).toBe(1);
    stopSecond();
    expect(state.subscriptions).toBe(0);
  });

  it("a later write starts from the value taken in, and writes only its own key", async () => {
    const { backend, persisted, otherWindow } = watchedBackend();
    const store = await createStore(backend);
    // The listener has no work to do, but without one the store does not subscribe and the change
    // below would be lost.
    store.onChange(() => undefined);
    otherWindow("tabata", "theirs");
    expect(await store.setString("settings", "mine")).toBe(true);
    expect(persisted).toEqual([["settings", "mine"]]);
    expect(store.getString("tabata")).toBe("theirs");
  });

  it("ignores another window's value for a key whose own write is still to be sent", async () => {
    const { backend, persisted, otherWindow } = watchedBackend();
    const gate = deferred();
    // The spread keeps subscribe, so otherWindow still reaches this store; only persist is
    // replaced.
    const slow: StoreBackend = {
      ...backend,
      persist: async (key, value) => {
        // Holding "tabata" alone is enough to keep "settings" queued, since all keys share one
        // chain.
        if (key === "tabata") await gate.promise;
        return backend.persist(key, value);
      },
    };
    const store = await createStore(slow);
    const heard: string[] = [];
    store.onChange((_key, value) => heard.push(value));
    const first = store.setString("tabata", "t");
    const second = store.setString("settings", "mine");
    // "settings" waits behind "tabata": the value it will write replaces theirs everywhere.
    otherWindow("settings", "theirs");
    expect(store.getString("settings")).toBe("mine");
    gate.resolve();
    expect(await Promise.all([first, second])).toEqual([true, true]);
    // Once sent, ordering is the backend's: a newer value is taken in again.
    otherWindow("settings", "newer");
    expect(heard).toEqual(["newer"]);
    expect(persisted).toEqual([
      ["tabata", "t"],
      ["settings", "mine"],
    ]);
  });
});

describe("Store retries", () => {
  it("writes a failed key again after the next kept write of any key, reporting every outcome", async () => {
    const { backend, persisted, state } = watchedBackend();
    const store = await createStore(backend);
    const results: [string, boolean][] = [];
    store.onWriteResult((key, ok) => results.push([key, ok]));

    state.failing = true;
    expect(await store.setString("settings", "s1")).toBe(false);
    expect(await store.setString("tabata", "t1")).toBe(false);
    // Two outcomes, not three: a failed write ends its step without trying the other unsaved keys,
    // so "settings" is not attempted again here.
    expect(results).toEqual([
      ["settings", false],
      ["tabata", false],
    ]);

    state.failing = false;
    // Needs no await: the chain puts it before "history". Its step also retries "tabata" once "s2"
    // is kept, which is why "t1" is stored ahead of "h".
    store.setString("settings", "s2");
    expect(await store.setString("history", "h")).toBe(true);
    // Each unsaved key with its current value; a kept one is not written again.
    expect(persisted).toEqual([
      ["settings", "s2"],
      ["tabata", "t1"],
      ["history", "h"],
    ]);
    expect(results.slice(2)).toEqual([
      ["settings", true],
      ["tabata", true],
      ["history", true],
    ]);
  });

  it("a key another window stored since is not written again", async () => {
    const { backend, persisted, state, otherWindow } = watchedBackend();
    const store = await createStore(backend);
    store.onChange(() => undefined);
    state.failing = true;
    await store.setString("settings", "mine");
    // Taking in their value clears the failure mark on "settings". If the mark stayed, the kept
    // write of "tabata" would be followed by a needless write of "settings" with "theirs".
    otherWindow("settings", "theirs");
    state.failing = false;
    await store.setString("tabata", "t");
    expect(persisted).toEqual([["tabata", "t"]]);
  });
});

describe("localStorage backend and other tabs", () => {
  // Carries just the two fields the backend's listener reads. There is no newValue, because the
  // listener takes the value from the storage itself.
  function storageEvent(storageArea: Storage, key: string | null): Event {
    return Object.assign(new Event("storage"), { storageArea, key });
  }

  it("passes on another tab's write of the app's keys, with the value stored now", async () => {
    const storage = new FakeStorage();
    const other = new FakeStorage();
    const events = new EventTarget();
    const store = await createStore(localStorageBackend(storage, events));
    const heard: [string, string][] = [];
    const stop = store.onChange((key, value) => heard.push([key, value]));

    // Stored before the event is sent, since the listener looks the value up when the event
    // arrives.
    storage.items.set("kestovar.settings", "latest");
    events.dispatchEvent(storageEvent(storage, "kestovar.settings"));
    // Not ours: another storage area, another app's key, a cleared storage, a removed entry.
    other.items.set("kestovar.tabata", "x");
    // The key has the right prefix, so the storage area is all that tells this event apart.
    events.dispatchEvent(storageEvent(other, "kestovar.tabata"));
    storage.items.set("settings", "x");
    events.dispatchEvent(storageEvent(storage, "settings"));
    events.dispatchEvent(storageEvent(storage, null));
    // Nothing is stored under this key, so the lookup gives null and no listener is told.
    events.dispatchEvent(storageEvent(storage, "kestovar.tabata"));
    expect(heard).toEqual([["settings", "latest"]]);
    expect(store.getString("tabata")).toBeUndefined();

    stop();
    storage.items.set("kestovar.settings", "later");
    events.dispatchEvent(storageEvent(storage, "kestovar.settings"));
    expect(heard).toHaveLength(1);
  });
});

describe("Store journal of unsent writes", () => {
  /** A backend that has loaded `initial` and never answers a write, as a page that goes. */
  const silent = (initial: Record<string, string>): StoreBackend => ({
    load: async () => new Map(Object.entries(initial)),
    // A promise that never settles: the first write blocks the chain, so later ones exist only in
    // memory and in the journal, which notes them at the call.
    persist: () => new Promise(() => undefined),
    update: () => new Promise(() => undefined),
  });
  const settle = async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  };
  // The set makes a repeat harmless: "session" added to ["earlier"] gives ["earlier","session"],
  // and adding it again changes nothing.
  const append = (item: string) => (latest: string | undefined) =>
    JSON.stringify([...new Set([...JSON.parse(latest ?? "[]"), item])]);

  it("keeps each write until the backend has it, and the next run makes it again", async () => {
    const storage = new FakeStorage();
    const journal = storageJournal(storage, "unsent");
    const gone = await createStore(
      silent({ settings: "old", tabata: "t0" }),
      new UnsentWrites(journal),
    );
    void gone.setString("settings", "new");
    void gone.setString("tabata", "t1");
    void gone.updateString("log", append("session"), { kind: "log.add", data: "session" });
    await settle();
    // Memory holds "new" by now, yet the base expected below stays "old", the value the backend
    // still has. The entry also moves behind "log".
    void gone.setString("settings", "newer");
    // One whole value a key, over the value the first replaced; an operation by its data.
    expect(journal.all().map(({ key, base, value }) => [key, base, value])).toEqual([
      ["tabata", "t0", "t1"],
      ["log", null, ""],
      ["settings", "old", "newer"],
    ]);

    // Meanwhile another window wrote "tabata": its later value stands.
    const backend = memoryBackend({ settings: "old", tabata: "theirs", log: '["earlier"]' });
    const next = await createStore(backend, new UnsentWrites(journal));
    // Whole values are replayed while the store is constructed; operations wait for this call,
    // which supplies the code to redo them. Passing the operation along again keeps it in the
    // journal until it is stored.
    next.resendOperations("log.add", (data) => {
      void next.updateString("log", append(data as string), { kind: "log.add", data });
    });
    await settle();
    expect(Object.fromEntries((await backend.load()).entries())).toEqual({
      settings: "newer",
      tabata: "theirs",
      log: '["earlier","session"]',
    });
    expect(journal.all()).toEqual([]);
    expect(storage.getItem("unsent")).toBeNull();
  });

  it("lets go of a write once it, or a later one of its key, is kept", async () => {
    const journal = storageJournal(new FakeStorage(), "unsent");
    const store = await createStore(memoryBackend(), new UnsentWrites(journal));
    const writes = [
      store.setString("a", "1"),
      store.setString("a", "2"),
      store.setString("b", "x"),
    ];
    // Read before any write could finish: the second value of "a" has already replaced the first.
    expect(journal.all().map(({ key, value }) => [key, value])).toEqual([
      ["a", "2"],
      ["b", "x"],
    ]);
    expect(await Promise.all(writes)).toEqual([true, true, true]);
    expect(journal.all()).toEqual([]);
  });

  it("makes a whole value again over the value the backend kept last, when it goes with later ones unsent", async () => {
    const journal = storageJournal(new FakeStorage(), "unsent");
    let answered = 0;
    const saved = new Map([["a", "0"]]);
    // The first write is kept; the page goes before the second is.
    const backend: StoreBackend = {
      // A copy, because the store changes the map it is given at once; sharing it would put "2"
      // into the backend before any write.
      load: async () => new Map(saved),
      persist: (key, value) => {
        // The first call sees 0 and is stored; the second sees 1 and stays unanswered.
        if (answered++ > 0) return new Promise(() => undefined);
        saved.set(key, value);
        return Promise.resolve();
      },
    };
    const gone = await createStore(backend, new UnsentWrites(journal));
    // Both made before the first is kept: the journal holds the second over the first.
    const first = gone.setString("a", "1");
    void gone.setString("a", "2");
    expect(await first).toBe(true);
    await settle();
    // Keeping "1" moves the base from "0" to "1". With "0" left there, the next run would find a
    // different stored value, as if another window had written it, and "2" would be dropped.
    expect(journal.all().map(({ base, value }) => [base, value])).toEqual([["1", "2"]]);
    const next = await createStore(
      memoryBackend(Object.fromEntries(saved)),
      new UnsentWrites(journal),
    );
    await settle();
    expect(next.getString("a")).toBe("2");
    expect(journal.all()).toEqual([]);
  });
});
