import { expect, type Page, test } from "@playwright/test";
import {
  BOOP,
  collectErrors,
  DING,
  openSettings,
  PIP,
  pendingCues,
  playedSounds,
  type ScheduledCue,
  SHORT_WORKOUT,
  scheduledCues,
  seedStore,
  soundSelect,
} from "./helpers";

// These run on the page's real clock: the audio clock cannot be faked, and the
// scheduled cues are only meaningful against it.

/** 1 set of 2 reps: 3 s exercise, 2 s rest, no countdown. */
const NO_COUNTDOWN = {
  sets: 1,
  reps: 2,
  exerciseTime: 3,
  restTime: 2,
  breakTime: 2,
  startDelay: 0,
};
/** Its cues after the start tap's own (the set's start sound, played at once), by second. */
const NO_COUNTDOWN_CUES: [number, string][] = [
  [1, PIP],
  [2, PIP],
  [3, DING],
  [4, PIP],
  [5, BOOP],
  [6, PIP],
  [7, PIP],
  [8, DING],
];

/** The short workout's scheduled cues by second after the start tap, the end sound's second playing aside. */
const SHORT_CUES: [number, string][] = [
  [1, PIP],
  [2, BOOP],
  [3, PIP],
  [4, PIP],
  [5, DING],
  [6, PIP],
  [7, BOOP],
  [8, PIP],
  [9, PIP],
  [10, DING],
  [11, PIP],
  [12, BOOP],
  [13, PIP],
  [14, PIP],
  [15, DING],
  [16, PIP],
  [17, BOOP],
  [18, PIP],
  [19, PIP],
  [20, DING],
];

const startButton = (page: Page) => page.getByRole("button", { name: "Démarrer l'entraînement" });
const phase = (page: Page) => page.getByRole("main").getByRole("heading", { level: 1 });

async function openApp(page: Page, tabata: Record<string, number>): Promise<void> {
  await seedStore(page, { tabata: JSON.stringify(tabata) });
  await page.goto("./");
  await expect(page.getByRole("heading", { name: "Kestovar" })).toBeVisible();
}

/** Taps start and gives the page time of the tap's handler, read from its `click` event. */
async function start(page: Page): Promise<number> {
  await page.evaluate(() => {
    window.addEventListener("click", () => Object.assign(window, { tappedAt: performance.now() }), {
      capture: true,
      once: true,
    });
  });
  await startButton(page).click();
  await expect(page.getByRole("timer")).toBeVisible();
  return page.evaluate(() => (window as unknown as { tappedAt: number }).tappedAt);
}

/** The cues still heard, as [whole seconds after `from`, name], with how far each is off its second. */
function bySecond(cues: readonly ScheduledCue[], from: number) {
  return cues.map((c) => {
    const seconds = (c.at - from) / 1000;
    return {
      cue: [Math.round(seconds), c.name] as [number, string],
      offMs: Math.abs(seconds - Math.round(seconds)) * 1000,
    };
  });
}

/**
 * How far the shown total time is from the seconds the clock has run since
 * `origin` (the workout's first second, no countdown): read in one moment.
 */
async function displayOffClock(page: Page, origin: number): Promise<number> {
  const { shown, now } = await page.evaluate(() => ({
    shown: document.querySelectorAll("tbody td")[2]?.textContent ?? "",
    now: performance.now(),
  }));
  const [mm, ss] = shown.split(":").map(Number);
  return Math.abs(mm * 60 + ss - (now - origin) / 1000);
}

test("every cue is scheduled ahead at start, on its second, the end sound's second playing at the first's end", async ({
  page,
}) => {
  const errors = collectErrors(page);
  await openApp(page, SHORT_WORKOUT);
  const tappedAt = await start(page);
  // The end sound's second playing joins once its file's length is known.
  await expect.poll(async () => (await scheduledCues(page)).length).toBe(SHORT_CUES.length + 1);
  const cues = await scheduledCues(page);
  const seconds = bySecond(cues.slice(0, -1), cues[0].at - 1000);
  expect(seconds.map((s) => s.cue)).toEqual(SHORT_CUES);
  for (const s of seconds) expect(s.offMs).toBeLessThan(1);
  // The first second begins inside the tap.
  expect(cues[0].at - 1000 - tappedAt).toBeGreaterThanOrEqual(0);
  expect(cues[0].at - 1000 - tappedAt).toBeLessThan(1000);
  // On the audio clock the cues keep the page clock's spacing.
  for (const c of cues) {
    expect(Math.abs(c.when - cues[0].when - (c.at - cues[0].at) / 1000)).toBeLessThan(0.03);
  }
  const [firstEnd, secondEnd] = cues.slice(-2);
  expect([firstEnd.name, secondEnd.name]).toEqual([DING, DING]);
  expect(secondEnd.at - firstEnd.at).toBeGreaterThan(500);
  expect(secondEnd.at - firstEnd.at).toBeLessThan(5000);
  expect(errors).toEqual([]);
});

