import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type PeriodicTimer, startPeriodicTimer, TICK_MS } from "./ticker";

const START = 1_000_000;

describe("startPeriodicTimer", () => {
  let timer: PeriodicTimer | undefined;
  let ticks: number[];
  const record = () => ticks.push(Date.now() - START);

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(START);
    ticks = [];
  });

  afterEach(() => {
    timer?.cancel();
    timer = undefined;
    vi.useRealTimers();
  });

  it("ticks once per period", () => {
    timer = startPeriodicTimer(TICK_MS, record);
    vi.advanceTimersByTime(TICK_MS - 1);
    expect(ticks).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ticks).toEqual([1000]);
    vi.advanceTimersByTime(2 * TICK_MS);
    expect(ticks).toEqual([1000, 2000, 3000]);
  });

  it("aims every tick at the start plus whole periods, however late the one before", () => {
    timer = startPeriodicTimer(TICK_MS, () => {
      record();
      // The callback (or the thread) holds on for 400 ms.
      vi.setSystemTime(Date.now() + 400);
    });
    for (let i = 0; i < 3; i++) vi.advanceTimersToNextTimer();
    expect(ticks).toEqual([1000, 2000, 3000]);
  });

  it("keeps its aim when a tick fires late", () => {
    timer = startPeriodicTimer(TICK_MS, record);
    vi.advanceTimersByTime(TICK_MS - 1);
    // The thread is busy for 300 ms just before the tick is due.
    vi.setSystemTime(Date.now() + 300);
    vi.advanceTimersByTime(1);
    expect(ticks).toEqual([1300]);
    vi.advanceTimersByTime(699);
    expect(ticks).toEqual([1300]);
    vi.advanceTimersByTime(1);
    expect(ticks).toEqual([1300, 2000]);
  });

  it("fires once after a long stall, then realigns without a burst", () => {
    timer = startPeriodicTimer(TICK_MS, record);
    vi.advanceTimersByTime(500);
    // A frozen tab: 10 s pass without any timer firing.
    vi.setSystemTime(Date.now() + 10_000);
    vi.advanceTimersByTime(500);
    expect(ticks).toEqual([11_000]);
    vi.advanceTimersByTime(999);
    expect(ticks).toEqual([11_000]);
    vi.advanceTimersByTime(1);
    expect(ticks).toEqual([11_000, 12_000]);
  });

  it("keeps ticking every period after the clock is set back", () => {
    timer = startPeriodicTimer(TICK_MS, record);
    vi.advanceTimersByTime(3 * TICK_MS);
    vi.setSystemTime(START - 3_600_000);
    vi.advanceTimersByTime(3 * TICK_MS);
    expect(ticks).toHaveLength(6);
  });

  it("stops when cancelled, even from inside its own callback", () => {
    let count = 0;
    const self: PeriodicTimer = startPeriodicTimer(TICK_MS, () => {
      count++;
      self.cancel();
    });
    vi.advanceTimersByTime(5 * TICK_MS);
    expect(count).toBe(1);
    expect(vi.getTimerCount()).toBe(0);

    timer = startPeriodicTimer(TICK_MS, record);
    vi.advanceTimersByTime(TICK_MS);
    timer.cancel();
    vi.advanceTimersByTime(5 * TICK_MS);
    expect(ticks).toEqual([1000 + 5000]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
