/*
 * Checks the training log end to end in the browser, from the workouts that write it to the chart,
 * totals, rows, export and import that read it back. Tests either run a workout under a fake
 * clock, so the logged start and seconds can be compared exactly, or seed the browser's storage
 * before the app opens. Seeds are stored oldest first, while the screen lists the newest first.
 * Tests on the log's screen let the clock run again before they walk to it from the home screen.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import {
  collectErrors,
  openApp,
  SHORT_WORKOUT,
  seedStore,
  soundsDecoded,
  startWorkout,
  storedEntries,
} from "./helpers";

// Days are counted on the device's calendar: this zone is two hours ahead of the clock's UTC.
test.use({ timezoneId: "Europe/Paris" });

/** One exercise of two minutes, after a 5 s countdown: long enough to leave halfway. */
const LONG_WORKOUT = {
  sets: 1,
  reps: 1,
  exerciseTime: 120,
  restTime: 0,
  breakTime: 0,
  startDelay: 5,
};

/**
 * The locator is not scoped, so its assertions need the page to hold a single level-one heading at
 * that moment. The end of a workout is checked through the main region instead.
 */
const title = (page: Page) => page.getByRole("heading", { level: 1 });
/**
 * Takes seconds, while the clock wants milliseconds. Timers due in that span fire on the way, so a
 * whole workout passes without any real waiting.
 */
const tick = (page: Page, seconds: number) => page.clock.runFor(seconds * 1000);

/**
 * The log is stored as JSON text under `history`. When there is no such entry the fallback text
 * parses to null, so a poll started before the first write compares null and tries again instead
 * of failing to parse.
 */
const storedHistory = async (page: Page) =>
  JSON.parse((await storedEntries(page)).history ?? "null");

/**
 * Starts from the home screen. Waiting for each title before the next click keeps a button from
 * being looked for on the screen being left. It also puts the saved workouts' screen behind the
 * log, which is where going back leads.
 */
async function openHistory(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Mes entraînements" }).click();
  await expect(title(page)).toHaveText("Mes entraînements");
  await page.getByRole("button", { name: "Historique" }).click();
  await expect(title(page)).toHaveText("Historique");
}

/** The page's own time, which stands still while the fake clock is paused. */
const pageNow = (page: Page) => page.evaluate(() => new Date().toISOString());

