import type { Locator, Page } from "@playwright/test";
import { expect } from "@playwright/test";

export const SPLASH_MS = 2000;

export const PIP = "pip.mp3";
export const BOOP = "boop.mp3";
export const DING = "dingdingding.mp3";

/** The workout record the app starts with, members in the order it writes them. */
export const DEFAULT_TABATA = {
  sets: 5,
  reps: 5,
  exerciseTime: 20,
  restTime: 10,
  breakTime: 60,
  startDelay: 10,
};

/** The settings document the app starts with, members in the order it writes them. */
export const DEFAULT_SETTINGS = {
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

/** 2 sets of 2 reps: 3 s exercise, 2 s rest, 2 s break, 2 s countdown. */
export const SHORT_WORKOUT = {
  sets: 2,
  reps: 2,
  exerciseTime: 3,
  restTime: 2,
  breakTime: 2,
  startDelay: 2,
};

/** Collects console errors and uncaught exceptions of a page. */
export function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(message.text());
  });
  page.on("pageerror", (error) => errors.push(String(error)));
  return errors;
}

/**
 * The player makes a mark for each sound it starts, sets or cancels, and clears it at once:
 * keeps them, as they are made, for the sound helpers below.
 */
export async function observeSoundMarks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const kept: PerformanceEntry[] = [];
    const observer = new PerformanceObserver((list) => kept.push(...list.getEntries()));
    observer.observe({ type: "mark" });
    Object.assign(window, {
      __soundMarks: () => {
        kept.push(...observer.takeRecords());
        return kept;
      },
    });
  });
}

/** Puts entries into the app's storage before any script of the page runs. */
export async function seedStore(page: Page, entries: Record<string, string>): Promise<void> {
  await observeSoundMarks(page);
  await page.addInitScript((seed) => {
    if (sessionStorage.getItem("kestovar-e2e-seeded")) return;
    sessionStorage.setItem("kestovar-e2e-seeded", "1");
    for (const [key, value] of Object.entries(seed)) localStorage.setItem(`kestovar.${key}`, value);
  }, entries);
}

/** What the app has stored under its prefix. */
export async function storedEntries(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const out: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      if (key?.startsWith("kestovar.")) out[key.slice(9)] = localStorage.getItem(key) ?? "";
    }
    return out;
  });
}

const CLOCK_START = new Date("2026-06-01T08:00:00Z").getTime();

/**
 * Installs a paused fake clock: page time moves only by `page.clock.runFor`,
 * so timers fire exactly when a test says.
 */
export async function pauseClock(page: Page): Promise<void> {
  await observeSoundMarks(page);
  await keepSoundMarks(page);
  await page.clock.install({ time: CLOCK_START });
  await page.clock.pauseAt(CLOCK_START + 1000);
}

/** Opens the app with a paused clock and runs it past the splash to the home screen. */
export async function openApp(page: Page, path = "./"): Promise<void> {
  await pauseClock(page);
  await page.goto(path);
  await expect(page.getByRole("img", { name: "Kestovar" })).toBeVisible();
  await page.clock.runFor(SPLASH_MS);
  await expect(page.getByRole("heading", { name: "Kestovar" })).toBeVisible();
}

/**
 * The fake clock swaps in a `performance` whose marks go nowhere; keep the
 * real marks, through which the player reports each sound it starts. The
 * audio clock runs on in real time: its output timestamps are given on the
 * fake clock, so the player maps a sound's moment to the audio clock from
 * the page's time as the test sets it, not from the real one.
 */
async function keepSoundMarks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const real = performance;
    // A test may have taken Web Audio away before this runs.
    const stampOf = window.AudioContext?.prototype.getOutputTimestamp;
    if (stampOf) {
      AudioContext.prototype.getOutputTimestamp = function (this: AudioContext) {
        const stamp = stampOf.call(this);
        if (stamp.performanceTime === undefined) return stamp;
        const fakeNow = window.performance.now();
        return { ...stamp, performanceTime: fakeNow - (real.now() - stamp.performanceTime) };
      };
    }
    let current = real;
    Object.defineProperty(window, "performance", {
      configurable: true,
      get: () => current,
      set(replacement: Performance) {
        replacement.mark = real.mark.bind(real);
        replacement.clearMarks = real.clearMarks.bind(real);
        current = replacement;
      },
    });
  });
}

