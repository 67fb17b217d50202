/*
 * Drives the saved-workouts page of a timer app in a real browser: listing, using, saving,
 * renaming, deleting, and reaching entries by keyboard or scroll. Every test goes in through
 * openWorkouts, which fills the store, opens the app and walks from the home screen to the list.
 * Actions then go through locators found by role and French label, and many results are checked
 * twice, on screen and in the stored JSON. Where the number of writes matters, countWrites has to
 * run before openWorkouts, because its hook is installed when a page loads.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import { collectErrors, openApp, seedStore, storedEntries } from "./helpers";

/**
 * Times are in seconds. The rest falls only between repetitions and the break only between sets,
 * so the home screen's total is 2 × (3 × 25 + 2 × 5) + 30 = 200 s, shown as 03:20. The saved list
 * adds the 5 s countdown and shows 03:25.
 */
const TABATA_SETUP = {
  sets: 2,
  reps: 3,
  exerciseTime: 25,
  restTime: 5,
  breakTime: 30,
  startDelay: 5,
};
// The list's total runs from the start's tap: the countdown, then the home screen's total.
const READY_MADE = [
  ["Tabata", /^1 × 8 · 20\ss \/ 10\ss · 04:00$/],
  ["HIIT 40/20", /^1 × 10 · 40\ss \/ 20\ss · 09:50$/],
  ["Gainage", /^3 × 4 · 30\ss \/ 15\ss · pause 1\smin · 10:25$/],
] as const;

const title = (page: Page) => page.getByRole("heading", { level: 1 });
/**
 * The exact match keeps "N° 1" from also finding "N° 10" or "N° 100".
 */
const entry = (page: Page, name: string) =>
  page.getByRole("listitem").filter({ has: page.getByText(name, { exact: true }) });
/** The entry's own button, which uses it; its menu's button is named "Plus d'actions pour …". */
const useButton = (page: Page, name: string) =>
  entry(page, name).getByRole("button", {
    name: new RegExp(`^${name.replace(/[/.*+?^${}()|[\]\\]/g, "\\$&")}`),
  });
/**
 * A string name matches as a substring, so the closing mark is what separates "N° 1" from "N° 10".
 */
const moreButton = (page: Page, name: string) =>
  page.getByRole("button", { name: `Plus d'actions pour « ${name} »` });
const homeRow = (page: Page, rowTitle: string) =>
  page.getByRole("listitem").filter({ has: page.getByText(rowTitle, { exact: true }) });

/** Counts every write of the page into localStorage, by key, from before its first script. */
async function countWrites(page: Page): Promise<void> {
  // An init script runs again at each page load, so the counts start from zero after a reload.
  await page.addInitScript(() => {
    const counts: Record<string, number> = {};
    // The counts hang on window so that writesOf can read them from a later evaluate call.
    Object.assign(window, { storeWrites: counts });
    const setItem = Storage.prototype.setItem;
    // A plain function and not an arrow: the real setItem has to be called with the storage object
    // as its this. The prototype is patched, so sessionStorage writes would be counted as well.
    Storage.prototype.setItem = function (key: string, value: string) {
      counts[key] = (counts[key] ?? 0) + 1;
      setItem.call(this, key, value);
    };
  });
}

/**
 * A key never written gives 0. Without countWrites first, storeWrites is undefined and the
 * evaluate call throws.
 */
const writesOf = (page: Page, key: string) =>
  page.evaluate(
    (k) => (window as unknown as { storeWrites: Record<string, number> }).storeWrites[k] ?? 0,
    `kestovar.${key}`,
  );

/** Opens the app with its clock running, then the saved workouts from the home screen. */
async function openWorkouts(page: Page, seed: Record<string, string> = {}): Promise<void> {
  // The seed is spread last, so a test that passes its own tabata entry would override the default
  // one. Values are JSON text, as they lie in the store.
  await seedStore(page, { tabata: JSON.stringify(TABATA_SETUP), ...seed });
  await openApp(page);
  await page.clock.resume();
  await page.getByRole("button", { name: "Mes entraînements" }).click();
  await expect(title(page)).toHaveText("Mes entraînements");
}

