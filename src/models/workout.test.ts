/*
 * Drives the workout engine through simulated seconds and checks its steps, counters, reports and
 * sounds. Before each test the timers are faked and the shared player is replaced by a recorder;
 * afterwards both are put back. A test builds an engine with `run`, starts it and moves time with
 * `tick`, which fires the due timers before it returns. Work that waits on promises, such as the
 * repeat of the end sound, also needs `flush`. The last group hands the engine its own player and
 * a timer whose clock can jump ahead, to show how it catches up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type Playback, player } from "../platform/sound";
import { memoryBackend, Store } from "../platform/store";
import { startPeriodicTimer, TICK_MS } from "../platform/ticker";
import "../workout/engine_defaults";
import { Duration } from "./duration";
import { Settings, SOUND_FIELDS } from "./settings";
import { Tabata, type TabataJson } from "./tabata";
import { Workout, WorkoutState } from "./workout";

/**
 * Short names for the last column of the phase table below.
 */
const { starting: S, exercising: E, resting: R, breaking: B, finished: F } = WorkoutState;

// Typed here rather than through Node's types, which would change timer types app-wide.
interface RejectionEvents {
  on(event: "unhandledRejection", listener: (reason: unknown) => void): void;
  off(event: "unhandledRejection", listener: (reason: unknown) => void): void;
}
const nodeProcess = (globalThis as unknown as { process: RejectionEvents }).process;

/**
 * Read once at load, before a test replaces it, so `afterEach` has the real function to put back.
 */
const realPlay = player.play;
/** File names passed to the player, in order. */
let played: string[];
/** Ends the playbacks started so far, by index. */
let endPlayback: (() => void)[];

/**
 * Playing succeeds at once, but `ended` stays pending until the test calls the matching function
 * in `endPlayback`. The two arrays share their indexes only while they are emptied together.
 */
function recordingPlay(fileName: string): Promise<Playback> {
  played.push(fileName);
  const ended = new Promise<void>((resolve) => endPlayback.push(resolve));
  return Promise.resolve({ ended });
}

beforeEach(() => {
  vi.useFakeTimers();
  played = [];
  endPlayback = [];
  player.play = recordingPlay;
});

afterEach(() => {
  player.play = realPlay;
  vi.useRealTimers();
});

/**
 * Fake timers do not run promise callbacks. Each turn lets those already queued run, and ten turns
 * leave room for a chain of several; the exact count has no meaning.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

const tick = (count = 1) => vi.advanceTimersByTime(count * TICK_MS);

/** An engine whose every sound field names itself, so cues read as their field. */
function run(config: Partial<TabataJson> = {}) {
  // Left as it is, this workout lasts 500 s of exercise, 200 s of rest and 240 s of breaks, 940 s
  // in all after its 10 s delay.
  const c = { sets: 5, reps: 5, exerciseTime: 20, restTime: 10, breakTime: 60, startDelay: 10 };
  Object.assign(c, config);
  const s = Duration.seconds;
  const tabata = new Tabata(
    c.sets,
    c.reps,
    s(c.exerciseTime),
    s(c.restTime),
    s(c.breakTime),
    s(c.startDelay),
  );
  const settings = new Settings(new Store(new Map(), memoryBackend()));
  for (const field of SOUND_FIELDS) settings[field] = field;
  const seen: WorkoutState[] = [];
  // The callback reads `workout` before the constant is assigned if the constructor ever reports,
  // which would throw. It relies on the engine being silent until `start`.
  const workout = new Workout(settings, tabata, () => seen.push(workout.step));
  return { workout, settings, tabata, seen };
}

/** Ticks until the workout finishes (bounded); gives the number of ticks. */
function runToEnd(workout: Workout): number {
  // The bound turns an engine that never finishes into a failed expectation instead of a test that
  // hangs.
  let ticks = 0;
  while (workout.step !== WorkoutState.finished && ticks < 10_000) {
    tick();
    ticks++;
  }
  return ticks;
}

