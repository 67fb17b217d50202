/*
 * Drives a workout app's programme editor and its runner in a real browser, finding elements by
 * their accessible French names and checking both the screen and what is stored. A test usually
 * seeds the store, opens the list of workouts, edits with the page clock running, saves, then
 * compares the stored JSON with an expected object. Tests that run a programme pause the clock
 * first and move it with `tick`. The helpers at the top return lazy locators, looked up again at
 * each use, so they stay valid while rows are renamed or moved. The draft tests open several pages
 * in one browser context, which share the same local storage. `collectErrors` is called before the
 * page is opened, and its list is checked last.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import {
  collectErrors,
  DING,
  openApp,
  PIP,
  phase,
  playedSounds,
  remaining,
  seedStore,
  storedEntries,
  tick,
} from "./helpers";

/**
 * Non-breaking space, written as an escape because it looks like a plain space in source. The
 * expected texts have it before a colon and inside « ».
 */
const NBSP = "\u00a0";

/** The stored form of the example, as the editor is to write it. */
const EXAMPLE = {
  name: "Circuit du matin",
  programme: {
    steps: [
      { name: "Échauffement", phase: "prepare", seconds: 5 },
      {
        repeat: 2,
        steps: [
          { name: "Pompes", phase: "exercise", seconds: 4 },
          { name: "Repos", phase: "rest", seconds: 2 },
        ],
      },
      { name: "Retour au calme", phase: "cooldown", seconds: 3 },
    ],
  },
};
/**
 * A workout in the `tabata` form, with no `programme`. With a single set the 60 s break never
 * comes into play: its length is 5 + 20 + 10 + 20 = 55 s.
 */
const SAVED = {
  name: "Matin",
  tabata: { sets: 1, reps: 2, exerciseTime: 20, restTime: 10, breakTime: 60, startDelay: 5 },
};

/**
 * The match is exact because names are otherwise matched as substrings: "Étape 1" would also find
 * "Étape 10". Steps at the top level, steps inside a block and blocks themselves are all groups,
 * so this finds any of them.
 */
const step = (page: Page, name: string) => page.getByRole("group", { name, exact: true });
/**
 * The line of the running screen that announces the coming step. It is matched by its start, since
 * the step's name follows.
 */
const nextLine = (page: Page) => page.getByText(/^Ensuite/);
/**
 * First cell of the table's second row, as `nth` counts from zero. In these tests it reads "Étape
 * 1/6" for a step outside a block, and the round alone, such as "1/2", inside a repeat.
 */
const roundCell = (page: Page) => page.getByRole("row").nth(1).getByRole("cell").first();

/**
 * Values in `seed` are strings already serialised, keyed by the entry's short name, such as
 * `workouts`.
 */
async function openWorkouts(page: Page, seed: Record<string, string> = {}): Promise<void> {
  // Seeded before the app opens, so that the app finds the entries when it first reads its store.
  await seedStore(page, seed);
  await openApp(page);
  // Editing takes the dialogs' transitions: the clock runs until the programme starts.
  await page.clock.resume();
  await page.getByRole("button", { name: "Mes entraînements" }).click();
}

/** The open step's sheet. */
const sheet = (page: Page) => page.getByRole("dialog", { name: "Modifier l'étape" });

/** Sets the duration picker opened by `button` to `minutes`:`seconds`. */
async function pickTime(page: Page, button: Locator, minutes: number, seconds: number) {
  await button.click();
  // A step's sheet is a dialog too, and the picker opens over it. Filtering on the spinbuttons
  // singles out the picker, so the final count waits for it alone and not for the sheet
  // underneath.
  const dialog = page.getByRole("dialog").filter({ has: page.getByRole("spinbutton") });
  // Each wheel is set and checked before the next one is touched.
  for (const [name, value] of [
    ["Minutes", minutes],
    ["Secondes", seconds],
  ] as const) {
    const wheel = dialog.getByRole("spinbutton", { name });
    await wheel.focus();
    // Home brings the wheel to its lowest value, whatever it showed before, so the count of
    // presses below starts from a known place: 45 seconds takes 45 presses of ArrowUp.
    await wheel.press("Home");
    for (let n = 0; n < value; n++) await wheel.press("ArrowUp");
    // Waits until the wheel has taken the presses. Confirming earlier could keep a value still on
    // its way.
    await expect(wheel).toHaveAttribute("aria-valuenow", String(value));
  }
  await dialog.getByRole("button", { name: "D'ACCORD" }).click();
  // The picker must be gone before the caller goes on to click in the sheet below it.
  await expect(dialog).toHaveCount(0);
}

