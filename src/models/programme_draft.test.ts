/*
 * Tests the model behind the programme editor: edits to a list of steps and blocks, and the two
 * forms a draft is written in, the programme to store and the text that survives a reload. Most
 * cases build entries, apply one edit and compare the result once the ids are dropped, because ids
 * come from a module-wide counter and differ on each build or read. Other cases compare objects by
 * identity, since an edit must hand back untouched entries as the same objects. The stored
 * programmes listed midway serve twice: for round trips through the editor and, by position, for
 * the totals.
 */
import { describe, expect, it } from "vitest";
import { type AnyProgramme, programmeToJson, readProgramme } from "./programme";
import {
  clampRounds,
  type DraftBlockKind,
  type DraftItem,
  draftBlock,
  draftOf,
  draftStep,
  draftSteps,
  draftTimedBlock,
  duplicated,
  hasEmptyBlock,
  hasSteps,
  isDraftBlock,
  moved,
  type ProgrammeDraft,
  programmeDraftText,
  programmeOf,
  readProgrammeDraft,
  sameDraft,
  withBlockKind,
  withCopy,
  withoutEntry,
  withPhase,
  withStep,
  withTarget,
  withTiming,
} from "./programme_draft";
import { READY_MADE_PROGRAMMES } from "./ready_programmes";
import { programmeTotal } from "./workout_summary";

describe("editing a programme's steps", () => {
  // The target is a position in the list after the entry is taken out: moving 0 to 2 removes a,
  // leaving b, c, d, then inserts it at index 2 for b, c, a, d. A target outside the list is
  // pulled to its nearest end, so 0 to -1 becomes 0 to 0 and changes nothing, and 2 to 9 would
  // mean 2 to 3.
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
    // The block at 1 is copied first so that index 0 still points at the step; the other way
    // round, the step's copy would push the block to index 2.
    const twice = duplicated(duplicated(list, 1), 0);
    expect(programmeOf(twice)).toEqual({
      steps: [
        { name: "A", phase: "exercise", seconds: 4 },
        { name: "A", phase: "exercise", seconds: 4 },
        { repeat: 3, steps: [{ name: "B", phase: "rest", seconds: 2 }] },
        { repeat: 3, steps: [{ name: "B", phase: "rest", seconds: 2 }] },
      ],
    });
    // Gathers six ids: four entries and the one step in each of the two blocks. Edits look entries
    // up by id, so a copied block that shared its step's id would have both steps changed by one
    // edit.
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
    expect(read && programmeOf(draftOf(read))).toEqual(read);
    // Trimming happens only on the way to the stored programme; the draft itself keeps the spaces,
    // so a name can be typed with a space before its next word.
    expect(programmeOf([draftStep("  Pompes ", "exercise", 4)]).steps[0]).toMatchObject({
      name: "Pompes",
    });
  });

  // Fractions are cut, not rounded: 50.7 gives 50. The cut comes before the limits are applied.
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
  // A name gives way to the new kind's only when it is blank after trimming or exactly equal to
  // the old kind's name. "Exercice " with its trailing space equals neither, so it counts as typed
  // and stays.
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
  // Reduces a list to names, a block becoming an array of its steps' names, so the expected rows
  // show both order and nesting. The "?" covers a repeat inside a timed block, which has no name;
  // the list here holds none.
  const names = (items: ReturnType<typeof withStep>) =>
    programmeOf(items).steps.map((i) =>
      "steps" in i ? i.steps.map((s) => ("name" in s ? s.name : "?")) : i.name,
    );

  // Each row gives the list after a rename, after a copy and after a removal. The id -1 matches
  // nothing, since the counter hands out 1 first and only goes up; all three edits then leave the
  // contents alone.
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
    // Only rows that rebuilt the block get past this: renaming at the top leaves the block itself
    // in place, and after the move the second entry is a step. In a rebuilt block, step C is last
    // and untouched, so it must still be the same object.
    if (isDraftBlock(block) && block !== list[1]) {
      expect(block.steps.at(-1)).toBe((list[1] as typeof block).steps.at(-1));
    }
  });
});

