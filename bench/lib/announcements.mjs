// @ts-check
// The spoken and felt cues of a real workout: how long after the display shows a second the page
// asks for its phrase (speechSynthesis.speak) and its pulse (navigator.vibrate).
import { CPU_SLOWDOWN, openPhonePage, throttleCpu } from "./browser.mjs";
import { seedStorage } from "./instrument.mjs";
import { median, percentile } from "./stats.mjs";
import { sleep } from "./tick_cost.mjs";
import { PAUSE_LABEL, START_LABEL } from "./workout.mjs";

/** As in src/workout/announcer.ts. */
const DISPLAY_GRACE_MS = 100;
const RESUME_LABEL = "Reprendre";
const FINISHED_TEXT = "Terminé";
/** One set of three reps: every phrase but "Pause", in 31 s. */
const ANNOUNCED_WORKOUT = {
  sets: 1,
  reps: 3,
  exerciseTime: 5,
  restTime: 4,
  breakTime: 0,
  startDelay: 4,
};
const RUNS = 2;
/** The pause tap comes this long into the workout, between two seconds. */
const PAUSE_AFTER_MS = 10_500;
/** How long calls are watched for after the pause tap. */
const PAUSED_MS = 3000;
/** A call further than this from the display change of its second has none: missing or extra. */
const PAIR_WINDOW_MS = 250;
const WAIT_MS = 60_000;
const SETTLE_MS = 1500;
const NUMBERS = { trois: "00:03", deux: "00:02", un: "00:01" };

/**
 * Runs in the page before its scripts. A speech recorder with one local French voice (headless
 * Chromium has none), the real vibrator wrapped, and every write of text into the remaining
 * time or the phase heading, each stamped with performance.now().
 */
function installAnnouncementProbes() {
  const probe = {
    /** @type {[number, string][]} */ said: [],
    /** @type {[number, string][]} */ felt: [],
    /** @type {[number, string, string][]} when, where ("time" or "phase"), the text */
    shown: [],
  };
  Object.defineProperty(window, "__announceProbe", { value: probe });

  const voice = { name: "Voix", lang: "fr-FR", localService: true, default: true, voiceURI: "v" };
  class Utterance {
    /** @param {string} text */
    constructor(text) {
      this.text = text;
      this.lang = "";
      /** @type {unknown} */
      this.voice = null;
      this.volume = 1;
    }
  }
  const synth = Object.assign(new EventTarget(), {
    speaking: false,
    pending: false,
    paused: false,
    getVoices: () => [voice],
    speak(/** @type {Utterance} */ utterance) {
      const at = performance.now();
      if (utterance.text !== "") probe.said.push([at, utterance.text]);
    },
    cancel() {
      probe.said.push([performance.now(), ""]);
    },
    pause() {},
    resume() {},
  });
  Object.defineProperty(window, "speechSynthesis", { configurable: true, value: synth });
  Object.defineProperty(window, "SpeechSynthesisUtterance", {
    configurable: true,
    value: Utterance,
  });

  const vibrate = /** @type {(this: Navigator, pattern: unknown) => boolean} */ (
    Navigator.prototype.vibrate
  );
  Object.defineProperty(Navigator.prototype, "vibrate", {
    configurable: true,
    value(/** @type {unknown} */ pattern) {
      probe.felt.push([performance.now(), JSON.stringify(pattern)]);
      return vibrate.call(this, pattern);
    },
  });

  /** @param {Node} node @param {unknown} text */
  const note = (node, text) => {
    const at = performance.now();
    const element =
      node.nodeType === Node.ELEMENT_NODE ? /** @type {Element} */ (node) : node.parentElement;
    const place = element?.closest('[role="timer"], h1');
    if (place) probe.shown.push([at, place.tagName === "H1" ? "phase" : "time", String(text)]);
  };
  for (const [proto, key] of /** @type {[any, string][]} */ ([
    [Node.prototype, "textContent"],
    [Node.prototype, "nodeValue"],
    [CharacterData.prototype, "data"],
  ])) {
    const descriptor = /** @type {PropertyDescriptor} */ (
      Object.getOwnPropertyDescriptor(proto, key)
    );
    const set = /** @type {(value: unknown) => void} */ (descriptor.set);
    Object.defineProperty(proto, key, {
      ...descriptor,
      set(value) {
        set.call(this, value);
        note(this, value);
      },
    });
  }
}

/**
 * Pairs each call with the display change of its second: a number with the remaining time it
 * stands for and a short pulse with any countdown second, a phase's name and a long pulse with the
 * heading's new text. Gives each pair's delay (call − display change; negative when the call
 * came first), and the changes and calls left over.
 * @param {[number, string][]} calls when, and the phrase or pattern
 * @param {[number, string, string][]} shown
 * @param {(call: string) => ((place: string, text: string) => boolean) | undefined} matcher
 */
