/*
 * Checks when CueOutput gives, merges, drops or silences timed phrases and vibrations, and that
 * deviceCueSinks hands them on to the speech and vibration modules. Most tests build their parts
 * with `setUp`, schedule cues, move a fake clock by hand and compare the recorded calls, whose
 * text carries the clock's time, so order and moment are checked together. Moving the clock is
 * what runs the output's timers: scheduling alone gives nothing. One test uses the default
 * monotonic clock under Vitest's fake timers instead, and the last one goes through mocked device
 * modules.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { CueOutput, type CueSinks, deviceCueSinks } from "./cue_output";
import { type MonotonicClock, monotonicClock } from "./monotonic_clock";
import { speak, stopSpeaking } from "./speech";
import { stopVibration, vibrate } from "./vibration";

// Vitest lifts these mocks above the imports, so cue_output itself receives the mock functions and
// `deviceCueSinks` can be checked without a real voice or vibrator.
vi.mock("./speech", () => ({ speak: vi.fn(), stopSpeaking: vi.fn() }));
vi.mock("./vibration", () => ({ vibrate: vi.fn(), stopVibration: vi.fn() }));

/** A clock whose time moves only when the test says; a stall moves it without running timers. */
class FakeClock implements MonotonicClock {
  time = 0;
  private timers: { at: number; callback: () => void; cancelled: boolean }[] = [];

  now(): number {
    return this.time;
  }

  /**
   * Only records the timer, even for a delay of 0: a cue already due is given at the next
   * `advanceTo`, which may be to the same time.
   */
  setTimer(callback: () => void, delayMs: number): () => void {
    const timer = { at: this.time + delayMs, callback, cancelled: false };
    this.timers.push(timer);
    return () => {
      timer.cancelled = true;
    };
  }

  /** Runs each timer at its due time, in order, up to `time`. */
  advanceTo(time: number): void {
    // The live timers are looked up afresh on each pass, because a callback may set another one
    // due within the same advance: CueOutput arms its next timer at the end of each firing.
    for (;;) {
      const due = this.live()
        .filter((t) => t.at <= time)
        .sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      // After a stall the time is already past `due.at` and must not go back: with a timer due at
      // 1000 and a stall until 3200, the callback reads 3200 and so sees how late it is.
      this.time = Math.max(this.time, due.at);
      // A timer runs once: left live, it would be found due again on the next pass and the loop
      // would not end.
      due.cancelled = true;
      due.callback();
    }
    // Reaches the asked time even when no timer was due or the last one ran earlier.
    this.time = time;
  }

  /** The main thread was blocked until `time`: every timer due meanwhile runs only then. */
  stallUntil(time: number): void {
    this.time = time;
    this.advanceTo(time);
  }

  get pendingTimers(): number {
    return this.live().length;
  }

  private live() {
    return this.timers.filter((t) => !t.cancelled);
  }
}

/** Each call to the sinks with the clock's time at the call. */
function recorder(clock: MonotonicClock) {
  const calls: string[] = [];
  // Read at each call, not when the recorder is made, so every entry carries its own moment.
  const at = () => `@${clock.now()}`;
  const sinks: CueSinks = {
    speak: (text) => calls.push(`${at()} say ${text}`),
    stopSpeaking: () => calls.push(`${at()} stop voice`),
    vibrate: (pattern) => calls.push(`${at()} vibrate ${pattern.join(",")}`),
    stopVibration: () => calls.push(`${at()} stop vibration`),
  };
  return { calls, sinks };
}

function setUp(graceMs = 0) {
  const clock = new FakeClock();
  const { calls, sinks } = recorder(clock);
  return { clock, calls, output: new CueOutput(sinks, clock, graceMs) };
}

afterEach(() => {
  // Restored here rather than at the end of the test that fakes the timers, so a failed assertion
  // there does not leave them faked for the next test.
  vi.useRealTimers();
});

