/*
 * Checks how several editors' unsaved drafts share one stored list: how it is read from text and
 * written back, how an entry is put, dropped or taken over, and which one is offered. The small
 * builders make drafts that differ only in name, owner and moment, and comparisons mostly go
 * through `summary`, so a failure shows plain owners, numbers and text. The functions under test
 * return new lists, and the writing ones return undefined when nothing changes, which these tests
 * keep apart from an empty list.
 */
import { describe, expect, it } from "vitest";
import { draftStep, type ProgrammeDraft, programmeDraftText } from "./programme_draft";
import {
  draftToOffer,
  type KeptDraft,
  keptDraftsText,
  MAX_KEPT_DRAFTS,
  readKeptDrafts,
  withOwnDraft,
  withoutDraft,
} from "./programme_draft_list";

/**
 * The step is the same in every draft, so the name alone tells two drafts apart in the expected
 * lists.
 */
const draft = (name: string): ProgrammeDraft => ({
  name,
  items: [draftStep("Pompes", "exercise", 30)],
});
/**
 * Goes through the draft's own text and back, so a draft nested in a test list has the stored form
 * rather than the in-memory one.
 */
const json = (name: string) => JSON.parse(programmeDraftText(draft(name)));
/** An entry as read back: who, when, and the draft's name and steps as text. */
const summary = (list: readonly KeptDraft[]) =>
  list.map(({ owner, changed, draft }) => [owner, changed, programmeDraftText(draft)]);
/**
 * Leaves the `owner` member out when there is none, the same shape the reader gives such an entry.
 */
const kept = (owner: string | undefined, changed: number, name: string): KeptDraft => ({
  ...(owner === undefined ? {} : { owner }),
  changed,
  draft: draft(name),
});

describe("readKeptDrafts", () => {
  // In the damaged list, the 65-unit owner is one past the limit of 64 and is dropped while its
  // draft stays, and the moments "hier" and -4 both become 0. Those two then tie, and the stable
  // sort leaves them in their stored order, after the entries of 9 and 8.
  const cases: [string, string | undefined, [string | undefined, number, string][]][] = [
    ["no text", undefined, []],
    ["the empty text of a key holding none", "", []],
    ["text that is no JSON", "{", []],
    [
      "a single draft of the old form: one without owner",
      JSON.stringify(json("Seul")),
      [[undefined, 0, "Seul"]],
    ],
    ["an old form that is no draft", JSON.stringify({ name: "Sans étapes" }), []],
    [
      "two owners, newest first",
      JSON.stringify([
        { owner: "a", changed: 10, draft: json("A") },
        { owner: "b", changed: 20, draft: json("B") },
      ]),
      [
        ["b", 20, "B"],
        ["a", 10, "A"],
      ],
    ],
    [
      "damaged entries left out, damaged members given their defaults",
      JSON.stringify([
        null,
        7,
        "texte",
        [],
        { owner: "x", changed: 5 },
        { owner: "y", changed: 6, draft: { name: "Sans étapes" } },
        { owner: 3, changed: "hier", draft: json("Sans propriétaire") },
        { owner: "z".repeat(65), changed: -4, draft: json("Trop long") },
        { owner: "", changed: 8, draft: json("Vide") },
        { owner: "c", changed: 9, draft: json("C") },
      ]),
      [
        ["c", 9, "C"],
        [undefined, 8, "Vide"],
        [undefined, 0, "Sans propriétaire"],
        [undefined, 0, "Trop long"],
      ],
    ],
    [
      `past ${MAX_KEPT_DRAFTS}, the newest`,
      JSON.stringify(
        [1, 7, 3, 6, 2, 5, 4].map((n) => ({ owner: `o${n}`, changed: n, draft: json(`D${n}`) })),
      ),
      [7, 6, 5, 4, 3].map((n) => [`o${n}`, n, `D${n}`]),
    ],
  ];
  for (const [what, text, expected] of cases) {
    it(`reads ${what}`, () => {
      expect(summary(readKeptDrafts(text))).toEqual(
        expected.map(([owner, changed, name]) => [owner, changed, programmeDraftText(draft(name))]),
      );
    });
  }

  // The list is given newest first (20, then 0) because reading sorts it; in another order it
  // would not come back equal.
  it("reads back what it writes, and writes an empty list as the empty text", () => {
    const list = [kept("b", 20, "B"), kept(undefined, 0, "Ancien")];
    expect(summary(readKeptDrafts(keptDraftsText(list)))).toEqual(summary(list));
    expect(keptDraftsText([])).toBe("");
  });
});

