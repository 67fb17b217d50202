import type { CueEngine, CueEvent, CueSink } from "../models/cue_event";
import { TICK_MS } from "../models/engine_timer";
import type { Settings } from "../models/settings";
import { resetAudioSession, setCueAudioSession } from "../platform/audio_session";
import { monotonicNow } from "../platform/monotonic_clock";
import { watchPageFreeze, watchPageWake } from "../platform/page_life";
import { type CuePlayer, LATE_START_LIMIT_MS, type ScheduledSound } from "../platform/sound";
import { afterNextPaintWhenIdle } from "../platform/ticker";
import type { Announcer, TimedAnnouncement } from "./announcer";
import { type CueChannels, type CueParts, cueParts, NO_CHANNELS } from "./cue_rules";
import { cueTimeline } from "./cue_timeline";

/** Cues are scheduled this far ahead, for a page whose timers run once a minute at worst. */
export const WINDOW_MS = 80_000;
/** The window is topped up when less than this is left in it. */
export const MIN_WINDOW_MS = 70_000;
/** Booked within a start or a resume, whose tap waits for it; the rest once the screen shows. */
export const FIRST_WINDOW_MS = 5_000;
/**
 * A cue whose start has moved more than this against the page's clock is set again. The clock
 * is a median of recent output timestamps, so a device's render quanta do not move it by this much.
 */
export const DRIFT_LIMIT_MS = 2;
/** Cues this far behind are forgotten: their sound has long been heard or dropped. */
const KEEP_PAST_MS = 2 * TICK_MS;

interface PlannedCue {
  readonly event: CueEvent;
  /** When it is to be heard, on the page's monotonic clock. */
  at: number;
  /** The file it sounds as; none in silent mode, for a spoken number or the start countdown. */
  fileName: string | undefined;
  /** None with a file: taken off the audio clock at a freeze, or dropped as past. */
  sound: ScheduledSound | undefined;
  /** Its sound plays at once, as soon as decoded: it has no moment on the audio clock to keep. */
  atOnce: boolean;
  /** The engine has given it: from then on it is the engine's own cue. */
  given: boolean;
  /** Follows whichever sound the cue ends up playing as, through settings changes and re-anchoring. */
  readonly ended: Promise<void>;
  readonly resolveEnded: () => void;
}

export interface CueSchedulerDeps {
  readonly player: CuePlayer;
  readonly now?: () => number;
  readonly watchWake?: (onWake: () => void) => () => void;
  readonly watchFreeze?: (onFreeze: () => void) => () => void;
  /** Says and vibrates the cues too, from the same events; sounds alone by default. */
  readonly announcer?: Announcer;
  /** Runs `work` once the page has been drawn; when idle after the next frame by default. */
  readonly afterPaint?: (work: () => void) => void;
}

const keyOf = (event: CueEvent) => `${event.second}:${event.kind}:${event.again}`;

/**
 * Books an engine's cues ahead, from its timeline, so that each is heard on its second however
 * late the page's timers run: sounds on the audio clock, phrases and pulses on the announcer's
 * output. The engine gives its cues to `sink`: one booked is its own already, any other sounds
 * at once. Call `update` from the engine's change callback, and `replan` after any change of the
 * settings or of the cue preferences: the cues not yet heard follow it.
 */
export class CueScheduler {
  private engine: CueEngine | undefined;
  private planned = new Map<string, PlannedCue>();
  /** Where the booked grid began: the engine's second and its time on the page's clock. */
  private anchor: { second: number; at: number } | undefined;
  /** The engine's second up to which the timeline has been booked. */
  private horizonSecond = 0;
  /** The engine's `revision` the bookings were made at. */
  private revision: number | undefined;
  /** The booked timeline reaches the end sound, but not yet its second playing. */
  private endLengthUnknown = false;
  /** Whether the end sound had a sound when the engine gave it; its second playing follows. */
  private endSounded: boolean | undefined;
  private disposed = false;
  private readonly player: CuePlayer;
  private readonly now: () => number;
  private readonly stopWatching: () => void;
  private readonly announcer: Announcer | undefined;
  private readonly afterPaint: (work: () => void) => void;

  readonly sink: CueSink = { cue: (event, onEnded) => this.given(event, onEnded) };

