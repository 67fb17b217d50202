/*
 * Checks the workout record: its defaults, its total time, and its trip through stored JSON text.
 * Two small helpers join the text functions to an in-memory store, so load and save tests run from
 * a stored document to the text that replaces it. Known members are written in a fixed order and
 * unknown ones follow exactly as they were stored. Loading never fails on a bad document: what
 * cannot be used takes its default, and the result must always have a total time that can be
 * computed.
 */
import { describe, expect, it } from "vitest";
import { memoryBackend, Store } from "../platform/store";
import { Duration } from "./duration";
import { parseJsonObject } from "./json";
import {
  defaultTabata,
  readTabata,
  TABATA_KEY,
  Tabata,
  type TabataJson,
  tabataText,
} from "./tabata";

/**
 * With nothing stored, getString gives undefined, which readTabata must accept and answer with the
 * defaults.
 */
const loadTabata = (prefs: Store) => readTabata(prefs.getString(TABATA_KEY));
const saveTabata = (prefs: Store, t: Tabata) => prefs.setString(TABATA_KEY, tabataText(t));

/**
 * Durations are whole seconds here, as in the stored JSON, while a Tabata holds them as Duration
 * values.
 */
const DEFAULTS: TabataJson = {
  sets: 5,
  reps: 5,
  exerciseTime: 20,
  restTime: 10,
  breakTime: 60,
  startDelay: 10,
};
const DEFAULT_TEXT =
  '{"sets":5,"reps":5,"exerciseTime":20,"restTime":10,"breakTime":60,"startDelay":10}';

/**
 * The constructor takes its values by position, and the last four have the same type, so a swap
 * would go unnoticed by the compiler. Naming them in the rows avoids that.
 */
function tabata(json: TabataJson): Tabata {
  // Called below without its class, so Duration.seconds must not rely on "this".
  const s = Duration.seconds;
  return new Tabata(
    json.sets,
    json.reps,
    s(json.exerciseTime),
    s(json.restTime),
    s(json.breakTime),
    s(json.startDelay),
  );
}

function storeWith(entries: Record<string, string>): Store {
  return new Store(new Map(Object.entries(entries)), memoryBackend());
}

describe("Tabata", () => {
  it("defaults to 5 × 5 of 20 s exercise, 10 s rest, 60 s break, 10 s countdown", () => {
    const t = defaultTabata();
    expect(t.toJson()).toEqual(DEFAULTS);
    // Looks at the Duration itself, since toJson would hide a wrong unit if it made the same
    // mistake in reverse.
    expect(t.exerciseTime.inMicroseconds).toBe(20_000_000);
  });

  it("writes compact JSON with the members in fixed order", () => {
    // Compared as text because toEqual does not notice the order of members.
    expect(JSON.stringify(defaultTabata().toJson())).toBe(DEFAULT_TEXT);
  });

  // Rests fall between the reps of a set and breaks between sets, with neither after the last. The
  // defaults give 5 × 5 × 20 = 500 s of exercise, 5 × 4 × 10 = 200 s of rest and 4 × 60 = 240 s of
  // breaks, 940 s in all. The 10 s start delay is not counted.
  it.each([
    ["the defaults", DEFAULTS, 940],
    [
      "the largest setup",
      { sets: 10, reps: 10, exerciseTime: 659, restTime: 659, breakTime: 659, startDelay: 659 },
      131141,
    ],
    ["one set of one rep", { ...DEFAULTS, sets: 1, reps: 1, exerciseTime: 45 }, 45],
    ["one set: no break", { ...DEFAULTS, sets: 1, reps: 3 }, 3 * 20 + 2 * 10],
    ["one rep: no rest", { ...DEFAULTS, sets: 3, reps: 1 }, 3 * 20 + 2 * 60],
    [
      "all durations zero",
      { ...DEFAULTS, exerciseTime: 0, restTime: 0, breakTime: 0, startDelay: 0 },
      0,
    ],
  ])("total time of %s is %i s, without the start delay", (_, json, seconds) => {
    const total = tabata(json).getTotalTime();
    expect(total.inMicroseconds).toBe(seconds * 1_000_000);
  });

  it("gives a fresh record from every defaultTabata()", () => {
    const a = defaultTabata();
    const b = defaultTabata();
    expect(a).not.toBe(b);
    // Changes the record in place. If defaultTabata handed out one shared object, both b and the
    // next default would show 9 sets.
    Object.assign(a, { sets: 9, exerciseTime: Duration.seconds(1) });
    expect(b.toJson()).toEqual(DEFAULTS);
    expect(defaultTabata().toJson()).toEqual(DEFAULTS);
  });

  // The first row has the smallest values that load: one set, one rep and 1 s of exercise, with
  // the other times at 0.
  it.each([
    { sets: 1, reps: 1, exerciseTime: 1, restTime: 0, breakTime: 0, startDelay: 0 },
    { sets: 10, reps: 10, exerciseTime: 659, restTime: 659, breakTime: 659, startDelay: 659 },
    { sets: 3, reps: 7, exerciseTime: 45, restTime: 15, breakTime: 0, startDelay: 5 },
    { sets: 2, reps: 1, exerciseTime: 600, restTime: 59, breakTime: 61, startDelay: 1 },
  ])("survives toJson, text and fromJson: %o", (json) => {
    const text = JSON.stringify(tabata(json).toJson());
    // The fallback satisfies the type. Should the text fail to parse, the defaults would come out
    // and match none of the rows.
    const back = Tabata.fromJson(parseJsonObject(text) ?? {});
    expect(back.toJson()).toEqual(json);
  });
});

