import type { Duration, Settings, Tabata } from "../models";
import { Workout, WorkoutState } from "../models/workout";
import { EngineSession, type EngineSessionOptions, useEngineSession } from "./engine_session";
import "./engine_defaults";

export type { WorkoutTimes } from "./engine_session";

/**
 * What the workout screen renders through React: it changes with the phase,
 * the set, the rep or a pause, never with each second.
 */
export interface WorkoutPhase {
  readonly step: WorkoutState;
  readonly set: number;
  readonly rep: number;
  readonly isActive: boolean;
  /** The pause/resume control is gone once the workout has finished. */
  readonly hasControl: boolean;
}

/** How a session ended: finished, or left (or disposed) before its end. */
export interface SessionEnd {
  readonly finished: boolean;
  /** The workout time run until then. */
  readonly totalTime: Duration;
  readonly tabata: Tabata;
}

export type WorkoutSessionOptions = EngineSessionOptions<SessionEnd>;

/**
 * One workout from the start tap to the page's end: the engine, its cues
 * scheduled ahead on the audio clock, the keep-on requests, and the views
 * the screen reads. It starts as it is made, so a tap's own handler starts it.
 */
export class WorkoutSession extends EngineSession<Workout, WorkoutPhase, SessionEnd> {
  constructor(
    settings: Settings,
    private readonly tabata: Tabata,
    options: WorkoutSessionOptions = {},
  ) {
    super(
      settings,
      {
        engine: (onChange, cues) => new Workout(settings, tabata, onChange, { cues }),
        readPhase,
        samePhase,
        readEnd: (w, finished) => ({ finished, totalTime: w.totalTime, tabata }),
      },
      options,
    );
  }

  /** How far the workout has run, as its end would tell it now. */
  progress(): SessionEnd {
    const w = this.engine;
    return {
      finished: w.step === WorkoutState.finished,
      totalTime: w.totalTime,
      tabata: this.tabata,
    };
  }
}

function readPhase(w: Workout): WorkoutPhase {
  return {
    step: w.step,
    set: w.set,
    rep: w.rep,
    isActive: w.isActive,
    hasControl: w.step !== WorkoutState.finished,
  };
}

function samePhase(a: WorkoutPhase, b: WorkoutPhase): boolean {
  return (
    a.step === b.step &&
    a.set === b.set &&
    a.rep === b.rep &&
    a.isActive === b.isActive &&
    a.hasControl === b.hasControl
  );
}

/**
 * Starts a workout at once: called from the start tap, before its screen
 * exists. `settings` are read live at each cue; `tabata` is the
 * configuration the workout was started with.
 */
export function startWorkout(
  settings: Settings,
  tabata: Tabata,
  options?: WorkoutSessionOptions,
): WorkoutSession {
  return new WorkoutSession(settings, tabata, options);
}

/** The session's phase for the calling screen, which ends the session when it goes. */
export function useWorkout(session: WorkoutSession): { phase: WorkoutPhase; toggle: () => void } {
  return { phase: useEngineSession(session), toggle: session.toggle };
}
