import { useSyncExternalStore } from "react";
import type { Operation, Store } from "../platform/store";

/**
 * Where a document's text goes when it could not be read, before anything overwrites it: here,
 * not with the list models, which the home screen's first download does without.
 */
function backupKey(key: string): string {
  return `${key}.bad`;
}

/** How a document is read from its stored text and written back. */
export interface DocumentCodec<T> {
  /** Never fails: missing or damaged text gives what can be read of it, the defaults for the rest. */
  read(text: string | undefined): T;
  /** `stored` is the text the new one replaces, for what this version keeps without reading. */
  write(value: T, stored: string | undefined): string;
  /** Stored text this codec cannot read at all: kept under "<key>.bad" before it is overwritten. */
  unreadable?(text: string | undefined): boolean;
}

/**
 * One stored document as an immutable value: read at open, changed only by `set` or `update`
 * (each tells every reader and writes the whole document under its key), and taken in as
 * another window stores it, without being written back.
 */
export class StoredDocument<T> {
  private value: T;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly store: Store,
    readonly key: string,
    private readonly codec: DocumentCodec<T>,
  ) {
    this.value = codec.read(store.getString(key));
    store.onChange((changed, text) => {
      if (changed === key) this.receive(text);
    });
  }

  readonly get = (): T => this.value;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Replaces the document: readers redraw, then it is written whole. Resolves as the write does. */
  set(value: T): Promise<boolean> {
    this.keepUnreadable();
    this.show(value);
    return this.store.setString(this.key, this.codec.write(value, this.store.getString(this.key)));
  }

  /**
   * Applies `change` now, and again to the latest stored document at the moment of writing, so
   * what another window stored meanwhile is kept. `change` gives undefined to leave it as it is;
   * it may run more than once, so it must give the same when applied to its own result (add,
   * replace, rename or delete by identity, merge). `operation` names it for the journal.
   */
  update(change: (latest: T) => T | undefined, operation?: Operation): Promise<boolean> {
    this.keepUnreadable();
    const before = this.store.getString(this.key);
    const written = this.store.updateString(
      this.key,
      (text) => {
        const next = change(this.codec.read(text));
        return next === undefined ? undefined : this.codec.write(next, text);
      },
      operation,
    );
    const now = this.store.getString(this.key);
    if (now !== undefined && now !== before) this.receive(now);
    return written;
  }

  /** Takes in the text stored under the key elsewhere (another window, a merged write). */
  receive(text: string): void {
    this.show(this.codec.read(text));
  }

  private show(value: T): void {
    this.value = value;
    for (const listener of this.listeners) listener();
  }

  private keepUnreadable(): void {
    const previous = this.store.getString(this.key);
    if (previous !== undefined && this.codec.unreadable?.(previous)) {
      void this.store.setString(backupKey(this.key), previous);
    }
  }
}

/** The document as it is now; the caller redraws after every change. */
export function useDocument<T>(document: StoredDocument<T>): T {
  return useSyncExternalStore(document.subscribe, document.get);
}