/** Opens the sheet of the step whose row is named `from` (the last of that name). */
async function openStep(page: Page, from: string): Promise<Locator> {
  // New steps are named "Exercice", so several rows can share the name. `last` is the last in
  // document order, which for a step just added at the end of the list is the new one.
  await step(page, from)
    .last()
    .getByRole("button", { name: /^Modifier l'étape/ })
    .click();
  await expect(sheet(page)).toBeVisible();
  // The returned locator goes by the dialog's own title, not by the step's name, so it still works
  // after the step is renamed.
  return sheet(page);
}

/**
 * Waits for the sheet to go. While it is open the rows behind are out of the accessibility tree,
 * and a lookup by role would not find them.
 */
async function closeSheet(page: Page): Promise<void> {
  await sheet(page).getByRole("button", { name: "OK", exact: true }).click();
  await expect(sheet(page)).toHaveCount(0);
}

/** Renames the step now named `from` and sets its phase and duration, in its sheet. */
async function setStep(
  page: Page,
  from: string,
  name: string,
  phaseLabel: string,
  seconds: number,
): Promise<void> {
  const open = await openStep(page, from);
  // The name is typed before the kind is chosen. A name of the user's own is not replaced when the
  // kind changes, so it is still there afterwards.
  await open.getByRole("textbox", { name: "Nom de l'étape" }).fill(name);
  await open.getByRole("combobox", { name: "Type" }).click();
  // The options are looked for in the whole page, not inside the sheet.
  await page.getByRole("option", { name: phaseLabel, exact: true }).click();
  // The list has to be closed before the duration button is clicked, or it could still be in the
  // way.
  await expect(page.getByRole("listbox")).toHaveCount(0);
  // The minutes are always 0 here, so `seconds` has to stay below 60.
  await pickTime(page, open.getByRole("button", { name: /^Durée/ }), 0, seconds);
  await closeSheet(page);
}

/** Drags a row by its handle to below the middle of `target`. */
async function dragBelow(page: Page, row: Locator, target: Locator): Promise<void> {
  // A bounding box is measured from the window's corner and asking for it does not scroll, so both
  // rows must already be in view when this is called. A block can hold the handles of its own
  // steps as well, hence the first one.
  const handle = (await row.locator("[data-drag-handle]").first().boundingBox()) ?? undefined;
  const box = (await target.boundingBox()) ?? undefined;
  // A row that is not drawn or not visible has no box. Stopping here gives a clearer failure than
  // a wrong order later on.
  if (!handle || !box) throw new Error("nothing to drag");
  await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
  await page.mouse.down();
  // Three quarters down the target is past its middle: for a row at 400 and 60 high, the pointer
  // stops at 445, beyond 430. The eight intermediate moves let the page follow the drag as it
  // would a hand, instead of seeing one jump.
  await page.mouse.move(handle.x + handle.width / 2, box.y + box.height * 0.75, { steps: 8 });
  await page.mouse.up();
}

/** A drawn row of a long list, which says how many entries the whole list has. */
const listSize = (page: Page) =>
  page.getByRole("main").locator("ol").first().locator(":scope > li[aria-setsize]").first();

/** A saved programme of 200 steps, « Étape 1 » to « Étape 200 », opened in the editor. */
async function openLongProgramme(page: Page) {
  // Odd-numbered steps are exercises and even-numbered ones rests, as `i` starts at 0 for "Étape
  // 1". The array is returned so that a test can derive from it the order it expects in the store.
  const steps = Array.from({ length: 200 }, (_, i) => ({
    name: `Étape ${i + 1}`,
    phase: i % 2 ? "rest" : "exercise",
    seconds: 10,
  }));
  await openWorkouts(page, {
    workouts: JSON.stringify([{ name: "Long", programme: { steps } }]),
  });
  // Matched by its start because the row's button has more in its name than the programme's name.
  await page.getByRole("button", { name: /^Long/ }).click();
  // Proves that the editor is open and knows the whole list, even though not all of its rows are
  // drawn.
  await expect(listSize(page)).toHaveAttribute("aria-setsize", "200");
  return steps;
}

/** The place in the whole list of the top-level row named `name`. */
const placeOf = (page: Page, name: string) =>
  page
    .getByRole("main")
    .locator("ol")
    .first()
    .locator(":scope > li")
    .filter({ has: step(page, name) });

/** The name of the top-level row holding the focus, if one does. */
const focusedRow = (page: Page) =>
  page.evaluate(() => {
    const list = document.querySelector("main ol");
    // Climbs from the focused element to the list's direct child that holds it. When the focus is
    // outside the list the climb runs out of parents and the result is null. A focused step inside
    // a block gives the block's name.
    let at = document.activeElement;
    while (at && at.parentElement !== list) at = at.parentElement;
    // `:scope >` restricts the search to the row's own group, so a block does not answer with the
    // name of one of its steps.
    return at?.querySelector(":scope > [role=group]")?.getAttribute("aria-label") ?? null;
  });

/** The names of the editor's top-level rows, in order. */
const rowNames = (page: Page) =>
  page
    .getByRole("main")
    .locator("ol")
    .first()
    .locator(":scope > li > [role=group]")
    .evaluateAll((groups) => groups.map((g) => g.getAttribute("aria-label")));

// The programme lasts 5 + 2 × (4 + 2) + 3 = 20 s and runs as six steps: the warm-up, two rounds of
// two, and the cool-down.
test("the example built in the editor, reordered by keyboard and by drag, runs step by step and is logged by its name", async ({
  page,
}) => {
  // Listening starts before the app is opened, so an error raised while it loads counts as well.
  const errors = collectErrors(page);
  await openWorkouts(page);
  await page.getByRole("button", { name: "Nouveau programme" }).click();
  await page.getByRole("textbox", { name: "Nom du programme" }).fill("Circuit du matin");

  // Exact, because "Ajouter une étape à la répétition" contains the same words once a block
  // exists.
  await page.getByRole("button", { name: "Ajouter une étape", exact: true }).click();
  // The cool-down is added first and the warm-up second. The two moves further down are what bring
  // the rows into the order of `EXAMPLE`.
  await setStep(page, "Exercice", "Retour au calme", "Retour au calme", 3);
  await page.getByRole("button", { name: "Ajouter une étape", exact: true }).click();
  await setStep(page, "Exercice", "Échauffement", "Préparation", 5);
  // A new block comes with one step, named "Exercice" like any new one, so it is renamed straight
  // away; a step has to be added for the rest alone.
  await page.getByRole("button", { name: "Ajouter une répétition" }).click();
  await setStep(page, "Exercice", "Pompes", "Exercice", 4);
  await page.getByRole("button", { name: "Ajouter une étape à la répétition" }).click();
  await setStep(page, "Exercice", "Repos", "Repos", 2);
  // A block starts with two rounds; the total follows its rounds.
  await expect(page.getByText(`Durée totale${NBSP}: 00:20`)).toBeVisible();
  // One more round adds 4 + 2 = 6 s, hence 26.
  await page.getByRole("spinbutton", { name: "Tours" }).fill("3");
  await expect(page.getByText(`Durée totale${NBSP}: 00:26`)).toBeVisible();
  await page.getByRole("spinbutton", { name: "Tours" }).fill("2");
  await expect(page.getByText(`Durée totale${NBSP}: 00:20`)).toBeVisible();
  // The block counts as one row: its two steps are nested and do not appear in the list of names.
  expect(await rowNames(page)).toEqual(["Retour au calme", "Échauffement", "Répétition ×2"]);

  // By keyboard: the move buttons are reached and pressed like any other.
  const up = page.getByRole("button", { name: "Monter « Échauffement »" });
  await up.focus();
  await page.keyboard.press("Enter");
  expect(await rowNames(page)).toEqual(["Échauffement", "Retour au calme", "Répétition ×2"]);
  // By drag: the cool-down goes below the block.
  await dragBelow(page, step(page, "Retour au calme"), step(page, "Répétition ×2"));
  // Polled, as the new order may be drawn a moment after the button is released.
  await expect
    .poll(() => rowNames(page))
    .toEqual(["Échauffement", "Répétition ×2", "Retour au calme"]);

  await page.getByRole("button", { name: "ENREGISTRER" }).click();
  // The title shows that the editor has been left. The store is read once, without polling, so
  // that has to come first.
  await expect(page.getByRole("heading", { level: 1 })).toHaveText("Mes entraînements");
  // The whole list is compared, so a second entry or an extra field in a step would fail here.
  expect(JSON.parse((await storedEntries(page)).workouts)).toEqual([EXAMPLE]);

  // From here page time moves only when the test says.
  await page.clock.pauseAt(new Date((await page.evaluate(() => Date.now())) + 1000));
  await page.getByRole("button", { name: "Démarrer Circuit du matin" }).click();
  await expect(phase(page)).toHaveText("Échauffement");
  await expect(remaining(page)).toHaveText("00:05");
  // The announced step is the first one inside the block, not the block itself.
  await expect(nextLine(page)).toHaveText(`Ensuite${NBSP}: Pompes`);
  // Six counts the steps as they are run, with the block's two steps counted once for each of its
  // two rounds.
  await expect(roundCell(page)).toHaveText("Étape 1/6");

  // The warm-up's whole 5 s, which lands exactly on the start of the next step.
  await tick(page, 5);
  await expect(phase(page)).toHaveText("Pompes");
  await expect(remaining(page)).toHaveText("00:04");
  await expect(roundCell(page)).toHaveText("1/2");
  await expect(nextLine(page)).toHaveText(`Ensuite${NBSP}: Repos`);
  // The background follows the kind of step: green for an exercise here, blue for the rest below.
  // A computed colour comes back in `rgb()` form, so that is how it is written.
  await expect(page.getByRole("main")).toHaveCSS("background-color", "rgb(76, 175, 80)");

  await page.getByRole("button", { name: "Étape suivante" }).click();
  await expect(phase(page)).toHaveText("Repos");
  await expect(page.getByRole("main")).toHaveCSS("background-color", "rgb(33, 150, 243)");
  await page.getByRole("button", { name: "Étape suivante" }).click();
  await expect(phase(page)).toHaveText("Pompes");
  await expect(roundCell(page)).toHaveText("2/2");
  // Going back from the second round's first step crosses into the round before, and the rest
  // starts over with its full 2 s.
  await page.getByRole("button", { name: "Étape précédente" }).click();
  await expect(phase(page)).toHaveText("Repos");
  await expect(remaining(page)).toHaveText("00:02");
  await expect(roundCell(page)).toHaveText("1/2");

  // The rest of the programme plays out in order.
  const seen: string[] = [];
  // What is left lasts 2 + 4 + 2 + 3 = 11 s. With one-second ticks 15 turns are enough, and the
  // bound stops the loop if the end never comes.
  for (let i = 0; i < 15 && (await phase(page).textContent()) !== "Terminé"; i++) {
    const shown = (await phase(page).textContent()) ?? "";
    // A name is noted when it differs from the last one noted, so a step shown over several ticks
    // is listed once. The first is the rest gone back to above.
    if (seen.at(-1) !== shown) seen.push(shown);
    await tick(page);
  }
  expect(seen).toEqual(["Repos", "Pompes", "Repos", "Retour au calme"]);
  await expect(phase(page)).toHaveText("Terminé");
  await expect(nextLine(page)).toHaveCount(0);
  // Once finished the button is gone, whereas on the last step it is still there but disabled.
  await expect(page.getByRole("button", { name: "Étape suivante" })).toHaveCount(0);
  expect((await playedSounds(page)).filter((s) => s === "dingdingding.mp3").length).toBeGreaterThan(
    0,
  );

  // Leaves the finished run for the list, from which the history is opened.
  await page.goBack();
  await page.getByRole("button", { name: "Historique" }).click();
  await expect(page.getByRole("listitem").filter({ hasText: "Circuit du matin" })).toContainText(
    "Terminé",
  );
  const log = JSON.parse((await storedEntries(page)).history);
  // One entry, in spite of the steps skipped and gone back to. `objectContaining` leaves the
  // entry's other fields open.
  expect(log).toEqual([expect.objectContaining({ name: "Circuit du matin", finished: true })]);
  expect(errors).toEqual([]);
});

test("a saved workout made a programme keeps its steps and total, beside the workout it came from", async ({
  page,
}) => {
  const errors = collectErrors(page);
  // "Bad" has a programme without steps. It stands between the readable entries and the one to be
  // added, so that its place can be checked after the save.
  await openWorkouts(page, { workouts: JSON.stringify([SAVED, { name: "Bad", programme: {} }]) });
  // The list says there is no programme although "Bad" is stored: an entry that cannot be read is
  // not shown.
  await expect(page.getByText("Aucun programme pour l'instant.")).toBeVisible();
  await page.getByRole("button", { name: "Modifier en programme" }).click();
  // Given an array, `toHaveText` asks for exactly these items in this order. The ready-made
  // workouts come first, then the user's own, and "Bad" is not among them.
  await expect(page.getByRole("menu").getByRole("menuitem")).toHaveText([
    "Tabata",
    "HIIT 40/20",
    "Gainage",
    "Matin",
  ]);
  await page.getByRole("menuitem", { name: "Matin" }).click();
  // 5 s of countdown, then 20 + 10 + 20.
  await expect(page.getByText(`Durée totale${NBSP}: 00:55`)).toBeVisible();
  // The countdown, then a block of the exercise and its rest.
  await expect(page.getByRole("button", { name: /^Modifier l'étape/ })).toHaveCount(3);
  // The offered name differs from the original's, so that saving adds an entry beside it.
  await expect(page.getByRole("textbox", { name: "Nom du programme" })).toHaveValue(
    "Matin (programme)",
  );
  await page.getByRole("textbox", { name: "Nom du programme" }).fill("Matin en programme");
  await page.getByRole("button", { name: "ENREGISTRER" }).click();
  await expect(page.getByRole("button", { name: "Démarrer Matin en programme" })).toBeVisible();
  const stored = JSON.parse((await storedEntries(page)).workouts);
  // The entry this version cannot read stays as it was, in its place, when the list is written.
  expect(stored.map((e: { name: string }) => e.name)).toEqual([
    "Matin",
    "Bad",
    "Matin en programme",
  ]);
  // Written back untouched, without a default filled in.
  expect(stored[1]).toEqual({ name: "Bad", programme: {} });
  // `lastStepBetweenRounds` leaves the rest out after the final round: 5 + (20 + 10) + 20 = 55 s,
  // as in the workout it came from. Without it the total would be 65 s.
  expect(stored[2].programme.steps).toEqual([
    { name: "Préparation", phase: "prepare", seconds: 5 },
    {
      repeat: 2,
      steps: [
        { name: "Exercice", phase: "exercise", seconds: 20 },
        { name: "Repos", phase: "rest", seconds: 10 },
      ],
      lastStepBetweenRounds: true,
    },
  ]);
  // The saved workout is still used as before.
  await page.getByRole("button", { name: "Matin" }).first().click();
  // The workout's own button still leads out of the list, to the screen under this heading.
  await expect(page.getByRole("heading", { name: "Kestovar" })).toBeVisible();
  expect(errors).toEqual([]);
});

/**
 * Waiting for the name field means the editor is ready when the caller starts to type. Where a
 * kept draft is to be offered, the tests click the button themselves and deal with the dialog
 * first.
 */
const newProgramme = async (page: Page) => {
  await page.getByRole("button", { name: "Nouveau programme" }).click();
  await expect(page.getByRole("textbox", { name: "Nom du programme" })).toBeVisible();
};
/**
 * Seeing this title is how the tests tell that the editor, or a run, has been left.
 */
const workoutsHeading = (page: Page) =>
  page.getByRole("heading", { level: 1, name: "Mes entraînements" });
/**
 * The space before the question mark is the narrow one, U+202F, not the `NBSP` used in the other
 * texts.
 */
const leaveQuestion = (page: Page) =>
  page.getByRole("dialog").filter({ hasText: `Quitter sans enregistrer${"\u202f"}?` });

/** An entry of the kept drafts, as stored. */
interface KeptEntry {
  /**
   * Not every entry need have one. The tests read nothing but the draft's name.
   */
  owner?: string;
  draft: { name: string };
}
/** The names of the drafts kept, each window's, in the order of their names. */
const keptNames = async (page: Page) => {
  // The entry is undefined before any draft is kept and an empty string once the last one is
  // cleared. Both give an empty list, as neither could be parsed as JSON.
  const text = (await storedEntries(page))["programme-draft"];
  return text
    ? JSON.parse(text)
        .map((e: KeptEntry) => e.draft.name)
        .sort()
    : [];
};
const programmeName = (page: Page) => page.getByRole("textbox", { name: "Nom du programme" });

test.describe("a refused save says why, at the field", () => {
  // The two sides of the limit: 40 characters is the longest name allowed, 41 the shortest one
  // refused.
  for (const [length, saved] of [
    [40, true],
    [41, false],
  ] as const) {
    test(`a step named with ${length} characters is ${saved ? "saved" : "refused, under its field and its row"}`, async ({
      page,
    }) => {
      await openWorkouts(page);
      await newProgramme(page);
      await page.getByRole("textbox", { name: "Nom du programme" }).fill("Long");
      await page.getByRole("button", { name: "Ajouter une étape", exact: true }).click();
      const open = await openStep(page, "Exercice");
      // An accented letter takes more than one byte in UTF-8, so the 40 that pass show a limit
      // counted in characters, not in bytes.
      const name = "é".repeat(length);
      const field = open.getByRole("textbox", { name: "Nom de l'étape" });
      await field.fill(name);
      // The box keeps what was typed: the limit is said, not cut silently.
      await expect(field).toHaveValue(name);
      // One wording is expected in three places: under the field, in the alert and in the step's
      // row.
      const reason = `Nom de l'étape${NBSP}: 40 caractères au plus.`;
      // Said while typing, before any save is tried. The programme's own name behaves differently
      // and is checked from the first attempt to save.
      await expect(open.getByText(reason)).toHaveCount(saved ? 0 : 1);
      await closeSheet(page);
      await page.getByRole("button", { name: "ENREGISTRER" }).click();
      if (saved) {
        await expect(workoutsHeading(page)).toBeVisible();
        const stored = JSON.parse((await storedEntries(page)).workouts);
        // A step added and left alone is a 30 s exercise. The name comes back with all its 40
        // characters.
        expect(stored).toEqual([
          { name: "Long", programme: { steps: [{ name, phase: "exercise", seconds: 30 }] } },
        ]);
        // What follows is for the refused name.
        return;
      }
      await expect(page.getByRole("alert")).toHaveText(reason);
      // With the sheet closed, the row is where the user can see which step is at fault.
      await expect(step(page, name).getByText(reason)).toBeVisible();
      await expect(page.getByRole("textbox", { name: "Nom du programme" })).toBeVisible();
      // The store was not seeded, so a missing entry means the refused save wrote nothing at all.
      expect((await storedEntries(page)).workouts).toBeUndefined();
      // Put right in its sheet, it saves.
      await (await openStep(page, name))
        .getByRole("textbox", { name: "Nom de l'étape" })
        .fill(name.slice(1));
      // One character was taken off, which brings the name from 41 to 40, the limit itself.
      await closeSheet(page);
      await page.getByRole("button", { name: "ENREGISTRER" }).click();
      await expect(workoutsHeading(page)).toBeVisible();
    });
  }

  test("a full list of programmes is said, not a save that does nothing", async ({ page }) => {
    // 100 is the most the list takes, so the store starts full.
    const programmes = Array.from({ length: 100 }, (_, i) => ({
      name: `P${i}`,
      programme: { steps: [{ name: "Pompes", phase: "exercise", seconds: 4 }] },
    }));
    await openWorkouts(page, { workouts: JSON.stringify(programmes) });
    await newProgramme(page);
    await page.getByRole("textbox", { name: "Nom du programme" }).fill("Un de plus");
    await page.getByRole("button", { name: "Ajouter une étape", exact: true }).click();
    // The new programme has a name and a step and is valid in itself. The count is the one thing
    // that stops it.
    await page.getByRole("button", { name: "ENREGISTRER" }).click();
    await expect(page.getByRole("alert")).toHaveText(
      "Vous avez déjà 100 programmes enregistrés. Supprimez-en un pour en enregistrer un nouveau.",
    );
    // Nothing was added, and no older programme was pushed out to make room.
    expect(JSON.parse((await storedEntries(page)).workouts)).toHaveLength(100);
  });
});

test.describe("unsaved edits are never thrown away", () => {
  // Three ways out that must behave alike. `goBack` resolves to a response, which `then` drops so
  // that the functions agree in what they return.
  for (const [how, goBack] of [
    ["its back button", (page: Page) => page.getByRole("button", { name: "Back" }).click()],
    ["the system back", (page: Page) => page.goBack().then(() => undefined)],
    ["Escape", (page: Page) => page.keyboard.press("Escape")],
  ] as const) {
    test(`leaving by ${how} asks with changes, and leaves at once without`, async ({ page }) => {
      const errors = collectErrors(page);
      await openWorkouts(page);
      await newProgramme(page);
      // Nothing has been typed yet, so there is nothing to lose and no question.
      await goBack(page);
      await expect(workoutsHeading(page)).toBeVisible();
      await expect(leaveQuestion(page)).toHaveCount(0);

      await newProgramme(page);
      await page.getByRole("textbox", { name: "Nom du programme" }).fill("Brouillon");
      await page.getByRole("button", { name: "Ajouter une étape", exact: true }).click();
      // Waits for the draft to be kept, so that leaving has one to clear away later.
      await expect
        .poll(async () => (await storedEntries(page))["programme-draft"])
        .toContain("Brouillon");
      await goBack(page);
      await expect(leaveQuestion(page)).toBeVisible();
      await leaveQuestion(page).getByRole("button", { name: "Continuer" }).click();
      await expect(leaveQuestion(page)).toHaveCount(0);
      await expect(page.getByRole("textbox", { name: "Nom du programme" })).toHaveValue(
        "Brouillon",
      );
      // The name and the step are both still there: the question did not rebuild the editor behind
      // it.
      await expect(step(page, "Exercice")).toBeVisible();
      // Asked again, as many times as it is tried.
      await goBack(page);
      await leaveQuestion(page).getByRole("button", { name: "Quitter" }).click();
      await expect(workoutsHeading(page)).toBeVisible();
      // An emptied entry is an empty string, not a missing one.
      expect((await storedEntries(page))["programme-draft"]).toBe("");
      // Nothing is offered any more.
      await newProgramme(page);
      // `newProgramme` has already waited for the field, so an offer would have had its chance to
      // appear. The empty name confirms that the dropped draft did not come back.
      await expect(page.getByRole("dialog")).toHaveCount(0);
      await expect(page.getByRole("textbox", { name: "Nom du programme" })).toHaveValue("");
      expect(errors).toEqual([]);
    });
  }

  // Compares the stored draft just before and just after the page is hidden, with no chance for a
  // timer to fire in between.
  test("the draft waits for a quiet moment to be stored, and is stored at once as the page is hidden", async ({
    page,
  }) => {
    await openWorkouts(page);
    await newProgramme(page);
    await page.getByRole("textbox", { name: "Nom du programme" }).fill("Brouillon");
    // The first name has to be stored before the second is typed, or the old value could not be
    // told from no value.
    await expect
      .poll(async () => (await storedEntries(page))["programme-draft"])
      .toContain("Brouillon");
    // A change and then the page hidden, in one task: no quiet moment comes between them.
    const name = page.getByRole("textbox", { name: "Nom du programme" });
    // Everything inside runs in the page without giving control back to its event loop. Separate
    // calls from the test would leave gaps in which a delayed write could happen.
    const [beforeHide, afterHide] = await name.evaluate(async (field: HTMLInputElement) => {
      // Read directly from local storage, so the key carries the prefix that `storedEntries`
      // leaves out.
      const stored = () => localStorage.getItem("kestovar.programme-draft") ?? "";
      // The store's writes run in order as promises: let them, and nothing else, run.
      const settle = async () => {
        // Awaiting a resolved promise lets the waiting promise callbacks run, but no timer. A
        // hundred turns give a chain of writes time to finish.
        for (let i = 0; i < 100; i++) await Promise.resolve();
      };
      // The prototype's setter is called so that a `value` property which a UI library may have
      // put on the element itself does not see the write. The change is then noticed as new when
      // the event arrives.
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")?.set?.call(
        field,
        "Brouillon du soir",
      );
      // Bubbles, as a real keystroke's event does, so that a handler placed higher up in the
      // document hears it.
      field.dispatchEvent(new Event("input", { bubbles: true }));
      await settle();
      const before = stored();
      // The inherited property cannot be assigned, so one is defined on the document itself. It
      // has to be configurable, or defining it again below would throw.
      Object.defineProperty(document, "visibilityState", { configurable: true, value: "hidden" });
      document.dispatchEvent(new Event("visibilitychange"));
      await settle();
      const after = stored();
      // Put back so that the page counts as visible for the rest of the test.
      Object.defineProperty(document, "visibilityState", { configurable: true, value: "visible" });
      return [before, after];
    });
    // The second name is not stored yet: the change alone does not write at once.
    expect(JSON.parse(beforeHide).map((e: KeptEntry) => e.draft.name)).toEqual(["Brouillon"]);
    expect(JSON.parse(afterHide).map((e: KeptEntry) => e.draft.name)).toEqual([
      "Brouillon du soir",
    ]);
    await expect(name).toHaveValue("Brouillon du soir");
  });

  // The added step is an unsaved change. If Escape or back reached the editor the question would
  // show, so its absence proves that the sheet took them.
  test("a step's sheet closes on Escape and on back before the editor is left", async ({
    page,
  }) => {
    await openWorkouts(page);
    await newProgramme(page);
    await page.getByRole("button", { name: "Ajouter une étape", exact: true }).click();
    await openStep(page, "Exercice");
    await page.keyboard.press("Escape");
    await expect(sheet(page)).toHaveCount(0);
    await expect(leaveQuestion(page)).toHaveCount(0);
    await openStep(page, "Exercice");
    await page.goBack();
    await expect(sheet(page)).toHaveCount(0);
    await expect(leaveQuestion(page)).toHaveCount(0);
    await expect(page.getByRole("textbox", { name: "Nom du programme" })).toBeVisible();
  });

  for (const [how, answer] of [
    ["resumed", "Reprendre"],
    ["abandoned", "Abandonner"],
  ] as const) {
    test(`a draft left in a closed tab is offered when the editor opens, and ${how}`, async ({
      page,
      context,
    }) => {
      // The draft is made on a programme that is already saved, so it has to find its way back to
      // that entry.
      await openWorkouts(page, { workouts: JSON.stringify([EXAMPLE]) });
      await page.getByRole("button", { name: /^Circuit du matin/ }).click();
      await page.getByRole("textbox", { name: "Nom du programme" }).fill("Circuit du soir");
      await setStep(page, "Retour au calme", "Étirements", "Retour au calme", 9);
      // The step is the last thing changed, so once it is in the store the draft is complete and
      // the tab can be closed.
      await expect
        .poll(async () => (await storedEntries(page))["programme-draft"])
        .toContain("Étirements");
      await page.close();

      // A new page of the same context sees the same local storage. It is opened without seeding,
      // so the draft and the programme are those the first tab left.
      const again = await context.newPage();
      await openApp(again);
      await again.clock.resume();
      await again.getByRole("button", { name: "Mes entraînements" }).click();
      await again.getByRole("button", { name: /^Circuit du matin/ }).click();
      const offer = again
        .getByRole("dialog")
        .filter({ hasText: "Reprendre les modifications non enregistrées" });
      // The offer quotes the draft's own name, which is no longer the saved programme's.
      await expect(offer).toContainText(`«${NBSP}Circuit du soir${NBSP}»`);
      await offer.getByRole("button", { name: answer }).click();
      await expect(offer).toHaveCount(0);
      const name = again.getByRole("textbox", { name: "Nom du programme" });
      // Giving the draft up shows the programme as saved, empties the kept entry and leaves no
      // change behind, so the back button asks nothing.
      if (answer === "Abandonner") {
        await expect(name).toHaveValue("Circuit du matin");
        await expect(step(again, "Retour au calme")).toBeVisible();
        expect((await storedEntries(again))["programme-draft"]).toBe("");
        await again.getByRole("button", { name: "Back" }).click();
        await expect(workoutsHeading(again)).toBeVisible();
        return;
      }
      await expect(name).toHaveValue("Circuit du soir");
      // The duration is checked with the name, as a draft carries the whole step.
      await expect(step(again, "Étirements")).toContainText("00:09");
      // A resumed draft is a change: leaving asks.
      await again.getByRole("button", { name: "Back" }).click();
      await leaveQuestion(again).getByRole("button", { name: "Continuer" }).click();
      await again.getByRole("button", { name: "ENREGISTRER" }).click();
      await expect(workoutsHeading(again)).toBeVisible();
      // Read once for both checks: the save cleared the draft and wrote the list.
      const stored = await storedEntries(again);
      expect(stored["programme-draft"]).toBe("");
      // Saved in place of the programme it was opened on.
      expect(JSON.parse(stored.workouts).map((e: { name: string }) => e.name)).toEqual([
        "Circuit du soir",
      ]);
    });
  }
});

// Windows of one context write to the same stored entry. Each has to change its own part of it and
// leave the others' alone.
test.describe("each editor window keeps its own draft", () => {
  // Both ways of finishing must remove B's draft and nothing else.
  for (const [how, leaveB] of [
    [
      "leaves without saving",
      async (b: Page) => {
        await b.getByRole("button", { name: "Back" }).click();
        await leaveQuestion(b).getByRole("button", { name: "Quitter" }).click();
      },
    ],
    ["saves", (b: Page) => b.getByRole("button", { name: "ENREGISTRER" }).click()],
  ] as const) {
    test(`a draft still being edited in another window is not offered; that one ${how}`, async ({
      page: a,
      context,
    }) => {
      const errors = collectErrors(a);
      await openWorkouts(a);
      await newProgramme(a);
      await programmeName(a).fill("Brouillon de A");
      await a.getByRole("button", { name: "Ajouter une étape", exact: true }).click();
      // A's draft has to be in the store before B opens, or B would find nothing for a reason that
      // proves nothing.
      await expect.poll(() => keptNames(a)).toEqual(["Brouillon de A"]);

      const b = await context.newPage();
      await openApp(b);
      await b.clock.resume();
      await b.getByRole("button", { name: "Mes entraînements" }).click();
      await newProgramme(b);
      await programmeName(b).fill("Brouillon de B");
      await b.getByRole("button", { name: "Ajouter une étape", exact: true }).click();
      // B's draft is kept only once its editor has looked for one to offer: it found none.
      await expect.poll(() => keptNames(b)).toEqual(["Brouillon de A", "Brouillon de B"]);
      await expect(b.getByRole("dialog")).toHaveCount(0);
      await expect(programmeName(b)).toHaveValue("Brouillon de B");

      // A goes on editing; B's writes took nothing of it.
      await programmeName(a).fill("Brouillon de A, suite");
      // The names are sorted, so the order does not depend on which window wrote last. Both show
      // that A's new text replaced its own entry and did not add a third.
      await expect.poll(() => keptNames(a)).toEqual(["Brouillon de A, suite", "Brouillon de B"]);
      await leaveB(b);
      await expect(workoutsHeading(b)).toBeVisible();
      // Whether B saved or gave up, A's draft is still the one entry left.
      await expect.poll(() => keptNames(b)).toEqual(["Brouillon de A, suite"]);

      // A is closed unsaved: the next editor opened is offered A's draft, with A's changes.
      await a.close();
      // With A closed nobody is editing its draft any more, which is what makes it fit to be
      // offered now.
      const c = await context.newPage();
      await openApp(c);
      await c.clock.resume();
      await c.getByRole("button", { name: "Mes entraînements" }).click();
      await c.getByRole("button", { name: "Nouveau programme" }).click();
      const offer = c
        .getByRole("dialog")
        .filter({ hasText: "Reprendre les modifications non enregistrées" });
      await expect(offer).toContainText(`«${NBSP}Brouillon de A, suite${NBSP}»`);
      await offer.getByRole("button", { name: "Reprendre" }).click();
      await expect(offer).toHaveCount(0);
      await expect(programmeName(c)).toHaveValue("Brouillon de A, suite");
      await expect(step(c, "Exercice")).toBeVisible();
      expect(errors).toEqual([]);
    });
  }
});

test("the programme's name is checked once a save is tried, then at each key, and saved as typed", async ({
  page,
}) => {
  const errors = collectErrors(page);
  await openWorkouts(page);
  await newProgramme(page);
  await page.getByRole("button", { name: "Ajouter une étape", exact: true }).click();
  const name = page.getByRole("textbox", { name: "Nom du programme" });
  // Nothing is said before a save is tried, even of a name that cannot be kept.
  await name.fill("x".repeat(41));
  // The name is one character too long, yet the field is not marked, because no save has been
  // tried.
  await expect(name).toHaveAttribute("aria-invalid", "false");
  await name.fill("");
  // The first attempt, with an empty name. From here on the field is checked at each change.
  await page.getByRole("button", { name: "ENREGISTRER" }).click();
  await expect(page.getByText("Donnez un nom au programme.")).toBeVisible();
  await expect(name).toHaveAttribute("aria-invalid", "true");
  // The last case has no message: a good name clears the mark. "emom 10 MIN" is refused although
  // its case is odd, so the names of ready-made sessions are compared without regard to case.
  for (const [typed, said] of [
    ["x".repeat(41), "40 caractères au plus."],
    ["emom 10 MIN", "Ce nom est celui d'une séance toute prête."],
    ["Soir", undefined],
  ] as const) {
    await name.fill(typed);
    await expect(name).toHaveValue(typed);
    // The message is checked as the field's accessible description, which ties it to the field and
    // not merely to the page.
    if (said === undefined) await expect(name).toHaveAttribute("aria-invalid", "false");
    else await expect(name).toHaveAccessibleDescription(said);
  }
  // The rest is typed key by key at the end of the text. On the way the name is "Soir " for a
  // moment: were the trailing space trimmed as it is typed, "Soirtard" would be saved.
  await name.press("End");
  await page.keyboard.type(" tard");
  await page.getByRole("button", { name: "ENREGISTRER" }).click();
  await expect(workoutsHeading(page)).toBeVisible();
  const stored = JSON.parse((await storedEntries(page)).workouts);
  expect(stored.map((e: { name: string }) => e.name)).toEqual(["Soir tard"]);
  expect(errors).toEqual([]);
});

test("the editor helps: kinds' names, 99:59, the ends' arrows, ten steps in a screen", async ({
  page,
}) => {
  const errors = collectErrors(page);
  // A phone-sized window. Its height of 844 is the measure for the ten rows below.
  await page.setViewportSize({ width: 390, height: 844 });
  await openWorkouts(page);
  await newProgramme(page);
  await page.getByRole("textbox", { name: "Nom du programme" }).fill("Aide");
  await page.getByRole("button", { name: "Ajouter une étape", exact: true }).click();
  let open = await openStep(page, "Exercice");
  const kind = open.getByRole("combobox", { name: "Type" });
  const name = open.getByRole("textbox", { name: "Nom de l'étape" });
  // The step starts as "Exercice", a kind's own name, so its name follows the kind. The second
  // turn shows that this still holds after one change.
  for (const [label, expected] of [
    ["Retour au calme", "Retour au calme"],
    ["Pause", "Pause"],
  ]) {
    await kind.click();
    await page.getByRole("option", { name: label, exact: true }).click();
    await expect(name).toHaveValue(expected);
  }
  // A name of the user's own stays whatever the kind.
  await name.fill("Gainage");
  await kind.click();
  await page.getByRole("option", { name: "Repos", exact: true }).click();
  await expect(name).toHaveValue("Gainage");
  const duration = open.getByRole("button", { name: /^Durée/ });
  // The largest values the test sets, 99 and 59: stored as 99 × 60 + 59 = 5999 s.
  await pickTime(page, duration, 99, 59);
  await expect(duration).toHaveText("99:59");
  await closeSheet(page);
  await expect(step(page, "Gainage")).toContainText("99:59");

  // Nine more steps make ten with "Gainage".
  for (let i = 0; i < 9; i++) {
    await page.getByRole("button", { name: "Ajouter une étape", exact: true }).click();
  }
  const rows = page.getByRole("main").locator("ol").first().locator(":scope > li");
  await expect(rows).toHaveCount(10);
  // The first row has nowhere to go upwards, and the last one below nowhere to go downwards.
  await expect(page.getByRole("button", { name: "Monter « Gainage »" })).toBeDisabled();
  await expect(page.getByRole("button", { name: "Descendre « Gainage »" })).toBeEnabled();
  // Nine buttons share this name. The first belongs to the second row and the last to the end of
  // the list.
  const downs = page.getByRole("button", { name: "Descendre « Exercice »" });
  await expect(downs.last()).toBeDisabled();
  await expect(downs.first()).toBeEnabled();
  // Ten steps take less than one phone screen's height.
  const first = await rows.first().boundingBox();
  const last = await rows.last().boundingBox();
  if (!first || !last) throw new Error("no rows");
  // Both boxes are measured from the window's corner, so their difference does not depend on how
  // far the page is scrolled.
  expect(last.y + last.height - first.y).toBeLessThan(844);

  // Copy and delete are in the sheet.
  open = await openStep(page, "Gainage");
  await open.getByRole("button", { name: "Dupliquer « Gainage »" }).click();
  // Counting rows by role works because making a copy closes the sheet; with it open the rows
  // would not be found.
  await expect(step(page, "Gainage")).toHaveCount(2);
  // `openStep` takes the last of the two rows, so one of the pair is deleted and one stays.
  await (await openStep(page, "Gainage"))
    .getByRole("button", { name: "Supprimer « Gainage »" })
    .click();
  await expect(step(page, "Gainage")).toHaveCount(1);
  await page.getByRole("button", { name: "ENREGISTRER" }).click();
  await expect(workoutsHeading(page)).toBeVisible();
  const stored = JSON.parse((await storedEntries(page)).workouts)[0].programme.steps;
  // The kind chosen last is kept with the user's own name: a rest called "Gainage".
  expect(stored[0]).toEqual({ name: "Gainage", phase: "rest", seconds: 5999 });
  expect(stored.slice(1)).toEqual(
    Array.from({ length: 9 }, () => ({ name: "Exercice", phase: "exercise", seconds: 30 })),
  );
  expect(errors).toEqual([]);
});

test("a programme of 200 steps: the last one reached by keyboard, moved both ways and deleted, the focus kept", async ({
  page,
}) => {
  const errors = collectErrors(page);
  const steps = await openLongProgramme(page);
  const last = step(page, "Étape 200");
  const up = last.getByRole("button", { name: "Monter « Étape 200 »" });
  const down = last.getByRole("button", { name: "Descendre « Étape 200 »" });

  // Every row is in the tab order: back from the buttons under the list, the last one's.
  await page.getByRole("button", { name: "Ajouter une étape", exact: true }).focus();
  // The last row's down button is disabled and cannot take the focus, so the stop before the
  // buttons under the list is its up button.
  await page.keyboard.press("Shift+Tab");
  await expect(up).toBeFocused();
  await expect(down).toBeDisabled();
  await expect(last).toBeInViewport();

  await page.keyboard.press("Enter");
  // `rowNames` lists the rows that are drawn. Near the end of the list those include the last one,
  // so the last two names are the end of the programme.
  await expect
    .poll(async () => (await rowNames(page)).slice(-2))
    .toEqual(["Étape 200", "Étape 199"]);
  // The button moved with its row and kept the focus, so pressing again would move the same step
  // further.
  await expect(up).toBeFocused();
  // Back to the end: its down button goes, and the focus moves to its up button.
  await down.focus();
  await page.keyboard.press("Enter");
  await expect
    .poll(async () => (await rowNames(page)).slice(-2))
    .toEqual(["Étape 199", "Étape 200"]);
  await expect(down).toBeDisabled();
  await expect(up).toBeFocused();
  await expect(last).toBeInViewport();

  // By drag, above the one before it, then back below it.
  await last.scrollIntoViewIfNeeded();
  // The mirror of `dragBelow`: a quarter of the way down the target is above its middle, so the
  // row is dropped before it.
  const dragAbove = async (row: Locator, target: Locator) => {
    const handle = await row.locator("[data-drag-handle]").first().boundingBox();
    const box = await target.boundingBox();
    if (!handle || !box) throw new Error("nothing to drag");
    await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
    await page.mouse.down();
    await page.mouse.move(handle.x + handle.width / 2, box.y + box.height * 0.25, { steps: 8 });
    await page.mouse.up();
  };
  await dragAbove(last, step(page, "Étape 199"));
  await expect
    .poll(async () => (await rowNames(page)).slice(-2))
    .toEqual(["Étape 200", "Étape 199"]);
  await dragBelow(page, last, step(page, "Étape 199"));
  await expect
    .poll(async () => (await rowNames(page)).slice(-2))
    .toEqual(["Étape 199", "Étape 200"]);

  // Deleted from its sheet, the focus goes to the step now last, not to the page.
  await (await openStep(page, "Étape 200"))
    .getByRole("button", { name: "Supprimer « Étape 200 »" })
    .click();
  await expect(sheet(page)).toHaveCount(0);
  // The size told to assistive technology follows the delete even though few of the rows are
  // drawn.
  await expect(listSize(page)).toHaveAttribute("aria-setsize", "199");
  await expect(
    step(page, "Étape 199").getByRole("button", { name: /^Modifier l'étape/ }),
  ).toBeFocused();
  // "Étape 199" is now the end of the list, so it takes over the disabled down button.
  await expect(step(page, "Étape 199").getByRole("button", { name: /^Descendre/ })).toBeDisabled();

  await page.getByRole("button", { name: "ENREGISTRER" }).click();
  await expect(workoutsHeading(page)).toBeVisible();
  const stored = JSON.parse((await storedEntries(page)).workouts)[0].programme.steps;
  // The moves cancelled out in pairs, so what remains is the first 199 steps in their original
  // order.
  expect(stored).toEqual(steps.slice(0, 199));
  expect(errors).toEqual([]);
});

test("a programme of 200 steps drawn near the window: Tab runs down and back, moves cross the window's edge, a drag, a delete, the end by scrolling", async ({
  page,
}) => {
  const errors = collectErrors(page);
  const steps = await openLongProgramme(page);
  // "Étape " is six characters long, so "Étape 12" gives 12. With no focused row the result is
  // NaN, which matches neither number allowed below and fails the test.
  const numberOf = (name: string | null) => (name === null ? Number.NaN : Number(name.slice(6)));

  // Tab goes row by row forty rows down, Shift+Tab all the way back: the focus never leaves them.
  await step(page, "Étape 1")
    .getByRole("button", { name: /^Modifier l'étape/ })
    .focus();
  let at = 1;
  // A row has several stops, so Tab either stays in the row or goes to the next one. A jump of
  // two, or a loss of focus, means that a row was not drawn in time.
  while (at < 40) {
    await page.keyboard.press("Tab");
    const now = numberOf(await focusedRow(page));
    expect([at, at + 1]).toContain(now);
    at = now;
  }
  await expect(step(page, "Étape 40")).toBeInViewport();
  // The same on the way up, where rows left behind may have to be drawn again before the focus
  // reaches them.
  while (at > 1) {
    await page.keyboard.press("Shift+Tab");
    const now = numberOf(await focusedRow(page));
    expect([at, at - 1]).toContain(now);
    at = now;
  }
  await expect(step(page, "Étape 1")).toBeInViewport();

  // Moved down past the window's bottom edge, a row keeps the focus and stays in view.
  const moved = step(page, "Étape 8");
  const down = moved.getByRole("button", { name: "Descendre « Étape 8 »" });
  await down.focus();
  // Fifteen presses take the row from place 8 to place 23. The place is counted in the whole list,
  // from 1, not among the rows drawn.
  for (let place = 9; place <= 23; place++) {
    await page.keyboard.press("Enter");
    await expect(placeOf(page, "Étape 8")).toHaveAttribute("aria-posinset", String(place));
    await expect(down).toBeFocused();
    // A ratio of 1 asks for the whole row to be in view, not just its edge.
    await expect(moved).toBeInViewport({ ratio: 1 });
  }

  // A drag among the rows drawn.
  await dragBelow(page, moved, step(page, "Étape 24"));
  // The row stood at 23 with "Étape 24" just below it. Dropped past that one's middle it takes
  // place 24, and the other moves up to 23.
  await expect(placeOf(page, "Étape 8")).toHaveAttribute("aria-posinset", "24");

  // Scrolled to the middle, a row deleted from its sheet gives the focus to the next one.
  const middle = step(page, "Étape 100");
  const height = page.viewportSize()?.height ?? 0;
  // The wheel acts on what is under the pointer, so the pointer is put over the page first.
  await page.mouse.move(200, 300);
  // Retried as a whole: a far row does not exist until scrolling brings it near, so each turn
  // looks again, scrolls if needed and checks.
  await expect(async () => {
    // Not drawn yet, or below the window's bottom edge.
    const box = (await middle.count()) > 0 ? await middle.boundingBox() : null;
    // Scrolls while the row is missing or cut off at the bottom, and stops once its lower edge is
    // inside the window, so that later turns do not carry it out at the top.
    if (!box || box.y + box.height > height) await page.mouse.wheel(0, 300);
    await expect(middle).toBeInViewport({ ratio: 1, timeout: 1000 });
  }).toPass({ timeout: 30_000 });
  await (await openStep(page, "Étape 100"))
    .getByRole("button", { name: "Supprimer « Étape 100 »" })
    .click();
  await expect(sheet(page)).toHaveCount(0);
  await expect(listSize(page)).toHaveAttribute("aria-setsize", "199");
  await expect(
    step(page, "Étape 101").getByRole("button", { name: /^Modifier l'étape/ }),
  ).toBeFocused();
  // One place less than its number, since a step before it is gone. The moves of "Étape 8" stayed
  // above it and change nothing here.
  await expect(placeOf(page, "Étape 101")).toHaveAttribute("aria-posinset", "100");
  // The row that came into range below the window, left out of the delete's own frame, follows.
  const rowsBelow = () =>
    page
      .getByRole("main")
      .locator("ol > li[data-index]")
      .evaluateAll(
        (rows, bottom) => rows.filter((r) => r.getBoundingClientRect().top >= bottom).length,
        height,
      );
  // Counts the drawn rows whose top is at or past the window's bottom edge; one cut by the edge is
  // left out. Polled because the sixth is drawn a moment after the delete.
  await expect.poll(rowsBelow).toBe(6);

  // The end of the page at once: the last row is there, just above the buttons under the list.
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
  await expect(step(page, "Étape 200")).toBeInViewport();
  // 199 and not 200, because of the deleted step.
  await expect(placeOf(page, "Étape 200")).toHaveAttribute("aria-posinset", "199");
  await expect(
    page.getByRole("button", { name: "Ajouter une étape", exact: true }),
  ).toBeInViewport();
  const lastBox = await step(page, "Étape 200").boundingBox();
  const addBox = await page
    .getByRole("button", { name: "Ajouter une étape", exact: true })
    .boundingBox();
  if (!lastBox || !addBox) throw new Error("no last row or add button");
  // The last row must neither overlap the button nor leave a wide blank above it, as it would if
  // the space held for the undrawn rows were wrong.
  expect(addBox.y - (lastBox.y + lastBox.height)).toBeGreaterThanOrEqual(0);
  expect(addBox.y - (lastBox.y + lastBox.height)).toBeLessThan(60);

  await page.getByRole("button", { name: "ENREGISTRER" }).click();
  await expect(workoutsHeading(page)).toBeVisible();
  const stored = JSON.parse((await storedEntries(page)).workouts)[0].programme.steps;
  // In step numbers: 1 to 7, 9 to 24, then 8 where it was dropped, 25 to 99, and 101 to 200. That
  // makes 7 + 16 + 1 + 75 + 100 = 199.
  const order = [
    ...steps.slice(0, 7),
    ...steps.slice(8, 24),
    steps[7],
    ...steps.slice(24, 99),
    ...steps.slice(100),
  ];
  expect(stored).toEqual(order);
  expect(errors).toEqual([]);
});

// Tests both sides of the size at which the list changes: 100 rows are all drawn, 101 are not.
test("a list of 100 steps grown by one is drawn near the window, and whole again back at 100", async ({
  page,
}) => {
  const errors = collectErrors(page);
  const steps = Array.from({ length: 100 }, (_, i) => ({
    name: `Étape ${i + 1}`,
    phase: "exercise",
    seconds: 10,
  }));
  await openWorkouts(page, {
    workouts: JSON.stringify([{ name: "Cent", programme: { steps } }]),
  });
  await page.getByRole("button", { name: /^Cent/ }).click();
  const rows = page.getByRole("main").locator("ol").first().locator(":scope > li");
  await expect(rows).toHaveCount(100);
  // `aria-setsize` is put on rows when part of the list is missing from the document. With every
  // row there it is not used.
  await expect(listSize(page)).toHaveCount(0);

  await page.getByRole("button", { name: "Ajouter une étape", exact: true }).click();
  await expect(listSize(page)).toHaveAttribute("aria-setsize", "101");
  await expect(step(page, "Exercice")).toBeInViewport();
  await expect(placeOf(page, "Exercice")).toHaveAttribute("aria-posinset", "101");
  // The page has followed the new row to the end, so the first row is too far away to be drawn.
  await expect(step(page, "Étape 1")).toHaveCount(0);
  await page.evaluate(() => window.scrollTo(0, 0));
  await expect(step(page, "Étape 1")).toBeInViewport();
  await expect(placeOf(page, "Étape 1")).toHaveAttribute("aria-posinset", "1");

  // Back to the end first: the row to be opened is drawn only when the window is near it.
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
  await (await openStep(page, "Exercice"))
    .getByRole("button", { name: "Supprimer « Exercice »" })
    .click();
  await expect(sheet(page)).toHaveCount(0);
  // All the rows are in the document again, not just those near the window.
  await expect(rows).toHaveCount(100);
  await expect(listSize(page)).toHaveCount(0);
  // The deleted row was the last, so the focus goes to the one before it.
  await expect(
    step(page, "Étape 100").getByRole("button", { name: /^Modifier l'étape/ }),
  ).toBeFocused();

  await page.getByRole("button", { name: "ENREGISTRER" }).click();
  await expect(workoutsHeading(page)).toBeVisible();
  const stored = JSON.parse((await storedEntries(page)).workouts)[0].programme.steps;
  expect(stored).toEqual(steps);
  expect(errors).toEqual([]);
});

test("the running programme: a step's place, Escape, and a step skipped to while paused sounds on resume", async ({
  page,
}) => {
  const errors = collectErrors(page);
  await openWorkouts(page, { workouts: JSON.stringify([EXAMPLE]) });
  // `pauseAt` jumps forward to a given time and stops there. Page time is still running while it
  // is read, so a second is added to keep the target ahead of it.
  await page.clock.pauseAt(new Date((await page.evaluate(() => Date.now())) + 1000));
  await page.getByRole("button", { name: "Démarrer Circuit du matin" }).click();
  await expect(phase(page)).toHaveText("Échauffement");
  await expect(roundCell(page)).toHaveText("Étape 1/6");

  await page.getByRole("button", { name: "Mettre en pause" }).click();
  // The sounds played so far. Later checks compare with this list or look past its length, so the
  // start's own sounds do not matter.
  const before = await playedSounds(page);
  await page.getByRole("button", { name: "Étape suivante" }).click();
  await expect(phase(page)).toHaveText("Pompes");
  await expect(roundCell(page)).toHaveText("1/2");
  await page.getByRole("button", { name: "Étape suivante" }).click();
  await expect(phase(page)).toHaveText("Repos");
  await tick(page, 2);
  // Two skips and two seconds of page time while paused have added no sound.
  expect(await playedSounds(page)).toEqual(before);
  await page.getByRole("button", { name: "Reprendre" }).click();
  // The rest's own sound, once, as the run goes on.
  await expect.poll(async () => (await playedSounds(page)).slice(before.length)).toEqual([DING]);
  // The rest lasts 2 s, so a second after the resume one is left, and the short sound is heard
  // once.
  await tick(page, 1);
  expect((await playedSounds(page)).slice(before.length)).toEqual([DING, PIP]);

  // From the first round's rest: the second exercise, the second rest, then the cool-down, which
  // is the sixth step.
  for (let i = 0; i < 3; i++) await page.getByRole("button", { name: "Étape suivante" }).click();
  await expect(phase(page)).toHaveText("Retour au calme");
  await expect(roundCell(page)).toHaveText("Étape 6/6");
  // A run in progress is left at once, without a question.
  await page.keyboard.press("Escape");
  await expect(workoutsHeading(page)).toBeVisible();
  expect(errors).toEqual([]);
});

test("« Modifier en programme » on Tabata: a free name, the list's total, rounds 1/8 to 8/8 and no more", async ({
  page,
}) => {
  const errors = collectErrors(page);
  await openWorkouts(page);
  // The inner text is matched exactly, so a longer name that merely contains "Tabata" is not taken
  // for it.
  const listed = page
    .getByRole("list", { name: "Prêts à l'emploi" })
    .getByRole("listitem")
    .filter({ has: page.getByText("Tabata", { exact: true }) });
  await expect(listed).toContainText("04:00");
  await page.getByRole("button", { name: "Modifier en programme" }).click();
  await page.getByRole("menuitem", { name: "Tabata" }).click();
  await expect(page.getByRole("textbox", { name: "Nom du programme" })).toHaveValue(
    "Tabata (programme)",
  );
  // Eight exercises of 20 s and the seven rests of 10 s between them make 03:50. The remaining 10
  // s of the 04:00 are the preparation.
  await expect(page.getByText(`Durée totale${NBSP}: 04:00`)).toBeVisible();
  // Saved as offered: the name is taken at once.
  await page.getByRole("button", { name: "ENREGISTRER" }).click();
  await expect(page.getByRole("heading", { level: 1 })).toHaveText("Mes entraînements");
  const saved = page
    .getByRole("list", { name: "Programmes" })
    .getByRole("listitem")
    .filter({ has: page.getByText("Tabata (programme)", { exact: true }) });
  // Anchored at the end, so the total is the last thing in the row.
  await expect(saved).toContainText(/ · 04:00$/);

  await page.clock.pauseAt(new Date((await page.evaluate(() => Date.now())) + 1000));
  await page.getByRole("button", { name: "Démarrer Tabata (programme)" }).click();
  await expect(phase(page)).toHaveText("Préparation");
  const next = page.getByRole("button", { name: "Étape suivante" });
  const rounds: string[] = [];
  // Fifteen clicks lead from the preparation to the eighth exercise: eight exercises and seven
  // rests. The bound of 20 ends the loop if the button is never disabled.
  for (let i = 0; i < 20 && (await next.isEnabled()); i++) {
    await next.click();
    await expect(phase(page)).toHaveText(/^(Exercice|Repos)$/);
    // Only exercises are noted. Noting the rests too would list each round twice.
    if ((await phase(page).textContent()) === "Exercice") {
      await expect(roundCell(page)).not.toHaveText("");
      rounds.push((await roundCell(page).textContent()) ?? "");
    }
  }
  expect(rounds).toEqual(["1/8", "2/8", "3/8", "4/8", "5/8", "6/8", "7/8", "8/8"]);
  // The last step is the eighth exercise: nothing comes after it.
  await expect(phase(page)).toHaveText("Exercice");
  await expect(next).toBeDisabled();
  // The eighth exercise's full 20 s, after which the run ends without a last rest.
  await tick(page, 20);
  await expect(phase(page)).toHaveText("Terminé");
  expect(errors).toEqual([]);
});

/** The programme built below, as the editor is to write it. */
const ON_DEMAND_EMOM = {
  name: "EMOM du soir",
  programme: {
    steps: [
      { name: "Pompes", phase: "exercise", reps: 12 },
      {
        emom: 45,
        rounds: 5,
        steps: [
          { name: "Burpees", phase: "exercise", seconds: 20 },
          { name: "Gainage", phase: "exercise" },
        ],
      },
    ],
  },
};

/** Picks `label` in the select named `name` within `scope`. */
async function choose(page: Page, scope: Locator, name: string, label: string): Promise<void> {
  await scope.getByRole("combobox", { name }).click();
  // As in `setStep`, the options are searched for in the whole page and not within `scope`.
  await page.getByRole("option", { name: label, exact: true }).click();
  await expect(page.getByRole("listbox")).toHaveCount(0);
}

test("a step's sheet over a long programme: the row behind follows the typed name, a copy made at once takes it, and once a step is deleted the page scrolls again", async ({
  page,
}) => {
  const errors = collectErrors(page);
  // 40 steps are few enough for the list to be drawn whole, so any row can be found without
  // scrolling, yet enough to make the page scroll.
  const steps = Array.from({ length: 40 }, (_, i) => ({
    name: `Étape ${i + 1}`,
    phase: "exercise",
    seconds: 10,
  }));
  await openWorkouts(page, {
    workouts: JSON.stringify([{ name: "Long", programme: { steps } }]),
  });
  await page.getByRole("button", { name: /^Long/ }).click();
  await expect(step(page, "Étape 40")).toHaveCount(1);

  let open = await openStep(page, "Étape 1");
  const name = open.getByRole("textbox", { name: "Nom de l'étape" });
  await name.fill("Gainage");
  // Behind the open sheet (out of the accessibility tree meanwhile), the row takes the name;
  // so do the sheet's own buttons.
  await expect(
    page.getByRole("group", { name: "Gainage", exact: true, includeHidden: true }),
  ).toContainText("Gainage");
  await expect(open.getByRole("button", { name: "Supprimer « Gainage »" })).toBeVisible();

  // Typed and copied in one task, before the list behind has followed: the copy has the name.
  await name.evaluate((field: HTMLInputElement) => {
    // Set as in the draft test above, so that the editor takes it for typing.
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")?.set?.call(
      field,
      "Planche",
    );
    field.dispatchEvent(new Event("input", { bubbles: true }));
    // Found by its visible text, which is the one word; its accessible name also holds the step's
    // name.
    const copy = [...document.querySelectorAll<HTMLElement>("[role=dialog] button")].find(
      (button) => button.textContent === "Dupliquer",
    );
    if (!copy) throw new Error("no copy button");
    // Clicked before control returns to the page, so the copy cannot rely on the row behind, which
    // may still say "Gainage".
    copy.click();
  });
  await expect(sheet(page)).toHaveCount(0);
  // The copy comes right after its original, before "Étape 2".
  await expect
    .poll(async () => (await rowNames(page)).slice(0, 3))
    .toEqual(["Planche", "Planche", "Étape 2"]);

  // Deleted: the focus on the step after it, and the page behind free to scroll again.
  open = await openStep(page, "Étape 2");
  await open.getByRole("button", { name: "Supprimer « Étape 2 »" }).click();
  await expect(sheet(page)).toHaveCount(0);
  await expect(
    step(page, "Étape 3").getByRole("button", { name: /^Modifier l'étape/ }),
  ).toBeFocused();
  expect((await rowNames(page)).slice(0, 3)).toEqual(["Planche", "Planche", "Étape 3"]);
  await page.mouse.move(200, 400);
  await page.mouse.wheel(0, 300);
  // An open sheet may hold the page still. A scroll position above zero shows that nothing holds
  // it once the sheet has closed by way of a delete.
  await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(0);
  expect(errors).toEqual([]);
});

test("a step done on demand with its target and an EMOM block: built, saved, reopened the same, and started", async ({
  page,
}) => {
  const errors = collectErrors(page);
  await openWorkouts(page);
  await newProgramme(page);
  await page.getByRole("textbox", { name: "Nom du programme" }).fill("EMOM du soir");

  await page.getByRole("button", { name: "Ajouter une étape", exact: true }).click();
  let open = await openStep(page, "Exercice");
  await open.getByRole("textbox", { name: "Nom de l'étape" }).fill("Pompes");
  await choose(page, open, "Mode", "À la demande");
  // A step on demand has no length of its own, so the field for it is gone and a target takes its
  // place.
  await expect(open.getByRole("button", { name: /^Durée/ })).toHaveCount(0);
  const target = open.getByRole("spinbutton", { name: "Objectif (répétitions)" });
  await target.fill("12");
  // Back and forth, each kind keeps what it had while the sheet is open.
  await choose(page, open, "Mode", "Durée");
  // The 30 s a new step starts with survived the change of mode.
  await expect(open.getByRole("button", { name: /^Durée/ })).toHaveText("00:30");
  await choose(page, open, "Mode", "À la demande");
  await expect(target).toHaveValue("12");
  await closeSheet(page);
  // Short in the row, whole in its button's name.
  await expect(step(page, "Pompes")).toContainText(`12${NBSP}rép.`);
  await expect(
    step(page, "Pompes").getByRole("button", { name: /^Modifier/ }),
  ).toHaveAccessibleName(new RegExp(`«${NBSP}Pompes${NBSP}», Exercice, 12 répétitions$`));
  // Its time is the user's: the total says so.
  await expect(page.getByText(`Durée totale${NBSP}: 00:00 + à la demande`)).toBeVisible();

  await page.getByRole("button", { name: "Ajouter une répétition" }).click();
  await choose(page, step(page, "Répétition ×2"), "Bloc", "EMOM");
  // A repeat's two rounds stay the EMOM's, of one-minute intervals.
  const block = () => page.getByRole("group", { name: /^EMOM / });
  // The block is looked up by the start of its name, because the rest of it follows the rounds and
  // the interval changed below.
  await expect(block()).toHaveAccessibleName("EMOM 2 × 01:00");
  await block().getByRole("spinbutton", { name: "Tours" }).fill("5");
  await expect(block()).toHaveAccessibleName("EMOM 5 × 01:00");
  await pickTime(page, block().getByRole("button", { name: /^Intervalle/ }), 0, 45);
  await expect(block()).toHaveAccessibleName("EMOM 5 × 00:45");
  // Five intervals of 45 s are 225 s, or 03:45. The steps inside an EMOM do not add to it, and
  // "Pompes" accounts for the words after the figure.
  await expect(page.getByText(`Durée totale${NBSP}: 03:45 + à la demande`)).toBeVisible();
  // "Pompes" has already been renamed, so the one step still called "Exercice" is the one the
  // block came with.
  await setStep(page, "Exercice", "Burpees", "Exercice", 20);
  await block().getByRole("button", { name: "Ajouter une étape au bloc" }).click();
  open = await openStep(page, "Exercice");
  await open.getByRole("textbox", { name: "Nom de l'étape" }).fill("Gainage");
  await choose(page, open, "Mode", "À la demande");
  await closeSheet(page);
  // Without a target the row has no number to show and gives the mode instead.
  await expect(step(page, "Gainage")).toContainText("À la demande");

  await page.getByRole("button", { name: "ENREGISTRER" }).click();
  await expect(workoutsHeading(page)).toBeVisible();
  // "Gainage" is stored with neither `seconds` nor `reps`: that is how a step on demand without a
  // target looks.
  expect(JSON.parse((await storedEntries(page)).workouts)).toEqual([ON_DEMAND_EMOM]);
  const row = page.getByRole("button", { name: /^EMOM du soir/ });
  await expect(row).toContainText("03:45 + à la demande");

  // Reopened, every field as it was saved.
  await row.click();
  await expect(page.getByRole("textbox", { name: "Nom du programme" })).toHaveValue("EMOM du soir");
  await expect(page.getByText(`Durée totale${NBSP}: 03:45 + à la demande`)).toBeVisible();
  expect(await rowNames(page)).toEqual(["Pompes", "EMOM 5 × 00:45"]);
  await expect(block().getByRole("combobox", { name: "Bloc" })).toHaveText("EMOM");
  await expect(block().getByRole("spinbutton", { name: "Tours" })).toHaveValue("5");
  await expect(block().getByRole("button", { name: /^Intervalle/ })).toHaveText("Intervalle 00:45");
  await expect(step(page, "Burpees")).toContainText("00:20");
  await expect(step(page, "Gainage")).toContainText("À la demande");
  open = await openStep(page, "Pompes");
  await expect(open.getByRole("combobox", { name: "Mode" })).toHaveText("À la demande");
  await expect(open.getByRole("spinbutton", { name: "Objectif (répétitions)" })).toHaveValue("12");
  // Opening a sheet and closing it untouched must not count as a change, as the editor is left
  // right after.
  await closeSheet(page);
  // Nothing changed: the editor leaves at once.
  await page.getByRole("button", { name: "Back" }).click();
  await expect(workoutsHeading(page)).toBeVisible();
  await expect(leaveQuestion(page)).toHaveCount(0);

  await page.clock.pauseAt(new Date((await page.evaluate(() => Date.now())) + 1000));
  await page.getByRole("button", { name: "Démarrer EMOM du soir" }).click();
  await expect(phase(page)).toHaveText("Pompes");
  await expect(page.getByText("12 répétitions")).toBeVisible();
  // The clock is paused, so it is the button and not time that ends this step.
  await page.getByRole("button", { name: "Fait", exact: true }).click();
  await expect(phase(page)).toHaveText("Burpees");
  await expect(roundCell(page)).toHaveText("1/5");
  expect(errors).toEqual([]);
});

test("programmes of timed steps and repeats open and save exactly as stored; a ready-made one opens as a copy", async ({
  page,
}) => {
  const errors = collectErrors(page);
  // Kept as text and compared as text after each save, so even the order of the keys must stay the
  // same. Comparing parsed objects would let that pass.
  const text = JSON.stringify([
    EXAMPLE,
    {
      name: "Tabata maison",
      programme: {
        steps: [
          {
            repeat: 8,
            steps: [
              { name: "Exercice", phase: "exercise", seconds: 20 },
              { name: "Repos", phase: "rest", seconds: 10 },
            ],
            lastStepBetweenRounds: true,
          },
        ],
      },
    },
  ]);
  await openWorkouts(page, { workouts: text });
  // "Tabata maison" has no preparation: 8 × 20 + 7 × 10 = 230 s, or 03:50.
  for (const [name, total, rows] of [
    ["Circuit du matin", "00:20", ["Échauffement", "Répétition ×2", "Retour au calme"]],
    ["Tabata maison", "03:50", ["Répétition ×8"]],
  ] as const) {
    await page.getByRole("button", { name: new RegExp(`^${name}`) }).click();
    await expect(page.getByText(`Durée totale${NBSP}: ${total}`)).toBeVisible();
    expect(await rowNames(page)).toEqual(rows);
    await expect(page.getByRole("combobox", { name: "Bloc" })).toHaveText("Répétition");
    await page.getByRole("button", { name: "ENREGISTRER" }).click();
    await expect(workoutsHeading(page)).toBeVisible();
    // Both programmes are still there in their places, although one of them was saved again.
    expect((await storedEntries(page)).workouts).toBe(text);
  }

  await page
    .getByRole("list", { name: "Séances toutes prêtes" })
    .getByRole("button", { name: /^AMRAP 12 min/ })
    .click();
  // The plain name belongs to the ready-made session, so the copy is offered with a number.
  await expect(page.getByRole("textbox", { name: "Nom du programme" })).toHaveValue(
    "AMRAP 12 min (2)",
  );
  // 10 s of preparation and the block's 12 minutes.
  await expect(page.getByText(`Durée totale${NBSP}: 12:10`)).toBeVisible();
  expect(await rowNames(page)).toEqual(["Préparation", "AMRAP 12:00"]);
  // Its own name stays the ready-made one's, whatever the case.
  const name = page.getByRole("textbox", { name: "Nom du programme" });
  await name.fill("amrap 12 MIN");
  await page.getByRole("button", { name: "ENREGISTRER" }).click();
  await expect(page.getByText("Ce nom est celui d'une séance toute prête.")).toBeVisible();
  await name.fill("AMRAP 12 min (2)");
  await page.getByRole("button", { name: "ENREGISTRER" }).click();
  await expect(workoutsHeading(page)).toBeVisible();
  const stored = JSON.parse((await storedEntries(page)).workouts);
  // A copy is added at the end of the list, after the two programmes seeded.
  expect(stored.at(-1).name).toBe("AMRAP 12 min (2)");
  // The block's length is stored in seconds: 12 × 60 = 720. Its steps carry a target and no
  // length.
  expect(stored.at(-1).programme.steps[1]).toEqual({
    amrap: 720,
    steps: [
      { name: "Pompes", phase: "exercise", reps: 10 },
      { name: "Squats", phase: "exercise", reps: 15 },
      { name: "Abdos", phase: "exercise", reps: 20 },
    ],
  });
  expect(errors).toEqual([]);
});
