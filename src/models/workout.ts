import {
  type CueEngine,
  type CueEvent,
  type CueKind,
  type CueSink,
  giveCue,
  playingSink,
  type SoundPlaying,
} from "./cue_event";
import { Duration, ONE_SECOND } from "./duration";
import { type PeriodicTimer, type StartPeriodicTimer, TICK_MS, type TickDue } from "./engine_timer";
import type { Settings } from "./settings";
import type { Tabata } from "./tabata";

export enum WorkoutState {
  initial = "initial",
  starting = "starting",
  exercising = "exercising",
  resting = "resting",
  breaking = "breaking",
  finished = "finished",
}

/** What the engine gives its cues to and ticks by; the shared ones unless given. */
export interface WorkoutDeps {
  /** Plays each cue at once: called as `player.play` at each cue, so a replaced `play` takes effect at once. */
  readonly player?: SoundPlaying;
  /** Takes the cues instead of a player. */
  readonly cues?: CueSink;
  readonly startTimer?: StartPeriodicTimer;
}

/** The shared player and tick timer, which the workout layer provides (see `workout/engine_defaults`). */
let shared: { player: SoundPlaying; startTimer: StartPeriodicTimer } | undefined;

export function provideEngineDefaults(defaults: {
  player: SoundPlaying;
  startTimer: StartPeriodicTimer;
}): void {
  shared = defaults;
}

function sharedDefaults(): { player: SoundPlaying; startTimer: StartPeriodicTimer } {
  if (!shared) throw new Error("Workout: no shared player; import workout/engine_defaults first");
  return shared;
}

/**
 * Runs one workout second by second. Reads the configuration and the
 * settings live, gives every cue to one sink (the shared player's by default),
 * and reports each change through one callback.
 */
export class Workout implements CueEngine {
  private _step = WorkoutState.initial;
  private _timer: PeriodicTimer | undefined;
  private _timeLeft: Duration | undefined;
  private _totalTime = Duration.zero;
  private _set = 0;
  private _rep = 0;
  private _secondStartedAt = 0;
  private _catchingUp = false;
  /** Ticks since construction: the `second` of the cues given now. */
  private _second = 0;
  private readonly cues: CueSink;
  private readonly startTimer: StartPeriodicTimer;

  constructor(
    private readonly settings: Settings,
    private readonly tabata: Tabata,
    private readonly onStateChange: () => void,
    deps: WorkoutDeps = {},
  ) {
    this.cues = deps.cues ?? playingSink(settings, deps.player ?? sharedDefaults().player);
    this.startTimer = deps.startTimer ?? sharedDefaults().startTimer;
  }

  /** An engine at this same point of the workout, not started: for running ahead of this one. */
  fork(deps: { cues: CueSink; startTimer: StartPeriodicTimer }): Workout {
    const copy = new Workout(this.settings, this.tabata, () => {}, deps);
    copy._step = this._step;
    copy._timeLeft = this._timeLeft;
    copy._totalTime = this._totalTime;
    copy._set = this._set;
    copy._rep = this._rep;
    copy._second = this._second;
    return copy;
  }

  get step(): WorkoutState {
    return this._step;
  }

  /** Zero until the first `start`. */
  get timeLeft(): Duration {
    return this._timeLeft ?? Duration.zero;
  }

  get totalTime(): Duration {
    return this._totalTime;
  }

  get set(): number {
    return this._set;
  }

  get rep(): number {
    return this._rep;
  }

  get isActive(): boolean {
    return this._timer !== undefined;
  }

  get second(): number {
    return this._second;
  }

  get hasStarted(): boolean {
    return this._step !== WorkoutState.initial;
  }

  get hasFinished(): boolean {
    return this._step === WorkoutState.finished;
  }

  /**
   * When the current second began (the last tick, start or resume), in
   * milliseconds on the tick timer's clock; the next tick is due one period later.
   */
  get secondStartedAt(): number {
    return this._secondStartedAt;
  }

  /**
   * True within a tick that more due ticks follow at once, after a stall:
   * its cues are not played, since their moment has passed.
   */
  get catchingUp(): boolean {
    return this._catchingUp;
  }

  /** Starts the workout from `initial`; in any other state, resumes it. */
  start(): void {
    if (this._step === WorkoutState.initial) {
      this._step = WorkoutState.starting;
      if (this.tabata.startDelay.inSeconds !== 0) {
        this._timeLeft = this.tabata.startDelay;
        this._cue("startCountdown");
      } else {
        this._nextStep();
      }
    }
    this._timer = this.startTimer(TICK_MS, (due) => this._tick(due));
    this._secondStartedAt = this._timer.startedAt;
    this._catchingUp = false;
    this.onStateChange();
  }

  pause(): void {
    this._cancelTimer();
    this.onStateChange();
  }

  dispose(): void {
    this._cancelTimer();
  }

  private _cancelTimer(): void {
    this._timer?.cancel();
    this._timer = undefined;
  }

  private _tick(due: TickDue): void {
    this._secondStartedAt = due.at;
    this._catchingUp = due.pending > 0;
    this._second += 1;
    if (this._step !== WorkoutState.starting) {
      this._totalTime = this._totalTime.plus(ONE_SECOND);
    }
    if (this.timeLeft.inSeconds === 1) {
      this._nextStep();
    } else {
      this._timeLeft = this.timeLeft.minus(ONE_SECOND);
      const left = this._timeLeft.inSeconds;
      if (left >= 1 && left <= 3) this._cue("countdownPip");
    }
    this.onStateChange();
  }

  private _nextStep(): void {
    switch (this._step) {
      case WorkoutState.exercising:
        if (this._rep !== this.tabata.reps) this._startRest();
        else if (this._set !== this.tabata.sets) this._startBreak();
        else this._finish();
        break;
      case WorkoutState.resting:
        this._startRep();
        break;
      case WorkoutState.starting:
      case WorkoutState.breaking:
        this._startSet();
        break;
      case WorkoutState.initial:
      case WorkoutState.finished:
        break;
    }
  }

  private _startSet(): void {
    this._set += 1;
    this._rep = 1;
    this._step = WorkoutState.exercising;
    this._timeLeft = this.tabata.exerciseTime;
    this._cue("startSet");
  }

  private _startRep(): void {
    this._rep += 1;
    this._step = WorkoutState.exercising;
    this._timeLeft = this.tabata.exerciseTime;
    this._cue("startRep");
  }

  private _startRest(): void {
    this._step = WorkoutState.resting;
    if (this.tabata.restTime.inSeconds !== 0) {
      this._timeLeft = this.tabata.restTime;
      this._cue("startRest");
    } else {
      this._nextStep();
    }
  }

  private _startBreak(): void {
    this._step = WorkoutState.breaking;
    if (this.tabata.breakTime.inSeconds !== 0) {
      this._timeLeft = this.tabata.breakTime;
      this._cue("startBreak");
    } else {
      this._nextStep();
    }
  }

  private _finish(): void {
    this._cancelTimer();
    this._step = WorkoutState.finished;
    this._timeLeft = Duration.zero;
    this._cue("endWorkout");
  }

  /** Gives one cue, unless its moment has passed (a catch-up). */
  private _cue(kind: CueKind): void {
    if (this._catchingUp) return;
    const event: CueEvent = {
      kind,
      second: this._second,
      again: false,
      phase: this._step,
      secondsLeft: this.timeLeft.inSeconds,
    };
    giveCue(this.cues, event);
  }
}
