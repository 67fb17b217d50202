/*
 * Drives the real engine through whole workouts under fake timers and checks the sound, phrase and
 * pulse that `cueParts` derives from what it announces. `cuesOfWorkout` collects one row per cue
 * and `lines` turns the rows into text, so a short workout can be compared with a written table.
 * The second group repeats this over a grid of small configurations, against the plays the engine
 * sends to the shared player when it has no sink. Single events built by hand cover names and
 * unknown phases, and the last group ties the phrases to the screen's labels.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Messages } from "../app_translation";
import type { CueEvent } from "../models/cue_event";
import { type CuePreferences, DEFAULT_CUE_PREFERENCES } from "../models/cue_preferences";
import { Duration } from "../models/duration";
import { Settings, SOUND_FIELDS } from "../models/settings";
import { Tabata } from "../models/tabata";
import { Workout, WorkoutState } from "../models/workout";
import { type Playback, player } from "../platform/sound";
import { memoryBackend, Store } from "../platform/store";
import { TICK_MS } from "../platform/ticker";
import { COUNTDOWN_PHRASES, PHASE_PHRASES } from "../texts/cues_translation";
import "./engine_defaults";
import { cueParts, LONG_PULSE_MS, SHORT_PULSE_MS } from "./cue_rules";

// The engine's ticks come from timers and its seconds from the clock, so both must be faked before
// a `Workout` is built. Otherwise `vi.advanceTimersByTime` would not move the workout at all.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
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

/**
 * `vibrationMs` is the total length of the pattern, which lets the tests tell a long pulse from a
 * short one by a single number. An undefined field means that the cue gives nothing of that kind.
 */
interface Row {
  event: CueEvent;
  fileName: string | undefined;
  phrase: string | undefined;
  vibrationMs: number | undefined;
}

/**
 * Runs the real engine to its end with a sink that writes down each cue it is given (and ends
 * each sound at once), and derives what each sounds, says and feels. Each sound field names
 * its own file here.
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
  const settings = new Settings(new Store(new Map(), memoryBackend()));
  // With the field's name as its file name, a row shows which sound setting was picked:
  // "startRest" in a row can come from no field but `startRest`. Real file names could be shared
  // by several fields and hide a mix-up.
  for (const field of SOUND_FIELDS) settings[field] = field;
  settings.silentMode = silentMode;
  const rows: Row[] = [];
  const workout = new Workout(settings, tabata, () => {}, {
    cues: {
      // The whole cue preferences stand in for the channels, since they carry `voice` and
      // `vibration` too. This leaves out the device support checks of `deviceAnnouncer`, so the
      // results don't depend on where the tests run.
      cue(event, onEnded) {
        const parts = cueParts(event, settings, cues);
        const vibrationMs = parts.vibration && sum(parts.vibration);
        rows.push({ event, ...parts, vibrationMs });
        // Reporting the end of a sound makes the engine announce the end sound's second playing,
        // within the same second. A cue without a file reports nothing, so a silent workout gets
        // no such repeat.
        if (parts.fileName !== undefined) onEnded?.();
      },
    },
  });
  workout.start();
  // The bound ends the loop if the engine should fail to reach its finished state; the test then
  // fails on its rows instead of hanging.
  for (let second = 0; workout.step !== WorkoutState.finished && second < 10_000; second++) {
    vi.advanceTimersByTime(TICK_MS);
  }
  workout.dispose();
  return rows;
}

const sum = (pattern: readonly number[]) => pattern.reduce((a, b) => a + b, 0);

/** One line per cue: second (+ for the end's second playing), phase, seconds left, kind, sound, phrase, pulse. */
function lines(rows: Row[]): string[] {
  // A total that matches neither pulse is printed as its number of milliseconds, so a wrong
  // pattern shows up in the failed comparison rather than passing for a known one.
  const pulse = (ms: number | undefined) =>
    ms === LONG_PULSE_MS ? "long" : ms === SHORT_PULSE_MS ? "short" : ms === undefined ? "-" : ms;
  return rows.map(({ event, fileName, phrase, vibrationMs }) =>
    [
      `${event.second}${event.again ? "+" : ""}`,
      event.phase,
      event.secondsLeft,
      event.kind,
      fileName ?? "-",
      phrase ?? "-",
      pulse(vibrationMs),
    ].join(" "),
  );
}

