import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type CuePreferences, DEFAULT_CUE_PREFERENCES } from "../models/cue_preferences";
import { Duration } from "../models/duration";
import { Settings } from "../models/settings";
import { Tabata } from "../models/tabata";
import { Workout, WorkoutState } from "../models/workout";
import { CueOutput } from "../platform/cue_output";
import type { AudioClock, CuePlayer, Playback, ScheduledSound } from "../platform/sound";
import { memoryBackend, Store } from "../platform/store";
import { startPeriodicTimer, TICK_MS } from "../platform/ticker";
import type { Announcer } from "./announcer";
import {
  type CueChannels,
  cueParts,
  LONG_PULSE_MS,
  NO_CHANNELS,
  SHORT_PULSE_MS,
} from "./cue_rules";
import { CueScheduler, FIRST_WINDOW_MS, MIN_WINDOW_MS, WINDOW_MS } from "./cue_scheduler";
import { cueTimeline } from "./cue_timeline";

/**
 * Not a whole number of seconds, so the second playing of the end sound falls between two ticks
 * and must be booked by the sound's length.
 */
const END_SECONDS = 1.5;

interface FakeSound extends ScheduledSound {
  readonly fileName: string;
  cancelled: boolean;
  end(): void;
}

/**
 * A player on a fake audio clock: context time is the page's time plus
 * `audioAheadMs`, and rendering runs `RENDER_AHEAD_MS` ahead of what is heard.
 */
function fakePlayer(now: () => number) {
  const RENDER_AHEAD_MS = 10;
  const state = { audioAheadMs: 5000, resumed: 0, failing: "", endDecoded: true };
  const sounds: FakeSound[] = [];
  const playedNow: string[] = [];
  /** The sounds played at once, which can be cancelled till they are heard. */
  const nowSounds: FakeSound[] = [];
  const clock = (): AudioClock => ({
    currentTime: (now() + state.audioAheadMs + RENDER_AHEAD_MS) / 1000,
    startTimeFor: (atMs) => (atMs + state.audioAheadMs) / 1000,
  });
  const player: CuePlayer = {
    play(fileName): Promise<Playback> {
      throw new Error(`${fileName} played unbooked, with no way to cancel it`);
    },
    playNow(fileName) {
      playedNow.push(fileName);
      const sound = {
        fileName,
        at: now(),
        when: undefined,
        failed: false,
        ended: new Promise<void>(() => {}),
        cancelled: false,
        cancel() {
          sound.cancelled = true;
        },
        stop() {
          sound.cancelled = true;
        },
        end() {},
      };
      nowSounds.push(sound);
      return sound;
    },
    preload: () => Promise.resolve(),
    durationOf: (fileName) => {
      if (fileName !== "end.mp3") return 0.3;
      return state.endDecoded ? END_SECONDS : undefined;
    },
    setVolume() {},
    readClock: clock,
    schedule(fileName, at) {
      let end: () => void = () => {};
      const ended = new Promise<void>((resolve) => {
        end = resolve;
      });
      const sound: FakeSound & { when: number } = {
        fileName,
        at,
        when: clock().startTimeFor(at),
        failed: fileName === state.failing,
        ended,
        cancelled: false,
        cancel() {
          // Like the real player: stopped unless begun on the audio clock and due by the page's.
          if (now() < at || sound.when > clock().currentTime) sound.cancelled = true;
        },
        stop() {
          sound.cancelled = true;
        },
        end: () => end(),
      };
      sounds.push(sound);
      return sound;
    },
    resumeIfSuspended() {
      state.resumed++;
    },
  };
  /** Cues not cancelled, in the order they are heard, as "second after `from`:file". */
  const pending = (from: number) =>
    sounds
      .filter((s) => !s.cancelled)
      .sort((a, b) => a.at - b.at)
      .map((s) => `${(s.at - from) / 1000}:${s.fileName}`);
  return { player, state, sounds, playedNow, nowSounds, pending };
}

