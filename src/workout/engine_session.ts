import { useEffect, useLayoutEffect, useSyncExternalStore } from "react";
import { CUE_FILES, type CuePreferences, type Duration, player, type Settings } from "../models";
import type { CueEngine, CueSink } from "../models/cue_event";
import { WorkoutState } from "../models/workout";
import { setKeepScreenOn } from "../platform/keep_screen_on";
import type { CuePlayer } from "../platform/sound";
import { deviceAnnouncer } from "./announcer";
import { CueScheduler } from "./cue_scheduler";

/** The two texts that change every second, written straight to their nodes. */
export interface WorkoutTimes {
  readonly timeLeft: Duration;
  readonly totalTime: Duration;
  /** The time a step done when the user says has lasted so far. */
  readonly stepElapsed?: Duration;
  /** A timed block's own clock, from an engine that runs them. */
  readonly blockTime?: Duration;
}

export interface EngineSessionOptions<End> {
  /** Called once, when the run finishes or is left before that. */
  readonly onSessionEnd?: (end: End) => void;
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

/** What a session drives: an engine whose cues go through the scheduler. */
export interface SessionEngine extends CueEngine {
  readonly step: WorkoutState;
  readonly timeLeft: Duration;
  readonly totalTime: Duration;
  readonly stepElapsed?: Duration;
  readonly blockTime?: Duration;
  pause(): void;
  dispose(): void;
}

/** What tells one kind of session from another. */
export interface SessionParts<Engine, Phase, End> {
  /** The engine, calling `onChange` after each change and giving its cues to `cues`. */
  engine(onChange: () => void, cues: CueSink): Engine;
  readPhase(engine: Engine): Phase;
  samePhase(a: Phase, b: Phase): boolean;
  readEnd(engine: Engine, finished: boolean): End;
}

/**
 * One run of an engine from the start tap to the page's end: its cues scheduled ahead on the
 * audio clock, the keep-on requests, and the views the screen reads. It starts as it is made,
 * so a tap's own handler starts it.
 */
export class EngineSession<Engine extends SessionEngine, Phase, End> {
  protected readonly engine: Engine;
  private readonly cues: CueScheduler;
  private phase: Phase;
  private readonly phaseListeners = new Set<() => void>();
  private readonly timeListeners = new Set<(times: WorkoutTimes) => void>();
  private ended = false;
  private readonly stopWatching: () => void;

  constructor(
    settings: Settings,
    private readonly parts: SessionParts<Engine, Phase, End>,
    private readonly options: EngineSessionOptions<End>,
  ) {
    const sounds = options.player ?? player;
    const announcer = options.cues && deviceAnnouncer(options.cues);
    this.cues = new CueScheduler(settings, { player: sounds, announcer });
    this.engine = parts.engine(() => this.onChanged(), this.cues.sink);
    this.cues.follow(this.engine);
    this.stopWatching = options.watchChanges?.(() => this.cues.replan()) ?? (() => {});
    this.phase = parts.readPhase(this.engine);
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

  readonly getPhase = (): Phase => this.phase;

  /** Calls `listener` now and after every change the screen shows; gives the call that stops it. */
  watchTimes(listener: (times: WorkoutTimes) => void): () => void {
    this.timeListeners.add(listener);
    listener(this.readTimes());
    return () => this.timeListeners.delete(listener);
  }

  /** Pauses while the engine runs; starts or resumes it otherwise. */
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

  /** The screen shows a new second or phase: its phrase and pulse are given now. */
  readonly announceDue = (): void => {
    this.cues.announceDue();
  };

  /** Stops the engine and every cue not yet heard; once finished, the end sound plays on. */
  dispose(): void {
    this.stopWatching();
    this.engine.dispose();
    this.cues.dispose();
    setKeepScreenOn(false);
    this.end(false);
  }

  private onChanged(): void {
    this.cues.update();
    // The screen shows where a catch-up ends, in one repaint; the end ends it, due ticks or not.
    if (this.engine.catchingUp && this.engine.step !== WorkoutState.finished) return;
    const phase = this.parts.readPhase(this.engine);
    const phaseChanged = !this.parts.samePhase(phase, this.phase);
    if (phaseChanged) {
      this.phase = phase;
      for (const listener of this.phaseListeners) listener();
    }
    const times = this.readTimes();
    for (const listener of this.timeListeners) listener(times);
    // A new phase is shown once React commits it (see useEngineSession); a new second, now.
    if (!phaseChanged) this.announceDue();
    if (this.engine.step === WorkoutState.finished) {
      setKeepScreenOn(false);
      this.end(true);
    }
  }

  private end(finished: boolean): void {
    if (this.ended) return;
    this.ended = true;
    this.options.onSessionEnd?.(this.parts.readEnd(this.engine, finished));
  }

  private readTimes(): WorkoutTimes {
    const { timeLeft, totalTime, stepElapsed, blockTime } = this.engine;
    return {
      timeLeft,
      totalTime,
      ...(stepElapsed && { stepElapsed }),
      ...(blockTime && { blockTime }),
    };
  }
}

/** The session's phase for the calling screen, which ends the session when it goes. */
export function useEngineSession<Phase>(
  session: Pick<
    EngineSession<SessionEngine, Phase, never>,
    "subscribe" | "getPhase" | "dispose" | "announceDue"
  >,
): Phase {
  const phase = useSyncExternalStore(session.subscribe, session.getPhase);
  useEffect(() => () => session.dispose(), [session]);
  // After each commit of a phase, so the voice and the vibration follow what the screen shows.
  // biome-ignore lint/correctness/useExhaustiveDependencies: `phase` is what the effect follows
  useLayoutEffect(session.announceDue, [session, phase]);
  return phase;
}
