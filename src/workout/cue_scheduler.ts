import type { CueEngine, CueEvent, CueSink } from "../models/cue_event";
import { TICK_MS } from "../models/engine_timer";
import type { Settings } from "../models/settings";
import { resetAudioSession, setCueAudioSession } from "../platform/audio_session";
import { monotonicNow } from "../platform/monotonic_clock";
import { watchPageWake } from "../platform/page_life";
import type { AudioClock, CuePlayer, ScheduledSound } from "../platform/sound";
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
  sound: ScheduledSound | undefined;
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
  private wasCatchingUp = false;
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
    this.stopWatching = (deps.watchWake ?? watchPageWake)(() => this.wake());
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
   * re-anchors and tops up on a tick, books afresh after a stall.
   */
  update(): void {
    const engine = this.engine;
    if (!engine || this.disposed) return;
    if (engine.catchingUp) {
      // One pass for the whole catch-up, at its last tick.
      this.wasCatchingUp = true;
      return;
    }
    // The end sound and its second playing are the last cues: nothing else is left to book.
    if (engine.hasFinished) return;
    if (!engine.isActive) {
      this.cancel({ given: true });
      this.announcer?.output.stopAll();
      return;
    }
    const stalled = this.wasCatchingUp;
    this.wasCatchingUp = false;
    // What is to come changed on the same grid (a step done when the user says): booked afresh.
    if (!this.onGrid(engine) || engine.revision !== this.revision) this.plan(engine);
    else this.keepUp(stalled);
    this.forgetPast();
  }

  /**
   * Books again, under the settings and preferences of now, every cue not yet due: each is the
   * new one, none doubled, none lost; silent mode cancels every sound, the end's second included.
   */
  replan(): void {
    const engine = this.engine;
    if (!engine || this.disposed || (!engine.isActive && !engine.hasFinished)) return;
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
    if (engine?.isActive && !engine.catchingUp && this.onGrid(engine)) this.keepUp(true);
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
    if (!planned || planned.given) {
      const now = this.now();
      const parts = this.partsOf(event, this.channels());
      planned = this.entry(event, now, parts.fileName);
      this.planned.set(key, planned);
      if (parts.fileName !== undefined) this.soundNow(planned);
      this.announcer?.output.schedule(announcementOf(parts, now));
    } else if (planned.sound?.failed) {
      // Its file failed to load for the booking; it may load now.
      this.soundNow(planned);
    }
    planned.given = true;
    if (event.kind === "endWorkout" && !event.again)
      this.endSounded = planned.fileName !== undefined;
    if (onEnded && planned.fileName !== undefined) void planned.ended.then(onEnded);
  }

  /**
   * Keeps the bookings on the audio clock as the engine ticks: sets again those whose start
   * has moved, tops the window up. After a stall or a wake (`stalled`), a cue due meanwhile
   * and not begun, its audio clock having stood still with the page, is stopped rather than
   * heard late; the rest stay booked unless the clock moved under them.
   */
  private keepUp(stalled: boolean): void {
    const engine = this.engine;
    const clock = this.player.readClock();
    if (!engine) return;
    if (stalled && clock) {
      const now = this.now();
      for (const planned of this.planned.values()) {
        const when = planned.sound?.when;
        if (planned.at <= now && when !== undefined && when > clock.currentTime)
          planned.sound?.cancel();
      }
    }
    if (clock) this.reanchor(clock);
    this.topUp(engine);
  }

  /**
   * Books afresh from the engine's second: at a start or a resume. The first seconds are booked
   * at once, the rest of the window once the screen the tap opens or changes has been drawn.
   */
  private plan(engine: CueEngine): void {
    this.cancel({ given: false });
    this.revision = engine.revision;
    this.anchor = { second: engine.second, at: engine.secondStartedAt };
    this.horizonSecond = engine.second;
    this.endLengthUnknown = false;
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
    return { event, at, fileName, sound: undefined, given: false, ended, resolveEnded };
  }

  private book(planned: PlannedCue): void {
    this.follows(planned, this.player.schedule(planned.fileName as string, planned.at));
  }

  private soundNow(planned: PlannedCue): void {
    planned.sound?.cancel();
    this.follows(planned, this.player.playNow(planned.fileName as string));
  }

  private follows(planned: PlannedCue, sound: ScheduledSound): void {
    planned.sound = sound;
    void sound.ended.then(() => {
      if (planned.sound === sound) planned.resolveEnded();
    });
  }

  /** Sets again every cue not yet started whose start has moved against the page's clock. */
  private reanchor(clock: AudioClock): void {
    const now = this.now();
    for (const planned of this.planned.values()) {
      const when = planned.sound?.when;
      // Set again, a cue already due by the page's clock could only come late or twice.
      if (when === undefined || when <= clock.currentTime || planned.at <= now) continue;
      const drift = Math.abs(clock.startTimeFor(planned.at) - when) * 1000;
      if (drift > DRIFT_LIMIT_MS) {
        planned.sound?.cancel();
        this.book(planned);
      }
    }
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

  private forgetPast(): void {
    const before = this.now() - KEEP_PAST_MS;
    for (const [key, planned] of this.planned) if (planned.at < before) this.planned.delete(key);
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
