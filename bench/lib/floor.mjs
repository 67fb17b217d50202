// @ts-check
// The floor under the app's cost per tick: the bench page's framework-free screen that
// changes two numbers each second, measured exactly like the app.
import { CPU_SLOWDOWN, openPhonePage, throttleCpu } from "./browser.mjs";
import { perTick, sampleBetweenTicks, samplerCost, sleep } from "./tick_cost.mjs";

const TICKS = 20;

/** Runs in the page. */
function minimalClock() {
  const ticks = /** @type {number[]} */ (/** @type {any} */ (window).kestovarBench.minimalTicks);
  return { now: performance.now(), lastTick: ticks.length > 0 ? ticks[ticks.length - 1] : null };
}

/**
 * @param {import("@playwright/test").Browser} browser
 * @param {string} benchPageUrl
 * @param {number} [slowdown]
 */
export async function runMinimalRender(browser, benchPageUrl, slowdown = CPU_SLOWDOWN) {
  const { context, page, cdp } = await openPhonePage(browser);
  try {
    await page.goto(benchPageUrl);
    await page.waitForFunction(() => /** @type {any} */ (window).kestovarBench !== undefined);
    await throttleCpu(cdp, slowdown);
    await cdp.send("Performance.enable", { timeDomain: "threadTicks" });
    const cost = await samplerCost(cdp);
    await page.evaluate(() => /** @type {any} */ (window).kestovarBench.startMinimalRender());
    await sleep(1300);
    const { intervals, offset } = await sampleBetweenTicks(page, cdp, {
      count: TICKS,
      periodMs: 1000,
      tickClock: minimalClock,
    });
    const ticks = await page.evaluate(() => [
      .../** @type {number[]} */ (/** @type {any} */ (window).kestovarBench.minimalTicks),
    ]);
    return perTick(
      intervals,
      ticks.map((t) => t + offset),
      [],
      cost,
    );
  } finally {
    await context.close();
  }
}
