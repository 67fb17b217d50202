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
import {
  type AnyProgramme,
  type PlayedBlock,
  type PlayedStep,
  playedSteps,
  type StepPhase,
} from "../models/programme";
import type { Settings } from "../models/settings";
import type { BlockRecord } from "../models/training_log";
import { WorkoutState } from "../models/workout";
import { player } from "../platform/sound";
import { startPeriodicTimer } from "../platform/ticker";
import { blocksText } from "../texts/blocks_translation";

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
  if (!hasNext || step.seconds === undefined || step.seconds < NEXT_SAID_FROM_SECONDS)
    return undefined;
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

/** The pips count down these last seconds of a timed end. */
const COUNTDOWN_SECONDS = 3;

/**
 * Whether a block's time phrase due `ahead` seconds from now is said now, on a second where the
 * step under way has `stepLeft` seconds left (its start when `starting`; none for a step done
 * when you say): now if it is due now and no number is counted now, or if it is due within the
 * step's 3-2-1 that begins next second.
 */
function saysBlockTimeNow(ahead: number, stepLeft: number | undefined, starting: boolean): boolean {
  if (ahead < 0) return false;
  if (stepLeft === undefined) return ahead === 0;
  const countedNow = !starting && stepLeft >= 1 && stepLeft <= COUNTDOWN_SECONDS;
  if (countedNow) return false;
  return ahead === 0 || (stepLeft <= COUNTDOWN_SECONDS + 1 && ahead <= stepLeft - 1);
}

/** Said before an AMRAP's or a For Time's end, at these seconds left, when the block is longer. */
export const BLOCK_TIME_SAID_AT: readonly number[] = [60, 10];

export interface ProgrammeEngineDeps {
  /** Takes the cues; the shared player plays them by default. */
  readonly cues?: CueSink;
  readonly startTimer?: StartPeriodicTimer;
}

