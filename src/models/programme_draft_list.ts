import { asObject } from "./list_document";
import { type ProgrammeDraft, programmeDraftJson, readProgrammeDraftJson } from "./programme_draft";

/** Drafts kept at most: one per editor window a person plausibly has open, and a few left. */
export const MAX_KEPT_DRAFTS = 5;
/** Entries read from a stored list before the newest are kept: a damaged one may hold many. */
const MAX_READ_DRAFTS = 100;
/** An owner's id is short and random; a longer text is not one of ours. */
const MAX_OWNER_UNITS = 64;

/** One editor window's unsaved programme, as kept under the draft's key. */
export interface KeptDraft {
  /** The editor that writes it; none for a draft stored before drafts had owners. */
  readonly owner?: string;
  /** When it was last changed, in milliseconds since the epoch; 0 when not known. */
  readonly changed: number;
  readonly draft: ProgrammeDraft;
}

/** Whether two entries are the same editor's draft of the same moment. */
export function sameKeptDraft(a: KeptDraft, b: KeptDraft): boolean {
  return a.owner === b.owner && a.changed === b.changed;
}

function newestFirst(list: readonly KeptDraft[]): KeptDraft[] {
  return [...list].sort((a, b) => b.changed - a.changed).slice(0, MAX_KEPT_DRAFTS);
}

function readEntry(value: unknown): KeptDraft | undefined {
  const map = asObject(value);
  const draft = map && readProgrammeDraftJson(map.draft);
  if (!map || !draft) return undefined;
  const { owner, changed } = map;
  const known = typeof owner === "string" && owner !== "" && owner.length <= MAX_OWNER_UNITS;
  return {
    ...(known ? { owner } : {}),
    changed: typeof changed === "number" && Number.isFinite(changed) ? Math.max(changed, 0) : 0,
    draft,
  };
}

/**
 * The drafts kept, newest first, at most `MAX_KEPT_DRAFTS`; a damaged entry is left out. A
 * single draft, as stored before each window kept its own, reads as one without an owner.
 */
export function readKeptDrafts(text: string | undefined): KeptDraft[] {
  if (!text) return [];
  let whole: unknown;
  try {
    whole = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(whole)) {
    const draft = readProgrammeDraftJson(whole);
    return draft ? [{ changed: 0, draft }] : [];
  }
  return newestFirst(
    whole
      .slice(0, MAX_READ_DRAFTS)
      .map(readEntry)
      .filter((entry) => entry !== undefined),
  );
}

/** The list's text; an empty list is the empty text, as a key holding no draft. */
export function keptDraftsText(list: readonly KeptDraft[]): string {
  if (list.length === 0) return "";
  return JSON.stringify(
    list.map(({ owner, changed, draft }) => ({
      ...(owner === undefined ? {} : { owner }),
      changed,
      draft: programmeDraftJson(draft),
    })),
  );
}

/**
 * The list with `owner`'s draft put in place of its last one (undefined drops it), and `taken`,
 * a draft it took over, left out; undefined when nothing changes. The same for the same
 * arguments, however often it is applied.
 */
export function withOwnDraft(
  list: readonly KeptDraft[],
  owner: string,
  draft: ProgrammeDraft | undefined,
  changed: number,
  taken?: KeptDraft,
): KeptDraft[] | undefined {
  const others = list.filter(
    (entry) => entry.owner !== owner && !(taken && sameKeptDraft(entry, taken)),
  );
  if (draft === undefined) return others.length === list.length ? undefined : others;
  return newestFirst([{ owner, changed, draft }, ...others]);
}

/** The list without `entry`; undefined when it is not there. */
export function withoutDraft(
  list: readonly KeptDraft[],
  entry: KeptDraft,
): KeptDraft[] | undefined {
  const rest = list.filter((e) => !sameKeptDraft(e, entry));
  return rest.length === list.length ? undefined : rest;
}

/** The newest draft whose editor is not open (`open`: the owners of the editors open now). */
export function draftToOffer(
  list: readonly KeptDraft[],
  open: ReadonlySet<string>,
): KeptDraft | undefined {
  return newestFirst(list).find((entry) => entry.owner === undefined || !open.has(entry.owner));
}
