/*
 * Checks the voice and vibration cues against the real workout engine instead of a hand-written
 * model of it. A helper runs a whole workout on fake timers, with the sound player swapped for a
 * recorder, and turns every engine callback into a row holding the engine's state, the sounds it
 * played and the cues computed for it. Some tests compare those rows with a written-out timeline,
 * others derive the expected phrases from the recorded sounds across many small configurations.
 * The last groups call the cue function directly with edge outcomes and compare the phrases with
 * the screen's labels.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Messages } from "../app_translation";
import { type CuePreferences, DEFAULT_CUE_PREFERENCES } from "../models/cue_preferences";
import { Duration } from "../models/duration";
import { Settings, SOUND_FIELDS } from "../models/settings";
import { Tabata } from "../models/tabata";
import { Workout, WorkoutState } from "../models/workout";
import { type Playback, player } from "../platform/sound";
import { memoryBackend, Store } from "../platform/store";
import { TICK_MS } from "../platform/ticker";
import { COUNTDOWN_PHRASES, PHASE_PHRASES } from "../texts/cues_translation";
import {
  beganPhase,
  LONG_PULSE_MS,
  type PhaseSnapshot,
  SHORT_PULSE_MS,
  tickCues,
} from "./tick_cues";

/**
 * `player` is one shared object that each test patches, so the real method is kept here and put
 * back after every test.
 */
const realPlay = player.play;
let played: string[];

// The fake clock has to be in place before a workout starts, because the run advances only through
// `vi.advanceTimersByTime`.
beforeEach(() => {
  vi.useFakeTimers();
  played = [];
  // Playbacks never end: only the sounds each tick starts are of interest here.
  player.play = (fileName: string): Promise<Playback> => {
    played.push(fileName);
    return Promise.resolve({ ended: new Promise<void>(() => undefined) });
  };
});

afterEach(() => {
  player.play = realPlay;
  vi.useRealTimers();
});

interface Config {
  sets: number;
  reps: number;
  exerciseTime: number;
  restTime: number;
  breakTime: number;
  startDelay: number;
}

interface Row {
  /** 0 for the start, then the tick's number. */
  second: number;
  step: WorkoutState;
  secondsLeft: number;
  /** The sound fields the engine played on this tick (each field names its own file here). */
  sounds: string[];
  phrase: string | undefined;
  /**
   * Total length of the pattern in milliseconds, or undefined when nothing vibrates.
   */
  vibrationMs: number | undefined;
  pipReplaced: boolean;
}

/**
 * Runs the real engine to its end and asks for the cues of its start and of every tick, as the
 * workout screen will: the phase change is told by comparing the engine before and after.
 */
function cuesOfWorkout(config: Config, cues: CuePreferences, silentMode = false): Row[] {
  const s = Duration.seconds;
  const tabata = new Tabata(
    config.sets,
    config.reps,
    s(config.exerciseTime),
    s(config.restTime),
    s(config.breakTime),
    s(config.startDelay),
  );
  // An empty in-memory store gives each run its own settings, so nothing carries over between
  // configurations.
  const settings = new Settings(new Store(new Map(), memoryBackend()));
  for (const field of SOUND_FIELDS) settings[field] = field;
  settings.silentMode = silentMode;

  const rows: Row[] = [];
  let second = 0;
  // The start counts as a phase beginning because its step differs from `initial`, whatever set
  // and rep the engine reports then.
  let before: PhaseSnapshot = { step: WorkoutState.initial, set: 0, rep: 0 };
  // The callback reads the `workout` constant, so it may only fire once the constructor has
  // returned; a call during construction would throw on the uninitialised variable.
  const workout = new Workout(settings, tabata, () => {
    const after: PhaseSnapshot = { step: workout.step, set: workout.set, rep: workout.rep };
    // No `phrase` is passed, so a new phase is always spoken by its label from `PHASE_PHRASES`.
    const outcome = {
      step: workout.step,
      secondsLeft: workout.timeLeft.inSeconds,
      phaseBegan: beganPhase(before, after),
    };
    const cue = tickCues(outcome, cues, settings.silentMode);
    // `played.splice(0)` empties the recorder as it reads it, so a row holds only the sounds
    // started since the previous callback. Without that, one tick's sounds would show up again in
    // the following rows.
    rows.push({
      second,
      step: outcome.step,
      secondsLeft: outcome.secondsLeft,
      sounds: played.splice(0),
      phrase: cue.phrase,
      vibrationMs: cue.vibration === undefined ? undefined : sum(cue.vibration),
      pipReplaced: cue.pipReplaced,
    });
    // Moved on only after the comparison, so the next tick is measured against this one.
    before = after;
  });
  workout.start();
  // The cap turns an engine that never finishes into a failed comparison instead of an endless
  // loop. `second` goes up before the clock moves, so the callback fired by that tick records the
  // tick's own number, and 0 stays with the start.
  while (workout.step !== WorkoutState.finished && second < 10_000) {
    second++;
    vi.advanceTimersByTime(TICK_MS);
  }
  workout.dispose();
  return rows;
}

