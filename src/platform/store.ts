import { STORE_PREFIX } from "./store_protocol.mjs";
import { launcherSecret, serverBackend } from "./store_server";

/** Where a store keeps its entries. Keys given to a backend carry no prefix. */
export interface StoreBackend {
  /** Every stored entry; rejects when the storage cannot be read at all. */
  load(): Promise<Map<string, string>>;
  /** Persists one entry; `entries` is the whole current content, for backends that rewrite it all. */
  persist(key: string, value: string, entries: ReadonlyMap<string, string>): Promise<void>;
  update?(
    key: string,
    transform: (latest: string | undefined) => string | undefined,
  ): Promise<string | undefined>;
  /** Calls `onChange` with each entry another window or tab stores, until the result is called. */
  subscribe?(onChange: (key: string, value: string) => void): () => void;
  /** Once loaded: why this run's changes are kept in memory only, or undefined when they are stored. */
  readonly startupProblem?: string;
}

/** Told after each write, retries included, whether the backend kept it. */
export type WriteResultListener = (key: string, ok: boolean) => void;

/** Told of each entry another window or tab stored, once it is in memory. */
export type ChangeListener = (key: string, value: string) => void;

/**
 * The open key-value store: reads from memory, writes persisted in call order. Another window's
 * changes are taken into memory as they come, so no later write starts from a stale value.
 */
export class Store {
  private lastWrite: Promise<unknown> = Promise.resolve();
  /** Writes called but not yet handed to the backend, by key. */
  private readonly queued = new Map<string, number>();
  /** Keys whose latest write failed; each is written again after the next kept write of any key. */
  private readonly unsaved = new Set<string>();
  private readonly writeListeners = new Set<WriteResultListener>();
  private readonly changeListeners = new Set<ChangeListener>();
  private stopWatching: (() => void) | undefined;

  constructor(
    private readonly entries: Map<string, string>,
    private readonly backend: StoreBackend,
  ) {}

  /** Why this run's changes are kept in memory only, or undefined when they are stored. */
  get startupProblem(): string | undefined {
    return this.backend.startupProblem;
  }

  getString(key: string): string | undefined {
    return this.entries.get(key);
  }

  /** Updates memory at once; resolves true once persisted, false when that failed. Never rejects. */
  setString(key: string, value: string): Promise<boolean> {
    this.entries.set(key, value);
    const snapshot = new Map(this.entries);
    this.queued.set(key, (this.queued.get(key) ?? 0) + 1);
    const write = this.lastWrite.then(async () => {
      this.queued.set(key, (this.queued.get(key) ?? 1) - 1);
      const ok = await this.persist(key, value, snapshot);
      // While the storage fails, writing the others again would only fail again.
      if (!ok) return false;
      for (const other of [...this.unsaved]) {
        const current = this.entries.get(other);
        if (other !== key && current !== undefined) {
          await this.persist(other, current, new Map(this.entries));
        }
      }
      return true;
    });
    this.lastWrite = write;
    return write;
  }

  /** Listens to the outcome of every write. */
  onWriteResult(listener: WriteResultListener): () => void {
    this.writeListeners.add(listener);
    return () => this.writeListeners.delete(listener);
  }

  /** Listens to the entries other windows or tabs store, once each is in memory. */
  onChange(listener: ChangeListener): () => void {
    this.changeListeners.add(listener);
    this.stopWatching ??= this.backend.subscribe?.((key, value) => this.takeIn(key, value));
    return () => {
      this.changeListeners.delete(listener);
      if (this.changeListeners.size > 0) return;
      this.stopWatching?.();
      this.stopWatching = undefined;
    };
  }

  private async persist(
    key: string,
    value: string,
    entries: ReadonlyMap<string, string>,
  ): Promise<boolean> {
    let ok: boolean;
    // A backend that throws instead of rejecting must not break the chain for later writes.
    try {
      await this.backend.persist(key, value, entries);
      ok = true;
    } catch {
      ok = false;
    }
    if (ok) this.unsaved.delete(key);
    else this.unsaved.add(key);
    for (const listener of this.writeListeners) listener(key, ok);
    return ok;
  }

  private takeIn(key: string, value: string): void {
    // A write of this window still to come replaces it, here and in every other window.
    if ((this.queued.get(key) ?? 0) > 0 || this.entries.get(key) === value) return;
    this.entries.set(key, value);
    // Another window has stored this key since: there is nothing left to retry.
    this.unsaved.delete(key);
    for (const listener of this.changeListeners) listener(key, value);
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

/**
 * Keeps each entry under the prefix in `storage`; `events` is the window whose `storage` events
 * tell of other tabs' writes.
 */
export function localStorageBackend(storage: Storage, events: EventTarget): StoreBackend {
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
    subscribe(onChange) {
      const listener = (event: Event) => {
        const { key: fullKey, storageArea } = event as StorageEvent;
        if (storageArea !== storage || !fullKey?.startsWith(STORE_PREFIX)) return;
        // The value stored now, not the event's: events of two tabs' writes may cross, and every
        // tab must end with the one the storage kept. A removed entry stays as it is in memory.
        const value = storage.getItem(fullKey);
        if (value !== null) onChange(fullKey.slice(STORE_PREFIX.length), value);
      };
      events.addEventListener("storage", listener);
      return () => events.removeEventListener("storage", listener);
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
    return createStore(
      secret ? serverBackend(secret) : localStorageBackend(window.localStorage, window),
    );
  });
  return opened;
}

/** A store that remembers nothing beyond this run, for when the real one cannot be opened. */
export function openMemoryStore(): Promise<Store> {
  return createStore({ ...memoryBackend(), startupProblem: "storage unavailable" });
}
