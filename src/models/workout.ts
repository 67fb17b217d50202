import { type Playback, player } from "../platform/sound";
import { type PeriodicTimer, startPeriodicTimer, TICK_MS } from "../platform/ticker";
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

  constructor(
    private readonly settings: Settings,
    private readonly tabata: Tabata,
    private readonly onStateChange: () => void,
  ) {}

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
    this._timer = startPeriodicTimer(TICK_MS, () => this._tick());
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

  private _tick(): void {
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
    if (this.settings.silentMode) return Promise.resolve(undefined);
    try {
      return player.play(fileName).catch(() => undefined);
    } catch {
      return Promise.resolve(undefined);
    }
  }
}