  constructor(
    private readonly settings: Settings,
    deps: CueSchedulerDeps,
  ) {
    this.player = deps.player;
    this.now = deps.now ?? monotonicNow;
    this.announcer = deps.announcer;
    this.afterPaint = deps.afterPaint ?? afterNextPaintWhenIdle;
    const stopWake = (deps.watchWake ?? watchPageWake)(() => this.wake());
    const stopFreeze = (deps.watchFreeze ?? watchPageFreeze)(() => this.freeze());
    this.stopWatching = () => {
      stopWake();
      stopFreeze();
    };
  }

  /** The engine whose cues are booked; it must give them to `sink`. */
  follow(engine: CueEngine): void {
    this.engine = engine;
    this.announcer?.prepare();
    // The cues lower other apps' audio for a moment rather than stop it, where the browser lets us.
    setCueAudioSession();
    this.update();
  }

  /**
   * Brings the bookings up to the engine: books on a start or resume, cancels on a pause,
   * settles them on the audio clock and tops up on a tick.
   */
  update(): void {
    const engine = this.engine;
    // One pass for the whole catch-up after a stall, at its last tick: the end, if it comes first.
    if (!engine || this.disposed || (engine.catchingUp && !engine.hasFinished)) return;
    // The end sound and its second playing are the last cues: nothing else is left to book.
    if (engine.hasFinished) {
      this.dropAfter(engine.second);
      this.settle();
      return;
    }
    if (!engine.isActive) {
      this.cancel({ given: true });
      this.announcer?.output.stopAll();
      return;
    }
    // What is to come changed on the same grid (a step done when the user says): booked afresh.
    if (!this.onGrid(engine) || engine.revision !== this.revision) this.plan(engine);
    else {
      this.settle();
      this.topUp(engine);
    }
    this.forgetPast();
  }

  /**
   * Books again, under the settings and preferences of now, every cue not yet due: each is the
   * new one, none doubled, none lost; silent mode cancels every sound, the end's second included.
   */
  replan(): void {
    const engine = this.engine;
    if (!engine || this.disposed || (!engine.isActive && !engine.hasFinished)) return;
    // A change may be the first the page hears of after a freeze.
    this.settle();
    const now = this.now();
    const channels = this.channels();
    const announcements: TimedAnnouncement[] = [];
    for (const planned of this.planned.values()) {
      if (planned.at <= now || planned.given) continue;
      const parts = this.partsOf(planned.event, channels);
      const at = planned.event.again ? (this.againAt(planned.event) ?? planned.at) : planned.at;
      if (parts.fileName !== planned.fileName || at !== planned.at) {
        planned.sound?.cancel();
        planned.sound = undefined;
        planned.fileName = parts.fileName;
        planned.at = at;
        if (parts.fileName !== undefined) this.book(planned);
      }
      announcements.push(...announcementOf(parts, planned.at));
    }
    this.announcer?.output.replaceAfter(now, announcements);
  }

  /**
   * Gives the phrase and pulse of the second now shown: call it right after the display changes,
   * so that the voice and the vibration follow the screen, not a timer of their own.
   */
  announceDue(): void {
    if (!this.disposed) this.announcer?.output.giveDue();
  }

  /** The page is back from hidden or frozen: its audio clock may have stood still meanwhile. */
  wake(): void {
    this.player.resumeIfSuspended();
    const engine = this.engine;
    if (!engine || this.disposed || (engine.catchingUp && !engine.hasFinished)) return;
    this.settle();
    if (engine.isActive && this.onGrid(engine)) this.topUp(engine);
  }

  /**
   * The page is about to be frozen. Its audio clock may stand still with it, and a sound set for
   * a moment of the freeze would then be heard late, as the clock runs again before any script
   * can stop it: nothing not yet begun stays booked. The wake books again what is still to come.
   */
  freeze(): void {
    const clock = this.player.readClock();
    for (const planned of this.planned.values()) {
      const sound = planned.sound;
      if (!sound) continue;
      if (clock && sound.when !== undefined && sound.when <= clock.currentTime) continue;
      sound.cancel();
      planned.sound = undefined;
    }
    this.announcer?.output.silence();
  }

  /** Leaves nothing booked, but for the end sound's second playing once the workout is over. */
  dispose(): void {
    this.disposed = true;
    this.stopWatching();
    if (this.engine?.hasFinished) {
      for (const planned of this.planned.values())
        if (!planned.event.again) planned.sound?.cancel();
    } else this.cancel({ given: true });
    this.announcer?.output.stopAll();
    resetAudioSession();
  }

