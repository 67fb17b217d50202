import type { CuePreferences } from "../models/cue_preferences";
import { WorkoutState } from "../models/workout";
import { COUNTDOWN_PHRASES, PHASE_PHRASES } from "../texts/cues_translation";

/** Felt once for each of the last three seconds of a phase. */
export const SHORT_PULSE_MS = 100;
/** Felt when a phase begins, long enough to tell apart from a countdown pulse through clothing. */
export const LONG_PULSE_MS = 500;

/** A vibration pattern as `navigator.vibrate` takes it: on, off, on… in milliseconds. */
export type VibrationPattern = readonly number[];

export const SHORT_PULSE: VibrationPattern = Object.freeze([SHORT_PULSE_MS]);
export const LONG_PULSE: VibrationPattern = Object.freeze([LONG_PULSE_MS]);

/** The engine's phase, set and repetition: enough to tell when a new phase began. */
export interface PhaseSnapshot {
  readonly step: WorkoutState;
  readonly set: number;
  readonly rep: number;
}

/** What one `start` from `initial`, or one tick, left the engine in. */
export interface TickOutcome {
  readonly step: WorkoutState;
  /** Whole seconds of the engine's `timeLeft` after the tick. */
  readonly secondsLeft: number;
  /** The tick (or the start) began a phase, so the engine played that phase's cue, not a pip. */
  readonly phaseBegan: boolean;
  /** The engine's own words for this second: said for a new phase instead of its label. */
  readonly phrase?: string;
}

export interface TickCues {
  /** The text to say now, if any. */
  readonly phrase: string | undefined;
  readonly vibration: VibrationPattern | undefined;
  /** The spoken number takes the place of the engine's countdown pip on this tick. */
  readonly pipReplaced: boolean;
}

const NO_CUES: TickCues = Object.freeze({
  phrase: undefined,
  vibration: undefined,
  pipReplaced: false,
});

/**
 * True when the engine went from `before` to `after` by beginning a phase. A repetition or a set
 * that follows at once (a rest or break of 0 s) keeps `step` at exercising but moves `rep` or `set`.
 * Compare only across a `start` from `initial` or a tick: a resume changes nothing here.
 */
export function beganPhase(before: PhaseSnapshot, after: PhaseSnapshot): boolean {
  return before.step !== after.step || before.set !== after.set || before.rep !== after.rep;
}

/**
 * The spoken phrase and the vibration for one engine outcome. A phase change is said by its label
 * and felt as a long pulse; the ticks that leave 3, 2 and 1 s (those on which the engine pips) are
 * said as numbers and felt as short pulses. Silent mode silences the voice but not the vibration,
 * which is how a silenced phone still tells the phases apart.
 */
export function tickCues(
  outcome: TickOutcome,
  cues: CuePreferences,
  silentMode: boolean,
): TickCues {
  const speaks = cues.voice && !silentMode;
  if (outcome.phaseBegan) {
    if (outcome.step === WorkoutState.initial) return NO_CUES;
    return {
      phrase: speaks ? (outcome.phrase ?? PHASE_PHRASES[outcome.step]) : undefined,
      vibration: cues.vibration ? LONG_PULSE : undefined,
      pipReplaced: false,
    };
  }
  const left = outcome.secondsLeft;
  if (!isCountdownSecond(left) || !isCountingDown(outcome.step)) {
    // A phrase of its own, such as the next step's name, is said but not felt.
    return speaks && outcome.phrase !== undefined
      ? { phrase: outcome.phrase, vibration: undefined, pipReplaced: false }
      : NO_CUES;
  }
  return {
    phrase: speaks ? COUNTDOWN_PHRASES[left] : undefined,
    vibration: cues.vibration ? SHORT_PULSE : undefined,
    pipReplaced: speaks,
  };
}

function isCountdownSecond(seconds: number): seconds is 1 | 2 | 3 {
  return seconds === 1 || seconds === 2 || seconds === 3;
}

function isCountingDown(step: WorkoutState): boolean {
  return step !== WorkoutState.initial && step !== WorkoutState.finished;
}
