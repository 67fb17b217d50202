// @ts-check
// The programme editor at its limit (200 steps) beside the same editor with one and with ten,
// on a throttled CPU, each in a fresh page: the time from the tap on the programme to the
// editor painted, the longest task meanwhile, the main thread's work to answer a keystroke in
// either name and an added, moved or deleted step (from a trace), and frames dropped while the
// page is scrolled from top to bottom.
// Alone: `node bench/lib/editor_pages.mjs` builds the app, serves it and prints its table.
import { fileURLToPath } from "node:url";
import { CPU_SLOWDOWN, launchBrowser, openPhonePage, throttleCpu } from "./browser.mjs";
import { seedStorage } from "./instrument.mjs";
import { median } from "./stats.mjs";
import { sleep } from "./tick_cost.mjs";

/** Steps of the programmes measured: one, ten, and the most a programme may hold. */
export const EDITOR_SIZES = [1, 10, 200];
const RUNS = 3;
const PROGRAMME_NAME = "Circuit long";
const PHASES = ["prepare", "exercise", "rest", "exercise", "break", "cooldown"];
const WAIT_MS = 20_000;
/** Quiet time after which the page is taken to have settled. */
const SETTLE_MS = 1000;
/** A brisk scroll: pixels per frame. */
const SCROLL_PX_PER_FRAME = 40;
const FRAME_MS = 1000 / 60;
const LONG_TASK_MS = 100;

/** @param {number} steps */
export function longProgramme(steps) {
  return {
    name: PROGRAMME_NAME,
    programme: {
      steps: Array.from({ length: steps }, (_, i) => ({
        name: `Étape ${i + 1}`,
        phase: PHASES[i % PHASES.length],
        seconds: 20 + (i % 40),
      })),
    },
  };
}

/**
 * In the page before its scripts: the long tasks, and the editor's first paint after a tap on
 * the programme (its name field in the page with the programme's name, then the next frame),
 * then the paint with every step's row in the page (in a list drawn by its window, its rows).
 * @param {{ name: string, steps: number }} options
 */
function editorProbes({ name, steps }) {
  const probe = {
    /** @type {[number, number][]} */ longTasks: [],
    /** @type {number | null} */ tapped: null,
    /** @type {number | null} */ painted: null,
    /** @type {number | null} */ allRows: null,
  };
  const afterPaint = (/** @type {"painted" | "allRows"} */ mark) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        probe[mark] = performance.now();
      };
      channel.port2.postMessage(0);
    });
  Object.defineProperty(window, "__benchEditor", { value: probe });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) probe.longTasks.push([e.startTime, e.duration]);
  }).observe({ type: "longtask", buffered: true });
  const watch = () => {
    let shown = false;
    const observer = new MutationObserver(() => {
      if (!shown) {
        shown = [...document.querySelectorAll("main input")].some(
          (el) => /** @type {HTMLInputElement} */ (el).value === name && el.checkVisibility(),
        );
        if (shown) afterPaint("painted");
      }
      const rows = document.querySelectorAll('main [role="group"] button[aria-label^="Modifier"]');
      // A long list draws only the rows near the window: those, down past its bottom edge.
      const windowRows = document.querySelectorAll("main ol > li[aria-setsize]");
      const filled =
        windowRows.length > 0 &&
        windowRows[windowRows.length - 1].getBoundingClientRect().bottom >= window.innerHeight;
      if (!shown || (rows.length < steps && !filled)) return;
      observer.disconnect();
      afterPaint("allRows");
    });
    observer.observe(document, { subtree: true, childList: true, attributes: true });
  };
  Object.defineProperty(window, "__benchEditorTap", {
    value: () => {
      window.addEventListener(
        "click",
        (event) => {
          probe.tapped = event.timeStamp;
          watch();
        },
        { capture: true, once: true },
      );
    },
  });
}

/**
 * Scrolls the window from top to bottom, a fixed distance per frame; each frame's gap past one
 * frame counts the frames it dropped. Runs in the page.
 * @param {{ px: number, frameMs: number }} options
 */
