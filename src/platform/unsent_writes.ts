import { randomId } from "./random_id";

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
 * A store's writes in its journal until the backend has them, and those an earlier run left
 * there, made again. Only pages opened by the launcher keep one: a page on the web never
 * loads this module.
 */
export class UnsentWrites {
  /** This run's writes in the journal, by key, not yet acknowledged. */
  private readonly unsent = new Map<string, string[]>();
  /** Writes of an earlier run left in the journal, to be made again. */
  private leftOver: UnsentWrite[];

  constructor(private readonly journal: WriteJournal) {
    this.leftOver = journal.all();
  }

  /**
   * Makes again, through `write`, the whole values an earlier run left unsent, each only over
   * the value it replaced (`current` gives the value now): a later one stands.
   */
  replayValues(
    current: (key: string) => string | undefined,
    write: (key: string, value: string) => void,
  ): void {
    for (const unsent of this.leftOver.filter((w) => w.operation === undefined)) {
      if (current(unsent.key) === (unsent.base ?? undefined)) write(unsent.key, unsent.value);
      this.journal.remove([unsent.id]);
    }
    this.leftOver = this.leftOver.filter((w) => w.operation !== undefined);
  }

  /** Whether an earlier run left operations unsent, still to be made again. */
  get hasLeftOver(): boolean {
    return this.leftOver.length > 0;
  }

  /**
   * Makes again, through `redo`, the operations of `kind` that an earlier run left unsent; each
   * is then in the journal as this run's, until the backend has it.
   */
  resend(kind: string, redo: (data: unknown) => void): void {
    for (const unsent of this.leftOver.filter((w) => w.operation?.kind === kind)) {
      redo(unsent.operation?.data);
      this.journal.remove([unsent.id]);
    }
    this.leftOver = this.leftOver.filter((w) => w.operation?.kind !== kind);
  }

  /** Keeps a write in the journal until it, or a later write of its key, is kept. */
  note(key: string, base: string | undefined, value: string, operation?: Operation): string {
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

  /** The key's latest write not yet acknowledged. */
  latest(key: string): string | undefined {
    return this.unsent.get(key)?.at(-1);
  }

  /** The backend has the key's writes up to `id` (all of them when undefined), and holds `kept`. */
  acknowledge(key: string, id: string | undefined, kept: string | undefined): void {
    const ids = this.unsent.get(key) ?? [];
    const upTo = id === undefined ? ids.length : ids.indexOf(id) + 1;
    if (upTo === 0) return;
    const later = new Set(ids.slice(upTo));
    // A whole value still unsent now replaces the value the backend has kept.
    const next = this.journal.all().find((w) => later.has(w.id) && w.operation === undefined);
    if (next && kept !== undefined) {
      this.journal.replace([...ids.slice(0, upTo), next.id], { ...next, base: kept });
    } else {
      this.journal.remove(ids.slice(0, upTo));
    }
    this.unsent.set(key, ids.slice(upTo));
  }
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

/** The page's own key for the launcher's writes not yet acknowledged; none where storage is denied. */
const UNSENT_KEY = "kestovar-unsent-writes";

/** The launcher window's journal, kept in the page's localStorage. */
export function launcherJournal(): UnsentWrites | undefined {
  try {
    return new UnsentWrites(storageJournal(window.localStorage, UNSENT_KEY));
  } catch {
    return undefined;
  }
}