/** A sound set on the audio clock and not cancelled, as its mark tells it. */
export interface ScheduledCue {
  readonly name: string;
  readonly id: number;
  /** When it is to be heard, on the page's clock. */
  readonly at: number;
  /** Its start on the audio clock. */
  readonly when: number;
}

/**
 * Sounds the player has reported: played at once (`sound:` marks, at their
 * page time) and scheduled ahead (`cue:` marks, at the time they are heard),
 * less those cancelled before their time (`cue-cancelled:` marks), in the
 * order they are heard.
 */
function soundMarks(): { name: string; at: number; id?: number; when?: number }[] {
  const observed = (window as unknown as { __soundMarks?: () => PerformanceMark[] }).__soundMarks;
  if (!observed)
    throw new Error("sound marks not observed: seed the store or pause the clock first");
  const marks = observed();
  // When each cancelled sound was cancelled, on the page's clock.
  const cancelledAt = new Map(
    marks.filter((m) => m.name.startsWith("cue-cancelled:")).map((m) => [m.detail.id, m.detail.at]),
  );
  // A sound cancelled once its time had come was heard: the fake clock moves the page's time
  // alone, so the player cannot tell it has begun on the audio clock.
  const heard = (m: PerformanceMark) => {
    const cancelled = cancelledAt.get(m.detail.id);
    return cancelled === undefined || cancelled >= m.detail.at;
  };
  return marks
    .filter((m) => m.name.startsWith("sound:") || (m.name.startsWith("cue:") && heard(m)))
    .map((m) => ({ name: m.name.slice(m.name.indexOf(":") + 1), ...m.detail }))
    .sort((a, b) => a.at - b.at);
}

interface SoundMark {
  readonly name: string;
  readonly at: number;
  readonly id?: number;
  readonly when?: number;
}

/** The sound marks and the page's clock, read at one moment. */
async function readSoundMarks(page: Page): Promise<{ marks: SoundMark[]; now: number }> {
  return page.evaluate(`({ marks: (${soundMarks})(), now: performance.now() })`);
}

/** Names of the sounds heard so far (their time has come on the page's clock), in order. */
export async function playedSounds(page: Page): Promise<string[]> {
  const { marks, now } = await readSoundMarks(page);
  return marks.filter((m) => m.at <= now).map((m) => m.name);
}

/** Sounds scheduled ahead and not cancelled, heard or still to come, in the order they are heard. */
export async function scheduledCues(page: Page): Promise<ScheduledCue[]> {
  const { marks } = await readSoundMarks(page);
  return marks.filter((m): m is ScheduledCue => m.id !== undefined);
}

/** Scheduled sounds whose time has not come on the page's clock: what would still be heard. */
export async function pendingCues(page: Page): Promise<ScheduledCue[]> {
  const { marks, now } = await readSoundMarks(page);
  return marks.filter((m): m is ScheduledCue => m.id !== undefined && m.at > now);
}

/** Sound files the player is still fetching or decoding, as its last mark says. */
function soundsDecoding(): number {
  const observed = (window as unknown as { __soundMarks?: () => PerformanceMark[] }).__soundMarks;
  const last = observed?.()
    .filter((m) => m.name === "sounds-decoding")
    .at(-1);
  return last?.detail.pending ?? 0;
}

/**
 * Waits until every sound file the player was asked for is decoded (or has failed): the paused
 * clock runs in an instant, and a sound whose time it passed while its file was still decoding
 * on a busy machine would be dropped as too late.
 */
export async function soundsDecoded(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(soundsDecoding)).toBe(0);
}

/**
 * Taps the home screen's start button and waits for the workout screen and its sounds: its
 * code may still be loading, and the paused clock must not run before it starts.
 */
export async function startWorkout(page: Page): Promise<void> {
  // The sounds preloaded in the background: the start's first cue is set in the tap.
  await soundsDecoded(page);
  await page.getByRole("button", { name: "Démarrer l'entraînement" }).click();
  await expect(page.getByRole("timer")).toBeVisible();
  await soundsDecoded(page);
}

