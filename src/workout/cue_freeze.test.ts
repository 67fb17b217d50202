import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Duration } from "../models/duration";
import { Settings } from "../models/settings";
import { Tabata } from "../models/tabata";
import { Workout } from "../models/workout";
import type { AudioClock, CuePlayer, Playback, ScheduledSound } from "../platform/sound";
import { LATE_START_LIMIT_MS } from "../platform/sound";
import { memoryBackend, Store } from "../platform/store";
import { startPeriodicTimer } from "../platform/ticker";
import type { Announcer } from "./announcer";
import { cueParts, NO_CHANNELS } from "./cue_rules";
import { CueScheduler } from "./cue_scheduler";
import { cueTimeline } from "./cue_timeline";

/** The output renders this far ahead of what is heard. */
const RENDER_AHEAD_MS = 10;
/** Once thawed, the audio clock runs this long before the page's first script. */
const RACE_MS = 20;
const END_SECONDS = 1.5;
/** A cue heard within this of its second is on it. */
const ON_TIME_MS = 2;

interface Source extends ScheduledSound {
  readonly fileName: string;
  readonly when: number | undefined;
  /** The context time it was stopped at; undefined while it plays on. */
  stoppedAt: number | undefined;
  end(): void;
}

/**
 * An audio clock that stands still while the page is frozen, as a browser holds a frozen page's
 * audio: context time is the page's time plus `aheadMs`, less every freeze so far. A source is
 * heard from the moment the clock reaches its start until it is stopped.
 */
function frozenAudio(now: () => number) {
  let aheadMs = 5000;
  /** The context time each freeze began at, with the offset in force before it. */
  const freezes: { at: number; aheadMs: number }[] = [];
  const sources: Source[] = [];
  const renderTime = () => (now() + aheadMs) / 1000;
  const clock = (): AudioClock => ({
    currentTime: renderTime() + RENDER_AHEAD_MS / 1000,
    startTimeFor: (atMs) => (atMs + aheadMs) / 1000,
  });
  const begun = (s: Source) => s.when !== undefined && s.when <= clock().currentTime;
  const source = (fileName: string, at: number, when: number | undefined): Source => {
    let end: () => void = () => {};
    const ended = new Promise<void>((resolve) => {
      end = resolve;
    });
    const s: Source = {
      fileName,
      at,
      when,
      failed: false,
      ended,
      stoppedAt: undefined,
      // Like the real player: one heard already, by both clocks, plays on.
      cancel() {
        if (!(begun(s) && now() >= at)) s.stop();
      },
      stop() {
        s.stoppedAt ??= clock().currentTime;
      },
      end: () => end(),
    };
    sources.push(s);
    return s;
  };
  const player: CuePlayer = {
    play(fileName): Promise<Playback> {
      throw new Error(`${fileName} played unbooked`);
    },
    playNow: (fileName) => source(fileName, now(), clock().startTimeFor(now())),
    schedule(fileName, at) {
      const when = clock().startTimeFor(at);
      // The player starts nothing already past on either clock.
      const past = now() > at + LATE_START_LIMIT_MS || when < renderTime() - 0.05;
      return source(fileName, at, past ? undefined : when);
    },
    preload: () => Promise.resolve(),
    durationOf: (fileName) => (fileName === "end.mp3" ? END_SECONDS : 0.3),
    setVolume() {},
    readClock: clock,
    resumeIfSuspended() {},
  };
  /** The page time a context time is heard at, through the freezes. */
  const heardAt = (when: number) => {
    const before = freezes.find((f) => when < f.at);
    return when * 1000 - (before ? before.aheadMs : aheadMs);
  };
  const lengthOf = (s: Source) => (player.durationOf(s.fileName) ?? 0) * 1000;
  return {
    player,
    sources,
    /** The page freezes for `ms` from now: call before its clock moves on. */
    freeze(ms: number) {
      freezes.push({ at: renderTime(), aheadMs });
      aheadMs -= ms;
    },
    /** Ends each source heard to its end, so the end sound's second playing follows. */
    endPlayed() {
      for (const s of sources)
        if (
          s.when !== undefined &&
          s.stoppedAt === undefined &&
          heardAt(s.when) + lengthOf(s) <= now()
        )
          s.end();
    },
    /**
     * Each source heard: when it began, for how long, and how much of it after a freeze it had
     * begun before (its clock stood still under it, so that part came late).
     */
    heard() {
      return sources.flatMap((s) => {
        if (s.when === undefined) return [];
        const until = Math.min(
          s.stoppedAt ?? Number.POSITIVE_INFINITY,
          s.when + lengthOf(s) / 1000,
        );
        if (until <= s.when) return [];
        const across = freezes.find((f) => s.when !== undefined && s.when < f.at);
        return [
          {
            fileName: s.fileName,
            at: heardAt(s.when),
            forMs: (until - s.when) * 1000,
            afterFreezeMs: across ? Math.max(0, until - across.at) * 1000 : 0,
          },
        ];
      });
    },
  };
}

type Trigger = "shown again" | "a timer" | "another window's change";