/**
 * Adds up every entry of a pattern, pauses included: [500] gives 500, which `lines` prints as
 * "long". A pattern whose total matches neither pulse is printed as its number.
 */
const sum = (pattern: readonly number[]) => pattern.reduce((a, b) => a + b, 0);

/** One line per second: second, phase, seconds left, engine sounds, phrase, pulse, pip replaced. */
function lines(rows: Row[]): string[] {
  const pulse = (ms: number | undefined) =>
    ms === LONG_PULSE_MS ? "long" : ms === SHORT_PULSE_MS ? "short" : ms === undefined ? "-" : ms;
  // Missing values become "-" to keep the columns aligned. The last column is empty when the pip
  // stays, and `trimEnd` drops the space it leaves, as in "3 exercising 4 startSet Exercice long".
  return rows.map((r) =>
    [
      r.second,
      r.step,
      r.secondsLeft,
      r.sounds.join("+") || "-",
      r.phrase ?? "-",
      pulse(r.vibrationMs),
      r.pipReplaced ? "no pip" : "",
    ]
      .join(" ")
      .trimEnd(),
  );
}

/**
 * The last rep of a set has no rest after it and the last set no break, so the run takes 3 + (4 +
 * 2 + 4) + 3 + (4 + 2 + 4) = 26 ticks, or 27 rows with the start.
 */
const SHORT: Config = {
  sets: 2,
  reps: 2,
  exerciseTime: 4,
  restTime: 2,
  breakTime: 3,
  startDelay: 3,
};
const ALL_ON: CuePreferences = { voice: true, vibration: true, volume: 100 };