/**
 * Lasts 26 s: 3 of countdown, then two sets of 4 + 2 + 4 = 10 with a break of 3 between them. The
 * rest is shorter than the three counted seconds and the break equals them, so both edges of the
 * countdown are met.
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

describe("cueParts across a short workout", () => {
  it("says each phase and the last three seconds, and pulses long and short", () => {
    // A phase's first second is given to its name, and numbers follow only on later seconds. The 2
    // s rest therefore says "Repos" at second 7 and "un" at 8, with no "deux", while a 4 s
    // exercise has room for all three numbers.
    expect(lines(cuesOfWorkout(SHORT, ALL_ON))).toEqual([
      "0 starting 3 startCountdown - Démarrage long",
      "1 starting 2 countdownPip - deux short",
      "2 starting 1 countdownPip - un short",
      "3 exercising 4 startSet startSet Exercice long",
      "4 exercising 3 countdownPip - trois short",
      "5 exercising 2 countdownPip - deux short",
      "6 exercising 1 countdownPip - un short",
      "7 resting 2 startRest startRest Repos long",
      "8 resting 1 countdownPip - un short",
      "9 exercising 4 startRep startRep Exercice long",
      "10 exercising 3 countdownPip - trois short",
      "11 exercising 2 countdownPip - deux short",
      "12 exercising 1 countdownPip - un short",
      "13 breaking 3 startBreak startBreak Pause long",
      "14 breaking 2 countdownPip - deux short",
      "15 breaking 1 countdownPip - un short",
      "16 exercising 4 startSet startSet Exercice long",
      "17 exercising 3 countdownPip - trois short",
      "18 exercising 2 countdownPip - deux short",
      "19 exercising 1 countdownPip - un short",
      "20 resting 2 startRest startRest Repos long",
      "21 resting 1 countdownPip - un short",
      "22 exercising 4 startRep startRep Exercice long",
      "23 exercising 3 countdownPip - trois short",
      "24 exercising 2 countdownPip - deux short",
      "25 exercising 1 countdownPip - un short",
      "26 finished 0 endWorkout endWorkout Terminé long",
      "26+ finished 0 endWorkout endWorkout - -",
    ]);
  });

  // The table has 27 rows instead of 28: with no end sound there is no end to report, hence no
  // "26+" row.
  it("in silent mode says nothing and plays nothing, but still vibrates every cue", () => {
    expect(lines(cuesOfWorkout(SHORT, ALL_ON, true))).toEqual([
      "0 starting 3 startCountdown - - long",
      "1 starting 2 countdownPip - - short",
      "2 starting 1 countdownPip - - short",
      "3 exercising 4 startSet - - long",
      "4 exercising 3 countdownPip - - short",
      "5 exercising 2 countdownPip - - short",
      "6 exercising 1 countdownPip - - short",
      "7 resting 2 startRest - - long",
      "8 resting 1 countdownPip - - short",
      "9 exercising 4 startRep - - long",
      "10 exercising 3 countdownPip - - short",
      "11 exercising 2 countdownPip - - short",
      "12 exercising 1 countdownPip - - short",
      "13 breaking 3 startBreak - - long",
      "14 breaking 2 countdownPip - - short",
      "15 breaking 1 countdownPip - - short",
      "16 exercising 4 startSet - - long",
      "17 exercising 3 countdownPip - - short",
      "18 exercising 2 countdownPip - - short",
      "19 exercising 1 countdownPip - - short",
      "20 resting 2 startRest - - long",
      "21 resting 1 countdownPip - - short",
      "22 exercising 4 startRep - - long",
      "23 exercising 3 countdownPip - - short",
      "24 exercising 2 countdownPip - - short",
      "25 exercising 1 countdownPip - - short",
      "26 finished 0 endWorkout - - long",
    ]);
  });

  it("with the voice alone, speaks without vibrating", () => {
    const rows = cuesOfWorkout(SHORT, { ...ALL_ON, vibration: false });
    expect(rows.every((r) => r.vibrationMs === undefined)).toBe(true);
    // Switching the vibration off must leave the phrases as they were, so they are compared with
    // those of the run that has both.
    expect(rows.map((r) => r.phrase ?? "-")).toEqual(
      cuesOfWorkout(SHORT, ALL_ON).map((r) => r.phrase ?? "-"),
    );
    // These seconds are the pips whose file was dropped for a number. The seconds missing from the
    // list, such as 0, 3 and 7, begin a phase and keep their own cue.
    const replaced = rows.filter((r) => r.event.kind === "countdownPip" && !r.fileName);
    expect(replaced.map((r) => r.event.second)).toEqual([
      1, 2, 4, 5, 6, 8, 10, 11, 12, 14, 15, 17, 18, 19, 21, 23, 24, 25,
    ]);
  });

  it("with vibration alone, leaves every pip its sound", () => {
    const rows = cuesOfWorkout(SHORT, { ...ALL_ON, voice: false });
    expect(rows.map((r) => r.phrase)).toEqual(rows.map(() => undefined));
    const pips = rows.filter((r) => r.event.kind === "countdownPip");
    expect(pips.map((r) => r.fileName)).toEqual(pips.map(() => "countdownPip"));
    // Every cue is felt but the end sound's second playing.
    expect(rows.filter((r) => r.vibrationMs === undefined).map((r) => r.event.again)).toEqual([
      true,
    ]);
  });

  it("by default says and vibrates nothing at any second", () => {
    const rows = cuesOfWorkout(SHORT, DEFAULT_CUE_PREFERENCES);
    // Seconds 0 to 26 give 27 cues, and the end sound's second playing adds one. The count shows
    // that the empty result below comes from silent channels and not from an engine that announced
    // nothing.
    expect(rows).toHaveLength(28);
    expect(rows.filter((r) => r.phrase || r.vibrationMs)).toEqual([]);
  });

  // Zero rest and zero break are skipped as phases: the second repetition starts at second 2,
  // straight after the first, with no "Repos" between them.
  it("without a start countdown begins with the exercise, not the start phrase", () => {
    const rows = cuesOfWorkout(
      { sets: 1, reps: 2, exerciseTime: 2, restTime: 0, breakTime: 0, startDelay: 0 },
      ALL_ON,
    );
    expect(lines(rows)).toEqual([
      "0 exercising 2 startSet startSet Exercice long",
      "1 exercising 1 countdownPip - un short",
      "2 exercising 2 startRep startRep Exercice long",
      "3 exercising 1 countdownPip - un short",
      "4 finished 0 endWorkout endWorkout Terminé long",
      "4+ finished 0 endWorkout endWorkout - -",
    ]);
  });
});

describe("cueParts against the engine's own cues", () => {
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

  // Keyed by the kind of cue, while `cueParts` looks the phrase up by phase. The two routes must
  // agree, so a cue sent with the wrong phase is caught.
  const PHRASE_OF_KIND: Record<string, string> = {
    startCountdown: PHASE_PHRASES.starting,
    startSet: PHASE_PHRASES.exercising,
    startRep: PHASE_PHRASES.exercising,
    startRest: PHASE_PHRASES.resting,
    startBreak: PHASE_PHRASES.breaking,
    endWorkout: PHASE_PHRASES.finished,
  };

  /** What the engine plays through the shared player, as "second:file", the end's repeat aside. */
  function playedByEngine(config: Config): string[] {
    const played: string[] = [];
    const realPlay = player.play;
    // The shared player is replaced for the length of one workout. Its `ended` promise stays
    // pending, so the engine never learns that the end sound is over and doesn't play it again.
    player.play = (fileName: string): Promise<Playback> => {
      played.push(`${(performance.now() - startedAt) / TICK_MS}:${fileName}`);
      return Promise.resolve({ ended: new Promise<void>(() => undefined) });
    };
    const s = Duration.seconds;
    const { sets, reps, exerciseTime, restTime, breakTime, startDelay } = config;
    const tabata = new Tabata(
      sets,
      reps,
      s(exerciseTime),
      s(restTime),
      s(breakTime),
      s(startDelay),
    );
    const settings = new Settings(new Store(new Map(), memoryBackend()));
    for (const field of SOUND_FIELDS) settings[field] = field;
    // Built without a `cues` sink, the engine plays its sounds itself, through the replaced
    // player. That gives a list which owes nothing to `cueParts`.
    const workout = new Workout(settings, tabata, () => {});
    const startedAt = performance.now();
    // `player` is shared by the whole module graph, so its own `play` must be put back even when
    // the engine throws, or later workouts would record into this list.
    try {
      workout.start();
      while (workout.step !== WorkoutState.finished) vi.advanceTimersByTime(TICK_MS);
    } finally {
      player.play = realPlay;
    }
    return played;
  }

  it("sounds what the engine plays, and says a number on exactly its pips and a phase on its phase sounds", () => {
    for (const config of configs()) {
      const rows = cuesOfWorkout(config, ALL_ON);
      const context = `${JSON.stringify(config)}\n${lines(rows).join("\n")}`;
      // The default preferences keep the voice off, so the pips keep their files and can be
      // compared with the engine's plays. With the voice on they would be missing here.
      const heard = cuesOfWorkout(config, DEFAULT_CUE_PREFERENCES)
        .filter((r) => r.fileName !== undefined && !r.event.again)
        .map((r) => `${r.event.second}:${r.fileName}`);
      expect(heard, context).toEqual(playedByEngine(config));
      const expected = rows.map(({ event }) => {
        if (event.again) return undefined;
        if (event.kind === "countdownPip") return COUNTDOWN_PHRASES[event.secondsLeft as 1 | 2 | 3];
        return PHRASE_OF_KIND[event.kind];
      });
      expect(
        rows.map((r) => r.phrase),
        context,
      ).toEqual(expected);
      // The number said takes the pip's place; every other cue keeps its sound.
      expect(
        rows.map((r) => r.fileName === undefined),
        context,
      ).toEqual(
        rows.map((r) => r.event.kind === "countdownPip" || r.event.kind === "startCountdown"),
      );
    }
    // 1,620 whole workouts, twice: seconds alone, longer on a loaded machine.
  }, 60_000);
});

