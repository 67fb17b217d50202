import { describe, expect, it } from "vitest";
import {
  createStore,
  localStorageBackend,
  memoryBackend,
  STORE_PREFIX,
  type StoreBackend,
} from "./store";

/** A minimal Web Storage over a Map, with hooks to make it fail. */
class FakeStorage implements Storage {
  readonly items = new Map<string, string>();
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

function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const flush = async () => {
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
    expect((await createStore(backend)).getString("settings")).toBe("s");
  });
});

describe("localStorage backend", () => {
  it("loads only the app's keys, without their prefix", async () => {
    const storage = new FakeStorage();
    storage.setItem(`${STORE_PREFIX}tabata`, "t");
    storage.setItem("settings", "someone else's");
    storage.setItem("other.settings", "x");
    const store = await createStore(localStorageBackend(storage, new EventTarget()));
    expect(STORE_PREFIX).toBe("kestovar.");
    expect(store.getString("tabata")).toBe("t");
    expect(store.getString("settings")).toBeUndefined();
  });

  it("writes behind the prefix and leaves other keys alone", async () => {
    const storage = new FakeStorage();
    storage.setItem("settings", "theirs");
    const store = await createStore(localStorageBackend(storage, new EventTarget()));
    expect(await store.setString("settings", "ours")).toBe(true);
    expect(Object.fromEntries(storage.items)).toEqual({
      settings: "theirs",
      "kestovar.settings": "ours",
    });
  });

  it("fails to open when the storage cannot be read", async () => {
    const storage = new FakeStorage();
    storage.setItem(`${STORE_PREFIX}tabata`, "t");
    storage.failReads = true;
    await expect(createStore(localStorageBackend(storage, new EventTarget()))).rejects.toThrow(
      "denied",
    );
  });

  it("resolves false on a full storage and keeps the value in memory", async () => {
    const storage = new FakeStorage();
    const store = await createStore(localStorageBackend(storage, new EventTarget()));
    storage.failWrites = true;
    const result = store.setString("settings", "big");
    expect(store.getString("settings")).toBe("big");
    expect(await result).toBe(false);
    storage.failWrites = false;
    expect(await store.setString("tabata", "t")).toBe(true);
    expect(storage.items.get("kestovar.tabata")).toBe("t");
  });
});

describe("Store writes", () => {
  it("persists one write at a time, in call order, each with the content of its moment", async () => {
    const calls: { key: string; value: string; entries: Record<string, string> }[] = [];
    const gates: ReturnType<typeof deferred>[] = [];
    const backend: StoreBackend = {
      load: async () => new Map(),
      persist: (key, value, entries) => {
        calls.push({ key, value, entries: Object.fromEntries(entries) });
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
    expect(calls.map((c) => c.value)).toEqual(["1"]);
    // The later writes finish first; they must still reach the backend after the first.
    gates[0].resolve();
    await flush();
    expect(calls.map((c) => c.value)).toEqual(["1", "2"]);
    gates[1].resolve();
    await flush();
    gates[2].resolve();
    expect(await Promise.all(results)).toEqual([true, true, true]);
    expect(calls).toEqual([
      { key: "settings", value: "1", entries: { settings: "1" } },
      { key: "tabata", value: "2", entries: { settings: "1", tabata: "2" } },
      { key: "settings", value: "3", entries: { settings: "3", tabata: "2" } },
    ]);
  });

  it.each([
    ["rejects", () => Promise.reject(new Error("disk full"))],
    [
      "throws",
      () => {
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
    expect(persisted).toEqual(["kept"]);
  });
});
