/*
 * Tests the two schedulers of the ticker module on Vitest's fake timers, so no test waits in real
 * time. For the periodic timer the clock is the fake `performance.now()` plus `lost`: advancing
 * the fake timers moves time and fires timers, while raising `lost` moves time alone, as a blocked
 * thread would. The callback notes when each tick ran and what it was told, and the tests compare
 * the two. The idle tests collect the requested frames in an array and run them by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  afterNextPaintWhenIdle,
  type PeriodicTimer,
  startPeriodicTimer,
  TICK_MS,
  type TickDue,
} from "./ticker";

describe("startPeriodicTimer", () => {
  let timer: PeriodicTimer | undefined;
  let start: number;
  /** Time the page's thread has lost to work that fired no timer (a long task, a frozen tab). */
  let lost: number;
  // When each tick really ran, relative to `start`; `dues` holds the period it stood for, on the
  // absolute clock. A late tick shows as a difference between the two.
  let ticks: number[];
  let dues: TickDue[];
  const now = () => performance.now() + lost;
  const record = (due: TickDue) => {
    ticks.push(now() - start);
    dues.push(due);
  };
  // Passes `now` explicitly, so the timer under test sees the time added to `lost`.
  const startTimer = (onTick = record) => startPeriodicTimer(TICK_MS, onTick, now);

  beforeEach(() => {
    // The fake clock must be in place, and `lost` back at zero, before `start` is read, or the
    // expected times would be measured from another origin.
    vi.useFakeTimers();
    lost = 0;
    start = now();
    ticks = [];
    dues = [];
  });

  afterEach(() => {
    // Cancelled while the fake `clearTimeout` is still installed, since the pending handle belongs
    // to the fake timers.
    timer?.cancel();
    timer = undefined;
    vi.useRealTimers();
  });

  it("ticks once per period, each due on its own period", () => {
    timer = startTimer();
    expect(timer.startedAt).toBe(start);
    vi.advanceTimersByTime(TICK_MS - 1);
    expect(ticks).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ticks).toEqual([1000]);
    vi.advanceTimersByTime(2 * TICK_MS);
    expect(ticks).toEqual([1000, 2000, 3000]);
    expect(dues).toEqual([1000, 2000, 3000].map((t) => ({ at: start + t, pending: 0 })));
  });

  it("aims every tick at the start plus whole periods, however late the one before", () => {
    timer = startTimer((due) => {
      record(due);
      // The callback (or the thread) holds on for 400 ms.
      lost += 400;
    });
    // Steps from timer to timer because the delays differ: the first is 1000 ms, then 2000 - 1400
    // = 600 ms, as the callback has used up 400 ms of the next period.
    for (let i = 0; i < 3; i++) vi.advanceTimersToNextTimer();
    expect(ticks).toEqual([1000, 2000, 3000]);
  });

  it("keeps its aim when a tick fires late", () => {
    timer = startTimer();
    vi.advanceTimersByTime(TICK_MS - 1);
    // The thread is busy for 300 ms just before the tick is due.
    lost += 300;
    vi.advanceTimersByTime(1);
    expect(ticks).toEqual([1300]);
    expect(dues.map((d) => d.at - start)).toEqual([1000]);
    // The tick ran at 1300 but stood for 1000, so the next is aimed at 2000, 700 ms away: nothing
    // after 699 ms, a tick one millisecond later.
    vi.advanceTimersByTime(699);
    expect(ticks).toEqual([1300]);
    vi.advanceTimersByTime(1);
    expect(ticks).toEqual([1300, 2000]);
  });

  it("after a stall, runs every missed period exactly once, in order, within one timer callback", () => {
    timer = startTimer();
    vi.advanceTimersByTime(500);
    // A frozen tab: 10 s pass without any timer firing.
    lost += 10_000;
    // The timer fires at 1000 on the fake clock, where `now()` reads 11 000: floor(11 000 / 1000)
    // = 11 periods are due, and `pending` counts down from 10 to 0.
    vi.advanceTimersByTime(500);
    // All eleven came at the same moment, so from the one callback that found them due.
    expect(ticks).toEqual(Array(11).fill(11_000));
    expect(dues.map((d) => d.at - start)).toEqual(
      Array.from({ length: 11 }, (_, i) => 1000 * (i + 1)),
    );
    expect(dues.map((d) => d.pending)).toEqual([10, 9, 8, 7, 6, 5, 4, 3, 2, 1, 0]);
    // The catch-up leaves one timer waiting, aimed at 12 000, rather than a backlog of them.
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(999);
    expect(ticks).toHaveLength(11);
    vi.advanceTimersByTime(1);
    expect(ticks.slice(11)).toEqual([12_000]);
    expect(dues[11]).toEqual({ at: start + 12_000, pending: 0 });
  });

  it("runs on the monotonic clock by default: setting the system clock changes nothing", () => {
    const seen: number[] = [];
    // Called without a clock, unlike `startTimer`, so that the default one is tested.
    timer = startPeriodicTimer(TICK_MS, () => seen.push(performance.now() - start));
    vi.advanceTimersByTime(2500);
    vi.setSystemTime(Date.now() + 3_600_000);
    vi.advanceTimersByTime(1000);
    vi.setSystemTime(Date.now() - 7_200_000);
    vi.advanceTimersByTime(1500);
    expect(seen).toEqual([1000, 2000, 3000, 4000, 5000]);
  });

  it("stops when cancelled, even from inside its own callback or halfway through a catch-up", () => {
    let count = 0;
    // The callback can name `self` because the first tick comes from a timeout, after the
    // assignment. By then the handle is already cleared, so it is the `cancelled` flag that keeps
    // `fire` from scheduling again.
    const self: PeriodicTimer = startTimer(() => {
      count++;
      self.cancel();
    });
    vi.advanceTimersByTime(5 * TICK_MS);
    expect(count).toBe(1);
    expect(vi.getTimerCount()).toBe(0);

    count = 0;
    const halfway: PeriodicTimer = startTimer(() => {
      if (++count === 3) halfway.cancel();
    });
    // Makes eleven periods due at once; the loop must check the flag between calls to stop at the
    // third.
    lost += 10_000;
    vi.advanceTimersToNextTimer();
    expect(count).toBe(3);
    expect(vi.getTimerCount()).toBe(0);

    timer = startTimer();
    // The clock has moved on during the two parts above, so this timer's first tick is expected
    // 1000 ms after `from`, not after `start`.
    const from = now() - start;
    vi.advanceTimersByTime(TICK_MS);
    timer.cancel();
    vi.advanceTimersByTime(5 * TICK_MS);
    expect(ticks).toEqual([from + 1000]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("afterNextPaintWhenIdle", () => {
  const frames: FrameRequestCallback[] = [];

  beforeEach(() => {
    vi.useFakeTimers();
    frames.length = 0;
    // The stub only stores the callback: no frame is painted until the test calls it. `push`
    // returns the new length, which serves as the numeric handle.
    vi.stubGlobal("requestAnimationFrame", (frame: FrameRequestCallback) => frames.push(frame));
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it.each([
    ["a shown page: after its next frame, then idle", "visible", 1],
    ["a hidden page, which paints no frame: once idle", "hidden", 0],
  ])("%s", async (_, visibilityState, framesAsked) => {
    vi.stubGlobal("document", { visibilityState });
    const work = vi.fn();
    afterNextPaintWhenIdle(work);
    // The async variant also lets promise callbacks run between timers, which
    // `whenIdle().then(...)` needs.
    await vi.advanceTimersByTimeAsync(1000);
    expect(frames).toHaveLength(framesAsked);
    // With a frame outstanding the work must not have run (1 - 1 = 0 calls); a hidden page asks
    // for none, so it has run once already.
    expect(work).toHaveBeenCalledTimes(1 - framesAsked);
    for (const frame of frames) frame(0);
    await vi.advanceTimersByTimeAsync(1000);
    // For the hidden page this also checks that the work is not run a second time.
    expect(work).toHaveBeenCalledTimes(1);
  });
});