/**
 * Fills in the name but does not confirm: the caller gets the open dialog and presses its button,
 * or checks why it cannot.
 */
async function saveCurrentAs(page: Page, name: string): Promise<Locator> {
  await page.getByRole("button", { name: "Enregistrer l'entraînement actuel" }).click();
  const dialog = page.getByRole("dialog", { name: "Enregistrer l'entraînement" });
  await dialog.getByRole("textbox", { name: "Nom" }).fill(name);
  return dialog;
}

/**
 * Gives null when the list was never written and an empty array once its last entry is deleted, so
 * the two cases stay distinct in assertions.
 */
const storedWorkouts = async (page: Page) =>
  JSON.parse((await storedEntries(page)).workouts ?? "null");

test("the ready-made three come first; using one sets the home screen's workout in one write", async ({
  page,
}) => {
  // Collecting starts before the app opens, so that errors raised while it loads are caught too.
  const errors = collectErrors(page);
  await countWrites(page);
  await openWorkouts(page);
  const readyMade = page.getByRole("list", { name: "Prêts à l'emploi" });
  // The list also holds an item that carries a heading; it is left out of the count.
  await expect(
    readyMade.getByRole("listitem").filter({ hasNot: page.getByRole("heading") }),
  ).toHaveCount(3);
  // The list's times include a 10 s countdown. For HIIT 40/20 that is 10 × 40 + 9 × 20 + 10 = 590
  // s, or 09:50, while the home screen checked further down shows 09:40.
  for (const [name, summary] of READY_MADE) {
    await expect(entry(page, name).getByText(summary)).toBeVisible();
    // Neither renamed nor deleted: their menu only shares them.
    await moreButton(page, name).click();
    // An array makes toHaveText check the number of items as well, so any extra action would fail
    // here.
    await expect(page.getByRole("menu").getByRole("menuitem")).toHaveText(["Partager"]);
    await page.keyboard.press("Escape");
    // The menu has to be gone before the next turn opens another, since the locator matches any
    // menu on the page.
    await expect(page.getByRole("menu")).toBeHidden();
  }
  await expect(page.getByText("Aucun entraînement enregistré pour l'instant.")).toBeVisible();

  // The seed wrote the document once already.
  const writesBefore = await writesOf(page, "tabata");
  await useButton(page, "HIIT 40/20").click();
  await expect(title(page)).toHaveText("Kestovar");
  await expect(homeRow(page, "Répétitions")).toContainText("10");
  await expect(homeRow(page, "Temps d'exercice")).toContainText("00:40");
  await expect(homeRow(page, "Temps total")).toContainText("09:40");
  // The break is stored even though a single set never reaches it, which is also why the list's
  // summary shows no pause for this entry.
  expect(JSON.parse((await storedEntries(page)).tabata)).toEqual({
    sets: 1,
    reps: 10,
    exerciseTime: 40,
    restTime: 20,
    breakTime: 60,
    startDelay: 10,
  });
  // An exact count: writing field by field, or saving again on arrival at the home screen, would
  // make it larger.
  expect(await writesOf(page, "tabata")).toBe(writesBefore + 1);
  // Nothing of the saved list was written for it.
  expect(await writesOf(page, "workouts")).toBe(0);
  // The page is gone, not only hidden under the home screen.
  await expect(page.locator("h1", { hasText: "Mes entraînements" })).toHaveCount(0);
  expect(errors).toEqual([]);
});

