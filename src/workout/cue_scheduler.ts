import type { Settings } from "../models/settings";
import { WorkoutState } from "../models/workout";
import { resetAudioSession, setCueAudioSession } from "../platform/audio_session";
import { watchPageWake } from "../platform/page_life";
import type {
  AudioClock,
  CuePlayer,
  Playback,
  ScheduledSound,
  SoundPlayer,
} from "../platform/sound";
import { monotonicNow, TICK_MS } from "../platform/ticker";
import type { Announcer, TimedAnnouncement } from "./announcer";
import { type CueEngine, type TimedCue, type TimedOutcome, workoutTimeline } from "./cue_timeline";

/** Cues are scheduled this far ahead, for a page whose timers run once a minute at worst. */
export const WINDOW_MS = 80_000;
/** The window is topped up when less than this is left in it. */
export const MIN_WINDOW_MS = 70_000;
/** Cues this close are the precise horizon, kept within `DRIFT_LIMIT_MS` at every tick. */
export const NEAR_HORIZON_MS = 2000;
/** A cue of the precise horizon that has moved more than this against the page's clock is set again. */
export const DRIFT_LIMIT_MS = 2;
/**
 * The same for the rest of the window, the safety net: looser, since each cue
 * is set precisely once it is near, and a clock that slips a little every
 * second would otherwise set every cue of the window again at every tick.
 */
export const FAR_DRIFT_LIMIT_MS = 20;
/** An engine's cue may come this early to its tick and still be the scheduled one. */
const EARLY_TICK_MS = 50;
/** Cues this far behind are forgotten: their sound has long been heard or dropped. */
const KEEP_PAST_MS = 2 * TICK_MS;

interface PlannedCue {
  readonly cue: TimedCue;
  /** When it is to be heard, on the page's monotonic clock. */
  readonly at: number;
  sound: ScheduledSound | undefined;
  /** A countdown pip said instead: nothing is scheduled, and the engine's play of it is answered. */
  readonly replaced: boolean;
  /** The engine's own play of this cue has been answered with it. */
  claimed: boolean;
  /** Follows whichever sound the cue ends up playing as, through re-anchoring. */
  readonly ended: Promise<void>;
  readonly resolveEnded: () => void;
}

export interface CueSchedulerDeps {
  readonly player: CuePlayer;
  readonly now?: () => number;
  readonly watchWake?: (onWake: () => void) => () => void;
  /** Says and vibrates the cues too, from the same timeline; none by default. */
  readonly announcer?: Announcer;
}

/**
 * Schedules a workout's cues ahead on the audio clock, from the timeline of
 * its engine, so that each is heard on its second however late the page's
 * timers run. The engine plays through `enginePlayer`: a cue that was
 * scheduled for that moment is answered with its scheduled sound, any other
 * is played at once. Call `update` from the engine's change callback.
 */
export class CueScheduler {
  private workout: CueEngine | undefined;
  private planned: PlannedCue[] = [];
  /** Start of the planned grid: planned cue n is at `anchor + n` seconds. */
  private anchor: number | undefined;
  /** How far ahead the plan reaches, in seconds after `anchor`. */
  private horizonSecond = 0;
  private wasCatchingUp = false;
  /** The engine followed has not started yet: its start's own phase is announced when it does. */
  private startPending = false;
  /** The plan reaches the end sound, but not yet its second playing. */
  private endLengthUnknown = false;
  private disposed = false;
  private readonly player: CuePlayer;
  private readonly now: () => number;
  private readonly stopWatching: () => void;
  private readonly announcer: Announcer | undefined;

  readonly enginePlayer: Pick<SoundPlayer, "play"> = {
    play: (fileName) => this.playForEngine(fileName),
  };

  constructor(
    private readonly settings: Settings,
    deps: CueSchedulerDeps,
  ) {
    this.player = deps.player;
    this.now = deps.now ?? monotonicNow;
    this.announcer = deps.announcer;
    this.stopWatching = (deps.watchWake ?? watchPageWake)(() => this.wake());
  }

