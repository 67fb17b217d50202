import { describe, expect, it } from "vitest";
import { frenchSpacing, quoted, typeset } from "./french_typography";
import { savingText } from "./saving_translation";
import { workoutScreenText } from "./workout_screen_translation";
import {
  conflictQuestion,
  deleteQuestion,
  importDone,
  moreActionsFor,
  replaceQuestion,
  workoutLoaded,
  workoutsText,
} from "./workouts_translation";

// Shown as marks, so a table of cases reads plainly.
const show = (text: string) => text.replaceAll("\u00a0", "~").replaceAll("\u202f", "^");

describe("French spacing", () => {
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
    expect(show(quoted("Mon Tabata du matin"))).toBe("«~Mon Tabata du matin~»");
    expect(typeset({ a: "Oui ?", b: "Non" })).toEqual({ a: "Oui\u202f?", b: "Non" });
  });

  // Every French text of ours, fixed or built: no breakable space before a mark or inside « ».
  const breakable = / [:;!?»]|« /;
  const texts = [
    ...Object.values(workoutsText),
    ...Object.values(savingText),
    ...Object.values(workoutScreenText),
    moreActionsFor("Mon Tabata du matin"),
    replaceQuestion("Mon Tabata du matin"),
    deleteQuestion("Mon Tabata du matin"),
    conflictQuestion(["A", "B"]),
    importDone(1, 2, 3),
    workoutLoaded("Tabata"),
  ];
  it.each(texts.map((t) => [t]))("%s", (text) => {
    expect(text).not.toMatch(breakable);
  });
});
