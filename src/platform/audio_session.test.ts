/*
 * Replaces the global `navigator` with small fakes to check that the session type is set and
 * reset, and that a browser without the API, or one refusing the type, causes no error.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { resetAudioSession, setCueAudioSession, supportsAudioSession } from "./audio_session";

// A fake `navigator` left in place would reach the next test.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe("audio session", () => {
  it("lets cues duck other audio while set, and gives the choice back to the browser after", () => {
    const audioSession = { type: "auto" };
    vi.stubGlobal("navigator", { audioSession });
    expect(supportsAudioSession()).toBe(true);
    setCueAudioSession();
    expect(audioSession.type).toBe("transient");
    resetAudioSession();
    expect(audioSession.type).toBe("auto");
  });

  it("carries on when the browser refuses the type", () => {
    vi.stubGlobal("navigator", {
      audioSession: {
        // The setter throws at each assignment, so the call returns normally only because
        // `setType` catches the error.
        set type(_: string) {
          throw new TypeError("unknown type");
        },
      },
    });
    expect(() => setCueAudioSession()).not.toThrow();
  });

  // The first case covers the `typeof navigator` check, the second a navigator that lacks the
  // property.
  it.each([
    ["no navigator", undefined],
    ["no audio session", {}],
  ])("is not supported with %s, and does nothing", (_, nav) => {
    vi.stubGlobal("navigator", nav);
    expect(supportsAudioSession()).toBe(false);
    expect(() => {
      setCueAudioSession();
      resetAudioSession();
    }).not.toThrow();
  });
});
