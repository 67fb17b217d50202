// @ts-check
// The start tap in the app and in the plain page of its layout, alternately, each in a fresh
// touch context at 4×: touchstart → click, click → workout screen drawn, and main-thread
// time per tick of the workout that follows.
import { CPU_SLOWDOWN, throttleCpu, VIEWPORT } from "./browser.mjs";
import { seedStorage } from "./instrument.mjs";
import { PLAIN_PATH, servePlainPage } from "./plain_page.mjs";
import { median } from "./stats.mjs";
import { sleep } from "./tick_cost.mjs";
import { START_LABEL } from "./workout.mjs";

const RUNS = 5;
const TICK_WINDOWS = 8;
/** Starts on an exercise phase, as the plain page does; long enough for every window. */
const TAP_WORKOUT = {
  sets: 1,
  reps: 2,
  exerciseTime: 20,
  restTime: 5,
  breakTime: 5,
  startDelay: 0,
};

/**
 * The first touchstart, when the click after it is dispatched, and when the workout's
 * remaining time is first drawn (the frame after it is in the page, shown and filled).
 * Runs in the page before its scripts.
 */
function installTapProbes() {
  const probe = {
    /** @type {number | null} */ touchstart: null,
    /** @type {number | null} */ click: null,
    /** @type {number | null} */ drawn: null,
  };
  Object.defineProperty(window, "__tapProbe", { value: probe });
  window.addEventListener("touchstart", (e) => (probe.touchstart ??= e.timeStamp), {
    capture: true,
  });
  window.addEventListener("click", () => (probe.click ??= performance.now()), { capture: true });
  const observer = new MutationObserver(() => {
    if (probe.click === null) return;
    const time = document.querySelector("main [role=timer]");
    if (!time?.textContent || !time.checkVisibility()) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        probe.drawn = performance.now();
      };
      channel.port2.postMessage(0);
    });
  });
  observer.observe(document, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
  });
}

/** @param {import("@playwright/test").CDPSession} cdp */
async function taskTime(cdp) {
  const { metrics } = await cdp.send("Performance.getMetrics");
  return (metrics.find((m) => m.name === "TaskDuration")?.value ?? 0) * 1000;
}

/**
 * One start tap and the ticks after it.
 * @param {import("@playwright/test").Browser} browser
 * @param {string} url
 */
async function tapRun(browser, url) {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    locale: "fr-FR",
    hasTouch: true,
    isMobile: true,
    serviceWorkers: "block",
  });
  try {
    await servePlainPage(context);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.addInitScript(installTapProbes);
    await page.addInitScript(seedStorage, { tabata: JSON.stringify(TAP_WORKOUT) });
    await page.goto(url);
    const button = page.getByRole("button", { name: START_LABEL });
    await button.waitFor({ timeout: 20_000 });
    // The home screen's later chunks and the cue sounds load after its first paint.
    await sleep(2500);
    await throttleCpu(cdp, CPU_SLOWDOWN);
    await cdp.send("Performance.enable", { timeDomain: "threadTicks" });
    await sleep(1000);
    const box = await button.boundingBox();
    if (!box) throw new Error("tap: no start button");
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await sleep(1500);
    const perTick = [];
    let previous = await taskTime(cdp);
    for (let i = 0; i < TICK_WINDOWS; i++) {
      await sleep(1000);
      const current = await taskTime(cdp);
      perTick.push(current - previous);
      previous = current;
    }
    const probe = await page.evaluate(() => /** @type {any} */ (window).__tapProbe);
    if (probe.drawn === null) throw new Error(`tap: the workout screen was never drawn (${url})`);
    return {
      touchToClickMs: probe.click - probe.touchstart,
      clickToDrawnMs: probe.drawn - probe.click,
      perTickMs: median(perTick),
    };
  } finally {
    await context.close();
  }
}

/**
 * @param {{ touchToClickMs: number, clickToDrawnMs: number, perTickMs: number }[]} runs
 */
function medians(runs) {
  return {
    runs,
    touchToClickMs: median(runs.map((r) => r.touchToClickMs)),
    clickToDrawnMs: median(runs.map((r) => r.clickToDrawnMs)),
    perTickMs: median(runs.map((r) => r.perTickMs)),
  };
}

/**
 * The app and the plain page, run by turns.
 * @param {import("@playwright/test").Browser} browser
 * @param {string} appUrl
 */
export async function runTaps(browser, appUrl) {
  const app = [];
  const plain = [];
  for (let i = 0; i < RUNS; i++) {
    app.push(await tapRun(browser, appUrl));
    plain.push(await tapRun(browser, `${appUrl}${PLAIN_PATH}`));
  }
  return { app: medians(app), plain: medians(plain) };
}
