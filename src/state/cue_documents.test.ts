/*
 * Checks that the cue preferences, the player's gain, the readers and the store stay in step,
 * whether a change comes from `update` or from another window. Volumes are percentages and gains
 * are fractions, so 30 becomes 0.3. The backend and the player are stubs that log their calls, and
 * saving is asynchronous, so `settle` has to run before the log of writes is checked.
 */
import { describe, expect, it } from "vitest";
import { Store, type StoreBackend } from "../platform/store";
import { CueDocuments } from "./cue_documents";

/**
 * The entries go straight into the `Store`, not through `load`. `gains` begins with the value set
 * during construction. `notified` is returned as a function because a plain number would be a copy
 * stuck at 0.
 */
function open(entries: Record<string, string> = {}) {
  const persisted: [string, string][] = [];
  const backend: StoreBackend = {
    load: async () => new Map(),
    persist: async (key, value) => {
      persisted.push([key, value]);
    },
  };
  const gains: number[] = [];
  const cueDocuments = new CueDocuments(new Store(new Map(Object.entries(entries)), backend), {
    setVolume: (gain) => gains.push(gain),
  });
  let notified = 0;
  cueDocuments.subscribe(() => notified++);
  return { cueDocuments, persisted, gains, notified: () => notified };
}

/**
 * Ten microtask turns let chained promise callbacks finish; work behind a timer would not be
 * waited for. Without this, a "nothing written" check could pass before a late write arrived.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe("CueDocuments", () => {
  it("takes in another window's preferences and their volume, writing nothing back", async () => {
    const persisted: [string, string][] = [];
    let otherWindow: ((key: string, value: string) => void) | undefined;
    const gains: number[] = [];
    const prefs = new Store(new Map(), {
      load: async () => new Map(),
      persist: async (key, value) => {
        persisted.push([key, value]);
      },
      subscribe: (onChange) => {
        otherWindow = onChange;
        return () => undefined;
      },
    });
    const cueDocuments = new CueDocuments(prefs, { setVolume: (gain) => gains.push(gain) });
    let notified = 0;
    cueDocuments.subscribe(() => notified++);

    otherWindow?.("cues", '{"voice":true,"vibration":false,"volume":30}');
    otherWindow?.("settings", "{}");
    // One, not two: the "settings" change concerns another document.
    expect(notified).toBe(1);
    expect(cueDocuments.getCues()).toEqual({ voice: true, vibration: false, volume: 30 });
    // The 1 comes from opening with the default volume of 100, the 0.3 from the incoming 30.
    expect(gains).toEqual([1, 0.3]);
    await settle();
    expect(persisted).toEqual([]);
  });

  it.each([
    ["nothing stored", {}, { voice: false, vibration: false, volume: 100 }, 1],
    [
      "a stored document",
      { cues: '{"voice":true,"volume":40}' },
      { voice: true, vibration: false, volume: 40 },
      0.4,
    ],
    [
      "a volume out of range",
      { cues: '{"vibration":true,"volume":250}' },
      { voice: false, vibration: true, volume: 100 },
      1,
    ],
  ])(
    "opens %s and sets the player's gain to its volume, writing nothing",
    async (_, entries, cues, gain) => {
      const { cueDocuments, persisted, gains } = open(entries);
      expect(cueDocuments.getCues()).toEqual(cues);
      expect(gains).toEqual([gain]);
      await settle();
      expect(persisted).toEqual([]);
    },
  );

  it("a change is a new value, applied to the gain, told to readers and saved whole under its own key", async () => {
    const { cueDocuments, persisted, gains, notified } = open({ cues: '{"voice":true}' });
    const before = cueDocuments.getCues();
    cueDocuments.update({ volume: 0 });
    cueDocuments.update({ vibration: true, volume: 65 });
    expect(before).toEqual({ voice: true, vibration: false, volume: 100 });
    expect(cueDocuments.getCues()).toEqual({ voice: true, vibration: true, volume: 65 });
    // A volume of 0 must reach the player as 0 and not fall back to the default.
    expect(gains).toEqual([1, 0, 0.65]);
    expect(notified()).toBe(2);
    await settle();
    expect(persisted).toEqual([
      ["cues", '{"voice":true,"vibration":false,"volume":0}'],
      ["cues", '{"voice":true,"vibration":true,"volume":65}'],
    ]);
  });
});
