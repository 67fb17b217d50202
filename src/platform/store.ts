import { STORE_PREFIX } from "./store_protocol.mjs";
import { launcherSecret, serverBackend } from "./store_server";

/** Where a store keeps its entries. Keys given to a backend carry no prefix. */
export interface StoreBackend {
  /** Every stored entry; rejects when the storage cannot be read at all. */
  load(): Promise<Map<string, string>>;
  /** Persists one entry; `entries` is the whole current content, for backends that rewrite it all. */
  persist(key: string, value: string, entries: ReadonlyMap<string, string>): Promise<void>;
}

/** The open key-value store: reads from memory, writes persisted in call order. */
export class Store {
  private lastWrite: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly entries: Map<string, string>,
    private readonly backend: StoreBackend,
  ) {}

  getString(key: string): string | undefined {
    return this.entries.get(key);
  }

  /** Updates memory at once; resolves true once persisted, false when that failed. Never rejects. */
  setString(key: string, value: string): Promise<boolean> {
    this.entries.set(key, value);
    const snapshot = new Map(this.entries);
    // A backend that throws instead of rejecting must not break the chain for later writes.
    const write = this.lastWrite
      .then(() => this.backend.persist(key, value, snapshot))
      .then(
        () => true,
        () => false,
      );
    this.lastWrite = write;
    return write;
  }
}

export async function createStore(backend: StoreBackend): Promise<Store> {
  return new Store(await backend.load(), backend);
}

export function memoryBackend(initial: Record<string, string> = {}): StoreBackend {
  const saved = new Map(Object.entries(initial));
  return {
    load: async () => new Map(saved),
    persist: async (key, value) => {
      saved.set(key, value);
    },
  };
}

export function localStorageBackend(storage: Storage): StoreBackend {
  return {
    async load() {
      const entries = new Map<string, string>();
      for (let i = 0; i < storage.length; i++) {
        const fullKey = storage.key(i);
        if (fullKey?.startsWith(STORE_PREFIX)) {
          const value = storage.getItem(fullKey);
          if (value !== null) entries.set(fullKey.slice(STORE_PREFIX.length), value);
        }
      }
      return entries;
    },
    async persist(key, value) {
      storage.setItem(STORE_PREFIX + key, value);
    },
  };
}

let opened: Promise<Store> | undefined;

/**
 * Opens the app's store once per run; later calls give the same handle. A page opened by the
 * desktop launcher keeps its store in the launcher's file, any other in localStorage.
 */
export function openStore(): Promise<Store> {
  // Reading window.localStorage itself throws where storage is denied.
  opened ??= Promise.resolve().then(() => {
    const secret = launcherSecret();
    return createStore(secret ? serverBackend(secret) : localStorageBackend(window.localStorage));
  });
  return opened;
}

/** A store that remembers nothing beyond this run, for when the real one cannot be opened. */
export function openMemoryStore(): Promise<Store> {
  return createStore(memoryBackend());
}
