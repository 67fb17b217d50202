// @ts-check
// The engine's periodic timer against a plain setInterval, side by side in the bench page,
// under a steady main-thread load on a throttled CPU.
import { CPU_SLOWDOWN, measuredSlowdown, openPhonePage, throttleCpu } from "./browser.mjs";
import { max, median, min, percentile } from "./stats.mjs";

export const TICK_OPTIONS = { ticks: 120, periodMs: 1000, loadEveryMs: 250, loadTaskMs: 40 };
/** Ticks at the end over which the grid offset (the drift) is read. */
const DRIFT_WINDOW = 5;

/**
 * Places each callback on the ideal grid (origin + n periods) and reads its lateness.
 * @param {number[]} times
 * @param {number} origin
 * @param {number} periodMs
 * @param {[number, number][]} loadTasks
 */
export function analyzeSeries(times, origin, periodMs, loadTasks) {
  const indices = times.map((t) => Math.round((t - origin) / periodMs));
  const lateness = times.map((t, i) => t - (origin + indices[i] * periodMs));
  const seen = new Map();
  for (const i of indices) seen.set(i, (seen.get(i) ?? 0) + 1);
  const last = Math.max(...indices);
  let lost = 0;
  for (let i = 1; i <= last; i++) if (!seen.has(i)) lost++;
  const doubled = [...seen.values()].reduce((n, c) => n + Math.max(0, c - 1), 0);
  // Timers never fire early, so the least lateness among the last ticks is how far the
  // grid itself has moved; a tick held up by a busy task is late on top of that.
  const drift = min(lateness.slice(-DRIFT_WINDOW));
  const dueInLoad = indices.filter((n) => {
    const due = origin + n * periodMs;
    return loadTasks.some(([start, duration]) => due >= start && due < start + duration);
  }).length;
  return {
    count: times.length,
    lost,
    doubled,
    drift,
    lastLateness: lateness[lateness.length - 1],
    median: median(lateness),
    p99: percentile(lateness, 99),
    max: max(lateness),
    dueInLoad,
    points: times.map((t, i) => [(t - origin) / 1000, lateness[i]]),
  };
}

/**
 * @param {import("@playwright/test").Browser} browser
 * @param {string} benchPageUrl
 * @param {number} referenceMs
 */
export async function runTickTiming(browser, benchPageUrl, referenceMs) {
  const { context, page, cdp } = await openPhonePage(browser);
  try {
    await page.goto(benchPageUrl);
    await page.waitForFunction(() => /** @type {any} */ (window).kestovarBench !== undefined);
    await throttleCpu(cdp, CPU_SLOWDOWN);
    const slowdown = await measuredSlowdown(page, referenceMs);
    const result = await page.evaluate(
      (options) => /** @type {any} */ (window).kestovarBench.runTickTiming(options),
      TICK_OPTIONS,
    );
    /** @type {[number, number][]} */
    const loadTasks = result.loadTasks;
    const { periodMs } = TICK_OPTIONS;
    const starts = loadTasks.map(([start]) => start);
    return {
      slowdown,
      ours: analyzeSeries(result.ours, result.origin, periodMs, loadTasks),
      baseline: analyzeSeries(result.baseline, result.origin, periodMs, loadTasks),
      load: {
        tasks: loadTasks.length,
        longestMs: max(loadTasks.map(([, duration]) => duration)),
        meanPeriodMs: (starts[starts.length - 1] - starts[0]) / (starts.length - 1),
      },
      longestTaskMs: max([
        ...loadTasks.map(([, d]) => d),
        .../** @type {[number, number][]} */ (result.longTasks).map(([, d]) => d),
      ]),
    };
  } finally {
    await context.close();
  }
}