function scrollThrough({ px, frameMs }) {
  return new Promise((resolve) => {
    window.scrollTo(0, 0);
    /** @type {number[]} */
    const gaps = [];
    let last = -1;
    const frame = (/** @type {number} */ now) => {
      if (last >= 0) gaps.push(now - last);
      last = now;
      const bottom = document.documentElement.scrollHeight - window.innerHeight;
      if (window.scrollY >= bottom - 1) {
        const dropped = gaps.reduce((n, gap) => n + Math.max(0, Math.round(gap / frameMs) - 1), 0);
        resolve({ frames: gaps.length, dropped, distance: bottom });
        return;
      }
      window.scrollBy(0, px);
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

const TRACE_CATEGORIES = [
  "-*",
  "toplevel",
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
];

/** @typedef {{ name: string, ph: string, ts: number, dur?: number, pid: number, tid: number, args?: any }} TraceEvent */

/**
 * For each input of one of `types` dispatched on the renderer's main thread: the main thread's
 * busy time from the task that ran it to the end of the first paint after it.
 * @param {TraceEvent[]} events
 * @param {string[]} types
 */
export function answerTimes(events, types) {
  const key = (/** @type {TraceEvent} */ e) => `${e.pid}:${e.tid}`;
  const mains = new Set(
    events
      .filter((e) => e.ph === "M" && e.name === "thread_name" && e.args?.name === "CrRendererMain")
      .map(key),
  );
  const dispatches = events.filter(
    (e) => e.name === "EventDispatch" && mains.has(key(e)) && types.includes(e.args?.data?.type),
  );
  const main = dispatches[0] && key(dispatches[0]);
  if (!main) return [];
  const thread = events
    .filter((e) => key(e) === main && e.ph === "X" && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts);
  const tasks = thread.filter((e) => e.name === "RunTask");
  const paints = thread.filter((e) => e.name === "Paint" || e.name === "Commit");
  const taskOf = (/** @type {TraceEvent} */ e) =>
    tasks.find((t) => t.ts <= e.ts && e.ts < t.ts + (t.dur ?? 0));
  /** @type {{ type: string, ms: number }[]} */
  const answers = [];
  /** @type {TraceEvent | undefined} */
  let previous;
  for (const dispatch of dispatches.sort((a, b) => a.ts - b.ts)) {
    const task = taskOf(dispatch);
    // Events of one input share its task (keydown, keypress, input): counted once.
    if (!task || task === previous) continue;
    previous = task;
    const paint = paints.find((p) => p.ts > dispatch.ts);
    const end = paint ? paint.ts + (paint.dur ?? 0) : task.ts + (task.dur ?? 0);
    let busy = 0;
    for (const t of tasks) {
      if (t.ts + (t.dur ?? 0) <= task.ts || t.ts >= end) continue;
      busy += Math.min(end, t.ts + (t.dur ?? 0)) - Math.max(task.ts, t.ts);
    }
    answers.push({ type: dispatch.args.data.type, ms: busy / 1000 });
  }
  return answers;
}

/**
 * Runs `act` under a trace and returns the work to answer its input of each of `types`.
 * @param {import("@playwright/test").CDPSession} cdp
 * @param {string[]} types
 * @param {() => Promise<void>} act
 */
async function traced(cdp, types, act) {
  /** @type {TraceEvent[]} */
  const events = [];
  const collect = (/** @type {{ value: object[] }} */ data) =>
    events.push(.../** @type {TraceEvent[]} */ (data.value));
  cdp.on("Tracing.dataCollected", collect);
  await cdp.send("Tracing.start", {
    traceConfig: { includedCategories: TRACE_CATEGORIES },
    transferMode: "ReportEvents",
  });
  await act();
  await sleep(400);
  const done = new Promise((resolve) => cdp.once("Tracing.tracingComplete", resolve));
  await cdp.send("Tracing.end");
  await done;
  cdp.off("Tracing.dataCollected", collect);
  return types.map((type) => {
    const answers = answerTimes(events, [type]);
    if (answers.length === 0) throw new Error(`editor: no ${type} found in the trace`);
    return Math.max(...answers.map((a) => a.ms));
  });
}

/** How long a finger rests on the glass in a quick tap. */
const TAP_HOLD_MS = 80;

/**
 * A tap on `target` as a finger makes it: the press, then the release a moment later, each in
 * a frame of its own. Playwright's own click would send both at once, with its checks run in
 * the page, so the press's work and the checks' would be counted in the release's answer.
 * Returns the work to answer the release (the click) and the press.
 * @param {import("@playwright/test").Page} page
 * @param {import("@playwright/test").CDPSession} cdp
 * @param {import("@playwright/test").Locator} target
 */
async function tapped(page, cdp, target) {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error("editor: nothing to tap");
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await sleep(300);
  const [release, press] = await traced(cdp, ["click", "pointerdown"], async () => {
    await page.mouse.down();
    await sleep(TAP_HOLD_MS);
    await page.mouse.up();
  });
  return { release, press };
}

/**
 * One run: the editor opened on a programme of `steps` steps, then its answers and a scroll.
 * @param {import("@playwright/test").Browser} browser
 * @param {string} appUrl
 * @param {number} steps
 */
async function runOnce(browser, appUrl, steps) {
  const { context, page, cdp } = await openPhonePage(browser);
  try {
    await page.addInitScript(seedStorage, {
      workouts: JSON.stringify([longProgramme(steps)]),
    });
    await page.addInitScript(editorProbes, { name: PROGRAMME_NAME, steps });
    await page.goto(appUrl);
    await page.getByRole("button", { name: "Mes entraînements" }).click({ timeout: WAIT_MS });
    const entry = page.getByRole("button", { name: new RegExp(`^${PROGRAMME_NAME}`) });
    await entry.waitFor({ timeout: WAIT_MS });
    // The editor's chunk is fetched as this page opens: let it come in.
    await page.waitForLoadState("networkidle");
    await sleep(SETTLE_MS);

    await throttleCpu(cdp, CPU_SLOWDOWN);
    await page.evaluate(() => /** @type {any} */ (window).__benchEditorTap());
    await entry.click();
    const deadline = Date.now() + WAIT_MS;
    /** @type {any} */
    let probe;
    for (;;) {
      probe = await page.evaluate(() => /** @type {any} */ (window).__benchEditor);
      if (probe.allRows !== null || Date.now() > deadline) break;
      await sleep(100);
    }
    if (probe.allRows === null) throw new Error("editor: never painted with every step");
    // Settled once a second passes with no long task.
    for (let seen = -1; seen !== probe.longTasks.length; ) {
      seen = probe.longTasks.length;
      await sleep(SETTLE_MS);
      probe = await page.evaluate(() => /** @type {any} */ (window).__benchEditor);
    }
    const opening = probe.longTasks.filter(
      (/** @type {[number, number]} */ [at]) => at >= probe.tapped,
    );
    const openMs = probe.painted - probe.tapped;
    const allRowsMs = probe.allRows - probe.tapped;
    const longestTaskMs = Math.max(0, ...opening.map((/** @type {number[]} */ t) => t[1]));

    const main = page.getByRole("main");
    const nameField = main.getByRole("textbox", { name: "Nom du programme" });
    await nameField.click();
    await sleep(300);
    const [nameKey] = await traced(cdp, ["keydown"], () => page.keyboard.press("x"));
    const add = await tapped(
      page,
      cdp,
      main.getByRole("button", { name: "Ajouter une étape", exact: true }),
    );
    // The first step goes down one place: its button, reached from the top of the page.
    // Back to the top, where the first step is drawn.
    await page.evaluate(() => window.scrollTo(0, 0));
    const move = await tapped(
      page,
      cdp,
      main.getByRole("button", { name: "Descendre « Étape 1 »" }),
    );
    const openStep = await tapped(
      page,
      cdp,
      main
        .getByRole("group", { name: "Étape 1", exact: true })
        .getByRole("button", { name: /^Modifier/ }),
    );
    const sheet = page.getByRole("dialog", { name: "Modifier l'étape" });
    const stepName = sheet.getByRole("textbox", { name: "Nom de l'étape" });
    await stepName.click();
    await sleep(300);
    const [stepKey] = await traced(cdp, ["keydown"], () => page.keyboard.press("x"));
    const remove = await tapped(page, cdp, sheet.getByRole("button", { name: /^Supprimer/ }));
    await sheet.waitFor({ state: "detached", timeout: WAIT_MS });
    await sleep(SETTLE_MS);

    const scroll = /** @type {{ frames: number, dropped: number, distance: number }} */ (
      await page.evaluate(scrollThrough, { px: SCROLL_PX_PER_FRAME, frameMs: FRAME_MS })
    );
    return {
      openMs,
      allRowsMs,
      longestTaskMs,
      longTasksOver100: opening.filter((/** @type {number[]} */ t) => t[1] > LONG_TASK_MS).length,
      answers: {
        nameKey,
        add: add.release,
        move: move.release,
        openStep: openStep.release,
        stepKey,
        remove: remove.release,
        press: Math.max(add.press, move.press, openStep.press, remove.press),
      },
      scroll,
    };
  } finally {
    await context.close();
  }
}

/**
 * @param {import("@playwright/test").Browser} browser
 * @param {string} appUrl
 * @param {{ runs?: number, sizes?: number[] }} [options]
 */
export async function runEditorPages(browser, appUrl, options = {}) {
  const sizes = options.sizes ?? EDITOR_SIZES;
  const runs = options.runs ?? RUNS;
  /** @type {Record<number, Awaited<ReturnType<typeof runOnce>>[]>} */
  const bySize = {};
  // By turns, so a busy moment of the machine falls on every size alike.
  for (let r = 0; r < runs; r++) {
    for (const steps of sizes) {
      bySize[steps] ??= [];
      bySize[steps].push(await runOnce(browser, appUrl, steps));
    }
  }
  return { runs, sizes, bySize };
}

const ANSWERS = /** @type {const} */ ([
  ["nameKey", "a key in the programme's name"],
  ["add", "a step added"],
  ["move", "a step moved down"],
  ["openStep", "a step's sheet opened"],
  ["stepKey", "a key in the step's name (sheet)"],
  ["remove", "a step deleted (sheet)"],
  ["press", "the press of any of these taps"],
]);

/** @param {Awaited<ReturnType<typeof runEditorPages>>} result */
export function editorPagesMarkdown({ runs, sizes, bySize }) {
  const ms = (/** @type {number} */ x) => `${x.toFixed(0)} ms`;
  const col = (/** @type {(r: any) => number} */ pick, /** @type {(x: number) => string} */ f) =>
    sizes.map((s) => f(median(bySize[s].map(pick))));
  const worst = (/** @type {(r: any) => number} */ pick, /** @type {(x: number) => string} */ f) =>
    sizes.map((s) => f(Math.max(...bySize[s].map(pick))));
  const base = median(bySize[sizes[0]].map((r) => r.openMs));
  const rows = [
    ["open (tap to editor painted), median", ...col((r) => r.openMs, ms)],
    [
      `open against ${sizes[0]} step`,
      ...sizes.map((s) => `${(median(bySize[s].map((r) => r.openMs)) / base).toFixed(2)}×`),
    ],
    [
      "every step's row in, or the window's in a long list (painted), median",
      ...col((r) => r.allRowsMs, ms),
    ],
    ["longest task while opening, worst", ...worst((r) => r.longestTaskMs, ms)],
    [
      `tasks over ${LONG_TASK_MS} ms while opening, worst`,
      ...worst((r) => r.longTasksOver100, String),
    ],
    ...ANSWERS.map(([k, label]) => [
      `work to answer ${label}, worst`,
      ...worst(
        (r) => r.answers[k],
        (x) => `${x.toFixed(1)} ms`,
      ),
    ]),
    [
      "frames dropped scrolling top to bottom, worst",
      ...sizes.map((s) => {
        const w = bySize[s].reduce((a, b) => (b.scroll.dropped > a.scroll.dropped ? b : a));
        return `${w.scroll.dropped} of ${w.scroll.frames}`;
      }),
    ],
  ];
  const header = `| | ${sizes.map((s) => `${s} step${s === 1 ? "" : "s"}`).join(" | ")} |`;
  const rule = `|---|${sizes.map(() => "---:").join("|")}|`;
  return `## The programme editor at its limit

CPU ${CPU_SLOWDOWN}× slower, ${412}×${915} window, ${runs} runs of each size by turns, each in a fresh page.
"Work to answer" is the main thread's busy time from the task that ran the input to the end of
the next paint (a trace); one frame is ${FRAME_MS.toFixed(1)} ms. A tap is a press and, ${TAP_HOLD_MS} ms
later, a release: the rows give the release's answer, the last row the press's. The scroll moves
${SCROLL_PX_PER_FRAME} px a frame.

${header}
${rule}
${rows.map((r) => `| ${r.join(" | ")} |`).join("\n")}
`;
}

// Alone: build, serve, measure, print.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { spawnSync } = await import("node:child_process");
  const { APP_DIST, ROOT } = await import("./build.mjs");
  const { serveStatic } = await import("./server.mjs");
  if (process.env.BENCH_NO_BUILD !== "1" && !process.env.EDITOR_DIST) {
    const vite = fileURLToPath(new URL("../../node_modules/vite/bin/vite.js", import.meta.url));
    const args = [vite, "build", "--bypass-lock", "--logLevel", "warn", "--outDir", APP_DIST];
    const built = spawnSync(process.execPath, [...args, "--emptyOutDir"], {
      cwd: ROOT,
      stdio: "inherit",
    });
    if (built.status !== 0) throw new Error("editor: the build failed");
  }
  // EDITOR_DIST: another build to measure, such as an earlier version's.
  const server = await serveStatic([{ prefix: "/", dir: process.env.EDITOR_DIST ?? APP_DIST }], 0);
  const browser = await launchBrowser();
  try {
    const sizes = process.env.EDITOR_SIZES?.split(",").map(Number);
    const runs = process.env.EDITOR_RUNS ? Number(process.env.EDITOR_RUNS) : undefined;
    const result = await runEditorPages(browser, server.url, { sizes, runs });
    if (process.env.EDITOR_JSON === "1") console.log(JSON.stringify(result, null, 1));
    console.log(editorPagesMarkdown(result));
  } finally {
    await browser.close();
    await server.close();
  }
}
