import { type CueEvent, cueSoundFile } from "../models/cue_event";
import type { Settings } from "../models/settings";
import { blocksText, roundsPhrase, stepWithTarget } from "../texts/blocks_translation";
import { COUNTDOWN_PHRASES, PHASE_PHRASES } from "../texts/cues_translation";
import { nextPhrase } from "../texts/programmes_translation";

/** Felt once for each of the last three seconds of a phase. */
export const SHORT_PULSE_MS = 100;
/** Felt when a phase begins, long enough to tell apart from a countdown pulse through clothing. */
export const LONG_PULSE_MS = 500;

/** A vibration pattern as `navigator.vibrate` takes it: on, off, on… in milliseconds. */
export type VibrationPattern = readonly number[];

export const SHORT_PULSE: VibrationPattern = Object.freeze([SHORT_PULSE_MS]);
export const LONG_PULSE: VibrationPattern = Object.freeze([LONG_PULSE_MS]);

/** The ways beyond the sounds that cues reach the user, as switched on and as the device can follow. */
export interface CueChannels {
  readonly voice: boolean;
  readonly vibration: boolean;
}

export const NO_CHANNELS: CueChannels = Object.freeze({ voice: false, vibration: false });

/** What one cue gives: the sound heard, the phrase said, the pattern felt; each may be none. */
export interface CueParts {
  readonly fileName: string | undefined;
  readonly phrase: string | undefined;
  readonly vibration: VibrationPattern | undefined;
}

const PHRASES: Readonly<Record<string, string>> = PHASE_PHRASES;

/**
 * The sound, phrase and pulse of one cue. A phase that begins is said by its label (or its name)
 * and felt as a long pulse; a countdown second is said as its number, which takes the pip's
 * place, and felt as a short pulse. Silent mode silences the sounds and the voice but not the
 * vibration, which is how a silenced phone still tells the phases apart. The end sound's second
 * playing is a sound alone.
 */
export function cueParts(event: CueEvent, settings: Settings, channels: CueChannels): CueParts {
  const fileName = cueSoundFile(event, settings);
  if (event.again) return { fileName, phrase: undefined, vibration: undefined };
  const speaks = channels.voice && !settings.silentMode;
  if (event.kind === "nextStep") {
    const phrase = speaks && event.name !== undefined ? nextPhrase(event.name) : undefined;
    return { fileName: undefined, phrase, vibration: undefined };
  }
  if (event.kind === "blockTimeLeft" || event.kind === "blockEnd") {
    return {
      fileName: undefined,
      phrase: speaks ? blockPhrase(event) : undefined,
      vibration: undefined,
    };
  }
  if (event.kind === "countdownPip") {
    return {
      fileName: speaks ? undefined : fileName,
      phrase: speaks ? COUNTDOWN_PHRASES[event.secondsLeft as 1 | 2 | 3] : undefined,
      vibration: channels.vibration ? SHORT_PULSE : undefined,
    };
  }
  return {
    fileName,
    phrase: speaks
      ? event.name === undefined
        ? PHRASES[event.phase]
        : startPhrase(event)
      : undefined,
    vibration: channels.vibration ? LONG_PULSE : undefined,
  };
}

/** A named step's start: its name, its target, and « en retard » for a late EMOM round. */
function startPhrase(event: CueEvent): string {
  const phrase = stepWithTarget(event.name ?? "", event.reps);
  return event.late ? `${phrase}, ${blocksText.late}` : phrase;
}

/** A block's time said before its end, or an AMRAP's rounds at its end. */
function blockPhrase(event: CueEvent): string | undefined {
  if (event.kind === "blockEnd")
    return event.rounds === undefined ? undefined : roundsPhrase(event.rounds);
  if (event.secondsLeft === 60) return blocksText.oneMinuteLeft;
  return event.secondsLeft === 10 ? blocksText.tenSecondsLeft : undefined;
}
