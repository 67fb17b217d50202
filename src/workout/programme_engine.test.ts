/*
 * Checks the programme engine's cues, step order, moves and pauses without waiting for real
 * seconds. Cues reach the tests three ways: a timeline computed from an engine that is never
 * started here, a fake player that logs file names, or a plain sink that collects the events.
 * Where time must pass, the test holds the engine's tick callback and calls it itself, so a pause
 * or the finish shows as a callback that is gone. Expected moments follow from the step lengths of
 * one shared programme.
 */
import { describe, expect, it } from "vitest";
import type { CueEvent } from "../models/cue_event";
import { type Playback, playingSink } from "../models/cue_event";
import type { TickDue } from "../models/engine_timer";
import { type Programme, playedSteps, totalSeconds } from "../models/programme";
import { Settings } from "../models/settings";
import { WorkoutState } from "../models/workout";
import { memoryBackend, Store } from "../platform/store";
import { cueParts } from "./cue_rules";
import { cueTimeline } from "./cue_timeline";
import { nextSaidAt, ProgrammeEngine } from "./programme_engine";

/**
 * Plays as six steps, indexes 0 to 5: Échauffement, Pompes, Repos, Pompes, Repos, Retour au calme.
 * They last 5 + 2 × (4 + 2) + 3 = 20 s. The tests below rely on these indexes and seconds, so a
 * changed length or order shifts their expected values.
 */
const EXAMPLE: Programme = {
  steps: [
    { name: "Échauffement", phase: "prepare", seconds: 5 },
    {
      repeat: 2,
      steps: [
        { name: "Pompes", phase: "exercise", seconds: 4 },
        { name: "Repos", phase: "rest", seconds: 2 },
      ],
    },
    { name: "Retour au calme", phase: "cooldown", seconds: 3 },
  ],
};

/**
 * Each call builds its own store in memory, so silent mode set for one engine does not reach
 * another.
 */
function settings(silentMode = false): Settings {
  const s = new Settings(new Store(new Map(), memoryBackend()));
  s.silentMode = silentMode;
  return s;
}

