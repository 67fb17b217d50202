import { Duration, ONE_SECOND } from "../models/duration";
import { type PlayedStep, type Programme, playedSteps, type StepPhase } from "../models/programme";
import type { Settings, SoundField } from "../models/settings";
import { type WorkoutDeps, WorkoutState } from "../models/workout";
import type { Playback, SoundPlayer } from "../platform/sound";
import { player as sharedPlayer } from "../platform/sound";
import {
  type PeriodicTimer,
  type StartPeriodicTimer,
  startPeriodicTimer,
  TICK_MS,
  type TickDue,
} from "../platform/ticker";
import { nextPhrase } from "../texts/programmes_translation";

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

/** The sound a step's start plays: none for a first step that is the preparation. */
export function startCue(steps: readonly PlayedStep[], index: number): SoundField | undefined {
  const step = steps[index];
  switch (step.phase) {
    case "exercise": {
      const first = !steps.slice(0, index).some((s) => s.phase === "exercise");
      return first || steps[index - 1]?.phase === "break" ? "startSet" : "startRep";
    }
    case "break":
      return "startBreak";
    case "prepare":
      return index === 0 ? undefined : "startRest";
    default:
      return "startRest";
  }
}

/**
 * Runs a programme second by second with the workout engine's rules: each step lasts its
 * seconds in ticks, pips on the ticks that leave 3, 2 and 1 s, a step's start plays its own cue,
 * the end sound plays twice. It can also move to the start of any step.
 */
export class ProgrammeEngine {
  readonly steps: readonly PlayedStep[];
  private _index = -1;
  private _finished = false;
  private _timer: PeriodicTimer | undefined;
  private _timeLeft = Duration.zero;
  private _totalTime = Duration.zero;
  private _secondStartedAt = 0;
  private _catchingUp = false;
  private readonly player: Pick<SoundPlayer, "play">;
  private readonly startTimer: StartPeriodicTimer;

  constructor(
    private readonly settings: Settings,
    readonly programme: Programme,
    private readonly onStateChange: () => void,
    deps: WorkoutDeps = {},
  ) {
    this.steps = playedSteps(programme);
    this.player = deps.player ?? sharedPlayer;
    this.startTimer = deps.startTimer ?? startPeriodicTimer;
  }

  /** An engine at this same point, not started, for running ahead of this one. */
  fork(settings: Settings, onStateChange: () => void, deps: WorkoutDeps): ProgrammeEngine {
    const copy = new ProgrammeEngine(settings, this.programme, onStateChange, deps);
    copy._index = this._index;
    copy._finished = this._finished;
    copy._timeLeft = this._timeLeft;
    copy._totalTime = this._totalTime;
    return copy;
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

  /** What the voice says at this second besides the countdown: the step's name, or the next one's. */
  get phrase(): string | undefined {
    const current = this.current;
    const next = this.next;
    if (!current) return undefined;
    if (this._timeLeft.inSeconds === current.seconds) return current.name;
    return next && nextSaidAt(current, true) === this._timeLeft.inSeconds
      ? nextPhrase(next.name)
      : undefined;
  }

  /** Starts at the first step; in any other state, resumes. */
  start(): void {
    if (this._index < 0) this._begin(0);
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
    this._totalTime = this._totalTime.plus(ONE_SECOND);
    if (this._timeLeft.inSeconds === 1) {
      if (this._index + 1 < this.steps.length) this._begin(this._index + 1);
      else this._finish();
    } else {
      this._timeLeft = this._timeLeft.minus(ONE_SECOND);
      const left = this._timeLeft.inSeconds;
      if (left >= 1 && left <= 3) this._playCue("countdownPip");
    }
    this.onStateChange();
  }

  private _begin(index: number, withCue = true): void {
    this._index = index;
    this._timeLeft = Duration.seconds(this.steps[index].seconds);
    const cue = startCue(this.steps, index);
    if (cue && withCue) this._playCue(cue);
  }

  private _finish(): void {
    this._cancelTimer();
    this._finished = true;
    this._timeLeft = Duration.zero;
    void this._playSound(this.settings.endWorkout).then((playback) => {
      playback?.ended.then(() => this._playSound(this.settings.endWorkout));
    });
  }

  private _playCue(field: SoundField): void {
    void this._playSound(this.settings[field]);
  }

  private _playSound(fileName: string): Promise<Playback | undefined> {
    if (this.settings.silentMode || this._catchingUp) return Promise.resolve(undefined);
    try {
      return this.player.play(fileName).catch(() => undefined);
    } catch {
      return Promise.resolve(undefined);
    }
  }
}
