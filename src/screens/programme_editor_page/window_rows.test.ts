/*
 * Checks that the places `slotsOf` returns keep each drawn row where a whole list would put it,
 * with the undrawn rows replaced by empty room. Two tests go through the places in order as page
 * layout would, one noting which row each room follows, the other adding up heights to a running
 * position. The last covers calls with no drawn row.
 */
import { describe, expect, it } from "vitest";
import { slotsOf } from "./window_rows";

/** Rows of `size` px, each followed by a gap of 8, the first starting at `top`. */
const rows = (top: number, size: number, indexes: number[]) =>
  indexes.map((index) => {
    // Row n starts n strides of 58 below `top`: with top 300 and size 50, row 2 spans 416 to 466.
    const start = top + index * (size + 8);
    return { index, start, end: start + size };
  });

describe("slotsOf", () => {
  const TOP = 300;
  // Ten rows of 50: the last ends at 300 + 9 * 58 + 50.
  const TOTAL = 9 * 58 + 50;

  it.each([
    ["every row drawn: no room", [0, 1, 2, 3, 4, 5, 6, 7, 8, 9], []],
    [
      "the first rows drawn: room after them for the rest",
      [0, 1, 2],
      [{ after: 2, height: 7 * 58 }],
    ],
    ["the last rows drawn: room before them", [7, 8, 9], [{ after: -1, height: 7 * 58 }]],
    [
      "two runs: room before, between and after",
      [2, 3, 7],
      [
        { after: -1, height: 2 * 58 },
        { after: 3, height: 3 * 58 },
        { after: 7, height: 2 * 58 },
      ],
    ],
  ])("%s", (_, drawn, rooms) => {
    const slots = slotsOf(rows(TOP, 50, drawn), TOP, TOTAL, 8);
    expect(slots.filter((slot) => "index" in slot).map((slot) => slot.index)).toEqual(drawn);
    const found: { after: number; height: number }[] = [];
    // -1 stands for a room that comes before any drawn row. For rows 2, 3 and 7 the middle room
    // runs from 532, past row 3's gap, to 706: 174, or three strides.
    let after = -1;
    for (const slot of slots) {
      if ("height" in slot) found.push({ after, height: slot.height });
      else after = slot.index;
    }
    expect(found).toEqual(rooms);
  });

  it("lays the rows where they are measured: the rooms and rows add up to the whole list", () => {
    // Rows of different heights, as steps and blocks are.
    const sizes = [50, 200, 50, 72, 50, 50, 310, 50];
    const placed: { index: number; start: number; end: number }[] = [];
    let start = TOP;
    for (const [index, size] of sizes.entries()) {
      placed.push({ index, start, end: start + size });
      start += size + 8;
    }
    // The total stops at the last row's end, without its trailing gap: 1188 - 300 = 888.
    const total = placed[placed.length - 1].end - TOP;
    const drawn = [placed[1], placed[2], placed[5]];
    let y = TOP;
    for (const slot of slotsOf(drawn, TOP, total, 8)) {
      if ("height" in slot) y += slot.height;
      else {
        expect(y).toBe(placed[slot.index].start);
        y = placed[slot.index].end + 8;
      }
    }
    // The list ends where one drawn whole does: past the last row and its gap.
    expect(y).toBe(placed[7].end + 8);
  });

  it("draws only room when no row is drawn, and nothing for an empty list", () => {
    expect(slotsOf([], TOP, TOTAL, 8)).toEqual([{ key: "room-0", height: TOTAL }]);
    expect(slotsOf([], TOP, 0, 8)).toEqual([]);
  });
});
