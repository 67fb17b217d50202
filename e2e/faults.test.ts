import { expect, type Page, test } from "@playwright/test";
import {
  BOOP,
  collectErrors,
  DING,
  homeTitle,
  openApp,
  PIP,
  pauseButton,
  phase,
  playedSounds,
  remaining,
  resumeButton,
  row,
  SHORT_WORKOUT,
  seedStore,
  settingsTitle,
  startButton,
  startWorkout,
  storedEntries,
  stubWakeLock,
  tick,
  wakeLockCalls,
  wakeLocksHeld,
  workoutValues,
} from "./helpers";

// The sound files must come from the server (and its faults), never from the offline cache.
test.use({ serviceWorkers: "block" });
// The trace of a failure keeps every step, the console and the network, but no page snapshots:
// one at each of the leak test's thousand steps makes it half again as slow, past its timeout
// on a busy machine.
test.use({ trace: { mode: "retain-on-failure", snapshots: false } });

const SHORT_WORKOUT_SOUNDS = [
  ...[PIP, BOOP, PIP, PIP],
  ...[DING, PIP, BOOP, PIP, PIP],
  ...[DING, PIP, BOOP, PIP, PIP],
  ...[DING, PIP, BOOP, PIP, PIP],
  ...[DING, DING],
];

/** The message Chromium logs by itself for a sound file the server does not give. */
const FAILED_LOAD = /^Failed to load resource: the server responded with a status of 404/;

async function expectRow(page: Page, title: string, value: string): Promise<void> {
  await expect(row(page, title).getByText(value, { exact: true }), title).toBeVisible();
}

/** Opens a row's dialog, turns one wheel to `value` with the keyboard and confirms. */
async function pick(page: Page, rowTitle: string, wheel: string, value: number): Promise<void> {
  await row(page, rowTitle).getByRole("button").click();
  const dialog = page.getByRole("dialog");
  const spin = dialog.getByRole("spinbutton", { name: wheel });
  await spin.focus();
  await spin.press("Home");
  const min = Number(await spin.getAttribute("aria-valuemin"));
  for (let n = min; n < value; n++) await spin.press("ArrowUp");
  await expect(spin).toHaveAttribute("aria-valuenow", String(value));
  await dialog.getByRole("button", { name: "D'ACCORD" }).click();
  await expect(dialog).toHaveCount(0);
}

// Longer than any workout here; the final counts tell whether every second was counted.
const MAX_TICKS = 40;

/** Ticks a started workout second by second until it shows "Terminé". */
/** Long enough for the end sound to play twice. */
const END_SOUND_PLAYS_S = 10;

async function runToTheEnd(page: Page): Promise<void> {
  for (let second = 0; second < MAX_TICKS; second++) {
    if ((await phase(page).textContent()) === "Terminé") break;
    await tick(page);
  }
  await expect(phase(page)).toHaveText("Terminé");
  await expect(remaining(page)).toHaveText("00:00");
  await expect(page.getByRole("button")).toHaveCount(0);
  // The end sound's second playing is due at the end of the first, a few seconds on.
  await tick(page, END_SOUND_PLAYS_S);
}

