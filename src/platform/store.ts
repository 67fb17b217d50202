import { launcherSecret } from "./launcher_secret";
import { STORE_PREFIX } from "./store_protocol.mjs";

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

/** A change written with `updateString` that can be made again after a reload: its kind and data. */
export interface Operation {
  readonly kind: string;
  readonly data: unknown;
}

/**
 * A write not yet acknowledged by the backend, as the journal keeps it: the key, the value in
 * memory before it (`base`) and after it, and the operation when it is one of a known kind.
 */
export interface UnsentWrite {
  readonly id: string;
  readonly key: string;
  readonly base: string | null;
  readonly value: string;
  readonly operation?: Operation;
}

/**
 * Where writes not yet acknowledged are kept, in the page's own storage, so a reload or a closed
 * window loses none: each is added before it is sent and removed once the backend has it.
 */
export interface WriteJournal {
  all(): UnsentWrite[];
  add(write: UnsentWrite): void;
  remove(ids: readonly string[]): void;
  /** Removes the writes `ids` and adds `write`, in one step. */
  replace(ids: readonly string[], write: UnsentWrite): void;
}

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
  /** The journal's writes of this store, by key, not yet acknowledged. */
  private readonly unsent = new Map<string, string[]>();
  /** Writes of an earlier run left in the journal, to be made again. */
  private leftOver: UnsentWrite[];

  constructor(
    private readonly entries: Map<string, string>,
    private readonly backend: StoreBackend,
    private readonly journal?: WriteJournal,
  ) {
    this.leftOver = journal?.all() ?? [];
    // A whole value is written again only over the value it replaced: a later one stands.
    for (const write of this.leftOver.filter((w) => w.operation === undefined)) {
      if (this.entries.get(write.key) === (write.base ?? undefined)) {
        void this.setString(write.key, write.value);
      }
      this.journal?.remove([write.id]);
    }
    this.leftOver = this.leftOver.filter((w) => w.operation !== undefined);
  }

  /**
   * Makes again, through `redo`, the operations of `kind` that an earlier run left unsent; each
   * is then in the journal as this run's, until the backend has it.
   */
  resendOperations(kind: string, redo: (data: unknown) => void): void {
    for (const write of this.leftOver.filter((w) => w.operation?.kind === kind)) {
      redo(write.operation?.data);
      this.journal?.remove([write.id]);
    }
    this.leftOver = this.leftOver.filter((w) => w.operation?.kind !== kind);
  }

  /** Keeps a write in the journal until it, or a later write of its key, is kept. */
  private note(
    key: string,
    base: string | undefined,
    value: string,
    operation?: Operation,
  ): string | undefined {
    if (!this.journal) return undefined;
    const id = randomId();
    const mine = new Set(this.unsent.get(key));
    if (operation) {
      // Made again from its data: the values would only fill the storage.
      this.journal.add({ id, key, base: null, value: "", operation });
    } else {
      // A whole value stands for this store's earlier ones of the key, over the oldest's base.
      const earlier = this.journal
        .all()
        .filter((write) => mine.has(write.id) && write.operation === undefined);
      const first = earlier[0]?.base;
      this.journal.replace(
        earlier.map((write) => write.id),
        { id, key, base: first === undefined ? (base ?? null) : first, value },
      );
    }
    this.unsent.set(key, [...(this.unsent.get(key) ?? []), id]);
    return id;
  }

  /** The backend has the key's writes up to `id` (all of them when undefined), and holds `kept`. */
  private acknowledge(key: string, id: string | undefined, kept: string | undefined): void {
    const ids = this.unsent.get(key) ?? [];
    const upTo = id === undefined ? ids.length : ids.indexOf(id) + 1;
    if (upTo === 0) return;
    const later = new Set(ids.slice(upTo));
    // A whole value still unsent now replaces the value the backend has kept.
    const next = this.journal?.all().find((w) => later.has(w.id) && w.operation === undefined);
    if (next && kept !== undefined) {
      this.journal?.replace([...ids.slice(0, upTo), next.id], { ...next, base: kept });
    } else {
      this.journal?.remove(ids.slice(0, upTo));
    }
    this.unsent.set(key, ids.slice(upTo));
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
    const id = this.note(key, this.entries.get(key), value);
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
    const id = now === undefined ? undefined : this.note(key, before, now, operation);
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
    const sent = retry ? this.unsent.get(key)?.at(-1) : id;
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
      if (sent !== undefined) this.acknowledge(key, sent, kept);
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

export async function createStore(backend: StoreBackend, journal?: WriteJournal): Promise<Store> {
  return new Store(await backend.load(), backend, journal);
}

function randomId(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(9)), (b) =>
    b.toString(16).padStart(2, "0"),
  ).join("");
}

/** This page's journal of unsent writes, kept in `storage` under the one key `name`. */
export function storageJournal(storage: Storage, name: string): WriteJournal {
  const read = (): UnsentWrite[] => {
    try {
      const parsed: unknown = JSON.parse(storage.getItem(name) ?? "[]");
      return Array.isArray(parsed) ? parsed.filter(isUnsentWrite) : [];
    } catch {
      return [];
    }
  };
  const write = (writes: UnsentWrite[]) => {
    // A storage that refuses it keeps nothing beyond this run, as without a journal.
    try {
      if (writes.length === 0) storage.removeItem(name);
      else storage.setItem(name, JSON.stringify(writes));
    } catch {}
  };
  return {
    all: read,
    add: (unsent) => write([...read(), unsent]),
    remove: (ids) => write(read().filter((unsent) => !ids.includes(unsent.id))),
    replace: (ids, unsent) => write([...read().filter((w) => !ids.includes(w.id)), unsent]),
  };
}

function isUnsentWrite(value: unknown): value is UnsentWrite {
  const write = value as UnsentWrite | null;
  return (
    typeof write?.id === "string" &&
    typeof write.key === "string" &&
    (write.base === null || typeof write.base === "string") &&
    typeof write.value === "string" &&
    (write.operation === undefined || typeof write.operation?.kind === "string")
  );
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

/** The page's own key for the launcher's writes not yet acknowledged; none where storage is denied. */
const UNSENT_KEY = "kestovar-unsent-writes";

function launcherJournal(): WriteJournal | undefined {
  try {
    return storageJournal(window.localStorage, UNSENT_KEY);
  } catch {
    return undefined;
  }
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
    // The launcher's backend is its own chunk: a page on the web never loads it.
    if (!secret) return createStore(localStorageBackend(window.localStorage, window));
    const backend = (await import("./store_server")).serverBackend(secret);
    return createStore(backend, launcherJournal());
  });
  return opened;
}

/** A store that remembers nothing beyond this run, for when the real one cannot be opened. */
export function openMemoryStore(): Promise<Store> {
  return createStore({ ...memoryBackend(), startupProblem: "storage unavailable" });
}