describe("loadTabata and saveTabata", () => {
  it("gives the defaults when nothing is stored, and writes nothing", () => {
    const prefs = storeWith({});
    expect(loadTabata(prefs).toJson()).toEqual(DEFAULTS);
    expect(prefs.getString(TABATA_KEY)).toBeUndefined();
  });

  it("reads members in any order; a save writes them in the fixed order, then the unknown ones", () => {
    const prefs = storeWith({
      [TABATA_KEY]:
        '{"note":"x","startDelay":3,"breakTime":4,"restTime":5,"exerciseTime":6,"reps":7,"sets":8}',
    });
    const t = loadTabata(prefs);
    expect(t.toJson()).toEqual({
      sets: 8,
      reps: 7,
      exerciseTime: 6,
      restTime: 5,
      breakTime: 4,
      startDelay: 3,
    });
    // The changed copy must carry the unknown "note" along, or saving after an edit would drop it
    // from the document.
    saveTabata(prefs, t.with({ sets: 2 }));
    expect(prefs.getString(TABATA_KEY)).toBe(
      '{"sets":2,"reps":7,"exerciseTime":6,"restTime":5,"breakTime":4,"startDelay":3,"note":"x"}',
    );
  });

  // Unknown members come back as they were written: order, number forms, nesting and spacing.
  it.each<[string, string, string]>([
    ["several, in stored order", '{"b":1,"reps":9,"a":"z"}', '"b":1,"a":"z"'],
    ["numbers as written", '{"level":3.0,"big":1e400,"n":-0}', '"level":3.0,"big":1e400,"n":-0'],
    ["nested, spacing kept", '{ "plan" : { "x" : [1, 2.50] } }', '"plan":{ "x" : [1, 2.50] }'],
    [
      "null, true and escapes",
      '{"u":null,"v":true,"w":"a\\"b\\u00e9"}',
      '"u":null,"v":true,"w":"a\\"b\\u00e9"',
    ],
    ["a name given twice keeps its last value", '{"k":1,"k":2}', '"k":2'],
    ["an odd name", '{"__proto__":{"p":1},"x y":0}', '"__proto__":{"p":1},"x y":0'],
  ])("keeps unknown members: %s", (_, stored, others) => {
    const prefs = storeWith({ [TABATA_KEY]: stored });
    saveTabata(prefs, loadTabata(prefs).with({ reps: 4 }));
    // Reps are always set to 4, so the saved text differs from both the defaults and the row's own
    // value, such as the 9 in the first row.
    const known = DEFAULT_TEXT.replace('"reps":5', '"reps":4');
    const sets =
      parseJsonObject(stored)?.sets === 2 ? known.replace('"sets":5', '"sets":2') : known;
    // The closing brace is cut off and the unknown members go in before a new one. With "k" given
    // twice, the text ends in "startDelay":10,"k":2}.
    expect(prefs.getString(TABATA_KEY)).toBe(`${sets.slice(0, -1)},${others}}`);
  });

  it("a document without unknown members, or one that is not an object, is written as before", () => {
    // The last two hold no object, so there is nothing to keep and the save replaces them
    // entirely.
    for (const stored of [DEFAULT_TEXT, "[1]", "not JSON"]) {
      const prefs = storeWith({ [TABATA_KEY]: stored });
      saveTabata(prefs, loadTabata(prefs));
      expect(prefs.getString(TABATA_KEY), stored).toBe(DEFAULT_TEXT);
    }
  });

  // Texts the app never writes: each bad member takes its default, the rest are read.
  it.each<[string, string, Partial<TabataJson>]>([
    ["not JSON", "{sets:3}", {}],
    ["empty text", "", {}],
    ["an array", "[3,3]", {}],
    ["null", "null", {}],
    ["a number", "5", {}],
    ["a string", '"{\\"sets\\":3}"', {}],
    ["an empty object", "{}", {}],
    ["a fraction", '{"sets":3.0,"reps":2}', { reps: 2 }],
    ["an exponent", '{"reps":1e1,"sets":2}', { sets: 2 }],
    ["a string number", '{"sets":"3","breakTime":7}', { breakTime: 7 }],
    ["a boolean", '{"reps":true}', {}],
    ["null members", '{"sets":null,"restTime":null,"startDelay":2}', { startDelay: 2 }],
    ["a nested object", '{"sets":{"sets":2},"reps":{},"restTime":3}', { restTime: 3 }],
    ["zero sets and reps", '{"sets":0,"reps":0,"exerciseTime":9}', { exerciseTime: 9 }],
    ["negative counts", '{"sets":-2,"reps":-1}', {}],
    ["negative durations", '{"restTime":-1,"breakTime":-5,"startDelay":-10}', {}],
    ["an exercise time of 0 s", '{"exerciseTime":0,"restTime":0}', { restTime: 0 }],
    ["beyond the safe range", '{"sets":9007199254740993,"startDelay":9007199254740993}', {}],
    ["durations too long to count", '{"exerciseTime":9007199254740991,"breakTime":9007199255}', {}],
    // Each member fits, but the workout's length does not: nothing of it can run.
    ["a total too long to count", '{"sets":9007199254,"reps":9007199254,"restTime":0}', {}],
    [
      "zero rest, break and delay",
      '{"restTime":0,"breakTime":0,"startDelay":0}',
      {
        restTime: 0,
        breakTime: 0,
        startDelay: 0,
      },
    ],
    ["spaces and line breaks", ' {\n "sets" : 3 ,\t"reps":2 }\n', { sets: 3, reps: 2 }],
    ["tricky strings", '{"a}":"\\"},{","sets":4,"b":[1,{"reps":9}]}', { sets: 4 }],
    ["a __proto__ member", '{"__proto__":{"sets":2,"reps":3}}', {}],
    ["an upper-case exponent", '{"restTime":2E1,"reps":2}', { reps: 2 }],
    ["a fraction that is not whole", '{"breakTime":60.5,"sets":3}', { sets: 3 }],
    ["a negative exercise time", '{"exerciseTime":-20,"restTime":0}', { restTime: 0 }],
    ["a duration past the safe range", '{"restTime":123456789012345678901234567890}', {}],
    [
      "a 1 MB member beside the others",
      JSON.stringify({ sets: 2, note: "x".repeat(1 << 20) }),
      { sets: 2 },
    ],
  ])("loads %s", (_, text, valid) => {
    const t = loadTabata(storeWith({ [TABATA_KEY]: text }));
    // The third column holds just the members that survive. 9007199255 s is refused because in
    // microseconds it passes 9007199254740991, the largest integer a number holds exactly. Where
    // sets and reps together make too long a workout, the whole document gives way, so even its
    // valid restTime of 0 returns to 10.
    expect(t.toJson()).toEqual({ ...DEFAULTS, ...valid });
    // Values can each be countable while their total is not, so the sum is worked out for each row
    // as well.
    expect(() => t.getTotalTime()).not.toThrow();
  });
});
