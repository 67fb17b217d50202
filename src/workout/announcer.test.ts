/*
 * Runs the announcer against mocked speech and vibration, so each test decides what the device can
 * do. A channel must be offered only when it is both asked for and supported, and the preferences
 * must be read anew through the callback rather than kept from creation.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { CuePreferences } from "../models/cue_preferences";
import { speak, supportsFrenchVoice, unlockSpeech } from "../platform/speech";
import { supportsVibration } from "../platform/vibration";
import { deviceAnnouncer } from "./announcer";

// Vitest hoists these mocks above the imports, so the announcer itself gets them too.
vi.mock("../platform/speech", () => ({
  supportsFrenchVoice: vi.fn(),
  unlockSpeech: vi.fn(),
  speak: vi.fn(),
  stopSpeaking: vi.fn(),
}));
vi.mock("../platform/vibration", () => ({
  supportsVibration: vi.fn(),
  vibrate: vi.fn(),
  stopVibration: vi.fn(),
}));

describe("deviceAnnouncer", () => {
  beforeEach(() => {
    // Drops the calls counted in earlier rows; otherwise the last row, the second with a voice,
    // would count two unlocks instead of one.
    vi.mocked(unlockSpeech).mockClear();
  });

  it.each([
    // voice, vibration asked for; French voice, vibrator on the device; what can be given
    [false, false, true, true, { voice: false, vibration: false }],
    [true, false, false, true, { voice: false, vibration: false }],
    [false, true, true, false, { voice: false, vibration: false }],
    [true, true, false, true, { voice: false, vibration: true }],
    [true, true, true, false, { voice: true, vibration: false }],
    [true, true, true, true, { voice: true, vibration: true }],
  ])(
    "asked voice %s and vibration %s, with a voice %s and a vibrator %s: %j",
    (voice, vibration, hasVoice, hasVibrator, expected) => {
      vi.mocked(supportsFrenchVoice).mockReturnValue(hasVoice);
      vi.mocked(supportsVibration).mockReturnValue(hasVibrator);
      const announcer = deviceAnnouncer(() => ({ voice, vibration, volume: 100 }));
      // Each channel is judged alone: with both asked for but no French voice, vibration stays on.
      expect(announcer.channels()).toEqual(expected);
      announcer.prepare();
      // Speech is unlocked in the start tap only when something will be said.
      expect(vi.mocked(unlockSpeech).mock.calls.length).toBe(expected.voice ? 1 : 0);
    },
  );

  it("follows the preferences live: a switch or a volume changed applies from the next cue", () => {
    vi.mocked(supportsFrenchVoice).mockReturnValue(true);
    vi.mocked(supportsVibration).mockReturnValue(true);
    let prefs: CuePreferences = { voice: false, vibration: false, volume: 100 };
    const announcer = deviceAnnouncer(() => prefs);
    expect(announcer.channels()).toEqual({ voice: false, vibration: false });
    // The callback closes over the variable, so reassigning it reaches the announcer already made.
    prefs = { voice: true, vibration: true, volume: 40 };
    expect(announcer.channels()).toEqual({ voice: true, vibration: true });
    // Timed at the present moment, the cue is already due when `giveDue` runs, so no timer or wait
    // is needed.
    announcer.output.schedule([{ at: performance.now(), phrase: "deux" }]);
    announcer.output.giveDue();
    // The volume is a percentage in the preferences and a fraction for speech: 40 becomes 0.4.
    expect(vi.mocked(speak)).toHaveBeenLastCalledWith("deux", 0.4);
  });
});
