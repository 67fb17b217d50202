/*
 * Plays scripted workouts through `ProgrammeEngine` on a hand-moved clock and compares what comes
 * out with timelines worked out by hand. Plain step objects pass through `readProgramme`, the
 * engine runs them under a fake timer, and `line` turns each cue it gives into one line of text.
 * The engine is then read where the script left it, for its results, next step and clocks, or
 * handed to `cueTimeline`, which runs a copy ahead from that second. The last group needs no
 * engine: it gives single events to `cueParts` and checks the phrase and whether there is a sound.
 */
import { describe, expect, it } from "vitest";
import type { CueEvent } from "../models/cue_event";
import type { TickDue } from "../models/engine_timer";
import { type AnyProgramme, readProgramme } from "../models/programme";
import { Settings } from "../models/settings";
import type { BlockRecord } from "../models/training_log";
import { memoryBackend, Store } from "../platform/store";
import { cueParts } from "./cue_rules";
import { cueTimeline } from "./cue_timeline";
import { ProgrammeEngine } from "./programme_engine";

/**
 * A number is that many one-second ticks; a word is a tap made at the second reached. `[7, "done",
 * 10]` taps at second 7, then allows up to ten more ticks.
 */
type Action = number | "done" | "skip" | "pause" | "resume";

/**
 * Absent values leave their key out instead of setting it to undefined, so the reader sees the
 * step as a programme would write it. A step without `seconds` lasts until "done"; `ex("Pompes",
 * undefined, 12)` is such a step with a target of 12.
 */
const ex = (name: string, seconds?: number, reps?: number) => ({
  name,
  phase: "exercise",
  ...(seconds === undefined ? {} : { seconds }),
  ...(reps === undefined ? {} : { reps }),
});
const rest = (seconds: number) => ({ name: "Repos", phase: "rest", seconds });

/**
 * Takes `unknown[]` because the steps are raw input that `readProgramme` has yet to check.
 */
function programme(steps: unknown[]): AnyProgramme {
  const read = readProgramme({ steps });
  // A mistyped step in a table fails here with its own message, not later as a puzzling difference
  // between two timelines.
  if (!read) throw new Error("not a valid programme");
  return read;
}

/**
 * The engine's second comes first, then the kind and its details, as in "12 startRep B late". The
 * timeline helper further down cuts off the first word, so the second must stay first and be
 * followed by a space.
 */
function line(event: CueEvent): string {
  const { second, kind } = event;
  // This kind and the two below print their number alone; whatever else such an event carries
  // takes no part in the comparison.
  if (kind === "countdownPip") return `${second} pip ${event.secondsLeft}`;
  if (kind === "blockEnd") return `${second} blockEnd ${event.rounds}`;
  if (kind === "blockTimeLeft") return `${second} said ${event.secondsLeft}`;
  // Tested against undefined, not for truth, so a target of 0 would still show as ×0.
  const reps = `${event.reps === undefined ? "" : ` ×${event.reps}`}${event.late ? " late" : ""}`;
  const again = event.again ? " again" : "";
  return `${second} ${kind}${event.name === undefined ? "" : ` ${event.name}`}${reps}${again}`;
}