describe("Workout", () => {
  it("is built idle: nothing played, nothing reported", () => {
    const { workout, seen } = run();
    expect(workout.step).toBe(WorkoutState.initial);
    expect([workout.set, workout.rep, workout.totalTime.inSeconds]).toEqual([0, 0, 0]);
    expect(workout.isActive).toBe(false);
    tick(5);
    expect(seen).toEqual([]);
    expect(played).toEqual([]);
  });

  it("counts down the start delay with pips at 3, 2 and 1 s, then begins set 1", () => {
    const { workout, seen } = run();
    workout.start();
    expect(workout.step).toBe(WorkoutState.starting);
    expect(workout.timeLeft.inSeconds).toBe(10);
    expect([workout.set, workout.rep, workout.totalTime.inSeconds]).toEqual([0, 0, 0]);
    expect(workout.isActive).toBe(true);
    expect(seen).toEqual([WorkoutState.starting]);
    expect(played).toEqual([]);

    const cues: string[] = [];
    for (let n = 1; n <= 10; n++) {
      // Emptied before each tick, so a cue is listed under the tick that played it. Each text
      // reads tick, seconds left, cues: the tenth tick goes straight from 1 s left to the 20 s of
      // the exercise, and 0 is not shown.
      played = [];
      tick();
      cues.push(`${n}:${workout.timeLeft.inSeconds}:${played.join("+")}`);
    }
    expect(cues).toEqual([
      "1:9:",
      "2:8:",
      "3:7:",
      "4:6:",
      "5:5:",
      "6:4:",
      "7:3:countdownPip",
      "8:2:countdownPip",
      "9:1:countdownPip",
      "10:20:startSet",
    ]);
    expect(workout.step).toBe(WorkoutState.exercising);
    expect([workout.set, workout.rep, workout.totalTime.inSeconds]).toEqual([1, 1, 0]);
    // One report from `start` and one from each of the 10 ticks.
    expect(seen).toHaveLength(11);
  });

  it("begins set 1 within start itself when the start delay is 0 s", () => {
    const { workout, seen } = run({ startDelay: 0 });
    workout.start();
    // The starting step is skipped altogether: it is not even reported.
    expect(seen).toEqual([WorkoutState.exercising]);
    expect([workout.set, workout.rep, workout.timeLeft.inSeconds]).toEqual([1, 1, 20]);
    expect(played).toEqual(["startSet"]);
    tick();
    expect(workout.totalTime.inSeconds).toBe(1);
    expect(workout.timeLeft.inSeconds).toBe(19);
  });

  it("runs 2 sets of 2 reps through every phase in 35 ticks, totalling getTotalTime()", () => {
    // The ticks add up as 4 of delay, 4 × 5 of exercise, 2 × 4 of rest and 3 of break: 35, of
    // which 31 count towards the total time.
    const config = { sets: 2, reps: 2, exerciseTime: 5, restTime: 4, breakTime: 3, startDelay: 4 };
    const { workout, tabata, seen } = run(config);
    const letter = { starting: "S", exercising: "E", resting: "R", breaking: "B", finished: "F" };
    const timeline: string[] = [];
    const counters: string[] = [];
    const totals: number[] = [];
    const cues: string[] = [];
    workout.start();
    for (let n = 1; n <= 35; n++) {
      played = [];
      tick();
      timeline.push(`${letter[workout.step as keyof typeof letter]}${workout.timeLeft.inSeconds}`);
      counters.push(`${workout.set}.${workout.rep}`);
      totals.push(workout.totalTime.inSeconds);
      for (const cue of played) cues.push(`${n}:${cue}`);
    }
    expect(timeline.join(" ")).toBe(
      "S3 S2 S1 E5 E4 E3 E2 E1 R4 R3 R2 R1 E5 E4 E3 E2 E1 B3 B2 B1 " +
        "E5 E4 E3 E2 E1 R4 R3 R2 R1 E5 E4 E3 E2 E1 F0",
    );
    // Folds equal neighbours into pairs of value and count, so `1.1` nine times in a row becomes
    // one pair with 9.
    const runs = (list: string[]) =>
      list.reduce<[string, number][]>((acc, item) => {
        const last = acc.at(-1);
        if (last?.[0] === item) last[1]++;
        else acc.push([item, 1]);
        return acc;
      }, []);
    // A rest or break still counts under the repetition before it: `1.1` covers 5 s of exercise
    // and 4 s of rest, `1.2` covers 5 s and the 3 s break.
    expect(runs(counters)).toEqual([
      ["0.0", 3],
      ["1.1", 9],
      ["1.2", 8],
      ["2.1", 9],
      ["2.2", 6],
    ]);
    // The total stays at 0 through tick 4, which only begins the exercise; tick 5 is the first to
    // add a second, and tick 35 reaches 31.
    expect(totals).toEqual(Array.from({ length: 35 }, (_, i) => Math.max(0, i - 3)));
    expect(workout.totalTime.inSeconds).toBe(31);
    expect(workout.totalTime.equals(tabata.getTotalTime())).toBe(true);
    const pips = (...ticks: number[]) => ticks.map((n) => `${n}:countdownPip`);
    // A phase opens with its own cue, even when it has 3 s or less. That is why the 3 s break has
    // pips only at 2 and 1 s left, on ticks 19 and 20.
    expect(cues).toEqual([
      ...pips(1, 2, 3),
      "4:startSet",
      ...pips(6, 7, 8),
      "9:startRest",
      ...pips(10, 11, 12),
      "13:startRep",
      ...pips(15, 16, 17),
      "18:startBreak",
      ...pips(19, 20),
      "21:startSet",
      ...pips(23, 24, 25),
      "26:startRest",
      ...pips(27, 28, 29),
      "30:startRep",
      ...pips(32, 33, 34),
      "35:endWorkout",
    ]);
    expect(seen).toHaveLength(36);
    tick(10);
    expect(seen).toHaveLength(36);
  });

  // The first second of a phase belongs to its opening cue, so a phase of n seconds has n - 1
  // pips, up to 3.
  it.each([
    [1, 0],
    [2, 1],
    [3, 2],
    [4, 3],
  ])("gives every phase of %i s %i pips", (seconds, pips) => {
    const { workout } = run({
      sets: 2,
      reps: 2,
      exerciseTime: seconds,
      restTime: seconds,
      breakTime: seconds,
      startDelay: seconds,
    });
    workout.start();
    runToEnd(workout);
    // The pips before each phase cue belong to the phase it ends: countdown, 4 exercises, 2 rests, 1 break.
    const perPhase: number[] = [];
    // Counts pips until a phase cue closes the group, then starts again from 0.
    let count = 0;
    for (const cue of played) {
      if (cue === "countdownPip") count++;
      else {
        perPhase.push(count);
        count = 0;
      }
    }
    expect(perPhase).toEqual(Array(8).fill(pips));
  });

  // The third column gives the phase cues in order, without their `start` prefix; the fourth gives
  // the steps in the order they first appear.
  it.each<[string, Partial<TabataJson>, string[], WorkoutState[]]>([
    ["no rest", { restTime: 0 }, ["Set", "Rep", "Break", "Set", "Rep", "End"], [S, E, B, F]],
    [
      "no break",
      { breakTime: 0 },
      ["Set", "Rest", "Rep", "Set", "Rest", "Rep", "End"],
      [S, E, R, F],
    ],
    [
      "no rest nor break",
      { restTime: 0, breakTime: 0 },
      ["Set", "Rep", "Set", "Rep", "End"],
      [S, E, F],
    ],
    ["one rep per set", { reps: 1 }, ["Set", "Break", "Set", "End"], [S, E, B, F]],
    ["one set", { sets: 1 }, ["Set", "Rest", "Rep", "End"], [S, E, R, F]],
    ["one set of one rep", { sets: 1, reps: 1 }, ["Set", "End"], [S, E, F]],
  ])("with %s, plays only the cues of the phases that run", (_, config, phases, steps) => {
    const { workout, tabata, seen } = run({
      sets: 2,
      reps: 2,
      exerciseTime: 2,
      restTime: 2,
      breakTime: 2,
      startDelay: 2,
      ...config,
    });
    workout.start();
    const ticks = runToEnd(workout);
    expect(played.filter((f) => f !== "countdownPip")).toEqual(
      phases.map((p) => (p === "End" ? "endWorkout" : `start${p}`)),
    );
    // A `Set` keeps insertion order, so steps that come back later collapse into their first
    // appearance.
    expect([...new Set(seen)]).toEqual(steps);
    expect(workout.totalTime.equals(tabata.getTotalTime())).toBe(true);
    // The 2 extra ticks are the start delay. Without rest, for example, 8 s of exercise and one 2
    // s break make 10, so the workout ends on tick 12.
    expect(ticks).toBe(tabata.getTotalTime().inSeconds + 2);
  });

  describe("at the end", () => {
    // Brings a workout to its last second and then over the end. It totals 6 + 4 + 1 = 11 s after
    // a delay of 1 s, so after 11 ticks the last exercise is still running and the twelfth
    // finishes it.
    const finished = () => {
      const r = run({
        sets: 2,
        reps: 3,
        exerciseTime: 1,
        restTime: 1,
        breakTime: 1,
        startDelay: 1,
      });
      r.workout.start();
      tick(r.tabata.getTotalTime().inSeconds);
      expect(r.workout.step).toBe(WorkoutState.exercising);
      const before = r.seen.length;
      played = [];
      // Cleared along with `played`, so index 0 in both is the end sound.
      endPlayback = [];
      tick();
      return { ...r, reportsOnLastTick: r.seen.length - before };
    };

    it("stops with the counters at their last values and reports once", () => {
      const { workout, seen, reportsOnLastTick } = finished();
      expect(workout.step).toBe(WorkoutState.finished);
      expect(workout.timeLeft.inSeconds).toBe(0);
      expect([workout.set, workout.rep]).toEqual([2, 3]);
      expect(workout.isActive).toBe(false);
      expect(reportsOnLastTick).toBe(1);
      // The engine has to stop its timer itself on finishing; nothing has disposed of it here.
      expect(vi.getTimerCount()).toBe(0);
      const reports = seen.length;
      tick(10);
      expect(seen).toHaveLength(reports);
    });

    it("plays the end sound again once its first playback has ended, even after dispose", async () => {
      const { workout, seen } = finished();
      // Lets the engine receive the playback and begin waiting for its end before the test goes
      // on.
      await flush();
      expect(played).toEqual(["endWorkout"]);
      workout.dispose();
      const reports = seen.length;
      // Ending the first playback is what triggers the second, and `dispose` does not cancel it.
      // Ending the second must not start a third.
      endPlayback[0]();
      await flush();
      expect(played).toEqual(["endWorkout", "endWorkout"]);
      endPlayback[1]();
      await flush();
      expect(played).toHaveLength(2);
      expect(seen).toHaveLength(reports);
    });

    it("reads the end sound anew for its second playing", async () => {
      const { settings } = finished();
      await flush();
      settings.endWorkout = "pip.mp3";
      endPlayback[0]();
      await flush();
      expect(played).toEqual(["endWorkout", "pip.mp3"]);
    });

    it("does not repeat it when silent mode comes on between the two", async () => {
      const { settings } = finished();
      await flush();
      settings.silentMode = true;
      endPlayback[0]();
      await flush();
      expect(played).toEqual(["endWorkout"]);
    });

    it("plays nothing at all in silent mode", async () => {
      // Phases of 4 s and more would each have pips, so an empty list covers pips, phase cues and
      // the end sound with its repeat.
      const { workout, settings } = run({ sets: 2, reps: 2, exerciseTime: 4, startDelay: 4 });
      settings.silentMode = true;
      workout.start();
      runToEnd(workout);
      await flush();
      expect(played).toEqual([]);
    });
  });

  it("pauses and resumes with one report each, no sound on resume, a full second to the next tick", () => {
    const { workout, seen } = run();
    workout.start();
    tick(3);
    // Stops 700 ms into a second, so the pause falls between two ticks.
    vi.advanceTimersByTime(700);
    const reports = seen.length;
    const values = () => [
      workout.step,
      workout.timeLeft.inSeconds,
      workout.set,
      workout.rep,
      workout.totalTime.inSeconds,
    ];
    const atPause = values();

    workout.pause();
    expect(seen).toHaveLength(reports + 1);
    expect(workout.isActive).toBe(false);
    tick(30);
    expect(values()).toEqual(atPause);
    expect(seen).toHaveLength(reports + 1);

    played = [];
    workout.start();
    expect(seen).toHaveLength(reports + 2);
    expect(workout.isActive).toBe(true);
    expect(values()).toEqual(atPause);
    expect(played).toEqual([]);
    // The 700 ms run before the pause are not credited: the display holds at 7 for 999 ms after
    // resuming and changes on the next one.
    vi.advanceTimersByTime(TICK_MS - 1);
    expect(workout.timeLeft.inSeconds).toBe(7);
    vi.advanceTimersByTime(1);
    expect(workout.timeLeft.inSeconds).toBe(6);
    expect(seen).toHaveLength(reports + 3);
  });

  it.each([
    ["while running", false],
    ["while paused", true],
  ])("reports nothing after dispose %s", (_, paused) => {
    const { workout, seen } = run({ startDelay: 3 });
    workout.start();
    tick(2);
    if (paused) workout.pause();
    const reports = seen.length;
    played = [];
    // One more tick would have begun set 1 with a cue and a report, so an engine still running
    // would be noticed at once.
    workout.dispose();
    tick(120);
    expect(seen).toHaveLength(reports);
    expect(workout.isActive).toBe(false);
    expect(workout.timeLeft.inSeconds).toBe(1);
    expect(played).toEqual([]);
  });

  it("keeps its seconds when the system clock is set forward or back", () => {
    const { workout, tabata } = run({
      sets: 1,
      reps: 2,
      exerciseTime: 4,
      restTime: 2,
      startDelay: 3,
    });
    workout.start();
    tick(2);
    // Moves only the wall clock; timers already set keep their schedule. An engine that counted by
    // `Date` would leap an hour here.
    vi.setSystemTime(Date.now() + 3_600_000);
    tick(3);
    vi.setSystemTime(Date.now() - 7_200_000);
    expect(workout.step).toBe(WorkoutState.exercising);
    // Five ticks in: the third began the 4 s exercise, and two more leave 2 s.
    expect(workout.timeLeft.inSeconds).toBe(2);
    const ticks = runToEnd(workout);
    expect(5 + ticks).toBe(tabata.startDelay.inSeconds + tabata.getTotalTime().inSeconds);
    expect(played.filter((f) => f !== "countdownPip")).toEqual([
      "startSet",
      "startRest",
      "startRep",
      "endWorkout",
    ]);
  });

  it("reads silent mode and the sound fields at each cue", () => {
    const { workout, settings } = run({ startDelay: 5 });
    workout.start();
    tick(2); // 3 s left: pip
    settings.silentMode = true;
    tick(); // 2 s left: silent
    settings.silentMode = false;
    settings.countdownPip = "boop.mp3";
    tick(); // 1 s left: new pip sound
    settings.startSet = "pip.mp3";
    tick(); // set 1
    // Four ticks give three sounds: the second pip fell in silent mode and is not made up for
    // later.
    expect(played).toEqual(["countdownPip", "boop.mp3", "pip.mp3"]);
  });

  describe("with a player that fails", () => {
    let unhandled: unknown[];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);

    beforeEach(() => {
      unhandled = [];
      // Catches any rejection in the process that nothing handled, so a failed cue the engine
      // forgot about is seen here.
      nodeProcess.on("unhandledRejection", onUnhandled);
    });

    afterEach(() => {
      nodeProcess.off("unhandledRejection", onUnhandled);
    });

    it.each<[string, (file: string) => Promise<Playback>]>([
      ["rejects", (file) => Promise.reject(new Error(`cannot play ${file}`))],
      [
        "throws",
        (file) => {
          // Throws before there is a promise, which a handler attached to the returned promise
          // would miss. The row above covers the other path.
          throw new Error(`cannot play ${file}`);
        },
      ],
    ])("still finishes when play %s, and nothing goes unhandled", async (_, failingPlay) => {
      let attempts = 0;
      player.play = (file) => {
        attempts++;
        return failingPlay(file);
      };
      // The pips are 2 in the delay, 2 in each of 4 exercises, 1 in each of 2 rests and 1 in the
      // break: 13.
      const { workout, tabata } = run({
        sets: 2,
        reps: 2,
        exerciseTime: 3,
        restTime: 2,
        breakTime: 2,
        startDelay: 3,
      });
      workout.start();
      runToEnd(workout);
      expect(workout.step).toBe(WorkoutState.finished);
      expect(workout.totalTime.equals(tabata.getTotalTime())).toBe(true);
      // Every cue was tried (13 pips, 8 phase cues); the failed end sound is not repeated.
      expect(attempts).toBe(21);
      // Unhandled rejections are announced only after the pending promise callbacks have run. The
      // wait needs a real timer, as a fake one would not fire by itself.
      vi.useRealTimers();
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(unhandled).toEqual([]);
    });
  });
});

