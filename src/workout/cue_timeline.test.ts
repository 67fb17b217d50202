import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Duration } from "../models/duration";
import { Settings, SOUND_FIELDS, type SoundField } from "../models/settings";
import { Tabata } from "../models/tabata";
import { Workout, WorkoutState } from "../models/workout";
import type { Playback } from "../platform/sound";
import { memoryBackend, Store } from "../platform/store";
import { TICK_MS } from "../platform/ticker";
import { type CueKind, cueTimeline, type TimedCue } from "./cue_timeline";

/** Decoded lengths in seconds: the end sound's decides when it plays again. */
const LENGTHS: Record<string, number> = { "end.mp3": 1.75, "pip.mp3": 0.2 };
const durationOf = (fileName: string) => LENGTHS[fileName] ?? 0.5;
const ALL = { durationOf, untilSecond: 100_000 };

/** A small deterministic generator, so a failing configuration can be run again. */
function prng(seed: number): (below: number) => number {
  let a = seed >>> 0;
  return (below) => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return Math.floor((((t ^ (t >>> 14)) >>> 0) / 4294967296) * below);
  };
}

function settingsWith(files: Partial<Record<SoundField, string>>, silentMode = false): Settings {
  const settings = new Settings(new Store(new Map(), memoryBackend()));
  Object.assign(settings, files);
  settings.silentMode = silentMode;
  return settings;
}

function tabataOf(c: number[]): Tabata {
  const [sets, reps, exercise, rest, pause, delay] = c;
  const s = Duration.seconds;
  return new Tabata(sets, reps, s(exercise), s(rest), s(pause), s(delay));
}

const show = (cues: readonly TimedCue[]) => cues.map((c) => `${c.second}:${c.kind}:${c.fileName}`);