test("a finished workout is logged; one left after 60 s is too, one left sooner is not", async ({
  page,
}) => {
  // Attached before the app loads, so that errors raised while it starts are collected too; the
  // list is compared with an empty one at the end.
  const errors = collectErrors(page);
  // Values in the store are JSON text, hence the stringify for each entry. They must be there
  // before the app opens and reads them.
  await seedStore(page, {
    tabata: JSON.stringify(SHORT_WORKOUT),
    workouts: JSON.stringify([{ name: "Long", tabata: LONG_WORKOUT }]),
  });
  await openApp(page);

  // Read before the start, and it is the start that the log keeps: despite its name, this is when
  // the workout that will finish begins. The paused clock makes the two times equal to the
  // millisecond.
  const finishedAt = await pageNow(page);
  await startWorkout(page);
  // Countdown, two sets of two reps with a rest between, a break between the sets.
  await tick(page, 20);
  // The time it took is the workout's own, as the home screen's total: the countdown is not in it.
  await expect(page.getByRole("main").getByRole("heading", { level: 1 })).toHaveText("Terminé");
  // 18 s is two sets of two 3 s exercises, 12 s, plus one 2 s rest in each set, 4 s, plus the 2 s
  // break between the sets.
  const finished = { start: finishedAt, tabata: SHORT_WORKOUT, seconds: 18, finished: true };
  // Polled, because the write to the store may land a little after the heading shows.
  await expect.poll(() => storedHistory(page)).toEqual([finished]);
  await page.goBack();
  await expect(title(page)).toHaveText("Kestovar");
  // Leaving a finished workout adds nothing more.
  expect(await storedHistory(page)).toEqual([finished]);

  // Another workout, taken from the saved list: the configuration it ran with is the one logged.
  await page.getByRole("button", { name: "Mes entraînements" }).click();
  await page.getByRole("button", { name: /^Long/ }).click();
  await expect(title(page)).toHaveText("Kestovar");
  const leftAt = await pageNow(page);
  await startWorkout(page);
  // The 30 s include the 5 s countdown, so 25 s of training have passed here. The 40 s of pause
  // add nothing and the 40 s after it bring the total to the 65 s expected below.
  await tick(page, 30);
  // A pause does not count as training time.
  await page.getByRole("button", { name: "Mettre en pause" }).click();
  await tick(page, 40);
  await page.getByRole("button", { name: "Reprendre" }).click();
  await tick(page, 40);
  await page.goBack();
  await expect(title(page)).toHaveText("Kestovar");
  // Named after the saved workout whose six values it ran.
  const left = { start: leftAt, tabata: LONG_WORKOUT, name: "Long", seconds: 65, finished: false };
  await expect.poll(() => storedHistory(page)).toEqual([finished, left]);

  // 59 s after its countdown.
  await startWorkout(page);
  // 64 s less the 5 s countdown is 59 s, one short of the length from which a workout left early
  // is kept.
  await tick(page, 64);
  await page.goBack();
  await expect(title(page)).toHaveText("Kestovar");
  // That nothing was added cannot be polled for, since the list already matches. The extra second
  // gives a late write time to show up before the single read.
  await tick(page, 1);
  expect(await storedHistory(page)).toEqual([finished, left]);

  // Newest first, each with its summary, its length and whether it reached the end.
  await page.clock.resume();
  await openHistory(page);
  const sessions = page.getByRole("list", { name: "Séances" }).getByRole("listitem");
  await expect(sessions).toHaveCount(2);
  // The row's text runs on without a separator: the summary ends with the planned 2 min and the
  // time spent, 1 min 5 s, follows at once. `\s` is used because it also matches the no-break
  // spaces that French number formats put before a unit.
  await expect(sessions.nth(0)).toContainText(/Long · 1 × 1 · 2\smin1\smin/);
  await expect(sessions.nth(0)).toContainText(/1\smin 5\ss · Interrompu/);
  await expect(sessions.nth(1)).toContainText(/2 × 2 · 3\ss \/ 2\ss · pause 2\ss18\ss/);
  await expect(sessions.nth(1)).toContainText(/18\ss · Terminé/);
  expect(errors).toEqual([]);
});

// Does the steps of a start by hand, to take hold of the moment between the tap and the arrival of
// the code. The session must carry the time of the tap, and its 18 s must not include the wait.
test("a workout started while the log's code is still on its way opens once it is in, and is logged", async ({
  page,
}) => {
  const errors = collectErrors(page);
  await seedStore(page, { tabata: JSON.stringify(SHORT_WORKOUT) });
  // The saved workouts' and the log's chunk, asked for by the start's tap and held back.
  const RECORDS_CHUNK = /\/training_records-[\w-]+\.js$/;
  // The promise's executor runs at once, so the real resolver has replaced this empty function
  // before the route below is set up.
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Set before the app opens, so that no request for the chunk can get past it. The handler keeps
  // the request waiting until `release` is called.
  await page.route(RECORDS_CHUNK, async (route) => {
    await held;
    await route.continue();
  });
  await openApp(page);

  const startedAt = await pageNow(page);
  // The wait is created before the click; a request sent during the click would otherwise be
  // missed.
  const asked = page.waitForRequest(RECORDS_CHUNK);
  await page.getByRole("button", { name: "Démarrer l'entraînement" }).click();
  await asked;
  release();
  await expect(page.getByRole("timer")).toBeVisible();
  await soundsDecoded(page);
  await tick(page, 20);
  await expect(page.getByRole("main").getByRole("heading", { level: 1 })).toHaveText("Terminé");
  const finished = { start: startedAt, tabata: SHORT_WORKOUT, seconds: 18, finished: true };
  await expect.poll(() => storedHistory(page)).toEqual([finished]);
  expect(errors).toEqual([]);
});