/** Runs the script (ticks, taps of « Fait », pauses) and lists every cue the engine gave. */
function run(p: AnyProgramme, script: readonly Action[]) {
  const lines: string[] = [];
  // The engine's callback while its timer runs; undefined before the start and after a cancel,
  // which is how the loop below knows that no time may pass.
  let tick: ((due: TickDue) => void) | undefined;
  // Milliseconds on the fake clock. It is kept through a pause, so a timer started on resuming
  // begins from the time already reached.
  let at = 0;
  // The sink takes the event and ignores the `onEnded` that may come with it, so an end sound's
  // second playing, set off by the first one's end, does not appear in these lines.
  const engine = new ProgrammeEngine(
    new Settings(new Store(new Map(), memoryBackend())),
    p,
    () => {},
    {
      cues: { cue: (event) => lines.push(line(event)) },
      // Nothing is scheduled: the callback is kept for the script to call. The period is ignored,
      // as the loop moves the clock by a fixed 1000 ms.
      startTimer(_period, onTick) {
        tick = onTick;
        // `startedAt` must be on the same clock as the `at` of the ticks. Cancelling drops the
        // callback, so ticks left in a script's number do nothing: a script of 10 on a workout
        // capped at 8 s stops at 8.
        return { startedAt: at, cancel: () => (tick = undefined) };
      },
    },
  );
  // Started before the first action, so the cues of second 0 open the list and an empty script
  // still leaves a started engine.
  engine.start();
  // "resume" calls the same `start` as the beginning does; the engine tells the two apart by its
  // own state.
  for (const action of script) {
    if (action === "done") engine.done();
    else if (action === "skip") engine.skip();
    else if (action === "pause") engine.pause();
    else if (action === "resume") engine.start();
    else
      for (let i = 0; i < action && tick; i++) {
        // The clock moves first, so the first tick carries 1000 and stands for second 1. With
        // `pending` at 0, the seconds are handed over one by one, not as a catch-up.
        at += 1000;
        tick({ at, pending: 0 });
      }
  }
  // The engine is returned as the script left it, perhaps still running or paused, so that tests
  // can read it mid-workout.
  return { lines, engine };
}