/** The palette in order: swatch name and its colour as the browser reports it. */
export const PALETTE = [
  ["Red", "rgb(244, 67, 54)"],
  ["Pink", "rgb(233, 30, 99)"],
  ["Purple", "rgb(156, 39, 176)"],
  ["Deep Purple", "rgb(103, 58, 183)"],
  ["Indigo", "rgb(63, 81, 181)"],
  ["Blue", "rgb(33, 150, 243)"],
  ["Light Blue", "rgb(3, 169, 244)"],
  ["Cyan", "rgb(0, 188, 212)"],
  ["Teal", "rgb(0, 150, 136)"],
  ["Green", "rgb(76, 175, 80)"],
  ["Light Green", "rgb(139, 195, 74)"],
  ["Lime", "rgb(205, 220, 57)"],
  ["Yellow", "rgb(255, 235, 59)"],
  ["Amber", "rgb(255, 193, 7)"],
  ["Orange", "rgb(255, 152, 0)"],
  ["Deep Orange", "rgb(255, 87, 34)"],
  ["Brown", "rgb(121, 85, 72)"],
  ["Blue Grey", "rgb(96, 125, 139)"],
] as const;

/** Row labels of the six sound settings, top to bottom, with the stored field each shows. */
export const SOUND_ROWS = [
  ["Compte à rebours pips", "countdownPip"],
  ["Démarrer le prochain représentant", "startRep"],
  ["Repos", "startRest"],
  ["Pause", "startBreak"],
  ["Commencer la prochaine série", "startSet"],
  ["Fin de l'entraînement (joue deux fois)", "endWorkout"],
] as const;

// ---------- locators ----------

export const homeTitle = (page: Page) => page.getByRole("heading", { name: "Kestovar" });
export const settingsTitle = (page: Page) => page.getByRole("heading", { name: "Paramètres" });
export const startButton = (page: Page) =>
  page.getByRole("button", { name: "Démarrer l'entraînement" });
export const pauseButton = (page: Page) => page.getByRole("button", { name: "Mettre en pause" });
export const resumeButton = (page: Page) => page.getByRole("button", { name: "Reprendre" });
/** The workout screen's phase title ("Démarrage", "Exercice", …). */
export const phase = (page: Page) => page.getByRole("main").getByRole("heading", { level: 1 });
/** The remaining time of the current phase. */
export const remaining = (page: Page) => page.getByRole("timer");
/** The workout screen's counts: set, repetition, total time left. */
export const workoutValues = (page: Page) => page.getByRole("row").nth(1).getByRole("cell");
export const soundSelect = (page: Page, row: string) =>
  page.getByRole("combobox", { name: row, exact: true });

/** A home-screen row, by its title. */
export function row(page: Page, title: string): Locator {
  return page.getByRole("listitem").filter({ has: page.getByText(title, { exact: true }) });
}

/** Moves the paused clock on by whole seconds. */
export const tick = (page: Page, seconds = 1) => page.clock.runFor(seconds * 1000);

export async function openSettings(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Settings" }).click();
  await expect(settingsTitle(page)).toBeVisible();
}

// ---------- wake lock ----------

/**
 * A Screen Wake Lock stand-in, installed before the app loads, that grants (or refuses) every
 * request and records each request and release. Like the browser it drops every lock when the
 * page is hidden; `window.dropWakeLocks()` drops them as the system does on its own (power
 * saving) while the page is visible.
 */
export async function stubWakeLock(page: Page, grant = true): Promise<void> {
  await page.addInitScript((granting) => {
    const calls: string[] = [];
    class Sentinel extends EventTarget {
      readonly type = "screen";
      released = false;
      onrelease: ((event: Event) => void) | null = null;
      release(): Promise<void> {
        calls.push("release");
        this.drop();
        return Promise.resolve();
      }
      drop(): void {
        if (this.released) return;
        this.released = true;
        const event = new Event("release");
        this.onrelease?.(event);
        this.dispatchEvent(event);
      }
    }
    const sentinels: Sentinel[] = [];
    Object.defineProperty(navigator, "wakeLock", {
      configurable: true,
      value: {
        request(type: string) {
          calls.push("request");
          if (!granting) return Promise.reject(new DOMException("refused", "NotAllowedError"));
          if (type !== "screen") return Promise.reject(new TypeError(type));
          const sentinel = new Sentinel();
          sentinels.push(sentinel);
          return Promise.resolve(sentinel);
        },
      },
    });
    // Only the locks held now: a lock asked for in a release handler is a new one.
    const dropAll = () => {
      for (const sentinel of [...sentinels]) sentinel.drop();
    };
    document.addEventListener("visibilitychange", () => {
      if (document.visibilityState === "hidden") dropAll();
    });
    Object.assign(window, {
      wakeLockCalls: calls,
      wakeLocksHeld: () => sentinels.filter((s) => !s.released).length,
      dropWakeLocks: dropAll,
    });
  }, grant);
}