// Pages are made from the context by hand, because one is closed on the way and the next must see
// the same storage. Both entries are expected as not finished, with the seconds run up to the
// reload or the close.
test("a workout under way when its tab is reloaded or closed is logged, not finished, after 60 s", async ({
  context,
}) => {
  const page = await context.newPage();
  await seedStore(page, { tabata: JSON.stringify(LONG_WORKOUT) });
  await openApp(page);
  const startedAt = await pageNow(page);
  await startWorkout(page);
  // 50 s hidden (another app in front) and 20 s more after: the entry follows the time run.
  await tick(page, 55);
  await page.evaluate(() => {
    // `visibilityState` is normally read through the document's prototype. An own property hides
    // that one, and it must be configurable so that the second call can define it again with the
    // other value.
    Object.defineProperty(document, "visibilityState", { configurable: true, value: "hidden" });
    document.dispatchEvent(new Event("visibilitychange"));
  });
  // 55 s less the 5 s countdown is 50 s, still under a minute, so going to the background must not
  // have logged anything.
  expect(await storedHistory(page)).toBeNull();
  await page.evaluate(() => {
    Object.defineProperty(document, "visibilityState", { configurable: true, value: "visible" });
  });
  // 20 s more make 70 s of training, the figure expected after the reload. A count that had
  // stopped while hidden or begun again afterwards would differ.
  await tick(page, 20);
  await page.reload();
  const run = { start: startedAt, tabata: LONG_WORKOUT, seconds: 70, finished: false };
  await expect.poll(() => storedHistory(page)).toEqual([run]);

  // A tab closed mid-workout: the next one opens with the session in the log.
  await page.clock.runFor(2000);
  // Taken after the clock has moved on, so the second session's start differs from the first one's
  // and the two entries can be told apart.
  const nextAt = await pageNow(page);
  await startWorkout(page);
  await tick(page, 66);
  // By default a page closes without running its `beforeunload` handlers; this option runs them,
  // as when a user closes a tab. The log is then read from another page, since this one is gone.
  await page.close({ runBeforeUnload: true });
  const other = await context.newPage();
  await other.goto("./");
  // 66 s less the 5 s countdown is 61 s, just above the minute.
  const left = { start: nextAt, tabata: LONG_WORKOUT, seconds: 61, finished: false };
  await expect.poll(() => storedHistory(other)).toEqual([run, left]);
});

const TABATA = { sets: 1, reps: 8, exerciseTime: 20, restTime: 10, breakTime: 60, startDelay: 10 };
/**
 * Gives sessions that differ in start and length and share one configuration. Callers that need a
 * name or another configuration spread the result and override it.
 */
const session = (start: string, seconds: number, finished = true) => ({
  start,
  tabata: TABATA,
  seconds,
  finished,
});
/**
 * The clock reads 1 June 2026, a Monday, 10:00 in Paris. 00:30 on that day is
 * still 31 May in UTC; 23:30 on 31 May is the day before in Paris too.
 */
const SEEDED_HISTORY = [
  session("2026-04-01T10:00:00.000Z", 3000),
  session("2026-05-20T10:00:00.000Z", 600, false),
  session("2026-05-31T21:30:00.000Z", 900),
  session("2026-05-31T22:30:00.000Z", 1800),
];
/**
 * Its name differs from those in the seeded sessions' rows, so the import test can recognise it in
 * the list of saved workouts.
 */
const SEEDED_WORKOUTS = [{ name: "Matin", tabata: LONG_WORKOUT }];

/**
 * Seeding comes first because the app reads the store when it opens. The clock runs on from here,
 * so notices and focus changes happen without being stepped.
 */
async function openSeededHistory(page: Page): Promise<void> {
  await seedStore(page, {
    history: JSON.stringify(SEEDED_HISTORY),
    workouts: JSON.stringify(SEEDED_WORKOUTS),
  });
  await openApp(page);
  await page.clock.resume();
  await openHistory(page);
}

/**
 * Reads the height written on the SVG rectangle rather than its size on screen, so the ratios
 * between days do not depend on how the chart is scaled. `day` is a calendar date such as
 * 2026-06-01.
 */
const barHeight = (page: Page, day: string) =>
  page.locator(`rect[data-day="${day}"]`).evaluate((bar) => Number(bar.getAttribute("height")));

