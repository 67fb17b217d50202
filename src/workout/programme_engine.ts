import {
  type CueEngine,
  type CueEvent,
  type CueKind,
  type CueSink,
  giveCue,
  playingSink,
} from "../models/cue_event";
import { Duration, ONE_SECOND } from "../models/duration";
import {
  type PeriodicTimer,
  type StartPeriodicTimer,
  TICK_MS,
  type TickDue,
} from "../models/engine_timer";
import { type PlayedStep, type Programme, playedSteps, type StepPhase } from "../models/programme";
import type { Settings } from "../models/settings";
import { WorkoutState } from "../models/workout";
import { player } from "../platform/sound";
import { startPeriodicTimer } from "../platform/ticker";

/** The workout's phase a step stands as, for its colour and for the cue pipeline. */
const PHASE_STATE: Record<StepPhase, WorkoutState> = {
  prepare: WorkoutState.starting,
  exercise: WorkoutState.exercising,
  rest: WorkoutState.resting,
  break: WorkoutState.breaking,
  cooldown: WorkoutState.resting,
};

/** A rest or preparation this long says the next step's name halfway through. */
export const NEXT_SAID_FROM_SECONDS = 6;
/** Never as late as the countdown's numbers. */
const NEXT_SAID_AT_MOST_LEFT = 4;

/** The seconds left at which the next step's name is said in a step of `seconds`, if it is. */
export function nextSaidAt(step: PlayedStep, hasNext: boolean): number | undefined {
  if (!hasNext || step.seconds < NEXT_SAID_FROM_SECONDS) return undefined;
  if (step.phase !== "rest" && step.phase !== "prepare") return undefined;
  return Math.max(Math.ceil(step.seconds / 2), NEXT_SAID_AT_MOST_LEFT);
}

/** The cue of a step's start: a first step that is the preparation begins silently, as a countdown. */
export function startCue(steps: readonly PlayedStep[], index: number): CueKind {
  const step = steps[index];
  switch (step.phase) {
    case "exercise": {
      const first = !steps.slice(0, index).some((s) => s.phase === "exercise");
      return first || steps[index - 1]?.phase === "break" ? "startSet" : "startRep";
    }
    case "break":
      return "startBreak";
    case "prepare":
      return index === 0 ? "startCountdown" : "startRest";
    default:
      return "startRest";
  }
}

export interface ProgrammeEngineDeps {
  /** Takes the cues; the shared player plays them by default. */
  readonly cues?: CueSink;
  readonly startTimer?: StartPeriodicTimer;
}

/**
 * Runs a programme second by second with the workout engine's rules: each step lasts its
 * seconds in ticks, pips on the ticks that leave 3, 2 and 1 s, a step's start gives its own cue,
 * the end sound plays twice. It can also move to the start of any step.
 */
export class ProgrammeEngine implements CueEngine {
  readonly steps: readonly PlayedStep[];
  private _index = -1;
  private _finished = false;
  private _timer: PeriodicTimer | undefined;
  private _timeLeft = Duration.zero;
  private _totalTime = Duration.zero;
  private _secondStartedAt = 0;
  private _catchingUp = false;
  /** A step moved to while paused: its start cue is given on resume, not at the move. */
  private _startCueOnResume = false;
  /** Ticks since construction: the `second` of the cues given now. */
  private _second = 0;
  private readonly cues: CueSink;
  private readonly startTimer: StartPeriodicTimer;

  constructor(
    private readonly settings: Settings,
    readonly programme: Programme,
    private readonly onStateChange: () => void,
    deps: ProgrammeEngineDeps = {},
  ) {
    this.steps = playedSteps(programme);
    this.cues = deps.cues ?? playingSink(settings, player);
    this.startTimer = deps.startTimer ?? startPeriodicTimer;
  }

  /** An engine at this same point, not started, for running ahead of this one. */
  fork(deps: { cues: CueSink; startTimer: StartPeriodicTimer }): ProgrammeEngine {
    const copy = new ProgrammeEngine(this.settings, this.programme, () => {}, deps);
    copy._index = this._index;
    copy._finished = this._finished;
    copy._timeLeft = this._timeLeft;
    copy._totalTime = this._totalTime;
    copy._second = this._second;
    return copy;
  }

