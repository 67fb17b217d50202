import { describe, expect, it } from "vitest";
import { editableProgramme, readProgramme } from "./programme";
import {
  clampRounds,
  draftBlock,
  draftOf,
  draftStep,
  duplicated,
  isDraftBlock,
  moved,
  type ProgrammeDraft,
  programmeDraftText,
  programmeOf,
  readProgrammeDraft,
  sameDraft,
  withCopy,
  withoutEntry,
  withPhase,
  withStep,
} from "./programme_draft";

describe("editing a programme's steps", () => {
  it.each([
    [0, 2, ["b", "c", "a", "d"]],
    [3, 0, ["d", "a", "b", "c"]],
    [1, 1, ["a", "b", "c", "d"]],
    [0, -1, ["a", "b", "c", "d"]],
    [3, 9, ["a", "b", "c", "d"]],
    [2, 3, ["a", "b", "d", "c"]],
  ])("moves the entry at %s to %s", (from, to, expected) => {
    expect(moved(["a", "b", "c", "d"], from, to)).toEqual(expected);
  });

  it("duplicates a step or a block right after it, with ids of their own", () => {
    const list = [draftStep("A", "exercise", 4), draftBlock([draftStep("B", "rest", 2)], 3)];
    const twice = duplicated(duplicated(list, 1), 0);
    expect(programmeOf(twice)).toEqual({
      steps: [
        { name: "A", phase: "exercise", seconds: 4 },
        { name: "A", phase: "exercise", seconds: 4 },
        { repeat: 3, steps: [{ name: "B", phase: "rest", seconds: 2 }] },
        { repeat: 3, steps: [{ name: "B", phase: "rest", seconds: 2 }] },
      ],
    });
    const ids = twice.flatMap((item) => [
      item.id,
      ...(isDraftBlock(item) ? item.steps.map((s) => s.id) : []),
    ]);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it("reads a stored programme in and gives it back, names trimmed", () => {
    const read = readProgramme({
      steps: [
        { name: "Échauffement", phase: "prepare", seconds: 5 },
        { repeat: 2, steps: [{ name: "Pompes", phase: "exercise", seconds: 4 }] },
      ],
    });
    const stored = read && editableProgramme(read);
    expect(stored && programmeOf(draftOf(stored))).toEqual(read);
    expect(programmeOf([draftStep("  Pompes ", "exercise", 4)]).steps[0]).toMatchObject({
      name: "Pompes",
    });
  });

  it.each([
    [1, 2],
    [2, 2],
    [50.7, 50],
    [99, 99],
    [150, 99],
  ])("keeps %s rounds within 2 to 99 as %s", (rounds, kept) => {
    expect(clampRounds(rounds)).toBe(kept);
  });
});

const KINDS = {
  prepare: "Préparation",
  exercise: "Exercice",
  rest: "Repos",
  break: "Pause",
  cooldown: "Retour au calme",
} as const;

describe("a step's kind and its name", () => {
  it.each([
    ["Exercice", "exercise", "cooldown", "Retour au calme"],
    ["", "exercise", "rest", "Repos"],
    ["  ", "rest", "break", "Pause"],
    ["Pompes", "exercise", "cooldown", "Pompes"],
    // Another kind's name, typed or left from before, is the user's now.
    ["Repos", "exercise", "break", "Repos"],
    ["Exercice ", "exercise", "rest", "Exercice "],
  ] as const)("%j of kind %s made %s is named %j", (name, from, to, expected) => {
    const changed = withPhase(draftStep(name, from, 30), to, KINDS);
    expect([changed.name, changed.phase, changed.seconds]).toEqual([expected, to, 30]);
  });
});

describe("a step changed, copied or taken out wherever it is", () => {
  const top = draftStep("A", "exercise", 4);
  const inner = draftStep("B", "rest", 2);
  const list = [top, draftBlock([inner, draftStep("C", "exercise", 3)], 3)];
  const names = (items: ReturnType<typeof withStep>) =>
    programmeOf(items).steps.map((i) => ("repeat" in i ? i.steps.map((s) => s.name) : i.name));

  it.each([
    ["at the top", top.id, ["Z", ["B", "C"]], ["A", "A", ["B", "C"]], [["B", "C"]]],
    ["in a block", inner.id, ["A", ["Z", "C"]], ["A", ["B", "B", "C"]], ["A", ["C"]]],
    ["of no entry", -1, ["A", ["B", "C"]], ["A", ["B", "C"]], ["A", ["B", "C"]]],
  ])("%s", (_, id, renamed, copied, removed) => {
    expect(names(withStep(list, id, (s) => ({ ...s, name: "Z" })))).toEqual(renamed);
    expect(names(withCopy(list, id))).toEqual(copied);
    expect(names(withoutEntry(list, id))).toEqual(removed);
  });

  it("takes a block out by its id", () => {
    expect(names(withoutEntry(list, list[1].id))).toEqual(["A"]);
  });

  // The editor draws again only the rows whose entry is a new object: -1 here.
  it.each([
    ["renamed at the top", withStep(list, top.id, (s) => ({ ...s, name: "Z" })), [-1, 1]],
    ["renamed in a block", withStep(list, inner.id, (s) => ({ ...s, name: "Z" })), [0, -1]],
    ["copied in a block", withCopy(list, inner.id), [0, -1]],
    ["taken out of a block", withoutEntry(list, inner.id), [0, -1]],
    ["moved", moved(list, 0, 1), [1, 0]],
  ])("keeps every entry it does not change, %s", (_, changed, kept) => {
    expect(changed.map((item) => list.indexOf(item))).toEqual(kept);
    const block = changed[1];
    if (isDraftBlock(block) && block !== list[1]) {
      expect(block.steps.at(-1)).toBe((list[1] as typeof block).steps.at(-1));
    }
  });
});

describe("the stored draft", () => {
  const draft: ProgrammeDraft = {
    name: " Soir ",
    editing: "Matin",
    items: [
      draftStep("", "prepare", 5),
      draftBlock([draftStep("x".repeat(60), "exercise", 5999)], 4),
    ],
  };

  it("reads back what it wrote, names as typed, whatever the ids", () => {
    const text = programmeDraftText(draft);
    const read = readProgrammeDraft(text);
    expect(read && sameDraft(read, draft)).toBe(true);
    expect(read && programmeDraftText(read)).toBe(text);
    expect(readProgrammeDraft(programmeDraftText({ name: "", items: [] }))).toEqual({
      name: "",
      items: [],
    });
  });

  it("holds nothing once dropped", () => {
    expect(programmeDraftText(undefined)).toBe("");
    expect(readProgrammeDraft("")).toBeUndefined();
    expect(readProgrammeDraft(undefined)).toBeUndefined();
  });

  it.each([
    ["not JSON", "{", undefined],
    ["no steps", JSON.stringify({ name: "A" }), undefined],
    [
      "a damaged step left out, a duration and rounds kept within their limits",
      JSON.stringify({
        name: 7,
        editing: 3,
        steps: [
          { name: "A", phase: "jump", seconds: 3 },
          { name: "B", phase: "rest", seconds: 0 },
          { repeat: 500, steps: [{ name: "C", phase: "exercise", seconds: 9000 }, 4] },
          { name: "D", phase: "rest", seconds: 2.5 },
        ],
      }),
      {
        name: "",
        steps: [
          { name: "B", phase: "rest", seconds: 1 },
          { repeat: 99, steps: [{ name: "C", phase: "exercise", seconds: 5999 }] },
        ],
      },
    ],
  ])("reads %s", (_, text, expected) => {
    const read = readProgrammeDraft(text);
    expect(read && JSON.parse(programmeDraftText(read))).toEqual(expected);
  });

  it("tells a change from the draft opened", () => {
    const copy = { ...draft, items: draft.items.map((i) => withCopy([i], i.id)[1]) };
    // Copies have ids of their own: the same draft still.
    expect(sameDraft(copy, draft)).toBe(true);
    expect(sameDraft({ ...draft, name: "Soir" }, draft)).toBe(false);
    expect(sameDraft({ ...draft, editing: undefined }, draft)).toBe(false);
    expect(sameDraft({ ...draft, items: withCopy(draft.items, draft.items[0].id) }, draft)).toBe(
      false,
    );
  });
});
