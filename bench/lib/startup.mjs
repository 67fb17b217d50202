// @ts-check
// First and second visits of the built app on a throttled CPU: when the splash logo is painted,
// when the home screen's start button is shown and usable, the long tasks until then, and what
// was loaded.
import { CPU_SLOWDOWN, openPhonePage, throttleCpu } from "./browser.mjs";
import { servePlainPage } from "./plain_page.mjs";
import { sleep } from "./tick_cost.mjs";
import { START_LABEL } from "./workout.mjs";

export const SPLASH_MS = 2000;
const READY_TIMEOUT_MS = 15_000;

/**
 * Paint entries, when the splash's timer is set and fires, and the first moment the start
 * button is in the page, visible and enabled, then painted (the frame after it appeared).
 * Runs in the page before its scripts.
 * @param {{ label: string, splashMs: number }} options the button's accessible name
 */
function startupProbes({ label, splashMs }) {
  const probe = {
    /** @type {number | null} */ fcp: null,
    /** @type {{ at: number, url: string, tag: string | null }[]} */ lcp: [],
    /** @type {{ seen: number, painted: number } | null} */ startButton: null,
    /** @type {number | null} first in the page, shown or not */ startButtonInserted: null,
    /** @type {{ set: number, fired: number | null } | null} */ splashTimer: null,
    /** @type {[number, number][]} start and duration of each long task */ longTasks: [],
  };
  Object.defineProperty(window, "__benchStartup", { value: probe });
  const nativeSetTimeout = window.setTimeout;
  /** @type {any} */ (window).setTimeout = (
    /** @type {any} */ handler,
    /** @type {number | undefined} */ delay,
    /** @type {any[]} */ ...args
  ) => {
    if (delay === splashMs && typeof handler === "function" && !probe.splashTimer) {
      const timer = { set: performance.now(), fired: /** @type {number | null} */ (null) };
      probe.splashTimer = timer;
      return nativeSetTimeout((/** @type {any[]} */ ...callArgs) => {
        timer.fired = performance.now();
        handler(...callArgs);
      }, delay);
    }
    return nativeSetTimeout(handler, delay, ...args);
  };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      if (e.name === "first-contentful-paint") probe.fcp = e.startTime;
  }).observe({ type: "paint", buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      const lcp = /** @type {any} */ (e);
      probe.lcp.push({ at: lcp.startTime, url: lcp.url ?? "", tag: lcp.element?.tagName ?? null });
    }
  }).observe({ type: "largest-contentful-paint", buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) probe.longTasks.push([e.startTime, e.duration]);
  }).observe({ type: "longtask", buffered: true });

  /** @param {Element} el */
  const accessibleName = (el) => {
    const labelledBy = el.getAttribute("aria-labelledby");
    if (labelledBy) {
      return labelledBy
        .split(/\s+/)
        .map((id) => document.getElementById(id)?.textContent ?? "")
        .join(" ")
        .trim();
    }
    return el.getAttribute("aria-label") ?? el.textContent?.trim() ?? "";
  };
  const observer = new MutationObserver(() => {
    for (const el of document.querySelectorAll("button, [role=button]")) {
      if (accessibleName(el) !== label) continue;
      probe.startButtonInserted ??= performance.now();
      if (el.matches(":disabled, [aria-disabled=true]")) continue;
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const seen = performance.now();
      observer.disconnect();
      Object.defineProperty(window, "__benchStartButton", { value: el });
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          probe.startButton = { seen, painted: performance.now() };
        };
        channel.port2.postMessage(0);
      });
      return;
    }
  });
  observer.observe(document, { subtree: true, childList: true, attributes: true });
}

/**
 * Loads `url` in `page` and waits for its start button to be painted.
 * @param {import("@playwright/test").Page} page
 * @param {string} url
 */
