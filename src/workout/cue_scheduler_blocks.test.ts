/*
 * Runs the real scheduler and programme engine together under fake timers and checks what is
 * booked ahead, played at once or spoken. `setUp` ties them in a loop: the engine's changes call
 * `update`, its cues go to `sink`, and the scheduler books on a fake player that only records.
 * Ticks, bookings and phrases all read `performance.now()`, so a test moves everything by
 * advancing the timers. Each test then starts, completes or pauses steps and compares times
 * counted from that moment, or from the start of the run for phrases.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { readProgramme } from "../models/programme";
import { Settings } from "../models/settings";
import { CueOutput } from "../platform/cue_output";
import type { AudioClock, CuePlayer, ScheduledSound } from "../platform/sound";
import { memoryBackend, Store } from "../platform/store";
import { startPeriodicTimer } from "../platform/ticker";
import type { Announcer } from "./announcer";
import { CueScheduler } from "./cue_scheduler";
import { ProgrammeEngine } from "./programme_engine";

/** A player that logs what is booked (and not cancelled) and what is played at once. */
function fakePlayer() {
  // Entries stay here once cancelled, only flagged; `ahead` leaves out the flagged ones and those
  // whose time has come.
  const booked: { fileName: string; at: number; cancelled: boolean }[] = [];
  const playedNow: { fileName: string; at: number }[] = [];
  const clock = (): AudioClock => ({
    currentTime: performance.now() / 1000,
    // Milliseconds in, seconds out, with no offset: the audio clock and the page's clock agree
    // throughout.
    startTimeFor: (atMs) => atMs / 1000,
  });
  // With `when` undefined, `settle` passes over the sound, so a booking moves only when the
  // scheduler plans again. `ended` never resolves, so no callback waiting for a sound's end runs
  // in these tests.
  const sound = (entry: { at: number; cancelled: boolean }): ScheduledSound => ({
    at: entry.at,
    when: undefined,
    failed: false,
    ended: new Promise<void>(() => {}),
    // Flags the very object held in `booked`, which is how `ahead` learns of a cancellation.
    cancel() {
      entry.cancelled = true;
    },
    stop() {
      entry.cancelled = true;
    },
  });
  const player: CuePlayer = {
    // The scheduler sounds its cues through `playNow` and `schedule` alone; a call to `play` would
    // reject.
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
    // Every file lasts one second, so the end sound's second playing is booked one second after
    // its first: an end at 4 s gives `4:` and `5:`.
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

/** `drawn` false: the page is never drawn after a tap (hidden or stalled right after it). */
function setUp(steps: unknown[], drawn = true, announcer?: Announcer) {
  // An empty in-memory store leaves the settings at their defaults; expectations read file names
  // from them rather than spelling them out.
  const settings = new Settings(new Store(new Map(), memoryBackend()));
  const fake = fakePlayer();
  const cues = new CueScheduler(settings, {
    player: fake.player,
    // Drawn, the work runs within the call, so a start books its whole 80 s window before
    // returning. Never drawn, a start books its first 5 s only, and the rest waits for a tick's
    // top-up.
    afterPaint: (work) => drawn && work(),
    watchWake: () => () => {},
    announcer,
  });
  const programme = readProgramme({ steps });
  if (!programme) throw new Error("invalid");
  const engine = new ProgrammeEngine(settings, programme, () => cues.update(), {
    cues: cues.sink,
    // The ticks must read the same faked clock as the player, or the engine's seconds and the
    // booked times would drift apart.
    startTimer: (period, onTick) => startPeriodicTimer(period, onTick, () => performance.now()),
  });
  // Must come before the test starts the engine: until then `update` has no engine and returns
  // without booking.
  cues.follow(engine);
  return { ...fake, engine, settings };
}

describe("the scheduler and a step done when you say", () => {
  // A fresh fake clock for each test: absolute times such as `0 A` or 5 900 ms count on it
  // beginning at zero.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("books nothing past it until it is done, then the rest at once, its first cue within the tap", () => {
    const { engine, settings, playedNow, ahead } = setUp([
      { name: "Pompes", phase: "exercise", reps: 12 },
      { name: "Repos", phase: "rest", seconds: 4 },
    ]);
    engine.start();
    expect(playedNow.map((p) => p.fileName)).toEqual([settings.startSet]);
    vi.advanceTimersByTime(3400);
    // A step counted in reps has no length, so the timeline cannot place anything after it.
    expect(ahead()).toEqual([]);
    const tap = performance.now();
    engine.done();
    expect(playedNow.map((p) => [p.fileName, p.at - tap]).at(-1)).toEqual([settings.startRest, 0]);
    const { countdownPip: pip, endWorkout: end } = settings;
    // Outside a block the grid begins again at the tap, 3.4 s in, hence whole seconds from now.
    // The 4 s rest has its pips at 1, 2 and 3, then the end and its repeat.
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
    // The block keeps its grid, so it is the engine's changed `revision` that makes the scheduler
    // book afresh. Gainage runs from 2 s to 5 s and has two pips, not three, as its third-last
    // second is its start.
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

describe("the scheduler after « Fait », with the page never drawn again", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const burpees = { name: "Burpees", phase: "exercise" };
  // Columns: name, steps, moment of the tap in milliseconds, bookings expected. In the EMOM, the
  // tap at 20.5 s books as far as second 101 (20 + 81), so round 2 at 60 s is in, while the
  // block's end at 120 s is not.
  it.each<[string, unknown[], number, (s: Settings) => string[]]>([
    [
      "an EMOM's next interval, 39.5 s ahead",
      [{ emom: 60, rounds: 2, steps: [burpees] }],
      20_500,
      (s) => [
        `36.5:${s.countdownPip}`,
        `37.5:${s.countdownPip}`,
        `38.5:${s.countdownPip}`,
        `39.5:${s.startRep}`,
      ],
    ],
    [
      "an AMRAP's end, 39.5 s ahead",
      [{ amrap: 60, steps: [burpees, { name: "Squats", phase: "exercise" }] }],
      20_500,
      (s) => [
        `36.5:${s.countdownPip}`,
        `37.5:${s.countdownPip}`,
        `38.5:${s.countdownPip}`,
        `39.5:${s.endWorkout}`,
        `40.5:${s.endWorkout}`,
      ],
    ],
    [
      "the rest after a step outside a block, and the next step's start 30 s ahead",
      [
        burpees,
        { name: "Repos", phase: "rest", seconds: 30 },
        { name: "Squats", phase: "exercise" },
      ],
      3_400,
      (s) => [
        `27:${s.countdownPip}`,
        `28:${s.countdownPip}`,
        `29:${s.countdownPip}`,
        `30:${s.startRep}`,
      ],
    ],
  ])(
    "books %s within the tap, as far as a start books once drawn",
    (_case, steps, tapAt, expected) => {
      const { engine, settings, ahead, playedNow } = setUp(steps, false);
      engine.start();
      vi.advanceTimersByTime(tapAt);
      // No time is advanced after this, so no tick can top up the window: whatever `ahead` shows
      // was booked within the call. A first window of 5 s would miss all these cues.
      engine.done();
      // The tap comes mid-second: its own sound is heard at once all the same.
      expect(playedNow.map((p) => p.at)).toEqual([0, tapAt]);
      expect(ahead()).toEqual(expected(settings));
    },
  );
});

describe("the scheduler through a timed block's pauses and its early end", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each<[string, unknown[], (s: Settings) => string[]]>([
    [
      "an AMRAP: its end moves by the pause",
      [{ amrap: 30, steps: [{ name: "Burpees", phase: "exercise" }] }],
      (s) => [
        `17:${s.countdownPip}`,
        `18:${s.countdownPip}`,
        `19:${s.countdownPip}`,
        `20:${s.endWorkout}`,
        `21:${s.endWorkout}`,
      ],
    ],
    [
      "an EMOM paused in its rest: the next interval moves by the pause",
      [{ emom: 15, rounds: 2, steps: [{ name: "Burpees", phase: "exercise", seconds: 8 }] }],
      // Paused at 10 s of round 1's rest: 5 s to round 2, 8 s of Burpees, 7 s of rest.
      (s) => [
        `2:${s.countdownPip}`,
        `3:${s.countdownPip}`,
        `4:${s.countdownPip}`,
        `5:${s.startRep}`,
        `10:${s.countdownPip}`,
        `11:${s.countdownPip}`,
        `12:${s.countdownPip}`,
        `13:${s.startRest}`,
        `17:${s.countdownPip}`,
        `18:${s.countdownPip}`,
        `19:${s.countdownPip}`,
        `20:${s.endWorkout}`,
        `21:${s.endWorkout}`,
      ],
    ],
  ])("%s", (_case, steps, expected) => {
    const { engine, settings, ahead } = setUp(steps);
    engine.start();
    vi.advanceTimersByTime(10_300);
    // The pause falls 0.3 s into second 10, and the resume begins that second anew: the 30 s AMRAP
    // ends 20 s after it, not 19.7 s.
    engine.pause();
    // A pause cancels every booking; otherwise sounds would be heard while the workout stands
    // still.
    expect(ahead()).toEqual([]);
    vi.advanceTimersByTime(60_000);
    engine.start();
    expect(ahead()).toEqual(expected(settings));
  });

  const burpees = { name: "Burpees", phase: "exercise" };
  // The number is the second at which an end is booked from the start; 0 means none, since steps
  // without a length have no known end.
  it.each<[string, unknown[], number]>([
    [
      "a For Time done before its cap leaves nothing of the cap booked",
      [{ forTime: 60, steps: [burpees, { name: "Squats", phase: "exercise" }] }],
      60,
    ],
    ["a last step done when you say, outside a block", [burpees, burpees], 0],
  ])("%s; the end sounds at the last tap, mid-second", (_case, steps, capAt) => {
    const { engine, settings, playedNow, ahead } = setUp(steps);
    engine.start();
    expect(
      ahead()
        .filter((a) => a.endsWith(settings.endWorkout))
        .at(0),
    ).toBe(capAt ? `${capAt}:${settings.endWorkout}` : undefined);
    vi.advanceTimersByTime(3_400);
    engine.done();
    // Half a second into the second either way: on the block's grid, or on the one begun at 3.4 s.
    vi.advanceTimersByTime(2_500);
    // Finishing drops the bookings beyond the engine's last second, here the cap's pips and end.
    // The end given now has another second in its key than the one booked at 60 s, so it is played
    // at once.
    engine.done();
    expect(engine.hasFinished).toBe(true);
    expect(ahead()).toEqual([]);
    const ends = playedNow.filter((p) => p.fileName === settings.endWorkout);
    expect(ends.map((p) => p.at)).toEqual([5_900]);
  });
});

/** A voice switched on whose every utterance is written down as "second text". */
function recordedVoice() {
  const said: string[] = [];
  const output = new CueOutput(
    {
      speak: (text) => said.push(`${performance.now() / 1000} ${text}`),
      stopSpeaking() {},
      vibrate() {},
      stopVibration() {},
    },
    {
      now: () => performance.now(),
      // Nothing here calls `announceDue`, so these timers bring each phrase to its second; they
      // are faked too, which makes the times exact.
      setTimer(callback, delayMs) {
        const handle = setTimeout(callback, delayMs);
        return () => clearTimeout(handle);
      },
    },
  );
  const announcer: Announcer = {
    channels: () => ({ voice: true, vibration: false }),
    output,
    prepare() {},
  };
  return { said, announcer };
}

describe("the voice around a block's own phrases", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const a40 = { name: "A", phase: "exercise", seconds: 40 };
  const rest = (seconds: number) => ({ name: "Repos", phase: "rest", seconds });
  // Columns: name, steps, seconds to run, phrases expected. In the first, second 60 joins the
  // minute left of 120 to the next step's name, and 120 s of 60 s rounds gives "2 tours". In the
  // last, a minute is left at 10 s, which is the "deux" of a 12 s step, so it is said at 8 s,
  // ahead of "trois".
  it.each<[string, unknown[], number, string[]]>([
    [
      "an AMRAP of 40 s / 20 s, then a rest: the block's phrase first, the step's name after it",
      [{ amrap: 120, steps: [a40, rest(20)] }, rest(3)],
      124,
      [
        "0 A",
        "37 trois",
        "38 deux",
        "39 un",
        "40 Repos",
        "50 Ensuite, A",
        "57 trois",
        "58 deux",
        "59 un",
        "60 Encore une minute. A",
        "97 trois",
        "98 deux",
        "99 un",
        "100 Repos",
        "110 Dix secondes",
        "117 trois",
        "118 deux",
        "119 un",
        "120 2 tours. Repos",
        "121 deux",
        "122 un",
        "123 Terminé",
      ],
    ],
    [
      "an AMRAP ending the programme: its rounds, then the end",
      [{ amrap: 8, steps: [{ name: "B", phase: "exercise", seconds: 4 }] }],
      9,
      [
        "0 B",
        "1 trois",
        "2 deux",
        "3 un",
        "4 B",
        "5 trois",
        "6 deux",
        "7 un",
        "8 2 tours. Terminé",
      ],
    ],
    [
      "a minute left within a step's 3-2-1: said before it, every number on its second",
      [
        {
          forTime: 70,
          steps: [
            { ...a40, seconds: 12 },
            { name: "B", phase: "exercise" },
          ],
        },
      ],
      71,
      [
        "0 A",
        "8 Encore une minute",
        "9 trois",
        "10 deux",
        "11 un",
        "12 B",
        "60 Dix secondes",
        "67 trois",
        "68 deux",
        "69 un",
        "70 Terminé",
      ],
    ],
  ])("%s", (_case, steps, seconds, expected) => {
    const voice = recordedVoice();
    const { engine } = setUp(steps, true, voice.announcer);
    engine.start();
    // Each case runs one second past its end, so a phrase repeated there would show. The first,
    // 124 s long, outlasts the 80 s window: its later phrases come from top-ups, and the exact
    // list proves none is lost or doubled.
    vi.advanceTimersByTime(seconds * 1000);
    expect(voice.said).toEqual(expected);
  });
});