test("the chart's bars, its table and the totals follow the seeded log on the local calendar", async ({
  page,
}) => {
  // Of the four seeded sessions, the one of 1 April falls outside the 28 days. It has no bar and
  // counts in no total, yet it has its row in the list.
  await openSeededHistory(page);
  const bars = page.locator("rect[data-day]");
  await expect(bars).toHaveCount(28);
  // Today at the right, 27 days before it at the left.
  await expect(bars.last()).toHaveAttribute("data-day", "2026-06-01");
  await expect(bars.first()).toHaveAttribute("data-day", "2026-05-05");

  // Heights are compared with today's 30 min: 15 min the day before gives a half, 10 min on 20 May
  // a third, and a day without a session 0. Had days been cut in UTC, both of the last two
  // sessions would fall on 31 May and today's bar would be empty.
  const today = await barHeight(page, "2026-06-01");
  expect(today).toBeGreaterThan(0);
  expect(await barHeight(page, "2026-05-31")).toBeCloseTo(today / 2);
  expect(await barHeight(page, "2026-05-20")).toBeCloseTo(today / 3);
  expect(await barHeight(page, "2026-05-21")).toBe(0);
  // Drawn in the primary colour, that of the light theme's title bar.
  const primary = await page
    .getByRole("banner")
    .evaluate((bar) => getComputedStyle(bar).backgroundColor);
  await expect(bars.last()).toHaveCSS("fill", primary);

  // The same numbers for a screen reader.
  const table = page.getByRole("table", {
    name: "Minutes d'entraînement par jour, 28 derniers jours",
  });
  // 28 days and the header row.
  await expect(table.getByRole("row")).toHaveCount(29);
  await expect(table.getByRole("row").last()).toContainText("(aujourd'hui)");
  // The exact match on a lone cell works because the day is not itself a cell of the row; only the
  // minutes are.
  await expect(table.getByRole("row").last().getByRole("cell")).toHaveText("30");
  await expect(table.getByRole("row").nth(-2).getByRole("cell")).toHaveText("15");

  // Monday alone this week; the streak runs over Sunday and today.
  const figure = (label: string) => page.locator("dt", { hasText: label }).locator("+ dd");
  await expect(figure("Cette semaine")).toHaveText(/^30\smin$/);
  // 10, 15 and 30 min. The session of 20 May counts although it was not finished.
  await expect(figure("4 dernières semaines")).toHaveText(/^55\smin$/);
  await expect(figure("Série en cours")).toHaveText("2 jours");
  await expect(page.getByRole("list", { name: "Séances" }).getByRole("listitem")).toHaveCount(4);
});

// The comparison is made on the stores of both profiles, not just on what the screens show. The
// export holds one saved workout and four sessions, and the notice after the import gives the same
// counts.
test("exported, then imported into a fresh profile, the list and the log are the same", async ({
  page,
  browser,
}) => {
  await openSeededHistory(page);
  await page.getByRole("button", { name: "Exporter ou importer" }).click();
  // As with the file chooser further down, the event is awaited from before the click that causes
  // it, so it cannot be missed.
  const downloading = page.waitForEvent("download");
  await page.getByRole("menuitem", { name: "Exporter" }).click();
  const download = await downloading;
  // The date in the name is that of the page's clock.
  expect(download.suggestedFilename()).toBe("kestovar-2026-06-01.json");
  const file = test.info().outputPath(download.suggestedFilename());
  await download.saveAs(file);
  const exported = await storedEntries(page);

  // A new context shares no storage with the first page, so what appears there can have come from
  // the file alone.
  const fresh = await browser.newContext();
  const other = await fresh.newPage();
  const errors = collectErrors(other);
  await openApp(other);
  await other.clock.resume();
  await openHistory(other);
  await expect(other.getByText("Aucune séance enregistrée pour l'instant.")).toBeVisible();
  await other.getByRole("button", { name: "Exporter ou importer" }).click();
  const choosing = other.waitForEvent("filechooser");
  await other.getByRole("menuitem", { name: "Importer" }).click();
  await (await choosing).setFiles(file);
  await expect(other.getByText("1 entraînement et 4 séances importés.")).toBeVisible();

  const imported = await storedEntries(other);
  // Both sides are parsed, so the test asks for equal contents and not for the same text.
  expect(JSON.parse(imported.workouts)).toEqual(JSON.parse(exported.workouts));
  expect(JSON.parse(imported.history)).toEqual(JSON.parse(exported.history));
  await expect(other.getByRole("list", { name: "Séances" }).getByRole("listitem")).toHaveCount(4);
  // Back on the saved workouts' screen, the imported workout must show without a reload.
  await other.getByRole("button", { name: "Back" }).click();
  await expect(other.getByRole("button", { name: /^Matin/ })).toBeVisible();
  expect(errors).toEqual([]);
  await fresh.close();
});