test.describe("storage that fails: the app works on, in memory", () => {
  const CASES = [
    {
      name: "every read throws",
      seed: undefined,
      install: () => {
        const fail = () => {
          throw new DOMException("The operation is insecure.", "SecurityError");
        };
        Storage.prototype.getItem = fail;
        Storage.prototype.key = fail;
        Object.defineProperty(Storage.prototype, "length", { configurable: true, get: fail });
      },
    },
    {
      name: "every write throws (quota exceeded)",
      seed: { tabata: JSON.stringify({ ...SHORT_WORKOUT, sets: 3 }) },
      install: () => {
        Storage.prototype.setItem = () => {
          throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
        };
      },
    },
  ];
  for (const c of CASES) {
    test(c.name, async ({ page }) => {
      const errors = collectErrors(page);
      // Seeded before the fault is in place, as a store filled on an earlier day.
      if (c.seed) await seedStore(page, c.seed);
      await page.addInitScript(c.install);
      await openApp(page);
      await expectRow(page, "Ensembles", c.seed ? "3" : "5");

      // Home: a short workout set up through the dialogs.
      await pick(page, "Ensembles", "Ensembles dans l'entraînement", 1);
      await pick(page, "Répétitions", "Répétitions dans chaque ensemble", 2);
      await pick(page, "Temps d'exercice", "Secondes", 3);
      await pick(page, "Temps de repos", "Secondes", 2);
      await pick(page, "Démarrage du compte à rebours", "Secondes", 1);
      await expectRow(page, "Ensembles", "1");
      await expectRow(page, "Temps total", "00:08");

      // Settings: night mode, a sound, a colour, each seen at once.
      await page.getByRole("button", { name: "Settings" }).click();
      await expect(settingsTitle(page)).toBeVisible();
      await page.getByRole("switch", { name: "Mode nuit" }).click();
      await expect
        .poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor))
        .toBe("rgb(18, 18, 18)");
      await page.getByRole("combobox", { name: "Repos", exact: true }).click();
      await page.getByRole("option", { name: "Bip fort" }).click();
      await tick(page);
      await expect(page.getByRole("combobox", { name: "Repos", exact: true })).toHaveText(
        "Bip fort",
      );
      await page.getByRole("button", { name: "Thème clair" }).click();
      const colours = page.getByRole("dialog", { name: "Thème clair" });
      await colours.getByRole("button", { name: "Red", exact: true }).click();
      await expect(colours.getByRole("button", { pressed: true })).toHaveAccessibleName("Red");
      await page.keyboard.press("Escape");
      await expect(colours).toHaveCount(0);
      await page.getByRole("button", { name: "Back" }).click();
      await expect(homeTitle(page)).toBeVisible();
      // Night mode takes the swatch's pale tone: Red 200 on the start button.
      await expect(startButton(page)).toHaveCSS("background-color", "rgb(239, 154, 154)");
      await page.getByRole("button", { name: "Activer le mode silencieux" }).click();
      await expect(page.getByText("Mode silencieuxactivé")).toBeVisible();
      await page.getByRole("button", { name: "Activer le mode silencieux" }).click();
      await expect(page.getByText("Mode silencieuxdésactivé")).toBeVisible();

      // The workout runs on what is in memory, the rest sound chosen above included.
      await startWorkout(page);
      await expect(phase(page)).toHaveText("Démarrage");
      await runToTheEnd(page);
      await expect(workoutValues(page)).toHaveText(["1", "2", "00:08"]);
      await expect
        .poll(() => playedSounds(page))
        .toEqual([BOOP, PIP, PIP, BOOP, PIP, BOOP, PIP, PIP, DING, DING]);

      await page.goBack();
      await expectRow(page, "Temps de repos", "00:02");
      if (c.seed) expect(await storedEntries(page)).toEqual(c.seed);
      expect(errors).toEqual([]);
    });
  }
});

test.describe("sounds that cannot play: the workout runs to its end regardless", () => {
  const CASES: {
    name: string;
    install: (page: Page) => Promise<unknown>;
    heard: string[];
    /** Whether Chromium logs failed loads of its own. */
    failedLoads: boolean;
  }[] = [
    {
      name: "a missing file",
      install: (page) => page.route("**/assets/pip.mp3", (route) => route.fulfill({ status: 404 })),
      heard: SHORT_WORKOUT_SOUNDS.filter((s) => s !== PIP),
      failedLoads: true,
    },
    {
      name: "every file missing",
      install: (page) => page.route("**/assets/*.mp3", (route) => route.fulfill({ status: 404 })),
      heard: [],
      failedLoads: true,
    },
    {
      name: "a file that cannot be decoded",
      install: (page) =>
        page.route("**/assets/boop.mp3", (route) =>
          route.fulfill({
            contentType: "audio/mpeg",
            body: Buffer.from("this is not an MP3 file, only words in its place".repeat(40)),
          }),
        ),
      heard: SHORT_WORKOUT_SOUNDS.filter((s) => s !== BOOP),
      failedLoads: false,
    },
    {
      name: "no Web Audio at all",
      install: (page) =>
        page.addInitScript(() => {
          for (const name of ["AudioContext", "webkitAudioContext"]) {
            Reflect.deleteProperty(window, name);
          }
        }),
      heard: [],
      failedLoads: false,
    },
  ];
  for (const c of CASES) {
    test(c.name, async ({ page }) => {
      const errors = collectErrors(page);
      await c.install(page);
      await seedStore(page, { tabata: JSON.stringify(SHORT_WORKOUT) });
      await openApp(page);
      await startWorkout(page);
      await runToTheEnd(page);
      await expect(workoutValues(page)).toHaveText(["2", "2", "00:18"]);
      await expect.poll(() => playedSounds(page), { timeout: 15_000 }).toEqual(c.heard);

      // Back home, a new workout starts afresh.
      await page.goBack();
      await startWorkout(page);
      await expect(phase(page)).toHaveText("Démarrage");
      await tick(page, 3);
      await expect(phase(page)).toHaveText("Exercice");
      const unexplained = errors.filter((e) => !(c.failedLoads && FAILED_LOAD.test(e)));
      expect(unexplained).toEqual([]);
    });
  }
});

