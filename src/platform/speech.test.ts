/*
 * Checks the speech module against a fake speechSynthesis whose voices the tests set and which
 * logs what it is asked to say or cut. The module is imported anew before each test, after the
 * globals are stubbed, so neither its state nor what it looks up on loading carries over. Voice
 * choice is tested by lists of voices, speaking by the order of calls, and the last group loads
 * the module with no speech service present.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * Only the type is taken here; the module itself is loaded by importWith, once the globals are in
 * place.
 */
type Speech = typeof import("./speech");

interface FakeVoice {
  name: string;
  lang: string;
  localService: boolean;
}

class FakeUtterance {
  lang = "";
  voice: FakeVoice | null = null;
  volume = 1;
  constructor(readonly text: string) {}
}

/** The browser's speech service: records what it was asked, voices set by the test. */
class FakeSynthesis extends EventTarget {
  voices: FakeVoice[] = [];
  /**
   * Stays true after speak until cancel or the test clears it, since the fake never finishes a
   * phrase.
   */
  speaking = false;
  pending = false;
  readonly calls: string[] = [];
  readonly spoken: FakeUtterance[] = [];

  asked = 0;

  getVoices(): FakeVoice[] {
    this.asked++;
    return this.voices;
  }
  speak(utterance: FakeUtterance): void {
    this.calls.push(`speak ${utterance.text}`);
    this.spoken.push(utterance);
    this.speaking = true;
  }
  cancel(): void {
    this.calls.push("cancel");
    this.speaking = false;
    this.pending = false;
  }
  /** The voices arrive later, as in most browsers. */
  loadVoices(voices: FakeVoice[]): void {
    // Replaced before the event goes out: dispatchEvent runs its listeners at once, and they may
    // ask for the voices again.
    this.voices = voices;
    this.dispatchEvent(new Event("voiceschanged"));
  }
}

const voice = (name: string, lang: string, localService: boolean): FakeVoice => ({
  name,
  lang,
  localService,
});

let synthesis: FakeSynthesis;
let speech: Speech;

async function importWith(globals: Record<string, unknown>): Promise<Speech> {
  // Empties the module cache; without it the import below would give back the module already
  // loaded with an earlier test's globals.
  vi.resetModules();
  for (const [name, value] of Object.entries(globals)) vi.stubGlobal(name, value);
  return import("./speech");
}

beforeEach(async () => {
  synthesis = new FakeSynthesis();
  speech = await importWith({
    speechSynthesis: synthesis,
    SpeechSynthesisUtterance: FakeUtterance,
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("frenchVoice", () => {
  // The rows rank a local voice above a network one first, and France above other regions second.
  // The tag fro is three letters long and must not pass for fr, which a plain prefix test would
  // let through.
  it.each<[string, FakeVoice[], string | undefined]>([
    ["no voices", [], undefined],
    [
      "no French voice",
      [voice("en", "en-US", true), voice("de", "de-DE", true), voice("old", "fro", true)],
      undefined,
    ],
    [
      "a local voice before a network one",
      [voice("net", "fr-FR", false), voice("local", "fr-FR", true)],
      "local",
    ],
    [
      "a local Canadian voice before a network voice of France",
      [voice("net", "fr-FR", false), voice("ca", "fr-CA", true)],
      "ca",
    ],
    [
      "the voice of France before another local French one",
      [voice("ca", "fr-CA", true), voice("fr", "fr-FR", true)],
      "fr",
    ],
    ["a language tag written with an underscore", [voice("android", "fr_FR", true)], "android"],
    ["a network voice when there is nothing else", [voice("net", "fr-BE", false)], "net"],
    ["a bare language tag", [voice("plain", "FR", true)], "plain"],
  ])("with %s gives %s", (_, voices, name) => {
    // Set after the import and with no voiceschanged event, so a voice is found only if the list
    // is asked for again.
    synthesis.voices = voices;
    expect(speech.frenchVoice()?.name).toBe(name);
    expect(speech.supportsFrenchVoice()).toBe(name !== undefined);
  });

  it("is found once the voices have loaded, and listeners hear of it", () => {
    const heard: boolean[] = [];
    const unsubscribe = speech.onVoicesChanged(() => heard.push(speech.supportsFrenchVoice()));
    // Asking is what makes some browsers start loading them.
    expect(synthesis.asked).toBe(1);
    expect(speech.supportsFrenchVoice()).toBe(false);

    synthesis.loadVoices([voice("en", "en-GB", true)]);
    synthesis.loadVoices([voice("en", "en-GB", true), voice("fr", "fr-FR", true)]);
    expect(heard).toEqual([false, true]);

    unsubscribe();
    // The listener is gone, so heard stays as it was, yet the answer still follows the new, empty
    // list.
    synthesis.loadVoices([]);
    expect(heard).toEqual([false, true]);
    expect(speech.supportsFrenchVoice()).toBe(false);
  });
});

describe("speak", () => {
  beforeEach(() => {
    synthesis.voices = [voice("en", "en-US", true), voice("fr", "fr-FR", true)];
  });

  it("says the phrase in French with the French voice at the given volume", () => {
    speech.speak("Repos", 0.4);
    expect(synthesis.spoken).toHaveLength(1);
    const [said] = synthesis.spoken;
    expect([said.text, said.lang, said.voice?.name, said.volume]).toEqual([
      "Repos",
      "fr-FR",
      "fr",
      0.4,
    ]);
    speech.speak("un", 3);
    expect(synthesis.spoken[1].volume).toBe(1);
  });

  it("cuts a phrase still being said or waiting, and only then", () => {
    speech.speak("Exercice");
    speech.speak("trois");
    synthesis.speaking = false;
    synthesis.pending = true;
    speech.speak("deux");
    synthesis.speaking = false;
    synthesis.pending = false;
    speech.speak("un");
    // Each cut is a cancel followed by an empty phrase, then the new one. The second cut comes
    // from pending alone, and the last phrase finds both flags down and is spoken without a cut.
    expect(synthesis.calls).toEqual([
      "speak Exercice",
      "cancel",
      "speak ",
      "speak trois",
      "cancel",
      "speak ",
      "speak deux",
      "speak un",
    ]);
  });

  it("says nothing without a French voice", () => {
    synthesis.voices = [voice("en", "en-US", true)];
    speech.speak("Repos");
    expect(synthesis.calls).toEqual([]);
  });

  it("carries on when the browser throws", () => {
    synthesis.speak = () => {
      throw new Error("not allowed");
    };
    expect(() => speech.speak("Repos")).not.toThrow();
  });

  it("stops whatever is being said", () => {
    speech.speak("Terminé");
    speech.stopSpeaking();
    expect(synthesis.calls).toEqual(["speak Terminé", "cancel"]);
  });

  it("unlocks with a silent, empty phrase", () => {
    speech.unlockSpeech();
    expect(synthesis.spoken.map((u) => [u.text, u.volume])).toEqual([["", 0]]);
  });
});

describe("without the Web Speech API", () => {
  it("has no French voice and does nothing", async () => {
    vi.unstubAllGlobals();
    // The global still exists with the value undefined, so looking for its name alone would
    // wrongly report speech.
    const bare = await importWith({ speechSynthesis: undefined });
    const heard: string[] = [];
    bare.onVoicesChanged(() => heard.push("changed"));
    expect(bare.supportsSpeech()).toBe(false);
    expect(bare.supportsFrenchVoice()).toBe(false);
    expect(() => {
      bare.speak("Repos");
      bare.stopSpeaking();
      bare.unlockSpeech();
    }).not.toThrow();
    expect(heard).toEqual([]);
  });
});
