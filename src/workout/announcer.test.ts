import { beforeEach, describe, expect, it, vi } from "vitest";
import { WorkoutState } from "../models/workout";
import { supportsFrenchVoice, unlockSpeech } from "../platform/speech";
import { supportsVibration } from "../platform/vibration";
import { announcerFor } from "./announcer";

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

const COUNTDOWN_SECOND = { step: WorkoutState.exercising, secondsLeft: 2, phaseBegan: false };

describe("announcerFor", () => {
  beforeEach(() => {
    vi.mocked(unlockSpeech).mockClear();
  });

  it.each([
    // voice, vibration asked for; French voice, vibrator on the device; what is given at a countdown second
    [false, false, true, true, undefined],
    [true, false, false, true, undefined],
    [false, true, true, false, undefined],
    [true, true, false, true, { phrase: undefined, vibration: [100], pipReplaced: false }],
    [true, true, true, false, { phrase: "deux", vibration: undefined, pipReplaced: true }],
    [true, true, true, true, { phrase: "deux", vibration: [100], pipReplaced: true }],
  ])(
    "asked voice %s and vibration %s, with a voice %s and a vibrator %s: %j",
    (voice, vibration, hasVoice, hasVibrator, expected) => {
      vi.mocked(supportsFrenchVoice).mockReturnValue(hasVoice);
      vi.mocked(supportsVibration).mockReturnValue(hasVibrator);
      const announcer = announcerFor({ voice, vibration, volume: 100 });
      expect(announcer?.cuesFor(COUNTDOWN_SECOND, false)).toEqual(expected);
      announcer?.prepare();
      // Speech is unlocked in the start tap only when something will be said.
      expect(vi.mocked(unlockSpeech).mock.calls.length).toBe(expected?.phrase ? 1 : 0);
    },
  );
});