// The store is compared before and after, so a partial import would be caught even if the message
// were right.
test("a file that is not one of ours is refused with a message and changes nothing", async ({
  page,
}) => {
  await openSeededHistory(page);
  const before = await storedEntries(page);
  await page.getByRole("button", { name: "Exporter ou importer" }).click();
  const choosing = page.waitForEvent("filechooser");
  await page.getByRole("menuitem", { name: "Importer" }).click();
  // The two lists are present and valid but empty, and the `app` and `version` members of an
  // export are absent. Being JSON of about the right shape is not enough.
  await (await choosing).setFiles({
    name: "notes.json",
    mimeType: "application/json",
    buffer: Buffer.from(JSON.stringify({ workouts: [], history: [] })),
  });
  const refused = page.getByRole("dialog", { name: "Import impossible" });
  await expect(refused).toContainText(
    "Ce fichier n'est pas une sauvegarde de Kestovar. Rien n'a été changé.",
  );
  await refused.getByRole("button", { name: "OK" }).click();
  await expect(refused).toBeHidden();
  expect(await storedEntries(page)).toEqual(before);
  await expect(page.getByRole("list", { name: "Séances" }).getByRole("listitem")).toHaveCount(4);
  // Its history entry went with it: back leaves the log.
  await page.goBack();
  await expect(title(page)).toHaveText("Mes entraînements");
});

const sessionRows = (page: Page) =>
  page.getByRole("list", { name: "Séances" }).getByRole("listitem");
/**
 * Matches the start of the button's name, which goes on with the session's date. That makes the
 * names differ from row to row, and the tests below use them to recognise a session after the rows
 * have shifted.
 */
const deleteButton = (row: Locator) => row.getByRole("button", { name: /^Supprimer la séance du/ });

// Newest first, the rows are an unnamed configuration, a programme entry that has a name but no
// configuration, and a named one. The first must fall back to its figures alone, 90 s being shown
// as 1 min 30 s.
test("each session's row names its saved, ready-made or programme workout", async ({ page }) => {
  // Differs from the seeded configuration in its exercise time, so no name fits it.
  const other = { ...LONG_WORKOUT, exerciseTime: 90 };
  await seedStore(page, {
    history: JSON.stringify([
      { ...session("2026-05-28T10:00:00.000Z", 240), name: "Tabata" },
      { start: "2026-05-29T10:00:00.000Z", name: "Circuit", seconds: 300, finished: true },
      { ...session("2026-05-30T10:00:00.000Z", 95), tabata: other },
    ]),
  });
  await openApp(page);
  await page.clock.resume();
  await openHistory(page);
  const rows = sessionRows(page);
  await expect(rows).toHaveCount(3);
  await expect(rows.nth(0)).toContainText(/1 × 1 · 1\smin 30\ss/);
  await expect(rows.nth(0)).not.toContainText("Tabata");
  await expect(rows.nth(1)).toContainText("Circuit");
  await expect(rows.nth(2)).toContainText(/Tabata · 1 × 8 · 20\ss \/ 10\ss/);
});