  /** A cue from the engine: booked already, or sounded, said and felt now. */
  private given(event: CueEvent, onEnded: (() => void) | undefined): void {
    // Once the screen is left, only the end sound's second playing is still heard.
    if (this.disposed && !event.again) return;
    const key = keyOf(event);
    let planned = this.planned.get(key);
    const now = this.now();
    if (!planned || planned.given) {
      const dueAt = this.dueAt(event);
      const parts = this.partsOf(event, this.channels());
      planned = this.entry(event, now, parts.fileName);
      this.planned.set(key, planned);
      if (parts.fileName !== undefined && now - dueAt <= LATE_START_LIMIT_MS)
        this.soundNow(planned);
      this.announcer?.output.schedule(announcementOf(parts, Math.min(now, dueAt)));
    } else if (
      planned.fileName !== undefined &&
      (!planned.sound || planned.sound.failed) &&
      now - planned.at <= LATE_START_LIMIT_MS
    ) {
      // Its file failed to load for the booking, or a freeze took it off the clock: it may sound now.
      this.soundNow(planned);
    }
    planned.given = true;
    if (event.kind === "endWorkout" && !event.again)
      this.endSounded = planned.fileName !== undefined;
    if (onEnded && planned.fileName !== undefined) void planned.ended.then(onEnded);
  }

  /**
   * One pass over the bookings against the audio clock of now, at every tick, wake and change.
   * A sound set to be heard off its second (the audio clock moved, or stood still in a frozen
   * page) is set again on it; one whose second has gone is not heard late: stopped, even once
   * begun. A cue taken off the clock at a freeze is booked again unless its second has gone.
   */
  private settle(): void {
    const clock = this.player.readClock();
    if (!clock) return;
    const now = this.now();
    for (const planned of this.planned.values()) {
      const sound = planned.sound;
      if (planned.fileName === undefined || planned.atOnce) continue;
      if (!sound) {
        // Set again, a cue already due by the page's clock could only come late.
        if (planned.at > now) this.book(planned);
        continue;
      }
      const when = sound.when;
      if (when === undefined) continue;
      const lateMs = (when - clock.startTimeFor(planned.at)) * 1000;
      if (Math.abs(lateMs) <= DRIFT_LIMIT_MS) continue;
      if (when <= clock.currentTime) {
        // Under way, or over: what is left of it is not heard late (a freeze stopped its clock).
        const length = this.player.durationOf(planned.fileName) ?? 0;
        if (lateMs > LATE_START_LIMIT_MS && clock.currentTime < when + length) {
          sound.stop();
          planned.sound = undefined;
        }
        continue;
      }
      // Due by the page's clock and not begun: kept if the output hears it in a moment.
      if (planned.at <= now && lateMs <= LATE_START_LIMIT_MS) continue;
      sound.cancel();
      planned.sound = undefined;
      if (planned.at > now) this.book(planned);
    }
  }

  /**
   * Books afresh from the engine's second: at a start or a resume, the first seconds at once,
   * the rest of the window once the screen the tap opens or changes has been drawn. A step said
   * done books the whole window at once: what it moved was on the audio clock until now (an
   * EMOM's next interval, a block's end) and must not wait for a page that may be hidden or
   * stalled right after the tap.
   */
  private plan(engine: CueEngine): void {
    const revised = this.revision !== undefined && engine.revision !== this.revision;
    this.cancel({ given: false });
    this.revision = engine.revision;
    this.anchor = { second: engine.second, at: engine.secondStartedAt };
    this.horizonSecond = engine.second;
    this.endLengthUnknown = false;
    if (revised) {
      this.topUp(engine);
      return;
    }
    this.topUp(engine, FIRST_WINDOW_MS);
    // Unless paused or left meanwhile.
    this.afterPaint(() => !this.disposed && engine.isActive && this.topUp(engine));
  }

  /** Books the cues between the horizon and `windowMs` from now. */
  private topUp(engine: CueEngine, windowMs = WINDOW_MS): void {
    if (!this.anchor) return;
    const now = this.now();
    const full = this.timeOf(this.horizonSecond) - now >= MIN_WINDOW_MS;
    if (full && !this.endLengthUnknown) return;
    const untilSecond = Math.ceil((now + windowMs - engine.secondStartedAt) / TICK_MS);
    const timeline = cueTimeline(engine, {
      // Only the end sound's length matters: its second playing follows the first's end.
      lengthOf: () => this.player.durationOf(this.settings.endWorkout),
      untilSecond,
    });
    const channels = this.channels();
    const announcements: TimedAnnouncement[] = [];
    for (const { event, at: after } of timeline) {
      const key = keyOf(event);
      const at = engine.secondStartedAt + after * TICK_MS;
      // A cue whose moment has passed is not sounded late.
      if (this.planned.has(key) || at < now) continue;
      const parts = this.partsOf(event, channels);
      const planned = this.entry(event, at, parts.fileName);
      this.planned.set(key, planned);
      if (parts.fileName !== undefined) this.book(planned);
      announcements.push(...announcementOf(parts, at));
    }
    this.announcer?.output.schedule(announcements);
    // The end sound's second playing waits for its file's length, which may come after the plan.
    const ends = timeline.filter((c) => c.event.kind === "endWorkout");
    this.endLengthUnknown = ends.length === 1;
    this.horizonSecond = engine.second + untilSecond;
  }

