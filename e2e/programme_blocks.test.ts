/*
 * Browser tests that play short programmes from the workouts page and check the phase, the
 * figures, the sounds and the log entry left behind. Starting a programme leaves page time paused,
 * so from then on it moves only as far as a test ticks it, and the expected figures follow from
 * adding up the ticks before each tap. A step without seconds lasts until the user says it is
 * done. Where a tap's own sound is checked, the sounds already played are counted first and only
 * the later ones compared.
 */
import { expect, type Page, test } from "@playwright/test";
import {
  BOOP,
  collectErrors,
  DING,
  openApp,
  pendingCues,
  phase,
  playedSounds,
  remaining,
  seedStore,
  soundsDecoded,
  storedEntries,
  tick,
} from "./helpers";

/**
 * Both kinds of step in turn: those with seconds end by themselves, the other two wait for the
 * user, one with a target of repetitions and one without.
 */
const ON_DEMAND = {
  name: "Pompes à la demande",
  programme: {
    steps: [
      { name: "Prêt", phase: "prepare", seconds: 3 },
      { name: "Pompes", phase: "exercise", reps: 12 },
      { name: "Repos", phase: "rest", seconds: 5 },
      { name: "Gainage", phase: "exercise" },
    ],
  },
};

/**
 * The block lasts 20 s and repeats its two steps until then. With no preparation step, the first
 * exercise begins at once.
 */
const AMRAP = {
  name: "AMRAP court",
  programme: {
    steps: [
      {
        amrap: 20,
        steps: [
          { name: "Burpees", phase: "exercise" },
          { name: "Repos", phase: "rest", seconds: 5 },
        ],
      },
    ],
  },
};

/**
 * nth counts from 0, so this is the table's second row; its first cell holds the rounds and its
 * last the time left.
 */
const cells = (page: Page) => page.getByRole("row").nth(1).getByRole("cell");
const doneButton = (page: Page) => page.getByRole("button", { name: "Fait", exact: true });

/** Opens « Mes entraînements » on `entries`, then starts `name` with page time paused. */
async function startProgramme(page: Page, entries: object[], name: string): Promise<void> {
  // Seeded before the app opens, so the entries are there when it reads its store.
  await seedStore(page, { workouts: JSON.stringify(entries) });
  await openApp(page);
  await page.clock.resume();
  await page.getByRole("button", { name: "Mes entraînements" }).click();
  await expect(page.getByRole("button", { name: `Démarrer ${name}` })).toBeVisible();
  // The row opens the editor, which holds every kind.
  await expect(page.getByRole("button", { name: new RegExp(`^${name}`) })).toBeVisible();
  // pauseAt can only jump forward, so the target is set a second ahead of the page's own clock,
  // which still runs while the call is on its way. Pausing before the start makes the workout's
  // first second begin under the test's control.
  await page.clock.pauseAt(new Date((await page.evaluate(() => Date.now())) + 1000));
  await page.getByRole("button", { name: `Démarrer ${name}` }).click();
  await expect(remaining(page)).toBeVisible();
  // The sounds must be decoded before time moves on, as the tests go on to compare what was
  // played.
  await soundsDecoded(page);
}

test("a step done when you say: its target and time counting up, « Fait » and Space, the next step's sound within the tap", async ({
  page,
}) => {
  const errors = collectErrors(page);
  await startProgramme(page, [ON_DEMAND], ON_DEMAND.name);
  await tick(page, 3);
  await expect(phase(page)).toHaveText("Pompes");
  await expect(page.getByText("12 répétitions")).toBeVisible();
  // With no duration to count down from, the time starts at zero and rises, to 00:04 after four
  // ticks.
  await expect(remaining(page)).toHaveText("00:00");
  await tick(page, 4);
  await expect(remaining(page)).toHaveText("00:04");

  const before = (await playedSounds(page)).length;
  await doneButton(page).click();
  await expect(phase(page)).toHaveText("Repos");
  // Heard with no tick of the clock: within the tap.
  await expect.poll(async () => (await playedSounds(page)).slice(before)).toEqual([DING]);
  await expect(remaining(page)).toHaveText("00:05");
  // A rest with seconds ends by itself, so the button is gone until the next step that waits for
  // the user.
  await expect(doneButton(page)).toHaveCount(0);

  await tick(page, 5);
  await expect(phase(page)).toHaveText("Gainage");
  await expect(doneButton(page)).toBeVisible();
  const atGainage = (await playedSounds(page)).length;
  await page.keyboard.press("Space");
  await expect(phase(page)).toHaveText("Terminé");
  // Only the first sound after the key press is compared, so whatever else plays at the end of the
  // workout does not matter.
  await expect
    .poll(async () => (await playedSounds(page)).slice(atGainage, atGainage + 1))
    .toEqual([DING]);
  expect(errors).toEqual([]);
});