test("deleting a session by keyboard leaves the focus on the next row's button, the last row's on the one before", async ({
  page,
}) => {
  await openSeededHistory(page);
  const rows = sessionRows(page);
  await expect(rows).toHaveCount(4);
  // Both names are read before the deletion, since afterwards the same positions stand for other
  // sessions.
  const second = await deleteButton(rows.nth(1)).getAttribute("aria-label");
  const third = await deleteButton(rows.nth(2)).getAttribute("aria-label");
  await deleteButton(rows.nth(1)).focus();
  await page.keyboard.press("Enter");
  await expect(rows).toHaveCount(3);
  await expect(page.getByRole("button", { name: second ?? "" })).toHaveCount(0);
  await expect(page.getByRole("button", { name: third ?? "" })).toBeFocused();

  await deleteButton(rows.last()).focus();
  // Three rows are left, so index 1 is the one before the last. Once the last is gone it has no
  // next row, and the focus must go back to this one.
  const beforeLast = await deleteButton(rows.nth(1)).getAttribute("aria-label");
  await page.keyboard.press("Enter");
  await expect(rows).toHaveCount(2);
  await expect(page.getByRole("button", { name: beforeLast ?? "" })).toBeFocused();
});

// Two pages of one context share the storage but each holds its own copy of the log on screen. A
// window that wrote its whole list back without taking in the other's deletion would bring a
// session back, which the last part would show.
test("a session deleted from its row comes back with « Annuler »; two windows deleting keep both", async ({
  context,
}) => {
  const a = await context.newPage();
  const errors = collectErrors(a);
  await openSeededHistory(a);
  const b = await context.newPage();
  // Not seeded again: this page reads what the first one's seeding put in the shared storage.
  await b.goto("./");
  await b.clock.runFor(2000);
  await openHistory(b);
  await expect(sessionRows(b)).toHaveCount(4);

  // Deleted, then put back within the notice's time.
  const rowOf = (page: Page, day: RegExp) => sessionRows(page).filter({ hasText: day });
  await deleteButton(rowOf(a, /1 avr\. 2026/)).click();
  await expect(sessionRows(a)).toHaveCount(3);
  await expect(a.getByText("Séance supprimée", { exact: true })).toBeVisible();
  await a.getByRole("button", { name: "Annuler" }).click();
  await expect(sessionRows(a)).toHaveCount(4);
  // The row returns on screen first; the poll waits until the store holds the four sessions again.
  await expect.poll(async () => (await storedHistory(a)).length).toBe(4);
  await expect(sessionRows(b)).toHaveCount(4);

  // One session deleted in each window at once: both go, in both windows and in the store.
  await Promise.all([
    deleteButton(rowOf(a, /1 avr\. 2026/)).click(),
    deleteButton(rowOf(b, /20 mai 2026/)).click(),
  ]);
  const kept = ["2026-05-31T21:30:00.000Z", "2026-05-31T22:30:00.000Z"];
  // Only the starts are compared, which is enough to tell the four seeded sessions apart. The
  // order counts too: the store stays oldest first.
  await expect
    .poll(async () => (await storedHistory(a)).map((e: { start: string }) => e.start))
    .toEqual(kept);
  await expect(sessionRows(a)).toHaveCount(2);
  await expect(sessionRows(b)).toHaveCount(2);
  expect(errors).toEqual([]);
});

// The file repeats exactly what is seeded, so sessions and workouts already present must be
// recognised rather than added a second time.
test("an import that brings nothing new says « Rien de nouveau »", async ({ page }) => {
  await openSeededHistory(page);
  const before = await storedEntries(page);
  // An accepted file, with its marker and version beside the two lists; compare the refused one
  // above.
  const file = JSON.stringify({
    app: "kestovar",
    version: 1,
    workouts: SEEDED_WORKOUTS,
    history: SEEDED_HISTORY,
  });
  await page.getByRole("button", { name: "Exporter ou importer" }).click();
  const choosing = page.waitForEvent("filechooser");
  await page.getByRole("menuitem", { name: "Importer" }).click();
  await (await choosing).setFiles({
    name: "kestovar.json",
    mimeType: "application/json",
    buffer: Buffer.from(file),
  });
  await expect(page.getByText("Rien de nouveau", { exact: true })).toBeVisible();
  expect(await storedEntries(page)).toEqual(before);
});