test("a 3 s long task loses no cue and doubles none, and the display catches up", async ({
  page,
}) => {
  await openApp(page, NO_COUNTDOWN);
  await start(page);
  await expect.poll(() => playedSounds(page)).toEqual([BOOP]);
  await page.waitForTimeout(1200);
  const blocked = await page.evaluate(() => {
    const from = performance.now();
    while (performance.now() - from < 3000) {
      // The main thread is busy: no timer, no tick, no render.
    }
    return { from, to: performance.now() };
  });
  const origin = (await scheduledCues(page))[0].at - 1000;
  // Right after the block, the display shows where the workout is (within the second under way).
  await expect.poll(() => displayOffClock(page, origin)).toBeLessThan(1);
  await expect(phase(page)).toHaveText("Terminé", { timeout: 10_000 });
  await expect
    .poll(() => playedSounds(page), { timeout: 10_000 })
    .toHaveLength(NO_COUNTDOWN_CUES.length + 2);
  const cues = await scheduledCues(page);
  const heard = bySecond(cues.slice(0, -1), origin);
  // Every cue once, on its second, those due during the block included.
  expect(heard.map((h) => h.cue)).toEqual(NO_COUNTDOWN_CUES);
  expect(heard.filter((h) => h.cue[0] * 1000 + origin > blocked.from).length).toBeGreaterThan(1);
  // The only cue played at once is the start tap's own.
  expect((await playedSounds(page)).filter((n) => n === BOOP)).toHaveLength(2);
});

test("a frozen page comes back where the workout is, with no burst of stale cues", async ({
  page,
}) => {
  await page.addInitScript(probeSources);
  await openApp(page, { ...NO_COUNTDOWN, sets: 2, breakTime: 2 });
  await start(page);
  await expect.poll(async () => (await scheduledCues(page)).length).toBeGreaterThan(2);
  const origin = (await scheduledCues(page))[0].at - 1000;
  await waitUntil(page, origin, 1500);
  const frozen = await freezePage(page, origin + 1500, 3000);
  const backAt = frozen.until;
  await expect.poll(() => displayOffClock(page, origin)).toBeLessThan(1);

  await waitUntil(page, backAt, 1500);
  const marks = await page.evaluate(() =>
    (window as unknown as { __soundMarks: () => PerformanceMark[] }).__soundMarks().map((m) => ({
      name: m.name,
      made: m.startTime,
      at: m.detail?.at as number | undefined,
    })),
  );
  // Nothing is played at once after the freeze, and nothing is scheduled for a moment already gone.
  const afterwards = marks.filter((m) => m.made >= backAt);
  expect(afterwards.filter((m) => m.name.startsWith("sound:"))).toEqual([]);
  for (const m of afterwards.filter((m) => m.name.startsWith("cue:"))) {
    expect(m.at ?? 0).toBeGreaterThanOrEqual(m.made);
  }
  // Heard cues stay one per second: none of those due while frozen comes in a burst after.
  const heard = (await scheduledCues(page)).filter((c) => c.at <= backAt + 1500);
  for (let i = 1; i < heard.length; i++) {
    expect(heard[i].at - heard[i - 1].at).toBeGreaterThan(900);
  }
});