describe("CueOutput", () => {
  it("gives each phrase and pattern at its moment, in time order whatever the order given", () => {
    const { clock, calls, output } = setUp();
    output.schedule([
      { at: 3000, phrase: "un", vibration: [100] },
      { at: 1000, phrase: "trois", vibration: [100] },
      { at: 2000, phrase: "deux" },
    ]);
    output.schedule([{ at: 4000, vibration: [500] }]);
    clock.advanceTo(999);
    expect(calls).toEqual([]);
    clock.advanceTo(5000);
    expect(calls).toEqual([
      "@1000 say trois",
      "@1000 vibrate 100",
      "@2000 say deux",
      "@3000 say un",
      "@3000 vibrate 100",
      "@4000 vibrate 500",
    ]);
    // With the queue empty, no timer is armed again.
    expect(clock.pendingTimers).toBe(0);
  });

  it("after a stall drops the cues long past and gives only one that is barely late", () => {
    const { clock, calls, output } = setUp();
    output.schedule([
      { at: 1000, phrase: "Exercice", vibration: [500] },
      { at: 2000, phrase: "trois" },
      { at: 3000, phrase: "deux" },
      { at: 4000, phrase: "un" },
    ]);
    // The timer for 1000 fires at 3200: the first two cues are 2200 and 1200 ms late and dropped,
    // the third is 200 ms late and given, and the fourth gets a new timer.
    clock.stallUntil(3200);
    expect(calls).toEqual(["@3200 say deux"]);
    // Now 260 ms late, just over the limit of 250, so the last cue is dropped too.
    clock.stallUntil(4260);
    expect(calls).toEqual(["@3200 say deux"]);
  });

  it.each([
    [250, ["@1250 say Repos"]],
    [251, []],
  ])("gives a cue %i ms late only within the stale limit", (lateMs, expected) => {
    const { clock, calls, output } = setUp();
    output.schedule([{ at: 1000, phrase: "Repos" }]);
    clock.stallUntil(1000 + lateMs);
    expect(calls).toEqual(expected);
  });

  it("gives no burst when several fresh cues are due at once: the latest of each kind", () => {
    const { clock, calls, output } = setUp();
    output.schedule([
      { at: 1000, phrase: "un", vibration: [100] },
      { at: 1100, phrase: "Repos" },
    ]);
    // Both cues are fresh, 200 and 100 ms late. The later phrase replaces the earlier one, but the
    // later cue has no pattern, so the earlier pattern stands.
    clock.stallUntil(1200);
    expect(calls).toEqual(["@1200 say Repos", "@1200 vibrate 100"]);
  });

  type Batch = { at: number; phrase?: string; vibration?: number[] }[];
  it.each<[string, Batch[], { runTo: number } | { stallTo: number }, string[]]>([
    [
      "two phrases of one moment, scheduled together",
      [
        [
          { at: 1000, phrase: "Encore une minute" },
          { at: 1000, phrase: "Pompes", vibration: [500] },
        ],
      ],
      { runTo: 1000 },
      ["@1000 say Encore une minute. Pompes", "@1000 vibrate 500"],
    ],
    [
      "scheduled apart, later in time first: said in the order scheduled",
      [[{ at: 2000, phrase: "Repos" }], [{ at: 1000, phrase: "un" }], [{ at: 2000, phrase: "B" }]],
      { runTo: 2000 },
      ["@1000 say un", "@2000 say Repos. B"],
    ],
    [
      "after a stall, only the latest moment's phrases",
      [
        [
          { at: 1000, phrase: "trois" },
          { at: 1100, phrase: "3 tours" },
          { at: 1100, vibration: [500] },
          { at: 1100, phrase: "Terminé" },
        ],
      ],
      { stallTo: 1200 },
      ["@1200 say 3 tours. Terminé", "@1200 vibrate 500"],
    ],
  ])("says %s as one utterance", (_case, batches, until, expected) => {
    const { clock, calls, output } = setUp();
    // Each batch is its own `schedule` call. Cues of one moment keep their order across calls
    // because the queue's sort is stable: "B", added last, stays behind "Repos".
    for (const batch of batches) output.schedule(batch);
    if ("runTo" in until) clock.advanceTo(until.runTo);
    else clock.stallUntil(until.stallTo);
    expect(calls).toEqual(expected);
  });

  it("gives at once a cue scheduled a little after its moment", () => {
    const { clock, calls, output } = setUp();
    clock.advanceTo(5100);
    output.schedule([
      { at: 4000, phrase: "trop tard" },
      { at: 5000, phrase: "Pause" },
    ]);
    // The clock is already at 5100; this call runs the timer set with delay 0. The cue of 4000 is
    // 1100 ms late and dropped, that of 5000 only 100 ms late.
    clock.advanceTo(5100);
    expect(calls).toEqual(["@5100 say Pause"]);
  });

  it("with a grace, gives a cue when asked once its moment has come, or by its timer after the grace", () => {
    const clock = new FakeClock();
    const { calls, sinks } = recorder(clock);
    const output = new CueOutput(sinks, clock, 100);
    output.schedule([
      { at: 1000, phrase: "deux", vibration: [100] },
      { at: 2000, phrase: "un" },
    ]);
    clock.advanceTo(999);
    output.giveDue();
    expect(calls).toEqual([]);
    clock.advanceTo(1004);
    output.giveDue();
    // The second call finds only the cue of 2000, not yet due, so nothing is said twice.
    output.giveDue();
    expect(calls).toEqual(["@1004 say deux", "@1004 vibrate 100"]);
    // Nobody asks for the next: the output gives it itself, the grace after its moment.
    clock.advanceTo(3000);
    expect(calls.slice(2)).toEqual(["@2100 say un"]);
    expect(clock.pendingTimers).toBe(0);
  });

  it("stops at once: nothing pending is given, and the voice and vibrator are silenced", () => {
    const { clock, calls, output } = setUp();
    output.schedule([
      { at: 1000, phrase: "Exercice", vibration: [500] },
      { at: 2000, phrase: "trois", vibration: [100] },
    ]);
    clock.advanceTo(1500);
    output.stopAll();
    clock.advanceTo(10_000);
    expect(calls).toEqual([
      "@1000 say Exercice",
      "@1000 vibrate 500",
      "@1500 stop voice",
      "@1500 stop vibration",
    ]);
    expect(clock.pendingTimers).toBe(0);
  });

  it("silences on stop only what it started, and nothing before its first cue", () => {
    const { clock, calls, output } = setUp();
    output.schedule([{ at: 1000, phrase: "Repos" }]);
    // No cue has been given yet, so the sinks see no call, and the phrase for 1000 never comes.
    output.stopAll();
    clock.advanceTo(2000);
    output.schedule([{ at: 3000, vibration: [100] }]);
    clock.advanceTo(3000);
    // Only a vibration was given since, so the voice is left alone; the second stop finds nothing
    // more to silence.
    output.stopAll();
    output.stopAll();
    expect(calls).toEqual(["@3000 vibrate 100", "@3000 stop vibration"]);
  });

  it("silences what is under way for a freeze, keeping what is pending for its moment or as stale", () => {
    const { clock, calls, output } = setUp();
    output.silence();
    output.schedule([
      { at: 1000, phrase: "trois", vibration: [100] },
      { at: 2000, phrase: "deux" },
      { at: 5000, phrase: "Repos" },
    ]);
    clock.advanceTo(1050);
    output.silence();
    // Frozen from 1050 to 4900: the timer for 2000 fires only then, too late to be given.
    clock.stallUntil(4900);
    clock.advanceTo(5000);
    expect(calls).toEqual([
      "@1000 say trois",
      "@1000 vibrate 100",
      "@1050 stop voice",
      "@1050 stop vibration",
      "@5000 say Repos",
    ]);
  });

  it("drops pending cues without cutting the phrase under way, then takes new ones", () => {
    const { clock, calls, output } = setUp();
    output.schedule([
      { at: 1000, phrase: "Exercice" },
      { at: 2000, phrase: "trois" },
    ]);
    clock.advanceTo(1500);
    output.clearPending();
    // The old "trois" of 2000 is gone, so the word is heard once, at 2010; no voice stop is
    // recorded either.
    output.schedule([{ at: 2010, phrase: "trois" }]);
    clock.advanceTo(3000);
    expect(calls).toEqual(["@1000 say Exercice", "@2010 say trois"]);
  });

  it("replaces what is pending after a moment, keeping a cue due by then and not given yet", () => {
    const { clock, calls, output } = setUp(100);
    output.schedule([
      { at: 1000, phrase: "Exercice" },
      { at: 2000, phrase: "trois", vibration: [100] },
      { at: 3000, phrase: "deux" },
    ]);
    clock.advanceTo(1050);
    // "Exercice" is due at 1000 but its timer waits until 1100, so it is still pending and stays.
    // The cues of 2000 and 3000 go, and the new one at 1000 is refused since it is not after 1050.
    output.replaceAfter(1050, [
      { at: 1000, phrase: "stale" },
      { at: 2000, vibration: [100] },
    ]);
    clock.advanceTo(4000);
    expect(calls).toEqual(["@1100 say Exercice", "@2100 vibrate 100"]);
  });

  it("waits on the monotonic clock by default, unmoved by a change of the system time", () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "performance", "Date"] });
    const calls: string[] = [];
    const output = new CueOutput({
      speak: (text) => calls.push(text),
      stopSpeaking: () => undefined,
      vibrate: () => undefined,
      stopVibration: () => undefined,
    });
    output.schedule([{ at: monotonicClock.now() + 1000, phrase: "Démarrage" }]);
    // Moves the date on by an hour without running timers. Were lateness measured by the date, the
    // cue would look an hour late when its timer fires and be dropped as stale.
    vi.setSystemTime(Date.now() + 3_600_000);
    vi.advanceTimersByTime(999);
    expect(calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(calls).toEqual(["Démarrage"]);
  });
});

describe("deviceCueSinks", () => {
  it("speaks at the gain of the moment and passes patterns to the vibrator", () => {
    let gain = 0.8;
    const sinks = deviceCueSinks(() => gain);
    sinks.speak("Exercice");
    // Changed between two phrases of the same sinks: a gain read once at creation would give 0.8
    // twice.
    gain = 0.25;
    sinks.speak("trois");
    sinks.vibrate([100]);
    sinks.stopSpeaking();
    sinks.stopVibration();
    expect(vi.mocked(speak).mock.calls).toEqual([
      ["Exercice", 0.8],
      ["trois", 0.25],
    ]);
    // From the outside in: the list of calls, the arguments of the one call, and the pattern
    // itself.
    expect(vi.mocked(vibrate).mock.calls).toEqual([[[100]]]);
    expect([
      vi.mocked(stopSpeaking).mock.calls.length,
      vi.mocked(stopVibration).mock.calls.length,
    ]).toEqual([1, 1]);
  });
});