function pairWithDisplay(calls, shown, matcher) {
  /** @type {number[]} */
  const delays = [];
  let extra = 0;
  const used = new Set();
  for (const [at, what] of calls) {
    const fits = matcher(what);
    if (!fits) continue;
    let best = -1;
    for (let i = 0; i < shown.length; i++) {
      const [shownAt, place, text] = shown[i];
      if (used.has(i) || !fits(place, text) || Math.abs(at - shownAt) > PAIR_WINDOW_MS) continue;
      if (best === -1 || Math.abs(at - shownAt) < Math.abs(at - shown[best][0])) best = i;
    }
    if (best === -1) extra++;
    else {
      used.add(best);
      delays.push(at - shown[best][0]);
    }
  }
  return { delays, extra };
}

const COUNTDOWN_TEXTS = new Set(Object.values(NUMBERS));
const PHASE_TEXTS = new Set(["Démarrage", "Exercice", "Repos", "Pause", "Terminé"]);

/** @param {string} phrase */
function phraseMatcher(phrase) {
  const number = /** @type {Record<string, string>} */ (NUMBERS)[phrase];
  if (number)
    return (/** @type {string} */ place, /** @type {string} */ text) =>
      place === "time" && text === number;
  if (PHASE_TEXTS.has(phrase))
    return (/** @type {string} */ place, /** @type {string} */ text) =>
      place === "phase" && text === phrase;
  return undefined;
}

/** @param {string} pattern */
function pulseMatcher(pattern) {
  if (pattern === "[100]")
    return (/** @type {string} */ place, /** @type {string} */ text) =>
      place === "time" && COUNTDOWN_TEXTS.has(text);
  if (pattern === "[500]")
    return (/** @type {string} */ place, /** @type {string} */ text) =>
      place === "phase" && PHASE_TEXTS.has(text);
  return undefined;
}

/**
 * The display changes that a cue belongs to: each new countdown second and each new phase,
 * once (React and direct writes may set the same text twice).
 * @param {[number, string, string][]} shown
 */
function cueMoments(shown) {
  /** @type {[number, string, string][]} */
  const moments = [];
  const last = { time: "", phase: "" };
  for (const entry of shown) {
    const [, place, text] = entry;
    const key = /** @type {"time" | "phase"} */ (place);
    if (last[key] === text) continue;
    last[key] = text;
    if (key === "time" ? COUNTDOWN_TEXTS.has(text) : PHASE_TEXTS.has(text)) moments.push(entry);
  }
  return moments;
}

/**
 * @param {import("playwright-core").Page} page
 * @param {string} text
 */
async function waitForText(page, text) {
  await page.getByText(text, { exact: true }).first().waitFor({ timeout: WAIT_MS });
}

/**
 * One run: a workout with both switches on, started by a click, paused once and run to
 * its end on a CPU slowed 4×.
 * @param {import("playwright-core").Browser} browser
 * @param {string} baseUrl
 */
async function runOnce(browser, baseUrl) {
  const { context, page, cdp } = await openPhonePage(browser);
  /** @type {string[]} */
  const errors = [];
  page.on("pageerror", (error) => errors.push(String(error)));
  try {
    await page.addInitScript(installAnnouncementProbes);
    await page.addInitScript(seedStorage, {
      tabata: JSON.stringify(ANNOUNCED_WORKOUT),
      cues: JSON.stringify({ voice: true, vibration: true, volume: 100 }),
    });
    await throttleCpu(cdp, CPU_SLOWDOWN);
    await page.goto(baseUrl);
    const startButton = page.getByRole("button", { name: START_LABEL });
    await startButton.waitFor({ timeout: 20_000 });
    await sleep(SETTLE_MS);
    await startButton.click();
    await sleep(PAUSE_AFTER_MS);
    await page.getByRole("button", { name: PAUSE_LABEL }).click();
    const pausedAt = await page.evaluate(() => performance.now());
    await sleep(PAUSED_MS);
    const duringPause = await page.evaluate((from) => {
      const probe = /** @type {any} */ (window).__announceProbe;
      const after = (/** @type {[number, string][]} */ list) =>
        list.filter(([at, what]) => at > from && what !== "" && what !== "[0]").length;
      return after(probe.said) + after(probe.felt);
    }, pausedAt);
    await page.getByRole("button", { name: RESUME_LABEL }).click();
    await waitForText(page, FINISHED_TEXT);
    await sleep(SETTLE_MS);
    const probe = await page.evaluate(() => /** @type {any} */ (window).__announceProbe);
    const moments = cueMoments(probe.shown);
    const speech = pairWithDisplay(probe.said, moments, phraseMatcher);
    const vibration = pairWithDisplay(probe.felt, moments, pulseMatcher);
    return {
      moments: moments.length,
      speech: { ...speech, missing: moments.length - speech.delays.length },
      vibration: { ...vibration, missing: moments.length - vibration.delays.length },
      duringPause,
      errors,
    };
  } finally {
    await context.close();
  }
}

