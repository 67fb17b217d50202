// @ts-check
// The two long lists at the app's limits beside the same pages with one and ten entries: how long
// a page takes to open, its longest task, and the frames it drops while scrolled top to bottom.
import os from "node:os";
import { CPU_SLOWDOWN, openPhonePage, throttleCpu } from "./browser.mjs";
import { seedStorage } from "./instrument.mjs";
import { max, median } from "./stats.mjs";
import { sleep } from "./tick_cost.mjs";

/** As in src/models: saved_workouts.ts and training_log.ts. */
const MAX_SAVED_WORKOUTS = 100;
const MAX_HISTORY_ENTRIES = 1000;
const RUNS = 3;
/** Quiet time after the home screen and after each page opens: the background chunks come in. */
const SETTLE_MS = 1500;
/** Scrolled by this much each frame: a steady fast swipe. */
const SCROLL_STEP_PX = 200;
const FRAME_MS = 1000 / 60;
const LONG_TASK_MS = 100;
const TABATA = { sets: 1, reps: 8, exerciseTime: 20, restTime: 10, breakTime: 60, startDelay: 10 };
/** A year of training: one session every nine hours, back from now. */
const SESSION_EVERY_MS = 9 * 3600_000;

/**
 * @typedef {{ page: "workouts" | "history", count: number }} ListCase
 * @typedef {{ openMs: number, longestTaskMs: number, tasksOver100: number, frames: number,
 *   dropped: number, longestFrameMs: number, distancePx: number, rows: number }} ListRun
 */

/** @type {ListCase[]} */
export const LIST_CASES = [
  { page: "workouts", count: 1 },
  { page: "workouts", count: 10 },
  { page: "workouts", count: MAX_SAVED_WORKOUTS },
  { page: "history", count: 1 },
  { page: "history", count: 10 },
  { page: "history", count: MAX_HISTORY_ENTRIES },
];

const TITLES = { workouts: "Mes entraînements", history: "Historique" };

/**
 * @param {ListCase} c
 * @returns {Record<string, string>}
 */
function seedFor(c) {
  if (c.page === "workouts") {
    const workouts = Array.from({ length: c.count }, (_, i) => ({
      name: `Entraînement ${i + 1}`,
      tabata: TABATA,
    }));
    return { workouts: JSON.stringify(workouts) };
  }
  const now = Date.now();
  const history = Array.from({ length: c.count }, (_, i) => ({
    start: new Date(now - (c.count - i) * SESSION_EVERY_MS).toISOString(),
    tabata: TABATA,
    seconds: 230 + (i % 7) * 30,
    finished: i % 5 !== 0,
  }));
  return { history: JSON.stringify(history) };
}

/** Runs in the page before its scripts: every long task, kept. */
function watchLongTasks() {
  /** @type {[number, number][]} */
  const tasks = [];
  Object.defineProperty(window, "__listTasks", { value: tasks });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) tasks.push([e.startTime, e.duration]);
  }).observe({ type: "longtask", buffered: true });
}

/**
 * Runs in the page: clicks the button, resolves once the page titled `title` is shown and a
 * frame has been drawn after it, with the time since the click and the click's own time.
 * @param {HTMLElement} button
 * @param {string} title
 */
function openTimed(button, title) {
  return new Promise((resolve) => {
    const t0 = performance.now();
    const shown = () =>
      [...document.querySelectorAll("h1")].some(
        (h) => h.textContent === title && h.checkVisibility(),
      );
    const observer = new MutationObserver(() => {
      if (!shown()) return;
      observer.disconnect();
      // The frame after the commit, then the task after its paint.
      requestAnimationFrame(() => setTimeout(() => resolve([t0, performance.now() - t0])));
    });
    observer.observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
    button.click();
  });
}

/**
 * Runs in the page: scrolls the window by `step` each frame from the top to the bottom and
 * gives each frame's interval.
 * @param {number} step
 */
