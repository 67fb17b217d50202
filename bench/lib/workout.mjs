// @ts-check
// One whole workout in the real app, in real time, on a throttled CPU: main-thread time
// per tick, long tasks, timers while paused and after the end, and the latency of each cue.
import { CPU_SLOWDOWN, measuredSlowdown, openPhonePage, throttleCpu } from "./browser.mjs";
import { installProbes, seedStorage } from "./instrument.mjs";
import { perTick, readCounters, sampleBetweenTicks, samplerCost, sleep } from "./tick_cost.mjs";

export const START_LABEL = "Démarrer l'entraînement";
export const PAUSE_LABEL = "Mettre en pause";
const RESUME_LABEL = "Reprendre";
const FINISHED_TEXT = "Terminé";
const TICK_MS = 1000;
/** Ticks sampled before the pause. */
const TICKS_BEFORE_PAUSE = 25;
/** Time left after a tap for its ripple and tooltip timers to run out. */
const SETTLE_MS = 1500;
/** How long timers and frames are watched while paused and after the end. */
const WATCH_MS = 3000;
/** The default countdown sound; every other cue marks a change of phase. */
const COUNTDOWN_CUE = "pip.mp3";
/** The longest wait for the app to respond (a lazily loaded screen included). */
const WAIT_MS = 15_000;
/** A cue belongs to the tick whose callback started at most this long before it. */
const CUE_WINDOW_MS = 50;

/** 68 ticks with every kind of phase and cue. */
export const WORKOUT = {
  sets: 2,
  reps: 3,
  exerciseTime: 7,
  restTime: 4,
  breakTime: 5,
  startDelay: 5,
};

/** @param {typeof WORKOUT} t */
export function workoutTicks(t) {
  return (
    t.startDelay +
    t.sets * t.reps * t.exerciseTime +
    t.sets * (t.reps - 1) * t.restTime +
    (t.sets - 1) * t.breakTime
  );
}

export const TRACE_CATEGORIES = [
  "-*",
  "toplevel",
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "blink.user_timing",
];

/**
 * The engine's timers: the ticker aims each at the next whole period, so a little under
 * 1000 ms. The toolkit's longest other timer is the tooltip's 800 ms.
 */
export const TICK_TIMEOUTS = { minTickMs: 850, maxTickMs: 1000 };

/**
 * Runs in the page.
 * @param {typeof TICK_TIMEOUTS} range
 */
function tickFires({ minTickMs, maxTickMs }) {
  const probe = /** @type {any} */ (window).__benchProbe;
  return /** @type {[number, number][]} */ (probe.timerFires)
    .filter(([, delay]) => delay >= minTickMs && delay <= maxTickMs)
    .map(([at]) => at);
}

/**
 * Runs in the page.
 * @param {typeof TICK_TIMEOUTS} range
 */
function tickClock({ minTickMs, maxTickMs }) {
  const probe = /** @type {any} */ (window).__benchProbe;
  const ticks = /** @type {[number, number][]} */ (probe.timerFires).filter(
    ([, delay]) => delay >= minTickMs && delay <= maxTickMs,
  );
  return { now: performance.now(), lastTick: ticks.length > 0 ? ticks[ticks.length - 1][0] : null };
}

/**
 * Waits until the engine has ticked `count` times in all (the screen may load lazily).
 * @param {import("@playwright/test").Page} page
 * @param {number} count
 */
async function waitForTicks(page, count) {
  const deadline = Date.now() + WAIT_MS;
  while ((await page.evaluate(tickFires, TICK_TIMEOUTS)).length < count) {
    if (Date.now() > deadline) throw new Error(`the workout did not reach tick ${count}`);
    await sleep(100);
  }
}

/** @param {import("@playwright/test").Page} page */
async function counts(page) {
  return page.evaluate(() => ({ .../** @type {any} */ (window).__benchProbe.counts }));
}

/**
 * @param {Record<string, number>} a
 * @param {Record<string, number>} b
 */
function increase(a, b) {
  return Object.fromEntries(Object.keys(a).map((k) => [k, b[k] - a[k]]));
}

/**
 * @typedef {{ name: string, at: number, fromTick: boolean, scriptMs: number, outputMs: number,
 *   silenceMs: number, latencyMs: number, first: boolean }} Cue
 */

/**
 * Pairs each sound mark with its start record and the tick callback before it.
 * @param {[string, number][]} marks
 * @param {{ at: number, baseLatency: number, outputLatency: number, silentMs: number }[]} starts
 * @param {number[]} ticks
 * @param {number[]} clicks
 * @returns {Cue[]}
 */
export function cueLatencies(marks, starts, ticks, clicks) {
  return marks.map(([name, at], index) => {
    const start = starts[index];
    const tick = ticks.filter((t) => t <= at).pop();
    const click = clicks.filter((t) => t <= at).pop();
    const fromTick = tick !== undefined && at - tick <= CUE_WINDOW_MS;
    const cause = fromTick ? tick : click;
    const scriptMs = cause === undefined ? Number.NaN : at - cause;
    const outputMs = start ? (start.baseLatency + start.outputLatency) * 1000 : Number.NaN;
    const silenceMs = start ? start.silentMs : Number.NaN;
    return {
      name: name.slice("sound:".length),
      at,
      fromTick,
      scriptMs,
      outputMs,
      silenceMs,
      latencyMs: scriptMs + outputMs + silenceMs,
      first: index === 0,
    };
  });
}

