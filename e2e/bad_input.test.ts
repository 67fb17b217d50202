import { expect, type Page, test } from "@playwright/test";
import {
  BOOP,
  collectErrors,
  DEFAULT_TABATA,
  DING,
  homeTitle,
  openApp,
  PALETTE,
  PIP,
  playedSounds,
  SOUND_ROWS,
  seedStore,
  settingsTitle,
  startWorkout,
  storedEntries,
} from "./helpers";

/** The workout record in whole seconds, as stored. */
interface Workout {
  sets: number;
  reps: number;
  exerciseTime: number;
  restTime: number;
  breakTime: number;
  startDelay: number;
}

type Sounds = [string, string, string, string, string, string];

interface Shown {
  nightMode: boolean;
  silentMode: boolean;
  primarySwatch: number;
  sounds: Sounds;
}

const DEFAULT_SHOWN: Shown = {
  nightMode: false,
  silentMode: false,
  primarySwatch: 3,
  sounds: [PIP, BOOP, DING, DING, BOOP, DING],
};

const SOUND_LABELS: Record<string, string> = {
  [PIP]: "Bip faible",
  [BOOP]: "Bip fort",
  [DING]: "Ding Ding Ding!",
};

const ONE_MB = "x".repeat(1024 * 1024);

interface Case {
  name: string;
  /** The stored texts, exactly as found at start-up. */
  tabata?: string;
  settings?: string;
  /** What the app should make of them: the members that differ from the defaults. */
  workout?: Partial<Workout>;
  shown?: Partial<Shown>;
  /** The members this version does not know, as a rewrite keeps them after the known ones. */
  others?: { tabata?: string; settings?: string };
}

// What each damaged member is read as is pinned by the models' unit tables; these cases show the
// wiring: the app starts on what it can use, looking writes nothing, and the first change writes
// clean documents (unusable text, members to drop and reorder, values too big for a store row).
const CASES: Case[] = [
  {
    name: "text that is not JSON",
    tabata: '{"sets": 3, "reps": ',
    settings: "nightMode=true",
  },
  {
    name: "extra members, nested values and another order",
    tabata:
      '{ "startDelay": 7, "note": "}{", "nested": {"sets": 9, "list": [1, "]"]}, "breakTime": 30, "restTime": 5, "exerciseTime": 40, "reps": 4, "sets": 3 }',
    settings:
      '{"endWorkout":"pip.mp3","fontSize":12,"primarySwatch":17,"nightMode":true,"extra":{"nightMode":false}}',
    workout: { sets: 3, reps: 4, exerciseTime: 40, restTime: 5, breakTime: 30, startDelay: 7 },
    shown: { nightMode: true, primarySwatch: 17, sounds: [PIP, BOOP, DING, DING, BOOP, PIP] },
    others: {
      tabata: '"note":"}{","nested":{"sets": 9, "list": [1, "]"]}',
      settings: '"fontSize":12,"extra":{"nightMode":false}',
    },
  },
  {
    name: "a 1 MB string",
    tabata: JSON.stringify({ sets: 2, note: ONE_MB }),
    settings: JSON.stringify({ startBreak: ONE_MB, nightMode: true }),
    workout: { sets: 2 },
    shown: { nightMode: true, sounds: [PIP, BOOP, DING, ONE_MB, BOOP, DING] },
    others: { tabata: `"note":${JSON.stringify(ONE_MB)}` },
  },
];

const mmss = (seconds: number) =>
  `${String(Math.trunc(seconds / 60)).padStart(2, "0")}:${String(seconds % 60).padStart(2, "0")}`;

function homeRows(w: Workout): Record<string, string> {
  const total =
    w.exerciseTime * w.sets * w.reps +
    w.restTime * w.sets * (w.reps - 1) +
    w.breakTime * (w.sets - 1);
  return {
    Ensembles: String(w.sets),
    Répétitions: String(w.reps),
    "Démarrage du compte à rebours": mmss(w.startDelay),
    "Temps d'exercice": mmss(w.exerciseTime),
    "Temps de repos": mmss(w.restTime),
    "Temps de pause": mmss(w.breakTime),
    "Temps total": mmss(total),
  };
}

async function expectHomeRows(page: Page, w: Workout): Promise<void> {
  for (const [title, value] of Object.entries(homeRows(w))) {
    const row = page.getByRole("listitem").filter({ has: page.getByText(title, { exact: true }) });
    await expect(row.getByText(value, { exact: true }), title).toBeVisible();
  }
}

