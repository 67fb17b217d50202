// @ts-check
// Cues on the audio clock, in the real app and in a framework-free page of the same layout,
// side by side in one run, each started by a touch tap: when cues are heard against their
// second, through a busy main thread, a long block and a freeze; the first cue after the tap;
// main-thread time per tick; long tasks from the tap on; cues heard after the pause tap; the
// first cue after « Fait » on a step done when you say.
import { CPU_SLOWDOWN, throttleCpu, VIEWPORT } from "./browser.mjs";
import { seedStorage } from "./instrument.mjs";
import { max, median, percentile } from "./stats.mjs";
import { sleep } from "./tick_cost.mjs";

const START_LABEL = "Démarrer l'entraînement";
const PAUSE_LABEL = "Mettre en pause";
/** No countdown: the start tap plays the first cue itself. 16 s. */
export const CLOCK_WORKOUT = {
  sets: 1,
  reps: 3,
  exerciseTime: 4,
  restTime: 2,
  breakTime: 2,
  startDelay: 0,
};
const WORKOUT_S = 16;
/** Long enough to span `HOLD_MS` of held timers and then some: 95 s. */
const HELD_WORKOUT = { ...CLOCK_WORKOUT, reps: 5, exerciseTime: 15, restTime: 5 };
const HELD_WORKOUT_S = 95;
/** Timers held to whole minutes of this window, as a browser does to a page in the background. */
const HOLD_MS = 70_000;
const HOLD_STEP_MS = 60_000;
/** The busy-task load: a task of this many ms every `LOAD_EVERY_MS`. */
const LOAD_TASK_MS = 40;
const LOAD_EVERY_MS = 250;
const PLAIN_PATH = "plain-page/";

/**
 * Installed before any page script: records touch taps, long tasks, and every
 * AudioBufferSourceNode start and stop with the output timestamp of that moment,
 * from which the page time it is heard at follows.
 */
