/*
 * Checks the list operations behind the programme editor: moving, duplicating, clamping rounds,
 * and the trip from stored programme to draft and back. Contents are compared through programmeOf,
 * which drops the ids, so no expectation depends on the numbers a counter has reached.
 */
import { describe, expect, it } from "vitest";
import { readProgramme } from "./programme";
import {
  clampRounds,
  draftBlock,
  draftOf,
  draftStep,
  duplicated,
  isDraftBlock,
  moved,
  programmeOf,
} from "./programme_draft";

describe("editing a programme's steps", () => {
  // The target is a position in the list once the entry is out, and it is held within the list: 9
  // becomes 3, so moving from 3 changes nothing.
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
    // The later entry goes first: duplicating index 0 before it would shift the block to index 2.
    const twice = duplicated(duplicated(list, 1), 0);
    expect(programmeOf(twice)).toEqual({
      steps: [
        { name: "A", phase: "exercise", seconds: 4 },
        { name: "A", phase: "exercise", seconds: 4 },
        { repeat: 3, steps: [{ name: "B", phase: "rest", seconds: 2 }] },
        { repeat: 3, steps: [{ name: "B", phase: "rest", seconds: 2 }] },
      ],
    });
    // Steps inside blocks count too: two steps plus two blocks of one step make six ids.
    const ids = twice.flatMap((item) => [
      item.id,
      ...(isDraftBlock(item) ? item.steps.map((s) => s.id) : []),
    ]);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it("reads a stored programme in and gives it back, names trimmed", () => {
    const stored = readProgramme({
      steps: [
        { name: "Échauffement", phase: "prepare", seconds: 5 },
        { repeat: 2, steps: [{ name: "Pompes", phase: "exercise", seconds: 4 }] },
      ],
    });
    expect(stored && programmeOf(draftOf(stored))).toEqual(stored);
    expect(programmeOf([draftStep("  Pompes ", "exercise", 4)]).steps[0]).toMatchObject({
      name: "Pompes",
    });
  });

  // The fraction is cut off, not rounded, so 50.7 gives 50.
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