describe("the stored draft", () => {
  // Holds what the stored programme would alter or might refuse: spaces around the name, an empty
  // step name, a 60-character one. The draft text has to carry them as they are, since the user
  // may reload halfway through typing.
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
    // A draft with no entries is still a draft and reads back as one, unlike a dropped draft,
    // which reads back as undefined.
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

  // In the long row, the name 7 reads as empty and the editing value 3 is ignored, as neither is
  // text. The phase "jump", the bare 4 and the 2.5 seconds cost only their own entry, while 0
  // seconds rises to 1, 9000 falls to 5999 and 500 rounds fall to 99.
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
    // Copying a one-entry list gives the original and its copy, and index 1 picks the copy. No
    // entry is then the same object as in the draft, so the comparison has to go by what the
    // entries hold.
    const copy = { ...draft, items: draft.items.map((i) => withCopy([i], i.id)[1]) };
    // Copies have ids of their own: the same draft still.
    expect(sameDraft(copy, draft)).toBe(true);
    expect(sameDraft({ ...draft, name: "Soir" }, draft)).toBe(false);
    expect(sameDraft({ ...draft, editing: undefined }, draft)).toBe(false);
    expect(sameDraft({ ...draft, items: withCopy(draft.items, draft.items[0].id) }, draft)).toBe(
      false,
    );
  });

  it("tells each edit of a run apart from the draft opened, as often as it is asked", () => {
    // Flattened, the list is the opening step and then the block's step, so index 1 is the one
    // inside the block.
    const blockStep = draftSteps(draft.items)[1];
    const withBlockStepName = (name: string): ProgrammeDraft => ({
      ...draft,
      items: withStep(draft.items, blockStep.id, (s) => ({ ...s, name })),
    });
    // Moving back gives a new array holding the original objects in their first order, so the
    // lists differ by identity while each entry matches at once.
    const there = moved(draft.items, 0, 1);
    const edits: [string, ProgrammeDraft, boolean][] = [
      ["moved", { ...draft, items: there }, false],
      ["moved back", { ...draft, items: moved(there, 1, 0) }, true],
      ["moved back, renamed", { ...draft, name: "Soir", items: moved(there, 1, 0) }, false],
      ["renamed on the same list", { ...draft, name: "Soir" }, false],
      ["renamed back on the same list", { ...draft, name: draft.name }, true],
      ["a block's step renamed", withBlockStepName("y"), false],
      ["a block's step renamed back", withBlockStepName("x".repeat(60)), true],
      ["a step removed", { ...draft, items: withoutEntry(draft.items, draft.items[0].id) }, false],
    ];
    // The list is run twice because an entry's text is remembered per object after its first
    // comparison: the second pass reads remembered texts and must give the same answers. This
    // relies on entries never being changed in place, as a stale text would hide the edit.
    for (const [what, edited, same] of [...edits, ...edits]) {
      expect([what, sameDraft(edited, draft)]).toEqual([what, same]);
    }
  });
});

/**
 * The three shapes of a stored step: with a target, with neither target nor seconds, and timed.
 */
const PUSH_UPS = { name: "Pompes", phase: "exercise", reps: 12 } as const;
const PLANK = { name: "Gainage", phase: "exercise" } as const;
const REST = { name: "Repos", phase: "rest", seconds: 10 } as const;

/** Stored programmes of every kind, each as the app writes it, members in order. */
const STORED: readonly (readonly [string, AnyProgramme])[] = [
  [
    "timed steps and a repeat",
    {
      steps: [
        { name: "Échauffement", phase: "prepare", seconds: 5 },
        { repeat: 2, steps: [{ name: "Pompes", phase: "exercise", seconds: 4 }, REST] },
      ],
    },
  ],
  [
    "a workout's rest between rounds",
    {
      steps: [
        {
          repeat: 8,
          steps: [{ name: "Exercice", phase: "exercise", seconds: 20 }, REST],
          lastStepBetweenRounds: true,
        },
      ],
    },
  ],
  ["steps done when the user says, with a target or none", { steps: [PUSH_UPS, REST, PLANK] }],
  [
    "an AMRAP holding a repeat",
    { steps: [{ amrap: 720, steps: [PLANK, { repeat: 3, steps: [PUSH_UPS, REST] }] }] },
  ],
  ["an EMOM", { steps: [REST, { emom: 60, rounds: 10, steps: [PUSH_UPS] }] }],
  [
    "a For Time whose repeat rests between rounds",
    {
      steps: [
        {
          forTime: 1200,
          steps: [{ repeat: 5, steps: [PUSH_UPS, REST], lastStepBetweenRounds: true }, PLANK],
        },
      ],
    },
  ],
  ...READY_MADE_PROGRAMMES.map((p) => [p.name, p.programme] as const),
];

