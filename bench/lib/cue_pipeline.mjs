// @ts-check
// The cue pipeline in the real app beside a framework-free page of the same layout that books
// each cue once, ahead, on the audio clock, in the same run: cues heard against their second at
// 4× CPU (with and without a busy task, in a hidden page, and just after a freeze while hidden),
// sources booked per cue heard, cues lost or doubled (over a 10 min workout too), re-sets of the
// booked cues per minute, and what is heard after a setting changes in another tab.
import {
  installClockProbes,
  installTimerHold,
  plainPageLayout,
  readProbe,
  tap,
} from "./audio_clock.mjs";
import { CPU_SLOWDOWN, throttleCpu, VIEWPORT } from "./browser.mjs";
import { seedStorage } from "./instrument.mjs";
import { max, median, percentile } from "./stats.mjs";

const TICK_MS = 1000;

import { sleep } from "./tick_cost.mjs";

const START_LABEL = "Démarrer l'entraînement";
const PLAIN_PATH = "booked-plain-page/";
const PIP = "pip.mp3";
const BOOP = "boop.mp3";
const DING = "dingdingding.mp3";
const DEFAULT_SETTINGS = {
  nightMode: false,
  silentMode: false,
  primarySwatch: 3,
  countdownPip: PIP,
  startRep: BOOP,
  startRest: DING,
  startBreak: DING,
  startSet: BOOP,
  endWorkout: DING,
};

/** 1 set × 4 reps, 4 s exercise, 2 s rest, no countdown: 22 s. */
export const PIPELINE_WORKOUT = {
  sets: 1,
  reps: 4,
  exerciseTime: 4,
  restTime: 2,
  breakTime: 2,
  startDelay: 0,
};
/** 6 sets × 8 reps, 9 s exercise, 3 s rest, 15 s break, no countdown: 633 s, 10.5 min. */
export const LONG_WORKOUT = {
  sets: 6,
  reps: 8,
  exerciseTime: 9,
  restTime: 3,
  breakTime: 15,
  startDelay: 0,
};
/**
 * The page is hidden this long after the tap, for `HIDDEN_MS`; frozen `FREEZE_MS` from
 * `FREEZE_AT_MS`, half a second before the 7 s pip: the pips of 7, 8 and 9 s fall due meanwhile.
 */
const HIDE_AT_MS = 3000;
const HIDDEN_MS = 14_000;
const FREEZE_AT_MS = 6500;
const FREEZE_MS = 3000;
/** Once thawed, the output runs this long before the page's first script. */
const THAW_AHEAD_MS = 30;
/** A cue heard later than this after its second is heard late. */
const LATE_MS = 50;
/** A setting changes in the other tab this long after the tap. */
const CHANGE_AT_MS = 4600;
/** A change has this long to reach the cues due after it. */
const CHANGE_GRACE_MS = 100;
/** The busy-task load, as the audio-clock section's. */
const LOAD_TASK_MS = 40;
const LOAD_EVERY_MS = 250;
/** A heard source belongs to the expected cue this close to it. */
const MATCH_MS = 300;

/**
 * The cues of a workout without countdown under the default sounds, as [second, file], in order:
 * a phase sound where each phase begins, a pip on each of its last three seconds, the end sound.
 * Its second playing follows the first's end and has no second of its own: left out.
 * @param {typeof PIPELINE_WORKOUT} t
 */
export function expectedCues(t) {
  /** @type {[number, string][]} */
  const cues = [];
  let at = 0;
  const phase = (/** @type {number} */ length, /** @type {string} */ sound) => {
    cues.push([at, sound]);
    for (let j = Math.max(1, length - 3); j < length; j++) cues.push([at + j, PIP]);
    at += length;
  };
  for (let set = 1; set <= t.sets; set++) {
    for (let rep = 1; rep <= t.reps; rep++) {
      phase(t.exerciseTime, BOOP);
      if (rep < t.reps && t.restTime > 0) phase(t.restTime, DING);
    }
    if (set < t.sets && t.breakTime > 0) phase(t.breakTime, DING);
  }
  cues.push([at, DING]);
  return cues;
}