async function visit(page, url) {
  const cdp = await page.context().newCDPSession(page);
  await page.addInitScript(startupProbes, { label: START_LABEL, splashMs: SPLASH_MS });
  await throttleCpu(cdp, CPU_SLOWDOWN);
  await page.goto(url, { waitUntil: "commit" });
  await sleep(SPLASH_MS + 1000);
  const deadline = Date.now() + READY_TIMEOUT_MS;
  /** @type {any} */
  let probe;
  for (;;) {
    probe = await page.evaluate(() => /** @type {any} */ (window).__benchStartup);
    if (probe.startButton || Date.now() > deadline) break;
    await sleep(250);
  }
  if (!probe.startButton) throw new Error("start-up: the start button never became usable");
  // The probe's idea of the button must be the one a person would find by its role and name.
  const same = await page
    .getByRole("button", { name: START_LABEL })
    .evaluate((el) => el === /** @type {any} */ (window).__benchStartButton);
  if (!same) throw new Error("start-up: the probe found another button than getByRole");
  const painted = probe.startButton.painted;
  const resources = await page.evaluate(
    (until) =>
      performance
        .getEntriesByType("resource")
        .filter((e) => e.startTime <= until)
        .map((e) => new URL(e.name).pathname),
    painted,
  );
  // Whichever size of the logo the page's srcset picked.
  const logo = probe.lcp.filter((/** @type {any} */ e) =>
    /\/assets\/logo(-\d+)?\.png$/.test(e.url),
  );
  /** @type {[number, number][]} */
  const longTasks = probe.longTasks.filter((/** @type {[number, number]} */ [at]) => at < painted);
  return {
    fcp: probe.fcp,
    logoPainted: logo.length > 0 ? logo[0].at : null,
    splashTimerSet: probe.splashTimer?.set ?? null,
    splashTimerFired: probe.splashTimer?.fired ?? null,
    buttonSeen: probe.startButton.seen,
    buttonPainted: painted,
    buttonInserted: probe.startButtonInserted ?? Number.NaN,
    // Total blocking time: what each task runs past 50 ms, up to the painted start button.
    blockingMs: longTasks.reduce((sum, [, duration]) => sum + Math.max(0, duration - 50), 0),
    longestTaskMs: Math.max(0, ...longTasks.map(([, duration]) => duration)),
    resources: ["/", ...resources],
  };
}

/**
 * A first visit (fresh context: no cache, the service worker free to register as it would),
 * then, once the worker is active, a second visit in a new page of the same context.
 * @param {import("@playwright/test").Browser} browser
 * @param {string} url
 */
export async function runStartup(browser, url) {
  const { context, page } = await openPhonePage(browser, { serviceWorkers: "allow" });
  try {
    await servePlainPage(context);
    const first = await visit(page, url);
    const hasWorker = await page.evaluate(async () => {
      if (!("serviceWorker" in navigator)) return false;
      const timeout = new Promise((resolve) => setTimeout(() => resolve(false), 5000));
      return Promise.race([navigator.serviceWorker.ready.then(() => true), timeout]);
    });
    await page.close();
    const second = await visit(await context.newPage(), url);
    return { ...first, second: { ...second, hasWorker } };
  } finally {
    await context.close();
  }
}

/**
 * Which of `paths` the home screen cannot do without: each is refused in a page of its
 * own, and the home screen's start button must still appear for the file to count as lazy.
 * @param {import("@playwright/test").Browser} browser
 * @param {string} baseUrl
 * @param {string[]} paths
 * @returns {Promise<Set<string>>}
 */
export async function neededForHome(browser, baseUrl, paths) {
  const needed = await Promise.all(
    paths.map(async (path) => {
      const { context, page } = await openPhonePage(browser);
      try {
        await page.route(
          (url) => url.pathname === path,
          (route) => route.abort(),
        );
        await page.goto(baseUrl);
        await page
          .getByRole("button", { name: START_LABEL })
          .waitFor({ state: "visible", timeout: SPLASH_MS + 5000 });
        return false;
      } catch {
        return true;
      } finally {
        await context.close();
      }
    }),
  );
  return new Set(paths.filter((_, i) => needed[i]));
}
