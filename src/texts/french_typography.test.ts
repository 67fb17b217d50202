/*
 * Checks the French spacing helpers on sample strings, then applies the same rule to the texts
 * exported by the modules that match the glob. Exported strings are taken as they are, while
 * exported functions are called with the arguments listed for them in SAMPLES. The texts are
 * gathered while the suite is being set up, because it.each needs its table before a test runs. A
 * separate case checks that no function was left without samples.
 */
import { describe, expect, it } from "vitest";
import { frenchSpacing, quoted, typeset } from "./french_typography";

// Shown as marks, so a table of cases reads plainly.
const show = (text: string) => text.replaceAll("\u00a0", "~").replaceAll("\u202f", "^");

describe("French spacing", () => {
  // A run of spaces becomes a single no-break space, as in "«  deux  »". Where there is no space
  // before a mark none is added, so "Ding Ding Ding!" stays as it is.
  it.each([
    ["« Mon Tabata du matin »", "«~Mon Tabata du matin~»"],
    ["Le remplacer ?", "Le remplacer^?"],
    ["Attention ! Prêt ; partez", "Attention^! Prêt^; partez"],
    [
      "Stockage indisponible : modifications perdues",
      "Stockage indisponible~: modifications perdues",
    ],
    ["«  deux  »", "«~deux~»"],
    // Marks with no space before them, times and numbers are left as they are.
    ["00:10", "00:10"],
    ["Ding Ding Ding!", "Ding Ding Ding!"],
    ["5 × 5 · 20 s", "5 × 5 · 20 s"],
  ])("%s", (text, expected) => {
    expect(show(frenchSpacing(text))).toBe(expected);
  });

  it("keeps a quoted name with its marks", () => {
    // quoted adds the inner spaces itself, whereas frenchSpacing only replaces spaces already
    // there.
    expect(show(quoted("Mon Tabata du matin"))).toBe("«~Mon Tabata du matin~»");
    expect(typeset({ a: "Oui ?", b: "Non" })).toEqual({ a: "Oui\u202f?", b: "Non" });
  });

  // Every French text of ours, fixed or built, in every text module: no breakable space
  // before a mark or inside « ». A module or a builder added later joins the table by itself,
  // and fails it until its builder is given sample arguments below.
  const breakable = / [:;!?»]|« /;
  // Eager loading gives the modules' exports at once, without promises to await while the table is
  // built.
  const modules = import.meta.glob<Record<string, unknown>>("./*_translation.ts", { eager: true });
  // The name holds spaces but no marks, so a breakable space found in a built text comes from the
  // builder.
  const NAME = "Mon Tabata du matin";
  // Keyed by export name alone, with one inner array per call: [[1], [2]] calls a builder twice,
  // to reach both singular and plural. A builder that takes a list needs one more level, so [[3,
  // 5]] passes the array as a single argument.
  const SAMPLES: Record<string, unknown[][]> = {
    startLabel: [[NAME]],
    nextLine: [[NAME]],
    nextPhrase: [[NAME]],
    replaceProgrammeQuestion: [[NAME]],
    deleteProgrammeQuestion: [[NAME]],
    stepActions: [[NAME]],
    totalLine: [["03:50"]],
    stepCount: [[1], [2]],
    addQuestion: [[NAME]],
    alreadyHave: [[NAME]],
    moreActionsFor: [[NAME]],
    replaceQuestion: [[NAME]],
    deleteQuestion: [[NAME]],
    nameTooLong: [[40]],
    streakDays: [[1], [2]],
    conflictQuestion: [[["A", "B"]]],
    importDone: [
      [1, 2, 3],
      [0, 0, 0],
      [0, 1, 0],
    ],
    deleteSessionLabel: [["lun. 1 juin 2026, 10:00"]],
    workoutLoaded: [["Tabata"]],
    stepNameTooLong: [[40]],
    draftQuestion: [[NAME], [""]],
    editStepLabel: [[NAME, "Exercice", "00:20"]],
    stepPlace: [[3, 11]],
    blockClockLabel: [["amrap"], ["emom"], ["forTime"]],
    blockKindLabel: [["amrap"], ["emom"], ["forTime"]],
    repsTarget: [[1], [12]],
    shortTarget: [[12]],
    draftBlockKindLabel: [["repeat"], ["amrap"], ["emom"], ["forTime"]],
    timedBlockLabel: [
      ["amrap", "10:00", 10],
      ["emom", "01:00", 10],
      ["forTime", "20:00", 10],
    ],
    stepWithTarget: [
      [NAME, 12],
      [NAME, undefined],
    ],
    roundsDone: [[3]],
    roundsPhrase: [[1], [3]],
    capLine: [["20:00"]],
    emomRound: [[3, 10]],
    amrapResult: [
      [3, 0],
      [3, 1],
      [3, 2],
    ],
    forTimeResult: [["12:34"]],
    capReached: [[undefined], [2]],
    lateRounds: [[[3]], [[3, 5]]],
  };
  // Walks nested objects, so the four labels stepActions returns are checked one by one. Anything
  // that is neither string nor object yields no text.
  const textsOf = (value: unknown): string[] => {
    if (typeof value === "string") return [value];
    if (value && typeof value === "object") return Object.values(value).flatMap(textsOf);
    return [];
  };
  const texts = Object.entries(modules).flatMap(([file, exports]) =>
    Object.entries(exports).flatMap(([name, value]) => {
      if (typeof value !== "function") return textsOf(value).map((t) => [file, name, t]);
      // A builder without samples adds no texts here and would go unnoticed, which is why the
      // coverage case below looks for it.
      const calls = SAMPLES[name] ?? [];
      return calls.flatMap((args) => textsOf(value(...args)).map((t) => [file, name, t]));
    }),
  );

  it("covers every text module and every builder of theirs", () => {
    // Without a minimum, a glob that matched nothing would leave the builder check with nothing to
    // fail on.
    expect(Object.keys(modules).length).toBeGreaterThanOrEqual(6);
    const builders = Object.values(modules).flatMap((exports) =>
      Object.entries(exports).filter(([, value]) => typeof value === "function"),
    );
    // Comparing the names with an empty list makes a failure print the builders that lack samples.
    expect(builders.map(([name]) => name).filter((name) => !(name in SAMPLES))).toEqual([]);
    expect(texts.some(([file]) => file.includes("programmes"))).toBe(true);
    expect(texts.some(([file]) => file.includes("sharing"))).toBe(true);
  });

  it.each(texts)("%s %s: %s", (_file, _name, text) => {
    // Only the ordinary space counts as breakable: "Oui ?" fails, while the same text with U+202F
    // before the mark passes.
    expect(text).not.toMatch(breakable);
  });
});