/** The plain page: every cue booked at the tap, once, where the output hears it on its second. */
function bookedPlainPage(/** @type {typeof PIPELINE_WORKOUT} */ tabata) {
  const cues = expectedCues(tabata);
  const total = cues.at(-1)?.[0] ?? 0;
  const script = `
const cues = ${JSON.stringify(cues)};
const total = ${total};
const ctx = new AudioContext();
const buffers = {};
for (const f of ["pip.mp3", "boop.mp3", "dingdingding.mp3"]) {
  fetch("/assets/" + f).then((r) => r.arrayBuffer()).then((b) => ctx.decodeAudioData(b)).then((d) => { buffers[f] = d; });
}
const time = document.querySelector("[role=timer]"), totalCell = document.querySelectorAll("tbody td")[2];
const mmss = (s) => String(Math.floor(s / 60)).padStart(2, "0") + ":" + String(s % 60).padStart(2, "0");
let origin = 0, n = 0;
const tick = () => {
  n++; totalCell.textContent = mmss(n); time.textContent = mmss(total - n);
  if (n < total) setTimeout(tick, origin + (n + 1) * 1000 - performance.now());
  else document.querySelector("h1").textContent = "Terminé";
};
document.querySelector("button").addEventListener("click", () => {
  document.querySelector("#home").hidden = true; document.querySelector("main").hidden = false;
  origin = performance.now();
  const stamp = ctx.getOutputTimestamp();
  const toContext = stamp.contextTime
    ? (ms) => stamp.contextTime + (ms - stamp.performanceTime) / 1000
    : (ms) => ctx.currentTime + (ms - origin) / 1000 - (ctx.outputLatency || ctx.baseLatency || 0);
  const book = (f, when) => { const s = ctx.createBufferSource(); s.buffer = buffers[f]; s.connect(ctx.destination); s.start(Math.max(0, when)); };
  for (const [at, f] of cues) book(f, toContext(origin + at * 1000));
  const [endAt, end] = cues.at(-1);
  book(end, toContext(origin + endAt * 1000) + buffers[end].duration);
  window.__plainOrigin = origin;
  time.textContent = mmss(total); totalCell.textContent = "00:00"; document.querySelector("h1").textContent = "Exercice";
  setTimeout(tick, 1000);
});`;
  return plainPageLayout(script);
}

/** Before any page script: `__setHidden(hidden)` shows or hides the page as the browser would. */
function installVisibility() {
  let hidden = false;
  Object.defineProperty(document, "visibilityState", {
    get: () => (hidden ? "hidden" : "visible"),
  });
  Object.defineProperty(document, "hidden", { get: () => hidden });
  Object.assign(window, {
    __setHidden: (/** @type {boolean} */ value) => {
      hidden = value;
      document.dispatchEvent(new Event("visibilitychange"));
    },
  });
}

/** Before any page script: every audio context the page makes, in `__contexts`. */
function installContextList() {
  const contexts = /** @type {AudioContext[]} */ ([]);
  const Real = window.AudioContext;
  window.AudioContext = class extends Real {
    /** @param {AudioContextOptions} [options] */
    constructor(options) {
      super(options);
      contexts.push(this);
    }
  };
  Object.assign(window, { __contexts: contexts });
}

/**
 * Holds the page `ms` as a freeze holds it, from `atMs` on its clock: a `freeze` event, the
 * audio clock standing still and no script running, then the output running again
 * `aheadMs` before the `resume` event. Chromium leaves a visible page running when the DevTools
 * protocol asks to freeze it (the page's own visibility is only faked here), so this does what
 * that freeze would. Runs in the page; gives the freeze's start and the first script after it.
 * @param {{ atMs: number, ms: number, aheadMs: number }} options
 */
async function holdAsFrozen({ atMs, ms, aheadMs }) {
  const context = /** @type {any} */ (window).__contexts[0];
  while (performance.now() < atMs) {
    // To the ms.
  }
  document.dispatchEvent(new Event("freeze"));
  const from = performance.now();
  await context.suspend();
  const stoodAt = context.currentTime;
  while (performance.now() - from < ms) {
    // Frozen: no timer, no task.
  }
  void context.resume();
  const resumed = performance.now();
  while (context.currentTime < stoodAt + aheadMs / 1000 && performance.now() - resumed < 1000) {
    // The output runs again before any script of the page.
  }
  const until = performance.now();
  document.dispatchEvent(new Event("resume"));
  return { from, until };
}

