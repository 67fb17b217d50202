import { PROGRAMME_DRAFT_KEY, type ProgrammeDraft } from "../models/programme_draft";
import {
  draftToOffer,
  type KeptDraft,
  keptDraftsText,
  readKeptDrafts,
  withOwnDraft,
  withoutDraft,
} from "../models/programme_draft_list";
import { watchPageHide } from "../platform/page_life";
import { randomId } from "../platform/random_id";
import type { Store } from "../platform/store";
import { whenIdle } from "../platform/ticker";
import { heldLockNames, holdLock } from "../platform/web_locks";
import { StoredDocument } from "./stored_document";

/** An open editor holds the lock of this prefix and its owner id, until it goes. */
const EDITOR_LOCK_PREFIX = "kestovar.programme-editor.";

const documents = new WeakMap<Store, StoredDocument<readonly KeptDraft[]>>();

/**
 * The programmes being edited, each window's own, kept while they differ from what their editor
 * opened. Made when the editor first opens, so the draft's code stays out of the home screen's
 * download; one per store.
 */
export function programmeDraftDocument(store: Store): StoredDocument<readonly KeptDraft[]> {
  let document = documents.get(store);
  if (!document) {
    document = new StoredDocument<readonly KeptDraft[]>(store, PROGRAMME_DRAFT_KEY, {
      read: readKeptDrafts,
      write: keptDraftsText,
    });
    documents.set(store, document);
  }
  return document;
}

/** One open editor's place in the kept drafts. */
export interface EditorDraft {
  /** Marks the editor open to other windows until the returned function is called. */
  open(): () => void;
  /** The newest draft whose editor is not open in any window. */
  offered(): Promise<KeptDraft | undefined>;
  /** A draft taken over by this editor: its entry goes with this editor's next write. */
  take(entry: KeptDraft): void;
  /** A draft abandoned: dropped at once. */
  abandon(entry: KeptDraft): void;
  /** This editor's draft written (undefined drops it), on the latest stored list. */
  write(draft: ProgrammeDraft | undefined): void;
}

export function editorDraft(
  store: Store,
  owner = randomId(),
  now: () => number = Date.now,
  heldLocks: () => Promise<ReadonlySet<string>> = heldLockNames,
  hold: (name: string) => () => void = holdLock,
): EditorDraft {
  const document = programmeDraftDocument(store);
  let taken: KeptDraft | undefined;
  return {
    open: () => hold(EDITOR_LOCK_PREFIX + owner),
    async offered() {
      const names = await heldLocks();
      const open = new Set(
        [...names]
          .filter((name) => name.startsWith(EDITOR_LOCK_PREFIX))
          .map((name) => name.slice(EDITOR_LOCK_PREFIX.length)),
      );
      open.add(owner);
      return draftToOffer(document.get(), open);
    },
    take(entry) {
      taken = entry;
    },
    abandon(entry) {
      void document.update((latest) => withoutDraft(latest, entry));
    },
    write(draft) {
      const changed = now();
      const from = taken;
      void document.update((latest) => withOwnDraft(latest, owner, draft, changed, from));
    },
  };
}

export interface DraftKeeper {
  /** The draft as it is now; undefined drops it, at once. */
  keep(draft: ProgrammeDraft | undefined): void;
  /** Writes the draft still waiting, if any: as the editor goes. */
  flush(): void;
}

/**
 * Keeps the editor's draft without writing its whole text at every key: changes made in a row
 * are written once, at the next idle moment, or as the page is hidden or goes, whichever comes
 * first. Dropping it is written at once, so a save or an abandon is never undone by a late write.
 */
export function draftKeeper(
  write: (draft: ProgrammeDraft | undefined) => void,
  atIdle: (write: () => void) => void = (write) => void whenIdle().then(write),
  onHide: (write: () => void) => () => void = watchPageHide,
): DraftKeeper {
  let waiting: { draft: ProgrammeDraft } | undefined;
  let unwatch: (() => void) | undefined;
  const flush = () => {
    unwatch?.();
    unwatch = undefined;
    const next = waiting;
    waiting = undefined;
    if (next) write(next.draft);
  };
  return {
    keep(draft) {
      if (draft === undefined) {
        unwatch?.();
        unwatch = undefined;
        waiting = undefined;
        write(undefined);
        return;
      }
      const first = waiting === undefined;
      waiting = { draft };
      if (!first) return;
      unwatch = onHide(flush);
      // A flush meanwhile leaves this one nothing, or a later run to write a little early.
      atIdle(flush);
    },
    flush,
  };
}
