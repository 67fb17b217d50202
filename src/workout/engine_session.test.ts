import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Duration } from "../models/duration";
import { Settings } from "../models/settings";
import { Tabata } from "../models/tabata";
import { WorkoutState } from "../models/workout";
import type { CuePlayer, ScheduledSound } from "../platform/sound";
import { memoryBackend, Store } from "../platform/store";
import { TICK_MS } from "../platform/ticker";
import { type SessionEnd, WorkoutSession } from "./use_workout";

/** A player that books nothing audible: the session's wiring is under test, not the sounds. */
function silentPlayer(): CuePlayer {
  const sound = (at: number): ScheduledSound => ({
    at,
    when: undefined,
    failed: false,
    ended: new Promise(() => {}),
    cancel() {},
    stop() {},
  });
  return {
    play: () => Promise.reject(new Error("unbooked")),
    playNow: () => sound(performance.now()),
    schedule: (_, at) => sound(at),
    preload: () => Promise.resolve(),
    durationOf: () => 0.5,
    setVolume() {},
    readClock: () => undefined,
    resumeIfSuspended() {},
  };
}

describe("EngineSession", () => {
  /** Page time that passed with no timer firing: a frozen or blocked page. */
  let lost = 0;

  beforeEach(() => {
    vi.useFakeTimers();
    lost = 0;
    const now = performance.now.bind(performance);
    vi.spyOn(performance, "now").mockImplementation(() => now() + lost);
    // A hidden page: the rest of the window is booked when idle, no frame awaited.
    vi.stubGlobal("document", Object.assign(new EventTarget(), { visibilityState: "hidden" }));
    vi.stubGlobal("window", new EventTarget());
  });

  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it("shows the end and ends the session when a stall's catch-up runs past the workout's end", () => {
    const s = Duration.seconds;
    const settings = new Settings(new Store(new Map(), memoryBackend()));
    const ends: SessionEnd[] = [];
    const session = new WorkoutSession(settings, new Tabata(1, 1, s(3), s(0), s(0), s(0)), {
      player: silentPlayer(),
      onSessionEnd: (end) => ends.push(end),
    });
    let shownLeft = Number.NaN;
    session.watchTimes((t) => {
      shownLeft = t.timeLeft.inSeconds;
    });
    vi.advanceTimersByTime(TICK_MS);
    expect(shownLeft).toBe(2);
    // Blocked or frozen through the end: the ticks of 2, 3 and 4 s come in one callback.
    lost += 3 * TICK_MS;
    vi.advanceTimersByTime(TICK_MS);
    expect(session.getPhase().step).toBe(WorkoutState.finished);
    expect(shownLeft).toBe(0);
    expect(ends).toEqual([expect.objectContaining({ finished: true })]);
    session.dispose();
  });
});