  /** The engine whose cues are scheduled; it must play through `enginePlayer`. */
  follow(workout: CueEngine): void {
    this.workout = workout;
    this.startPending = workout.step === WorkoutState.initial;
    this.announcer?.prepare();
    // The cues lower other apps' audio for a moment rather than stop it, where the browser lets us.
    setCueAudioSession();
    this.update();
  }

  /**
   * Brings the schedule up to the engine: plans on a start or resume, cancels
   * on a pause, re-anchors and tops up on a tick, plans again after a stall.
   */
  update(): void {
    const workout = this.workout;
    if (!workout || this.disposed) return;
    if (workout.catchingUp) {
      // One pass for the whole catch-up, at its last tick.
      this.wasCatchingUp = true;
      return;
    }
    if (workout.step === WorkoutState.finished) {
      // The end sound and its second playing are the last cues: nothing else is left to plan.
      return;
    }
    if (!workout.isActive) {
      this.cancelAll();
      this.announcer?.output.stopAll();
      return;
    }
    // After a stall, the audio clock may have stood still with the page: plan afresh.
    const stalled = this.wasCatchingUp;
    this.wasCatchingUp = false;
    const clock = this.player.readClock();
    if (stalled || !this.onGrid(workout.secondStartedAt)) this.plan(workout);
    else {
      if (clock) this.reanchor(clock);
      this.topUp(workout);
    }
    this.forgetPast();
  }

  /**
   * Gives the phrase and pulse of the second now shown: call it right after the display changes,
   * so that the voice and the vibration follow the screen, not a timer of their own.
   */
  announceDue(): void {
    if (!this.disposed) this.announcer?.output.giveDue();
  }

  /** Cancels and schedules every cue again: the audio clock may have stood still. */
  wake(): void {
    this.player.resumeIfSuspended();
    const workout = this.workout;
    if (workout?.isActive && !workout.catchingUp) this.plan(workout);
  }

  /** Leaves nothing scheduled, but for the end sound's second playing once the workout is over. */
  dispose(): void {
    this.disposed = true;
    this.stopWatching();
    if (this.workout?.step !== WorkoutState.finished) this.cancelAll();
    this.announcer?.output.stopAll();
    resetAudioSession();
  }

  private playForEngine(fileName: string): Promise<Playback> {
    const now = this.now();
    // The end sound's second playing is asked for when the first has been rendered, which
    // is up to the output latency before it is heard to its end.
    const match = this.planned.find(
      (p) =>
        !p.claimed &&
        p.cue.fileName === fileName &&
        (p.cue.kind === "endWorkoutAgain" || p.at <= now + EARLY_TICK_MS) &&
        p.at > now - TICK_MS,
    );
    // Not scheduled, or its file failed (it may load now): played at once, as it is due now.
    if (!match || match.sound?.failed) return this.player.play(fileName);
    match.claimed = true;
    return Promise.resolve({ ended: match.ended });
  }

  private plan(workout: CueEngine): void {
    this.cancelAll();
    this.announcer?.output.clearPending();
    this.anchor = workout.secondStartedAt;
    this.horizonSecond = 0;
    if (this.startPending) {
      this.startPending = false;
      // The start itself began a phase; its sound was the engine's own play.
      this.announce(
        [
          {
            second: 0,
            step: workout.step,
            secondsLeft: workout.timeLeft.inSeconds,
            phaseBegan: true,
            phrase: workout.phrase,
          },
        ],
        0,
      );
    }
    this.topUp(workout);
  }

