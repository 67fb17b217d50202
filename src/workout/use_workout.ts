import { useEffect, useLayoutEffect, useSyncExternalStore } from "react";
import {
  CUE_FILES,
  type CuePreferences,
  type Duration,
  player,
  type Settings,
  type Tabata,
} from "../models";
import { Workout, WorkoutState } from "../models/workout";
import { setKeepScreenOn } from "../platform/keep_screen_on";
import type { CuePlayer } from "../platform/sound";
import { deviceAnnouncer } from "./announcer";
import { CueScheduler } from "./cue_scheduler";
import "./engine_defaults";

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

/** The two texts that change every second, written straight to their nodes. */
export interface WorkoutTimes {
  readonly timeLeft: Duration;
  readonly totalTime: Duration;
}

/** How a session ended: finished, or left (or disposed) before its end. */
export interface SessionEnd {
  readonly finished: boolean;
  /** The workout time run until then. */
  readonly totalTime: Duration;
  readonly tabata: Tabata;
}

export interface WorkoutSessionOptions {
  /** Called once, when the workout finishes or is left before that. */
  readonly onSessionEnd?: (end: SessionEnd) => void;
  /** The sounds' player; the shared one by default. */
  readonly player?: CuePlayer;
  /** Whether the cues are also said and felt, and how loud, read live; neither by default. */
  readonly cues?: () => CuePreferences;
  /**
   * Calls its listener after every change of the settings or of the cue preferences, from this
   * window or another; gives the call that stops it. The cues not yet heard follow each change.
   */
  readonly watchChanges?: (listener: () => void) => () => void;
}

/**
 * One workout from the start tap to the page's end: the engine, its cues
 * scheduled ahead on the audio clock, the keep-on requests, and the views
 * the screen reads. It starts as it is made, so a tap's own handler starts it.
 */
export class WorkoutSession {
  private readonly workout: Workout;
  private readonly cues: CueScheduler;
  private phase: WorkoutPhase;
  private readonly phaseListeners = new Set<() => void>();
  private readonly timeListeners = new Set<(times: WorkoutTimes) => void>();
  private ended = false;
  private readonly stopWatching: () => void;

  constructor(
    settings: Settings,
    private readonly tabata: Tabata,
    private readonly options: WorkoutSessionOptions = {},
  ) {
    const sounds = options.player ?? player;
    const announcer = options.cues && deviceAnnouncer(options.cues);
    this.cues = new CueScheduler(settings, { player: sounds, announcer });
    this.workout = new Workout(settings, tabata, () => this.onWorkoutChanged(), {
      cues: this.cues.sink,
    });
    this.cues.follow(this.workout);
    this.stopWatching = options.watchChanges?.(() => this.cues.replan()) ?? (() => {});
    this.phase = this.readPhase();
    // Decoded ahead so the cues are scheduled on time; not waited for.
    const s = settings;
    const files = [s.countdownPip, s.startRep, s.startRest, s.startBreak, s.startSet, s.endWorkout];
    void sounds.preload([...new Set([...CUE_FILES, ...files])]);
    this.resume();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.phaseListeners.add(listener);
    return () => this.phaseListeners.delete(listener);
  };

  readonly getPhase = (): WorkoutPhase => this.phase;

  /** Calls `listener` now and after every change the screen shows; gives the call that stops it. */
  watchTimes(listener: (times: WorkoutTimes) => void): () => void {
    this.timeListeners.add(listener);
    listener(this.readTimes());
    return () => this.timeListeners.delete(listener);
  }

  /** Pauses while the workout runs; starts or resumes it otherwise. */
  readonly toggle = (): void => {
    if (this.workout.isActive) this.pause();
    else this.resume();
  };

  readonly pause = (): void => {
    if (!this.workout.isActive) return;
    this.workout.pause();
    setKeepScreenOn(false);
  };

  readonly resume = (): void => {
    if (this.workout.isActive || this.workout.step === WorkoutState.finished) return;
    this.workout.start();
    setKeepScreenOn(true);
  };

  /** The screen shows a new second or phase: its phrase and pulse are given now. */
  readonly announceDue = (): void => {
    this.cues.announceDue();
  };

  /** Stops the engine and every cue not yet heard; once finished, the end sound plays on. */
  dispose(): void {
    this.stopWatching();
    this.workout.dispose();
    this.cues.dispose();
    setKeepScreenOn(false);
    this.end(false);
  }

  private onWorkoutChanged(): void {
    this.cues.update();
    // The screen shows where a catch-up ends, in one repaint.
    if (this.workout.catchingUp) return;
    const phase = this.readPhase();
    const phaseChanged = !samePhase(phase, this.phase);
    if (phaseChanged) {
      this.phase = phase;
      for (const listener of this.phaseListeners) listener();
    }
    const times = this.readTimes();
    for (const listener of this.timeListeners) listener(times);
    // A new phase is shown once React commits it (see useWorkout); a new second, now.
    if (!phaseChanged) this.announceDue();
    if (this.workout.step === WorkoutState.finished) {
      setKeepScreenOn(false);
      this.end(true);
    }
  }

  private end(finished: boolean): void {
    if (this.ended) return;
    this.ended = true;
    this.options.onSessionEnd?.({
      finished,
      totalTime: this.workout.totalTime,
      tabata: this.tabata,
    });
  }

  private readPhase(): WorkoutPhase {
    const w = this.workout;
    return {
      step: w.step,
      set: w.set,
      rep: w.rep,
      isActive: w.isActive,
      hasControl: w.step !== WorkoutState.finished,
    };
  }

  private readTimes(): WorkoutTimes {
    return { timeLeft: this.workout.timeLeft, totalTime: this.workout.totalTime };
  }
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
  const phase = useSyncExternalStore(session.subscribe, session.getPhase);
  useEffect(() => () => session.dispose(), [session]);
  // After each commit of a phase, so the voice and the vibration follow what the screen shows.
  // biome-ignore lint/correctness/useExhaustiveDependencies: `phase` is what the effect follows
  useLayoutEffect(session.announceDue, [session, phase]);
  return { phase, toggle: session.toggle };
}