test("a full log of a thousand sessions: its figures, its newest session first, its oldest at the end", async ({
  page,
}) => {
  const errors = collectErrors(page);
  // Twice a day, 08:00 and 20:00 in Paris in summer, back from this morning: 501 days running.
  const thousand = Array.from({ length: 1000 }, (_, i) =>
    session(new Date(Date.parse("2026-06-01T06:00:00Z") - i * 12 * 3_600_000).toISOString(), 600),
  ).reverse();
  await seedStore(page, { history: JSON.stringify(thousand) });
  await openApp(page);
  await page.clock.resume();
  await openHistory(page);
  const figure = (label: string) => page.locator("dt", { hasText: label }).locator("+ dd");
  // The 1000th session is 999 times 12 h, or 499.5 days, before the first. That is 17 January 2025
  // in the evening, so both end days included there are 501 days in a row.
  await expect(figure("Série en cours")).toHaveText(/^501\sjours$/);
  // It is Monday, so of the thousand sessions only this morning's 10 min belong to the week.
  await expect(figure("Cette semaine")).toHaveText(/^10\smin$/);
  await expect(page.locator("rect[data-day]")).toHaveCount(28);

  const sessions = page.getByRole("list", { name: "Séances" }).getByRole("listitem");
  await expect(sessions.first()).toContainText("lun. 1 juin 2026, 08:00");
  // Only the rows in and near the window are in the page.
  const oldest = page.getByText("ven. 17 janv. 2025, 19:00");
  // The oldest is recognised by its date. It was at 18:00 UTC, which is 19:00 in Paris in winter,
  // not the 20:00 of the summer sessions.
  await expect(oldest).toHaveCount(0);
  await page.keyboard.press("End");
  await expect(oldest).toBeInViewport();
  await expect(sessions.last()).toContainText("ven. 17 janv. 2025, 19:00");
  // Back at the top, the newest is drawn again, and the oldest is gone from the page.
  await page.keyboard.press("Home");
  await expect(page.getByText("lun. 1 juin 2026, 08:00")).toBeInViewport();
  await expect(oldest).toHaveCount(0);
  expect(errors).toEqual([]);
});

// Rows outside the window are not in the page, so moving on with Tab depends on further rows being
// drawn in time. The focused button is checked after each key press: a lost focus or a skipped
// session fails at that step.
test("in a log of a thousand, Tab and Shift+Tab go from session to session past the rows first drawn", async ({
  page,
}) => {
  // One a day, back from the first of June: the n-th newest is n days before it.
  const first = Date.parse("2026-06-01T07:00:00Z");
  // At 07:00 UTC the day is the same in Paris in summer and in winter, so the UTC date used below
  // is also the date on the row.
  const startOf = (n: number) => new Date(first - n * 24 * 3_600_000);
  const thousand = Array.from({ length: 1000 }, (_, n) =>
    session(startOf(n).toISOString(), 600),
  ).reverse();
  await seedStore(page, { history: JSON.stringify(thousand) });
  await openApp(page);
  await page.clock.resume();
  await openHistory(page);
  // The table stops at June because the 40 steps go back no further than 22 April. The
  // abbreviations' dots are escaped for the pattern they are put into.
  const month = (n: number) =>
    ["janv\\.", "févr\\.", "mars", "avr\\.", "mai", "juin"][startOf(n).getUTCMonth()];
  // Checks which session has the focus through the button's name, with any weekday, and that it
  // can be seen: a focused row outside the window would not do.
  const isSession = async (n: number) => {
    const focused = page.locator(":focus");
    await expect(focused).toHaveAccessibleName(
      new RegExp(`^Supprimer la séance du \\S+ ${startOf(n).getUTCDate()} ${month(n)} 2026,`),
    );
    await expect(focused).toBeInViewport();
  };
  await deleteButton(sessionRows(page).first()).focus();
  await isSession(0);
  // Forty rows on: more than the window and the rows drawn around it hold.
  for (let n = 1; n <= 40; n++) {
    await page.keyboard.press("Tab");
    await isSession(n);
  }
  // Going back from the 41st session to the 26th asks for rows above the window, some of which may
  // have been taken out of the page on the way down.
  for (let n = 39; n >= 25; n--) {
    await page.keyboard.press("Shift+Tab");
    await isSession(n);
  }
});
