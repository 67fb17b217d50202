// @ts-check
// JS heap of the real app after 10 and after 1010 engine ticks, each tick rendered,
// with time compressed by Playwright's fake clock; measured after garbage collection.
import { openPhonePage } from "./browser.mjs";
import { seedStorage } from "./instrument.mjs";
import { sleep } from "./tick_cost.mjs";
import { PAUSE_LABEL, START_LABEL, workoutTicks } from "./workout.mjs";

const SPLASH_MS = 2000;
const TICK_MS = 1000;
export const FIRST_MEASURE_TICKS = 10;
export const TICKS_BETWEEN = 1000;
/** Long enough to be still running after the last measured tick, every kind of phase. */
const LONG_WORKOUT = {
  sets: 10,
  reps: 10,
  exerciseTime: 6,
  restTime: 4,
  breakTime: 10,
  startDelay: 5,
};
/** Real time for the cues still playing to end, so their buffers' nodes can go. */
const SOUNDS_SETTLE_MS = 2500;

/** Counts the screen's DOM updates, to show that every tick was rendered. Runs in the page. */
function countRenders() {
  const counter = { batches: 0 };
  Object.defineProperty(window, "__benchRenders", { value: counter });
  new MutationObserver(() => {
    counter.batches++;
  }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
}

/** Waits for work queued by the last tick (the toolkit renders from a message task). */
function afterQueuedTasks() {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve(undefined);
    channel.port2.postMessage(0);
  });
}

/** @param {import("@playwright/test").CDPSession} cdp */
async function heapAfterGc(cdp) {
  await sleep(SOUNDS_SETTLE_MS);
  for (let i = 0; i < 3; i++) await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize, totalSize } = await cdp.send("Runtime.getHeapUsage");
  return { usedSize, totalSize };
}

/**
 * @param {import("@playwright/test").Browser} browser
 * @param {string} baseUrl
 */
export async function runMemory(browser, baseUrl) {
  if (workoutTicks(LONG_WORKOUT) <= FIRST_MEASURE_TICKS + TICKS_BETWEEN) {
    throw new Error("the memory workout ends before its last measure");
  }
  const { context, page, cdp } = await openPhonePage(browser);
  try {
    await page.addInitScript(seedStorage, { tabata: JSON.stringify(LONG_WORKOUT) });
    await page.addInitScript(countRenders);
    const start = new Date("2026-06-01T08:00:00Z").getTime();
    await page.clock.install({ time: start });
    await page.clock.pauseAt(start + 1000);
    await page.goto(baseUrl);
    await page.getByRole("img", { name: "Kestovar" }).waitFor();
    await page.clock.runFor(SPLASH_MS);
    await page.getByRole("button", { name: START_LABEL }).click();
    // The workout screen may load lazily; its engine starts when it mounts.
    const pause = page.getByRole("button", { name: PAUSE_LABEL });
    const deadline = Date.now() + 15_000;
    while (!(await pause.isVisible())) {
      if (Date.now() > deadline) throw new Error("the workout screen did not open");
      await page.clock.runFor(50);
      await sleep(50);
    }

    const renders = () => page.evaluate(() => /** @type {any} */ (window).__benchRenders.batches);
    const tick = async () => {
      await page.clock.runFor(TICK_MS);
      await page.evaluate(afterQueuedTasks);
    };
    for (let i = 0; i < FIRST_MEASURE_TICKS; i++) await tick();
    const rendersBefore = await renders();
    const first = await heapAfterGc(cdp);
    // A measure half-way tells steady growth (a leak) from a one-off rise.
    for (let i = 0; i < TICKS_BETWEEN / 2; i++) await tick();
    const middle = await heapAfterGc(cdp);
    for (let i = 0; i < TICKS_BETWEEN / 2; i++) await tick();
    const renderBatches = (await renders()) - rendersBefore;
    const last = await heapAfterGc(cdp);
    if (renderBatches < TICKS_BETWEEN) {
      throw new Error(`only ${renderBatches} DOM updates in ${TICKS_BETWEEN} ticks`);
    }
    return { first, middle, last, renderBatches, growth: last.usedSize - first.usedSize };
  } finally {
    await context.close();
  }
}
