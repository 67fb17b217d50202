/*
 * Checks how the cue preferences pass between their stored text and memory, and how a volume
 * becomes a whole percent and then a gain. Loading and saving go through a real `Store` over a
 * memory backend, so the tests see the exact text under the key. Each test builds its own store,
 * so none depends on another.
 */
import { describe, expect, it } from "vitest";
import { memoryBackend, Store } from "../platform/store";
import {
  CUES_KEY,
  type CuePreferences,
  clampVolume,
  cuesDocumentText,
  DEFAULT_CUE_PREFERENCES,
  readCuesDocument,
  volumeGain,
} from "./cue_preferences";
import { SETTINGS_KEY } from "./settings";

/**
 * Written out instead of imported, so a changed default makes the tests fail; the last test ties
 * the two together.
 */
const DEFAULTS: CuePreferences = { voice: false, vibration: false, volume: 100 };

const loadCuePreferences = (prefs: Store) => readCuesDocument(prefs.getString(CUES_KEY)).cues;
/**
 * The write is not awaited: the tests rely on the store returning the new text from `getString` at
 * once.
 */
const saveCuePreferences = (prefs: Store, cues: CuePreferences) =>
  prefs.setString(CUES_KEY, cuesDocumentText({ cues, otherMembers: [] }));

function storeWith(entries: Record<string, string>): Store {
  return new Store(new Map(Object.entries(entries)), memoryBackend());
}

const loaded = (text: string) => loadCuePreferences(storeWith({ [CUES_KEY]: text }));

describe("loadCuePreferences", () => {
  // Loading must leave the store as it was, so the key is still absent afterwards.
  it("gives voice and vibration off at full volume when nothing is stored, and writes nothing", () => {
    const prefs = storeWith({});
    expect(loadCuePreferences(prefs)).toEqual(DEFAULTS);
    expect(prefs.getString(CUES_KEY)).toBeUndefined();
  });

  it("reads every member by name, in any order", () => {
    expect(loaded('{"volume":35,"vibration":true,"voice":true}')).toEqual({
      voice: true,
      vibration: true,
      volume: 35,
    });
  });

  // Texts the app never writes: each bad member takes its default, the rest are read.
  it.each<[string, string, Partial<CuePreferences>]>([
    ["not JSON", "{voice:true}", {}],
    ["empty text", "", {}],
    ["an array", "[true,true,5]", {}],
    ["null", "null", {}],
    ["an empty object", "{}", {}],
    ["string booleans", '{"voice":"true","vibration":1,"volume":40}', { volume: 40 }],
    ["null members", '{"voice":null,"vibration":null,"volume":null}', {}],
    ["a string volume", '{"volume":"50","voice":true}', { voice: true }],
    ["a boolean volume", '{"volume":true}', {}],
    ["a fraction", '{"volume":50.0,"vibration":true}', { vibration: true }],
    ["an exponent", '{"volume":5e1}', {}],
    ["a nested object", '{"volume":{"volume":5},"voice":{}}', {}],
    ["beyond the safe range", '{"volume":9007199254740993}', {}],
    ["a volume above 100", '{"volume":250}', { volume: 100 }],
    ["a negative volume", '{"volume":-3}', { volume: 0 }],
    ["the ends of the range", '{"volume":0}', { volume: 0 }],
    ["unknown members", '{"note":"x","voice":true}', { voice: true }],
  ])("reads %s member by member", (_, text, members) => {
    // A row names only the members that differ from the defaults. `50.0` and `5e1` fall back to
    // 100 because a volume must be written as a plain whole number, while -3 is a valid number out
    // of range and is clamped to 0.
    expect(loaded(text)).toEqual({ ...DEFAULTS, ...members });
  });
});

describe("saveCuePreferences", () => {
  it("writes compact JSON with the members in fixed order under its own key", () => {
    const prefs = storeWith({ [SETTINGS_KEY]: '{"silentMode":true}' });
    saveCuePreferences(prefs, { volume: 40, vibration: true, voice: false });
    expect(prefs.getString(CUES_KEY)).toBe('{"voice":false,"vibration":true,"volume":40}');
    expect(prefs.getString(SETTINGS_KEY)).toBe('{"silentMode":true}');
  });

  // Rounding has to happen on saving: a stored 33.6 would be refused as a fraction on loading and
  // come back as 100.
  it("writes a whole percent within range, whatever it was given", () => {
    const prefs = storeWith({});
    saveCuePreferences(prefs, { ...DEFAULTS, volume: 33.6 });
    expect(prefs.getString(CUES_KEY)).toBe('{"voice":false,"vibration":false,"volume":34}');
    saveCuePreferences(prefs, { ...DEFAULTS, volume: 180 });
    expect(loadCuePreferences(prefs).volume).toBe(100);
  });

  // Volume 0 is a real choice and must not be taken for a missing value, which would load as 100.
  it.each<CuePreferences>([
    { voice: true, vibration: false, volume: 0 },
    { voice: false, vibration: true, volume: 1 },
    { voice: true, vibration: true, volume: 99 },
  ])("survives a save and a load: %o", (cues) => {
    const prefs = storeWith({});
    saveCuePreferences(prefs, cues);
    expect(loadCuePreferences(prefs)).toEqual(cues);
  });
});

describe("volume", () => {
  it.each([
    [0, 0],
    [100, 100],
    [49.5, 50],
    [-0.4, 0],
    [101, 100],
    [Number.POSITIVE_INFINITY, 100],
    [Number.NEGATIVE_INFINITY, 0],
    [Number.NaN, 100],
  ])("clamps %d to the whole percent %d", (given, percent) => {
    // `toBe` tells -0 from 0, so -0.4 has to give a positive zero, which `Math.round` alone would
    // not. `NaN` has no nearest end and gives full volume.
    expect(clampVolume(given)).toBe(percent);
  });

  // 140 gives 1 and not 1.4: the percent is limited to 100, so the gain never amplifies a sound.
  it.each([
    [0, 0],
    [25, 0.25],
    [100, 1],
    [140, 1],
  ])("turns %d %% into a gain of %d", (percent, gain) => {
    expect(volumeGain(percent)).toBe(gain);
  });

  it("keeps the defaults unchangeable", () => {
    expect(Object.isFrozen(DEFAULT_CUE_PREFERENCES)).toBe(true);
    expect(DEFAULT_CUE_PREFERENCES).toEqual(DEFAULTS);
  });
});