/**
 * Runs a programme second by second with the workout engine's rules: each step lasts its
 * seconds in ticks, pips on the ticks that leave 3, 2 and 1 s of a timed end, a step's start
 * gives its own cue, the end sound plays twice. A step without seconds lasts until `done()`.
 * An AMRAP plays its round again until its seconds are up; an EMOM starts each round on its
 * interval's second, its steps' leftover counting down as rest, an overrun starting the next
 * round late; a For Time ends at its last step done or at its cap. It can also move to the
 * start of any step.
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
  /** Seconds in the step under way, shown counting up for a step without seconds. */
  private _stepElapsed = 0;
  /** Seconds since the timed block under way began. */
  private _blockElapsed = 0;
  /** An AMRAP's rounds finished. */
  private _rounds = 0;
  /** The rest an EMOM round leaves of its interval, under way. */
  private _filler: PlayedStep | undefined;
  /** EMOM rounds of the block under way that started late. */
  private _late: number[] = [];
  private _results: BlockRecord[] = [];
  private _revision = 0;
  /** Within a tick: a step that gives way to the block's countdown gives that second's pip. */
  private _ticking = false;
  /** A copy run ahead for the cue timeline: it stops at a step with no timed end to come. */
  private _ahead = false;
  private readonly cues: CueSink;
  private readonly startTimer: StartPeriodicTimer;

  constructor(
    private readonly settings: Settings,
    readonly programme: AnyProgramme,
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
    copy._stepElapsed = this._stepElapsed;
    copy._blockElapsed = this._blockElapsed;
    copy._rounds = this._rounds;
    copy._filler = this._filler;
    copy._late = [...this._late];
    copy._results = [...this._results];
    copy._ahead = true;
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
    return this._finished ? undefined : (this._filler ?? this.steps[this._index]);
  }

  /**
   * The step that really comes next: after a timed step that its AMRAP's time or its For Time's
   * cap cuts off, the step after the block (none at the programme's end).
   */
  get next(): PlayedStep | undefined {
    if (this._finished || this._index < 0) return undefined;
    const block = this.block;
    if (
      block &&
      block.kind !== "emom" &&
      !this.awaitsDone &&
      !this._reaches(this._timeLeft.inSeconds)
    )
      return this.steps[block.last + 1];
    return this.steps[this._nextIndex()];
  }

  /** Whether « Étape suivante » has a step to go to: within a block, even one its end cuts off. */
  get canSkip(): boolean {
    if (this._finished || this._index < 0) return false;
    return this.awaitsDone || this._nextIndex() < this.steps.length;
  }

  /** The timed block under way, if any. */
  get block(): PlayedBlock | undefined {
    return this.current?.block;
  }

  /** Whether the step under way lasts until `done()`. */
  get awaitsDone(): boolean {
    const current = this.current;
    return current !== undefined && current.seconds === undefined;
  }

  get stepElapsed(): Duration {
    return Duration.seconds(this._stepElapsed);
  }

  /**
   * The block's own clock: an AMRAP's time left, an EMOM interval's time left, a For Time's
   * time so far; none outside a timed block.
   */
  get blockTime(): Duration | undefined {
    const block = this.block;
    if (!block) return undefined;
    if (block.kind === "forTime") return Duration.seconds(this._blockElapsed);
    return Duration.seconds(Math.max(0, this._blockEnd(block) - this._blockElapsed));
  }

  /** An AMRAP's rounds finished. */
  get rounds(): number {
    return this._rounds;
  }

  /** What each timed block measured so far, the one under way included. */
  get results(): readonly BlockRecord[] {
    const block = this.block;
    if (!block) return this._results;
    return [...this._results, this._resultOf(block, false)];
  }

  get revision(): number {
    return this._revision;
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
    const current = this.current;
    return current?.block?.round ?? current?.round?.number ?? 0;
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

  get ticking(): boolean {
    return this._ticking;
  }

  /** Starts at the first step; in any other state, resumes. */
  start(): void {
    if (this._index < 0) this._begin(0);
    else if (this._startCueOnResume) this._startCue();
    this._startCueOnResume = false;
    this._startTimer();
    this._stopAheadIfOpen();
    this.onStateChange();
  }

  /**
   * The step without seconds under way is done: the next one begins now. Outside a timed
   * block, its seconds count from this moment, as after a move; within one, on the block's
   * own seconds, so its end and an EMOM's intervals stay on their second.
   */
  done(): void {
    if (!this.awaitsDone || !this.isActive) return;
    this._revision += 1;
    if (this.block) {
      this._advance();
    } else {
      this._cancelTimer();
      this._advance();
      if (!this._finished) this._startTimer();
    }
    this.onStateChange();
  }

  /** The step under way is skipped, as if it had ended (a step done when the user says, done). */
  skip(): void {
    if (this._finished || this._index < 0) return;
    if (this.awaitsDone && this.isActive) this.done();
    else if (this.block && this.isActive) {
      this._revision += 1;
      this._advance();
      this.onStateChange();
    } else if (this._nextIndex() < this.steps.length) {
      // Paused at an AMRAP's last step: the round is finished all the same.
      const block = this.block;
      if (block?.kind === "amrap" && this._index === block.last) this._rounds += 1;
      this.goTo(this._nextIndex());
    }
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
    const to = Math.min(Math.max(index, 0), this.steps.length - 1);
    if (this.steps[to].block?.first !== this.steps[this._index].block?.first) this._closeBlock();
    this._begin(to, running);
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
    this._ticking = true;
    try {
      this._tickOnce(due);
    } finally {
      this._ticking = false;
    }
    this._stopAheadIfOpen();
    this.onStateChange();
  }

  private _tickOnce(due: TickDue): void {
    this._secondStartedAt = due.at;
    this._catchingUp = due.pending > 0;
    this._second += 1;
    this._totalTime = this._totalTime.plus(ONE_SECOND);
    this._stepElapsed += 1;
    const block = this.block;
    if (block) this._blockElapsed += 1;
    if (block && block.kind !== "emom" && this._blockElapsed >= block.seconds) {
      // Time up or capped, wherever the block is; a timed step ending on this same second is done.
      const stepDone = !this.awaitsDone && this._timeLeft.inSeconds === 1;
      if (block.kind === "amrap") {
        if (stepDone && this._index === block.last) this._rounds += 1;
        this._cue("blockEnd", undefined, { rounds: this._rounds });
      }
      this._leaveBlock(block, true, stepDone);
    } else if (this.awaitsDone) {
      this._pipsAndPhrases(undefined);
    } else if (this._timeLeft.inSeconds === 1) {
      this._advance();
    } else {
      this._timeLeft = this._timeLeft.minus(ONE_SECOND);
      const left = this._timeLeft.inSeconds;
      this._pipsAndPhrases(left);
      const next = this.steps[this._nextIndex()];
      const current = this.current;
      if (next && current && nextSaidAt(current, true) === left && this._reaches(left))
        this._cue("nextStep", next.name);
    }
  }

  /**
   * The 3-2-1 before a timed end, and the block's time said. In the last 3 s before a block's
   * end (an AMRAP's time, a For Time's cap unless its steps end first, an EMOM interval's) the
   * pips count that end and each second sounds its pip alone: a step beginning then is cut
   * short by the end before it can matter, so its start gives way, to the pip on a tick, to
   * silence on a tap or a move (that second's pip has sounded), and the pips of the step ending
   * then, which would lead to that start, give way too; only an EMOM round's step, which the
   * end does not stop (it overruns), keeps its start.
   */
  private _pipsAndPhrases(stepLeft: number | undefined): void {
    const block = this.block;
    const blockLeft = this._blockLeft();
    const stepCountdown =
      stepLeft !== undefined && stepLeft >= 1 && stepLeft <= COUNTDOWN_SECONDS
        ? stepLeft
        : undefined;
    // A step ending in its block's countdown leads to no start of its own.
    const givesWay =
      blockLeft !== undefined &&
      stepCountdown !== undefined &&
      this._endGivesWay(blockLeft - stepCountdown);
    const left = this._blockCountdown() ?? (givesWay ? undefined : stepCountdown);
    if (left !== undefined) this._cue("countdownPip", undefined, {}, left);
    if (block) this._blockTimeSaid(stepLeft, false);
  }

  /**
   * « Encore une minute » and « Dix secondes » before an AMRAP's or a For Time's end. Each is
   * said on its own second, unless a step's 3-2-1 holds that second: then on the second before
   * that countdown, the last that says no number. It is given before any other cue of its
   * second (a step's name, the next step's name), and the output says phrases of one moment as
   * one utterance in the order given, so that other phrase comes late by this one's length
   * alone, and no number is held back or cut. An AMRAP's rounds at its end go first the same
   * way, before the next step's name or the end's.
   */
  private _blockTimeSaid(stepLeft: number | undefined, starting: boolean): void {
    const block = this.block;
    const blockLeft = this._blockLeft();
    if (!block || block.kind === "emom" || blockLeft === undefined) return;
    const said = BLOCK_TIME_SAID_AT.find(
      (at) => at < block.seconds && saysBlockTimeNow(blockLeft - at, stepLeft, starting),
    );
    if (said !== undefined) this._cue("blockTimeLeft", undefined, {}, said);
  }

  /** The seconds to the block's end, unless its steps end first (a For Time's, all timed). */
  private _blockLeft(): number | undefined {
    const block = this.block;
    if (!block) return undefined;
    const left = this._blockEnd(block) - this._blockElapsed;
    return block.kind === "forTime" && this._stepsLeft(block) < left ? undefined : left;
  }

  /** The seconds until a For Time's last step ends; without end while one of them has no seconds. */
  private _stepsLeft(block: PlayedBlock): number {
    if (this.awaitsDone) return Number.POSITIVE_INFINITY;
    let left = this._timeLeft.inSeconds;
    for (const step of this.steps.slice(this._index + 1, block.last + 1))
      left += step.seconds ?? Number.POSITIVE_INFINITY;
    return left;
  }

  /** The block's seconds left, when its end's 3-2-1 is under way. */
  private _blockCountdown(): number | undefined {
    const left = this._blockLeft();
    return left !== undefined && left >= 1 && left <= COUNTDOWN_SECONDS ? left : undefined;
  }

  /** Whether the step beginning now gives way to its block's countdown; one begun with its block never. */
  private _startGivesWay(): boolean {
    const block = this.block;
    if (!block || this._blockElapsed === 0 || this._blockCountdown() === undefined) return false;
    return block.kind !== "emom" || this._filler !== undefined;
  }

  /** Whether the step under way ending with `blockLeft` seconds of its block left starts one that gives way. */
  private _endGivesWay(blockLeft: number): boolean {
    const block = this.block;
    if (!block || blockLeft < 1 || blockLeft > COUNTDOWN_SECONDS) return false;
    if (block.kind !== "emom") return true;
    return this._filler === undefined && this._index === block.roundLast;
  }

  /** Whether the step under way, `left` seconds from its end, ends before its block does. */
  private _reaches(left: number): boolean {
    const block = this.block;
    return !block || block.kind === "emom" || this._blockEnd(block) - this._blockElapsed > left;
  }

  /** The block's second its time ends on: an AMRAP's or a For Time's, an EMOM interval's. */
  private _blockEnd(block: PlayedBlock): number {
    return block.kind === "emom" ? (block.round ?? 1) * block.seconds : block.seconds;
  }

  /** The played step that follows the one under way, its end reached: an AMRAP goes round. */
  private _nextIndex(): number {
    const block = this.steps[this._index]?.block;
    if (this._filler) return this._index + 1;
    if (block?.kind === "amrap" && this._index === block.last) return block.first;
    return this._index + 1;
  }

  /** The step under way has ended (or is done): the next one begins, or the block or run ends. */
  private _advance(): void {
    const block = this.steps[this._index].block;
    if (!block) {
      this._beginOrFinish(this._index + 1);
      return;
    }
    if (this._filler) {
      this._filler = undefined;
      if (this._index === block.last) this._leaveBlock(block, false);
      else this._begin(this._index + 1);
      return;
    }
    if (block.kind === "amrap") {
      if (this._index === block.last) this._rounds += 1;
      this._begin(this._nextIndex());
    } else if (block.kind === "forTime") {
      if (this._index === block.last) this._leaveBlock(block, false);
      else this._begin(this._index + 1);
    } else if (this._index < block.roundLast) {
      this._begin(this._index + 1);
    } else {
      const intervalEnd = this._blockEnd(block);
      if (this._blockElapsed < intervalEnd) {
        this._filler = {
          name: blocksText.emomRest,
          phase: "rest",
          seconds: intervalEnd - this._blockElapsed,
          block,
        };
        this._timeLeft = Duration.seconds(intervalEnd - this._blockElapsed);
        this._stepElapsed = 0;
        this._startCue();
      } else if (this._index === block.last) {
        this._leaveBlock(block, false);
      } else {
        // Overran its interval: the next round starts now, late, and says so.
        const late = this._blockElapsed > intervalEnd;
        if (late) this._late.push((block.round ?? 0) + 1);
        this._begin(this._index + 1, true, late);
      }
    }
  }

  /** The block ends: what it measured is kept, and the step after it begins. */
  private _leaveBlock(block: PlayedBlock, timeUp: boolean, stepDone = false): void {
    this._results.push(this._resultOf(block, timeUp, stepDone));
    this._resetBlock();
    this._beginOrFinish(block.last + 1);
  }

  /** A move out of a block keeps what it measured so far. */
  private _closeBlock(): void {
    const block = this.block;
    if (block) this._results.push(this._resultOf(block, false));
    this._resetBlock();
  }

  private _resetBlock(): void {
    this._blockElapsed = 0;
    this._rounds = 0;
    this._filler = undefined;
    this._late = [];
  }

  /** With `stepDone`, the step under way ended with the block: an AMRAP's round already counts it. */
  private _resultOf(block: PlayedBlock, timeUp: boolean, stepDone = false): BlockRecord {
    if (block.kind === "amrap") {
      const roundDone = stepDone && this._index === block.last;
      const steps = roundDone ? 0 : this._index - block.first + (stepDone ? 1 : 0);
      return { kind: "amrap", rounds: this._rounds, steps: Math.max(0, steps) };
    }
    if (block.kind === "emom") return { kind: "emom", late: [...this._late] };
    const round = this.steps[this._index].round?.number;
    return {
      kind: "forTime",
      seconds: this._blockElapsed,
      capped: timeUp,
      ...(timeUp && round !== undefined ? { round } : {}),
    };
  }

  private _beginOrFinish(index: number): void {
    if (index < this.steps.length) this._begin(index);
    else this._finish();
  }

  /** Run ahead, nothing after a step without seconds can be known until it is done. */
  private _stopAheadIfOpen(): void {
    if (this._ahead && this.awaitsDone && !this.block) this._cancelTimer();
  }

  private _begin(index: number, withCue = true, late = false): void {
    this._index = index;
    this._filler = undefined;
    this._stepElapsed = 0;
    this._timeLeft = Duration.seconds(this.steps[index].seconds ?? 0);
    if (withCue) this._startCue(late);
  }

  private _startCue(late = false): void {
    const current = this.current;
    if (!current) return;
    // A tap or a move comes after its second's tick, which said what was due then.
    if (this._ticking && current.block) this._blockTimeSaid(current.seconds, true);
    const countdown = this._blockCountdown();
    if (countdown !== undefined && this._startGivesWay()) {
      if (this._ticking) this._cue("countdownPip", undefined, {}, countdown);
      return;
    }
    if (this._filler) {
      this._cue("startRest", current.name);
      return;
    }
    const reps = {
      ...(current.reps === undefined ? {} : { reps: current.reps }),
      ...(late ? { late } : {}),
    };
    const kind = startCue(this.steps, this._index);
    // An AMRAP's next round goes on with the set begun.
    this._cue(this._rounds > 0 && kind === "startSet" ? "startRep" : kind, current.name, reps);
  }

  private _finish(): void {
    this._cancelTimer();
    this._finished = true;
    this._timeLeft = Duration.zero;
    this._cue("endWorkout");
  }

  /** Gives one cue, unless its moment has passed. */
  private _cue(
    kind: CueKind,
    name?: string,
    extra: Pick<CueEvent, "reps" | "rounds" | "late"> = {},
    secondsLeft = this._timeLeft.inSeconds,
  ): void {
    if (this._catchingUp) return;
    const event: CueEvent = {
      kind,
      second: this._second,
      again: false,
      phase: this.step,
      secondsLeft,
      ...(name === undefined ? {} : { name }),
      ...extra,
    };
    giveCue(this.cues, event);
  }
}