test("pause cancels every cue not yet heard; resuming schedules from the resumed moment", async ({
  page,
}) => {
  await openApp(page, SHORT_WORKOUT);
  await start(page);
  await expect.poll(async () => (await pendingCues(page)).length).toBeGreaterThan(10);
  await page.waitForTimeout(1300);
  await page.getByRole("button", { name: "Mettre en pause" }).click();
  const pausedAt = await page.evaluate(() => performance.now());
  expect(await pendingCues(page)).toEqual([]);
  const heard = await playedSounds(page);
  await page.waitForTimeout(1500);
  expect(await playedSounds(page)).toEqual(heard);
  expect((await scheduledCues(page)).every((c) => c.at <= pausedAt)).toBe(true);

  await page.getByRole("button", { name: "Reprendre" }).click();
  const resumedAt = await page.evaluate(() => performance.now());
  await expect.poll(async () => (await pendingCues(page)).length).toBeGreaterThan(10);
  const next = (await pendingCues(page))[0];
  // The paused second goes on from where it was: its next tick is within one second of the resume.
  expect(next.at - resumedAt).toBeLessThanOrEqual(1000);
});

test("leaving the screen leaves nothing scheduled; the Media Session follows and is cleared", async ({
  page,
}) => {
  await openApp(page, SHORT_WORKOUT);
  await start(page);
  await expect.poll(async () => (await pendingCues(page)).length).toBeGreaterThan(10);
  const media = () =>
    page.evaluate(() => ({
      title: navigator.mediaSession.metadata?.title ?? null,
      artist: navigator.mediaSession.metadata?.artist ?? null,
      state: navigator.mediaSession.playbackState,
    }));
  expect(await media()).toEqual({ title: "Démarrage", artist: "Set 0 · Rep 0", state: "playing" });
  await expect.poll(media, { timeout: 4000 }).toEqual({
    title: "Exercice",
    artist: "Set 1 · Rep 1",
    state: "playing",
  });
  await page.getByRole("button", { name: "Mettre en pause" }).click();
  await expect.poll(media).toEqual({ title: "Exercice", artist: "Set 1 · Rep 1", state: "paused" });
  await page.getByRole("button", { name: "Reprendre" }).click();
  await expect.poll(async () => (await pendingCues(page)).length).toBeGreaterThan(5);

  await page.goBack();
  await expect(page.getByRole("heading", { name: "Kestovar" })).toBeVisible();
  expect(await pendingCues(page)).toEqual([]);
  expect(await media()).toEqual({ title: null, artist: null, state: "none" });
});

/** Sounds played at once, with when each began on the page's clock. */
const playedAtOnce = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __soundMarks: () => PerformanceMark[] })
      .__soundMarks()
      .filter((m) => m.name.startsWith("sound:"))
      .map((m) => ({ name: m.name.slice(6), at: m.detail.at as number })),
  );

/**
 * Opens the app in a second tab of the same browser, as the home screen, and runs the short
 * workout in the first; gives both, with the first's start tap, and records in the first when
 * another tab's change reaches it.
 */
async function twoTabs(page: Page) {
  // Registered before the app's own listener, so the time is taken before the app handles it.
  await page.addInitScript(() => {
    window.addEventListener("storage", () => {
      const w = window as unknown as { changedAt?: number };
      w.changedAt ??= performance.now();
    });
  });
  await openApp(page, SHORT_WORKOUT);
  const other = await page.context().newPage();
  await other.goto("./");
  await expect(other.getByRole("heading", { name: "Kestovar" })).toBeVisible();
  return other;
}

/** Waits until `ms` after `from` on the page's clock. */
async function waitUntil(page: Page, from: number, ms: number): Promise<void> {
  const now = await page.evaluate(() => performance.now());
  await page.waitForTimeout(Math.max(0, from + ms - now));
}

/** Lets the workout finish and its end sound play twice; gives when the change reached the page. */
async function finish(page: Page): Promise<number> {
  await expect(phase(page)).toHaveText("Terminé", { timeout: 30_000 });
  await page.waitForTimeout(2500);
  return page.evaluate(() => (window as unknown as { changedAt: number }).changedAt);
}