  get second(): number {
    return this._second;
  }

  get hasStarted(): boolean {
    return this._index >= 0;
  }

  get hasFinished(): boolean {
    return this._finished;
  }

  /** The played step under way: -1 before the start. */
  get index(): number {
    return this._index;
  }

  get current(): PlayedStep | undefined {
    return this._finished ? undefined : this.steps[this._index];
  }

  get next(): PlayedStep | undefined {
    return this._finished ? undefined : this.steps[this._index + 1];
  }

  get step(): WorkoutState {
    if (this._finished) return WorkoutState.finished;
    const current = this.current;
    return current ? PHASE_STATE[current.phase] : WorkoutState.initial;
  }

  /** The step's number, so that every new step reads as a new phase. */
  get set(): number {
    return this._index + 1;
  }

  get rep(): number {
    return this.current?.round?.number ?? 0;
  }

  get timeLeft(): Duration {
    return this._timeLeft;
  }

  get totalTime(): Duration {
    return this._totalTime;
  }

  get isActive(): boolean {
    return this._timer !== undefined;
  }

  get secondStartedAt(): number {
    return this._secondStartedAt;
  }

  get catchingUp(): boolean {
    return this._catchingUp;
  }

  /** Starts at the first step; in any other state, resumes. */
  start(): void {
    if (this._index < 0) this._begin(0);
    else if (this._startCueOnResume)
      this._cue(startCue(this.steps, this._index), this.current?.name);
    this._startCueOnResume = false;
    this._startTimer();
    this.onStateChange();
  }

  pause(): void {
    this._cancelTimer();
    this.onStateChange();
  }

  dispose(): void {
    this._cancelTimer();
  }

  /** Moves to the start of step `index` (kept within the programme); the step gets its full time. */
  goTo(index: number): void {
    if (this._finished || this._index < 0) return;
    const running = this.isActive;
    this._cancelTimer();
    this._begin(Math.min(Math.max(index, 0), this.steps.length - 1), running);
    if (running) this._startTimer();
    else this._startCueOnResume = true;
    this.onStateChange();
  }

  private _startTimer(): void {
    this._timer = this.startTimer(TICK_MS, (due) => this._tick(due));
    this._secondStartedAt = this._timer.startedAt;
    this._catchingUp = false;
  }

  private _cancelTimer(): void {
    this._timer?.cancel();
    this._timer = undefined;
  }

  private _tick(due: TickDue): void {
    this._secondStartedAt = due.at;
    this._catchingUp = due.pending > 0;
    this._second += 1;
    this._totalTime = this._totalTime.plus(ONE_SECOND);
    if (this._timeLeft.inSeconds === 1) {
      if (this._index + 1 < this.steps.length) this._begin(this._index + 1);
      else this._finish();
    } else {
      this._timeLeft = this._timeLeft.minus(ONE_SECOND);
      const left = this._timeLeft.inSeconds;
      if (left >= 1 && left <= 3) this._cue("countdownPip");
      const next = this.steps[this._index + 1];
      if (next && nextSaidAt(this.steps[this._index], true) === left) {
        this._cue("nextStep", next.name);
      }
    }
    this.onStateChange();
  }

  private _begin(index: number, withCue = true): void {
    this._index = index;
    this._timeLeft = Duration.seconds(this.steps[index].seconds);
    if (withCue) this._cue(startCue(this.steps, index), this.steps[index].name);
  }

  private _finish(): void {
    this._cancelTimer();
    this._finished = true;
    this._timeLeft = Duration.zero;
    this._cue("endWorkout");
  }

  /** Gives one cue, unless its moment has passed. */
  private _cue(kind: CueKind, name?: string): void {
    if (this._catchingUp) return;
    const event: CueEvent = {
      kind,
      second: this._second,
      again: false,
      phase: this.step,
      secondsLeft: this._timeLeft.inSeconds,
      ...(name === undefined ? {} : { name }),
    };
    giveCue(this.cues, event);
  }
}