/** @param {number[]} delays */
function delayStats(delays) {
  const late = delays.map((d) => Math.abs(d));
  return {
    count: delays.length,
    median: median(delays),
    medianAbs: median(late),
    p99Abs: percentile(late, 99),
    worstAbs: late.length === 0 ? Number.NaN : Math.max(...late),
  };
}

/**
 * Both runs, with the delays of all their pairs together.
 * @param {import("playwright-core").Browser} browser
 * @param {string} baseUrl
 */
export async function runAnnouncements(browser, baseUrl) {
  /** @type {Awaited<ReturnType<typeof runOnce>>[]} */
  const runs = [];
  for (let i = 0; i < RUNS; i++) runs.push(await runOnce(browser, baseUrl));
  const total = (/** @type {(r: any) => number} */ f) => runs.reduce((s, r) => s + f(r), 0);
  return {
    runs: runs.length,
    moments: total((r) => r.moments),
    speech: {
      ...delayStats(runs.flatMap((r) => r.speech.delays)),
      missing: total((r) => r.speech.missing),
      extra: total((r) => r.speech.extra),
    },
    vibration: {
      ...delayStats(runs.flatMap((r) => r.vibration.delays)),
      missing: total((r) => r.vibration.missing),
      extra: total((r) => r.vibration.extra),
    },
    duringPause: total((r) => r.duringPause),
    errors: runs.flatMap((r) => r.errors),
  };
}

/** @param {number} x */
const ms = (x) => (Number.isFinite(x) ? `${x.toFixed(2)} ms` : "n/a");

/**
 * The results section.
 * @param {Awaited<ReturnType<typeof runAnnouncements>>} a
 */
export function announcementsMarkdown(a) {
  const row = (/** @type {string} */ name, /** @type {any} */ s) =>
    `| ${name} | ${s.count} | ${ms(s.median)} | ${ms(s.medianAbs)} | ${ms(s.p99Abs)} | ${ms(s.worstAbs)} | ${s.missing} / ${s.extra} |`;
  return [
    "## Spoken and felt cues",
    "",
    `Measured in the real app, ${a.runs} runs, CPU 4× slower: "kestovar.cues" is seeded with the voice and the vibration on, ` +
      `the workout (${ANNOUNCED_WORKOUT.sets} set × ${ANNOUNCED_WORKOUT.reps} reps, ${ANNOUNCED_WORKOUT.exerciseTime} s exercise, ${ANNOUNCED_WORKOUT.restTime} s rest, ${ANNOUNCED_WORKOUT.startDelay} s countdown) ` +
      `started with a click, paused ${PAUSE_AFTER_MS / 1000} s in for ${PAUSED_MS / 1000} s, and run to its end in real time. ` +
      "Probes from an init script stamp with performance.now() every speechSynthesis.speak (a recorder with one local fr-FR voice: headless Chromium has none), " +
      "every navigator.vibrate (wrapped), and every text written into the remaining time or the phase heading (the textContent, nodeValue and data setters). " +
      "Each call is paired with the display change of its second (a number with its remaining time, a phase's name with the heading, a short pulse with a countdown second, a long one with a new phase). " +
      "The delay is the call's time less the change's, on the page's side (the voice and the vibrator add their own); negative when the call came first. " +
      `The scheduler hands each phrase and pulse to the output ahead, from the workout's timeline; the screen gives those due once it has shown their second (\`CueScheduler.announceDue\`), and the output's own timer gives one ${DISPLAY_GRACE_MS} ms after its moment should that call not come. ` +
      `A call more than ${PAIR_WINDOW_MS} ms from any change of its kind counts as extra, a change without a call as missing.`,
    "",
    `${a.moments} cue moments in all.`,
    "",
    "| call | pairs | median delay | median of the distance | p99 of the distance | worst | missing / extra |",
    "|---|---|---|---|---|---|---|",
    row("speechSynthesis.speak", a.speech),
    row("navigator.vibrate", a.vibration),
    "",
    `Phrases and pulses given after the pause tap, while paused: ${a.duringPause}.` +
      (a.errors.length > 0 ? ` Page errors: ${a.errors.join("; ")}.` : ""),
    "",
  ].join("\n");
}