test("save, replace under the same name, rename and delete with a confirmation", async ({
  page,
}) => {
  const errors = collectErrors(page);
  await openWorkouts(page);
  // The spaces around the name are deliberate: the stored entry checked below is plain "Matin", so
  // the name is trimmed on saving.
  let dialog = await saveCurrentAs(page, "  Matin  ");
  await dialog.getByRole("button", { name: "ENREGISTRER" }).click();
  await expect(dialog).toBeHidden();
  await expect(
    entry(page, "Matin").getByText(/^2 × 3 · 25\ss \/ 5\ss · pause 30\ss · 03:25$/),
  ).toBeVisible();
  expect(await storedWorkouts(page)).toEqual([{ name: "Matin", tabata: TABATA_SETUP }]);

  // A ready-made name cannot be taken.
  dialog = await saveCurrentAs(page, "Tabata");
  await expect(
    dialog.getByText("Ce nom est celui d'un entraînement prêt à l'emploi."),
  ).toBeVisible();
  await expect(dialog.getByRole("button", { name: "ENREGISTRER" })).toBeDisabled();
  await dialog.getByRole("button", { name: "ANNULER" }).click();
  await expect(dialog).toBeHidden();

  // Another current workout saved under the same name asks first, then replaces it in place.
  await useButton(page, "Gainage").click();
  await expect(title(page)).toHaveText("Kestovar");
  await page.getByRole("button", { name: "Mes entraînements" }).click();
  dialog = await saveCurrentAs(page, "Matin");
  await dialog.getByRole("button", { name: "ENREGISTRER" }).click();
  await expect(
    dialog.getByText("Un entraînement « Matin » existe déjà. Le remplacer ?"),
  ).toBeVisible();
  await dialog.getByRole("button", { name: "REMPLACER" }).click();
  await expect(dialog).toBeHidden();
  const gainage = {
    sets: 3,
    reps: 4,
    exerciseTime: 30,
    restTime: 15,
    breakTime: 60,
    startDelay: 10,
  };
  // Still one entry: the save replaced the old workout and did not add a second of the same name.
  expect(await storedWorkouts(page)).toEqual([{ name: "Matin", tabata: gainage }]);
  await expect(entry(page, "Matin").getByText(/10:25$/)).toBeVisible();

  // Rename, from the entry's menu.
  await moreButton(page, "Matin").click();
  await page.getByRole("menuitem", { name: "Renommer" }).click();
  dialog = page.getByRole("dialog", { name: "Renommer l'entraînement" });
  const field = dialog.getByRole("textbox", { name: "Nom" });
  // The rename dialog starts from the current name; waiting for it also ensures the field is ready
  // before it is overwritten.
  await expect(field).toHaveValue("Matin");
  await field.fill("Soir");
  await dialog.getByRole("button", { name: "RENOMMER" }).click();
  await expect(dialog).toBeHidden();
  await expect(entry(page, "Soir")).toBeVisible();
  expect(await storedWorkouts(page)).toEqual([{ name: "Soir", tabata: gainage }]);

  // Delete: cancelled once, then confirmed.
  for (const [answer, left] of [
    ["ANNULER", [{ name: "Soir", tabata: gainage }]],
    ["SUPPRIMER", []],
  ] as const) {
    await moreButton(page, "Soir").click();
    await page.getByRole("menuitem", { name: "Supprimer" }).click();
    dialog = page.getByRole("dialog", { name: "Supprimer l'entraînement « Soir » ?" });
    await dialog.getByRole("button", { name: answer }).click();
    await expect(dialog).toBeHidden();
    // Cancelling has to leave the entry stored, since the second turn of the loop deletes that
    // same one.
    expect(await storedWorkouts(page)).toEqual(left);
  }
  await expect(entry(page, "Soir")).toHaveCount(0);

  // Every dialog took its history entry away with it: one back from the page goes home.
  await page.goBack();
  await expect(title(page)).toHaveText("Kestovar");
  expect(errors).toEqual([]);
});

test("the 101st workout is refused with a message; one of the hundred can still be replaced", async ({
  page,
}) => {
  const hundred = Array.from({ length: 100 }, (_, i) => ({
    name: `N° ${i + 1}`,
    tabata: TABATA_SETUP,
  }));
  await openWorkouts(page, { workouts: JSON.stringify(hundred) });
  // Only the rows in the window are drawn: the last one comes with the end of the page.
  await page.keyboard.press("End");
  await expect(entry(page, "N° 100")).toBeVisible();

  const dialog = await saveCurrentAs(page, "Un de plus");
  await expect(dialog.getByText(/Vous avez déjà 100 entraînements enregistrés/)).toBeVisible();
  await expect(dialog.getByRole("button", { name: "ENREGISTRER" })).toBeDisabled();

  // The same dialog stays open and only the name changes: a name already in the list adds no
  // entry, so the limit no longer blocks the button.
  await dialog.getByRole("textbox", { name: "Nom" }).fill("N° 7");
  await dialog.getByRole("button", { name: "ENREGISTRER" }).click();
  await dialog.getByRole("button", { name: "REMPLACER" }).click();
  await expect(dialog).toBeHidden();
  const stored = await storedWorkouts(page);
  expect(stored).toHaveLength(100);
  // Names count from 1, so "N° 7" sits at index 6: the replaced workout keeps its place in the
  // list.
  expect(stored[6]).toEqual({ name: "N° 7", tabata: TABATA_SETUP });
});

