import { deflateRawSync } from "node:zlib";
import AxeBuilder from "@axe-core/playwright";
import { expect, type Locator, type Page, test } from "@playwright/test";
import {
  collectErrors,
  homeTitle,
  openApp,
  openSettings,
  PALETTE,
  phase,
  seedStore,
  settingsTitle,
  soundSelect,
  startButton,
  storedEntries,
  tick,
} from "./helpers";

/** The smallest touch target, each way, in CSS pixels. */
const MIN_TARGET_PX = 48;

/** 2 sets of 1 rep, 20 s each phase: long enough to stand still while it is checked. */
const WORKOUT = { sets: 2, reps: 1, exerciseTime: 20, restTime: 0, breakTime: 20, startDelay: 20 };

const rowButton = (page: Page, title: string) =>
  page.getByRole("button", { name: new RegExp(`^${title}`) });

async function startWorkout(page: Page): Promise<void> {
  await startButton(page).click();
  await expect(phase(page)).toHaveText("Démarrage");
}

/** A saved workout and a log with sessions on the clock's day, so nothing on those pages is empty. */
const RECORDS = {
  workouts: JSON.stringify([{ name: "Matin", tabata: WORKOUT }]),
  history: JSON.stringify([
    { start: "2026-05-31T07:00:00.000Z", tabata: WORKOUT, seconds: 600, finished: true },
    { start: "2026-06-01T07:00:00.000Z", tabata: WORKOUT, seconds: 300, finished: false },
  ]),
};

async function openWorkouts(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Mes entraînements" }).click();
  await expect(page.getByRole("heading", { name: "Mes entraînements" })).toBeVisible();
}

/** Every screen and dialog, each reached from a freshly opened app with `seed` stored. */
const PROGRAMMES = {
  workouts: JSON.stringify([
    {
      name: "Circuit",
      programme: {
        steps: [
          { name: "Échauffement", phase: "prepare", seconds: 5 },
          { repeat: 2, steps: [{ name: "Pompes", phase: "exercise", seconds: 4 }] },
        ],
      },
    },
  ]),
};

/** A programme of every step and block kind. */
const TIMED_PROGRAMME = {
  workouts: JSON.stringify([
    {
      name: "Blocs",
      programme: {
        steps: [
          { name: "Pompes", phase: "exercise", reps: 12 },
          {
            amrap: 600,
            steps: [
              { name: "Gainage", phase: "exercise" },
              { repeat: 3, steps: [{ name: "Squats", phase: "exercise", seconds: 20 }] },
            ],
          },
          { emom: 60, rounds: 10, steps: [{ name: "Burpees", phase: "exercise", reps: 10 }] },
          { forTime: 1200, steps: [{ name: "Fentes", phase: "exercise", reps: 20 }] },
        ],
      },
    },
  ]),
};

/** The seeded programme « Circuit » opened in the editor. */
async function openCircuitEditor(page: Page): Promise<void> {
  await openWorkouts(page);
  await page
    .getByRole("button", { name: /^Circuit/ })
    .first()
    .click();
}