// A block's own 3-2-1 outranks its steps' cues. In the For Time of 8 s with a 5 s step twice, the
// second A is due at 5 with 3 s left: its start and the pips leading to it at 2, 3 and 4 are
// dropped, and the cap's pips come at 5, 6 and 7. An EMOM round's steps differ: they keep their
// start even that late, as the interval's end does not cut them.
describe("steps done when you say and timed blocks, against hand-worked timelines", () => {
  // A row holds its title, steps, script, expected cues and expected block results. In the overrun
  // EMOM, the taps fall at 2, 12 and 16: round 2 began at 5 and ran past its interval's end at 10,
  // so round 3 starts at 12, marked late and recorded as `late: [3]`. In the first AMRAP, A and B
  // make one round by second 5, then A ends again at 8 and B is cut at 10: one round and one step.
  it.each<[string, unknown[], Action[], string[], BlockRecord[]]>([
    [
      "a step done at second 7, then a rest counted from the tap",
      [ex("Pompes", undefined, 12), rest(5)],
      [7, "done", 10],
      [
        "0 startSet Pompes ×12",
        "7 startRest Repos",
        "9 pip 3",
        "10 pip 2",
        "11 pip 1",
        "12 endWorkout",
      ],
      [],
    ],
    [
      "a step done when you say, paused on the way",
      [ex("Pompes"), rest(2)],
      [2, "pause", "done", "resume", 3, "done", 5],
      ["0 startSet Pompes", "5 startRest Repos", "6 pip 1", "7 endWorkout"],
      [],
    ],
    [
      "an AMRAP of 10 s: rounds until its time is up, ending mid-round",
      [{ amrap: 10, steps: [ex("A", 3), ex("B")] }],
      [5, "done", 10],
      [
        "0 startSet A",
        "1 pip 2",
        "2 pip 1",
        "3 startRep B",
        "5 startRep A",
        // A ends at 8, in the block's last 3 s: B's start and A's own pips give way to its 3-2-1.
        "7 pip 3",
        "8 pip 2",
        "9 pip 1",
        "10 blockEnd 1",
        "10 endWorkout",
      ],
      [{ kind: "amrap", rounds: 1, steps: 1 }],
    ],
    [
      "an AMRAP paused: its time stands still",
      [{ amrap: 6, steps: [ex("B")] }, rest(2)],
      [2, "done", 1, "pause", "resume", 3],
      [
        "0 startSet B",
        "2 startRep B",
        "3 pip 3",
        "4 pip 2",
        "5 pip 1",
        "6 blockEnd 1",
        "6 startRest Repos",
      ],
      [{ kind: "amrap", rounds: 1, steps: 0 }],
    ],
    [
      "an AMRAP's last step skipped while paused: the round counts, and is said at the end",
      [{ amrap: 10, steps: [ex("B"), ex("C")] }],
      [2, "done", 1, "pause", "skip", "resume", 7],
      [
        "0 startSet B",
        "2 startRep C",
        "3 startRep B",
        "7 pip 3",
        "8 pip 2",
        "9 pip 1",
        "10 blockEnd 1",
        "10 endWorkout",
      ],
      [{ kind: "amrap", rounds: 1, steps: 0 }],
    ],
    [
      "an EMOM of 5 s × 3 with its second round overrun",
      [{ emom: 5, rounds: 3, steps: [ex("B")] }],
      [2, "done", 10, "done", 4, "done", 5],
      [
        "0 startSet B",
        // The interval's end is a timed end: its 3-2-1 comes while the round is under way too,
        // and the rest begun by the tap at 2 s gives way to it.
        "2 pip 3",
        "3 pip 2",
        "4 pip 1",
        "5 startRep B",
        "7 pip 3",
        "8 pip 2",
        "9 pip 1",
        // A round's step keeps its start in its interval's last 3 s: that end does not stop it.
        "12 startRep B late",
        "13 pip 2",
        "14 pip 1",
        "16 endWorkout",
      ],
      [{ kind: "emom", late: [3] }],
    ],
    [
      "an EMOM paused in its rest: the next round waits for the interval's last second",
      [{ emom: 4, rounds: 2, steps: [ex("B")] }],
      [1, "done", 1, "pause", "resume", 2, 1, "done", 4],
      [
        "0 startSet B",
        "1 pip 3",
        "2 pip 2",
        "3 pip 1",
        "4 startRep B",
        "5 pip 3",
        "6 pip 2",
        "7 pip 1",
        "8 endWorkout",
      ],
      [{ kind: "emom", late: [] }],
    ],
    [
      "a For Time capped mid-step, in its second round",
      [{ forTime: 8, steps: [{ repeat: 2, steps: [ex("A", 5)] }] }],
      [10],
      [
        "0 startSet A",
        // The second A would begin with 3 s of the cap left: the cap's 3-2-1 alone.
        "5 pip 3",
        "6 pip 2",
        "7 pip 1",
        "8 endWorkout",
      ],
      [{ kind: "forTime", seconds: 8, capped: true, round: 2 }],
    ],
    [
      "an AMRAP's last 3 s: a « Fait » then is heard as no start, the pips go on",
      [{ amrap: 6, steps: [ex("B"), ex("C")] }],
      [4, "done", 2],
      ["0 startSet B", "3 pip 3", "4 pip 2", "5 pip 1", "6 blockEnd 0", "6 endWorkout"],
      [{ kind: "amrap", rounds: 0, steps: 1 }],
    ],
    [
      "an EMOM whose rest begins by a tick in its interval's last 3 s",
      [{ emom: 5, rounds: 2, steps: [ex("A", 3)] }],
      [10],
      [
        // A ends with 2 s of its interval left: its pips and the rest's start give way.
        "0 startSet A",
        "2 pip 3",
        "3 pip 2",
        "4 pip 1",
        "5 startRep A",
        "7 pip 3",
        "8 pip 2",
        "9 pip 1",
        "10 endWorkout",
      ],
      [{ kind: "emom", late: [] }],
    ],
    [
      "an EMOM round's next step begun in its interval's last 3 s keeps its start",
      [{ emom: 5, rounds: 1, steps: [ex("A", 3), ex("B")] }],
      [6, "done"],
      ["0 startSet A", "1 pip 2", "2 pip 3", "3 startRep B", "4 pip 1", "6 endWorkout"],
      [{ kind: "emom", late: [] }],
    ],
    [
      "a block of 3 s begins with its first step's start",
      [rest(2), { amrap: 3, steps: [ex("B")] }],
      [5],
      [
        "0 startRest Repos",
        "1 pip 1",
        "2 startSet B",
        "3 pip 2",
        "4 pip 1",
        "5 blockEnd 0",
        "5 endWorkout",
      ],
      [{ kind: "amrap", rounds: 0, steps: 0 }],
    ],
    [
      "a rest names the step after it only if it ends before the cap",
      [{ forTime: 7, steps: [ex("A", 2), rest(6), ex("B", 5)] }],
      [7],
      [
        "0 startSet A",
        "1 pip 1",
        "2 startRest Repos",
        "4 pip 3",
        "5 pip 2",
        "6 pip 1",
        "7 endWorkout",
      ],
      [{ kind: "forTime", seconds: 7, capped: true }],
    ],
    [
      "a rest names the step after it, then counts down to it, well before the cap",
      [{ forTime: 20, steps: [ex("A", 2), rest(6), ex("B", 5)] }],
      [20],
      [
        "0 startSet A",
        "1 pip 1",
        "2 startRest Repos",
        "4 nextStep B",
        "5 pip 3",
        "6 pip 2",
        "7 pip 1",
        "8 startRep B",
        // Its steps end at 13 s: no « Dix secondes » before a cap they beat.
        "10 pip 3",
        "11 pip 2",
        "12 pip 1",
        "13 endWorkout",
      ],
      [{ kind: "forTime", seconds: 13, capped: false }],
    ],
    [
      "a For Time whose timed steps end before its cap: no countdown to the cap",
      [{ forTime: 10, steps: [ex("A", 7), ex("B", 1)] }, rest(2)],
      [10],
      [
        "0 startSet A",
        "4 pip 3",
        "5 pip 2",
        "6 pip 1",
        "7 startRep B",
        "8 startRest Repos",
        "9 pip 1",
        "10 endWorkout",
      ],
      [{ kind: "forTime", seconds: 8, capped: false }],
    ],
    [
      "an AMRAP of 40 s / 20 s: « Encore une minute » on a step's start, given before it",
      [{ amrap: 120, steps: [ex("A", 40), rest(20)] }],
      [120],
      [
        "0 startSet A",
        "37 pip 3",
        "38 pip 2",
        "39 pip 1",
        "40 startRest Repos",
        "50 nextStep A",
        "57 pip 3",
        "58 pip 2",
        "59 pip 1",
        "60 said 60",
        "60 startRep A",
        "97 pip 3",
        "98 pip 2",
        "99 pip 1",
        "100 startRest Repos",
        // The rest's own « Ensuite » would name a step the end cuts off.
        "110 said 10",
        "117 pip 3",
        "118 pip 2",
        "119 pip 1",
        // The second round's rest ends with the time: that round is done.
        "120 blockEnd 2",
        "120 endWorkout",
      ],
      [{ kind: "amrap", rounds: 2, steps: 0 }],
    ],
    [
      "an AMRAP whose time ends with a step mid-round: that step is done",
      [{ amrap: 10, steps: [ex("A", 5), ex("B", 5), ex("C", 5)] }],
      [10],
      [
        "0 startSet A",
        "2 pip 3",
        "3 pip 2",
        "4 pip 1",
        "5 startRep B",
        "7 pip 3",
        "8 pip 2",
        "9 pip 1",
        "10 blockEnd 0",
        "10 endWorkout",
      ],
      [{ kind: "amrap", rounds: 0, steps: 2 }],
    ],
    [
      "a minute left within a step's 3-2-1: said on the second before it",
      [{ forTime: 70, steps: [ex("A", 12), ex("B")] }],
      [70],
      [
        "0 startSet A",
        "8 said 60",
        "9 pip 3",
        "10 pip 2",
        "11 pip 1",
        "12 startRep B",
        "60 said 10",
        "67 pip 3",
        "68 pip 2",
        "69 pip 1",
        "70 endWorkout",
      ],
      [{ kind: "forTime", seconds: 70, capped: true }],
    ],
    [
      "a minute left within the 3-2-1 of a 4 s step: said with that step's start",
      [rest(2), { forTime: 62, steps: [ex("A", 4), ex("B")] }],
      [64],
      [
        "0 startRest Repos",
        "1 pip 1",
        "2 said 60",
        "2 startSet A",
        "3 pip 3",
        "4 pip 2",
        "5 pip 1",
        "6 startRep B",
        "54 said 10",
        "61 pip 3",
        "62 pip 2",
        "63 pip 1",
        "64 endWorkout",
      ],
      [{ kind: "forTime", seconds: 62, capped: true }],
    ],
    [
      "a For Time done before its cap, paused on the way",
      [{ forTime: 60, steps: [ex("A"), ex("B")] }],
      [3, "done", 2, "pause", "resume", 4, "done"],
      ["0 startSet A", "3 startRep B", "9 endWorkout"],
      [{ kind: "forTime", seconds: 9, capped: false }],
    ],
  ])("%s", (_case, steps, script, expected, results) => {
    const { lines, engine } = run(programme(steps), script);
    // The whole list in order: an extra, missing or swapped cue fails, even between two cues of
    // the same second.
    expect(lines).toEqual(expected);
    // A script may stop before the workout's end, as the paused AMRAP's does at 6, when its rest
    // begins, but it must not leave the engine paused.
    expect(engine.hasFinished || engine.isActive).toBe(true);
    // A block's record is there as soon as the block ends, not just at the workout's end; rows
    // without a block expect an empty list.
    expect(engine.results).toEqual(results);
  });

  // Placed after a block, it shows when `next` looks beyond the block because the end cuts the
  // block's own steps.
  const stretch = { name: "Étirements", phase: "cooldown", seconds: 30 };
  // Rounds of 60 s fit the 120 s exactly twice. The rest begun at 100 ends with the block, so what
  // follows it is the step after the block, not A.
  const amrap40 = { amrap: 120, steps: [ex("A", 40), rest(20)] };
  // A row holds its title, steps, script, the expected name of the next step and whether skipping
  // is allowed. In the For Time of 8 s, the second A runs from 5 and would end at 10, past the
  // cap, so the stretch is next; the EMOM's B runs on to 8, past its interval's 5, and round 2's A
  // still follows.
  it.each<[string, unknown[], Action[], string | undefined, boolean]>([
    ["an AMRAP's step that ends before the block", [amrap40, stretch], [60], "Repos", true],
    [
      "an AMRAP's rest ending with the block: the step after it",
      [amrap40, stretch],
      [100],
      "Étirements",
      true,
    ],
    ["the same, paused", [amrap40, stretch], [100, "pause"], "Étirements", true],
    ["an AMRAP's step the end cuts off, last in the programme", [amrap40], [105], undefined, true],
    [
      "an AMRAP's step done when you say: the step after it",
      [{ amrap: 10, steps: [ex("B"), ex("C", 5)] }],
      [8],
      "C",
      true,
    ],
    [
      "a For Time's second round, cut by its cap",
      [{ forTime: 8, steps: [{ repeat: 2, steps: [ex("A", 5)] }] }, stretch],
      [5],
      "Étirements",
      true,
    ],
    [
      "a For Time's first round, within its cap",
      [{ forTime: 8, steps: [{ repeat: 2, steps: [ex("A", 5)] }] }],
      [1],
      "A",
      true,
    ],
    [
      "an EMOM round overrunning its interval: the next round, which it does not cut",
      [{ emom: 5, rounds: 2, steps: [ex("A", 4), ex("B", 4)] }],
      [4],
      "A",
      true,
    ],
    ["a step outside a block, last in the programme", [rest(5)], [1], undefined, false],
  ])("names as next %s", (_case, steps, script, next, canSkip) => {
    const { engine } = run(programme(steps), script);
    // Skipping does not depend on a next step: at 105 s nothing follows the AMRAP, yet its rest
    // can be skipped. It is refused in the row whose step stands outside a block and ends the
    // programme.
    expect([engine.next?.name, engine.canSkip]).toEqual([next, canSkip]);
  });

  it("shows a step done when you say counting up, and each block's own clock", () => {
    // Outside a block there is no block clock, so `blockTime` is undefined while the step's own
    // time counts up.
    const untimed = run(programme([ex("Pompes", undefined, 12), rest(5)]), [7]).engine;
    expect([untimed.awaitsDone, untimed.stepElapsed.inSeconds, untimed.blockTime]).toEqual([
      true,
      7,
      undefined,
    ]);
    // An AMRAP's clock counts down: 3 + 4 + 1 ticks leave 712 of 720 s. With a single step in the
    // round, each tap completes one, hence 2.
    const amrap = run(programme([{ amrap: 720, steps: [ex("B")] }]), [3, "done", 4, "done", 1]);
    expect([amrap.engine.rounds, amrap.engine.blockTime?.inSeconds]).toEqual([2, 712]);
    // An EMOM's clock shows what is left of the current interval: 70 s in all is 10 s into the
    // second minute, so 50 remain.
    const emom = run(programme([{ emom: 60, rounds: 10, steps: [ex("B")] }]), [20, "done", 50]);
    expect([emom.engine.rep, emom.engine.blockTime?.inSeconds]).toEqual([2, 50]);
    // A For Time's clock counts up towards its cap, so it reads 75, not 1125.
    const forTime = run(programme([{ forTime: 1200, steps: [ex("B")] }]), [75]).engine;
    expect(forTime.blockTime?.inSeconds).toBe(75);
  });

  // The end of an untimed step depends on a tap, so nothing that follows it can be placed in time;
  // a block's end can, whatever its steps do.
  it("books ahead no cue past a step done when you say, but a block's end and its time said", () => {
    // The engine's second is replaced by `at`, which counts from the second where the script
    // stopped. A sound length of 1.5 s makes the end sound's second playing fall between ticks,
    // and 200 s lies beyond the end of these workouts.
    const timeline = (p: AnyProgramme, script: Action[]) =>
      cueTimeline(run(p, script).engine, { lengthOf: () => 1.5, untilSecond: 200 }).map(
        (c) => `${c.at} ${line(c.event).split(" ").slice(1).join(" ")}`,
      );
    // Stopped at second 2, inside the untimed step: its start is already past and its end awaits a
    // tap, so the list is empty.
    expect(timeline(programme([ex("Pompes"), rest(5)]), [2])).toEqual([]);
    // The rest's start at 0 was given when the engine started and is not repeated. The timeline
    // reaches the untimed step's start and stops there, though a rest follows.
    expect(timeline(programme([rest(2), ex("Pompes"), rest(5)]), [])).toEqual([
      "1 pip 1",
      "2 startSet Pompes",
    ]);
    // The remaining time is said at 70 − 60 = 10 and 70 − 10 = 60. The 3 s rest opens with its
    // start in place of a pip 3, and the end sound given at 73 plays again at 73 + 1.5 = 74.5.
    expect(timeline(programme([{ amrap: 70, steps: [ex("B")] }, rest(3)]), [])).toEqual([
      "10 said 60",
      "60 said 10",
      "67 pip 3",
      "68 pip 2",
      "69 pip 1",
      "70 blockEnd 0",
      "70 startRest Repos",
      "71 pip 2",
      "72 pip 1",
      "73 endWorkout",
      "74.5 endWorkout again",
    ]);
  });
});