/** `useButton` under a name the linter does not take for a React hook, to call in a loop. */
const entryButton = useButton;
/**
 * Returns JSON text, ready to be passed as a seed, with names running from "N° 1" to "N° 100".
 */
const hundredWorkouts = () =>
  JSON.stringify(
    Array.from({ length: 100 }, (_, i) => ({ name: `N° ${i + 1}`, tabata: TABATA_SETUP })),
  );

test("the last of a hundred workouts is reached by Tab, row after row, and its menu by keyboard", async ({
  page,
}) => {
  await openWorkouts(page, { workouts: hundredWorkouts() });
  // Back, save, then the three ready-made entries and their menus.
  for (let n = 0; n < 8; n++) await page.keyboard.press("Tab");
  await expect(moreButton(page, "Gainage")).toBeFocused();
  // Each row takes two Tab stops, its own button and then its menu's. Focus is checked after each
  // key, so a row that was not drawn in time, or a skipped one, fails at its own number.
  for (let i = 1; i <= 100; i++) {
    await page.keyboard.press("Tab");
    await expect(entryButton(page, `N° ${i}`)).toBeFocused();
    await page.keyboard.press("Tab");
    await expect(moreButton(page, `N° ${i}`)).toBeFocused();
  }
  await expect(moreButton(page, "N° 100")).toBeInViewport();
  await page.keyboard.press("Enter");
  const menu = page.getByRole("menu");
  await expect(menu.getByRole("menuitem", { name: "Renommer" })).toBeFocused();
  await page.keyboard.press("Escape");
  await expect(menu).toBeHidden();
  // Closing the menu hands the focus back to the button that opened it, which the next Tab relies
  // on.
  await expect(moreButton(page, "N° 100")).toBeFocused();
  // Past the last entry, on to the programmes' section: the first ready-made programme.
  await page.keyboard.press("Tab");
  await expect(
    page.getByRole("list", { name: "Séances toutes prêtes" }).getByRole("button").first(),
  ).toBeFocused();
  // Back up by Shift+Tab to the first.
  for (let i = 100; i >= 1; i--) {
    // Going backwards, a row's menu button comes before its own button, the reverse of the way
    // down.
    await page.keyboard.press("Shift+Tab");
    await expect(moreButton(page, `N° ${i}`)).toBeFocused();
    await page.keyboard.press("Shift+Tab");
    await expect(entryButton(page, `N° ${i}`)).toBeFocused();
  }
});

test("the last of a hundred workouts is reached by scrolling, and the page's scroll comes back after the log", async ({
  page,
}) => {
  // One session a day, going back from 31 May 2026. The last, 299 days earlier, falls on 5 August
  // 2025, the date looked for at the end of the log.
  const sessions = Array.from({ length: 300 }, (_, i) => ({
    start: new Date(Date.UTC(2026, 4, 31) - i * 86_400_000).toISOString(),
    tabata: TABATA_SETUP,
    seconds: 200,
    finished: true,
  }));
  await openWorkouts(page, { workouts: hundredWorkouts(), history: JSON.stringify(sessions) });
  const last = entry(page, "N° 100");
  // The pixel of slack allows for a fractional scroll position, which may stop just short of the
  // full height.
  const atEnd = () =>
    page.evaluate(
      () => window.scrollY + window.innerHeight >= document.documentElement.scrollHeight - 1,
    );
  // The wheel call does not wait for the scrolling to finish, and the page's height may change as
  // rows are drawn, so it turns and measures again until the end is reached.
  await expect
    .poll(async () => {
      await page.mouse.wheel(0, 1500);
      return atEnd();
    })
    .toBe(true);
  await expect(last).toBeInViewport();
  await expect(page.getByText("N° 99", { exact: true })).toBeVisible();
  const scrolled = await page.evaluate(() => window.scrollY);
  // A position this deep makes the later comparison meaningful: a page that came back at its top
  // could not pass.
  expect(scrolled).toBeGreaterThan(4000);

  // The log is long too: scrolled to its end, then left.
  await page.getByRole("button", { name: "Historique" }).click();
  await expect(title(page)).toHaveText("Historique");
  await page.keyboard.press("End");
  await expect(page.getByText(/^mar\. 5 août 2025/)).toBeVisible();
  await page.goBack();
  await expect(title(page)).toHaveText("Mes entraînements");
  // Polled because the title may show before the scroll position is restored.
  await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(scrolled);
  await expect(last).toBeInViewport();
  // The restored row has to work, not only be visible.
  await useButton(page, "N° 100").click();
  await expect(title(page)).toHaveText("Kestovar");
});

