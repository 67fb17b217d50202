import type { Duration } from "../models/duration";
import { type Settings, SOUND_FIELDS, type SoundField } from "../models/settings";
import { type WorkoutDeps, WorkoutState } from "../models/workout";
import { TICK_MS, type TickDue } from "../platform/ticker";
import { beganPhase, type PhaseSnapshot, type TickOutcome } from "./tick_cues";

/** What a cue stands for: its settings field, or the end sound's second playing. */
export type CueKind = SoundField | "endWorkoutAgain";

export interface TimedCue {
  /**
   * Seconds after the engine's current second began (its `secondStartedAt`):
   * 0 is within `start` itself, n is the n-th tick from there. The end sound's
   * second playing falls between ticks, at the end of the first.
   */
  readonly second: number;
  readonly fileName: string;
  readonly kind: CueKind;
}

export interface TimelineOptions {
  /** A sound's decoded length in seconds, or undefined while it is not known. */
  durationOf(fileName: string): number | undefined;
  /** Looks no further ahead than this many seconds. */
  untilSecond: number;
}

/** Where the engine stands after one second of the timeline, for the spoken and felt cues. */
export interface TimedOutcome extends TickOutcome {
  /** Counted as `TimedCue.second`. */
  readonly second: number;
}

/** The sounds of the rest of the workout, and the engine's state at each of its seconds. */
export interface WorkoutTimeline {
  readonly cues: TimedCue[];
  /** One per tick; the start's own second is the caller's, which sees the engine start. */
  readonly outcomes: TimedOutcome[];
}

/** What the cues need of an engine: the workout's, or a programme's. */
export interface CueEngine {
  readonly step: WorkoutState;
  readonly set: number;
  readonly rep: number;
  readonly timeLeft: Duration;
  readonly isActive: boolean;
  readonly secondStartedAt: number;
  readonly catchingUp: boolean;
  /** Said at this second instead of the phase's label, or besides the countdown; none if absent. */
  readonly phrase?: string;
  start(): void;
  fork(settings: Settings, onStateChange: () => void, deps: WorkoutDeps): CueEngine;
}

const SOUND_FIELD_NAMES = new Set<string | symbol>(SOUND_FIELDS);

/**
 * Every cue the rest of the workout plays, found by running a copy of the
 * engine ahead of it, so the timeline can never follow other rules than the
 * engine. For an engine in `initial`, the copy is started as `start` would;
 * for any other, the timeline is what the engine plays once (re)started now.
 */
export function cueTimeline(
  workout: CueEngine,
  settings: Settings,
  options: TimelineOptions,
): TimedCue[] {
  return workoutTimeline(workout, settings, options).cues;
}

/**
 * The cue timeline with the engine's state after each second, both from the same run of the
 * copy: silent mode leaves the sounds out but not the outcomes.
 */
export function workoutTimeline(
  workout: CueEngine,
  settings: Settings,
  { durationOf, untilSecond }: TimelineOptions,
): WorkoutTimeline {
  if (workout.step === WorkoutState.finished) return { cues: [], outcomes: [] };
  // The copy reads every sound field as its own name, so each cue tells its kind.
  const naming = new Proxy(settings, {
    get: (target, key) => (SOUND_FIELD_NAMES.has(key) ? key : Reflect.get(target, key)),
  });
  const cues: TimedCue[] = [];
  const outcomes: TimedOutcome[] = [];
  let second = 0;
  let onTick: ((due: TickDue) => void) | undefined;
  let before: PhaseSnapshot = snapshot(workout);
  const copy = workout.fork(
    naming,
    () => {
      const after = snapshot(copy);
      const phaseBegan = beganPhase(before, after);
      before = after;
      if (second > 0)
        outcomes.push({
          second,
          step: after.step,
          secondsLeft: copy.timeLeft.inSeconds,
          phaseBegan,
          phrase: copy.phrase,
        });
    },
    {
      player: {
        play(kind) {
          cues.push({ second, kind: kind as SoundField, fileName: settings[kind as SoundField] });
          // The copy's end sound never ends: its second playing is added below, from the decoded length.
          return new Promise(() => {});
        },
      },
      startTimer(_periodMs, tick) {
        onTick = tick;
        return {
          startedAt: 0,
          cancel: () => {
            onTick = undefined;
          },
        };
      },
    },
  );
  copy.start();
  while (onTick && second < untilSecond) {
    second++;
    onTick({ at: second * TICK_MS, pending: 0 });
  }
  const end = cues.at(-1);
  if (end?.kind === "endWorkout") {
    const length = durationOf(end.fileName);
    if (length !== undefined && end.second + length <= untilSecond) {
      cues.push({
        second: end.second + length,
        fileName: settings.endWorkout,
        kind: "endWorkoutAgain",
      });
    }
  }
  return { cues, outcomes };
}

function snapshot(workout: CueEngine): PhaseSnapshot {
  return { step: workout.step, set: workout.set, rep: workout.rep };
}