/** Before any page script: a speech recorder with one French voice (headless has none). */
function installSpeechRecorder() {
  const said = /** @type {[number, string, number][]} */ ([]);
  Object.assign(window, { __said: said });
  const voice = { name: "Voix", lang: "fr-FR", localService: true, default: true, voiceURI: "v" };
  class Utterance {
    /** @param {string} text */
    constructor(text) {
      this.text = text;
      this.volume = 1;
      this.lang = "";
      /** @type {unknown} */
      this.voice = null;
    }
  }
  const synth = Object.assign(new EventTarget(), {
    speaking: false,
    pending: false,
    getVoices: () => [voice],
    speak(/** @type {Utterance} */ u) {
      if (u.text !== "") said.push([performance.now(), u.text, u.volume]);
    },
    cancel() {},
  });
  Object.defineProperty(window, "speechSynthesis", { configurable: true, value: synth });
  Object.defineProperty(window, "SpeechSynthesisUtterance", {
    configurable: true,
    value: Utterance,
  });
  // The master gain's value as it is now, for a change of the volume.
  const createGain = AudioContext.prototype.createGain;
  AudioContext.prototype.createGain = function () {
    const gain = createGain.call(this);
    Object.assign(window, { __masterGain: gain });
    return gain;
  };
}

/**
 * A fresh touch context at 4× CPU on the app or the plain page, the probes installed.
 * @param {import("playwright-core").Browser} browser
 * @param {string} url
 * @param {{ tabata: typeof PIPELINE_WORKOUT, settings?: object, cues?: object }} seed
 */
async function openPage(browser, url, seed) {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    locale: "fr-FR",
    hasTouch: true,
    isMobile: true,
    serviceWorkers: "block",
  });
  const page = await context.newPage();
  await page.route(`**/${PLAIN_PATH}`, (route) =>
    route.fulfill({ contentType: "text/html", body: bookedPlainPage(seed.tabata) }),
  );
  const cdp = await context.newCDPSession(page);
  await page.addInitScript(installClockProbes, { sampleStamps: true });
  await page.addInitScript(installTimerHold);
  await page.addInitScript(installVisibility);
  await page.addInitScript(installSpeechRecorder);
  await page.addInitScript(installContextList);
  const entries = /** @type {Record<string, string>} */ ({ tabata: JSON.stringify(seed.tabata) });
  if (seed.settings) entries.settings = JSON.stringify(seed.settings);
  if (seed.cues) entries.cues = JSON.stringify(seed.cues);
  await page.addInitScript(seedStorage, entries);
  await page.goto(url);
  await page.getByRole("button", { name: START_LABEL }).waitFor({ timeout: 20_000 });
  await sleep(2500);
  await throttleCpu(cdp, CPU_SLOWDOWN);
  return { context, page, cdp };
}

/**
 * One workout, started by a tap, run to its end and its end sound's second playing.
 * @param {import("playwright-core").Browser} browser
 * @param {string} appUrl
 * @param {{ plain?: boolean, tabata?: typeof PIPELINE_WORKOUT, load?: boolean, hidden?: boolean,
 *   frozen?: boolean, seed?: { settings?: object, cues?: object },
 *   change?: { key: string, value: object } }} options
 */
