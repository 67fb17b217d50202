/*
 * Checks the cues a workout is expected to give, first against lists written by hand, then against
 * what a running engine really plays. The helpers build settings, a workout and a recording
 * player, and turn cues into short strings that compare easily. The recording player and the
 * timeline options take sound lengths from one table, so both must place the end sound's second
 * playing at the same moment. Fake timers drive everything, so a run of many seconds is exact and
 * quick. The random test also collects which cases it reached and fails if one was never met.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type CueEvent, cueSoundFile } from "../models/cue_event";
import { Duration } from "../models/duration";
import { Settings, SOUND_FIELDS, type SoundField } from "../models/settings";
import { Tabata } from "../models/tabata";
import { Workout, WorkoutState } from "../models/workout";
import type { Playback } from "../platform/sound";
import { memoryBackend, Store } from "../platform/store";
import { TICK_MS } from "../platform/ticker";
import "./engine_defaults";
import { cueTimeline, type TimedCue } from "./cue_timeline";

/** Decoded lengths in seconds: the end sound's decides when it plays again. */
const LENGTHS: Record<string, number> = { "end.mp3": 1.75, "pip.mp3": 0.2 };
/**
 * A file missing from the table lasts half a second, so files named after their settings field
 * have a length too.
 */
const durationOf = (fileName: string) => LENGTHS[fileName] ?? 0.5;
/** The timeline's options for these settings: the end sound's length is its file's. */
const optionsFor = (settings: Settings, untilSecond = 100_000) => ({
  // The cue's kind doubles as the name of the settings field that holds its file. With "end.mp3"
  // an end at second 20 is followed by its second playing at 21.75.
  lengthOf: (event: CueEvent) => durationOf(settings[event.kind as SoundField]),
  untilSecond,
});

/** The kind of a cue as the timeline tells it, the end sound's second playing apart. */
const kindOf = (cue: TimedCue) => (cue.event.again ? "endWorkoutAgain" : cue.event.kind);

/** A small deterministic generator, so a failing configuration can be run again. */
function prng(seed: number): (below: number) => number {
  let a = seed >>> 0;
  return (below) => {
    // The shift wraps the sum to an unsigned 32-bit number, so the state never grows past what the
    // arithmetic holds exactly.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by two to the 32nd gives a fraction below 1, so the result is a whole number from 0
    // to `below` - 1: `random(3)` gives 0, 1 or 2.
    return Math.floor((((t ^ (t >>> 14)) >>> 0) / 4294967296) * below);
  };
}

function settingsWith(files: Partial<Record<SoundField, string>>, silentMode = false): Settings {
  const settings = new Settings(new Store(new Map(), memoryBackend()));
  // Fields not named in `files` keep their defaults, which is why the first test still expects
  // "boop.mp3".
  Object.assign(settings, files);
  settings.silentMode = silentMode;
  return settings;
}

function tabataOf(c: number[]): Tabata {
  // The order every config array follows; the last four are in seconds.
  const [sets, reps, exercise, rest, pause, delay] = c;
  const s = Duration.seconds;
  return new Tabata(sets, reps, s(exercise), s(rest), s(pause), s(delay));
}

/** Second, kind and the file each cue sounds as under `settings`. */
const show = (cues: readonly TimedCue[], settings: Settings) =>
  cues.map((c) => `${c.at}:${kindOf(c)}:${cueSoundFile(c.event, settings)}`);