describe("tickCues across a short workout", () => {
  // A phase's first row shows its full length and gets the phase cue, so a number is spoken only
  // from the next tick on. The 3 s break therefore says "deux" and "un" but never "trois", while
  // the 4 s exercise says all three.
  it("says each phase and the last three seconds, and pulses long and short", () => {
    expect(lines(cuesOfWorkout(SHORT, ALL_ON))).toEqual([
      "0 starting 3 - Démarrage long",
      "1 starting 2 countdownPip deux short no pip",
      "2 starting 1 countdownPip un short no pip",
      "3 exercising 4 startSet Exercice long",
      "4 exercising 3 countdownPip trois short no pip",
      "5 exercising 2 countdownPip deux short no pip",
      "6 exercising 1 countdownPip un short no pip",
      "7 resting 2 startRest Repos long",
      "8 resting 1 countdownPip un short no pip",
      "9 exercising 4 startRep Exercice long",
      "10 exercising 3 countdownPip trois short no pip",
      "11 exercising 2 countdownPip deux short no pip",
      "12 exercising 1 countdownPip un short no pip",
      "13 breaking 3 startBreak Pause long",
      "14 breaking 2 countdownPip deux short no pip",
      "15 breaking 1 countdownPip un short no pip",
      "16 exercising 4 startSet Exercice long",
      "17 exercising 3 countdownPip trois short no pip",
      "18 exercising 2 countdownPip deux short no pip",
      "19 exercising 1 countdownPip un short no pip",
      "20 resting 2 startRest Repos long",
      "21 resting 1 countdownPip un short no pip",
      "22 exercising 4 startRep Exercice long",
      "23 exercising 3 countdownPip trois short no pip",
      "24 exercising 2 countdownPip deux short no pip",
      "25 exercising 1 countdownPip un short no pip",
      "26 finished 0 endWorkout Terminé long",
    ]);
  });

  it("in silent mode says nothing and plays nothing, but still vibrates every cue", () => {
    expect(lines(cuesOfWorkout(SHORT, ALL_ON, true))).toEqual([
      "0 starting 3 - - long",
      "1 starting 2 - - short",
      "2 starting 1 - - short",
      "3 exercising 4 - - long",
      "4 exercising 3 - - short",
      "5 exercising 2 - - short",
      "6 exercising 1 - - short",
      "7 resting 2 - - long",
      "8 resting 1 - - short",
      "9 exercising 4 - - long",
      "10 exercising 3 - - short",
      "11 exercising 2 - - short",
      "12 exercising 1 - - short",
      "13 breaking 3 - - long",
      "14 breaking 2 - - short",
      "15 breaking 1 - - short",
      "16 exercising 4 - - long",
      "17 exercising 3 - - short",
      "18 exercising 2 - - short",
      "19 exercising 1 - - short",
      "20 resting 2 - - long",
      "21 resting 1 - - short",
      "22 exercising 4 - - long",
      "23 exercising 3 - - short",
      "24 exercising 2 - - short",
      "25 exercising 1 - - short",
      "26 finished 0 - - long",
    ]);
  });

  it("with the voice alone, speaks without vibrating", () => {
    const rows = cuesOfWorkout(SHORT, { ...ALL_ON, vibration: false });
    expect(rows.every((r) => r.vibrationMs === undefined)).toBe(true);
    expect(rows.map((r) => r.phrase ?? "-")).toEqual(
      cuesOfWorkout(SHORT, ALL_ON).map((r) => r.phrase ?? "-"),
    );
    // These are the 27 rows less the 9 that begin a phase (0, 3, 7, 9, 13, 16, 20, 22 and 26).
    expect(rows.filter((r) => r.pipReplaced).map((r) => r.second)).toEqual([
      1, 2, 4, 5, 6, 8, 10, 11, 12, 14, 15, 17, 18, 19, 21, 23, 24, 25,
    ]);
  });

  it("with vibration alone, leaves every pip to the engine", () => {
    const rows = cuesOfWorkout(SHORT, { ...ALL_ON, voice: false });
    expect(rows.map((r) => [r.phrase, r.pipReplaced])).toEqual(rows.map(() => [undefined, false]));
    // Every row vibrates only because no phase of `SHORT` exceeds 4 s: a 5 s exercise would have a
    // row with 4 s left, which has no cue.
    expect(rows.filter((r) => r.vibrationMs !== undefined)).toHaveLength(rows.length);
  });

  it("by default says and vibrates nothing at any second", () => {
    const rows = cuesOfWorkout(SHORT, DEFAULT_CUE_PREFERENCES);
    // Guards the next check, which would also pass on an empty list of rows.
    expect(rows).toHaveLength(27);
    expect(rows.filter((r) => r.phrase || r.vibrationMs || r.pipReplaced)).toEqual([]);
  });

  // With no rest, second 2 goes from exercising to exercising and only the rep changes, so this
  // also covers telling a new phase by `rep` alone.
  it("without a start countdown begins with the exercise, not the start phrase", () => {
    const rows = cuesOfWorkout(
      { sets: 1, reps: 2, exerciseTime: 2, restTime: 0, breakTime: 0, startDelay: 0 },
      ALL_ON,
    );
    expect(lines(rows)).toEqual([
      "0 exercising 2 startSet Exercice long",
      "1 exercising 1 countdownPip un short no pip",
      "2 exercising 2 startRep Exercice long",
      "3 exercising 1 countdownPip un short no pip",
      "4 finished 0 endWorkout Terminé long",
    ]);
  });
});

