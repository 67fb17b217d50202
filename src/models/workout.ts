import { type Playback, type SoundPlayer, player as sharedPlayer } from "../platform/sound";
import {
  type PeriodicTimer,
  type StartPeriodicTimer,
  startPeriodicTimer,
  TICK_MS,
  type TickDue,
} from "../platform/ticker";
import { Duration, ONE_SECOND } from "./duration";
import type { Settings, SoundField } from "./settings";
import type { Tabata } from "./tabata";

export enum WorkoutState {
  initial = "initial",
  starting = "starting",
  exercising = "exercising",
  resting = "resting",
  breaking = "breaking",
  finished = "finished",
}

/** What the engine plays through and ticks by; the shared ones unless given. */
export interface WorkoutDeps {
  /** Called as `player.play` at each cue, so a replaced `play` takes effect at once. */
  readonly player?: Pick<SoundPlayer, "play">;
  readonly startTimer?: StartPeriodicTimer;
}

/**
 * Runs one workout second by second. Reads the configuration and the
 * settings live, plays every cue through the shared player, and reports each
 * change through one callback.
 */
export class Workout {
  private _step = WorkoutState.initial;
  private _timer: PeriodicTimer | undefined;
  private _timeLeft: Duration | undefined;
  private _totalTime = Duration.zero;
  private _set = 0;
  private _rep = 0;
  private _secondStartedAt = 0;
  private _catchingUp = false;
  private readonly player: Pick<SoundPlayer, "play">;
  private readonly startTimer: StartPeriodicTimer;

  constructor(
    private readonly settings: Settings,
    private readonly tabata: Tabata,
    private readonly onStateChange: () => void,
    deps: WorkoutDeps = {},
  ) {
    this.player = deps.player ?? sharedPlayer;
    this.startTimer = deps.startTimer ?? startPeriodicTimer;
  }

  /**
   * An engine at this same point of the workout, not started, that plays
   * through `deps` and reads `settings`: for running ahead of this one.
   */
  fork(settings: Settings, onStateChange: () => void, deps: WorkoutDeps): Workout {
    const copy = new Workout(settings, this.tabata, onStateChange, deps);
    copy._step = this._step;
    copy._timeLeft = this._timeLeft;
    copy._totalTime = this._totalTime;
    copy._set = this._set;
    copy._rep = this._rep;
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
    if (this._step !== WorkoutState.starting) {
      this._totalTime = this._totalTime.plus(ONE_SECOND);
    }
    if (this.timeLeft.inSeconds === 1) {
      this._nextStep();
    } else {
      this._timeLeft = this.timeLeft.minus(ONE_SECOND);
      const left = this._timeLeft.inSeconds;
      if (left >= 1 && left <= 3) this._playCue("countdownPip");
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
    this._playCue("startSet");
  }

  private _startRep(): void {
    this._rep += 1;
    this._step = WorkoutState.exercising;
    this._timeLeft = this.tabata.exerciseTime;
    this._playCue("startRep");
  }

  private _startRest(): void {
    this._step = WorkoutState.resting;
    if (this.tabata.restTime.inSeconds !== 0) {
      this._timeLeft = this.tabata.restTime;
      this._playCue("startRest");
    } else {
      this._nextStep();
    }
  }

  private _startBreak(): void {
    this._step = WorkoutState.breaking;
    if (this.tabata.breakTime.inSeconds !== 0) {
      this._timeLeft = this.tabata.breakTime;
      this._playCue("startBreak");
    } else {
      this._nextStep();
    }
  }

  private _finish(): void {
    this._cancelTimer();
    this._step = WorkoutState.finished;
    this._timeLeft = Duration.zero;
    void this._playSound(this.settings.endWorkout).then((playback) => {
      // Read the setting anew: silent mode or another sound may have been chosen meanwhile.
      playback?.ended.then(() => this._playSound(this.settings.endWorkout));
    });
  }

  private _playCue(field: SoundField): void {
    void this._playSound(this.settings[field]);
  }

  /** Never rejects: a sound that cannot play gives no handle and the workout goes on. */
  private _playSound(fileName: string): Promise<Playback | undefined> {
    if (this.settings.silentMode || this._catchingUp) return Promise.resolve(undefined);
    try {
      return this.player.play(fileName).catch(() => undefined);
    } catch {
      return Promise.resolve(undefined);
    }
  }
}