/** A live engine on fake timers, logging each sound it plays at its time after `anchor`. */
function liveEngine(settings: Settings, tabata: Tabata) {
  // The caller gets this very array, so it has to be emptied in place between segments, not
  // replaced.
  const log: { at: number; fileName: string }[] = [];
  const player = {
    play(fileName: string): Promise<Playback> {
      log.push({ at: performance.now(), fileName });
      const ended = new Promise<void>((resolve) => {
        // The sound ends on a fake timer after its table length, which gives the engine's second
        // end sound its moment.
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
    // The delay takes 2 s, each set 3 + 2 + 3 = 8 s and the break 2 s, so the end falls at 2 + 8 +
    // 2 + 8 = 20.
    const workout = new Workout(settings, tabataOf([2, 2, 3, 2, 2, 2]), () => {});
    expect(show(cueTimeline(workout, optionsFor(settings)), settings)).toEqual([
      "0:startCountdown:undefined",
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
    // No timer is pending, so computing the list has not set the engine running.
    expect(vi.getTimerCount()).toBe(0);
  });

  // Each row holds a name, the config, silent mode, the horizon and the expected cues. The horizon
  // is inclusive: with 5, the pip at second 5 is listed and later ones are not. In the last row
  // the second playing would come at 2.75, past the horizon of 2.
  it.each<[string, number[], boolean, number, string[]]>([
    [
      "a start countdown: begun silently within start",
      [1, 1, 2, 0, 0, 2],
      false,
      99,
      [
        "0:startCountdown",
        "1:countdownPip",
        "2:startSet",
        "3:countdownPip",
        "4:endWorkout",
        "5.75:endWorkoutAgain",
      ],
    ],
    [
      "no start delay: set 1 within start",
      [1, 1, 2, 0, 0, 0],
      false,
      99,
      ["0:startSet", "1:countdownPip", "2:endWorkout", "3.75:endWorkoutAgain"],
    ],
    [
      "silent mode, which leaves no cue out: what each sounds is decided as it is booked",
      [1, 1, 1, 0, 0, 1],
      true,
      99,
      ["0:startCountdown", "1:startSet", "2:endWorkout", "3.75:endWorkoutAgain"],
    ],
    [
      "a short horizon",
      [1, 2, 4, 0, 0, 3],
      false,
      5,
      [
        "0:startCountdown",
        "1:countdownPip",
        "2:countdownPip",
        "3:startSet",
        "4:countdownPip",
        "5:countdownPip",
      ],
    ],
    ["an end sound past the horizon", [1, 1, 1, 0, 0, 0], false, 2, ["0:startSet", "1:endWorkout"]],
  ])("with %s", (_, config, silent, untilSecond, expected) => {
    const settings = settingsWith({ endWorkout: "end.mp3" }, silent);
    const workout = new Workout(settings, tabataOf(config), () => {});
    const cues = cueTimeline(workout, optionsFor(settings, untilSecond));
    // Compares kinds, not files, so the silent row can still list its cues.
    expect(cues.map((c) => `${c.at}:${kindOf(c)}`)).toEqual(expected);
  });

  it("has no second end sound while the end sound's length is unknown, and nothing once finished", () => {
    const settings = settingsWith({});
    const workout = new Workout(settings, tabataOf([1, 1, 1, 0, 0, 0]), () => {});
    const cues = cueTimeline(workout, { lengthOf: () => undefined, untilSecond: 99 });
    expect(cues.map(kindOf)).toEqual(["startSet", "endWorkout"]);
    workout.start();
    // With no delay and one exercise of one second, a single tick finishes the workout.
    vi.advanceTimersByTime(TICK_MS);
    expect(workout.step).toBe(WorkoutState.finished);
    expect(cueTimeline(workout, optionsFor(settings))).toEqual([]);
  });

  it("matches a live engine second by second over random workouts, pauses and silent mode", async () => {
    // Gathers the cases the seeds reach, so that the check at the end can tell a random run that
    // skipped one.
    const covered = new Set<string>();
    for (let seed = 1; seed <= 150; seed++) {
      const random = prng(seed);
      // Gives 1 to 3 sets and reps, 1 to 5 s of exercise, up to 3 s of rest and break and up to 4
      // s of delay. The seed's divisibility forces zeros, so those cases do not hang on luck.
      const config = [
        1 + random(3),
        1 + random(3),
        1 + random(5),
        seed % 3 === 0 ? 0 : random(4),
        seed % 4 === 0 ? 0 : random(4),
        seed % 5 === 0 ? 0 : random(5),
      ];
      // Each field gets a file of its own name, so a cue of the wrong kind shows up as a wrong
      // file.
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
        // A workout that never finishes fails here instead of looping for ever.
        expect(segments, context).toBeLessThan(20);
        // What the live engine sounds through the shared player is the timeline under its settings.
        const expected = cueTimeline(workout, optionsFor(settings)).filter(
          (c) => cueSoundFile(c.event, settings) !== undefined,
        );
        // Read right before the start, so that logged times less the anchor line up with the
        // timeline's seconds. The expected list is taken earlier still, as starting already sounds
        // the first cue.
        const anchor = performance.now();
        log.length = 0;
        workout.start();
        expect(workout.secondStartedAt).toBe(anchor);
        // One time in three there is no pause: `second` never equals undefined, so the segment
        // runs to the finish. Otherwise it pauses after 0 to 11 seconds.
        const pauseAfter = random(3) === 0 ? undefined : random(12);
        let second = 0;
        while (!finished() && second !== pauseAfter) {
          // Midway, the rest as seen from the running engine is the tail of the whole.
          if (second === 3) {
            // A running engine's timeline counts from its current second, so 3 is added back. The
            // cue at second 3 has already been given, hence the strict comparison below.
            const tail = cueTimeline(workout, optionsFor(settings))
              .filter((c) => cueSoundFile(c.event, settings) !== undefined)
              .map((c) => ({ ...c, at: c.at + 3 }));
            expect(show(tail, settings), context).toEqual(
              show(
                expected.filter((c) => c.at > 3),
                settings,
              ),
            );
          }
          // The async form lets promise callbacks run between timers; the end sound's second
          // playing waits on one.
          await vi.advanceTimersByTimeAsync(TICK_MS);
          second++;
        }
        if (finished()) {
          // Long enough for the end sound to play twice.
          await vi.advanceTimersByTimeAsync(5000);
        } else {
          // Pausing 300 ms into a second keeps the pause clear of a tick, so every cue up to
          // `second` has sounded and no later one has.
          await vi.advanceTimersByTimeAsync(300);
          workout.pause();
          // A sound played during the pause would land in the log and fail the comparison.
          await vi.advanceTimersByTimeAsync(4000);
          covered.add("pause");
        }
        const heard = log.map((c) => `${(c.at - anchor) / 1000}:${c.fileName}`);
        // After a pause just the cues up to the last full second count. Once finished all do, as
        // the second end sound comes after the last `second`.
        const planned = expected.filter(
          (c) => workout.step === WorkoutState.finished || c.at <= second,
        );
        expect(heard, context).toEqual(
          planned.map((c) => `${c.at}:${cueSoundFile(c.event, settings)}`),
        );
        // `expected` holds just the cues with a file, so the silent start countdown never enters
        // the set.
        for (const cue of expected) covered.add(kindOf(cue));
        segments++;
      }
      if (silent) covered.add("silent");
      // With a single rep there is no rest to leave out, so a zero proves nothing then; the same
      // holds for the break with a single set.
      if (config[3] === 0 && config[1] > 1) covered.add("no rest");
      if (config[4] === 0 && config[0] > 1) covered.add("no break");
      if (config[5] === 0) covered.add("no start delay");
    }
    const kinds = [...SOUND_FIELDS, "endWorkoutAgain"];
    // Sorted, since the order of the set depends on which seed met a case first. Being an
    // equality, it also fails on a kind outside the list.
    expect([...covered].sort()).toEqual(
      [...kinds, "pause", "silent", "no rest", "no break", "no start delay"].sort(),
    );
  });
});