function scrollDown(step) {
  return new Promise((resolve) => {
    window.scrollTo({ top: 0, behavior: "instant" });
    /** @type {number[]} */
    const intervals = [];
    /** @type {number | undefined} */
    let last;
    const frame = (/** @type {number} */ t) => {
      if (last !== undefined) intervals.push(t - last);
      last = t;
      const bottom = document.documentElement.scrollHeight - window.innerHeight;
      if (window.scrollY >= bottom - 1) {
        resolve({ intervals, distance: window.scrollY });
        return;
      }
      window.scrollTo({ top: window.scrollY + step, behavior: "instant" });
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

/**
 * @param {import("@playwright/test").Page} page
 * @param {number} since
 */
async function longTasksSince(page, since) {
  const tasks = /** @type {[number, number][]} */ (
    await page.evaluate(() => /** @type {any} */ (window).__listTasks)
  );
  return tasks.filter(([at]) => at >= since).map(([, ms]) => ms);
}

/**
 * One case, in a fresh context: the home screen at full speed, then at 4× the page opened by its
 * button (the log from « Mes entraînements »), then scrolled.
 * @param {import("@playwright/test").Browser} browser
 * @param {string} url
 * @param {ListCase} c
 * @returns {Promise<ListRun>}
 */
async function runCase(browser, url, c) {
  const { context, page, cdp } = await openPhonePage(browser);
  try {
    await page.addInitScript(watchLongTasks);
    await page.addInitScript(seedStorage, seedFor(c));
    await page.goto(url);
    const toWorkouts = page.getByRole("button", { name: TITLES.workouts });
    await toWorkouts.waitFor({ timeout: 30_000 });
    await page.waitForLoadState("networkidle");
    await sleep(SETTLE_MS);
    let button = toWorkouts;
    if (c.page === "history") {
      await toWorkouts.click();
      button = page.getByRole("button", { name: TITLES.history });
      await button.waitFor();
      await page.waitForLoadState("networkidle");
      await sleep(SETTLE_MS);
    }
    await throttleCpu(cdp, CPU_SLOWDOWN);
    const [t0, openMs] = /** @type {[number, number]} */ (
      await button.evaluate(openTimed, TITLES[c.page])
    );
    await sleep(SETTLE_MS);
    const openTasks = await longTasksSince(page, t0);
    const rows = await page.locator(".page:not([hidden]) main li").count();
    const scrollStart = await page.evaluate(() => performance.now());
    const { intervals, distance } = /** @type {{ intervals: number[], distance: number }} */ (
      await page.evaluate(scrollDown, SCROLL_STEP_PX)
    );
    const scrollTasks = await longTasksSince(page, scrollStart);
    const dropped = intervals.reduce((n, dt) => n + Math.max(0, Math.round(dt / FRAME_MS) - 1), 0);
    return {
      openMs,
      longestTaskMs: max(openTasks) || 0,
      tasksOver100: openTasks.filter((ms) => ms > LONG_TASK_MS).length,
      frames: intervals.length,
      dropped,
      longestFrameMs: Math.max(0, ...intervals, ...scrollTasks),
      distancePx: distance,
      rows,
    };
  } finally {
    await context.close();
  }
}

/**
 * Every case, `RUNS` times, taken in turns so a busy moment of the machine falls on all alike.
 * @param {import("@playwright/test").Browser} browser
 * @param {string} url
 * @param {(message: string) => void} [say]
 */
export async function runLongLists(browser, url, say = () => undefined) {
  const date = new Date().toISOString().replace(/\.\d+Z$/, "Z");
  const loadBefore = os.loadavg()[0];
  /** @type {ListRun[][]} */
  const runs = LIST_CASES.map(() => []);
  for (let r = 0; r < RUNS; r++) {
    for (const [i, c] of LIST_CASES.entries()) runs[i].push(await runCase(browser, url, c));
    say(`long lists: round ${r + 1} of ${RUNS} done`);
  }
  const load = [loadBefore, os.loadavg()[0]].map((x) => x.toFixed(1)).join(" and ");
  return { date, load, runs: RUNS, cases: LIST_CASES.map((c, i) => ({ ...c, runs: runs[i] })) };
}

const ms = (/** @type {number} */ x) => `${Math.round(x)} ms`;

/** @param {Awaited<ReturnType<typeof runLongLists>>} result */
export function longListsMarkdown(result) {
  /** @param {ListCase & { runs: ListRun[] }} c */
  const figures = (c) => {
    const m = (/** @type {(r: ListRun) => number} */ f) => median(c.runs.map(f));
    return {
      open: m((r) => r.openMs),
      longest: max(c.runs.map((r) => r.longestTaskMs)),
      over: max(c.runs.map((r) => r.tasksOver100)),
      droppedShare: m((r) => r.dropped / Math.max(1, r.frames + r.dropped)),
      dropped: m((r) => r.dropped),
      frames: m((r) => r.frames),
      longestFrame: max(c.runs.map((r) => r.longestFrameMs)),
      rows: m((r) => r.rows),
    };
  };
  const lines = [];
  for (const page of /** @type {const} */ (["workouts", "history"])) {
    const cases = result.cases.filter((c) => c.page === page);
    const one = figures(cases[0]);
    const ten = figures(cases[1]);
    for (const c of cases) {
      const f = figures(c);
      const openRatio = f.open / one.open;
      const met =
        openRatio <= 1.5 && f.longest <= LONG_TASK_MS && f.droppedShare <= ten.droppedShare;
      lines.push(
        `| « ${TITLES[page]} », ${c.count} ${page === "workouts" ? "saved" : "sessions"} | ${ms(f.open)} | ${openRatio.toFixed(2)} | ${ms(f.longest)} (${f.over} over 100 ms) | ${f.rows} | ${f.dropped} of ${f.frames + f.dropped} (${(f.droppedShare * 100).toFixed(1)} %) | ${ms(f.longestFrame)} | ${c.count > 10 ? (met ? "yes" : "**no**") : "—"} |`,
      );
    }
  }
  return [
    "## Long lists",
    "",
    `Measured in the real app (bench/lib/long_lists.mjs), ${result.runs} runs of each case taken in turns, each in a fresh context: "kestovar.workouts" or "kestovar.history" is seeded, the home screen opened at full speed and left ${SETTLE_MS / 1000} s for the background chunks (for the log, « Mes entraînements » too), then at CPU 4× slower the page's button is clicked. ` +
      "Open is the click to the first task after the frame drawn once the page's title shows; the longest task (PerformanceObserver 'longtask') counts from the click to " +
      `${SETTLE_MS / 1000} s after. Rows is the list items in the shown page's main column once it settled. The window is then scrolled ${SCROLL_STEP_PX} px per frame from the top to the bottom; ` +
      "a frame interval of n × 16.7 ms drops n − 1 frames. Open is the median, the longest task and frame the worst of the runs. " +
      "Met: open within 1.5 × the page with one entry, no task over 100 ms, and no larger share of dropped frames than with ten entries. " +
      `Run on ${result.date} (1 min load average ${result.load} before and after).`,
    "",
    "| page | open | × one entry | longest task | rows | frames dropped scrolling | longest frame | met? |",
    "|---|---|---|---|---|---|---|---|",
    ...lines,
    "",
  ].join("\n");
}