  private channels(): CueChannels {
    return this.announcer?.channels() ?? NO_CHANNELS;
  }

  private partsOf(event: CueEvent, channels: CueChannels): CueParts {
    const parts = cueParts(event, this.settings, channels);
    // The end sound is repeated only if its first playing had a sound.
    if (event.again && this.endSounded === false) return { ...parts, fileName: undefined };
    return parts;
  }

  /** The moment the end sound's second playing follows its first, under the settings of now. */
  private againAt(again: CueEvent): number | undefined {
    const first = this.planned.get(keyOf({ ...again, again: false }));
    if (!first) return undefined;
    const length = first.given
      ? first.fileName && this.player.durationOf(first.fileName)
      : this.player.durationOf(this.settings.endWorkout);
    return length ? first.at + length * TICK_MS : undefined;
  }

  private entry(event: CueEvent, at: number, fileName: string | undefined): PlannedCue {
    let resolveEnded: () => void = () => {};
    const ended = new Promise<void>((resolve) => {
      resolveEnded = resolve;
    });
    return {
      event,
      at,
      fileName,
      sound: undefined,
      atOnce: false,
      given: false,
      ended,
      resolveEnded,
    };
  }

  private book(planned: PlannedCue): void {
    planned.atOnce = false;
    this.follows(planned, this.player.schedule(planned.fileName as string, planned.at));
  }

  private soundNow(planned: PlannedCue): void {
    planned.sound?.cancel();
    planned.atOnce = true;
    this.follows(planned, this.player.playNow(planned.fileName as string));
  }

  private follows(planned: PlannedCue, sound: ScheduledSound): void {
    planned.sound = sound;
    void sound.ended.then(() => {
      if (planned.sound === sound) planned.resolveEnded();
    });
  }

  /** Cancels what is booked and not heard, the cues the engine gave too if `given`. */
  private cancel({ given }: { given: boolean }): void {
    for (const [key, planned] of this.planned) {
      if (planned.given && !given) continue;
      planned.sound?.cancel();
      this.planned.delete(key);
    }
    this.anchor = undefined;
    this.horizonSecond = 0;
    this.endLengthUnknown = false;
  }

  /** The run ended before what was booked for after its last second (a For Time done before its cap). */
  private dropAfter(lastSecond: number): void {
    for (const [key, planned] of this.planned) {
      if (planned.event.second <= lastSecond) continue;
      planned.sound?.cancel();
      this.planned.delete(key);
    }
  }

  private forgetPast(): void {
    const before = this.now() - KEEP_PAST_MS;
    for (const [key, planned] of this.planned) if (planned.at < before) this.planned.delete(key);
  }

  /**
   * When a cue the engine gives unbooked was due: its second's start, if a tick gave it (the
   * last of a catch-up may come long after); now for a start, a step chosen or done, the end's
   * repeat.
   */
  private dueAt(event: CueEvent): number {
    const engine = this.engine;
    const now = this.now();
    if (!engine || event.again || engine.ticking === false) return now;
    if (!(engine.isActive || engine.hasFinished)) return now;
    return engine.secondStartedAt + (event.second - engine.second) * TICK_MS;
  }

  private timeOf(second: number): number {
    const anchor = this.anchor;
    return anchor ? anchor.at + (second - anchor.second) * TICK_MS : Number.NEGATIVE_INFINITY;
  }

  private onGrid(engine: CueEngine): boolean {
    return (
      this.anchor !== undefined &&
      Math.abs(engine.secondStartedAt - this.timeOf(engine.second)) < 0.5
    );
  }
}

function announcementOf({ phrase, vibration }: CueParts, at: number): TimedAnnouncement[] {
  return phrase === undefined && vibration === undefined ? [] : [{ at, phrase, vibration }];
}