/** Every "request" and "release" the stand-in saw, in order. */
export const wakeLockCalls = (page: Page) =>
  page.evaluate(() => (window as unknown as { wakeLockCalls: string[] }).wakeLockCalls);
/** Locks the stand-in has granted and not yet released. */
export const wakeLocksHeld = (page: Page) =>
  page.evaluate(() => (window as unknown as { wakeLocksHeld: () => number }).wakeLocksHeld());

// ---------- saving ----------

/** The notice that a change shows on screen but is not kept. */
export const NOT_SAVED = "Modification non enregistrée";
/** The notice that the store keeps this run's changes in memory only. */
export const KEPT_FOR_THIS_RUN_ONLY =
  "Stockage indisponible\u00a0: modifications perdues à la fermeture";

const DARK_BACKGROUND = "rgb(18, 18, 18)";

/** Either notice that changes are not kept, apart from the home screen's own messages. */
export const savingNotice = (page: Page) =>
  page.getByRole("alert").filter({ hasText: new RegExp(`${NOT_SAVED}|${KEPT_FOR_THIS_RUN_ONLY}`) });

const setsRow = (page: Page) =>
  page.getByRole("listitem").filter({ has: page.getByText("Ensembles", { exact: true }) });

/** Sets the home screen's set count through its dialog, with the keyboard. */
export async function pickSets(page: Page, sets: number): Promise<void> {
  await setsRow(page).getByRole("button").click();
  const dialog = page.getByRole("dialog");
  const spin = dialog.getByRole("spinbutton", { name: "Ensembles dans l'entraînement" });
  await spin.focus();
  await spin.press("Home");
  const min = Number(await spin.getAttribute("aria-valuemin"));
  for (let n = min; n < sets; n++) await spin.press("ArrowUp");
  await expect(spin).toHaveAttribute("aria-valuenow", String(sets));
  await dialog.getByRole("button", { name: "D'ACCORD" }).click();
  await expect(dialog).toHaveCount(0);
}

/**
 * Window `a` turns silent mode on and sets 7 sets; then `b`, opened earlier, turns night mode on
 * from its settings page and comes back home.
 */
export async function changeInTwoWindows(a: Page, b: Page): Promise<void> {
  await a.getByRole("button", { name: "Activer le mode silencieux" }).click();
  await pickSets(a, 7);
  // B shows A's changes before it changes anything itself.
  await expectSilentAndSevenSets(b);
  await b.getByRole("button", { name: "Settings" }).click();
  await b.getByRole("switch", { name: "Mode nuit" }).click();
  await b.getByRole("button", { name: "Back" }).click();
  await expect(b.getByRole("heading", { name: "Kestovar" })).toBeVisible();
}

async function expectSilentAndSevenSets(page: Page): Promise<void> {
  await expect(page.getByRole("button", { name: "Activer le mode silencieux" })).toHaveAttribute(
    "aria-pressed",
    "true",
  );
  await expect(setsRow(page).getByText("7", { exact: true })).toBeVisible();
}

/** The window shows all three changes of `changeInTwoWindows`. */
export async function expectAllThreeChanges(page: Page): Promise<void> {
  await expectSilentAndSevenSets(page);
  await expect
    .poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor))
    .toBe(DARK_BACKGROUND);
}

/** The stored texts after `changeInTwoWindows`, from a clean profile. */
export const THREE_CHANGES_STORED = {
  settings:
    '{"nightMode":true,"silentMode":true,"primarySwatch":3,"countdownPip":"pip.mp3",' +
    '"startRep":"boop.mp3","startRest":"dingdingding.mp3","startBreak":"dingdingding.mp3",' +
    '"startSet":"boop.mp3","endWorkout":"dingdingding.mp3"}',
  tabata: '{"sets":7,"reps":5,"exerciseTime":20,"restTime":10,"breakTime":60,"startDelay":10}',
};