describe("withOwnDraft", () => {
  const a = kept("a", 10, "A");
  const b = kept("b", 20, "B");
  const old = kept(undefined, 0, "Ancien");
  // Each case holds a function, so the call runs inside its own test and a throw fails that test
  // alone.
  const cases: [string, () => KeptDraft[] | undefined, KeptDraft[] | undefined][] = [
    ["puts a first draft", () => withOwnDraft([], "a", draft("A"), 10), [a]],
    [
      "replaces only its owner's, the other's kept",
      () => withOwnDraft([b, kept("a", 5, "A d'avant")], "a", draft("A2"), 30),
      [kept("a", 30, "A2"), b],
    ],
    ["drops only its owner's", () => withOwnDraft([b, a], "a", undefined, 30), [b]],
    [
      "changes nothing dropping a draft it has not",
      () => withOwnDraft([b], "a", undefined, 30),
      undefined,
    ],
    [
      "leaves out a draft it took over, with or without an owner",
      () => withOwnDraft([b, a, old], "c", draft("C"), 40, old),
      [kept("c", 40, "C"), b, a],
    ],
    [
      "drops a draft it took over with its own",
      () => withOwnDraft([b, kept("c", 40, "C")], "c", undefined, 50, b),
      [],
    ],
    [
      `keeps the ${MAX_KEPT_DRAFTS} newest, its own first`,
      () =>
        withOwnDraft(
          [1, 2, 3, 4, 5].map((n) => kept(`o${n}`, n, `D${n}`)),
          "new",
          draft("N"),
          9,
        ),
      [kept("new", 9, "N"), ...[5, 4, 3, 2].map((n) => kept(`o${n}`, n, `D${n}`))],
    ],
  ];
  for (const [what, run, expected] of cases) {
    it(what, () => {
      const result = run();
      // An empty array is truthy, so `[]` is still summarised and only undefined passes through as
      // it is. That keeps "the last draft was dropped" apart from "nothing changed".
      expect(result && summary(result)).toEqual(expected && summary(expected));
    });
  }

  it("gives the same however often it is applied: two owners writing in turn keep both", () => {
    const once = withOwnDraft([b], "a", draft("A"), 10) ?? [];
    expect(summary(withOwnDraft(once, "a", draft("A"), 10) ?? [])).toEqual(summary(once));
    // Owner b's write at 30 replaces its entry of 20 and moves to the front, while a's of 10
    // stays.
    const both = withOwnDraft(once, "b", draft("B2"), 30) ?? [];
    expect(summary(both)).toEqual(summary([kept("b", 30, "B2"), a]));
  });
});

describe("withoutDraft and draftToOffer", () => {
  const a = kept("a", 10, "A");
  const b = kept("b", 20, "B");
  const old = kept(undefined, 0, "Ancien");

  it("drops one entry by owner and moment, and changes nothing for one not there", () => {
    expect(summary(withoutDraft([b, a, old], old) ?? [])).toEqual(summary([b, a]));
    // Moment 11 does not match the stored 10 though the owner does, so nothing is dropped. The
    // fallback list would hide whether undefined was returned, hence the next check.
    expect(summary(withoutDraft([b, a], kept("a", 11, "A")) ?? [b, a])).toEqual(summary([b, a]));
    expect(withoutDraft([b, a], kept("a", 11, "A"))).toBeUndefined();
  });

  const offers: [string, KeptDraft[], string[], KeptDraft | undefined][] = [
    ["none from none", [], [], undefined],
    ["the newest, none open", [a, b], [], b],
    ["the newest whose editor is not open", [b, a], ["b"], a],
    ["one without owner, which no editor writes", [b, old], ["b"], old],
    ["none when every editor is open", [b, a], ["a", "b"], undefined],
  ];
  for (const [what, list, open, expected] of offers) {
    it(`offers ${what}`, () => {
      // `toBe` asks for the very entry of the list: sorting copies the array, not its entries. In
      // the second case the list is oldest first, so the function has to find the newest itself.
      expect(draftToOffer(list, new Set(open))).toBe(expected);
    });
  }
});
