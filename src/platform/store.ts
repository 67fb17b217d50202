import { launcherSecret } from "./launcher_secret";
import { STORE_PREFIX } from "./store_protocol.mjs";
import type { Operation, UnsentWrites } from "./unsent_writes";

export type { Operation } from "./unsent_writes";

/** Where a store keeps its entries. Keys given to a backend carry no prefix. */
export interface StoreBackend {
  /** Every stored entry; rejects when the storage cannot be read at all. */
  load(): Promise<Map<string, string>>;
  /** Persists one entry. */
  persist(key: string, value: string): Promise<void>;
  /**
   * Applies `transform` to the latest value the storage holds at the moment of writing and stores
   * the result (`undefined` from `transform`: store nothing); if another writer got there first,
   * applies it again to the newer value. Resolves to the value now stored; rejects when it cannot
   * be written.
   */
  update?(
    key: string,
    transform: (latest: string | undefined) => string | undefined,
  ): Promise<string | undefined>;
  /** Calls `onChange` with each entry another window or tab stores, until the result is called. */
  subscribe?(onChange: (key: string, value: string) => void): () => void;
  /** Once loaded: why this run's changes are kept in memory only, or undefined when they are stored. */
  readonly startupProblem?: string;
}

/** A change of one entry, applied to the latest value stored; undefined leaves it as it is. */
export type Transform = (latest: string | undefined) => string | undefined;

/**
 * Told after each write whether the backend kept it; `retry` when it was a failed key's value
 * written again after another key's kept write.
 */
export type WriteResultListener = (key: string, ok: boolean, retry: boolean) => void;

/** Told of each entry another window or tab stored, once it is in memory. */
export type ChangeListener = (key: string, value: string) => void;

/**
 * How long a change written with `update` is applied again to another window's value of its key.
 * Storage of one origin is not shared in one step between the browser's processes: two tabs
 * writing in the same moment may each read the value before the other's write, and the later
 * write drops the other's change. The first value another window stores after a change is
 * checked for it; a deliberate undo by a user in another window takes far longer than this.
 */
const RACE_MS = 2000;

/** `first`, then `then` on its result (or on the value it left alone). */
function compose(first: Transform, then: Transform): Transform {
  return (latest) => {
    const middle = first(latest) ?? latest;
    return then(middle) ?? middle;
  };
}

/**
 * The open key-value store: reads from memory, writes persisted in call order. Another window's
 * changes are taken into memory as they come, so no later write starts from a stale value.
 */
export class Store {
  private lastWrite: Promise<unknown> = Promise.resolve();
  /** Writes called but not yet handed to the backend, by key. */
  private readonly queued = new Map<string, number>();
  /**
   * Keys whose latest write failed; each is written again after the next kept write of any key:
   * a whole value with its value then, a change (null: none) applied again to the latest one.
   */
  private readonly unsaved = new Map<string, Transform | null>();
  private readonly writeListeners = new Set<WriteResultListener>();
  private readonly changeListeners = new Set<ChangeListener>();
  /** Changes written lately with `update`, by key, that another window's write may have missed. */
  private readonly recent = new Map<string, { change: Transform; at: number }[]>();
  /** Changes applied again to another window's value: not checked again, so no two windows echo. */
  private readonly reapplied = new WeakSet<Transform>();
  private stopWatching: (() => void) | undefined;

  /** `journal`: where the writes not yet acknowledged are kept, in a launcher's window. */
  constructor(
    private readonly entries: Map<string, string>,
    private readonly backend: StoreBackend,
    private readonly journal?: UnsentWrites,
  ) {
    journal?.replayValues(
      (key) => this.entries.get(key),
      (key, value) => void this.setString(key, value),
    );
  }

  /** Whether an earlier run left operations unsent, for `resendOperations` to make again. */
  get hasLeftOverOperations(): boolean {
    return this.journal?.hasLeftOver ?? false;
  }

  /**
   * Makes again, through `redo`, the operations of `kind` that an earlier run left unsent; each
   * is then in the journal as this run's, until the backend has it.
   */
  resendOperations(kind: string, redo: (data: unknown) => void): void {
    this.journal?.resend(kind, redo);
  }

  /** Why this run's changes are kept in memory only, or undefined when they are stored. */
  get startupProblem(): string | undefined {
    return this.backend.startupProblem;
  }

  getString(key: string): string | undefined {
    return this.entries.get(key);
  }

  /** Updates memory at once; resolves true once persisted, false when that failed. Never rejects. */
  setString(key: string, value: string): Promise<boolean> {
    const id = this.journal?.note(key, this.entries.get(key), value);
    this.entries.set(key, value);
    return this.enqueue(key, async () => {
      // A whole value replaces whatever change of this key was still to be retried.
      this.unsaved.delete(key);
      return this.persist(key, false, value, id);
    });
  }