describe("Workout with its own player and timer", () => {
  /** Time the thread lost without any timer firing: a long task, a frozen or throttled page. */
  let lost: number;
  // Raising `lost` moves this clock ahead while the fake timers stay where they are, as in a
  // stall.
  const now = () => performance.now() + lost;

  // Builds a second engine on the settings and workout from `run`. The first is never started, so
  // its `seen` stays empty; use `reports` here.
  function stallable(config: Partial<TabataJson> = {}) {
    const r = run(config);
    const heard: string[] = [];
    const reports: string[] = [];
    const workout = new Workout(r.settings, r.tabata, () => reports.push(state()), {
      player: {
        // Notes the file in `heard` and then in `played`, so a sound sent to the shared player
        // would show up in `played` alone.
        play: (fileName) => {
          heard.push(fileName);
          return recordingPlay(fileName);
        },
      },
      startTimer: (periodMs, onTick) => startPeriodicTimer(periodMs, onTick, now),
    });
    // Writes the state as one text: `exercising4+` is the exercise with 4 s left, reached while
    // catching up.
    const state = () =>
      `${workout.step}${workout.timeLeft.inSeconds}${workout.catchingUp ? "+" : ""}`;
    return { ...r, workout, heard, reports };
  }

  beforeEach(() => {
    lost = 0;
  });

  it("plays through the given player, never the shared one", () => {
    const { workout, heard } = stallable({ startDelay: 0 });
    workout.start();
    tick(20);
    expect(heard).toEqual([
      "startSet",
      "countdownPip",
      "countdownPip",
      "countdownPip",
      "startRest",
    ]);
    expect(played).toEqual(heard);
    // The engine survives a player that throws, so this alone would not fail the test. The proof
    // is that `startRep` still arrives in `heard`.
    player.play = () => {
      throw new Error("the shared player was used");
    };
    tick(10);
    expect(heard.at(-1)).toBe("startRep");
  });

  it("after a stall, runs every missed second in order without playing their passed cues", () => {
    const { workout, tabata, heard, reports } = stallable({
      sets: 1,
      reps: 2,
      exerciseTime: 4,
      restTime: 3,
      startDelay: 2,
    });
    const startedAt = now();
    workout.start();
    tick();
    vi.advanceTimersByTime(200);
    // Frozen for 7 s: the next timer fires 7.8 s late.
    lost += 7000;
    heard.length = 0;
    reports.length = 0;
    // The clock stands at 9 s when the timer fires. Seconds 2 to 9 are then run in order, eight
    // reports in all, and only the last is current and lacks the plus sign.
    vi.advanceTimersByTime(800);
    expect(reports).toEqual([
      "exercising4+",
      "exercising3+",
      "exercising2+",
      "exercising1+",
      "resting3+",
      "resting2+",
      "resting1+",
      "exercising4",
    ]);
    // Only the cue of the second the page came back in is heard, on time.
    expect(heard).toEqual(["startRep"]);
    // The current second starts on the original grid, a whole 9 s after the start, so the stall
    // does not shift later ticks.
    expect(workout.secondStartedAt - startedAt).toBe(9000);
    expect(workout.catchingUp).toBe(false);

    // And the workout ends on time: 2 + 11 s after the start.
    heard.length = 0;
    tick(3);
    expect(heard).toEqual(["countdownPip", "countdownPip", "countdownPip"]);
    expect(workout.step).toBe(WorkoutState.exercising);
    tick();
    expect(workout.step).toBe(WorkoutState.finished);
    expect(now() - startedAt).toBe(
      (tabata.startDelay.inSeconds + tabata.getTotalTime().inSeconds) * TICK_MS,
    );
    expect(heard.at(-1)).toBe("endWorkout");
  });

  it("finishes within a catch-up without playing the passed end sound", async () => {
    const { workout, heard, reports } = stallable({
      sets: 1,
      reps: 1,
      exerciseTime: 3,
      startDelay: 0,
    });
    workout.start();
    // Far more time is lost than the 3 s workout has left. Catching up stops at the finish, and
    // the surplus seconds cause no reports.
    lost += 10_000;
    tick();
    expect(reports.slice(1)).toEqual(["exercising2+", "exercising1+", "finished0+"]);
    expect(workout.isActive).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    // Gives a repeat of the end sound the chance to appear before checking that there is none.
    await flush();
    expect(heard).toEqual(["startSet"]);
  });
});