describe("CueScheduler", () => {
  /** Time the page lost without timers firing: a frozen or throttled page. */
  let lost: number;
  // Adding to `lost` makes the clock jump while no timer fires, which is what a page sees when it
  // comes back from a stall. `vi.advanceTimersByTime` alone would run each tick on its second.
  const now = () => performance.now() + lost;

  beforeEach(() => {
    vi.useFakeTimers();
    lost = 0;
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  // The six numbers are sets, repetitions, exercise, rest, break and countdown, the times in
  // seconds. The default lasts 20 s: 2 of countdown, two sets of 3 + 2 + 3, and a break of 2.
  function setUp(
    config: number[] = [2, 2, 3, 2, 2, 2],
    silent = false,
    announcer?: Announcer,
    // The page drawn at once unless a test holds the paint back.
    afterPaint = (work: () => void) => work(),
  ) {
    const [sets, reps, exercise, rest, pause, delay] = config;
    const s = Duration.seconds;
    const tabata = new Tabata(sets, reps, s(exercise), s(rest), s(pause), s(delay));
    const settings = new Settings(new Store(new Map(), memoryBackend()));
    // Must be the one file to which the fake player gives the longer length; with another the end
    // sound's repeat would fall at a different moment.
    settings.endWorkout = "end.mp3";
    settings.silentMode = silent;
    const fake = fakePlayer(now);
    let onWake: () => void = () => {};
    let watching = false;
    const cues = new CueScheduler(settings, {
      player: fake.player,
      announcer,
      now,
      afterPaint,
      watchWake: (callback) => {
        onWake = callback;
        watching = true;
        return () => {
          watching = false;
        };
      },
    });
    // The scheduler and the workout need each other: the workout takes the scheduler's sink when
    // built, and `follow` then hands the workout back. `follow` has to come before `start`, which
    // already announces the first cue.
    const workout = new Workout(settings, tabata, () => cues.update(), {
      cues: cues.sink,
      // The ticker reads the same `now` as the scheduler, so that lost time is seen by the engine
      // as well and makes it catch up.
      startTimer: (periodMs, onTick) => startPeriodicTimer(periodMs, onTick, now),
    });
    cues.follow(workout);
    /** The sounds of the timeline from `from` on, under the settings and channels of now. */
    const expected = (from: Workout, channels: CueChannels = NO_CHANNELS) =>
      cueTimeline(from, {
        lengthOf: () => fake.player.durationOf(settings.endWorkout),
        untilSecond: 1e5,
      }).flatMap(({ event, at }) => {
        const { fileName } = cueParts(event, settings, channels);
        return fileName === undefined ? [] : [`${at}:${fileName}`];
      });
    return {
      ...fake,
      cues,
      workout,
      settings,
      expected,
      wake: () => onWake(),
      watching: () => watching,
    };
  }

  it("schedules the whole timeline ahead at start, the end sound twice, and never plays a cue twice", async () => {
    const fake = setUp();
    const { workout, expected, pending, playedNow, sounds } = fake;
    const whole = expected(workout);
    const startedAt = now();
    workout.start();
    expect(pending(startedAt)).toEqual(whole);
    expect(playedNow).toEqual([]);
    // The audio output ends each sound a little before it is heard to its end.
    const length = (s: FakeSound) => fake.player.durationOf(s.fileName) ?? 0;
    // Covers 30 s, beyond the second end sound at 21.5 s. Sounds are ended 40 ms early, and the
    // asynchronous advance lets the promises waiting on `ended` run between the steps.
    for (let step = 0; step < 300; step++) {
      for (const s of sounds) if (!s.cancelled && s.at + length(s) * 1000 - 40 <= now()) s.end();
      await vi.advanceTimersByTimeAsync(100);
    }
    // The engine's own plays, the end sound's second one included, all landed on scheduled cues.
    expect(playedNow).toEqual([]);
    expect(pending(startedAt)).toEqual(whole);
    expect(whole.slice(-2)).toEqual(["20:end.mp3", "21.5:end.mp3"]);
  });

  it("books the first seconds within the start and the rest of the window once the page is drawn, unless paused before", () => {
    // Holds the work back until `paint` is called, which separates what is booked within the start
    // from what waits for the screen.
    const painted: (() => void)[] = [];
    const paint = () => {
      // `splice(0)` empties the queue before running it, so work queued by a callback waits for
      // the next paint.
      for (const work of painted.splice(0)) work();
    };
    // 5 sets of 4 reps of 20 s after a 3 s countdown.
    const { workout, expected, pending } = setUp([5, 4, 20, 10, 30, 3], false, undefined, (work) =>
      painted.push(work),
    );
    const whole = expected(workout);
    const within = (seconds: number) => whole.filter((c) => Number.parseFloat(c) <= seconds);
    const startedAt = now();
    workout.start();
    expect(pending(startedAt)).toEqual(within(FIRST_WINDOW_MS / 1000));
    // Makes sure that the two windows differ for this workout. With equal ones the check after
    // `paint` would pass even if the paint booked nothing.
    expect(within(FIRST_WINDOW_MS / 1000).length).toBeLessThan(within(WINDOW_MS / 1000).length);
    paint();
    expect(pending(startedAt)).toEqual(within(WINDOW_MS / 1000));

    // Paused again before the resume's screen is drawn: the late paint books nothing.
    const ahead = () => pending(now()).filter((c) => Number.parseFloat(c) > 0);
    vi.advanceTimersByTime(2 * TICK_MS);
    workout.pause();
    workout.start();
    expect(ahead().length).toBeGreaterThan(0);
    workout.pause();
    paint();
    expect(ahead()).toEqual([]);
  });

  it("schedules the end sound's second playing once, when its length is known after the plan", () => {
    const { workout, state, expected, pending } = setUp();
    // Stands for an end sound still being decoded at the start: its first playing can be booked at
    // 20 s, but the one at 21.5 s can't.
    state.endDecoded = false;
    const startedAt = now();
    workout.start();
    expect(pending(startedAt).at(-1)).toBe("20:end.mp3");
    state.endDecoded = true;
    const whole = expected(workout);
    // The check is repeated over five ticks because the missing booking must be added once, and
    // not again on each later update.
    for (let second = 1; second <= 5; second++) {
      vi.advanceTimersByTime(TICK_MS);
      expect(pending(startedAt)).toEqual(whole);
    }
  });

  // The first cue is due at the very moment of the start, which leaves no time to book it. It goes
  // through `playNow` and must be absent from the bookings, or it would be heard twice.
  it("plays the cue of a start without countdown at once, and schedules the rest from there", () => {
    const { workout, expected, pending, playedNow } = setUp([1, 2, 2, 0, 0, 0]);
    const whole = expected(workout);
    const startedAt = now();
    workout.start();
    expect(playedNow).toEqual(["boop.mp3"]);
    expect(whole[0]).toBe("0:boop.mp3");
    expect(pending(startedAt)).toEqual(whole.slice(1));
  });

  it("has the engine play a cue at once when its file failed to load for the schedule", () => {
    const { workout, state, playedNow } = setUp([1, 2, 2, 1, 0, 3]);
    // The bookings of this file come back marked as failed. The scheduler must not count them as
    // an answer to the engine's cue, which would then go unheard.
    state.failing = "boop.mp3";
    workout.start();
    vi.advanceTimersByTime(4 * TICK_MS);
    // Set 1 begins on the third tick, the repetition after the rest on the sixth.
    expect(playedNow).toEqual(["boop.mp3"]);
    vi.advanceTimersByTime(2 * TICK_MS);
    expect(playedNow).toEqual(["boop.mp3", "boop.mp3"]);
  });

  it("schedules nothing in silent mode", () => {
    const { workout, pending, playedNow } = setUp([2, 2, 3, 2, 2, 0], true);
    workout.start();
    vi.advanceTimersByTime(30 * TICK_MS);
    expect(workout.step).toBe(WorkoutState.finished);
    expect(pending(0)).toEqual([]);
    expect(playedNow).toEqual([]);
  });

  // The bookings must stay a prefix of the full timeline at each second. That one comparison
  // catches a gap, a wrong order and a double alike.
  it("keeps a window of at least 70 s scheduled through a long workout, each cue once", () => {
    // 10 sets of 10 reps of 20 s: far longer than the window.
    const { workout, expected, pending } = setUp([10, 10, 20, 10, 60, 10]);
    const whole = expected(workout);
    const startedAt = now();
    workout.start();
    const within = (seconds: number) => whole.filter((c) => Number.parseFloat(c) <= seconds);
    expect(pending(startedAt)).toEqual(within(WINDOW_MS / 1000));
    for (let second = 1; second <= 400; second++) {
      vi.advanceTimersByTime(TICK_MS);
      // What is scheduled is the timeline's start, in order, none twice, at least 70 s ahead.
      const scheduled = pending(startedAt);
      expect(scheduled).toEqual(whole.slice(0, scheduled.length));
      expect(scheduled.length).toBeGreaterThanOrEqual(within(second + MIN_WINDOW_MS / 1000).length);
    }
    // Confirms that the required window has moved past what was booked at the start; otherwise the
    // loop could pass without a single top-up.
    expect(within(400 + MIN_WINDOW_MS / 1000).length).toBeGreaterThan(
      within(WINDOW_MS / 1000).length,
    );
    // 400 ticks: well under a second alone, longer on a loaded machine.
  }, 30_000);

  // The default workout is paused at 4.3 s, so the cues due up to second 4 are kept and the later
  // ones are cancelled.
  it("cancels every cue not yet heard on pause, and schedules again from the resumed moment", () => {
    const { workout, expected, pending, sounds } = setUp();
    const startedAt = now();
    workout.start();
    vi.advanceTimersByTime(4 * TICK_MS + 300);
    const all = pending(startedAt);
    workout.pause();
    const kept = pending(startedAt);
    expect(kept).toEqual(all.filter((c) => Number.parseFloat(c) <= 4.3));
    expect(kept.length).toBeLessThan(all.length);

    vi.advanceTimersByTime(10_000);
    // Read while paused: the times count from the moment of resuming, whatever the length of the
    // pause. The cue of second 4 was already heard and is not part of it.
    const rest = expected(workout);
    const resumedAt = now();
    workout.start();
    expect(pending(startedAt)).toHaveLength(kept.length + rest.length);
    const resumed = sounds.filter((s) => !s.cancelled && s.at > resumedAt);
    expect(resumed.map((s) => `${(s.at - resumedAt) / 1000}:${s.fileName}`)).toEqual(rest);
  });

  // The two shifts lie on either side of the scheduler's tolerance: a tiny drift leaves the
  // bookings alone, since moving them would gain nothing audible, while a larger one has to be
  // followed. `reach` is how far past the tick the moved cues extend.
  it.each([
    ["1.5 ms: none", 1.5, 0],
    ["3 ms: all", 3, Number.POSITIVE_INFINITY],
  ])("re-anchors the cues not yet started when the audio clock moves by %s", (_, shift, reach) => {
    const { workout, sounds, state, pending } = setUp([2, 2, 3, 1, 1, 0]);
    const startedAt = now();
    workout.start();
    vi.advanceTimersByTime(TICK_MS);
    const before = pending(startedAt);
    // Splits the list by age: entries before `count` were booked on the old clock, and those from
    // it on are their replacements.
    const count = sounds.length;
    state.audioAheadMs += shift;
    vi.advanceTimersByTime(TICK_MS);
    const tickAt = now();
    const moved = sounds.slice(0, count).filter((s) => s.cancelled);
    const expected = sounds
      .slice(0, count)
      .filter((s) => s.at > tickAt && s.at <= tickAt + reach)
      .map((s) => s.at);
    expect(moved.map((s) => s.at)).toEqual(expected);
    // Each is set again at once, on the new clock, and no cue is doubled.
    expect(sounds.slice(count).map((s) => s.at)).toEqual(expected);
    for (const s of sounds.slice(count)) expect(s.when).toBe((s.at + state.audioAheadMs) / 1000);
    expect(pending(startedAt)).toEqual(before);
  });

  it.each([
    ["a frozen page, whose audio clock stood still", true],
    ["a page whose timers were held back", false],
  ])("after %s, plays no passed cue late and keeps the rest once each", (_, audioStopped) => {
    const { workout, expected, pending, playedNow, sounds, state } = setUp([3, 3, 5, 3, 4, 3]);
    const whole = expected(workout);
    const startedAt = now();
    workout.start();
    vi.advanceTimersByTime(2 * TICK_MS + 500);
    // The page stands at 2.5 s when 30 s vanish. The 500 ms that follow let the ticker fire at 33
    // s and run the engine through the missed seconds in one go.
    lost += 30_000;
    // While the page is frozen, the audio clock stands still: it falls behind the page's.
    if (audioStopped) state.audioAheadMs -= 30_000;
    vi.advanceTimersByTime(500);
    expect(workout.secondStartedAt - startedAt).toBe(33_000);
    const after = (c: string) => Number.parseFloat(c) > 33;
    expect(pending(startedAt).filter(after)).toEqual(whole.filter(after));
    // Cues due during the stall were heard on time, unless the audio clock stood still: then
    // they are stopped rather than heard 30 s late.
    const during = (c: string) => Number.parseFloat(c) > 3 && !after(c);
    // A cue for second 10 was booked at 15 s of audio time. With the audio clock stopped for 30 s,
    // `currentTime` is 8.01 s when the page reaches 33, so the cue has yet to sound and must be
    // cancelled. With the clock running it was heard on time, and its booking stays.
    expect(pending(startedAt).filter(during)).toEqual(audioStopped ? [] : whole.filter(during));
    expect(whole.filter(during).length).toBeGreaterThan(5);
    for (const s of sounds.filter((s) => !s.cancelled && s.at > now())) {
      expect(s.when).toBe((s.at + state.audioAheadMs) / 1000);
    }
    expect(playedNow).toEqual([]);
  });

  it.each([
    ["hidden, its audio clock running: every booking stays", 0],
    [
      "frozen 3 s, its audio clock standing still: those due meanwhile stopped, the rest set again once",
      3000,
    ],
  ])("when the page wakes %s; the audio resumes", (_, frozenMs) => {
    const { workout, sounds, state, wake, pending } = setUp();
    const startedAt = now();
    workout.start();
    // After the 1 s pip has played to its end: one under way is the freeze table's.
    vi.advanceTimersByTime(TICK_MS + 400);
    const before = pending(startedAt);
    const count = sounds.length;
    lost += frozenMs;
    state.audioAheadMs -= frozenMs;
    wake();
    expect(state.resumed).toBe(1);
    const woke = (now() - startedAt) / 1000;
    const ahead = sounds.slice(0, count).filter((s) => s.at > now());
    expect(ahead.every((s) => s.cancelled)).toBe(frozenMs > 0);
    expect(sounds.slice(count).map((s) => s.at)).toEqual(frozenMs ? ahead.map((s) => s.at) : []);
    const kept = (c: string) => Number.parseFloat(c) <= 1.4 || Number.parseFloat(c) > woke;
    expect(pending(startedAt)).toEqual(before.filter(kept));
    expect(before.filter((c) => !kept(c)).length).toBe(frozenMs ? 3 : 0);
  });

  it.each([
    ["running", false],
    ["paused", true],
  ])("leaves nothing scheduled when disposed while %s", (_, paused) => {
    const { workout, cues, pending, watching } = setUp();
    workout.start();
    vi.advanceTimersByTime(3 * TICK_MS);
    if (paused) workout.pause();
    workout.dispose();
    cues.dispose();
    expect(pending(now()).filter((c) => Number.parseFloat(c) > 0)).toEqual([]);
    expect(watching()).toBe(false);
  });

  // Leaving the screen after the end must not cut the finish short. This is the exception to the
  // test above, where disposal cancels whatever lies ahead.
  it("keeps the end sound's second playing when disposed after the end", () => {
    const { workout, cues, pending } = setUp([1, 1, 2, 0, 0, 0]);
    workout.start();
    vi.advanceTimersByTime(2 * TICK_MS);
    expect(workout.step).toBe(WorkoutState.finished);
    cues.dispose();
    const fromEnd = pending(now()).filter((c) => Number.parseFloat(c) >= 0);
    expect(fromEnd).toEqual(["0:end.mp3", `${END_SECONDS}:end.mp3`]);
  });

  /**
   * An announcer with the real rules and a real `CueOutput` on the test's clock, whose voice and
   * vibrator write down what they are given and when, as "second phrase" and "second pulse".
   */
  function recordingAnnouncer(prefs: Partial<CuePreferences>, graceMs = 0) {
    // Phrases and pulses share one log so that their order within a second is checked too. Stops
    // are kept apart, because they tell which of the two devices was called.
    const log: string[] = [];
    const stops: string[] = [];
    let origin = 0;
    // The object is shared by `channels` and the returned `prefs`, so a test that changes a field
    // in place sees it take effect at the next reading.
    const usable = { ...DEFAULT_CUE_PREFERENCES, ...prefs };
    const stamp = () => (now() - origin) / 1000;
    const output = new CueOutput(
      {
        speak: (text) => log.push(`${stamp()} ${text}`),
        vibrate: ([ms]) => {
          const pulse = { [SHORT_PULSE_MS]: "short", [LONG_PULSE_MS]: "long" }[ms];
          log.push(`${stamp()} ${pulse}`);
        },
        stopSpeaking: () => stops.push("voice"),
        stopVibration: () => stops.push("vibration"),
      },
      {
        now,
        // The delay runs on fake timers while `now` also counts lost time. After a stall a timer
        // therefore fires late by the output's clock, as it would on a page whose timers were held
        // back.
        setTimer(callback, delayMs) {
          const handle = setTimeout(callback, delayMs);
          return () => clearTimeout(handle);
        },
      },
      graceMs,
    );
    let prepared = 0;
    const announcer: Announcer = {
      channels: () => ({ voice: usable.voice, vibration: usable.vibration }),
      output,
      prepare: () => {
        prepared++;
      },
    };
    return {
      announcer,
      /** The preferences it follows, changed in place as the store would. */
      prefs: usable,
      log,
      stops,
      prepared: () => prepared,
      /** Counts every entry's time from now. */
      startClock: () => {
        origin = now();
      },
    };
  }

  /** "0 Démarrage long 1 deux short": each second with what is said and felt then, in order. */
  const entries = (text: string) =>
    text.split(/ (?=\d)/).flatMap((group) => {
      const [second, ...what] = group.split(" ");
      return what.map((w) => `${second} ${w}`);
    });

  // One set of two reps with a countdown; two sets of two reps without countdown nor rest.
  const COUNTDOWN = [1, 2, 4, 2, 0, 3];
  // Lasts 2 + 2, a break of 2, then 2 + 2 again: 10 s. The repetitions follow each other without
  // rest, so "Exercice" comes twice in a set with one number between.
  const BACK_TO_BACK = [2, 2, 2, 0, 2, 0];
  const BOTH_COUNTDOWN =
    "0 Démarrage long 1 deux short 2 un short 3 Exercice long 4 trois short 5 deux short " +
    "6 un short 7 Repos long 8 un short 9 Exercice long 10 trois short 11 deux short " +
    "12 un short 13 Terminé long";
  const BOTH_BACK_TO_BACK =
    "0 Exercice long 1 un short 2 Exercice long 3 un short 4 Pause long 5 un short " +
    "6 Exercice long 7 un short 8 Exercice long 9 un short 10 Terminé long";
  const withoutPulses = (text: string) => entries(text).filter((e) => !/ (short|long)$/.test(e));
  const withoutPhrases = (text: string) => entries(text).filter((e) => / (short|long)$/.test(e));

  it.each([
    [
      "voice and vibration",
      COUNTDOWN,
      { voice: true, vibration: true },
      false,
      entries(BOTH_COUNTDOWN),
    ],
    [
      "voice and vibration",
      BACK_TO_BACK,
      { voice: true, vibration: true },
      false,
      entries(BOTH_BACK_TO_BACK),
    ],
    ["voice alone", COUNTDOWN, { voice: true }, false, withoutPulses(BOTH_COUNTDOWN)],
    [
      "vibration alone",
      BACK_TO_BACK,
      { vibration: true },
      false,
      withoutPhrases(BOTH_BACK_TO_BACK),
    ],
    [
      "both in silent mode",
      COUNTDOWN,
      { voice: true, vibration: true },
      true,
      withoutPhrases(BOTH_COUNTDOWN),
    ],
    ["voice alone in silent mode", BACK_TO_BACK, { voice: true }, true, []],
  ])(
    "with %s, says and vibrates each cue on its second (%j)",
    (_, config, prefs, silent, expected) => {
      const said = recordingAnnouncer(prefs);
      const { workout, cues } = setUp(config, silent, said.announcer);
      // Set just before the start, so that the entries count from the workout's first second.
      said.startClock();
      workout.start();
      expect(said.prepared()).toBe(1);
      vi.advanceTimersByTime(30 * TICK_MS);
      expect(workout.step).toBe(WorkoutState.finished);
      expect(said.log).toEqual(expected);
      // The end leaves the last phrase to finish; leaving the screen then stops both.
      expect(said.stops).toEqual([]);
      cues.dispose();
      // Only what was given is stopped: an untouched voice or vibrator sees no call.
      const spoke = "voice" in prefs && !silent;
      const felt = "vibration" in prefs;
      // Voice first, then vibration. In silent mode the voice said nothing, so it gets no stop
      // even though it is switched on.
      expect(said.stops).toEqual([...(spoke ? ["voice"] : []), ...(felt ? ["vibration"] : [])]);
    },
  );

  it.each([
    ["the voice", { voice: true }, true],
    ["the vibration", { vibration: true }, false],
  ])(
    "with %s on, schedules the countdown pips only if no number is said instead",
    async (_, prefs, replaced) => {
      const said = recordingAnnouncer(prefs);
      const { workout, expected, pending, playedNow, sounds } = setUp(
        COUNTDOWN,
        false,
        said.announcer,
      );
      const whole = expected(workout);
      const startedAt = now();
      workout.start();
      // The nine are at seconds 1, 2, 4, 5, 6, 8, 10, 11 and 12. The timeline is taken with no
      // channels, so it lists them whether or not the voice will replace them.
      const pips = whole.filter((c) => c.endsWith(":pip.mp3"));
      expect(pips.length).toBe(9);
      expect(pending(startedAt)).toEqual(replaced ? whole.filter((c) => !pips.includes(c)) : whole);
      for (let second = 0; second < 20; second++) {
        for (const s of sounds) if (!s.cancelled && s.at <= now()) s.end();
        // A cue that the voice has replaced still reaches the sink. It must be answered without a
        // sound; if it were taken for unbooked it would land in `playedNow`.
        await vi.advanceTimersByTimeAsync(TICK_MS);
      }
      // The engine's own pips were answered, neither played at once nor by a scheduled sound.
      expect(workout.step).toBe(WorkoutState.finished);
      expect(playedNow).toEqual([]);
      expect(pending(startedAt)).toEqual(replaced ? whole.filter((c) => !pips.includes(c)) : whole);
    },
  );

  it("after a stall, gives nothing of the seconds gone and goes on from where the workout is", () => {
    // 3 sets of 3 reps, 5 s exercise, 3 s rest, 4 s break, 3 s countdown: 72 s.
    const config = [3, 3, 5, 3, 4, 3];
    const prefs = { voice: true, vibration: true };
    // The steady run gives the reference log. It has to finish before time is lost below, since
    // both workouts read the same `now`.
    const steady = recordingAnnouncer(prefs);
    const reference = setUp(config, false, steady.announcer);
    steady.startClock();
    reference.workout.start();
    vi.advanceTimersByTime(80 * TICK_MS);
    reference.cues.dispose();

    const said = recordingAnnouncer(prefs);
    const { workout } = setUp(config, false, said.announcer);
    said.startClock();
    workout.start();
    vi.advanceTimersByTime(2 * TICK_MS + 500);
    lost += 30_300;
    vi.advanceTimersByTime(500);
    // The catch-up ran ticks 3 to 33 at once, 300 ms after the 33rd was due.
    expect(said.log).toEqual(steady.log.filter((e) => Number.parseFloat(e) <= 2));
    vi.advanceTimersByTime(60 * TICK_MS);
    const second = (e: string) => Number.parseFloat(e);
    // The workout resumes at 33.3 s. Phrases for seconds 3 to 33 have passed and are dropped, the
    // one just gone included, because a late number would contradict the display. Second 34 is the
    // first one given again.
    expect(said.log).toEqual(steady.log.filter((e) => second(e) <= 2 || second(e) >= 34));
    expect(steady.log.filter((e) => second(e) > 2 && second(e) < 34).length).toBeGreaterThan(20);
  });

  it("stops both at a pause, is still meanwhile, and goes on from the resumed moment", () => {
    const prefs = { voice: true, vibration: true };
    const steady = recordingAnnouncer(prefs);
    const reference = setUp(COUNTDOWN, false, steady.announcer);
    steady.startClock();
    reference.workout.start();
    vi.advanceTimersByTime(30 * TICK_MS);

    const said = recordingAnnouncer(prefs);
    const { workout } = setUp(COUNTDOWN, false, said.announcer);
    said.startClock();
    workout.start();
    vi.advanceTimersByTime(4 * TICK_MS + 300);
    workout.pause();
    // Both channels had something under way or given by second 4, so the pause has to stop both;
    // the cues still waiting are dropped with them.
    expect(said.stops).toEqual(["voice", "vibration"]);
    const beforePause = [...said.log];
    expect(beforePause).toEqual(steady.log.filter((e) => Number.parseFloat(e) <= 4));
    vi.advanceTimersByTime(10_000);
    expect(said.log).toEqual(beforePause);
    // Moves the origin to the resume, so the second part of the log counts from there and not from
    // the first start.
    said.startClock();
    workout.start();
    vi.advanceTimersByTime(30 * TICK_MS);
    // The engine's fifth tick comes a second after the resume.
    const rest = steady.log
      .filter((e) => Number.parseFloat(e) > 4)
      .map((e) => e.replace(/^\d+/, (n) => String(Number(n) - 4)));
    expect(said.log.slice(beforePause.length)).toEqual(rest);
  });

  // Seconds 0 and 1 are given by `announceDue` on time. For second 2 the call is left out: nothing
  // has come at 2.099 s, and the output speaks by itself at 2.1 s, the end of the 100 ms grace.
  it("gives a second's cues when the display has shown it, else a grace later by itself", () => {
    const said = recordingAnnouncer({ voice: true }, 100);
    const { workout, cues } = setUp(COUNTDOWN, false, said.announcer);
    said.startClock();
    workout.start();
    cues.announceDue();
    vi.advanceTimersByTime(TICK_MS);
    cues.announceDue();
    expect(said.log).toEqual(["0 Démarrage", "1 deux"]);
    vi.advanceTimersByTime(TICK_MS + 99);
    expect(said.log).toEqual(["0 Démarrage", "1 deux"]);
    vi.advanceTimersByTime(1);
    expect(said.log).toEqual(["0 Démarrage", "1 deux", "2.1 un"]);
  });

  it("says and feels nothing more once the screen is left mid-workout", () => {
    const said = recordingAnnouncer({ voice: true, vibration: true });
    const { workout, cues } = setUp(COUNTDOWN, false, said.announcer);
    said.startClock();
    workout.start();
    vi.advanceTimersByTime(3 * TICK_MS + 400);
    const given = said.log.length;
    // Seconds 0 to 3, each said and felt.
    expect(given).toBe(8);
    // The workout is disposed first and the scheduler after it, in the order used by the other
    // disposal tests. The 30 ticks that follow would bring out a timer still alive in either.
    workout.dispose();
    cues.dispose();
    expect(said.stops).toEqual(["voice", "vibration"]);
    vi.advanceTimersByTime(30 * TICK_MS);
    expect(said.log).toHaveLength(given);
  });

  /** 2 sets of 2 reps, 3 s exercise, 2 s rest and break, 2 s countdown: 20 s and the end's repeat. */
  const CHANGED = [2, 2, 3, 2, 2, 2];

  // Each case gives the silent mode at the start, the starting preferences, and a change made in
  // place. The volume case leaves the timeline itself unchanged, so it shows that planning again
  // doubles nothing.
  it.each<[string, boolean, Partial<CuePreferences>, (s: Settings, p: CuePreferences) => void]>([
    ["silent mode on", false, {}, (s) => Object.assign(s, { silentMode: true })],
    ["silent mode off", true, {}, (s) => Object.assign(s, { silentMode: false })],
    ["a sound field", false, {}, (s) => Object.assign(s, { countdownPip: "boop.mp3" })],
    ["the end sound", false, {}, (s) => Object.assign(s, { endWorkout: "dingdingding.mp3" })],
    ["the volume", false, { voice: true }, (_, p) => Object.assign(p, { volume: 30 })],
    ["the voice on", false, {}, (_, p) => Object.assign(p, { voice: true })],
    ["the voice off", false, { voice: true }, (_, p) => Object.assign(p, { voice: false })],
  ])(
    "after a change of %s mid-workout, books the timeline under the new settings, none twice",
    async (_, silent, prefs, change) => {
      const said = recordingAnnouncer(prefs);
      const fake = setUp(CHANGED, silent, said.announcer);
      const { workout, cues, settings, expected, pending, playedNow, sounds } = fake;
      const startedAt = now();
      said.startClock();
      workout.start();
      const before = expected(workout, said.prefs);
      // Plays to the end, ending each sound a little after it is heard; gives what was heard.
      const length = (s: FakeSound) => fake.player.durationOf(s.fileName) ?? 0;
      const run = async (ms: number) => {
        for (let t = 0; t < ms; t += 50) {
          // Waits for a sound's full length before ending it, so the end sound of 1.5 s reports
          // its end after its second playing is due. That playing must therefore come from the
          // booking and not from the report.
          for (const s of sounds) if (!s.cancelled && s.at + length(s) * 1000 <= now()) s.end();
          await vi.advanceTimersByTimeAsync(50);
        }
      };
      await run(4300);
      const heardBefore = pending(startedAt).filter((c) => Number.parseFloat(c) <= 4.3);
      expect(heardBefore).toEqual(before.filter((c) => Number.parseFloat(c) <= 4.3));
      change(settings, said.prefs);
      // Changes made in place are not announced to the scheduler here, so the test asks for the
      // new plan itself.
      cues.replan();
      // Every cue due after the change is the new one: the timeline from here under the new settings.
      const fromHere = (now() - workout.secondStartedAt) / 1000;
      const after = expected(workout, said.prefs)
        .filter((c) => Number.parseFloat(c) > fromHere)
        .map((c) => c.replace(/^[\d.]+/, (n) => String(Number(n) + 4)));
      expect(pending(startedAt).filter((c) => Number.parseFloat(c) > 4.3)).toEqual(after);
      // The length given for the end sound doesn't matter here, as its second playing carries no
      // phrase.
      const phrasesAfter = cueTimeline(workout, { lengthOf: () => 1, untilSecond: 99 }).flatMap(
        ({ event, at }) => {
          const { phrase } = cueParts(event, settings, said.prefs);
          return phrase && at > fromHere ? [`${at + 4} ${phrase}`] : [];
        },
      );
      // Guards against an empty comparison: phrases must be expected exactly when the voice is on
      // and silent mode is off.
      expect(phrasesAfter.length > 0).toBe(said.prefs.voice && !settings.silentMode);
      if (settings.silentMode) {
        // All that was booked is cancelled, the end sound's second playing included.
        expect(before.filter((c) => Number.parseFloat(c) > 4.3)).toContain("21.5:end.mp3");
        expect(after).toEqual([]);
      } else expect(after.length).toBeGreaterThan(5);
      // Runs to 24.3 s, past the end at 20 and the repeat at 21.5, so that bookings added or
      // dropped late would show as well.
      await run(20_000);
      expect(workout.step).toBe(WorkoutState.finished);
      // What was heard is what was booked then: no cue lost, none twice, none played unbooked.
      expect(pending(startedAt)).toEqual([...heardBefore, ...after]);
      expect(playedNow).toEqual([]);
      // The phrases said from then on are the new settings' too, each once.
      const spoken = said.log.filter((e) => !/ (short|long)$/.test(e));
      expect(spoken.filter((e) => Number.parseFloat(e) > 4.3)).toEqual(phrasesAfter);
    },
  );
});
