// @ts-check
// Main-thread time per tick, from Chromium's own counters (CDP Performance.getMetrics):
// one sample half-way between two ticks, so each interval holds exactly one tick and
// everything it causes (timer callback, render, style, layout, paint, commit).
import { performance } from "node:perf_hooks";
import { median } from "./stats.mjs";

/** @typedef {{ task: number, script: number, style: number, layout: number }} Counters */
/** @typedef {Counters & { at: number }} Sample node time of the sample, ms */
/** @typedef {Counters & { start: number, end: number }} Interval ms of main-thread time; node times */

/** @param {number} ms */
export const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));

/**
 * @param {import("@playwright/test").CDPSession} cdp
 * @returns {Promise<Sample>}
 */
export async function readCounters(cdp) {
  const at = performance.now();
  const { metrics } = await cdp.send("Performance.getMetrics");
  const value = (/** @type {string} */ name) =>
    (metrics.find((m) => m.name === name)?.value ?? 0) * 1000;
  return {
    at,
    task: value("TaskDuration"),
    script: value("ScriptDuration"),
    style: value("RecalcStyleDuration"),
    layout: value("LayoutDuration"),
  };
}

/**
 * The main-thread time one sample costs by itself, from back-to-back pairs.
 * @param {import("@playwright/test").CDPSession} cdp
 */
export async function samplerCost(cdp) {
  const costs = [];
  for (let i = 0; i < 7; i++) {
    const a = await readCounters(cdp);
    const b = await readCounters(cdp);
    costs.push(b.task - a.task);
    await sleep(50);
  }
  return median(costs);
}

/**
 * Runs in the page; gets `tickClockArg`.
 * @typedef {(arg: any) => { now: number, lastTick: number | null }} TickClock
 */

/**
 * Maps the page's clock (performance.now() of the page) onto this process's.
 * @param {import("@playwright/test").Page} page
 * @param {TickClock} tickClock
 * @param {unknown} tickClockArg
 */
async function syncWithPage(page, tickClock, tickClockArg) {
  const before = performance.now();
  const { now, lastTick } = await page.evaluate(tickClock, tickClockArg);
  const after = performance.now();
  return { offset: (before + after) / 2 - now, lastTick };
}

/**
 * Samples the counters half-way between ticks, `count` intervals long.
 * @param {import("@playwright/test").Page} page
 * @param {import("@playwright/test").CDPSession} cdp
 * @param {{ count: number, periodMs: number, tickClock: TickClock, tickClockArg?: unknown }} options
 * @returns {Promise<{ intervals: Interval[], offset: number }>} offset: node time − page time
 */
export async function sampleBetweenTicks(page, cdp, { count, periodMs, tickClock, tickClockArg }) {
  const { offset, lastTick } = await syncWithPage(page, tickClock, tickClockArg);
  if (lastTick === null) throw new Error("no tick seen before sampling");
  const firstSample = lastTick + offset + periodMs / 2;
  /** @type {Sample[]} */
  const samples = [];
  for (let k = 0; k <= count; k++) {
    await sleep(firstSample + k * periodMs - performance.now());
    samples.push(await readCounters(cdp));
  }
  /** @type {Interval[]} */
  const intervals = [];
  for (let k = 1; k < samples.length; k++) {
    const a = samples[k - 1];
    const b = samples[k];
    intervals.push({
      start: a.at,
      end: b.at,
      task: b.task - a.task,
      script: b.script - a.script,
      style: b.style - a.style,
      layout: b.layout - a.layout,
    });
  }
  return { intervals, offset };
}

/**
 * Keeps the intervals that hold exactly one tick and no click, minus the sampler's own cost.
 * @param {Interval[]} intervals
 * @param {number[]} ticks node times
 * @param {number[]} clicks node times
 * @param {number} cost
 */
export function perTick(intervals, ticks, clicks, cost) {
  return intervals
    .filter((i) => {
      const inside = (/** @type {number} */ t) => t >= i.start && t < i.end;
      return ticks.filter(inside).length === 1 && !clicks.some(inside);
    })
    .map((i) => ({ ...i, task: Math.max(0, i.task - cost) }));
}
