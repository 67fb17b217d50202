import {
  PROGRAMME_DRAFT_KEY,
  type ProgrammeDraft,
  programmeDraftText,
  readProgrammeDraft,
} from "../models/programme_draft";
import { watchPageHide } from "../platform/page_life";
import type { Store } from "../platform/store";
import { whenIdle } from "../platform/ticker";
import { StoredDocument } from "./stored_document";

const documents = new WeakMap<Store, StoredDocument<ProgrammeDraft | undefined>>();

/**
 * The programme being edited, kept while it differs from what the editor opened. Made when the
 * editor first opens, so the draft's code stays out of the home screen's download; one per store.
 */
export function programmeDraftDocument(store: Store): StoredDocument<ProgrammeDraft | undefined> {
  let document = documents.get(store);
  if (!document) {
    document = new StoredDocument(store, PROGRAMME_DRAFT_KEY, {
      read: readProgrammeDraft,
      write: programmeDraftText,
    });
    documents.set(store, document);
  }
  return document;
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
  document: StoredDocument<ProgrammeDraft | undefined>,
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
    if (next) void document.set(next.draft);
  };
  return {
    keep(draft) {
      if (draft === undefined) {
        unwatch?.();
        unwatch = undefined;
        waiting = undefined;
        void document.set(undefined);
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
