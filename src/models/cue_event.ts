import type { StartPeriodicTimer } from "./engine_timer";
import type { Settings, SoundField } from "./settings";

/**
 * What a cue marks: the sound field it plays, the start countdown, which begins silently, or a
 * programme's next step named ahead, a block's time left (`secondsLeft`) and an AMRAP's end
 * with its rounds, which are only said.
 */
export type CueKind = SoundField | "startCountdown" | "nextStep" | "blockTimeLeft" | "blockEnd";

const SAID_ONLY: readonly CueKind[] = ["startCountdown", "nextStep", "blockTimeLeft", "blockEnd"];

/** One cue as an engine gives it: every sound, phrase and pulse of a workout is derived from these. */
export interface CueEvent {
  readonly kind: CueKind;
  /** The engine's second it belongs to, counted by its ticks from its creation (0 within `start`). */
  readonly second: number;
  /** The end sound's second playing, given when the first has played to its end. */
  readonly again: boolean;
  /** The phase under way once the cue is given: the one a phase cue begins. */
  readonly phase: string;
  /** Whole seconds left in that phase: 3, 2 or 1 on a countdown pip. */
  readonly secondsLeft: number;
  /**
   * Said instead of the phase's label when it begins (a named step), or the step named ahead by
   * a `nextStep` cue; none for the workout's phases.
   */
  readonly name?: string;
  /** The target of a step done when the user says, said with its name. */
  readonly reps?: number;
  /** The rounds an AMRAP finished, on its `blockEnd`. */
  readonly rounds?: number;
  /** An EMOM round that starts late, its interval overrun by the round before. */
  readonly late?: boolean;
}

/** Where an engine gives its cues. */
export interface CueSink {
  /**
   * Takes one cue. `onEnded`, when given, is to be called once the cue's sound has played to its
   * end; never when it plays nothing (silent mode, a sound that failed).
   */
  cue(event: CueEvent, onEnded?: () => void): void;
}

/**
 * Hands one cue to the sink. This is where the end sound's second playing is decided: it is given
 * again, as `again: true`, once its first playing has ended.
 */
export function giveCue(sink: CueSink, event: CueEvent): void {
  const again = event.kind === "endWorkout" ? () => sink.cue({ ...event, again: true }) : undefined;
  sink.cue(event, again);
}

/** What the cue pipeline needs of an engine: run a copy of it ahead, and follow it. */
export interface CueEngine {
  /** The engine's current second, as `CueEvent.second` counts it. */
  readonly second: number;
  /** When the current second began, in ms on the tick timer's clock. */
  readonly secondStartedAt: number;
  readonly isActive: boolean;
  /** Within a tick that more due ticks follow at once, after a stall: it gives no cue. */
  readonly catchingUp: boolean;
  /**
   * False outside its ticks, where it tells it (a step done by a tap, its second under way):
   * a cue given then is due at once, not at its second's start.
   */
  readonly ticking?: boolean;
  readonly hasStarted: boolean;
  readonly hasFinished: boolean;
  /**
   * Changes when what is to come changes other than by ticking (a step done when the user
   * says): the cues ahead are booked afresh, the whole window at once.
   */
  readonly revision?: number;
  /** An engine at this same point, not started, giving its cues to `cues` and ticking by `startTimer`. */
  fork(deps: { cues: CueSink; startTimer: StartPeriodicTimer }): CueEngine;
  /** Starts from the beginning, or resumes: a resume gives no cue. */
  start(): void;
}

/** A playback as a player reports it. */
export interface Playback {
  /** Resolves when this playback has played to its end. */
  readonly ended: Promise<void>;
}

/** A player of packaged sounds by file name; rejects (or throws) when a file cannot be played. */
export interface SoundPlaying {
  play(fileName: string): Promise<Playback>;
}

/** The file a cue plays under these settings: none in silent mode, none for the start countdown. */
export function cueSoundFile(event: CueEvent, settings: Settings): string | undefined {
  if (settings.silentMode || SAID_ONLY.includes(event.kind)) return undefined;
  return settings[event.kind as SoundField];
}

/**
 * Plays each cue through `player.play` at once, reading `settings` at each cue, so a change of
 * silent mode or of a sound takes effect at the next one. Never rejects: a sound that cannot
 * play is passed over and its end never comes.
 */
export function playingSink(settings: Settings, player: SoundPlaying): CueSink {
  return {
    cue(event, onEnded) {
      const fileName = cueSoundFile(event, settings);
      if (fileName === undefined) return;
      let started: Promise<Playback>;
      try {
        started = player.play(fileName);
      } catch {
        return;
      }
      started.then(
        (playback) => {
          if (onEnded) void playback.ended.then(onEnded);
        },
        () => undefined,
      );
    },
  };
}