test("silent mode turned on in another tab mid-workout silences every later cue, the end's repeat included", async ({
  page,
}) => {
  const errors = collectErrors(page);
  const other = await twoTabs(page);
  const tappedAt = await start(page);
  await waitUntil(page, tappedAt, 4600);
  await other.getByRole("button", { name: "Activer le mode silencieux" }).click();
  const changedAt = await finish(page);
  expect(changedAt - tappedAt).toBeGreaterThan(4500);
  const cues = await scheduledCues(page);
  // Heard before the change, as they were; nothing after it, booked or played at once.
  const origin = cues[0].at - 1000;
  const before = SHORT_CUES.filter(([s]) => origin + s * 1000 < changedAt);
  expect(before.length).toBeGreaterThan(3);
  expect(bySecond(cues, origin).map((s) => s.cue)).toEqual(before);
  expect(cues.filter((c) => c.at > changedAt)).toEqual([]);
  expect((await playedAtOnce(page)).filter((s) => s.at > changedAt)).toEqual([]);
  expect(errors).toEqual([]);
});

test("a countdown sound changed in another tab mid-workout is the only one heard from the next pip on", async ({
  page,
}) => {
  const errors = collectErrors(page);
  const other = await twoTabs(page);
  await openSettings(other);
  const tappedAt = await start(page);
  await soundSelect(other, "Compte à rebours pips").click();
  await waitUntil(page, tappedAt, 4600);
  await other.getByRole("option", { name: "Ding Ding Ding!", exact: true }).click();
  const changedAt = await finish(page);
  const cues = await scheduledCues(page);
  const afterChange = (changedAt - tappedAt) / 1000;
  // Each second has one cue, the old pip before the change and the new sound after it.
  const expected = SHORT_CUES.map(([s, name]): [number, string] => [
    s,
    s > afterChange && name === PIP ? DING : name,
  ]);
  expect(expected.filter(([s, name]) => s > afterChange && name === DING).length).toBeGreaterThan(
    8,
  );
  // On the workout's grid: its first second began a second before its first cue.
  const heard = bySecond(cues.slice(0, -1), cues[0].at - 1000);
  expect(heard.map((s) => s.cue)).toEqual(expected);
  for (const s of heard) expect(s.offMs).toBeLessThan(2);
  // The end sound's second playing, and nothing played at once.
  expect(cues.at(-1)?.name).toBe(DING);
  expect(await playedAtOnce(page)).toEqual([]);
  expect(errors).toEqual([]);
});

/**
 * Installed before the page's scripts: every audio context made, and every source started on one,
 * with the context time it begins at and, if stopped, the context time it was stopped at.
 */
function probeSources() {
  const contexts: AudioContext[] = [];
  const sources: { when: number; begins: number; length: number; stoppedAt?: number }[] = [];
  const Real = window.AudioContext;
  window.AudioContext = class extends Real {
    constructor(options?: AudioContextOptions) {
      super(options);
      contexts.push(this);
    }
  };
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (when = 0, ...rest: number[]) {
    const record = {
      when,
      begins: Math.max(when, this.context.currentTime),
      length: this.buffer?.duration ?? 0,
      stoppedAt: undefined as number | undefined,
    };
    sources.push(record);
    (this as unknown as { record: typeof record }).record = record;
    return start.call(this, when, ...rest);
  };
  const stop = AudioBufferSourceNode.prototype.stop;
  AudioBufferSourceNode.prototype.stop = function (...args: Parameters<typeof stop>) {
    const record = (this as unknown as { record?: { stoppedAt?: number } }).record;
    if (record) record.stoppedAt ??= this.context.currentTime;
    return stop.apply(this, args);
  };
  Object.assign(window, { __audio: { contexts, sources } });
}

interface FreezeWindow {
  /** On the page's clock: the freeze began, and the page's first script ran after it. */
  readonly from: number;
  readonly until: number;
  /** When the audio clock stood still, on the page's clock: a moment after `from`. */
  readonly stillFrom: number;
  /** The context time the audio clock stood still at. */
  readonly stoodAt: number;
}

/**
 * Freezes the page through the DevTools protocol from `at` for `ms` (on the page's clock). This
 * Chromium leaves a visible page running when asked to freeze it, so the page is also held as a
 * freeze holds it: told by a `freeze` event, its audio clock standing still and no script running
 * until the `resume` event, the audio running a few ms first.
 */
