import { type CuePreferences, volumeGain } from "../models/cue_preferences";
import { CueOutput, deviceCueSinks, type TimedAnnouncement } from "../platform/cue_output";
import { monotonicClock } from "../platform/monotonic_clock";
import { supportsFrenchVoice, unlockSpeech } from "../platform/speech";
import { supportsVibration } from "../platform/vibration";
import type { CueChannels } from "./cue_rules";

export type { TimedAnnouncement };

/**
 * A phrase or pulse is given when the display shows its second (`CueScheduler.announceDue`);
 * should that call not come, the output gives it itself this long after its moment.
 */
export const DISPLAY_GRACE_MS = 100;

/** Where a workout's timed phrases and pulses go: a `CueOutput`, or a recorder in tests. */
export interface AnnouncementOutput {
  schedule(cues: readonly TimedAnnouncement[]): void;
  /** Puts `cues` in place of those pending after `from`; those due by then stay. */
  replaceAfter(from: number, cues: readonly TimedAnnouncement[]): void;
  /** Gives at once what is due: called when the display has just shown a new second. */
  giveDue(): void;
  /** Drops what is not given yet and silences what is under way. */
  stopAll(): void;
  /** Silences what is under way; what is pending stays. */
  silence(): void;
}

/** Says and vibrates a workout's cues, for the `CueScheduler` that times them. */
export interface Announcer {
  /** The voice and the vibration as they are switched on now and this device can follow them. */
  channels(): CueChannels;
  readonly output: AnnouncementOutput;
  /** Called within the tap that starts the workout: some browsers speak only after one. */
  prepare(): void;
}

/**
 * The device's voice and vibrator, following the preferences live: a switch or a volume changed
 * mid-workout applies from the next cue. A voice switched on where the browser has no French
 * voice says nothing, and the countdown pips it would have replaced keep playing.
 */
export function deviceAnnouncer(cues: () => CuePreferences): Announcer {
  const channels = (): CueChannels => {
    const prefs = cues();
    return {
      voice: prefs.voice && supportsFrenchVoice(),
      vibration: prefs.vibration && supportsVibration(),
    };
  };
  return {
    channels,
    // The voice is a cue like the sounds: it is said at their volume, read at each phrase.
    output: new CueOutput(
      deviceCueSinks(() => volumeGain(cues().volume)),
      monotonicClock,
      DISPLAY_GRACE_MS,
    ),
    prepare: () => {
      if (channels().voice) unlockSpeech();
    },
  };
}