test("an entry's menu is reached, used and left by keyboard", async ({ page }) => {
  await openWorkouts(page, { workouts: JSON.stringify([{ name: "Matin", tabata: TABATA_SETUP }]) });
  const more = moreButton(page, "Matin");
  // Tab order: back, save, the three ready-made entries and their menus, then the user's entry.
  for (let n = 0; n < 9; n++) await page.keyboard.press("Tab");
  // The nine stops are back, save, three pairs for the ready-made entries, and then this button.
  await expect(entry(page, "Matin").getByRole("button", { name: /^Matin/ })).toBeFocused();
  await page.keyboard.press("Tab");
  await expect(more).toBeFocused();
  await page.keyboard.press("Enter");
  const menu = page.getByRole("menu");
  await expect(menu.getByRole("menuitem", { name: "Renommer" })).toBeFocused();
  await page.keyboard.press("Escape");
  await expect(menu).toBeHidden();
  await expect(more).toBeFocused();

  await page.keyboard.press("Enter");
  // The menu takes the focus as it opens; a key pressed before that would go to the page.
  await expect(menu.getByRole("menuitem", { name: "Renommer" })).toBeFocused();
  await page.keyboard.press("ArrowDown");
  await expect(menu.getByRole("menuitem", { name: "Supprimer" })).toBeFocused();
  await page.keyboard.press("Enter");
  const confirm = page.getByRole("dialog", { name: "Supprimer l'entraînement « Matin » ?" });
  await expect(confirm).toBeVisible();
  // From the freshly opened dialog, the first Tab lands on the cancelling button and the deleting
  // one comes second, so Enter is pressed only once the latter has focus.
  await page.keyboard.press("Tab");
  await expect(confirm.getByRole("button", { name: "ANNULER" })).toBeFocused();
  await page.keyboard.press("Tab");
  await expect(confirm.getByRole("button", { name: "SUPPRIMER" })).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(confirm).toBeHidden();
  expect(await storedWorkouts(page)).toEqual([]);
});

test("a double tap on an entry uses it once and stays in the app", async ({ page }) => {
  await countWrites(page);
  await openWorkouts(page);
  // Read after the page has opened, so that the seed's own write is not counted against the double
  // tap.
  const writesBefore = await writesOf(page, "tabata");
  await useButton(page, "Tabata").dblclick();
  await expect(title(page)).toHaveText("Kestovar");
  // 8 × 20 + 7 × 10 = 230 s, without the countdown.
  await expect(homeRow(page, "Temps total")).toContainText("03:50");
  expect(await writesOf(page, "tabata")).toBe(writesBefore + 1);
  // A second back would have left the app's first page.
  await page.getByRole("button", { name: "Mes entraînements" }).click();
  await expect(title(page)).toHaveText("Mes entraînements");
});