/**
 * @param {import("@playwright/test").Browser} browser
 * @param {string} baseUrl
 * @param {{ referenceMs: number, trace: boolean }} options
 */
export async function runWorkout(browser, baseUrl, { referenceMs, trace }) {
  const { context, page, cdp } = await openPhonePage(browser);
  /** @type {string[]} */
  const errors = [];
  page.on("pageerror", (error) => errors.push(String(error)));
  try {
    await page.addInitScript(installProbes);
    await page.addInitScript(seedStorage, { tabata: JSON.stringify(WORKOUT) });
    await throttleCpu(cdp, CPU_SLOWDOWN);
    await cdp.send("Performance.enable", { timeDomain: "threadTicks" });
    await page.goto(baseUrl);
    const startButton = page.getByRole("button", { name: START_LABEL });
    await startButton.waitFor({ timeout: 20_000 });
    await sleep(SETTLE_MS);
    const slowdown = await measuredSlowdown(page, referenceMs);
    await sleep(300);
    const cost = await samplerCost(cdp);

    // What the idle home screen costs per second: the floor under every figure below.
    const idle = [];
    let previous = await readCounters(cdp);
    for (let i = 0; i < 3; i++) {
      await sleep(TICK_MS);
      const current = await readCounters(cdp);
      idle.push(Math.max(0, current.task - previous.task - cost));
      previous = current;
    }

    if (trace) await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    await startButton.click();
    await waitForTicks(page, 1);
    const beforePause = await sampleBetweenTicks(page, cdp, {
      count: TICKS_BEFORE_PAUSE,
      periodMs: TICK_MS,
      tickClock,
      tickClockArg: TICK_TIMEOUTS,
    });

    await page.getByRole("button", { name: PAUSE_LABEL }).click();
    await sleep(SETTLE_MS);
    const pausedFrom = await counts(page);
    await sleep(WATCH_MS);
    const paused = increase(pausedFrom, await counts(page));
    const ticksBeforeResume = (await page.evaluate(tickFires, TICK_TIMEOUTS)).length;
    await page.getByRole("button", { name: RESUME_LABEL }).click();
    await waitForTicks(page, ticksBeforeResume + 1);

    const total = workoutTicks(WORKOUT);
    const ticksSoFar = (await page.evaluate(tickFires, TICK_TIMEOUTS)).length;
    const afterPause = await sampleBetweenTicks(page, cdp, {
      count: total - ticksSoFar,
      periodMs: TICK_MS,
      tickClock,
      tickClockArg: TICK_TIMEOUTS,
    });

    await page.getByRole("heading", { name: FINISHED_TEXT }).waitFor({ timeout: 5000 });
    await sleep(SETTLE_MS);
    const finishedFrom = await counts(page);
    await sleep(WATCH_MS);
    const finished = increase(finishedFrom, await counts(page));
    const traceBuffer = trace ? await browser.stopTracing() : undefined;

    const data = await page.evaluate(() => {
      const probe = /** @type {any} */ (window).__benchProbe;
      return {
        longTasks: /** @type {[number, number][]} */ (probe.longTasks),
        clicks: /** @type {number[]} */ (probe.clicks),
        audioContexts: /** @type {{ at: number, ms: number }[]} */ (probe.audioContexts),
        starts: probe.starts,
        marks: /** @type {[string, number][]} */ (probe.soundMarks),
      };
    });
    const ticks = await page.evaluate(tickFires, TICK_TIMEOUTS);
    const startTap = data.clicks[0];
    const end = ticks[ticks.length - 1] + TICK_MS;
    const toNode = (/** @type {number} */ t) => t + beforePause.offset;
    const cues = cueLatencies(data.marks, data.starts, ticks, data.clicks);
    // A tick that changes phase plays another cue than the countdown's.
    const phaseCues = cues
      .filter((c) => c.fromTick && c.name !== COUNTDOWN_CUE)
      .map((c) => toNode(c.at));
    const intervals = perTick(
      [...beforePause.intervals, ...afterPause.intervals],
      ticks.map(toNode),
      data.clicks.map(toNode),
      cost,
    ).map((i) => ({ ...i, phaseChange: phaseCues.some((t) => t >= i.start && t < i.end) }));
    /** @param {number} at */
    const causeOf = (at) => {
      if (data.clicks.some((c) => at >= c - 50 && at <= c + 400)) return "tap";
      if (ticks.some((t) => at >= t - 5 && at <= t + 600)) return "tick";
      return "other";
    };
    return {
      slowdown,
      samplerCost: cost,
      idle,
      ticks,
      expectedTicks: total,
      intervals,
      paused,
      finished,
      longTasks: data.longTasks
        // A task that began before the click event and runs through it is the tap's own.
        .filter(([at, duration]) => at + duration >= startTap && at <= end)
        .map(([at, duration]) => ({ at: at - startTap, duration, cause: causeOf(at) })),
      cues,
      audioContexts: data.audioContexts.map((c) => ({ at: c.at - startTap, ms: c.ms })),
      startTap,
      traceBuffer,
      errors,
    };
  } finally {
    await context.close();
  }
}
