/*
 * Checks how the user's settings travel between stored JSON text and live values. The loading
 * tests put a text in an in-memory store, build settings from it and compare their JSON form with
 * the defaults plus whatever the text validly set. The saving tests go the other way and read the
 * text back from the same store, which answers with the new text at once. The palette is tested
 * first because a stored swatch is just an index into it, so its order and distinct values decide
 * what a saved number means.
 */
import { describe, expect, it } from "vitest";
import { memoryBackend, Store, type StoreBackend } from "../platform/store";
import { palette } from "./palette";
import { SETTINGS_KEY, Settings, type SettingsJson } from "./settings";

/**
 * Spelled out rather than taken from a fresh Settings, so a changed default fails here. The swatch
 * is held as its index, 3, not as the swatch object.
 */
const DEFAULTS: SettingsJson = {
  nightMode: false,
  silentMode: false,
  primarySwatch: 3,
  countdownPip: "pip.mp3",
  startRep: "boop.mp3",
  startRest: "dingdingding.mp3",
  startBreak: "dingdingding.mp3",
  startSet: "boop.mp3",
  endWorkout: "dingdingding.mp3",
};

const ONE_MB = "x".repeat(1024 * 1024);

/**
 * The same values as DEFAULTS, as text. toEqual ignores the order of members, so comparing with
 * this string is what pins the order and the lack of spaces.
 */
const DEFAULT_TEXT =
  '{"nightMode":false,"silentMode":false,"primarySwatch":3,"countdownPip":"pip.mp3",' +
  '"startRep":"boop.mp3","startRest":"dingdingding.mp3","startBreak":"dingdingding.mp3",' +
  '"startSet":"boop.mp3","endWorkout":"dingdingding.mp3"}';

/**
 * The entries go in as already loaded, without calling the backend's load. The default backend is
 * made anew for each call, so tests share no state.
 */
function storeWith(entries: Record<string, string>, backend = memoryBackend()): Store {
  return new Store(new Map(Object.entries(entries)), backend);
}

/**
 * The promise belongs to the write to the backend. Callers here drop it, since getString gives the
 * new text without waiting.
 */
function saveIn(prefs: Store, settings: Settings): Promise<boolean> {
  return prefs.setString(SETTINGS_KEY, settings.toText());
}

function loaded(text: string): Settings {
  return new Settings(storeWith({ [SETTINGS_KEY]: text }));
}

