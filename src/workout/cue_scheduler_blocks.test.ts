import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { readProgramme } from "../models/programme";
import { Settings } from "../models/settings";
import type { AudioClock, CuePlayer, ScheduledSound } from "../platform/sound";
import { memoryBackend, Store } from "../platform/store";
import { startPeriodicTimer } from "../platform/ticker";
import { CueScheduler } from "./cue_scheduler";
import { ProgrammeEngine } from "./programme_engine";

/** A player that logs what is booked (and not cancelled) and what is played at once. */
function fakePlayer() {
  const booked: { fileName: string; at: number; cancelled: boolean }[] = [];
  const playedNow: { fileName: string; at: number }[] = [];
  const clock = (): AudioClock => ({
    currentTime: performance.now() / 1000,
    startTimeFor: (atMs) => atMs / 1000,
  });
  const sound = (entry: { at: number; cancelled: boolean }): ScheduledSound => ({
    at: entry.at,
    when: undefined,
    failed: false,
    ended: new Promise<void>(() => {}),
    cancel() {
      entry.cancelled = true;
    },
    stop() {
      entry.cancelled = true;
    },
  });
  const player: CuePlayer = {
    play: () => Promise.reject(new Error("unbooked")),
    playNow(fileName) {
      const entry = { fileName, at: performance.now(), cancelled: false };
      playedNow.push(entry);
      return sound(entry);
    },
    schedule(fileName, at) {
      const entry = { fileName, at, cancelled: false };
      booked.push(entry);
      return sound(entry);
    },
    preload: () => Promise.resolve(),
    durationOf: () => 1,
    setVolume() {},
    readClock: clock,
    resumeIfSuspended() {},
  };
  /** Booked sounds still to come, as "seconds from now:file". */
  const ahead = () =>
    booked
      .filter((b) => !b.cancelled && b.at > performance.now())
      .sort((a, b) => a.at - b.at)
      .map((b) => `${(b.at - performance.now()) / 1000}:${b.fileName}`);
  return { player, playedNow, ahead };
}

describe("the scheduler and a step done when you say", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function setUp(steps: unknown[]) {
    const settings = new Settings(new Store(new Map(), memoryBackend()));
    const fake = fakePlayer();
    const cues = new CueScheduler(settings, {
      player: fake.player,
      afterPaint: (work) => work(),
      watchWake: () => () => {},
    });
    const programme = readProgramme({ steps });
    if (!programme) throw new Error("invalid");
    const engine = new ProgrammeEngine(settings, programme, () => cues.update(), {
      cues: cues.sink,
      startTimer: (period, onTick) => startPeriodicTimer(period, onTick, () => performance.now()),
    });
    cues.follow(engine);
    return { ...fake, engine, settings };
  }

  it("books nothing past it until it is done, then the rest at once, its first cue within the tap", () => {
    const { engine, settings, playedNow, ahead } = setUp([
      { name: "Pompes", phase: "exercise", reps: 12 },
      { name: "Repos", phase: "rest", seconds: 4 },
    ]);
    engine.start();
    expect(playedNow.map((p) => p.fileName)).toEqual([settings.startSet]);
    vi.advanceTimersByTime(3400);
    expect(ahead()).toEqual([]);
    const tap = performance.now();
    engine.done();
    expect(playedNow.map((p) => [p.fileName, p.at - tap]).at(-1)).toEqual([settings.startRest, 0]);
    const { countdownPip: pip, endWorkout: end } = settings;
    expect(ahead()).toEqual([`1:${pip}`, `2:${pip}`, `3:${pip}`, `4:${end}`, `5:${end}`]);
  });

  it("books an AMRAP's end ahead while a step waits, and its next steps once it is done", () => {
    const { engine, settings, playedNow, ahead } = setUp([
      {
        amrap: 10,
        steps: [
          { name: "Burpees", phase: "exercise" },
          { name: "Gainage", phase: "exercise", seconds: 3 },
        ],
      },
    ]);
    const { countdownPip: pip, endWorkout: end, startRep } = settings;
    engine.start();
    expect(ahead()).toEqual([`7:${pip}`, `8:${pip}`, `9:${pip}`, `10:${end}`, `11:${end}`]);
    vi.advanceTimersByTime(2000);
    engine.done();
    expect(playedNow.at(-1)?.fileName).toBe(startRep);
    // On the block's own seconds: Gainage's pips, Burpees again at 5 s, then the end at 10 s.
    expect(ahead()).toEqual([
      `1:${pip}`,
      `2:${pip}`,
      `3:${startRep}`,
      `5:${pip}`,
      `6:${pip}`,
      `7:${pip}`,
      `8:${end}`,
      `9:${end}`,
    ]);
  });
});