const requests = async (page: Page) =>
  (await wakeLockCalls(page)).filter((c) => c === "request").length;

/** Makes the page report itself hidden, then visible again `hiddenFor` seconds later. */
async function hideFor(page: Page, hiddenFor: number): Promise<void> {
  const setVisibility = (state: DocumentVisibilityState) =>
    page.evaluate((s) => {
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => s });
      Object.defineProperty(document, "hidden", { configurable: true, get: () => s === "hidden" });
      document.dispatchEvent(new Event("visibilitychange"));
    }, state);
  await setVisibility("hidden");
  await tick(page, hiddenFor);
  await setVisibility("visible");
}

test.describe("a wake lock that fails: the workout carries on", () => {
  const CASES: {
    name: string;
    install: (page: Page) => Promise<unknown>;
    /** What happens to the lock three seconds into the workout, and what follows. */
    disturb: (page: Page) => Promise<void>;
  }[] = [
    {
      name: "no Wake Lock API",
      install: (page) =>
        page.addInitScript(() => {
          Reflect.deleteProperty(Navigator.prototype, "wakeLock");
        }),
      disturb: async (page) => {
        expect(await page.evaluate(() => "wakeLock" in navigator)).toBe(false);
        await hideFor(page, 1);
      },
    },
    {
      name: "every request refused",
      install: (page) => stubWakeLock(page, false),
      disturb: async (page) => {
        expect(await requests(page)).toBe(1);
        // Asked again when the page comes back, refused again, and nothing else changes.
        await hideFor(page, 1);
        await expect.poll(() => requests(page)).toBe(2);
        expect(await wakeLocksHeld(page)).toBe(0);
      },
    },
    {
      name: "the lock released by the system while the page is visible",
      install: (page) => stubWakeLock(page, true),
      disturb: async (page) => {
        expect(await wakeLocksHeld(page)).toBe(1);
        await page.evaluate(() =>
          (window as unknown as { dropWakeLocks: () => void }).dropWakeLocks(),
        );
        await expect.poll(() => wakeLocksHeld(page)).toBe(1);
        expect(await wakeLockCalls(page)).toEqual(["request", "request"]);
      },
    },
    {
      name: "the page hidden for a while, then visible again",
      install: (page) => stubWakeLock(page, true),
      disturb: async (page) => {
        await hideFor(page, 2);
        await expect.poll(() => wakeLocksHeld(page)).toBe(1);
        expect(await wakeLockCalls(page)).toEqual(["request", "request"]);
      },
    },
  ];
  for (const c of CASES) {
    test(c.name, async ({ page }) => {
      const errors = collectErrors(page);
      await c.install(page);
      await seedStore(page, { tabata: JSON.stringify(SHORT_WORKOUT) });
      await openApp(page);
      await startWorkout(page);
      await tick(page, 3);
      await expect(workoutValues(page)).toHaveText(["1", "1", "00:01"]);
      await c.disturb(page);

      // Pause and resume still work, and the count goes on from where it was.
      const shown = await workoutValues(page).allTextContents();
      await pauseButton(page).click();
      await tick(page, 5);
      await expect(workoutValues(page)).toHaveText(shown);
      await resumeButton(page).click();
      await runToTheEnd(page);
      await expect(workoutValues(page)).toHaveText(["2", "2", "00:18"]);
      if (await page.evaluate(() => "wakeLocksHeld" in window)) {
        expect(await wakeLocksHeld(page)).toBe(0);
      }
      expect(errors).toEqual([]);
    });
  }
});

/**
 * From now on, keeps live counts of the page's pending timeouts and intervals
 * and of the listeners attached to window and document (one-shot listeners,
 * which remove themselves, are left out).
 */