/** An engine whose ticks run when the test says, logging each sound it plays. */
function manualEngine(programme: Programme, live = settings()) {
  const played: string[] = [];
  let tick: ((due: TickDue) => void) | undefined;
  let at = 0;
  // Resolvers of the sounds still playing: a sound lasts until endSounds calls its resolver.
  let ends: (() => void)[] = [];
  const engine = new ProgrammeEngine(live, programme, () => {}, {
    cues: playingSink(live, {
      play(fileName): Promise<Playback> {
        played.push(fileName);
        return Promise.resolve({ ended: new Promise<void>((resolve) => ends.push(resolve)) });
      },
    }),
    // Keeps the callback instead of scheduling it. One variable serves successive timers, so the
    // engine must cancel the old timer before starting the next, or the cancel would drop the new
    // callback.
    startTimer(_period, onTick) {
      tick = onTick;
      return {
        startedAt: at,
        cancel: () => {
          tick = undefined;
        },
      };
    },
  });
  // The callback is checked before each tick, since a tick can finish the run and cancel the
  // timer. With nothing pending, the engine is not catching up and so drops no cue.
  const ticks = (n: number) => {
    for (let i = 0; i < n && tick; i++) {
      at += 1000;
      tick({ at, pending: 0 });
    }
  };
  // Lets promise callbacks already queued run first, then swaps the list before resolving, so a
  // sound started in response lands in the new list and keeps playing. The closing timeout gives
  // those responses time to run.
  const endSounds = async () => {
    await Promise.resolve();
    await Promise.resolve();
    const waiting = ends;
    ends = [];
    for (const end of waiting) end();
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { engine, played, ticks, endSounds };
}

describe("the example's cues, second by second", () => {
  const s = settings();
  const engine = new ProgrammeEngine(s, EXAMPLE, () => {});
  // With sounds of 1.5 s, the end sound given at 20 repeats at 21.5. The limit of 100 s lies well
  // past both.
  const cues = cueTimeline(engine, { lengthOf: () => 1.5, untilSecond: 100 });

  it("pips the last three seconds of each step and plays each step's own sound at its start", () => {
    // Pips fall on the ticks leaving 3, 2 and 1 s: Pompes starts at 5, lasts 4 s and pips at 6, 7
    // and 8, while a 2 s Repos has room for one. The first exercise gives startSet, the later one
    // startRep, and the cool-down shares the rest's cue.
    expect(cues.map((c) => `${c.at} ${c.event.kind}${c.event.again ? " again" : ""}`)).toEqual([
      // Échauffement (5 s) is the first step and a preparation: it begins silently, as a countdown.
      "0 startCountdown",
      "2 countdownPip",
      "3 countdownPip",
      "4 countdownPip",
      "5 startSet",
      "6 countdownPip",
      "7 countdownPip",
      "8 countdownPip",
      "9 startRest",
      "10 countdownPip",
      "11 startRep",
      "12 countdownPip",
      "13 countdownPip",
      "14 countdownPip",
      "15 startRest",
      "16 countdownPip",
      "17 startRest",
      "18 countdownPip",
      "19 countdownPip",
      "20 endWorkout",
      "21.5 endWorkout again",
    ]);
    // The last entry is the repeated end sound, so the one before it marks the programme's end.
    expect(cues.at(-2)?.at).toBe(totalSeconds(EXAMPLE));
    expect(
      cues.map((c) => cueParts(c.event, s, { voice: false, vibration: false }).fileName),
    ).toEqual([
      undefined,
      ...cues
        .slice(1)
        .map((c) =>
          c.event.kind === "countdownPip" ? s.countdownPip : s[c.event.kind as "startSet"],
        ),
    ]);
  });

  it("says each step's name at its start and the countdown's numbers, with the voice on", () => {
    // Cues without a phrase are dropped here, which is why the repeat at 21.5 is missing from the
    // list below.
    const said = cues
      .map((c) => [c.at, cueParts(c.event, s, { voice: true, vibration: true })] as const)
      .filter(([, c]) => c.phrase !== undefined)
      .map(([at, c]) => `${at} ${c.phrase} ${c.vibration?.[0]}`);
    expect(said).toEqual([
      "0 Échauffement 500",
      "2 trois 100",
      "3 deux 100",
      "4 un 100",
      "5 Pompes 500",
      "6 trois 100",
      "7 deux 100",
      "8 un 100",
      "9 Repos 500",
      "10 un 100",
      "11 Pompes 500",
      "12 trois 100",
      "13 deux 100",
      "14 un 100",
      "15 Repos 500",
      "16 un 100",
      "17 Retour au calme 500",
      "18 deux 100",
      "19 un 100",
      "20 Terminé 500",
    ]);
  });
});

describe("the next step said halfway", () => {
  const step = (phase: "rest" | "prepare" | "exercise" | "cooldown", seconds: number) => ({
    name: "S",
    phase,
    seconds,
  });
  // Half the step, rounded up, but at least 4 s left: 11 s gives 6, and 6 s gives 3, raised to 4
  // to stay ahead of the pips. Below 6 s, in other phases or with no step to follow, nothing is
  // said.
  it.each([
    ["a rest of 5 s", step("rest", 5), true, undefined],
    ["a rest of 6 s, before the countdown", step("rest", 6), true, 4],
    ["a rest of 10 s", step("rest", 10), true, 5],
    ["a rest of 11 s", step("rest", 11), true, 6],
    ["a preparation of 30 s", step("prepare", 30), true, 15],
    ["an exercise of 30 s", step("exercise", 30), true, undefined],
    ["a cool-down of 30 s", step("cooldown", 30), true, undefined],
    ["a last rest", step("rest", 30), false, undefined],
  ])("%s: at %s s left", (_case, played, hasNext, left) => {
    expect(nextSaidAt(played, hasNext)).toBe(left);
  });

  it("is said, not felt, on that second", () => {
    const programme: Programme = {
      steps: [
        { name: "Repos", phase: "rest", seconds: 10 },
        { name: "Gainage", phase: "exercise", seconds: 4 },
      ],
    };
    const s = settings();
    const engine = new ProgrammeEngine(s, programme, () => {});
    const cues = cueTimeline(engine, { lengthOf: () => 1, untilSecond: 100 });
    const halfway = cues.filter((c) => c.event.kind === "nextStep");
    expect(halfway.map((c) => [c.at, c.event.secondsLeft, c.event.name])).toEqual([
      [5, 5, "Gainage"],
    ]);
    const event = halfway[0]?.event as CueEvent;
    expect(cueParts(event, s, { voice: true, vibration: true })).toEqual({
      fileName: undefined,
      phrase: "Ensuite, Gainage",
      vibration: undefined,
    });
    expect(cueParts(event, s, { voice: false, vibration: true }).phrase).toBeUndefined();
    expect(
      cueParts(event, settings(true), { voice: true, vibration: true }).phrase,
    ).toBeUndefined();
  });
});

describe("running a programme", () => {
  it("runs every step for its seconds and ends with the total, the end sound twice", async () => {
    const { engine, played, ticks, endSounds } = manualEngine(EXAMPLE);
    engine.start();
    const seen: string[] = [];
    for (let i = 0; i < 30 && engine.step !== WorkoutState.finished; i++) {
      // Read before each tick, so a step is noted once, while its time is still full. The loop's
      // bound of 30 stops a run that fails to finish.
      if (engine.timeLeft.inSeconds === engine.current?.seconds) seen.push(engine.current.name);
      ticks(1);
    }
    expect(seen).toEqual(playedSteps(EXAMPLE).map((s) => s.name));
    expect(engine.totalTime.inSeconds).toBe(totalSeconds(EXAMPLE));
    expect(engine.isActive).toBe(false);
    expect(played.at(-1)).toBe("dingdingding.mp3");
    // The second end sound waits for the first to end, so it appears only after this call.
    await endSounds();
    expect(played.slice(-2)).toEqual(["dingdingding.mp3", "dingdingding.mp3"]);
  });

  it("moves to the start of the next and the previous step, each with its full time", () => {
    const { engine, played, ticks } = manualEngine(EXAMPLE);
    engine.start();
    ticks(2);
    engine.goTo(engine.index + 1);
    expect([engine.current?.name, engine.current?.round, engine.timeLeft.inSeconds]).toEqual([
      "Pompes",
      { number: 1, of: 2 },
      4,
    ]);
    expect(played.at(-1)).toBe(settings().startSet);
    ticks(1);
    // Index 1 + 3 is 4, the second round's Repos. Going back one gives startRep, because the cue
    // depends on the exercises earlier in the programme, not on what was run.
    engine.goTo(engine.index + 3);
    expect([engine.current?.name, engine.current?.round?.number]).toEqual(["Repos", 2]);
    engine.goTo(engine.index - 1);
    expect([engine.current?.name, engine.timeLeft.inSeconds]).toEqual(["Pompes", 4]);
    expect(played.at(-1)).toBe(settings().startRep);
    // The time run is the time run, whatever was skipped.
    expect(engine.totalTime.inSeconds).toBe(3);
    // An index below zero is held at the first step.
    engine.goTo(-5);
    expect([engine.index, engine.timeLeft.inSeconds]).toEqual([0, 5]);
  });

  it("moves silently while paused and goes on from there when resumed", () => {
    const { engine, played, ticks } = manualEngine(EXAMPLE);
    engine.start();
    engine.pause();
    const before = played.length;
    engine.goTo(2);
    expect([engine.current?.name, engine.isActive, played.length]).toEqual([
      "Repos",
      false,
      before,
    ]);
    // The pause cancelled the timer, so these ticks do nothing and Repos keeps its 2 s.
    ticks(5);
    expect(engine.timeLeft.inSeconds).toBe(2);
    engine.start();
    // The step moved to sounds its start as the run goes on, once.
    expect(played.slice(before)).toEqual([settings().startRest]);
    ticks(1);
    expect(engine.timeLeft.inSeconds).toBe(1);
    expect(played.slice(before)).toEqual([settings().startRest, settings().countdownPip]);
  });

  it.each([
    ["a pause alone", [], []],
    ["one move", [1], ["startSet"]],
    ["two moves, the last one's", [1, 2], ["startRest"]],
    ["a move back to the first step, as at the start", [1, 0], ["startCountdown"]],
  ] as const)("on resume after %s, gives that step's start cue", (_, moves, cues) => {
    const given: CueEvent[] = [];
    const engine = new ProgrammeEngine(settings(), EXAMPLE, () => {}, {
      cues: { cue: (event) => given.push(event) },
      // A timer that never ticks leaves only the cues of starts and moves.
      startTimer: () => ({ startedAt: 0, cancel: () => {} }),
    });
    engine.start();
    engine.pause();
    // Drops the first start's cue by emptying the same array the sink pushes to.
    given.length = 0;
    for (const index of moves) engine.goTo(index);
    expect(given).toEqual([]);
    engine.start();
    expect(given.map((e) => e.kind)).toEqual(cues);
    // The resume above used up the pending start cue, so another pause and resume adds none.
    engine.pause();
    engine.start();
    expect(given.map((e) => e.kind)).toEqual(cues);
  });

  it("plays nothing in silent mode", () => {
    const { engine, played, ticks } = manualEngine(EXAMPLE, settings(true));
    engine.start();
    // More ticks than the 20 needed; the finish cancels the timer and the rest are ignored.
    ticks(30);
    expect(engine.step).toBe(WorkoutState.finished);
    expect(played).toEqual([]);
  });
});
