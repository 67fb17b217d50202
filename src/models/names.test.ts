/*
 * Holds the writers and readers of names to one rule: at most 40 characters as a person sees them,
 * with something visible among them. Each sample name goes through both save functions, then
 * through `readBack`, which writes it into list, link, backup and log texts and reads it out
 * again, so a reader laxer or stricter than the save fails. The last group covers `freeName`,
 * whose numbered, tagged or shortened results must themselves pass `checkName`.
 */
import { describe, expect, it } from "vitest";
import { backupText, readBackup } from "./backup_file";
import { checkNameLength, firstCharacters, nameLength } from "./names";
import {
  type AnyItem,
  isBlock,
  isTimedBlock,
  parseProgrammes,
  saveProgramme,
  workoutEntriesText,
} from "./programme";
import { checkName, freeName, parseWorkouts, saveWorkout } from "./saved_workouts";
import { decodeSharedEntry, encodeSharedEntry, type SharedEntry } from "./share_link";
import { historyText, parseHistory, programmeSessionEntry } from "./training_log";

const T = { sets: 1, reps: 3, exerciseTime: 20, restTime: 10, breakTime: 60, startDelay: 5 };
const STEPS = { steps: [{ name: "Pompes", phase: "exercise", seconds: 20 }] } as const;

/**
 * One visible character but two code points and four UTF-16 units, so 21 flags have a `length` of
 * 84 and still fit the limit of 40.
 */
const FLAG = "🇫🇷";
/**
 * Four emoji held together by three zero-width joiners, 11 UTF-16 units in all: 40 of them come to
 * 440 and are kept, while one letter under 1000 marks is refused although it looks like a single
 * character.
 */
const FAMILY = "👨‍👩‍👧‍👦";
const E_ACUTE = "e\u0301";
/**
 * `trim()` does not strip this character, so a name that has it before a letter is expected back
 * with it still there.
 */
const ZWSP = "\u200b";

/** Names, and whether each is kept: counted as a person sees characters, blanks refused. */
const NAMES: [string, string, boolean][] = [
  ["39 letters", "a".repeat(39), true],
  ["40 letters", "a".repeat(40), true],
  ["41 letters", "a".repeat(41), false],
  ["21 flags", FLAG.repeat(21), true],
  ["25 flags", FLAG.repeat(25), true],
  ["40 flags", FLAG.repeat(40), true],
  ["41 flags", FLAG.repeat(41), false],
  ["40 families of four", FAMILY.repeat(40), true],
  ["40 letters with a combining accent", E_ACUTE.repeat(40), true],
  ["41 letters with a combining accent", E_ACUTE.repeat(41), false],
  ["one letter under a pile of marks", `e${"\u0301".repeat(1000)}`, false],
  ["zero-width characters only", `${ZWSP}\u200c\u200d\u2060\ufeff`, false],
  ["a zero-width space before a letter", `${ZWSP}A`, true],
  ["39 letters and a zero-width joiner", `${"a".repeat(39)}\u200d`, true],
  ["spaces only", "   ", false],
];

const stepName = (item: AnyItem | undefined) =>
  item && !isBlock(item) && !isTimedBlock(item) ? item.name : undefined;

/** Every place a name is read back from, each given the entry as its writer made it. */
async function readBack(name: string): Promise<Record<string, string | undefined>> {
  // The name goes in without passing `saveWorkout`, so a refusal has to come from the writer or
  // reader being tried.
  const workout = { name, tabata: T };
  const programme = { name, programme: STEPS };
  const listText = workoutEntriesText([workout], [programme]);
  const linked = async (entry: SharedEntry) => {
    const read = await decodeSharedEntry(await encodeSharedEntry(entry));
    return read.ok ? read.entry.name : undefined;
  };
  const backup = readBackup(
    backupText({ workouts: [workout], programmes: [programme], history: [] }),
  );
  const session = programmeSessionEntry(new Date(0), name, 90, true);
  const withStep = { name: "P", programme: { steps: [{ ...STEPS.steps[0], name }] } };
  // Optional chaining and the `ok` checks turn a refused entry into undefined, so one expected
  // value serves all the keys.
  return {
    list: parseWorkouts(listText)[0]?.name,
    programmes: parseProgrammes(listText)[0]?.name,
    workoutLink: await linked(workout),
    programmeLink: await linked(programme),
    backupWorkout: backup.ok ? backup.content.workouts[0]?.name : undefined,
    backupProgramme: backup.ok ? backup.content.programmes[0]?.name : undefined,
    log: session && parseHistory(historyText([session]))[0]?.name,
    step: stepName(parseProgrammes(workoutEntriesText([], [withStep]))[0]?.programme.steps[0]),
  };
}

describe("one name rule, for every writer and reader", () => {
  it.each(NAMES)("%s: the save and every reader agree", async (_case, name, kept) => {
    const saved = saveWorkout([], name, T);
    const savedProgramme = saveProgramme([], name, STEPS);
    expect(saved.ok).toBe(kept);
    expect(savedProgramme.ok).toBe(kept);
    const everywhere = await readBack(name);
    const expected = kept ? name.trim() : undefined;
    expect(everywhere).toEqual(
      Object.fromEntries(Object.keys(everywhere).map((k) => [k, expected])),
    );
  });

  it.each([
    ["a flag", FLAG, 1],
    ["a family", FAMILY, 1],
    ["a letter and its accent", E_ACUTE, 1],
    ["plain letters", "abc", 3],
  ])("%s counts as %i", (_case, text, count) => {
    expect(nameLength(text)).toBe(count);
  });

  it("cuts at characters, never inside a flag", () => {
    expect(firstCharacters(FLAG.repeat(3), 2)).toBe(FLAG.repeat(2));
    expect(firstCharacters("abc", 5)).toBe("abc");
    expect(checkNameLength(` ${FLAG} `)).toEqual({ name: FLAG });
  });
});

describe("a free name", () => {
  // Ignores case, which is why "matin (2)" also blocks "Matin (2)" and the expected name is "Matin
  // (3)".
  const taken =
    (...names: string[]) =>
    (name: string) =>
      names.some((n) => n.toLowerCase() === name.toLowerCase());

  // Shortening makes room for the suffix within 40 characters: " (programme)" takes 12 and leaves
  // 28 letters, " (2)" takes 4 and leaves 36 flags. "Tabata" is numbered even with nothing taken,
  // so `freeName` itself has to avoid the ready-made names.
  it.each([
    ["a name nobody has, as it is", "Matin", taken(), undefined, "Matin"],
    ["a taken one, numbered", "Matin", taken("Matin", "matin (2)"), undefined, "Matin (3)"],
    ["a ready-made one, numbered", "Tabata", taken(), undefined, "Tabata (2)"],
    ["a tag", "Tabata", taken(), "programme", "Tabata (programme)"],
    [
      "a taken tag, numbered",
      "Tabata",
      taken("Tabata (programme)"),
      "programme",
      "Tabata (programme 2)",
    ],
    [
      "a long name, shortened",
      "a".repeat(40),
      taken(),
      "programme",
      `${"a".repeat(28)} (programme)`,
    ],
    [
      "flags, shortened whole",
      FLAG.repeat(40),
      taken(FLAG.repeat(40)),
      undefined,
      `${FLAG.repeat(36)} (2)`,
    ],
  ])("%s", (_case, base, isTaken, tag, expected) => {
    const name = freeName(base, isTaken, tag);
    expect(name).toBe(expected);
    expect(checkName(name)).toEqual({ name });
  });
});