async function freezePage(page: Page, at: number, ms: number): Promise<FreezeWindow> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Page.setWebLifecycleState", { state: "frozen" });
  const held = await page.evaluate(
    async ({ at, ms }) => {
      const context = (window as unknown as { __audio: { contexts: AudioContext[] } }).__audio
        .contexts[0];
      while (performance.now() < at) {
        // To the ms: a cue comes right after the freeze begins.
      }
      document.dispatchEvent(new Event("freeze"));
      const from = performance.now();
      const renderedAtFrom = context.currentTime;
      await context.suspend();
      const stoodAt = context.currentTime;
      // When the audio clock stood still, on the page's clock.
      const stillFrom = from + (stoodAt - renderedAtFrom) * 1000;
      while (performance.now() - from < ms) {
        // Frozen: no timer, no task.
      }
      void context.resume();
      const resumed = performance.now();
      // The output runs again before the page's first script.
      while (context.currentTime < stoodAt + 0.15 && performance.now() - resumed < 1000) {
        // still frozen to the page
      }
      const until = performance.now();
      document.dispatchEvent(new Event("resume"));
      return { from, stillFrom, until, stoodAt };
    },
    { at, ms },
  );
  await cdp.send("Page.setWebLifecycleState", { state: "active" });
  return held;
}

test("a freeze across a pip: what fell due meanwhile is never heard, each cue after on its second, none twice", async ({
  page,
}) => {
  await page.addInitScript(probeSources);
  await openApp(page, NO_COUNTDOWN);
  const tappedAt = await start(page);
  await expect.poll(async () => (await scheduledCues(page)).length).toBeGreaterThan(5);
  const origin = (await scheduledCues(page))[0].at - 1000;
  await waitUntil(page, origin, 1500);
  // 100 ms before the 2 s pip: the audio runs again for longer than that before any script.
  const frozen = await freezePage(page, origin + 1900, 1500);
  expect(frozen.stillFrom).toBeLessThan(origin + 1990);
  await expect(phase(page)).toHaveText("Terminé", { timeout: 15_000 });
  // The end sound's second playing follows its first.
  await expect
    .poll(async () => (await scheduledCues(page)).filter((c) => c.at > origin + 8500).length, {
      timeout: 10_000,
    })
    .toBe(1);
  await waitUntil(page, origin, 8000 + 3000);
  // Each source as heard on the page's clock: one that began after the clock stood still
  // through the mapping of now, the others before it.
  const heard = await page.evaluate((stoodAt) => {
    const { contexts, sources } = (
      window as unknown as {
        __audio: {
          contexts: AudioContext[];
          sources: { begins: number; length: number; stoppedAt?: number }[];
        };
      }
    ).__audio;
    const stamp = contexts[0].getOutputTimestamp();
    const pageTime = (t: number) =>
      (stamp.performanceTime ?? 0) + (t - (stamp.contextTime ?? 0)) * 1000;
    return sources
      .filter((s) => (s.stoppedAt ?? Number.POSITIVE_INFINITY) > s.begins)
      .map((s) => ({
        afterFreeze: s.begins >= stoodAt,
        at: s.begins >= stoodAt ? pageTime(s.begins) : Number.NaN,
        forMs:
          (Math.min(s.stoppedAt ?? Number.POSITIVE_INFINITY, s.begins + s.length) - s.begins) *
          1000,
      }));
  }, frozen.stoodAt);
  expect(frozen.from - origin).toBeGreaterThan(1000);
  // Due while frozen: the 2 s pip and the 3 s phase change.
  const due = NO_COUNTDOWN_CUES.map(([s]) => origin + s * 1000);
  expect(due.filter((t) => t > frozen.from && t <= frozen.until)).toHaveLength(2);
  const after = due.filter((t) => t > frozen.until);
  const afterwards = heard.filter((h) => h.afterFreeze);
  // The cues after it, each on its second, then the end sound's second playing; nothing else.
  expect(afterwards.length).toBe(after.length + 1);
  for (const [i, t] of after.entries()) {
    expect(Math.abs(afterwards[i].at - t), `cue due ${t - origin} ms in`).toBeLessThanOrEqual(2);
    expect(afterwards[i].forMs).toBeGreaterThan(50);
  }
  expect(afterwards.at(-1)?.at ?? 0).toBeGreaterThan(origin + 8500);
  // Before the freeze: the start's own sound and the 1 s pip.
  expect(heard.filter((h) => !h.afterFreeze)).toHaveLength(2);
  expect(tappedAt).toBeLessThan(origin + 1000);
});