async function countLiveHandles(page: Page): Promise<void> {
  await page.evaluate(() => {
    type TimerArgs = [handler: TimerHandler, timeout?: number, ...rest: unknown[]];
    const pending = new Map<number, string>();
    const { setTimeout, clearTimeout, setInterval, clearInterval } = window;
    window.setTimeout = ((handler: TimerHandler, timeout?: number, ...rest: unknown[]) => {
      const run = (...a: unknown[]) => {
        pending.delete(id);
        if (typeof handler === "function") handler(...a);
      };
      const id = setTimeout(run, timeout, ...rest);
      pending.set(id, `timeout ${timeout ?? 0}`);
      return id;
    }) as typeof window.setTimeout;
    window.setInterval = ((...args: TimerArgs) => {
      const id = setInterval(...args);
      pending.set(id, `interval ${args[1] ?? 0}`);
      return id;
    }) as typeof window.setInterval;
    const clear = (id: number | undefined) => {
      if (id !== undefined) pending.delete(id);
    };
    window.clearTimeout = ((id?: number) => {
      clear(id);
      clearTimeout(id);
    }) as typeof window.clearTimeout;
    window.clearInterval = ((id?: number) => {
      clear(id);
      clearInterval(id);
    }) as typeof window.clearInterval;

    interface Attached {
      target: EventTarget;
      type: string;
      listener: unknown;
      capture: boolean;
    }
    const attached: Attached[] = [];
    const { addEventListener, removeEventListener } = EventTarget.prototype;
    const captureOf = (options?: boolean | EventListenerOptions) =>
      typeof options === "boolean" ? options : Boolean(options?.capture);
    const find = (target: EventTarget, type: string, listener: unknown, capture: boolean) =>
      attached.findIndex(
        (a) =>
          a.target === target &&
          a.type === type &&
          a.listener === listener &&
          a.capture === capture,
      );
    EventTarget.prototype.addEventListener = function (type, listener, options) {
      const once = typeof options === "object" && options.once;
      if ((this === window || this === document) && listener && !once) {
        const capture = captureOf(options);
        if (find(this, type, listener, capture) === -1) {
          attached.push({ target: this, type, listener, capture });
        }
      }
      addEventListener.call(this, type, listener, options);
    };
    EventTarget.prototype.removeEventListener = function (type, listener, options) {
      const index = find(this, type, listener, captureOf(options));
      if (index !== -1) attached.splice(index, 1);
      removeEventListener.call(this, type, listener, options);
    };

    Object.assign(window, {
      liveHandles: () => ({
        timers: [...pending.values()].sort(),
        listeners: attached
          .map((a) => `${a.target === window ? "window" : "document"} ${a.type}`)
          .sort(),
      }),
    });
  });
}

const liveHandles = (page: Page) =>
  page.evaluate(() =>
    (
      window as unknown as { liveHandles: () => { timers: string[]; listeners: string[] } }
    ).liveHandles(),
  );

test("100 visits to the workout screen leave no timer, listener, lock or engine behind", async ({
  page,
}) => {
  // A thousand steps: on a machine busy with other runs they can take longer than one test's
  // usual minute.
  test.slow();
  const errors = collectErrors(page);
  await stubWakeLock(page, true);
  await openApp(page);
  await countLiveHandles(page);
  const cdp = await page.context().newCDPSession(page);
  const domCounts = async () => {
    await cdp.send("HeapProfiler.collectGarbage");
    const { nodes, jsEventListeners } = await cdp.send("Memory.getDOMCounters");
    return { nodes, jsEventListeners };
  };
  // Whatever short timers the screens' transitions started have run by then.
  const settle = () => tick(page, 5);

  const visit = async () => {
    await startWorkout(page);
    await expect(phase(page)).toHaveText("Démarrage");
    await tick(page);
    await expect(remaining(page)).toHaveText("00:09");
    await page.goBack();
    await expect(homeTitle(page)).toBeVisible();
    // Off the start button, whose tooltip would otherwise come and go with the pointer.
    await page.mouse.move(200, 600);
  };

  await visit();
  await settle();
  const afterFirst = await liveHandles(page);
  const domAfterFirst = await domCounts();
  // No engine tick among them.
  expect(afterFirst.timers.filter((t) => t === "timeout 1000")).toEqual([]);

  for (let n = 2; n <= 100; n++) await visit();
  await settle();
  expect(await liveHandles(page)).toEqual(afterFirst);
  const dom = await domCounts();
  // Anything kept per visit would add at least one per visit: 99 here. A few nodes come and go
  // with where the last visit's transitions are on a busy machine (10 seen), so the margin is 50.
  expect(dom.nodes).toBeLessThan(domAfterFirst.nodes + 50);
  expect(dom.jsEventListeners).toBeLessThan(domAfterFirst.jsEventListeners + 10);

  expect(await wakeLocksHeld(page)).toBe(0);
  const calls = await wakeLockCalls(page);
  expect(calls.filter((c) => c === "request")).toHaveLength(100);
  expect(calls.filter((c) => c === "release")).toHaveLength(100);

  // No workout left counting down somewhere: its pips at 3, 2 and 1 s would be heard.
  await tick(page, 15);
  expect(await playedSounds(page)).toEqual([]);
  expect(errors).toEqual([]);
});