describe("every stored programme in the editor", () => {
  it.each(STORED)(
    "%s: opened and saved unchanged, and across a reload of its draft",
    (_, stored) => {
      const read = readProgramme(JSON.parse(JSON.stringify(stored)));
      expect(read).toBeDefined();
      if (!read) return;
      const saved = programmeToJson(programmeOf(draftOf(read)));
      // Comparing texts also checks the order of members, which toEqual ignores.
      expect(JSON.stringify(saved)).toBe(JSON.stringify(stored));
      // The draft text has a writer and a reader of its own, apart from those of the stored
      // programme. A member added to a step or block, as lastStepBetweenRounds is on a repeat,
      // must go through both paths or it is lost on a reload.
      const reloaded = readProgrammeDraft(programmeDraftText({ name: "A", items: draftOf(read) }));
      expect(reloaded && JSON.stringify(programmeToJson(programmeOf(reloaded.items)))).toBe(
        JSON.stringify(stored),
      );
    },
  );

  it("reads a draft written before the new kinds as it did", () => {
    // Written out by hand rather than produced by the code, so a change to the draft's format
    // shows up here instead of altering both sides together.
    const old =
      '{"name":"Soir","editing":"Matin","steps":[{"name":"A","phase":"prepare","seconds":5},' +
      '{"repeat":3,"steps":[{"name":"B","phase":"exercise","seconds":20}]}]}';
    const read = readProgrammeDraft(old);
    expect(read && programmeDraftText(read)).toBe(old);
    expect(read && programmeOf(read.items)).toEqual({
      steps: [
        { name: "A", phase: "prepare", seconds: 5 },
        { repeat: 3, steps: [{ name: "B", phase: "exercise", seconds: 20 }] },
      ],
    });
  });

  // An unreadable target leaves a step without one, whereas unreadable seconds drop the step. An
  // EMOM without rounds is dropped whole, but a block nested too deep goes alone and its neighbour
  // PLANK stays. An empty block is kept, as the user may still be filling it.
  it.each([
    [
      "a target out of range or not a number",
      [
        { name: "A", phase: "exercise", reps: 0 },
        { name: "B", phase: "exercise", reps: 5000 },
        { name: "C", phase: "exercise", reps: "x" },
      ],
      [
        { name: "A", phase: "exercise", reps: 1 },
        { name: "B", phase: "exercise", reps: 999 },
        { name: "C", phase: "exercise" },
      ],
    ],
    [
      "a step with seconds and a target: its seconds",
      [{ name: "A", phase: "exercise", seconds: 30, reps: 4 }],
      [{ name: "A", phase: "exercise", seconds: 30 }],
    ],
    [
      "times and rounds within their limits",
      [
        { amrap: 9000, steps: [PLANK] },
        { emom: 0, rounds: 500, steps: [PLANK] },
        { forTime: 60, steps: [] },
      ],
      [
        { amrap: 5999, steps: [PLANK] },
        { emom: 1, rounds: 99, steps: [PLANK] },
        { forTime: 60, steps: [] },
      ],
    ],
    [
      "a block inside a timed block, an EMOM without rounds, left out",
      [
        { amrap: 60, steps: [{ forTime: 60, steps: [PLANK] }, PLANK] },
        { emom: 60, steps: [PLANK] },
      ],
      [{ amrap: 60, steps: [PLANK] }],
    ],
  ])("reads a damaged draft: %s", (_, steps, expected) => {
    const read = readProgrammeDraft(JSON.stringify({ name: "", steps }));
    expect(read && JSON.parse(programmeDraftText(read)).steps).toEqual(expected);
  });
});

describe("a block's kind", () => {
  const steps = [draftStep("Pompes", "exercise", undefined, 12), draftStep("Repos", "rest", 20)];
  const repeat = draftBlock(steps, 5);
  const emom = draftTimedBlock("emom", steps, 90, 8);
  const amrap = draftTimedBlock("amrap", [draftBlock(steps, 3)], 720);

  // The EMOM's 8 intervals of 90 seconds make 720 seconds, which becomes an AMRAP's time or a For
  // Time's cap. The other way, nothing is divided: the AMRAP takes the new-block interval of 60
  // and the 10 rounds it has held since it was built.
  it.each<[string, DraftItem, DraftBlockKind, object | undefined]>([
    ["a repeat made an EMOM keeps its rounds", repeat, "emom", { emom: 60, rounds: 5 }],
    ["a repeat made an AMRAP", repeat, "amrap", { amrap: 600 }],
    ["an EMOM made an AMRAP lasts its intervals", emom, "amrap", { amrap: 720 }],
    ["an EMOM made a For Time is capped at its intervals", emom, "forTime", { forTime: 720 }],
    ["an EMOM made a repeat keeps its rounds", emom, "repeat", { repeat: 8 }],
    ["an AMRAP made a For Time keeps its time", amrap, "forTime", { forTime: 720 }],
    ["an AMRAP made an EMOM of one-minute intervals", amrap, "emom", { emom: 60, rounds: 10 }],
    ["an AMRAP holding a repeat is never made a repeat", amrap, "repeat", undefined],
  ])("%s", (_, block, kind, expected) => {
    const changed = hasSteps(block) ? withBlockKind(block, kind) : undefined;
    if (expected === undefined) {
      expect(changed).toBeUndefined();
      return;
    }
    expect(changed?.id).toBe(block.id);
    const [stored] = changed ? programmeOf([changed]).steps : [];
    // The expected object gives only the block's own members, so a partial match is used; the
    // steps are compared next, ids included.
    expect(stored).toMatchObject(expected);
    // The block's steps go with it, and what it makes the reader takes.
    expect(changed && draftSteps([changed])).toEqual(draftSteps([block]));
    expect(readProgramme(programmeToJson(programmeOf([changed as DraftItem])))).toBeDefined();
  });
});