describe("what the new cues say", () => {
  const settings = new Settings(new Store(new Map(), memoryBackend()));
  // A step's start with the required fields filled in; a row overrides just what it is about, so
  // rows without a `kind` test a start.
  const base: CueEvent = { kind: "startSet", second: 0, again: false, phase: "", secondsLeft: 0 };
  // A row holds its title, the fields to override, the phrase with the voice on and whether a
  // sound file is expected. The phrase takes the singular for a target of 1, and the time left and
  // the rounds are spoken with no sound of their own.
  it.each<[string, Partial<CueEvent>, string | undefined, boolean]>([
    ["a step's name and target", { name: "Pompes", reps: 12 }, "Pompes, 12 répétitions", true],
    ["a target of one", { name: "Corde", reps: 1 }, "Corde, 1 répétition", true],
    ["a name without target", { name: "Pompes" }, "Pompes", true],
    [
      "a late EMOM round",
      { name: "Burpees", reps: 5, late: true },
      "Burpees, 5 répétitions, en retard",
      true,
    ],
    ["a minute left", { kind: "blockTimeLeft", secondsLeft: 60 }, "Encore une minute", false],
    ["ten seconds left", { kind: "blockTimeLeft", secondsLeft: 10 }, "Dix secondes", false],
    ["an AMRAP's rounds", { kind: "blockEnd", rounds: 3 }, "3 tours", false],
  ])("%s", (_case, patch, phrase, sounds) => {
    // The patch is spread last so that its fields win over the base's.
    const parts = cueParts({ ...base, ...patch }, settings, { voice: true, vibration: false });
    expect(parts.phrase).toBe(phrase);
    // Checks that there is a file, not which one, as that is up to the settings.
    expect(parts.fileName !== undefined).toBe(sounds);
    // The same event with the voice off must lose its phrase, including the kinds that have no
    // sound to fall back on.
    const silent = cueParts({ ...base, ...patch }, settings, { voice: false, vibration: false });
    expect(silent.phrase).toBeUndefined();
  });
});
