import {
  PROGRAMME_DRAFT_KEY,
  type ProgrammeDraft,
  programmeDraftText,
  readProgrammeDraft,
} from "../models/programme_draft";
import type { Store } from "../platform/store";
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