export function installClockProbes(/** @type {{ sampleStamps: boolean }} */ { sampleStamps }) {
  const probe = {
    /** [contextTime, performanceTime] pairs of the output, read every `STAMP_EVERY_MS`. */
    stamps: /** @type {[number, number][]} */ ([]),
    taps: /** @type {number[]} */ ([]),
    longTasks: /** @type {{ start: number, duration: number }[]} */ ([]),
    sources: /** @type {any[]} */ ([]),
    /** The player's marks, which it clears as it makes them. */
    marks: /** @type {{ name: string, made: number, detail: any }[]} */ ([]),
    finishedAt: /** @type {number | null} */ (null),
  };
  Object.assign(window, { __clockProbe: probe });
  // Kept from any later wrapping of the page's timers.
  const every = window.setInterval.bind(window);
  window.addEventListener("touchstart", (e) => probe.taps.push(e.timeStamp), { capture: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      probe.longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: "longtask", buffered: true });
  new PerformanceObserver((list) => {
    for (const m of /** @type {PerformanceMark[]} */ (list.getEntries()))
      probe.marks.push({ name: m.name, made: m.startTime, detail: m.detail });
  }).observe({ type: "mark" });
  /** The page time a context time is heard at. */
  const heardAt = (/** @type {AudioContext} */ ctx, /** @type {number} */ contextTime) => {
    const stamp = ctx.getOutputTimestamp();
    if (stamp.contextTime && stamp.performanceTime !== undefined) {
      return stamp.performanceTime + (contextTime - stamp.contextTime) * 1000;
    }
    const latency = (ctx.baseLatency || 0) + (ctx.outputLatency || 0);
    return performance.now() + (contextTime - ctx.currentTime + latency) * 1000;
  };
  const records = new WeakMap();
  /** @type {AudioContext | undefined} */
  let sampled;
  const sampleFrom = (/** @type {AudioContext} */ ctx) => {
    if (!sampleStamps || sampled) return;
    sampled = ctx;
    every(() => {
      const stamp = ctx.getOutputTimestamp();
      if (stamp.contextTime) probe.stamps.push([stamp.contextTime, stamp.performanceTime ?? 0]);
    }, 20);
  };
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (when = 0, ...rest) {
    const ctx = /** @type {AudioContext} */ (this.context);
    sampleFrom(ctx);
    const begins = Math.max(when, ctx.currentTime);
    const record = {
      heard: heardAt(ctx, begins),
      when,
      begins,
      startedAt: performance.now(),
      stopped: false,
    };
    records.set(this, record);
    probe.sources.push(record);
    return start.call(this, when, ...rest);
  };
  const stop = AudioBufferSourceNode.prototype.stop;
  AudioBufferSourceNode.prototype.stop = function (...args) {
    const record = records.get(this);
    // Stopped before it began: never heard.
    if (record && this.context.currentTime < record.begins) record.stopped = true;
    return stop.apply(this, args);
  };
  new MutationObserver(() => {
    if (probe.finishedAt === null && document.querySelector("main h1")?.textContent === "Terminé") {
      probe.finishedAt = performance.now();
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

/**
 * Installed after the probes: `__holdTimers(ms, step)` holds every timer callback due in the
 * next `ms` to the next whole `step` from then (or the window's end), the way a browser holds a
 * background page's timers to once a minute; the page itself stays visible.
 */
export function installTimerHold() {
  const realTimeout = window.setTimeout.bind(window);
  let from = Number.NaN;
  let until = Number.NaN;
  let step = 1;
  /** When a callback called now may run: now, or the next release of the window. */
  const releaseAt = (/** @type {number} */ now) => {
    if (!(now >= from && now < until)) return now;
    const next = from + Math.ceil((now - from) / step) * step;
    return Math.min(next, until);
  };
  const held = (/** @type {Function} */ callback, /** @type {any[]} */ args) => {
    const run = () => {
      const now = performance.now();
      const release = releaseAt(now);
      if (release - now > 1) realTimeout(run, release - now);
      else callback(...args);
    };
    return run;
  };
  const timeout = window.setTimeout.bind(window);
  const interval = window.setInterval.bind(window);
  Object.assign(window, {
    setTimeout: (
      /** @type {any} */ callback,
      /** @type {number} */ ms,
      /** @type {any[]} */ ...args
    ) =>
      typeof callback === "function" ? timeout(held(callback, args), ms) : timeout(callback, ms),
    setInterval: (
      /** @type {any} */ callback,
      /** @type {number} */ ms,
      /** @type {any[]} */ ...args
    ) => {
      if (typeof callback !== "function") return interval(callback, ms);
      // Calls falling due while one is held are dropped, as a throttled page runs an interval once.
      let waiting = false;
      const run = held(() => {
        waiting = false;
        callback(...args);
      }, []);
      return interval(() => {
        if (waiting) return;
        waiting = true;
        run();
      }, ms);
    },
    __holdTimers: (/** @type {number} */ ms, /** @type {number} */ wholeStep) => {
      from = performance.now();
      until = from + ms;
      step = wholeStep;
    },
  });
}

/** The framework-free page: the workout screen's layout, one timer, cues started by the tick. */
function plainPageHtml() {
  const script = `
const T = ${JSON.stringify(CLOCK_WORKOUT)};
const phases = [];
for (let r = 1; r <= T.reps; r++) {
  phases.push(["Exercice", T.exerciseTime, r, "boop.mp3"]);
  if (r < T.reps) phases.push(["Repos", T.restTime, r, "dingdingding.mp3"]);
}
const ctx = new AudioContext();
const buffers = {};
for (const f of ["pip.mp3", "boop.mp3", "dingdingding.mp3"]) {
  fetch("/assets/" + f).then((r) => r.arrayBuffer()).then((b) => ctx.decodeAudioData(b)).then((d) => { buffers[f] = d; });
}
const play = (f) => { const s = ctx.createBufferSource(); s.buffer = buffers[f]; s.connect(ctx.destination); s.start(); };
const label = document.querySelector("h1"), time = document.querySelector("[role=timer]");
const [setCell, repCell, totalCell] = document.querySelectorAll("tbody td");
const mmss = (s) => String(Math.floor(s / 60)).padStart(2, "0") + ":" + String(s % 60).padStart(2, "0");
let index = 0, left = 0, total = 0, origin = 0, n = 0, timer;
const enter = () => {
  const [name, length, rep, cue] = phases[index];
  left = length; label.textContent = name; setCell.textContent = "1"; repCell.textContent = String(rep);
  play(cue);
};
const tick = () => {
  n++; total++; left--;
  if (left === 0) {
    index++;
    if (index === phases.length) { label.textContent = "Terminé"; time.textContent = "00:00"; totalCell.textContent = mmss(total); play("dingdingding.mp3"); return; }
    enter();
  } else if (left <= 2) play("pip.mp3");
  time.textContent = mmss(left); totalCell.textContent = mmss(total);
  timer = setTimeout(tick, origin + (n + 1) * 1000 - performance.now());
};
document.querySelector("button").addEventListener("click", () => {
  document.querySelector("#home").hidden = true; document.querySelector("main").hidden = false;
  origin = performance.now(); enter(); time.textContent = mmss(left); totalCell.textContent = "00:00";
  timer = setTimeout(tick, 1000);
});`;
  return plainPageLayout(script);
}

/**
 * The workout screen's layout without a framework, running `script` as a module.
 * @param {string} script
 */
export function plainPageLayout(script) {
  return `<!doctype html><html lang="fr"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><style>
html, body { margin: 0; height: 100%; font-family: Roboto, sans-serif; }
main { container-type: inline-size; height: 100%; display: flex; flex-direction: column; background: #4caf50; }
.spacer { flex: 1; } h1 { margin: 0; font-size: 60px; font-weight: 400; text-align: center; }
hr { margin: 15px 0; border: 0; height: 1px; background: rgba(0,0,0,.8); }
[role=timer] { font-size: calc(100cqw / 2.4896); line-height: .82; white-space: nowrap; font-variant-numeric: tabular-nums; }
table { width: calc(100% - 32px); margin: 0 16px; table-layout: fixed; border-collapse: collapse; }
th, td { padding: 0; text-align: start; } th { font-size: 30px; font-weight: 400; } td { font-size: 60px; }
td:last-child { text-align: right; } #home button { margin: 40vh auto; display: block; width: 56px; height: 56px; }
</style></head><body><div id="home"><button aria-label="${START_LABEL}">▶</button></div>
<main hidden><div class="spacer"></div><h1></h1><hr><div role="timer"></div><hr>
<table><colgroup><col style="width:25%"><col style="width:25%"><col></colgroup>
<thead><tr><th>Set</th><th>Rep</th><th style="text-align:right">Temps total</th></tr></thead>
<tbody><tr><td></td><td></td><td></td></tr></tbody></table><div class="spacer"></div></main>
<script type="module">${script}</script></body></html>`;
}

/**
 * A touch page on `url` with the probes; the plain page is served from memory at PLAIN_PATH.
 * The output-timestamp sampler is left out where main-thread time is measured.
 * @param {import("playwright-core").Browser} browser
 * @param {string} url
 * @param {boolean} [sampleStamps]
 * @param {typeof CLOCK_WORKOUT} [tabata]
 */
async function openTouchPage(browser, url, sampleStamps = true, tabata = CLOCK_WORKOUT) {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    locale: "fr-FR",
    hasTouch: true,
    isMobile: true,
    serviceWorkers: "block",
  });
  const page = await context.newPage();
  await page.route(`**/${PLAIN_PATH}`, (route) =>
    route.fulfill({ contentType: "text/html", body: plainPageHtml() }),
  );
  const cdp = await context.newCDPSession(page);
  await page.addInitScript(installClockProbes, { sampleStamps });
  await page.addInitScript(installTimerHold);
  await page.addInitScript(seedStorage, { tabata: JSON.stringify(tabata) });
  await page.goto(url);
  await page.getByRole("button", { name: START_LABEL }).waitFor({ timeout: 20_000 });
  // The home screen's later chunks and the cue sounds load after its first paint.
  await sleep(2500);
  return { context, page, cdp };
}

/** @param {import("playwright-core").Page} page @param {string} name */
export async function tap(page, name) {
  const box = await page.getByRole("button", { name }).boundingBox();
  if (!box) throw new Error(`no button ${name}`);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** @param {import("playwright-core").Page} page */
export const readProbe = (page) => page.evaluate(() => /** @type {any} */ (window).__clockProbe);

/**
 * The app's cues with their ideal second (the grid point of their mark) and when each was
 * heard, from the source started for it (NaN if never heard); cancelled ones left out.
 * @param {import("playwright-core").Page} page
 */
export async function appCues(page) {
  const probe = await readProbe(page);
  /** @type {{ name: string, made: number, detail: any }[]} */
  const marks = probe.marks;
  const cancelled = new Set(
    marks.filter((m) => m.name.startsWith("cue-cancelled:")).map((m) => m.detail.id),
  );
  /** @type {any[]} */
  const sources = probe.sources;
  /** @type {[number, number][]} */
  const stamps = probe.stamps;
  /** The page time the output played context time `t`, from the first stamp read after it. */
  const played = (/** @type {number} */ t, /** @type {number} */ fallback) => {
    const stamp = stamps.find(([contextTime]) => contextTime >= t);
    return stamp ? stamp[1] - (stamp[0] - t) * 1000 : fallback;
  };
  const used = new Set();
  const heardCues = marks
    .filter((m) => m.name.startsWith("cue:") && !cancelled.has(m.detail.id))
    .map((m) => {
      // Its source starts at exactly its `when`, or, if that had passed, at once just before the mark.
      const exact = sources.find((s) => !used.has(s) && s.begins === Math.max(0, m.detail.when));
      const source = exact ?? sources.filter((s) => !used.has(s) && s.startedAt <= m.made).at(-1);
      used.add(source);
      return {
        name: m.name.slice(4),
        ideal: m.detail.at,
        heard: source && !source.stopped ? played(source.begins, Number.NaN) : Number.NaN,
      };
    });
  return heardCues;
}

/**
 * Cue accuracy with or without the busy-task load: one whole workout.
 * @param {import("playwright-core").Browser} browser
 * @param {string} appUrl
 * @param {boolean} load
 */
async function cueAccuracy(browser, appUrl, load) {
  const { context, page } = await openTouchPage(browser, appUrl);
  try {
    if (load) {
      await page.evaluate(
        ({ task, every }) => {
          const busy = () => {
            const from = performance.now();
            while (performance.now() - from < task) {
              // load
            }
            setTimeout(busy, every);
          };
          setTimeout(busy, every);
        },
        { task: LOAD_TASK_MS, every: LOAD_EVERY_MS },
      );
    }
    await tap(page, START_LABEL);
    await sleep((WORKOUT_S + 4) * 1000);
    const cues = (await appCues(page)).filter((c) => Number.isFinite(c.heard));
    if (cues.length === 0) throw new Error("no cue was heard");
    // The end sound's second playing has no second of its own.
    const onSeconds = cues.filter((c, i) => i < cues.length - 1 || c.name !== "dingdingding.mp3");
    return onSeconds.map((c) => c.heard - c.ideal);
  } finally {
    await context.close();
  }
}

/**
 * A stall in the middle of a workout: a 1.5 s or 3 s block of the main thread, or a 3 s freeze.
 * @param {import("playwright-core").Browser} browser
 * @param {string} appUrl
 * @param {"block" | "freeze"} kind
 * @param {number} ms
 */
async function stall(browser, appUrl, kind, ms) {
  const { context, page, cdp } = await openTouchPage(browser, appUrl);
  try {
    await tap(page, START_LABEL);
    await sleep(2300);
    const from = await page.evaluate(() => performance.now());
    if (kind === "block") {
      await page.evaluate((length) => {
        const t = performance.now();
        while (performance.now() - t < length) {
          // the main thread is held
        }
      }, ms);
    } else {
      // This Chromium does not freeze a visible page when asked to: it is held as a freeze holds it.
      await cdp.send("Page.setWebLifecycleState", { state: "frozen" });
      await page.evaluate((length) => {
        document.dispatchEvent(new Event("freeze"));
        const t = performance.now();
        while (performance.now() - t < length) {
          // Frozen: no timer, no task.
        }
        document.dispatchEvent(new Event("resume"));
      }, ms);
      await cdp.send("Page.setWebLifecycleState", { state: "active" });
    }
    // The display just after: the shown total time against the seconds the clock has run.
    await sleep(150);
    const origin = await page.evaluate(() => /** @type {any} */ (window).__clockProbe.taps[0]);
    const shown = await page.evaluate(() => ({
      text: document.querySelectorAll("tbody td")[2]?.textContent ?? "",
      now: performance.now(),
    }));
    const [mm, ss] = shown.text.split(":").map(Number);
    // The display shows whole seconds run: right when it shows the second under way.
    const displayOffS = mm * 60 + ss - Math.floor((shown.now - origin) / 1000);
    await sleep((WORKOUT_S + 3) * 1000 - (shown.now - origin));
    const probe = await readProbe(page);
    const cues = await appCues(page);
    const due = cues.filter((c) => c.ideal >= from && c.ideal <= from + ms);
    const ideals = cues.filter((c) => Number.isFinite(c.heard)).map((c) => c.ideal);
    return {
      kind,
      ms,
      displayOffS,
      endLateMs:
        probe.finishedAt === null ? Number.NaN : probe.finishedAt - origin - WORKOUT_S * 1000,
      due: due.length,
      onTime: due.filter((c) => Math.abs(c.heard - c.ideal) <= 2).length,
      doubled: ideals.length - new Set(ideals.map((x) => Math.round(x))).size,
    };
  } finally {
    await context.close();
  }
}

/** Whole seconds a "mm:ss" text shows. @param {string} text */
const shownSeconds = (text) => {
  const [mm, ss] = text.split(":").map(Number);
  return mm * 60 + ss;
};

/**
 * Timers held to once a minute for `HOLD_MS`, 2.3 s into a workout: the remaining time shown
 * just after against the one the clock gives, how late the workout ends, cues heard on time.
 * @param {import("playwright-core").Browser} browser
 * @param {string} appUrl
 */
async function heldTimers(browser, appUrl) {
  const { context, page } = await openTouchPage(browser, appUrl, true, HELD_WORKOUT);
  try {
    await tap(page, START_LABEL);
    await sleep(2300);
    const from = await page.evaluate(
      ({ ms, step }) => {
        /** @type {any} */ (window).__holdTimers(ms, step);
        return performance.now();
      },
      { ms: HOLD_MS, step: HOLD_STEP_MS },
    );
    await sleep(HOLD_MS + 150);
    const origin = await page.evaluate(() => /** @type {any} */ (window).__clockProbe.taps[0]);
    const shown = await page.evaluate(() => ({
      text: document.querySelector("[role=timer]")?.textContent ?? "",
      now: performance.now(),
    }));
    // The remaining time the clock gives: the phase under way, less its whole seconds run.
    const lengths = [];
    for (let r = 1; r <= HELD_WORKOUT.reps; r++) {
      lengths.push(HELD_WORKOUT.exerciseTime);
      if (r < HELD_WORKOUT.reps) lengths.push(HELD_WORKOUT.restTime);
    }
    let left = Math.floor((shown.now - origin) / 1000);
    let phase = 0;
    while (left >= lengths[phase]) left -= lengths[phase++];
    const displayOffS = shownSeconds(shown.text) - (lengths[phase] - left);
    await sleep((HELD_WORKOUT_S + 3) * 1000 - (shown.now - origin));
    const probe = await readProbe(page);
    const due = (await appCues(page)).filter((c) => c.ideal >= from && c.ideal <= from + HOLD_MS);
    return {
      displayOffS,
      endLateMs:
        probe.finishedAt === null ? Number.NaN : probe.finishedAt - origin - HELD_WORKOUT_S * 1000,
      due: due.length,
      onTime: due.filter((c) => Math.abs(c.heard - c.ideal) <= 2).length,
      worstMs: max(due.map((c) => Math.abs(c.heard - c.ideal))),
    };
  } finally {
    await context.close();
  }
}

/**
 * Tap to first cue heard, per-tick main-thread time and long tasks at 4×, and cues after the pause
 * tap, for the app or the plain page.
 * @param {import("playwright-core").Browser} browser
 * @param {string} url
 * @param {boolean} isApp
 */
async function throttledRun(browser, url, isApp) {
  const { context, page, cdp } = await openTouchPage(browser, url, false);
  try {
    await throttleCpu(cdp, CPU_SLOWDOWN);
    await cdp.send("Performance.enable", { timeDomain: "threadTicks" });
    await sleep(1000);
    await tap(page, START_LABEL);
    await sleep(1500);
    const perTick = [];
    let previous = await taskTime(cdp);
    for (let i = 0; i < 8; i++) {
      await sleep(1000);
      const current = await taskTime(cdp);
      perTick.push(current - previous);
      previous = current;
    }
    let heardAfterPause = Number.NaN;
    if (isApp) {
      await tap(page, PAUSE_LABEL);
      await sleep(3000);
      const probe = await readProbe(page);
      const pausedAt = probe.taps.at(-1);
      heardAfterPause = probe.sources.filter(
        (/** @type {any} */ s) => !s.stopped && s.heard > pausedAt + 1,
      ).length;
    } else {
      await sleep((WORKOUT_S - 9) * 1000);
    }
    const probe = await readProbe(page);
    const tapAt = probe.taps[0];
    const firstHeard = Math.min(...probe.sources.map((/** @type {any} */ s) => s.heard));
    return {
      tapToHeardMs: firstHeard - tapAt,
      perTickMs: perTick,
      // Tasks running at or after the tap, the tap's own included.
      longTasks: probe.longTasks.filter(
        (/** @type {any} */ t) => t.start + t.duration >= tapAt && t.duration > 50,
      ),
      heardAfterPause,
    };
  } finally {
    await context.close();
  }
}

/** A step done when you say, then a rest: « Fait » starts the rest, whose sound is its first cue. */
const DONE_PROGRAMME = {
  name: "Fait",
  programme: {
    steps: [
      { name: "Pompes", phase: "exercise", reps: 12 },
      { name: "Repos", phase: "rest", seconds: 5 },
    ],
  },
};
/**
 * « Fait » inside an EMOM: the tap books the whole window at once (the interval's rest, its
 * pips and the next rounds' starts), not the first seconds alone as a start tap does.
 */
const DONE_IN_BLOCK_PROGRAMME = {
  name: "Fait EMOM",
  programme: {
    steps: [{ emom: 20, rounds: 10, steps: [{ name: "Burpees", phase: "exercise", reps: 5 }] }],
  },
};
const DONE_LABEL = "Fait";

/**
 * « Fait » tapped on a step done when you say, at 4× as the start tap: tap → the next step's
 * first cue heard, which nothing could book before the tap.
 * @param {import("playwright-core").Browser} browser
 * @param {string} appUrl
 * @param {{ name: string, programme: object }} [entry]
 */
export async function doneTapRun(browser, appUrl, entry = DONE_PROGRAMME) {
  const { context, page, cdp } = await openTouchPage(browser, appUrl, false);
  try {
    await page.evaluate(
      (text) => localStorage.setItem("kestovar.workouts", text),
      JSON.stringify([entry]),
    );
    await page.reload();
    await page.getByRole("button", { name: START_LABEL }).waitFor({ timeout: 20_000 });
    await sleep(2500);
    await tap(page, "Mes entraînements");
    const start = `Démarrer ${entry.name}`;
    await page.getByRole("button", { name: start }).waitFor({ timeout: 20_000 });
    await throttleCpu(cdp, CPU_SLOWDOWN);
    await tap(page, start);
    await page.getByRole("button", { name: DONE_LABEL, exact: true }).waitFor({ timeout: 20_000 });
    await sleep(2500);
    await tap(page, DONE_LABEL);
    await sleep(1500);
    const probe = await readProbe(page);
    const tapAt = probe.taps.at(-1);
    const heard = probe.sources
      .filter((/** @type {any} */ s) => !s.stopped && s.startedAt >= tapAt)
      .map((/** @type {any} */ s) => s.heard);
    return { tapToHeardMs: Math.min(...heard) - tapAt };
  } finally {
    await context.close();
  }
}

/** @param {import("playwright-core").CDPSession} cdp */
async function taskTime(cdp) {
  const { metrics } = await cdp.send("Performance.getMetrics");
  return (metrics.find((m) => m.name === "TaskDuration")?.value ?? 0) * 1000;
}

/**
 * Every figure of the audio-clock section.
 * @param {import("playwright-core").Browser} browser
 * @param {string} appUrl
 */
export async function runAudioClock(browser, appUrl) {
  const quiet = await cueAccuracy(browser, appUrl, false);
  const loaded = await cueAccuracy(browser, appUrl, true);
  const stalls = [];
  for (const [kind, ms] of /** @type {const} */ ([
    ["block", 1500],
    ["block", 3000],
    ["freeze", 3000],
  ])) {
    stalls.push(await stall(browser, appUrl, kind, ms));
  }
  const held = await heldTimers(browser, appUrl);
  const app = await throttledRun(browser, appUrl, true);
  const plain = await throttledRun(browser, `${appUrl}${PLAIN_PATH}`, false);
  const done = await doneTapRun(browser, appUrl);
  const doneInBlock = await doneTapRun(browser, appUrl, DONE_IN_BLOCK_PROGRAMME);
  const accuracy = (/** @type {number[]} */ xs) => ({
    count: xs.length,
    median: median(xs),
    p99: percentile(xs.map(Math.abs), 99),
    worst: max(xs.map(Math.abs)),
  });
  return {
    quiet: accuracy(quiet),
    loaded: accuracy(loaded),
    load: { taskMs: LOAD_TASK_MS, everyMs: LOAD_EVERY_MS },
    stalls,
    held,
    app: { ...app, perTickMedian: median(app.perTickMs) },
    plain: { ...plain, perTickMedian: median(plain.perTickMs) },
    done,
    doneInBlock,
  };
}
