/*
 * Checks the text tables and the lookup over them at two levels. The tables and `translate` are
 * tested with the app's real texts, through the module's shared service, which stays in French
 * once the first test has set it up. The order of lookup is tested on fresh services filled with
 * small made-up tables, so those cases neither need nor disturb the shared one.
 */
import { describe, expect, it } from "vitest";
import {
  ENGLISH,
  FRENCH,
  type Locale,
  type MessageKey,
  Messages,
  setUpTranslations,
  TranslationService,
  translate,
} from "./app_translation";

describe("Messages", () => {
  it("holds 43 keys in each language, the same in both, built anew on every call", () => {
    // `others` collects any further language tag, so adding a third table fails here until the
    // test is changed.
    const { en_US, fr_FR, ...others } = new Messages().keys;
    expect(others).toEqual({});
    // The English list has 44 rows, but "silent_mode" fills two of them and collapses to one key,
    // which gives 43.
    expect(Object.keys(en_US)).toHaveLength(43);
    expect(Object.keys(fr_FR).sort()).toEqual(Object.keys(en_US).sort());
    expect(new Messages().keys.fr_FR).not.toBe(fr_FR);
  });

  it("keeps texts letter for letter, placeholders included", () => {
    const { en_US, fr_FR } = new Messages().keys;
    expect([en_US.readyInP, fr_FR.readyInP]).toEqual(["Ready in %s minutes", "Prêt en %s minute"]);
    expect([en_US.excercise_time_per_repetition, fr_FR.end_workout_plays_twice]).toEqual([
      "Excercise time per repetition",
      "Fin de l'entraînement (joue deux fois)",
    ]);
  });
});

describe("translate", () => {
  it.each([
    ["OK", "D'ACCORD"],
    ["CANCEL", "ANNULER"],
    ["silent_mode", "Mode silencieux"],
    ["start_workout", "Démarrer l'entraînement"],
    ["sets", "Ensembles"],
    // Not a key: the break-time dialog's title is shown as it is.
    ["Break time between sets", "Break time between sets"],
  ])("gives %s as %s in French", (key, text) => {
    setUpTranslations();
    // The cast lets the one non-key through the type check: what the lookup gives it is the point.
    expect(translate(key as MessageKey)).toBe(text);
  });

  it("takes only keys of the table, so a mistyped key fails the type check", () => {
    setUpTranslations();
    // @ts-expect-error: not a key of the table; the type check fails if this line ever passes it
    expect(translate("start_wrokout")).toBe("start_wrokout");
  });

  it("finds every key of the table in French", () => {
    setUpTranslations();
    for (const [key, text] of Object.entries(new Messages().keys.fr_FR)) {
      expect(translate(key as MessageKey)).toBe(text);
    }
  });
});

describe("TranslationService lookup", () => {
  // Each text names the table it comes from, so a result shows which step answered: "b" is missing
  // from fr_FR only, "d" is in en alone.
  const tables = {
    fr_FR: { a: "fr_FR a", shared: "fr_FR shared" },
    fr: { a: "fr a", b: "fr b", shared: "fr shared" },
    en_US: { a: "en_US a", b: "en_US b", c: "en_US c" },
    en: { c: "en c", d: "en d" },
  };

  it.each<[string, string, string, Locale | undefined, Locale | undefined]>([
    ["no current language", "a", "a", undefined, ENGLISH],
    ["current tag first", "shared", "fr_FR shared", FRENCH, ENGLISH],
    ["then current language code", "b", "fr b", FRENCH, ENGLISH],
    ["no fallback language", "c", "c", FRENCH, undefined],
    ["then fallback tag", "c", "en_US c", FRENCH, ENGLISH],
    ["then fallback language code", "d", "en d", FRENCH, ENGLISH],
    ["else the key", "e", "e", FRENCH, ENGLISH],
    ["own keys only", "constructor", "constructor", FRENCH, ENGLISH],
  ])("%s: %s gives %s", (_, key, text, current, fallback) => {
    const service = new TranslationService();
    Object.assign(service.tables, tables);
    // Set directly, since `setUp` accepts no undefined language.
    service.current = current;
    service.fallback = fallback;
    expect(service.translate(key)).toBe(text);
  });
});
