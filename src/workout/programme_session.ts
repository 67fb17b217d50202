import { useEffect, useLayoutEffect, useSyncExternalStore } from "react";
import { CUE_FILES, type Duration, player, type Settings } from "../models";
import type { PlayedStep, ProgrammeEntry } from "../models/programme";
import { WorkoutState } from "../models/workout";
import { setKeepScreenOn } from "../platform/keep_screen_on";
import { deviceAnnouncer } from "./announcer";
import { CueScheduler } from "./cue_scheduler";
import { ProgrammeEngine } from "./programme_engine";
import type { WorkoutSessionOptions, WorkoutTimes } from "./use_workout";

/** What the programme's screen renders through React: it changes with the step or a pause. */
export interface ProgrammePhase {
  readonly step: WorkoutState;
  /** The played step under way, none once finished. */
  readonly current: PlayedStep | undefined;
  readonly next: PlayedStep | undefined;
  readonly index: number;
  readonly count: number;
  readonly isActive: boolean;
  readonly hasControl: boolean;
}

export interface ProgrammeSessionEnd {
  readonly finished: boolean;
  readonly totalTime: Duration;
  readonly name: string;
}

export interface ProgrammeSessionOptions
  extends Pick<WorkoutSessionOptions, "player" | "cues" | "watchChanges"> {
  readonly onSessionEnd?: (end: ProgrammeSessionEnd) => void;
}

/**
 * One programme from the start tap to the page's end, as a workout's session is: the engine,
 * its cues scheduled ahead through the same pipeline, the keep-on requests and the views.
 */
export class ProgrammeSession {
  private readonly engine: ProgrammeEngine;
  private readonly cues: CueScheduler;
  private phase: ProgrammePhase;
  private readonly phaseListeners = new Set<() => void>();
  private readonly timeListeners = new Set<(times: WorkoutTimes) => void>();
  private ended = false;
  private readonly stopWatching: () => void;

  constructor(
    settings: Settings,
    private readonly entry: ProgrammeEntry,
    private readonly options: ProgrammeSessionOptions = {},
  ) {
    const sounds = options.player ?? player;
    const announcer = options.cues && deviceAnnouncer(options.cues);
    this.cues = new CueScheduler(settings, { player: sounds, announcer });
    this.engine = new ProgrammeEngine(settings, entry.programme, () => this.onChanged(), {
      cues: this.cues.sink,
    });
    this.cues.follow(this.engine);
    this.stopWatching = options.watchChanges?.(() => this.cues.replan()) ?? (() => {});
    this.phase = this.readPhase();
    const s = settings;
    const files = [s.countdownPip, s.startRep, s.startRest, s.startBreak, s.startSet, s.endWorkout];
    void sounds.preload([...new Set([...CUE_FILES, ...files])]);
    this.resume();
  }

  get name(): string {
    return this.entry.name;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.phaseListeners.add(listener);
    return () => this.phaseListeners.delete(listener);
  };

  readonly getPhase = (): ProgrammePhase => this.phase;

  watchTimes(listener: (times: WorkoutTimes) => void): () => void {
    this.timeListeners.add(listener);
    listener(this.readTimes());
    return () => this.timeListeners.delete(listener);
  }

  readonly toggle = (): void => {
    if (this.engine.isActive) this.pause();
    else this.resume();
  };

  readonly pause = (): void => {
    if (!this.engine.isActive) return;
    this.engine.pause();
    setKeepScreenOn(false);
  };

  readonly resume = (): void => {
    if (this.engine.isActive || this.engine.step === WorkoutState.finished) return;
    this.engine.start();
    setKeepScreenOn(true);
  };

  /** To the start of the step before (the first step starts again). */
  readonly previous = (): void => {
    this.engine.goTo(this.engine.index - 1);
  };

  /** To the start of the step after, when there is one. */
  readonly next = (): void => {
    if (this.engine.next) this.engine.goTo(this.engine.index + 1);
  };

  readonly announceDue = (): void => {
    this.cues.announceDue();
  };

  dispose(): void {
    this.stopWatching();
    this.engine.dispose();
    this.cues.dispose();
    setKeepScreenOn(false);
    this.end(false);
  }

  private onChanged(): void {
    this.cues.update();
    if (this.engine.catchingUp) return;
    const phase = this.readPhase();
    const changed = !samePhase(phase, this.phase);
    if (changed) {
      this.phase = phase;
      for (const listener of this.phaseListeners) listener();
    }
    const times = this.readTimes();
    for (const listener of this.timeListeners) listener(times);
    if (!changed) this.announceDue();
    if (this.engine.step === WorkoutState.finished) {
      setKeepScreenOn(false);
      this.end(true);
    }
  }

  /** How far the run has gone, for the log while it runs. */
  progress(): ProgrammeSessionEnd {
    return { finished: false, totalTime: this.engine.totalTime, name: this.entry.name };
  }

  private end(finished: boolean): void {
    if (this.ended) return;
    this.ended = true;
    this.options.onSessionEnd?.({
      finished,
      totalTime: this.engine.totalTime,
      name: this.entry.name,
    });
  }

  private readPhase(): ProgrammePhase {
    const e = this.engine;
    return {
      step: e.step,
      current: e.current,
      next: e.next,
      index: e.index,
      count: e.steps.length,
      isActive: e.isActive,
      hasControl: e.step !== WorkoutState.finished,
    };
  }

  private readTimes(): WorkoutTimes {
    return { timeLeft: this.engine.timeLeft, totalTime: this.engine.totalTime };
  }
}

function samePhase(a: ProgrammePhase, b: ProgrammePhase): boolean {
  return (
    a.step === b.step &&
    a.index === b.index &&
    a.isActive === b.isActive &&
    a.hasControl === b.hasControl
  );
}

/** Starts a programme at once, from the start tap, before its screen exists. */
export function startProgramme(
  settings: Settings,
  entry: ProgrammeEntry,
  options?: ProgrammeSessionOptions,
): ProgrammeSession {
  return new ProgrammeSession(settings, entry, options);
}

/** The session's phase for the calling screen, which ends the session when it goes. */
export function useProgramme(session: ProgrammeSession): ProgrammePhase {
  const phase = useSyncExternalStore(session.subscribe, session.getPhase);
  useEffect(() => () => session.dispose(), [session]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: `phase` is what the effect follows
  useLayoutEffect(session.announceDue, [session, phase]);
  return phase;
}