describe("cueParts of single cues", () => {
  const settings = new Settings(new Store(new Map(), memoryBackend()));
  // Starts from a plain set start with no countdown due, so that each case states just the fields
  // it is about.
  const event = (patch: Partial<CueEvent>): CueEvent => ({
    kind: "startSet",
    second: 5,
    again: false,
    phase: "exercising",
    secondsLeft: 20,
    ...patch,
  });

  // Expected values are file, phrase and pulse, in that order, with "-" for none. The files are
  // those of untouched settings, unlike the workouts above, where each field names itself.
  it.each<[string, Partial<CueEvent>, string[]]>([
    [
      "the end sound's second playing: its sound alone",
      { kind: "endWorkout", again: true, phase: "finished", secondsLeft: 0 },
      ["dingdingding.mp3", "-", "-"],
    ],
    ["a named step: its name said", { name: "Squats" }, ["boop.mp3", "Squats", "long"]],
    [
      "a phase the table has no phrase for: felt, not said",
      { phase: "cooldown" },
      ["boop.mp3", "-", "long"],
    ],
    [
      "the start countdown: said and felt, with no sound",
      { kind: "startCountdown", phase: "starting" },
      ["-", "Démarrage", "long"],
    ],
  ])("%s", (_, patch, expected) => {
    const parts = cueParts(event(patch), settings, ALL_ON);
    const pulse = parts.vibration && (sum(parts.vibration) === LONG_PULSE_MS ? "long" : "short");
    expect([parts.fileName ?? "-", parts.phrase ?? "-", pulse ?? "-"]).toEqual(expected);
  });
});

describe("phrases", () => {
  // The phrases and the labels live in separate tables, so a label reworded in one place alone
  // would make the voice disagree with the screen. This comparison fails then.
  it("say each phase by the label the workout screen shows for it", () => {
    const fr = new Messages().keys.fr_FR;
    expect(PHASE_PHRASES).toEqual({
      starting: fr.starting,
      exercising: fr.exercise,
      resting: fr.rest,
      breaking: fr.break,
      finished: fr.finished,
    });
  });
});