/** A live engine on fake timers, logging each sound it plays at its time after `anchor`. */
function liveEngine(settings: Settings, tabata: Tabata) {
  const log: { at: number; fileName: string }[] = [];
  const player = {
    play(fileName: string): Promise<Playback> {
      log.push({ at: performance.now(), fileName });
      const ended = new Promise<void>((resolve) => {
        setTimeout(resolve, durationOf(fileName) * 1000);
      });
      return Promise.resolve({ ended });
    },
  };
  const workout = new Workout(settings, tabata, () => {}, { player });
  return { workout, log };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("cueTimeline", () => {
  it("lists a whole workout's cues by second, kind and file, the end sound twice", () => {
    // Default sounds: rest, break and end share one file, yet each cue keeps its kind.
    const settings = settingsWith({ endWorkout: "end.mp3" });
    const workout = new Workout(settings, tabataOf([2, 2, 3, 2, 2, 2]), () => {});
    expect(show(cueTimeline(workout, settings, ALL))).toEqual([
      "1:countdownPip:pip.mp3",
      "2:startSet:boop.mp3",
      "3:countdownPip:pip.mp3",
      "4:countdownPip:pip.mp3",
      "5:startRest:dingdingding.mp3",
      "6:countdownPip:pip.mp3",
      "7:startRep:boop.mp3",
      "8:countdownPip:pip.mp3",
      "9:countdownPip:pip.mp3",
      "10:startBreak:dingdingding.mp3",
      "11:countdownPip:pip.mp3",
      "12:startSet:boop.mp3",
      "13:countdownPip:pip.mp3",
      "14:countdownPip:pip.mp3",
      "15:startRest:dingdingding.mp3",
      "16:countdownPip:pip.mp3",
      "17:startRep:boop.mp3",
      "18:countdownPip:pip.mp3",
      "19:countdownPip:pip.mp3",
      "20:endWorkout:end.mp3",
      "21.75:endWorkoutAgain:end.mp3",
    ]);
    // Looking ahead leaves the engine as it was.
    expect(workout.step).toBe(WorkoutState.initial);
    expect(workout.isActive).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each<[string, number[], boolean, number, string[]]>([
    [
      "no start delay: set 1 within start",
      [1, 1, 2, 0, 0, 0],
      false,
      99,
      ["0:startSet", "1:countdownPip", "2:endWorkout", "3.75:endWorkoutAgain"],
    ],
    ["silent mode", [2, 2, 3, 2, 2, 2], true, 99, []],
    [
      "a short horizon",
      [1, 2, 4, 0, 0, 3],
      false,
      5,
      ["1:countdownPip", "2:countdownPip", "3:startSet", "4:countdownPip", "5:countdownPip"],
    ],
    ["an end sound past the horizon", [1, 1, 1, 0, 0, 0], false, 2, ["0:startSet", "1:endWorkout"]],
  ])("with %s", (_, config, silent, untilSecond, expected) => {
    const settings = settingsWith({ endWorkout: "end.mp3" }, silent);
    const workout = new Workout(settings, tabataOf(config), () => {});
    const cues = cueTimeline(workout, settings, { durationOf, untilSecond });
    expect(cues.map((c) => `${c.second}:${c.kind}`)).toEqual(expected);
  });

  it("has no second end sound while the end sound's length is unknown, and nothing once finished", () => {
    const settings = settingsWith({});
    const workout = new Workout(settings, tabataOf([1, 1, 1, 0, 0, 0]), () => {});
    const cues = cueTimeline(workout, settings, { durationOf: () => undefined, untilSecond: 99 });
    expect(cues.map((c) => c.kind)).toEqual(["startSet", "endWorkout"]);
    workout.start();
    vi.advanceTimersByTime(TICK_MS);
    expect(workout.step).toBe(WorkoutState.finished);
    expect(cueTimeline(workout, settings, ALL)).toEqual([]);
  });

  it("matches a live engine second by second over random workouts, pauses and silent mode", async () => {
    const covered = new Set<string>();
    for (let seed = 1; seed <= 150; seed++) {
      const random = prng(seed);
      const config = [
        1 + random(3),
        1 + random(3),
        1 + random(5),
        seed % 3 === 0 ? 0 : random(4),
        seed % 4 === 0 ? 0 : random(4),
        seed % 5 === 0 ? 0 : random(5),
      ];
      const files = Object.fromEntries(SOUND_FIELDS.map((f) => [f, `${f}.mp3`]));
      // Some runs share files between kinds, as the default settings do.
      if (seed % 2 === 0) Object.assign(files, { startRest: "pip.mp3", endWorkout: "end.mp3" });
      const silent = seed % 7 === 0;
      const settings = settingsWith(files, silent);
      const { workout, log } = liveEngine(settings, tabataOf(config));
      const finished = () => workout.step === WorkoutState.finished;
      const context = `seed ${seed}, config ${config}, silent ${silent}`;

      let segments = 0;
      while (!finished()) {
        expect(segments, context).toBeLessThan(20);
        const expected = cueTimeline(workout, settings, ALL);
        const anchor = performance.now();
        log.length = 0;
        workout.start();
        expect(workout.secondStartedAt).toBe(anchor);
        const pauseAfter = random(3) === 0 ? undefined : random(12);
        let second = 0;
        while (!finished() && second !== pauseAfter) {
          // Midway, the rest as seen from the running engine is the tail of the whole.
          if (second === 3) {
            const tail = cueTimeline(workout, settings, ALL).map((c) => ({
              ...c,
              second: c.second + 3,
            }));
            expect(show(tail), context).toEqual(show(expected.filter((c) => c.second > 3)));
          }
          await vi.advanceTimersByTimeAsync(TICK_MS);
          second++;
        }
        if (finished()) {
          // Long enough for the end sound to play twice.
          await vi.advanceTimersByTimeAsync(5000);
        } else {
          await vi.advanceTimersByTimeAsync(300);
          workout.pause();
          await vi.advanceTimersByTimeAsync(4000);
          covered.add("pause");
        }
        const heard = log.map((c) => `${(c.at - anchor) / 1000}:${c.fileName}`);
        const planned = expected.filter(
          (c) => workout.step === WorkoutState.finished || c.second <= second,
        );
        expect(heard, context).toEqual(planned.map((c) => `${c.second}:${c.fileName}`));
        for (const cue of planned) {
          if (cue.kind !== "endWorkoutAgain")
            expect(settings[cue.kind], context).toBe(cue.fileName);
        }
        for (const cue of expected) covered.add(cue.kind);
        segments++;
      }
      if (silent) covered.add("silent");
      if (config[3] === 0 && config[1] > 1) covered.add("no rest");
      if (config[4] === 0 && config[0] > 1) covered.add("no break");
      if (config[5] === 0) covered.add("no start delay");
    }
    const kinds: CueKind[] = [...SOUND_FIELDS, "endWorkoutAgain"];
    expect([...covered].sort()).toEqual(
      [...kinds, "pause", "silent", "no rest", "no break", "no start delay"].sort(),
    );
  });
});