export async function runWorkout(browser, appUrl, options) {
  const tabata = options.tabata ?? PIPELINE_WORKOUT;
  const url = options.plain ? `${appUrl}${PLAIN_PATH}` : appUrl;
  const { context, page, cdp } = await openPage(browser, url, { tabata, ...options.seed });
  try {
    if (options.load) {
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
    await page.evaluate(() => {
      const w = /** @type {any} */ (window);
      window.addEventListener("storage", () => {
        w.__changedAt ??= performance.now();
      });
      // The app's engine starts within the click's handler.
      window.addEventListener(
        "click",
        () => {
          w.__clickAt ??= performance.now();
        },
        true,
      );
    });
    await tap(page, START_LABEL);
    const tapAt = await page.evaluate(() => /** @type {any} */ (window).__clockProbe.taps[0]);
    const at = async (/** @type {number} */ ms) => {
      const now = await page.evaluate(() => performance.now());
      await sleep(Math.max(0, tapAt + ms - now));
    };
    let hiddenFrom = Number.NaN;
    let hiddenUntil = Number.NaN;
    let thawedAt = Number.NaN;
    let frozenFrom = Number.NaN;
    let gainAfterChange = Number.NaN;
    if (options.hidden) {
      await at(HIDE_AT_MS);
      // A hidden page's timers run at most once a second, on whole seconds.
      hiddenFrom = await page.evaluate((ms) => {
        const w = /** @type {any} */ (window);
        w.__setHidden(true);
        w.__holdTimers(ms, 1000);
        return performance.now();
      }, HIDDEN_MS);
      if (options.frozen) {
        await at(FREEZE_AT_MS - 400);
        await cdp.send("Page.setWebLifecycleState", { state: "frozen" });
        const held = await page.evaluate(holdAsFrozen, {
          atMs: tapAt + FREEZE_AT_MS,
          ms: FREEZE_MS,
          aheadMs: THAW_AHEAD_MS,
        });
        await cdp.send("Page.setWebLifecycleState", { state: "active" });
        frozenFrom = held.from;
        thawedAt = held.until;
      }
      await at(HIDE_AT_MS + HIDDEN_MS);
      hiddenUntil = await page.evaluate(() => {
        /** @type {any} */ (window).__setHidden(false);
        return performance.now();
      });
    }
    if (options.change) {
      const { key, value } = options.change;
      const other = await context.newPage();
      // Any page of the app's origin shares its storage; its writes reach the app as another tab's.
      await other.route("**/bench-other-tab", (route) =>
        route.fulfill({ contentType: "text/html", body: "<!doctype html><title>tab B</title>" }),
      );
      await other.goto(`${appUrl}bench-other-tab`);
      await at(CHANGE_AT_MS);
      await other.evaluate(({ key, text }) => localStorage.setItem(`kestovar.${key}`, text), {
        key,
        text: JSON.stringify(value),
      });
      await sleep(CHANGE_GRACE_MS);
      gainAfterChange = await page.evaluate(
        () => /** @type {any} */ (window).__masterGain?.gain.value ?? Number.NaN,
      );
    }
    const workoutS = expectedCues(tabata).at(-1)?.[0] ?? 0;
    await at((workoutS + 4) * 1000);
    const probe = await readProbe(page);
    const extra = await page.evaluate(() => {
      const w = /** @type {any} */ (window);
      return {
        plainOrigin: w.__plainOrigin,
        clickAt: w.__clickAt,
        changedAt: w.__changedAt,
        said: w.__said,
      };
    });
    return {
      ...heardAgainstExpected(tabata, probe, extra.clickAt, extra.plainOrigin),
      resets: options.plain ? 0 : resets(probe.marks),
      minutes: workoutS / 60,
      longestTaskMs: max(
        probe.longTasks
          .filter((/** @type {any} */ t) => t.start >= tapAt)
          .map((/** @type {any} */ t) => t.duration),
      ),
      hiddenFrom,
      hiddenUntil,
      thawedAt,
      frozenFrom,
      changedAt: extra.changedAt ?? Number.NaN,
      said: /** @type {[number, string, number][]} */ (extra.said),
      gainAfterChange,
    };
  } finally {
    await context.close();
  }
}

/**
 * Pairs every source heard with the expected cue nearest its moment: the cues heard (with how
 * far each is off its second), those lost, and the sources heard twice or on no cue's second.
 * @param {typeof PIPELINE_WORKOUT} tabata
 * @param {any} probe
 * @param {number} clickAt
 * @param {number | undefined} plainOrigin
 */
function heardAgainstExpected(tabata, probe, clickAt, plainOrigin) {
  /** @type {[number, number][]} */
  const stamps = probe.stamps;
  const playedAt = (/** @type {number} */ t, /** @type {number} */ fallback) => {
    const stamp = stamps.find(([contextTime]) => contextTime >= t);
    return stamp ? stamp[1] - (stamp[0] - t) * 1000 : fallback;
  };
  // The app's grid: each `cue:` mark names the moment of an engine's second, counted from the
  // engine's start within the click's handler.
  const cueSeconds = expectedCues(tabata);
  const mark = probe.marks.find((/** @type {any} */ m) => m.name.startsWith("cue:"));
  const origin =
    plainOrigin ??
    (mark ? mark.detail.at - Math.round((mark.detail.at - clickAt) / TICK_MS) * TICK_MS : clickAt);
  const expected = cueSeconds.map(([second, name]) => ({
    second,
    name,
    ideal: origin + second * 1000,
    /** @type {{ at: number, name: string }[]} */
    heard: [],
  }));
  const endIdeal = expected.at(-1)?.ideal ?? origin;
  const sources = probe.sources.filter((/** @type {any} */ s) => !s.stopped);
  // A source's file, from the player's mark: a booked one set for its start, or one started at once.
  /** @type {{ name: string, made: number, detail: any }[]} */
  const marks = probe.marks;
  // The plain page books each expected cue once, in order, then the end's repeat.
  const intendedOf = (/** @type {any} */ source) => {
    if (plainOrigin !== undefined)
      return expected[probe.sources.indexOf(source)]?.ideal ?? Number.NaN;
    const mark = marks.find((m) => m.name.startsWith("cue:") && m.detail.when === source.when);
    return mark ? mark.detail.at : Number.NaN;
  };
  const nameOf = (/** @type {any} */ source) => {
    const mark =
      marks.find((m) => m.name.startsWith("cue:") && m.detail.when === source.when) ??
      marks.find((m) => m.name.startsWith("sound:") && Math.abs(m.made - source.startedAt) < 5);
    return mark ? mark.name.slice(mark.name.indexOf(":") + 1) : "?";
  };
  /** @type {{ at: number, name: string }[]} */
  const stray = [];
  /** Each source heard with the moment it was booked for, if it was booked, not played at once. */
  const heard = /** @type {{ at: number, intended: number, booked: boolean }[]} */ ([]);
  let again = 0;
  for (const source of sources) {
    const at = playedAt(source.begins, source.heard);
    const intended = intendedOf(source);
    heard.push({ at, intended, booked: plainOrigin !== undefined || !Number.isNaN(intended) });
    const nearest = expected.reduce((best, cue) =>
      Math.abs(cue.ideal - at) < Math.abs(best.ideal - at) ? cue : best,
    );
    const name = nameOf(source);
    // The start's own cue sounds at once, behind the tap's work.
    const start = expected[0];
    if (start.heard.length === 0 && at >= start.ideal && at < start.ideal + TICK_MS)
      start.heard.push({ at, name });
    else if (Math.abs(nearest.ideal - at) <= MATCH_MS) nearest.heard.push({ at, name });
    // The end sound's second playing: once, after the first.
    else if (at > endIdeal + MATCH_MS && again === 0) again++;
    else stray.push({ at, name });
  }
  return {
    expected,
    booked: probe.sources.length,
    heardCount: sources.length,
    lost: expected.filter((c) => c.heard.length === 0).length,
    doubled: expected.reduce((sum, c) => sum + Math.max(0, c.heard.length - 1), 0) + stray.length,
    againHeard: again,
    heard,
  };
}

/**
 * Bookings set again (a re-anchor, a wake, a plan after a stall): a `cue:` mark for a moment and
 * a sound already booked.
 * @param {{ name: string, detail: any }[]} marks
 */
function resets(marks) {
  const seen = new Set();
  let again = 0;
  for (const m of marks) {
    if (!m.name.startsWith("cue:")) continue;
    const key = `${m.name}@${m.detail.at}`;
    if (seen.has(key)) again++;
    seen.add(key);
  }
  return again;
}

/**
 * How far the cues booked ahead are heard off their second; the start's own, which sounds at
 * once behind the tap's work, is the audio-clock section's "tap → heard".
 * @param {{ second: number, ideal: number, heard: { at: number }[] }[]} cues
 */
function offsets(cues) {
  const xs = cues
    .filter((c) => c.second > 0 && c.heard.length > 0)
    .map((c) => c.heard[0].at - c.ideal);
  return {
    count: xs.length,
    median: median(xs),
    p99: percentile(xs.map(Math.abs), 99),
    worst: max(xs.map(Math.abs)),
  };
}

/**
 * The figures of one way of running, for the app and the plain page side by side.
 * @param {Awaited<ReturnType<typeof runWorkout>>} r
 * @param {(c: { ideal: number }) => boolean} [due]
 */
function figures(r, due = () => true) {
  const cues = r.expected.filter(due);
  return {
    ...offsets(cues),
    due: cues.filter((c) => c.second > 0).length,
    sourcesPerCue: r.booked / Math.max(1, r.heardCount),
    lost: cues.filter((c) => c.heard.length === 0).length,
    doubled: r.doubled,
    againHeard: r.againHeard,
    resetsPerMinute: r.resets / r.minutes,
    longestTaskMs: r.longestTaskMs,
  };
}

/**
 * Cues heard after a setting changed in another tab, against the expected cues under it: old
 * (as before the change), doubled, lost.
 * @param {Awaited<ReturnType<typeof runWorkout>>} r
 * @param {(cue: { name: string }) => string | undefined} expectedName the file a cue sounds as after the change
 * @param {(c: { name: string }) => boolean} [said] cues said instead of sounded after the change
 */
function afterChange(r, expectedName, said = () => false) {
  const from = r.changedAt + CHANGE_GRACE_MS;
  const cues = r.expected.filter((c) => c.ideal > from);
  let old = 0;
  let lost = 0;
  let doubled = 0;
  for (const cue of cues) {
    const name = said(cue) ? undefined : expectedName(cue);
    const heard = cue.heard.filter((h) => h.at > from);
    old += heard.filter((h) => h.name !== name).length;
    if (name !== undefined && !heard.some((h) => h.name === name)) lost++;
    doubled += Math.max(0, heard.length - 1);
  }
  const phrases = r.said.filter(([at]) => at > from);
  return {
    cues: cues.length,
    old,
    doubled:
      doubled + (r.doubled - r.expected.reduce((s, c) => s + Math.max(0, c.heard.length - 1), 0)),
    lost,
    phrases: phrases.length,
    phraseVolumes: [...new Set(phrases.map(([, , v]) => v))],
    gainAfterChange: r.gainAfterChange,
  };
}

/** @param {{ ideal: number }} c @param {number} from @param {number} until */
const within = (c, from, until) => c.ideal >= from && c.ideal <= until;

/**
 * The cues due while the page was frozen: how many, heard late (a source booked for one heard
 * more than `LATE_MS` after it, however briefly), not heard at all, heard twice; and the
 * bookings set again (one pass over what is to come at most).
 * @param {Awaited<ReturnType<typeof runWorkout>>} r
 */
function whileFrozen(r) {
  const cues = r.expected.filter((c) => within(c, r.frozenFrom, r.thawedAt));
  const heardFor = (/** @type {{ ideal: number }} */ c) =>
    r.heard.filter((h) => Math.abs(h.intended - c.ideal) < 1);
  // A sound played at once, not booked, after the freeze began: one of those, heard late.
  const atOnce = r.heard.filter((h) => !h.booked && h.at > r.frozenFrom).length;
  return {
    due: cues.length,
    late:
      atOnce +
      cues.reduce((n, c) => n + heardFor(c).filter((h) => h.at - c.ideal > LATE_MS).length, 0),
    dropped: cues.filter((c) => heardFor(c).length === 0).length,
    doubled: cues.reduce((n, c) => n + Math.max(0, heardFor(c).length - 1), 0),
    // With the end sound's second playing.
    after: r.expected.filter((c) => c.ideal > r.thawedAt).length + 1,
    resets: r.resets,
  };
}

/** The ways a workout is run, by name. */
const WAYS = /** @type {const} */ ({
  visible: {},
  busy: { load: true },
  hidden: { hidden: true },
  hiddenFrozen: { hidden: true, frozen: true },
});

/**
 * One way of running, the app and the plain page side by side: the figures of its rows.
 * @param {import("playwright-core").Browser} browser
 * @param {string} appUrl
 * @param {keyof typeof WAYS} name
 */
export async function runWay(browser, appUrl, name) {
  const options = WAYS[name];
  const [app, plain] = await Promise.all([
    runWorkout(browser, appUrl, options),
    runWorkout(browser, appUrl, { ...options, plain: true }),
  ]);
  const pick = (/** @type {Awaited<ReturnType<typeof runWorkout>>} */ r) => {
    if (name === "hidden") return figures(r, (c) => within(c, r.hiddenFrom, r.hiddenUntil));
    if (name === "hiddenFrozen") return figures(r, (c) => within(c, r.thawedAt, r.thawedAt + 3000));
    return figures(r);
  };
  // The cues a freeze held are counted in its own row.
  const whole = (/** @type {Awaited<ReturnType<typeof runWorkout>>} */ r) =>
    name === "hiddenFrozen" ? figures(r, (c) => !within(c, r.frozenFrom, r.thawedAt)) : figures(r);
  return {
    app: pick(app),
    plain: pick(plain),
    whole: { app: whole(app), plain: whole(plain) },
    ...(name === "hiddenFrozen" && {
      frozen: { app: whileFrozen(app), plain: whileFrozen(plain) },
    }),
  };
}

/**
 * Every figure of the cue-pipeline section. The 10 min workout runs beside the short ones.
 * @param {import("playwright-core").Browser} browser
 * @param {string} appUrl
 * @param {{ long: boolean }} options
 */
export async function runCuePipeline(browser, appUrl, { long }) {
  const longRuns = long
    ? Promise.all([
        runWorkout(browser, appUrl, { tabata: LONG_WORKOUT }),
        runWorkout(browser, appUrl, { tabata: LONG_WORKOUT, plain: true }),
      ])
    : Promise.resolve(undefined);
  /** @type {Record<string, any>} */
  const ways = {};
  for (const name of /** @type {const} */ (["visible", "busy", "hidden", "hiddenFrozen"]))
    ways[name] = await runWay(browser, appUrl, name);
  const cuesOn = { voice: true, vibration: false, volume: 100 };
  const silent = { ...DEFAULT_SETTINGS, silentMode: true };
  const changes = {
    "silent mode on": afterChange(
      await runWorkout(browser, appUrl, { change: { key: "settings", value: silent } }),
      () => undefined,
    ),
    "silent mode off": afterChange(
      await runWorkout(browser, appUrl, {
        seed: { settings: silent },
        change: { key: "settings", value: DEFAULT_SETTINGS },
      }),
      (c) => c.name,
    ),
    "a sound field": afterChange(
      await runWorkout(browser, appUrl, {
        change: { key: "settings", value: { ...DEFAULT_SETTINGS, countdownPip: BOOP } },
      }),
      (c) => (c.name === PIP ? BOOP : c.name),
    ),
    "the volume": afterChange(
      await runWorkout(browser, appUrl, {
        seed: { cues: cuesOn },
        change: { key: "cues", value: { ...cuesOn, volume: 40 } },
      }),
      (c) => c.name,
      (c) => c.name === PIP,
    ),
    "the voice on": afterChange(
      await runWorkout(browser, appUrl, { change: { key: "cues", value: cuesOn } }),
      (c) => c.name,
      (c) => c.name === PIP,
    ),
  };
  const longPair = await longRuns;
  return {
    workout: PIPELINE_WORKOUT,
    ways,
    changes,
    long: longPair && { app: figures(longPair[0]), plain: figures(longPair[1]) },
    longWorkout: LONG_WORKOUT,
    hidden: { atMs: HIDE_AT_MS, ms: HIDDEN_MS },
    freeze: { atMs: FREEZE_AT_MS, ms: FREEZE_MS, aheadMs: THAW_AHEAD_MS },
    load: { taskMs: LOAD_TASK_MS, everyMs: LOAD_EVERY_MS },
  };
}

const ms = (/** @type {number} */ x, digits = 2) => (Number.isFinite(x) ? x.toFixed(digits) : "–");
const ok = (/** @type {boolean} */ met) => (met ? "ok" : "MISS");

/** What each way of running is called in the rows. */
const TITLES = {
  visible: "visible",
  busy: `visible, busy task ${LOAD_TASK_MS} ms every ${LOAD_EVERY_MS} ms`,
  hidden: "cues due while hidden",
  hiddenFrozen: "cues due in the 3 s after a freeze while hidden",
};

/** @param {any} x */
const accuracy = (x) => `${ms(x.median)} / ${ms(x.p99)} ms (${x.count} of ${x.due})`;

/**
 * The rows of one way of running in bench/RESULTS.md.
 * @param {keyof typeof WAYS} name
 * @param {Awaited<ReturnType<typeof runWay>>} way
 */
export function wayRows(name, { app, plain, whole, frozen }) {
  const title = TITLES;
  /** @param {ReturnType<typeof whileFrozen>} f */
  const frozenText = (f) => `${f.late} / ${f.dropped} / ${f.doubled}`;
  return [
    `| ${ok(Math.abs(app.median) <= 0.5 && app.p99 <= 2)} | heard − ideal second, ${title[/** @type {keyof typeof title} */ (name)]}: median / p99 | ${accuracy(app)} | ${accuracy(plain)} | ≤ 0.5 / ≤ 2 ms |`,
    ...(frozen
      ? [
          `| ${ok(frozen.app.late + frozen.app.doubled === 0)} | cues due while frozen (${frozen.app.due}): heard late / not heard / doubled | ${frozenText(frozen.app)} | ${frozenText(frozen.plain)} | 0 / ${frozen.app.due} / 0 |`,
          `| ${ok(frozen.app.resets <= frozen.app.after)} | bookings set again, ${name} run (sounds after the freeze: ${frozen.app.after}) | ${frozen.app.resets} |  | ≤ ${frozen.app.after}, one pass |`,
        ]
      : []),
    `| ${frozen ? "" : ok(whole.app.sourcesPerCue <= 1.1)} | sources booked per cue heard, ${name} run | ${ms(whole.app.sourcesPerCue)} | ${ms(whole.plain.sourcesPerCue)} | ${frozen ? "" : "≤ 1.1"} |`,
    `| ${ok(whole.app.lost + whole.app.doubled === 0 && whole.app.againHeard === 1)} | cues lost / doubled, end's repeat heard, ${name} run${frozen ? " (those due while frozen aside)" : ""} | ${whole.app.lost} / ${whole.app.doubled}, ${whole.app.againHeard} | ${whole.plain.lost} / ${whole.plain.doubled}, ${whole.plain.againHeard} | 0 / 0, 1 |`,
    `|  | longest task from the tap, ${name} run | ${ms(whole.app.longestTaskMs, 0)} ms | ${ms(whole.plain.longestTaskMs, 0)} ms |  |`,
  ];
}

/**
 * The section of bench/RESULTS.md.
 * @param {Awaited<ReturnType<typeof runCuePipeline>>} r
 */
export function cuePipelineMarkdown(r) {
  const w = r.workout;
  const rows = Object.entries(r.ways).flatMap(([name, way]) =>
    wayRows(/** @type {keyof typeof WAYS} */ (name), way),
  );
  const visible = r.ways.visible.whole.app;
  rows.push(
    `| ${ok(visible.resetsPerMinute <= 1)} | re-sets of booked cues per minute of workout, visible run | ${ms(visible.resetsPerMinute)} |  | ≤ 1 |`,
  );
  if (r.long) {
    const { app, plain } = r.long;
    rows.push(
      `| ${ok(app.lost + app.doubled === 0)} | 10 min workout: cues lost / doubled (of ${app.due}) | ${app.lost} / ${app.doubled} | ${plain.lost} / ${plain.doubled} | 0 / 0 |`,
      `| ${ok(app.sourcesPerCue <= 1.1)} | 10 min workout: sources booked per cue heard | ${ms(app.sourcesPerCue)} | ${ms(plain.sourcesPerCue)} | ≤ 1.1 |`,
      `| ${ok(Math.abs(app.median) <= 0.5 && app.p99 <= 2)} | 10 min workout: heard − ideal second, median / p99 | ${accuracy(app)} | ${accuracy(plain)} | ≤ 0.5 / ≤ 2 ms |`,
      `| ${ok(app.resetsPerMinute <= 1)} | 10 min workout: re-sets per minute | ${ms(app.resetsPerMinute)} |  | ≤ 1 |`,
    );
  }
  const changeRows = Object.entries(r.changes).map(
    ([kind, c]) =>
      `| ${ok(c.old + c.doubled + c.lost === 0)} | ${kind} | ${c.cues} | ${c.old} / ${c.doubled} / ${c.lost} | ${c.phrases}${c.phraseVolumes.length ? ` at ${c.phraseVolumes.join(", ")}` : ""} | ${ms(c.gainAfterChange)} |`,
  );
  const l = r.longWorkout;
  return [
    "## One cue pipeline",
    "",
    `The app beside a framework-free page of the same layout that books every cue once, at the tap, on the audio clock where the output timestamp hears it on its second; both in fresh touch contexts at CPU ${CPU_SLOWDOWN}×, started by a touch tap, run side by side. ` +
      `Workout: ${w.sets} set × ${w.reps} reps, ${w.exerciseTime} s exercise, ${w.restTime} s rest, no countdown. ` +
      `A source is heard where the output timestamps read every 20 ms put its start; one stopped before it began is not heard. Each heard source is paired with the expected cue within ${MATCH_MS} ms; a second source on a cue, or one on no cue, counts as doubled. ` +
      `Hidden: document.visibilityState reads "hidden" (a visibilitychange is sent) and timers run on whole seconds only, from ${r.hidden.atMs / 1000} s for ${r.hidden.ms / 1000} s; frozen: CDP Page.setWebLifecycleState for ${r.freeze.ms / 1000} s from ${r.freeze.atMs / 1000} s, while hidden; as Chromium does not freeze a page it sees as visible, the page is also held as a freeze holds it (a freeze event, the audio context suspended and the main thread held, then the output running ${r.freeze.aheadMs} ms before the resume event). A cue due while frozen is heard late when a source booked for it is heard more than ${LATE_MS} ms after its second. ` +
      "Re-sets: bookings of a moment and a sound already booked (`cue:` marks). " +
      (r.long
        ? `10 min workout: ${l.sets} sets × ${l.reps} reps, ${l.exerciseTime} s exercise, ${l.restTime} s rest, ${l.breakTime} s break, the app and the plain page at once.`
        : "The 10 min workout was left out of this run."),
    "",
    "|  | figure | app | plain page | target |",
    "|---|---|---|---|---|",
    ...rows,
    "",
    `A setting changed ${CHANGE_AT_MS / 1000} s into the workout by another tab of the same origin (localStorage, so the app takes it in through the storage event); cues due more than ${CHANGE_GRACE_MS} ms after it reached the page are compared with what the new setting gives: a sound other than the new one is old, a second one on a cue is doubled, a cue without its new sound is lost. Phrases are those said after the change (a recorder stands in for the voice), with their volume; the master gain is read ${CHANGE_GRACE_MS} ms after the change.`,
    "",
    "|  | change | cues after it | old / doubled / lost | phrases after it | master gain |",
    "|---|---|---|---|---|---|",
    ...changeRows,
    "",
  ].join("\n");
}
