import { type MonotonicClock, monotonicClock } from "./monotonic_clock";
import { speak, stopSpeaking } from "./speech";
import { stopVibration, vibrate } from "./vibration";

/**
 * A cue found this late is dropped rather than given: after a stall, a phrase or pulse of a second
 * already gone would only mislead. Wide enough for an ordinary late timer.
 */
export const STALE_CUE_MS = 250;

/** A phrase to say and a pattern to feel, either or both, at a moment on the monotonic clock. */
export interface TimedAnnouncement {
  readonly at: number;
  readonly phrase?: string;
  readonly vibration?: readonly number[];
}

/** Where cues go: the device's speech and vibration, or a recorder in tests. */
export interface CueSinks {
  speak(text: string): void;
  stopSpeaking(): void;
  vibrate(pattern: readonly number[]): void;
  stopVibration(): void;
}

/** The device's voice and vibrator; `gain` (0 to 1) is read at each phrase, so a change applies next. */
export function deviceCueSinks(gain: () => number): CueSinks {
  return {
    speak: (text) => speak(text, gain()),
    stopSpeaking,
    vibrate,
    stopVibration,
  };
}

/**
 * Gives timed phrases and vibrations at their moments. One timer waits for the earliest pending
 * cue; when it fires late, every cue already due is settled at once: those older than
 * `STALE_CUE_MS` are dropped, and of the rest only the latest moment's phrase and the latest
 * pattern are given, since each would cut the one before anyway. Phrases of one moment are said
 * as one utterance, in the order they were scheduled: one would cut the other.
 */
export class CueOutput {
  private queue: TimedAnnouncement[] = [];
  private cancelTimer: (() => void) | undefined;
  private spoke = false;
  private vibrated = false;

  /**
   * With `graceMs`, the output's own timer waits that long past each moment, as a fallback: the
   * caller gives each cue with `giveDue` once the display shows its second.
   */
  constructor(
    private readonly sinks: CueSinks,
    private readonly clock: MonotonicClock = monotonicClock,
    private readonly graceMs = 0,
  ) {}

  /** Adds cues to those pending, in any order. */
  schedule(cues: readonly TimedAnnouncement[]): void {
    if (cues.length === 0) return;
    this.queue = [...this.queue, ...cues].sort((a, b) => a.at - b.at);
    this.arm();
  }

  /**
   * Puts `cues` in place of every pending cue due after `from`: those due by then, not given
   * yet, stay. For a change of what is to be said or felt.
   */
  replaceAfter(from: number, cues: readonly TimedAnnouncement[]): void {
    this.queue = this.queue.filter((cue) => cue.at <= from);
    this.arm();
    this.schedule(cues.filter((cue) => cue.at > from));
  }

  /** Gives now every cue whose moment has come, as the timer would. */
  giveDue(): void {
    if (this.queue.length === 0 || this.queue[0].at > this.clock.now()) return;
    this.fire();
  }

  /** Drops every cue not yet given; a phrase or pattern under way goes on (for rescheduling). */
  clearPending(): void {
    this.queue = [];
    this.disarm();
  }

  /** Drops every pending cue and silences what is under way: pause, leaving, the end. */
  stopAll(): void {
    this.clearPending();
    this.silence();
  }

  /**
   * Silences the phrase and the pattern under way; the pending cues stay, each given on its
   * moment or dropped as stale. For a page about to be frozen: what is under way would go on late.
   */
  silence(): void {
    // Only what this output started: an untouched vibrator or voice sees no call at all.
    if (this.spoke) this.sinks.stopSpeaking();
    if (this.vibrated) this.sinks.stopVibration();
    this.spoke = false;
    this.vibrated = false;
  }

  private arm(): void {
    this.disarm();
    const next = this.queue[0];
    if (!next) return;
    const delay = Math.max(0, next.at + this.graceMs - this.clock.now());
    this.cancelTimer = this.clock.setTimer(() => this.fire(), delay);
  }

  private disarm(): void {
    this.cancelTimer?.();
    this.cancelTimer = undefined;
  }

  private fire(): void {
    this.disarm();
    const now = this.clock.now();
    let phrases: string[] = [];
    let phrasesAt: number | undefined;
    let vibration: readonly number[] | undefined;
    while (this.queue.length > 0 && this.queue[0].at <= now) {
      const cue = this.queue.shift() as TimedAnnouncement;
      if (now - cue.at > STALE_CUE_MS) continue;
      if (cue.phrase !== undefined) {
        if (cue.at !== phrasesAt) phrases = [];
        phrases.push(cue.phrase);
        phrasesAt = cue.at;
      }
      vibration = cue.vibration ?? vibration;
    }
    if (phrases.length > 0) {
      this.spoke = true;
      this.sinks.speak(phrases.join(". "));
    }
    if (vibration !== undefined) {
      this.vibrated = true;
      this.sinks.vibrate(vibration);
    }
    this.arm();
  }
}