describe("a step's kind and a timed block's steps", () => {
  it("keeps a target across a change to seconds and back only until seconds are set", () => {
    const step = withTarget(draftStep("Pompes", "exercise", 30), 12);
    expect(programmeOf([step]).steps[0]).toEqual({ name: "Pompes", phase: "exercise", reps: 12 });
    // Setting seconds builds the step without its target, so the 12 is gone for good and clearing
    // the seconds afterwards brings none back.
    const timed = withTiming(step, 45);
    expect(programmeOf([timed]).steps[0]).toEqual({
      name: "Pompes",
      phase: "exercise",
      seconds: 45,
    });
    expect(programmeOf([withTiming(timed, undefined)]).steps[0]).toEqual({
      name: "Pompes",
      phase: "exercise",
    });
    expect(programmeOf([withTarget(step, undefined)]).steps[0]).toEqual({
      name: "Pompes",
      phase: "exercise",
    });
  });

  // Sits three levels down, in a repeat in an AMRAP in the list, so each edit below has to pass
  // through two blocks to reach it.
  const deep = draftStep("B", "exercise", undefined, 5);
  const inner = draftBlock([deep, draftStep("C", "rest", 10)], 3);
  const block = draftTimedBlock("amrap", [draftStep("A", "exercise", 20), inner]);
  const list: DraftItem[] = [draftStep("Prêt", "prepare", 5), block];

  it.each([
    ["renamed", withStep(list, deep.id, (s) => ({ ...s, name: "Z" })), ["Prêt", "A", "Z", "C"]],
    ["copied", withCopy(list, deep.id), ["Prêt", "A", "B", "B", "C"]],
    ["taken out", withoutEntry(list, deep.id), ["Prêt", "A", "C"]],
    ["its repeat copied", withCopy(list, inner.id), ["Prêt", "A", "B", "C", "B", "C"]],
  ])("a step in a timed block's repeat %s, the rest kept as it was", (_, changed, names) => {
    expect(draftSteps(changed).map((s) => s.name)).toEqual(names);
    // The step beside the edited block must come back as the same object, not merely an equal one.
    expect(changed[0]).toBe(list[0]);
    expect(readProgramme(programmeToJson(programmeOf(changed)))).toBeDefined();
  });

  it("finds an empty block at any depth", () => {
    expect(hasEmptyBlock(list)).toBe(false);
    // Taking out both of the repeat's steps empties it while the AMRAP around it still holds A, so
    // the empty block is found only by looking inside.
    expect(hasEmptyBlock(withoutEntry(withoutEntry(list, deep.id), inner.steps[1].id))).toBe(true);
    expect(hasEmptyBlock([draftTimedBlock("emom", [])])).toBe(true);
  });
});

describe("the total as the editor shows it", () => {
  // Rows pick STORED by position, so a programme inserted before index 5 there shifts them. The
  // first total is 5 + 2 × (4 + 10) = 33 seconds; the EMOM's is 10 + 10 × 60 = 610 seconds, shown
  // as 10:10. An AMRAP or a For Time counts its own time, whatever its steps hold.
  it.each<[string, AnyProgramme, string]>([
    ["timed steps and repeats", STORED[0][1], "00:33"],
    ["a step done when the user says outside a block", STORED[2][1], `00:10 + à la demande`],
    ["the same inside an AMRAP: its time", STORED[3][1], "12:00"],
    ["an EMOM's intervals after a step", STORED[4][1], "10:10"],
    ["a For Time's cap", STORED[5][1], "20:00"],
  ])("%s", (_, programme, expected) => {
    expect(programmeTotal(programmeOf(draftOf(programme)))).toBe(expected);
  });
});