test("an AMRAP to its end: rounds shown and logged, its time left beside them", async ({
  page,
}) => {
  const errors = collectErrors(page);
  await startProgramme(page, [AMRAP], AMRAP.name);
  await expect(phase(page)).toHaveText("Burpees");
  await expect(cells(page).first()).toHaveText(/^Tours.: 0$/);
  await expect(cells(page).last()).toHaveText("00:20");

  await tick(page, 2);
  await doneButton(page).click();
  await expect(phase(page)).toHaveText("Repos");
  await tick(page, 5);
  await expect(phase(page)).toHaveText("Burpees");
  await expect(cells(page).first()).toHaveText(/^Tours.: 1$/);
  // 2 s of exercise and 5 s of rest are gone from the block: 20 - 7 = 13.
  await expect(cells(page).last()).toHaveText("00:13");
  await tick(page, 3);
  // Half a second into the block's second: the tap's own sound is not held to that second's start.
  await page.clock.runFor(500);
  // « Étape suivante » says it is done too.
  const before = (await playedSounds(page)).length;
  await page.getByRole("button", { name: "Étape suivante" }).click();
  await expect(phase(page)).toHaveText("Repos");
  await expect.poll(async () => (await playedSounds(page)).slice(before)).toEqual([DING]);
  await tick(page, 5);
  await expect(cells(page).first()).toHaveText(/^Tours.: 2$/);
  // The tap came at 10.5 s and the rest ended at 15.5 s, so five more seconds pass the block's end
  // at 20 s, in the middle of the third round's exercise.
  await tick(page, 5);
  await expect(phase(page)).toHaveText("Terminé");
  expect((await playedSounds(page)).includes(BOOP)).toBe(true);

  await page.goBack();
  await page.getByRole("button", { name: "Historique" }).click();
  await expect(page.getByRole("listitem").filter({ hasText: AMRAP.name })).toContainText("2 tours");
  const log = JSON.parse((await storedEntries(page)).history);
  // Two rounds were completed and no step of the third, hence steps: 0; the time logged is the
  // block's 20 s.
  expect(log).toEqual([
    expect.objectContaining({
      name: AMRAP.name,
      finished: true,
      seconds: 20,
      blocks: [{ kind: "amrap", rounds: 2, steps: 0 }],
    }),
  ]);
  expect(errors).toEqual([]);
});

/**
 * Three intervals of 10 s, 30 s in all; what is left of an interval once its exercise is done
 * becomes a rest, though the programme names none.
 */
const EMOM = {
  name: "EMOM court",
  programme: {
    steps: [{ emom: 10, rounds: 3, steps: [{ name: "Burpees", phase: "exercise", reps: 5 }] }],
  },
};

test("an EMOM with one overrun: rounds on their second, the late one started at « Fait » and logged", async ({
  page,
}) => {
  const errors = collectErrors(page);
  await startProgramme(page, [EMOM], EMOM.name);
  await expect(phase(page)).toHaveText("Burpees");
  await expect(cells(page).first()).toHaveText("1/3");
  await expect(cells(page).last()).toHaveText("00:10");

  await tick(page, 4);
  await doneButton(page).click();
  await expect(phase(page)).toHaveText("Repos");
  await expect(remaining(page)).toHaveText("00:06");
  // The next interval's start is booked on the audio clock, on its second.
  await tick(page, 1);
  // Cue times are compared with the page's performance clock in milliseconds: 5 s into the first
  // interval, the next start is 5 s away.
  const now = await page.evaluate(() => performance.now());
  await expect
    .poll(async () =>
      (await pendingCues(page))
        .filter((c) => c.name === BOOP)
        .map((c) => Math.round((c.at - now) / 1000)),
    )
    .toEqual([5]);
  await tick(page, 5);
  await expect(phase(page)).toHaveText("Burpees");
  await expect(cells(page).first()).toHaveText("2/3");

  // Round 2 runs past its interval: round 3 starts when it is done, late.
  await tick(page, 12);
  // 22 s have passed and the interval ended at 20 s; its time left stays at zero while the
  // exercise waits to be marked done.
  await expect(cells(page).last()).toHaveText("00:00");
  await doneButton(page).click();
  await expect(cells(page).first()).toHaveText("3/3");
  // The late round does not move the schedule: it starts at 22 s but still ends at 30 s, which
  // leaves 8.
  await expect(cells(page).last()).toHaveText("00:08");
  await tick(page, 3);
  await doneButton(page).click();
  await expect(phase(page)).toHaveText("Repos");
  await tick(page, 5);
  await expect(phase(page)).toHaveText("Terminé");

  await page.goBack();
  await page.getByRole("button", { name: "Historique" }).click();
  await expect(page.getByRole("listitem").filter({ hasText: EMOM.name })).toContainText(
    "tour 3 en retard",
  );
  const log = JSON.parse((await storedEntries(page)).history);
  // The round listed as late is the third, which started late, and not the second, which overran.
  expect(log).toEqual([
    expect.objectContaining({
      name: EMOM.name,
      seconds: 30,
      blocks: [{ kind: "emom", late: [3] }],
    }),
  ]);
  expect(errors).toEqual([]);
});

test("the three ready-made programmes follow the user's, each started from its row", async ({
  page,
}) => {
  const errors = collectErrors(page);
  await openApp(page);
  await page.clock.resume();
  await page.getByRole("button", { name: "Mes entraînements" }).click();
  const list = page.getByRole("list", { name: "Séances toutes prêtes" });
  // List items that contain a heading are left out, so only the programmes themselves are counted.
  await expect(
    list.getByRole("listitem").filter({ hasNot: page.getByRole("heading") }),
  ).toHaveCount(3);
  for (const name of ["EMOM 10 min", "AMRAP 12 min", "Pour le temps 20 min"])
    await expect(list.getByRole("button", { name: `Démarrer ${name}` })).toBeVisible();
  await page.clock.pauseAt(new Date((await page.evaluate(() => Date.now())) + 1000));
  await list.getByRole("button", { name: "Démarrer AMRAP 12 min" }).click();
  await expect(phase(page)).toHaveText("Préparation");
  await tick(page, 10);
  await expect(phase(page)).toHaveText("Pompes");
  await expect(page.getByText("10 répétitions")).toBeVisible();
  // The ten seconds of preparation come before the block, so its 12 minutes are still whole.
  await expect(cells(page).last()).toHaveText("12:00");
  expect(errors).toEqual([]);
});