describe("CueScheduler through a freeze whose audio clock stands still", () => {
  /** Page time that passed with no timer firing. */
  let lost: number;
  const now = () => performance.now() + lost;

  beforeEach(() => {
    vi.useFakeTimers();
    lost = 0;
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  /** 1 set of 2 reps, 5 s exercise, 3 s rest, no countdown: the end at 13 s, its repeat at 14.5 s. */
  function setUp(announcer?: Announcer) {
    const s = Duration.seconds;
    const tabata = new Tabata(1, 2, s(5), s(3), s(0), s(0));
    const settings = new Settings(new Store(new Map(), memoryBackend()));
    settings.endWorkout = "end.mp3";
    const audio = frozenAudio(now);
    let onWake = () => {};
    let onFreeze = () => {};
    const cues = new CueScheduler(settings, {
      player: audio.player,
      announcer,
      now,
      afterPaint: (work) => work(),
      watchWake: (callback) => {
        onWake = callback;
        return () => {};
      },
      watchFreeze: (callback) => {
        onFreeze = callback;
        return () => {};
      },
    });
    const workout = new Workout(settings, tabata, () => cues.update(), {
      cues: cues.sink,
      startTimer: (periodMs, onTick) => startPeriodicTimer(periodMs, onTick, now),
    });
    cues.follow(workout);
    const plan = cueTimeline(workout, { lengthOf: () => END_SECONDS, untilSecond: 1e5 }).flatMap(
      ({ event, at }) => {
        const { fileName } = cueParts(event, settings, NO_CHANNELS);
        return fileName === undefined ? [] : [{ at: at * 1000, fileName }];
      },
    );
    return { audio, cues, workout, plan, wake: () => onWake(), freezing: () => onFreeze() };
  }

  const all: readonly Trigger[] = ["shown again", "a timer", "another window's change"];
  /** Name, frozen from and for (ms after the start), cues due meanwhile, what can end it. */
  const cases: [string, number, number, number, readonly Trigger[]][] = [
    // Nothing falls due while frozen, but the clock stood still under the 2 s pip.
    ["before a cue", 980, 500, 0, all],
    ["across a cue", 1980, 700, 1, all],
    ["across a phase change", 4980, 700, 1, all],
    // The last tick ends the workout: a change finds nothing left to book again.
    ["across the end's two sounds", 12_980, 2000, 2, ["shown again", "a timer"]],
    // The end sound is under way; no timer is left to end the freeze.
    ["between the end's two sounds", 13_980, 300, 0, ["shown again"]],
  ];
  const table = cases.flatMap(([name, from, ms, dueMeanwhile, triggers]) =>
    triggers.flatMap((trigger) =>
      [true, false].map((told) => ({ name, from, ms, dueMeanwhile, trigger, told })),
    ),
  );

  it.each(table)(
    "$name, ended by $trigger, the page told of the freeze: $told",
    ({ from, ms, dueMeanwhile, trigger, told }) => {
      const { audio, cues, workout, plan, wake, freezing } = setUp();
      const startedAt = now();
      workout.start();
      vi.advanceTimersByTime(from);
      audio.endPlayed();
      if (told) freezing();
      // Frozen: no script runs and the audio clock stands still while the page's runs on.
      audio.freeze(ms);
      lost += ms;
      const thawedAt = now();
      if (trigger === "a timer") {
        // The tick due meanwhile fires as soon as the page runs again.
        vi.advanceTimersToNextTimer();
      } else {
        lost += RACE_MS;
        if (trigger === "shown again") wake();
        else cues.replan();
      }
      const firstScriptAt = now();
      expect(firstScriptAt - thawedAt).toBeLessThanOrEqual(RACE_MS);
      for (let step = 0; step < 400; step++) {
        audio.endPlayed();
        vi.advanceTimersByTime(50);
      }

      const frozeAt = startedAt + from;
      const heard = audio.heard().map((h) => ({ ...h, at: h.at - startedAt }));
      const sameCue = (h: { at: number; fileName: string }, c: { at: number; fileName: string }) =>
        h.fileName === c.fileName && Math.abs(h.at - c.at) <= ON_TIME_MS;
      // Every cue due before the freeze, or after the page ran again, is heard on its second,
      // once; one due in between is not heard.
      const meanwhile = (c: { at: number }) =>
        startedAt + c.at >= frozeAt && startedAt + c.at <= firstScriptAt;
      expect(plan.filter(meanwhile)).toHaveLength(dueMeanwhile);
      for (const cue of plan) {
        const matches = heard.filter((h) => sameCue(h, cue));
        expect(matches, `${cue.at}`).toHaveLength(meanwhile(cue) ? 0 : 1);
      }
      // A sound under way as the page froze is not heard on after it.
      for (const h of heard) expect(h.afterFreezeMs).toBeLessThan(RACE_MS + RENDER_AHEAD_MS + 1);
      // What is heard off its second is never more than a moment, only before the page runs
      // again, and only when it was not told of the freeze.
      const off = heard.filter((h) => !plan.some((c) => sameCue(h, c)));
      for (const h of off) {
        expect(told).toBe(false);
        expect(h.forMs).toBeLessThan(RACE_MS + RENDER_AHEAD_MS + 1);
      }
    },
  );

  it("re-books what is to come once after a freeze, then keeps it; silences a phrase under way", () => {
    const silenced: number[] = [];
    const { audio, workout, wake, freezing } = setUp({
      channels: () => ({ voice: true, vibration: false }),
      output: {
        schedule() {},
        replaceAfter() {},
        giveDue() {},
        stopAll() {},
        silence: () => silenced.push(now()),
      },
      prepare() {},
    });
    workout.start();
    vi.advanceTimersByTime(1980);
    freezing();
    expect(silenced).toHaveLength(1);
    audio.freeze(700);
    lost += 700;
    wake();
    const booked = audio.sources.length;
    vi.advanceTimersByTime(3000);
    // The wake set each cue to come once; the ticks after set none again.
    expect(audio.sources.length).toBe(booked);
  });
});