  /** Adds the cues between the plan's horizon and a full window from now. */
  private topUp(workout: CueEngine): void {
    const anchor = this.anchor;
    if (anchor === undefined) return;
    const now = this.now();
    const full = anchor + this.horizonSecond * 1000 - now >= MIN_WINDOW_MS;
    if (full && !this.endLengthUnknown) return;
    // The timeline starts from the engine's current second, which is on the plan's grid.
    const offset = Math.round((workout.secondStartedAt - anchor) / TICK_MS);
    const untilSecond = Math.ceil((now + WINDOW_MS - workout.secondStartedAt) / TICK_MS);
    const { cues, outcomes } = workoutTimeline(workout, this.settings, {
      durationOf: (fileName) => this.player.durationOf(fileName),
      untilSecond,
    });
    const isNew = (second: number) => second + offset > this.horizonSecond;
    const saidPips = this.announce(
      outcomes.filter((o) => isNew(o.second)),
      offset,
    );
    // The end sound's second playing waits for its file's length, which may come after the plan.
    this.endLengthUnknown = cues.at(-1)?.kind === "endWorkout";
    const endAgainPlanned = this.planned.some((p) => p.cue.kind === "endWorkoutAgain");
    for (const cue of cues) {
      const planned = cue.kind === "endWorkoutAgain" ? endAgainPlanned : !isNew(cue.second);
      if (planned) continue;
      const at = anchor + (cue.second + offset) * TICK_MS;
      // A cue whose moment has passed is not played late.
      if (at < now) continue;
      const replaced = cue.kind === "countdownPip" && saidPips.has(cue.second);
      this.planned.push(this.schedule(cue, at, replaced));
    }
    this.horizonSecond = offset + untilSecond;
  }

  /**
   * Hands the announcer's phrases and pulses of these seconds to its output, each at the moment
   * of its second on the plan's grid; gives the seconds whose pip a spoken number replaces.
   */
  private announce(outcomes: readonly TimedOutcome[], offset: number): Set<number> {
    const saidPips = new Set<number>();
    const announcer = this.announcer;
    const anchor = this.anchor;
    if (!announcer || anchor === undefined) return saidPips;
    // All are due now or later; the output drops one it finds too late to give.
    const timed: TimedAnnouncement[] = [];
    for (const outcome of outcomes) {
      const { phrase, vibration, pipReplaced } = announcer.cuesFor(
        outcome,
        this.settings.silentMode,
      );
      if (pipReplaced) saidPips.add(outcome.second);
      const at = anchor + (outcome.second + offset) * TICK_MS;
      if (phrase !== undefined || vibration !== undefined) timed.push({ at, phrase, vibration });
    }
    announcer.output.schedule(timed);
    return saidPips;
  }

  private schedule(cue: TimedCue, at: number, replaced: boolean): PlannedCue {
    let resolveEnded: () => void = () => {};
    const ended = new Promise<void>((resolve) => {
      resolveEnded = resolve;
    });
    const planned: PlannedCue = {
      cue,
      at,
      sound: undefined,
      replaced,
      claimed: false,
      ended,
      resolveEnded,
    };
    if (replaced) resolveEnded();
    else this.start(planned);
    return planned;
  }

  private start(planned: PlannedCue): void {
    const sound = this.player.schedule(planned.cue.fileName, planned.at);
    planned.sound = sound;
    void sound.ended.then(() => {
      if (planned.sound === sound) planned.resolveEnded();
    });
  }

  /** Sets again every cue not yet started whose start has moved against the page's clock. */
  private reanchor(clock: AudioClock): void {
    const now = this.now();
    const near = now + NEAR_HORIZON_MS;
    for (const planned of this.planned) {
      const when = planned.sound?.when;
      // Set again, a cue already due by the page's clock could only come late or twice.
      if (when === undefined || when <= clock.currentTime || planned.at <= now) continue;
      const drift = Math.abs(clock.startTimeFor(planned.at) - when) * 1000;
      if (drift > (planned.at <= near ? DRIFT_LIMIT_MS : FAR_DRIFT_LIMIT_MS)) {
        planned.sound?.cancel();
        this.start(planned);
      }
    }
  }

  private cancelAll(): void {
    for (const planned of this.planned) planned.sound?.cancel();
    this.planned = [];
    this.anchor = undefined;
    this.horizonSecond = 0;
    this.endLengthUnknown = false;
  }

  private forgetPast(): void {
    const before = this.now() - KEEP_PAST_MS;
    this.planned = this.planned.filter((p) => p.at >= before);
  }

  private onGrid(secondStartedAt: number): boolean {
    if (this.anchor === undefined) return false;
    const seconds = (secondStartedAt - this.anchor) / TICK_MS;
    return Math.abs(seconds - Math.round(seconds)) * TICK_MS < 0.5;
  }
}