async function expectSettingsShown(page: Page, shown: Shown): Promise<void> {
  const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  expect(background).toBe(shown.nightMode ? "rgb(18, 18, 18)" : "rgb(255, 255, 255)");
  await expect(page.getByRole("button", { name: "Activer le mode silencieux" })).toHaveAttribute(
    "aria-pressed",
    String(shown.silentMode),
  );

  await page.getByRole("button", { name: "Settings" }).click();
  await expect(settingsTitle(page)).toBeVisible();
  await expect(page.getByRole("switch", { name: "Mode nuit" })).toBeChecked({
    checked: shown.nightMode,
  });
  await expect(page.getByRole("switch", { name: "Mode silencieux" })).toBeChecked({
    checked: shown.silentMode,
  });
  for (const [index, [row]] of SOUND_ROWS.entries()) {
    const label = SOUND_LABELS[shown.sounds[index]];
    const select = page.getByRole("combobox", { name: row, exact: true });
    // A file name the drop-down does not offer shows as no choice (an empty, zero-width text).
    await expect(select, row).toHaveText(label ?? /^\u200b?$/);
  }

  await page.getByRole("button", { name: "Thème clair" }).click();
  const dialog = page.getByRole("dialog", { name: "Thème clair" });
  await expect(dialog.getByRole("button", { pressed: true })).toHaveAccessibleName(
    PALETTE[shown.primarySwatch][0],
  );
  await page.keyboard.press("Escape");
  await expect(dialog).toHaveCount(0);
  await page.getByRole("button", { name: "Back" }).click();
  await expect(homeTitle(page)).toBeVisible();
}

/** The settings document the app writes, members in its fixed order. */
function settingsDocument(shown: Shown): string {
  const [countdownPip, startRep, startRest, startBreak, startSet, endWorkout] = shown.sounds;
  return JSON.stringify({
    nightMode: shown.nightMode,
    silentMode: shown.silentMode,
    primarySwatch: shown.primarySwatch,
    countdownPip,
    startRep,
    startRest,
    startBreak,
    startSet,
    endWorkout,
  });
}

/** A document's text with the other members after its own. */
function withOthers(text: string, others: string | undefined): string {
  return others === undefined ? text : `${text.slice(0, -1)},${others}}`;
}

test.describe("a damaged stored document starts the app on what it can use", () => {
  for (const c of CASES) {
    test(c.name, async ({ page }) => {
      const errors = collectErrors(page);
      const seed: Record<string, string> = {};
      if (c.tabata !== undefined) seed.tabata = c.tabata;
      if (c.settings !== undefined) seed.settings = c.settings;
      await seedStore(page, seed);
      await openApp(page);

      const workout = { ...DEFAULT_TABATA, ...c.workout };
      const shown = { ...DEFAULT_SHOWN, ...c.shown };
      await expectHomeRows(page, workout);
      await expectSettingsShown(page, shown);
      // Looking around rewrites nothing: the damaged texts stay as they were.
      expect(await storedEntries(page)).toEqual(seed);

      // The first change writes complete documents of what was shown, then what it does not know.
      await page.getByRole("listitem").filter({ hasText: "Ensembles" }).getByRole("button").click();
      await page.getByRole("dialog").getByRole("button", { name: "D'ACCORD" }).click();
      await expect(page.getByRole("dialog")).toHaveCount(0);
      expect((await storedEntries(page)).tabata).toBe(
        withOthers(JSON.stringify(workout), c.others?.tabata),
      );

      await page.getByRole("button", { name: "Activer le mode silencieux" }).click();
      const toggled = { ...shown, silentMode: !shown.silentMode };
      expect((await storedEntries(page)).settings).toBe(
        withOthers(settingsDocument(toggled), c.others?.settings),
      );
      await expectHomeRows(page, workout);
      expect(errors).toEqual([]);
    });
  }
});

test("unknown sound names: the workout still runs to its end, playing the sounds it has", async ({
  page,
}) => {
  const errors = collectErrors(page);
  await seedStore(page, {
    tabata: JSON.stringify({
      sets: 1,
      reps: 2,
      exerciseTime: 2,
      restTime: 2,
      breakTime: 0,
      startDelay: 0,
    }),
    settings: JSON.stringify({ countdownPip: "klaxon.wav", startRest: ONE_MB, endWorkout: "" }),
  });
  await openApp(page);
  await startWorkout(page);
  const phase = page.getByRole("main").getByRole("heading", { level: 1 });
  await expect(phase).toHaveText("Exercice");
  for (let second = 0; second < 6; second++) await page.clock.runFor(1000);
  await expect(phase).toHaveText("Terminé");
  await expect(page.getByRole("row").nth(1).getByRole("cell")).toHaveText(["1", "2", "00:06"]);
  // Only the start of the set and of the second repetition had a sound that exists.
  await expect.poll(() => playedSounds(page)).toEqual([BOOP, BOOP]);
  // A file that is not there is a failed load the browser reports on its own; nothing else.
  expect(errors.filter((e) => !e.startsWith("Failed to load resource:"))).toEqual([]);
});