describe("tickCues against the engine's own cues", () => {
  /** Every small configuration: phases of 1 to 4 s (0, 1, 2 and 3 pips), zero rests and breaks. */
  function* configs(): Generator<Config> {
    // Both bounds are included: `upTo(0, 2)` gives 0, 1 and 2.
    const upTo = (from: number, to: number) =>
      Array.from({ length: to - from + 1 }, (_, i) => from + i);
    for (const sets of upTo(1, 3))
      for (const reps of upTo(1, 3))
        for (const exerciseTime of upTo(1, 4))
          for (const restTime of upTo(0, 2))
            for (const breakTime of upTo(0, 2))
              for (const startDelay of upTo(0, 4))
                yield { sets, reps, exerciseTime, restTime, breakTime, startDelay };
  }

  // The pip is left out because its phrase depends on the seconds left. Any other sound missing
  // here would give undefined and fail the comparison with the spoken phrase.
  const PHRASE_OF_SOUND: Record<string, string> = {
    startSet: PHASE_PHRASES.exercising,
    startRep: PHASE_PHRASES.exercising,
    startRest: PHASE_PHRASES.resting,
    startBreak: PHASE_PHRASES.breaking,
    endWorkout: PHASE_PHRASES.finished,
  };

  // The expected phrases come from what the engine really played, not from the rules in
  // `tickCues`, so a change of timing on either side alone shows up here.
  it("speaks a number on exactly the engine's pips, and a phase on exactly its phase sounds", () => {
    for (const config of configs()) {
      const rows = cuesOfWorkout(config, ALL_ON);
      const expected = rows.map((r) => {
        // Only the start itself, which plays no sound, begins the start countdown.
        if (r.second === 0 && r.step === WorkoutState.starting) return PHASE_PHRASES.starting;
        if (r.sounds.length === 0) return undefined;
        // Only the first sound is looked at below, so a second one on the same tick would
        // otherwise go unnoticed.
        expect(r.sounds, JSON.stringify(config)).toHaveLength(1);
        const sound = r.sounds[0];
        if (sound !== "countdownPip") return PHRASE_OF_SOUND[sound];
        // The cast isn't checked at run time. A pip with, say, 4 s left would be caught by the
        // `pipReplaced` comparison below, as `tickCues` replaces pips only at 3, 2 and 1.
        return COUNTDOWN_PHRASES[r.secondsLeft as 1 | 2 | 3];
      });
      // Shown when a comparison fails, to tell which configuration broke and how its whole run
      // went.
      const context = `${JSON.stringify(config)}\n${lines(rows).join("\n")}`;
      expect(
        rows.map((r) => r.phrase),
        context,
      ).toEqual(expected);
      expect(
        rows.map((r) => r.pipReplaced),
        context,
      ).toEqual(rows.map((r) => r.sounds[0] === "countdownPip"));
    }
    // 1,620 whole workouts: seconds alone, longer on a loaded machine.
  }, 30_000);
});

describe("tickCues outside the countdown", () => {
  it.each<[string, WorkoutState, number, boolean]>([
    ["the fourth second left", WorkoutState.exercising, 4, false],
    ["no time left within a phase", WorkoutState.exercising, 0, false],
    ["time gone below zero", WorkoutState.exercising, -2, false],
    ["the finished workout again", WorkoutState.finished, 0, false],
    ["a phase beginning in initial", WorkoutState.initial, 3, true],
  ])("gives nothing for %s", (_, step, secondsLeft, phaseBegan) => {
    // Voice and vibration are on and silent mode is off, so the empty result can come only from
    // the outcome itself.
    expect(tickCues({ step, secondsLeft, phaseBegan }, ALL_ON, false)).toEqual({
      phrase: undefined,
      vibration: undefined,
      pipReplaced: false,
    });
  });
});

describe("phrases", () => {
  it("say each phase by the label the workout screen shows for it", () => {
    const fr = new Messages().keys.fr_FR;
    // The keys differ between the two tables (`exercising` against `exercise`), so each pair is
    // spelt out. Rewording a label in only one of them fails here.
    expect(PHASE_PHRASES).toEqual({
      starting: fr.starting,
      exercising: fr.exercise,
      resting: fr.rest,
      breaking: fr.break,
      finished: fr.finished,
    });
  });
});
