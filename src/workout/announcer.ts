import { type CuePreferences, volumeGain } from "../models/cue_preferences";
import {
  CueOutput,
  deviceCueSinks,
  monotonicClock,
  type TimedCue as TimedAnnouncement,
} from "../platform/cue_output";
import { supportsFrenchVoice, unlockSpeech } from "../platform/speech";
import { supportsVibration } from "../platform/vibration";
import { type TickCues, type TickOutcome, tickCues } from "./tick_cues";

export type { TimedAnnouncement };

/**
 * A phrase or pulse is given when the display shows its second (`CueScheduler.announceDue`);
 * should that call not come, the output gives it itself this long after its moment.
 */
export const DISPLAY_GRACE_MS = 100;

/** Where a workout's timed phrases and pulses go: a `CueOutput`, or a recorder in tests. */
export interface AnnouncementOutput {
  schedule(cues: readonly TimedAnnouncement[]): void;
  /** Gives at once what is due: called when the display has just shown a new second. */
  giveDue(): void;
  /** Drops what is not given yet, and lets a phrase under way finish. */
  clearPending(): void;
  /** Drops what is not given yet and silences what is under way. */
  stopAll(): void;
}

/** Says and vibrates a workout's cues, for the `CueScheduler` that times them. */
export interface Announcer {
  /** The phrase and pattern of one second of the workout. */
  cuesFor(outcome: TickOutcome, silentMode: boolean): TickCues;
  readonly output: AnnouncementOutput;
  /** Called within the tap that starts the workout: some browsers speak only after one. */
  prepare(): void;
}

/**
 * The announcer for these preferences on this device, or none when it would say and feel
 * nothing: a voice switched on where the browser has no French voice says nothing, and the
 * countdown pips it would have replaced keep playing.
 */
export function announcerFor(prefs: CuePreferences): Announcer | undefined {
  const voice = prefs.voice && supportsFrenchVoice();
  const vibration = prefs.vibration && supportsVibration();
  if (!voice && !vibration) return undefined;
  const usable: CuePreferences = { ...prefs, voice, vibration };
  const gain = volumeGain(prefs.volume);
  return {
    cuesFor: (outcome, silentMode) => tickCues(outcome, usable, silentMode),
    // The voice is a cue like the sounds: it is said at their volume.
    output: new CueOutput(
      deviceCueSinks(() => gain),
      monotonicClock,
      DISPLAY_GRACE_MS,
    ),
    prepare: () => {
      if (voice) unlockSpeech();
    },
  };
}