describe("palette", () => {
  const table: [string, number][] = [
    ["Red", 0xfff44336],
    ["Pink", 0xffe91e63],
    ["Purple", 0xff9c27b0],
    ["Deep Purple", 0xff673ab7],
    ["Indigo", 0xff3f51b5],
    ["Blue", 0xff2196f3],
    ["Light Blue", 0xff03a9f4],
    ["Cyan", 0xff00bcd4],
    ["Teal", 0xff009688],
    ["Green", 0xff4caf50],
    ["Light Green", 0xff8bc34a],
    ["Lime", 0xffcddc39],
    ["Yellow", 0xffffeb3b],
    ["Amber", 0xffffc107],
    ["Orange", 0xffff9800],
    ["Deep Orange", 0xffff5722],
    ["Brown", 0xff795548],
    ["Blue Grey", 0xff607d8b],
  ];
  // Turns a CSS colour into the table's form with an opaque alpha in front: "#f44336" loses its
  // "#", becomes "fff44336" and parses to 0xfff44336.
  const argb = (css: string) => Number.parseInt(`ff${css.slice(1)}`, 16);

  it("holds the 18 primary swatches in order, each valued at its shade 500", () => {
    expect(palette.map((s) => [s.name, argb(s.value)])).toEqual(table);
    for (const s of palette) expect(s.value).toBe(s.shades[500]);
  });

  it("gives every swatch its ten shades as colours", () => {
    for (const s of palette) {
      // JavaScript lists integer-like keys in ascending order however the object was written, so
      // this proves which shades exist, not their order in the source.
      expect(Object.keys(s.shades)).toEqual([
        "50",
        "100",
        "200",
        "300",
        "400",
        "500",
        "600",
        "700",
        "800",
        "900",
      ]);
      for (const colour of Object.values(s.shades)) expect(colour).toMatch(/^#[0-9a-f]{6}$/i);
    }
  });

  it("has 18 distinct colour values", () => {
    // Saving finds a swatch's index by its colour value. If two swatches shared one, the later
    // would be saved under the earlier one's index and come back as the wrong swatch.
    expect(new Set(palette.map((s) => s.value.toLowerCase())).size).toBe(18);
  });
});

describe("Settings", () => {
  it.each([
    ["no entry", undefined],
    ["an empty document", "{}"],
  ])("takes the defaults with %s", (_, text) => {
    const prefs = storeWith(text === undefined ? {} : { [SETTINGS_KEY]: text });
    const settings = new Settings(prefs);
    expect(settings.toJson()).toEqual(DEFAULTS);
    // Identity, not equality: settings hold the palette's own object, not a copy.
    expect(settings.primarySwatch).toBe(palette[3]);
    expect(settings.primarySwatch.name).toBe("Deep Purple");
  });

  // The two ends of the valid range. Index 0 also shows that a falsy number counts as given and
  // does not fall back to 3.
  it.each([
    [0, "Red"],
    [17, "Blue Grey"],
  ])("reads primarySwatch %i as %s, the rest as defaults", (index, name) => {
    const settings = loaded(`{"primarySwatch":${index}}`);
    expect(settings.primarySwatch.name).toBe(name);
    expect(settings.toJson()).toEqual({ ...DEFAULTS, primarySwatch: index });
  });

  it("reads every member by name, in any order", () => {
    const settings = loaded(
      '{"endWorkout":"boop.mp3","startSet":"pip.mp3","startBreak":"boop.mp3","startRest":"pip.mp3",' +
        '"startRep":"dingdingding.mp3","countdownPip":"boop.mp3","primarySwatch":9,' +
        '"silentMode":true,"nightMode":true}',
    );
    expect(settings.toJson()).toEqual({
      nightMode: true,
      silentMode: true,
      primarySwatch: 9,
      countdownPip: "boop.mp3",
      startRep: "dingdingding.mp3",
      startRest: "pip.mp3",
      startBreak: "boop.mp3",
      startSet: "pip.mp3",
      endWorkout: "boop.mp3",
    });
  });

  it("takes the default for every null member", () => {
    // Builds {"nightMode":null,"silentMode":null,...} from the names in DEFAULTS, so a member
    // added there is covered too.
    const members = Object.keys(DEFAULTS).map((name) => `"${name}":null`);
    expect(loaded(`{${members.join(",")}}`).toJson()).toEqual(DEFAULTS);
  });

  // Texts the app never writes: each bad member takes its default, the rest are read.
  it.each<[string, string, Partial<SettingsJson>]>([
    ["not JSON", "nightMode=true", {}],
    ["an array", "[true]", {}],
    ["a string", '"{}"', {}],
    ["a number", "42", {}],
    ["null", "null", {}],
    [
      "booleans as text",
      '{"nightMode":"true","silentMode":1,"startSet":"pip.mp3"}',
      {
        startSet: "pip.mp3",
      },
    ],
    ["a fraction", '{"primarySwatch":3.0,"nightMode":true}', { nightMode: true }],
    ["an exponent", '{"primarySwatch":1e1,"silentMode":true}', { silentMode: true }],
    ["an index as text", '{"primarySwatch":"5"}', {}],
    ["an index below 0", '{"primarySwatch":-1}', {}],
    ["an index past 17", '{"primarySwatch":18,"endWorkout":"pip.mp3"}', { endWorkout: "pip.mp3" }],
    ["an index beyond the safe range", '{"primarySwatch":9007199254740993}', {}],
    [
      "sounds of other types",
      '{"countdownPip":5,"startRep":false,"startRest":["a"],"startBreak":{}}',
      {},
    ],
    ["a __proto__ member", '{"__proto__":{"nightMode":true,"primarySwatch":0}}', {}],
    ["an index of 2^32", '{"primarySwatch":4294967296,"silentMode":true}', { silentMode: true }],
    ["an index as 0.0", '{"primarySwatch":0.0,"nightMode":true}', { nightMode: true }],
    [
      "members of the same names nested deeper",
      '{"extra":{"nightMode":true,"primarySwatch":0},"fontSize":12,"silentMode":true}',
      { silentMode: true },
    ],
    // A sound that is no file of the app is kept as written; the settings page shows no choice.
    [
      "unknown sound names",
      '{"countdownPip":"klaxon.wav","startRep":"","startSet":"../index.html","endWorkout":"BOOP.MP3"}',
      {
        countdownPip: "klaxon.wav",
        startRep: "",
        startSet: "../index.html",
        endWorkout: "BOOP.MP3",
      },
    ],
    ["a 1 MB sound name", JSON.stringify({ startBreak: ONE_MB }), { startBreak: ONE_MB }],
  ])("loads %s", (_, text, valid) => {
    // The third column lists just the members that survive. For 1e1, JSON.parse alone would give
    // 10, yet the expected swatch is the default 3: an index counts only when written as a plain
    // integer.
    expect(loaded(text).toJson()).toEqual({ ...DEFAULTS, ...valid });
  });

  it("saves the nine members in order as compact JSON", () => {
    const prefs = storeWith({});
    saveIn(prefs, new Settings(prefs));
    expect(prefs.getString(SETTINGS_KEY)).toBe(DEFAULT_TEXT);
  });

  it("keeps every palette entry through save and load", () => {
    const prefs = storeWith({});
    // All rounds share one store, so each starts from the swatch saved by the round before and
    // must replace it.
    for (const [index, swatch] of palette.entries()) {
      const settings = new Settings(prefs);
      settings.primarySwatch = swatch;
      saveIn(prefs, settings);
      // The comma ends the number: without it, index 1 would also match a saved 17.
      expect(prefs.getString(SETTINGS_KEY)).toContain(`"primarySwatch":${index},`);
      expect(new Settings(prefs).primarySwatch).toBe(swatch);
    }
  });

  it("reads the saved document back before it has been persisted", async () => {
    const pending: (() => void)[] = [];
    // A backend whose writes hang: each persist call leaves its resolve function in pending, and
    // nothing here calls it, so the write stays unfinished to the end of the test.
    const slow: StoreBackend = {
      load: async () => new Map(),
      persist: () => new Promise((resolve) => pending.push(resolve)),
    };
    const prefs = storeWith({}, slow);
    const settings = new Settings(prefs);
    settings.nightMode = true;
    settings.startRep = "pip.mp3";
    saveIn(prefs, settings);
    const saved = { ...DEFAULTS, nightMode: true, startRep: "pip.mp3" };
    expect(new Settings(prefs).toJson()).toEqual(saved);
    // Two turns of the microtask queue let the store hand its write to the backend. Checked
    // sooner, pending could still be empty.
    await Promise.resolve();
    await Promise.resolve();
    // The write has reached the backend but is not done.
    expect(pending).toHaveLength(1);
    expect(new Settings(prefs).toJson()).toEqual(saved);
  });

  it("keeps unknown members after the known ones, as they were written, through every save", () => {
    const prefs = storeWith({
      [SETTINGS_KEY]: '{"volume":7.50,"silentMode":true,"voice":{ "lang" : "fr" },"nightMode":1}',
    });
    const settings = new Settings(prefs);
    // The text's nightMode is 1, not a boolean, so it loads as false. It is still a known name and
    // must not be kept among the unknown members as well.
    expect(settings.silentMode).toBe(true);
    settings.nightMode = true;
    saveIn(prefs, settings);
    const known = DEFAULT_TEXT.replace('"silentMode":false', '"silentMode":true').replace(
      '"nightMode":false',
      '"nightMode":true',
    );
    // Drops the closing brace of the known part and appends the unknown members. 7.50 keeps its
    // last zero and the inner object its spaces, which parsing and writing again would lose.
    const expected = `${known.slice(0, -1)},"volume":7.50,"voice":{ "lang" : "fr" }}`;
    expect(prefs.getString(SETTINGS_KEY)).toBe(expected);
    // Read back and saved again: the same bytes.
    saveIn(prefs, new Settings(prefs));
    expect(prefs.getString(SETTINGS_KEY)).toBe(expected);
  });

  it("a clean document is written byte for byte as before", () => {
    // No entry, a document with known members alone, and valid JSON that is no object: none has
    // unknown members to carry over, so all three save as the plain defaults.
    for (const stored of [undefined, DEFAULT_TEXT, "[]"]) {
      const prefs = storeWith(stored === undefined ? {} : { [SETTINGS_KEY]: stored });
      saveIn(prefs, new Settings(prefs));
      expect(prefs.getString(SETTINGS_KEY), stored).toBe(DEFAULT_TEXT);
    }
  });
});