  /**
   * Applies `transform` to the value in memory at once, and again to the latest stored value at
   * the moment of writing, so another window's change written meanwhile is kept. Once stored,
   * memory holds the stored value and the change listeners hear of it when it differs. Resolves
   * as `setString` does. An `operation` is what the journal keeps to make the change again after
   * a reload (see `resendOperations`).
   */
  updateString(key: string, transform: Transform, operation?: Operation): Promise<boolean> {
    const before = this.entries.get(key);
    const now = transform(before);
    const id = now === undefined ? undefined : this.journal?.note(key, before, now, operation);
    if (now !== undefined) this.entries.set(key, now);
    return this.enqueue(key, async () => {
      const pending = this.unsaved.get(key);
      this.unsaved.set(key, pending ? compose(pending, transform) : transform);
      return this.persist(key, false, undefined, id);
    });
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

  private enqueue(key: string, write: () => Promise<boolean>): Promise<boolean> {
    this.queued.set(key, (this.queued.get(key) ?? 0) + 1);
    const result = this.lastWrite.then(async () => {
      this.queued.set(key, (this.queued.get(key) ?? 1) - 1);
      const ok = await write();
      // While the storage fails, writing the others again would only fail again.
      if (!ok) return false;
      for (const other of [...this.unsaved.keys()]) {
        if (other !== key) await this.persist(other, true);
      }
      return true;
    });
    this.lastWrite = result;
    return result;
  }

  /**
   * Writes `value`, or else the key's change still to be made, or else its value in memory;
   * once kept, the journal lets go of the key's writes up to `id` (all of them on a retry).
   */
  private async persist(
    key: string,
    retry: boolean,
    value?: string,
    id?: string,
  ): Promise<boolean> {
    const change = this.unsaved.get(key);
    const sent = retry ? this.journal?.latest(key) : id;
    /** The value the backend holds once the write is kept. */
    let kept: string | undefined;
    let ok: boolean;
    // A backend that throws instead of rejecting must not break the chain for later writes.
    try {
      if (value === undefined && change && this.backend.update) {
        const stored = await this.backend.update(key, change);
        if (!this.reapplied.has(change)) {
          const at = performance.now();
          const recent = (this.recent.get(key) ?? []).filter((r) => r.at >= at - RACE_MS);
          this.recent.set(key, [...recent, { change, at }]);
        }
        if (stored !== undefined) this.settle(key, stored);
        kept = stored;
      } else {
        const whole = value ?? this.entries.get(key);
        if (whole !== undefined) await this.backend.persist(key, whole);
        kept = whole;
      }
      ok = true;
    } catch {
      ok = false;
    }
    if (ok) {
      this.unsaved.delete(key);
      if (sent !== undefined) this.journal?.acknowledge(key, sent, kept);
    } else if (!this.unsaved.has(key)) this.unsaved.set(key, null);
    for (const listener of this.writeListeners) listener(key, ok, retry);
    return ok;
  }

  /** The value a change of this window stored: memory takes it unless a later write follows. */
  private settle(key: string, stored: string): void {
    if ((this.queued.get(key) ?? 0) > 0 || this.entries.get(key) === stored) return;
    this.entries.set(key, stored);
    for (const listener of this.changeListeners) listener(key, stored);
  }

  private takeIn(key: string, value: string): void {
    // A write of this window still to come replaces it, here and in every other window.
    if ((this.queued.get(key) ?? 0) > 0 || this.entries.get(key) === value) return;
    const change = this.unsaved.get(key);
    // A change still to be retried applies to their value as well; a whole value is outdated.
    this.entries.set(key, change?.(value) ?? value);
    if (change === null) this.unsaved.delete(key);
    this.applyMissed(key, value);
    for (const listener of this.changeListeners) listener(key, this.entries.get(key) ?? value);
  }

  /**
   * Writes again the lately written changes of `key` that another window's `value` lacks; memory
   * holds the result at once.
   */
  private applyMissed(key: string, value: string): void {
    const since = performance.now() - RACE_MS;
    const missed = (this.recent.get(key) ?? []).filter(({ at }) => at >= since);
    this.recent.delete(key);
    if (missed.length === 0) return;
    const again = missed.map(({ change }) => change).reduce(compose);
    const merged = again(value);
    if (merged === undefined || merged === value) return;
    this.reapplied.add(again);
    void this.updateString(key, again);
  }
}

export async function createStore(backend: StoreBackend, journal?: UnsentWrites): Promise<Store> {
  return new Store(await backend.load(), backend, journal);
}

export function memoryBackend(initial: Record<string, string> = {}): StoreBackend {
  const saved = new Map(Object.entries(initial));
  return {
    load: async () => new Map(saved),
    persist: async (key, value) => {
      saved.set(key, value);
    },
    update: async (key, transform) => {
      const value = transform(saved.get(key));
      if (value !== undefined) saved.set(key, value);
      return saved.get(key);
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
    // One synchronous read and write: no other tab of this origin runs in between.
    async update(key, transform) {
      const latest = storage.getItem(STORE_PREFIX + key) ?? undefined;
      const value = transform(latest);
      if (value === undefined) return latest;
      storage.setItem(STORE_PREFIX + key, value);
      return value;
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
  opened ??= Promise.resolve().then(async () => {
    const secret = launcherSecret();
    // The launcher's backend and journal are chunks of their own, never loaded by a web page.
    if (!secret) return createStore(localStorageBackend(window.localStorage, window));
    const [{ serverBackend }, { launcherJournal }] = await Promise.all([
      import("./store_server"),
      import("./unsent_writes"),
    ]);
    return createStore(serverBackend(secret), launcherJournal());
  });
  return opened;
}

/** A store that remembers nothing beyond this run, for when the real one cannot be opened. */
export function openMemoryStore(): Promise<Store> {
  return createStore({ ...memoryBackend(), startupProblem: "storage unavailable" });
}