test("two tabs saving at once keep both workouts, a dialog opened before the other's save included", async ({
  context,
}) => {
  // Two pages of one browser context share the same localStorage, as two tabs of a browser do.
  const [a, b] = [await context.newPage(), await context.newPage()];
  for (const page of [a, b]) await openWorkouts(page);
  // B's dialog is open before A saves; B's save must not drop A's workout.
  const inB = await saveCurrentAs(b, "Soir");
  const inA = await saveCurrentAs(a, "Matin");
  await inA.getByRole("button", { name: "ENREGISTRER" }).click();
  // Waits until A's workout can be read from B, so that B's confirmation surely comes after it.
  await expect.poll(async () => (await storedWorkouts(b)).length).toBe(1);
  await inB.getByRole("button", { name: "ENREGISTRER" }).click();
  // Then both confirm in the same moment.
  const [lastA, lastB] = [await saveCurrentAs(a, "Midi"), await saveCurrentAs(b, "Nuit")];
  await Promise.all([
    lastA.getByRole("button", { name: "ENREGISTRER" }).click(),
    lastB.getByRole("button", { name: "ENREGISTRER" }).click(),
  ]);
  const names = ["Matin", "Soir", "Midi", "Nuit"];
  // Either tab may write first, so the names are compared sorted. The expected array is copied
  // because sort changes an array in place.
  await expect
    .poll(async () => (await storedWorkouts(a)).map((w: { name: string }) => w.name).sort())
    .toEqual([...names].sort());
  // Both tabs have to show all four names without a reload, including those the other one saved.
  for (const page of [a, b]) {
    for (const name of names) await expect(entry(page, name)).toBeVisible();
  }
});

test("using a workout says so; its notice's Annuler brings back the workout that was there", async ({
  page,
}) => {
  const errors = collectErrors(page);
  await countWrites(page);
  await openWorkouts(page);
  const writesBefore = await writesOf(page, "tabata");
  await useButton(page, "HIIT 40/20").click();
  await expect(title(page)).toHaveText("Kestovar");
  await expect(homeRow(page, "Temps total")).toContainText("09:40");
  // Filtered by its text, so that another alert on the page is not taken for this notice.
  const notice = page.getByRole("alert").filter({ hasText: "chargé" });
  // The name keeps its marks on its line: no-break spaces inside them.
  await expect(notice).toContainText("«\u00a0HIIT 40/20\u00a0» chargé");
  // The start button stands above the notice, not on it.
  const noticeBox = await notice.boundingBox();
  // boundingBox gives null for an element that is not visible. The check on the notice's text
  // comes first so that it has been drawn before it is measured.
  const startBox = await page
    .getByRole("button", { name: "Démarrer l'entraînement" })
    .boundingBox();
  // Compares the button's bottom edge with the notice's top edge. If either box is null, the value
  // is not a number and the assertion fails.
  expect(startBox && noticeBox && startBox.y + startBox.height).toBeLessThanOrEqual(
    noticeBox?.y ?? 0,
  );

  await notice.getByRole("button", { name: "Annuler" }).click();
  await expect(notice).toBeHidden();
  // Back to the seeded workout's 200 s, where HIIT 40/20 had shown 09:40.
  await expect(homeRow(page, "Temps total")).toContainText("03:20");
  await expect(homeRow(page, "Ensembles")).toContainText("2");
  expect(JSON.parse((await storedEntries(page)).tabata)).toEqual(TABATA_SETUP);
  // One write to use it, one to take it back.
  expect(await writesOf(page, "tabata")).toBe(writesBefore + 2);
  expect(errors).toEqual([]);
});

test("a name is the same in any case: saving « matin » over « Matin » asks first", async ({
  page,
}) => {
  await openWorkouts(page, { workouts: JSON.stringify([{ name: "Matin", tabata: TABATA_SETUP }]) });
  let dialog = await saveCurrentAs(page, "MATIN");
  await dialog.getByRole("button", { name: "ENREGISTRER" }).click();
  // The message quotes the name as typed, not as stored. The \s accepts a no-break space inside
  // the marks as well as an ordinary one.
  await expect(dialog.getByText(/Un entraînement «\sMATIN\s» existe déjà/)).toBeVisible();
  await dialog.getByRole("button", { name: "ANNULER" }).click();
  // Ready-made names ignore case too, but they are refused outright, with no offer to replace.
  dialog = await saveCurrentAs(page, "tabata");
  await expect(
    dialog.getByText("Ce nom est celui d'un entraînement prêt à l'emploi."),
  ).toBeVisible();
});