const SCREENS: {
  name: string;
  seed?: Record<string, string>;
  open: (page: Page) => Promise<void>;
}[] = [
  { name: "home", open: async () => {} },
  {
    name: "count dialog",
    open: async (page) => {
      // The dialogs' code may still be loading: the page behind is hidden only once it opens.
      await rowButton(page, "Ensembles").click();
      await expect(page.getByRole("dialog")).toBeVisible();
    },
  },
  {
    name: "duration dialog",
    open: async (page) => {
      // The dialogs' code may still be loading: the page behind is hidden only once it opens.
      await rowButton(page, "Temps de repos").click();
      await expect(page.getByRole("dialog")).toBeVisible();
    },
  },
  {
    name: "silent-mode message",
    open: async (page) => {
      await page.getByRole("button", { name: "Activer le mode silencieux" }).click();
      const message = page.getByText("Mode silencieuxactivé");
      await expect(message).toBeVisible();
      // A pointer on the message holds it while it is checked.
      await message.hover();
    },
  },
  {
    name: "workout counting down",
    open: startWorkout,
  },
  {
    name: "workout exercising",
    open: async (page) => {
      await startWorkout(page);
      await tick(page, WORKOUT.startDelay);
      await expect(phase(page)).toHaveText("Exercice");
    },
  },
  {
    name: "workout on a break",
    open: async (page) => {
      await startWorkout(page);
      await tick(page, WORKOUT.startDelay + WORKOUT.exerciseTime);
      await expect(phase(page)).toHaveText("Pause");
    },
  },
  {
    name: "workout paused",
    open: async (page) => {
      await startWorkout(page);
      await tick(page, 3);
      await page.getByRole("button", { name: "Mettre en pause" }).click();
      await expect(page.getByRole("button", { name: "Reprendre" })).toBeVisible();
    },
  },
  {
    name: "workout finished",
    open: async (page) => {
      await startWorkout(page);
      const { startDelay, exerciseTime, breakTime } = WORKOUT;
      await tick(page, startDelay + 2 * exerciseTime + breakTime);
      await expect(phase(page)).toHaveText("Terminé");
    },
  },
  { name: "settings", open: openSettings },
  { name: "saved workouts", seed: RECORDS, open: openWorkouts },
  {
    name: "saved workout's menu",
    seed: RECORDS,
    open: async (page) => {
      await openWorkouts(page);
      await page.getByRole("button", { name: "Plus d'actions pour « Matin »" }).click();
      await expect(page.getByRole("menu")).toBeVisible();
    },
  },
  {
    name: "name dialog",
    seed: RECORDS,
    open: async (page) => {
      await openWorkouts(page);
      await page.getByRole("button", { name: "Enregistrer l'entraînement actuel" }).click();
      await expect(page.getByRole("dialog")).toBeVisible();
    },
  },
  {
    name: "workout loaded, with its undo",
    seed: RECORDS,
    open: async (page) => {
      await openWorkouts(page);
      await page.getByRole("button", { name: /^Matin/ }).click();
      await expect(page.getByRole("button", { name: "Annuler" })).toBeVisible();
    },
  },
  {
    name: "share dialog",
    seed: RECORDS,
    open: async (page) => {
      await openWorkouts(page);
      await page.getByRole("button", { name: "Plus d'actions pour « Matin »" }).click();
      await page.getByRole("menuitem", { name: "Partager" }).click();
      await expect(page.getByRole("dialog", { name: "Partager" })).toBeVisible();
    },
  },
  {
    name: "shared link's dialog",
    open: async (page) => {
      const entry = JSON.stringify({ name: "Du club", tabata: WORKOUT });
      const hash = `#partage=${deflateRawSync(entry).toString("base64url")}`;
      await page.evaluate((h) => {
        location.hash = h;
      }, hash);
      await expect(page.getByRole("dialog", { name: /^Ajouter/ })).toBeVisible();
    },
  },
  {
    name: "training log",
    seed: RECORDS,
    open: async (page) => {
      await openWorkouts(page);
      await page.getByRole("button", { name: "Historique" }).click();
      await expect(page.getByRole("heading", { name: "Historique" })).toBeVisible();
    },
  },
  {
    name: "programme editor",
    seed: PROGRAMMES,
    open: async (page) => {
      await openCircuitEditor(page);
      await expect(page.getByRole("textbox", { name: "Nom du programme" })).toBeVisible();
    },
  },
  {
    name: "programme step sheet",
    seed: PROGRAMMES,
    open: async (page) => {
      await openCircuitEditor(page);
      await page.getByRole("button", { name: /^Modifier l'étape « Pompes »/ }).click();
      await expect(page.getByRole("dialog", { name: "Modifier l'étape" })).toBeVisible();
    },
  },
  {
    name: "programme editor's timed blocks",
    seed: TIMED_PROGRAMME,
    open: async (page) => {
      await openWorkouts(page);
      await page.getByRole("button", { name: /^Blocs/ }).click();
      await expect(page.getByRole("group", { name: "EMOM 10 × 01:00" })).toBeVisible();
    },
  },
  {
    name: "programme step sheet of a step on demand",
    seed: TIMED_PROGRAMME,
    open: async (page) => {
      await openWorkouts(page);
      await page.getByRole("button", { name: /^Blocs/ }).click();
      await page.getByRole("button", { name: /^Modifier l'étape « Pompes »/ }).click();
      await expect(page.getByRole("spinbutton", { name: "Objectif (répétitions)" })).toBeVisible();
    },
  },
  {
    name: "programme running",
    seed: PROGRAMMES,
    open: async (page) => {
      await openWorkouts(page);
      await page.getByRole("button", { name: "Démarrer Circuit" }).click();
      await expect(phase(page)).toHaveText("Échauffement");
      await tick(page, 5);
      await expect(phase(page)).toHaveText("Pompes");
    },
  },
  {
    name: "colour dialog",
    open: async (page) => {
      await openSettings(page);
      await page.getByRole("button", { name: "Thème clair" }).click();
    },
  },
  {
    name: "sound drop-down open",
    open: async (page) => {
      await openSettings(page);
      await soundSelect(page, "Repos").click();
      await expect(page.getByRole("listbox")).toBeVisible();
    },
  },
];

const THEMES = [
  { name: "light", nightMode: false },
  { name: "night mode", nightMode: true },
];

/** Waits for every finite transition and animation of the page to end (a menu growing open). */
async function animationsDone(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== "running" || a.effect?.getTiming().iterations === Infinity),
  );
}

/** What can be pressed, switched, chosen or turned: none may be nameless. */
const CONTROL_ROLES = ["button", "switch", "combobox", "spinbutton", "option", "checkbox"] as const;

async function expectNamedControls(page: Page): Promise<void> {
  for (const role of CONTROL_ROLES) {
    for (const control of await page.getByRole(role).all()) {
      await expect(control, `a ${role}`).toHaveAccessibleName(/\S/);
    }
  }
}

async function expectTouchTarget(target: Locator, what: string): Promise<void> {
  const box = await target.boundingBox();
  // Soft: one run lists every target that is too small.
  expect.soft(box, what).not.toBeNull();
  expect.soft(box?.width, `${what}: width`).toBeGreaterThanOrEqual(MIN_TARGET_PX);
  expect.soft(box?.height, `${what}: height`).toBeGreaterThanOrEqual(MIN_TARGET_PX);
}

/**
 * Buttons (rows included), options and drop-downs are measured themselves. A
 * switch sits in a row that is its label, so a tap anywhere on the row flips
 * it: the row is its touch target.
 */
async function expectTouchTargets(page: Page): Promise<void> {
  for (const role of ["button", "option", "combobox"] as const) {
    for (const control of await page.getByRole(role).all()) {
      await expectTouchTarget(control, `${role} ${await control.textContent()}`);
    }
  }
  for (const control of await page.getByRole("switch").all()) {
    await expectTouchTarget(control.locator("xpath=ancestor::label[1]"), "switch row");
  }
}

test.describe("every screen and dialog, in both themes", () => {
  for (const theme of THEMES) {
    for (const screen of SCREENS) {
      test(`${screen.name} (${theme.name})`, async ({ page }) => {
        const errors = collectErrors(page);
        await seedStore(page, {
          ...screen.seed,
          tabata: JSON.stringify(WORKOUT),
          settings: JSON.stringify({ nightMode: theme.nightMode }),
        });
        await openApp(page);
        await screen.open(page);
        // Opening transitions start on timers, then run on the animation clock.
        await tick(page);
        await animationsDone(page);

        await expectNamedControls(page);
        await expectTouchTargets(page);

        // The checker runs on timers of its own: let the page's time flow.
        await page.clock.resume();
        const { violations } = await new AxeBuilder({ page }).analyze();
        const grave = violations
          .filter((v) => v.impact === "serious" || v.impact === "critical")
          .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
        expect(grave).toEqual([]);
        expect(errors).toEqual([]);
      });
    }
  }
});

async function contrastProblems(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).withRules(["color-contrast"]).analyze();
  return violations.flatMap((v) =>
    v.nodes.map((n) => `${n.target.join(" ")}: ${n.failureSummary}`),
  );
}

// Whether each swatch's theme reads well is a unit table; this checks the page paints with the
// theme, on the palest swatch, where the title turns black and the accent falls back.
const YELLOW = PALETTE.findIndex(([name]) => name === "Yellow");
const YELLOW_THEMES = [
  {
    ...THEMES[0],
    primary: "rgb(255, 235, 59)",
    bar: "rgb(255, 235, 59)",
    title: "rgb(0, 0, 0)",
    accent: "rgba(0, 0, 0, 0.6)",
  },
  // Dark title bars stay dark, as Material's do.
  {
    ...THEMES[1],
    primary: "rgb(255, 245, 157)",
    bar: "rgb(18, 18, 18)",
    title: "rgb(255, 255, 255)",
    accent: "rgb(255, 249, 196)",
  },
];

test.describe("the page is painted in the theme of the chosen swatch", () => {
  for (const theme of YELLOW_THEMES) {
    test(`Yellow (${theme.name})`, async ({ page }) => {
      await seedStore(page, {
        ...RECORDS,
        settings: JSON.stringify({ nightMode: theme.nightMode, primarySwatch: YELLOW }),
      });
      await openApp(page);
      await page.clock.resume();
      await expect(page.getByRole("banner")).toHaveCSS("background-color", theme.bar);
      await expect(homeTitle(page)).toHaveCSS("color", theme.title);
      await expect(startButton(page)).toHaveCSS("background-color", theme.primary);
      await expect(startButton(page)).toHaveCSS("color", "rgb(0, 0, 0)");

      // The title bar and the settings page.
      await openSettings(page);
      const problems = await contrastProblems(page);
      await page.getByRole("button", { name: "Back" }).click();
      await expect(homeTitle(page)).toBeVisible();

      // The dialog's buttons and the picked value, in the accent colour.
      await rowButton(page, "Ensembles").click();
      await expect(page.getByRole("dialog")).toBeVisible();
      await animationsDone(page);
      await expect(page.getByRole("dialog").getByRole("button").last()).toHaveCSS(
        "color",
        theme.accent,
      );
      problems.push(...(await contrastProblems(page)));
      await page.getByRole("button", { name: "ANNULER" }).click();
      await expect(page.getByRole("dialog")).toHaveCount(0);

      // The saved workouts' section titles, and the log's headings and figures.
      await openWorkouts(page);
      problems.push(...(await contrastProblems(page)));
      await page.getByRole("button", { name: "Historique" }).click();
      await expect(page.getByRole("heading", { name: "Historique" })).toBeVisible();
      problems.push(...(await contrastProblems(page)));
      expect(problems).toEqual([]);
    });
  }
});

test("with reduced motion asked for, dialogs, menus and the start button's rise end at once", async ({
  page,
}) => {
  await page.emulateMedia({ reducedMotion: "reduce" });
  await seedStore(page, RECORDS);
  await openApp(page);
  // Longest run of any transition or animation on the page now, in ms.
  const longest = () =>
    page.evaluate(() =>
      Math.max(
        0,
        ...document.getAnimations().map((a) => {
          const timing = a.effect?.getComputedTiming();
          return Number(timing?.duration ?? 0) + Number(timing?.delay ?? 0);
        }),
      ),
    );
  const moves: Record<string, number> = {};
  await rowButton(page, "Ensembles").click();
  moves["count dialog"] = await longest();
  await page.getByRole("button", { name: "ANNULER" }).click();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await page.getByRole("button", { name: "Activer le mode silencieux" }).click();
  moves["start button rising"] = await longest();
  await openWorkouts(page);
  await page.getByRole("button", { name: "Plus d'actions pour « Matin »" }).click();
  moves.menu = await longest();
  for (const [what, ms] of Object.entries(moves)) expect(ms, what).toBeLessThanOrEqual(1);
});

/** Presses a key, then lets the transitions it starts run. */
async function press(page: Page, key: string, times = 1): Promise<void> {
  for (let n = 0; n < times; n++) {
    await page.keyboard.press(key);
    await page.clock.runFor(400);
  }
}

/**
 * Expects `control` to hold the keyboard focus and to show it: the area it
 * covers (with its outline, if it draws one) looks different once the focus
 * has moved on with Tab. Shift+Tab brings the focus back. A control whose
 * focus is drawn by a wrapper (a drop-down's underline) names that wrapper.
 */
async function expectFocusShown(
  page: Page,
  control: Locator,
  drawnOn: Locator = control,
): Promise<void> {
  await expect(control).toBeFocused();
  expect(await control.evaluate((el) => el.matches(":focus-visible"))).toBe(true);
  const outline = await drawnOn.evaluate((el) => {
    const style = getComputedStyle(el);
    if (style.outlineStyle === "none") return 0;
    return Math.max(0, parseFloat(style.outlineWidth) + parseFloat(style.outlineOffset));
  });
  const box = await drawnOn.boundingBox();
  if (!box) throw new Error("the focused control is not on screen");
  const clip = {
    x: box.x - outline,
    y: box.y - outline,
    width: box.width + 2 * outline,
    height: box.height + 2 * outline,
  };
  const focused = await page.screenshot({ clip, animations: "disabled" });
  await press(page, "Tab");
  await expect(control).not.toBeFocused();
  const unfocused = await page.screenshot({ clip, animations: "disabled" });
  await press(page, "Shift+Tab");
  await expect(control).toBeFocused();
  expect(focused.equals(unfocused), "the focus is drawn").toBe(false);
}

test.describe("keyboard only, on a desktop browser", () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test("set up a workout, change the settings, run and pause it, all from the keyboard", async ({
    page,
  }) => {
    // One long journey over every screen: about a minute on a loaded machine.
    test.slow();
    const errors = collectErrors(page);
    await openApp(page);
    const focused = (locator: Locator) => expect(locator).toBeFocused();

    // Home: the saved workouts' button comes first in the title bar, then silent mode.
    await press(page, "Tab");
    await expectFocusShown(page, page.getByRole("button", { name: "Mes entraînements" }));
    await press(page, "Tab");
    await expectFocusShown(page, page.getByRole("button", { name: "Activer le mode silencieux" }));
    await press(page, "Tab", 2);
    const sets = rowButton(page, "Ensembles");
    await expectFocusShown(page, sets);
    await press(page, "Enter");
    const countDialog = page.getByRole("dialog", { name: "Ensembles dans l'entraînement" });
    await expect(countDialog).toBeVisible();
    await press(page, "Tab");
    const wheel = countDialog.getByRole("spinbutton");
    await expectFocusShown(page, wheel);
    await press(page, "ArrowUp", 2);
    await expect(wheel).toHaveAttribute("aria-valuenow", "7");
    await press(page, "Tab", 2);
    await expectFocusShown(page, countDialog.getByRole("button", { name: "D'ACCORD" }));
    await press(page, "Enter");
    await expect(countDialog).toHaveCount(0);
    // Back where the dialog was opened from, showing the new value.
    await focused(sets);
    await expect(sets).toContainText("7");

    // A duration: the rest time's seconds wheel, confirmed with Space.
    await press(page, "Tab", 4);
    const rest = rowButton(page, "Temps de repos");
    await focused(rest);
    await press(page, "Enter");
    const durationDialog = page.getByRole("dialog", {
      name: "Temps de repos entre les répétitions",
    });
    await expect(durationDialog).toBeVisible();
    await press(page, "Tab", 2);
    const seconds = durationDialog.getByRole("spinbutton", { name: "Secondes" });
    await expectFocusShown(page, seconds);
    await press(page, "ArrowDown", 5);
    await expect(seconds).toHaveAttribute("aria-valuetext", "05");
    await press(page, "Tab", 2);
    await focused(durationDialog.getByRole("button", { name: "D'ACCORD" }));
    await press(page, "Space");
    await expect(durationDialog).toHaveCount(0);
    await focused(rest);
    await expect(rest).toContainText("00:05");

    // Settings, back up the page with Shift+Tab.
    await press(page, "Shift+Tab", 5);
    const settingsButton = page.getByRole("button", { name: "Settings" });
    await expectFocusShown(page, settingsButton);
    await press(page, "Enter");
    await expect(settingsTitle(page)).toBeVisible();
    await press(page, "Tab");
    const back = page.getByRole("button", { name: "Back" });
    await expectFocusShown(page, back);

    // Night mode, with Space on its switch.
    await press(page, "Tab");
    const nightMode = page.getByRole("switch", { name: "Mode nuit" });
    await expectFocusShown(page, nightMode);
    await press(page, "Space");
    await expect(nightMode).toBeChecked();
    await expect
      .poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor))
      .toBe("rgb(18, 18, 18)");

    // A sound, from the rest row's drop-down.
    await press(page, "Tab", 7);
    const restSound = soundSelect(page, "Repos");
    await expectFocusShown(page, restSound, restSound.locator("xpath=.."));
    await press(page, "Enter");
    await expect(page.getByRole("listbox")).toBeVisible();
    await focused(page.getByRole("option", { name: "Ding Ding Ding!" }));
    await press(page, "ArrowUp");
    await focused(page.getByRole("option", { name: "Bip fort" }));
    await press(page, "Enter");
    await expect(page.getByRole("listbox")).toHaveCount(0);
    await expect(restSound).toHaveText("Bip fort");
    await focused(restSound);

    // A colour, then Escape.
    await press(page, "Shift+Tab", 5);
    const colourRow = page.getByRole("button", { name: "Thème clair" });
    await expectFocusShown(page, colourRow);
    await press(page, "Enter");
    const colours = page.getByRole("dialog", { name: "Thème clair" });
    await expect(colours).toBeVisible();
    await press(page, "Tab", 9);
    const teal = colours.getByRole("button", { name: "Teal", exact: true });
    await expectFocusShown(page, teal);
    await press(page, "Enter");
    await expect(teal).toHaveAttribute("aria-pressed", "true");
    await press(page, "Escape");
    await expect(colours).toHaveCount(0);
    await focused(colourRow);

    // Back home with the back button.
    await press(page, "Shift+Tab", 3);
    await focused(back);
    await press(page, "Enter");
    await expect(homeTitle(page)).toBeVisible();
    expect(await storedEntries(page)).toEqual({
      tabata: JSON.stringify({
        sets: 7,
        reps: 5,
        exerciseTime: 20,
        restTime: 5,
        breakTime: 60,
        startDelay: 10,
      }),
      settings: JSON.stringify({
        nightMode: true,
        silentMode: false,
        primarySwatch: 8,
        countdownPip: "pip.mp3",
        startRep: "boop.mp3",
        startRest: "boop.mp3",
        startBreak: "dingdingding.mp3",
        startSet: "boop.mp3",
        endWorkout: "dingdingding.mp3",
      }),
    });

    // The start button is the last control of the page.
    await press(page, "Shift+Tab");
    await expectFocusShown(page, startButton(page));
    // Night mode's pale Teal 200.
    await expect(startButton(page)).toHaveCSS("background-color", "rgb(128, 203, 196)");
    await press(page, "Enter");
    await expect(phase(page)).toHaveText("Démarrage");

    // Space pauses and resumes.
    const remaining = page.getByRole("timer");
    await tick(page, 2);
    await expect(remaining).toHaveText("00:08");
    await press(page, "Space");
    await expect(page.getByRole("button", { name: "Reprendre" })).toBeVisible();
    await tick(page, 3);
    await expect(remaining).toHaveText("00:08");
    await press(page, "Space");
    const pause = page.getByRole("button", { name: "Mettre en pause" });
    await expect(pause).toBeVisible();
    await tick(page);
    await expect(remaining).toHaveText("00:07");

    // The control itself, reached with Tab: Space on it toggles once.
    await press(page, "Tab");
    await expectFocusShown(page, pause);
    await press(page, "Space");
    const resume = page.getByRole("button", { name: "Reprendre" });
    await expect(resume).toBeFocused();
    const pausedAt = await remaining.textContent();
    await tick(page, 3);
    await expect(remaining).toHaveText(pausedAt ?? "");
    expect(errors).toEqual([]);
  });

  test("the programme editor's add buttons and its step sheet's buttons, drawn without a ripple, show the focus", async ({
    page,
  }) => {
    const errors = collectErrors(page);
    await openApp(page);
    await page.getByRole("button", { name: "Mes entraînements" }).click();
    await page.getByRole("button", { name: "Nouveau programme" }).click();
    /** Tab until `control` holds the focus, as a keyboard user reaches it. */
    const tabTo = async (control: Locator) => {
      for (
        let n = 0;
        n < 12 && !(await control.evaluate((el) => el === document.activeElement));
        n++
      )
        await press(page, "Tab");
    };
    await page.getByRole("textbox", { name: "Nom du programme" }).focus();
    const addStep = page.getByRole("button", { name: "Ajouter une étape", exact: true });
    await tabTo(addStep);
    await expectFocusShown(page, addStep);
    await press(page, "Enter");
    await tabTo(page.getByRole("button", { name: "Ajouter une répétition" }));
    await expectFocusShown(page, page.getByRole("button", { name: "Ajouter une répétition" }));

    const open = page.getByRole("main").getByRole("button", { name: /^Modifier/ });
    await open.focus();
    await press(page, "Enter");
    const sheet = page.getByRole("dialog", { name: "Modifier l'étape" });
    for (const name of [/^Dupliquer/, /^Supprimer/, /^OK$/]) {
      const button = sheet.getByRole("button", { name });
      await tabTo(button);
      await expectFocusShown(page, button);
    }
    expect(errors).toEqual([]);
  });
});
