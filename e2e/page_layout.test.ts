/*
 * Browser tests that measure the laid-out pages at several window sizes: scroll offsets, title
 * bar, touch targets, centring, and the log's chart and totals. A test opens the app, with seeded
 * records where it needs them, walks to a page and compares boxes taken with boxOf, whose
 * coordinates count from the window's top left. The tests drive page time themselves, resuming the
 * clock or running it on where something has to move. A box or an offset is read once, with no
 * retry, so whatever may still be moving has to be polled or waited for first.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import {
  collectErrors,
  openApp,
  openSettings,
  phase,
  SHORT_WORKOUT,
  seedStore,
  startButton,
  startWorkout,
} from "./helpers";

// The log is split by local day, so the zone decides which day a session falls on. In Paris, two
// hours ahead of UTC in summer, 06:00Z on 1 June is 08:00 that day; ten hours behind UTC it would
// still be 31 May.
test.use({ timezoneId: "Europe/Paris" });

/**
 * In CSS pixels, with x and y at the top left corner, relative to the window and not to the
 * document, so scrolling changes y.
 */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Playwright gives null for an element that is not visible; throwing here names the locator and
 * spares the callers a null check.
 */
async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (!box) throw new Error(`${locator} has no box`);
  return box;
}

/**
 * The comparisons are strict, so boxes that merely touch do not overlap: one ending at y 448 and
 * another starting at 448 give false.
 */
const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

const scrollY = (page: Page) => page.evaluate(() => window.scrollY);
/**
 * Role queries pass over hidden elements, so the heading of a page kept hidden underneath does not
 * match.
 */
const pageTitle = (page: Page) => page.getByRole("heading", { level: 1 });

const TABATA = { sets: 1, reps: 8, exerciseTime: 20, restTime: 10, breakTime: 60, startDelay: 10 };
/**
 * Twelve rows make the list taller than a 568 px window; the scroll test needs an offset above 200
 * on this page.
 */
const WORKOUTS = Array.from({ length: 12 }, (_, i) => ({
  name: `Séance ${i + 1}`,
  tabata: TABATA,
}));
/** The clock's day is 1 June 2026 in Paris: 22.5 min on it, 31 s the day before. */
const HISTORY = [
  { start: "2026-05-31T07:00:00.000Z", tabata: TABATA, seconds: 31, finished: false },
  { start: "2026-06-01T06:00:00.000Z", tabata: TABATA, seconds: 1350, finished: true },
];
const RECORDS = { workouts: JSON.stringify(WORKOUTS), history: JSON.stringify(HISTORY) };

/**
 * Has to start where the button is shown, so a caller on another pushed page goes back first.
 * Waiting for the title lets callers measure as soon as this returns.
 */
async function openWorkouts(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Mes entraînements" }).click();
  await expect(pageTitle(page)).toHaveText("Mes entraînements");
}

async function openHistory(page: Page): Promise<void> {
  await openWorkouts(page);
  await page.getByRole("button", { name: "Historique" }).click();
  await expect(pageTitle(page)).toHaveText("Historique");
}

test.describe("at 320 × 568", () => {
  test.use({ viewport: { width: 320, height: 568 } });

  // Three offsets are followed: the home page's across a visit to the settings, the workouts
  // page's across a visit to the log, and the zero at which a newly opened page must start.
  test("every pushed page opens at its top; back shows the page where it was left", async ({
    page,
  }) => {
    // Set up before the app loads, so that errors during loading count as well.
    const errors = collectErrors(page);
    await seedStore(page, RECORDS);
    await openApp(page);
    await page.clock.resume();
    // The wheel call returns before the page has scrolled, which is why the offset is polled
    // before it is stored.
    await page.mouse.wheel(0, 1000);
    await expect.poll(() => scrollY(page)).toBeGreaterThan(50);
    const homeScroll = await scrollY(page);

    await openSettings(page);
    // Read once, without polling: the page must already be at its top when it is shown, and a poll
    // would let a late jump pass.
    expect(await scrollY(page)).toBe(0);
    // Gives the settings an offset of their own, so that going back has to bring back the home
    // page's and not keep the one in force.
    await page.mouse.wheel(0, 300);
    await expect.poll(() => scrollY(page)).toBeGreaterThan(0);
    await page.getByRole("button", { name: "Back" }).click();
    await expect(pageTitle(page)).toHaveText("Kestovar");
    await expect.poll(() => scrollY(page)).toBe(homeScroll);

    await openWorkouts(page);
    expect(await scrollY(page)).toBe(0);
    // Down to the way to the log, as a click would scroll to it anyway.
    const toHistory = page.getByRole("button", { name: "Historique" });
    await toHistory.scrollIntoViewIfNeeded();
    await expect.poll(() => scrollY(page)).toBeGreaterThan(200);
    // Taken once the button is in view, so the click that follows has no reason to scroll and this
    // is the offset the page is left at.
    const workoutsScroll = await scrollY(page);
    await toHistory.click();
    await expect(pageTitle(page)).toHaveText("Historique");
    expect(await scrollY(page)).toBe(0);
    // The chart is in view.
    await expect(page.locator("figure svg")).toBeInViewport();
    // Goes back through the browser's history, where the settings were left by the page's own
    // button; both ways must restore the offset.
    await page.goBack();
    await expect(pageTitle(page)).toHaveText("Mes entraînements");
    await expect.poll(() => scrollY(page)).toBe(workoutsScroll);
    expect(errors).toEqual([]);
  });

  test("scrolled to its end, each pushed page keeps its whole title bar in view", async ({
    page,
  }) => {
    // Months count from 0, so 4 is May: i = 0 gives 1 May and i = 29 gives 30 May, one session a
    // day, which makes the log long enough to scroll past 512 px.
    const sessions = Array.from({ length: 30 }, (_, i) => ({
      ...HISTORY[1],
      start: new Date(Date.UTC(2026, 4, 1 + i, 6)).toISOString(),
    }));
    await seedStore(page, { ...RECORDS, history: JSON.stringify(sessions) });
    await openApp(page);
    await page.clock.resume();
    // The order matters, as each opener starts from the page the one before left: settings from
    // home, workouts after going back, the log from the workouts.
    const pages: [string, () => Promise<void>][] = [
      ["Paramètres", () => openSettings(page)],
      [
        "Mes entraînements",
        async () => {
          await page.getByRole("button", { name: "Back" }).click();
          await openWorkouts(page);
        },
      ],
      ["Historique", () => page.getByRole("button", { name: "Historique" }).click()],
    ];
    for (const [name, open] of pages) {
      await open();
      await expect(pageTitle(page)).toHaveText(name);
      // Past the point where a bar held by a one-screen box would be pushed off; scrolled again
      // until then, as the page may still be growing.
      await expect
        .poll(async () => {
          await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
          return scrollY(page);
        }, name)
        .toBeGreaterThan(568 - 56);
      const bar = await boxOf(page.getByRole("banner"));
      // The box is relative to the window, so 0 after a scroll of more than 512 px means the bar
      // has stayed at the top edge instead of leaving with the content.
      expect(bar.y, name).toBe(0);
      expect(bar.height, name).toBeGreaterThanOrEqual(48);
      await expect(page.getByRole("button", { name: "Back" })).toBeInViewport({ ratio: 1 });
      await expect(pageTitle(page)).toBeInViewport({ ratio: 1 });
    }
  });

  test("the start button leaves the last row clear, also raised over a message", async ({
    page,
  }) => {
    await openApp(page);
    const lastRow = page.getByRole("listitem").filter({ hasText: "Temps total" });
    // The plain case comes first, since switching to silent mode is what brings up the message and
    // raises the button for the second pass.
    for (const raised of [false, true]) {
      if (raised) {
        await page.getByRole("button", { name: "Activer le mode silencieux" }).click();
        await expect(page.getByText("Mode silencieuxactivé")).toBeVisible();
        // The button's rise is a short transition.
        await page.clock.runFor(400);
      }
      // At the end of the scroll the last row is as high as it can go; if the button covered it
      // there, no further scrolling could uncover it.
      await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
      expect(
        overlap(await boxOf(lastRow), await boxOf(startButton(page))),
        `raised: ${raised}`,
      ).toBe(false);
    }
  });

  test("the colour dialog's swatches fit inside it, each a full touch target", async ({ page }) => {
    await openApp(page);
    await openSettings(page);
    await page.getByRole("button", { name: "Thème clair" }).click();
    const dialog = page.getByRole("dialog", { name: "Thème clair" });
    // Runs page time on so that an opening transition has ended before the dialog is measured.
    await page.clock.runFor(400);
    const paper = await boxOf(dialog);
    expect(paper.x).toBeGreaterThanOrEqual(0);
    expect(paper.x + paper.width).toBeLessThanOrEqual(320);
    const swatches = await dialog.getByRole("button").all();
    // Counts every button in the dialog, so adding one that is not a swatch breaks this check and
    // puts that button through the size checks below.
    expect(swatches).toHaveLength(18);
    for (const swatch of swatches) {
      const box = await boxOf(swatch);
      const name = (await swatch.getAttribute("aria-label")) ?? "";
      expect(box.x, name).toBeGreaterThanOrEqual(paper.x);
      expect(box.x + box.width, name).toBeLessThanOrEqual(paper.x + paper.width);
      expect(box.width, name).toBeGreaterThanOrEqual(48);
      // With 0 digits the two may differ by less than half a pixel: 48 against 48.4 passes, 48
      // against 48.6 does not.
      expect(box.height, name).toBeCloseTo(box.width, 0);
    }
  });
});

for (const [width, height] of [
  [1280, 720],
  [915, 412],
  [640, 360],
] as const) {
  test(`${width}×${height}: the workout time stands in the middle of the window`, async ({
    page,
  }) => {
    // Set before the app opens, so the first layout is already made for this size.
    await page.setViewportSize({ width, height });
    await seedStore(page, { tabata: JSON.stringify(SHORT_WORKOUT) });
    await openApp(page);
    await startWorkout(page);
    await expect(phase(page)).toHaveText("Démarrage");
    // A range around the contents gives the box of the digits themselves; the element's own box
    // may be wider, and its centre would then say nothing about where the text stands.
    const digits = await page.getByRole("timer").evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      const { x, width } = range.getBoundingClientRect();
      return { x, width };
    });
    expect(digits.x + digits.width / 2).toBeCloseTo(width / 2, 0);
  });
}

/** What sets a heading apart: the same on every page. */
const headingStyle = (heading: Locator) =>
  heading.evaluate((el) => {
    // Computed values are what the browser settled on, so headings styled by different rules still
    // compare equal if they look the same.
    const { color, fontSize, fontWeight, letterSpacing, lineHeight, paddingLeft } =
      getComputedStyle(el);
    return { color, fontSize, fontWeight, letterSpacing, lineHeight, paddingLeft };
  });

for (const nightMode of [false, true]) {
  test(`on a laptop (${nightMode ? "night" : "light"}), the pushed pages share one column, heading style and back button`, async ({
    page,
  }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await seedStore(page, { ...RECORDS, settings: JSON.stringify({ nightMode }) });
    await openApp(page);
    await page.clock.resume();
    // Filled by each call of check and compared only at the end, so headings are matched across
    // the pages and not just within one.
    const styles: unknown[] = [];
    const check = async (what: string) => {
      // Pages underneath stay in the document with the hidden attribute, so the selector has to
      // leave them out to match a single main.
      const main = await boxOf(page.locator(".page:not([hidden]) main"));
      expect(main.width, what).toBeCloseTo(600, 0);
      // Centred: (1280 - 600) / 2 leaves 340 px on the left.
      expect(main.x, what).toBeCloseTo((1280 - 600) / 2, 0);
      for (const heading of await page.getByRole("heading", { level: 2 }).all()) {
        styles.push(await headingStyle(heading));
      }
      const back = page.getByRole("button", { name: "Back", exact: true });
      await expect(back).toHaveAttribute("lang", "en");
      await back.hover();
      await expect(page.getByRole("tooltip")).toHaveText("Back");
      // Moves the pointer off the button, so its tooltip is gone before the next step.
      await page.mouse.move(640, 700);
      await expect(page.getByRole("tooltip")).toHaveCount(0);
    };
    await openSettings(page);
    await check("settings");
    await page.getByRole("button", { name: "Back" }).click();
    await openWorkouts(page);
    await check("saved workouts");
    await page.getByRole("button", { name: "Historique" }).click();
    await expect(pageTitle(page)).toHaveText("Historique");
    await check("log");
    // Without a minimum, a page whose headings were not found would go unnoticed, and an empty
    // list would pass the loop below.
    expect(styles.length).toBeGreaterThanOrEqual(6);
    for (const style of styles) expect(style).toEqual(styles[0]);
  });
}

test("in the announcements, a tap anywhere on a switch row flips it, as on night mode", async ({
  page,
}) => {
  await openApp(page);
  await page.clock.resume();
  await openSettings(page);
  for (const name of ["Mode nuit", "Vibrations"]) {
    const toggle = page.getByRole("switch", { name });
    await expect(toggle).not.toBeChecked();
    // Mouse clicks at coordinates do not scroll by themselves, so the row must be in the window
    // before its box is taken.
    await toggle.scrollIntoViewIfNeeded();
    // The row's far left, away from the switch and from its text.
    const row = await boxOf(toggle.locator("xpath=ancestor::label[1]"));
    await page.mouse.click(row.x + 4, row.y + row.height / 2);
    await expect(toggle, name).toBeChecked();
    // The second tap lands mid-row and must switch it back off, which also leaves night mode off
    // while the next row is tried.
    await page.mouse.click(row.x + row.width / 2, row.y + row.height / 2);
    await expect(toggle, name).not.toBeChecked();
  }
});

for (const [width, height] of [
  [320, 568],
  [412, 915],
  [768, 1024],
  [1280, 800],
] as const) {
  test(`${width}×${height}: the log's chart and totals read in full`, async ({ page }) => {
    await page.setViewportSize({ width, height });
    await seedStore(page, RECORDS);
    await openApp(page);
    await page.clock.resume();
    await openHistory(page);
    const chart = page.locator("figure svg");
    const svg = await boxOf(chart);
    // As wide as its column, less the figure's 16 px each side.
    const column = await boxOf(page.locator(".page:not([hidden]) main"));
    expect(svg.width).toBeCloseTo(column.width - 32, 0);

    // These rectangles are relative to the window, as the drawing's box is, so the two compare
    // directly as long as nothing scrolls in between.
    const texts = await chart.locator("text").evaluateAll((nodes) =>
      nodes.map((node) => {
        const { x, y, width, height } = node.getBoundingClientRect();
        return { text: node.textContent ?? "", x, y, width, height };
      }),
    );
    for (const t of texts) {
      // Never clipped by the drawing's edges.
      expect(t.x, t.text).toBeGreaterThanOrEqual(svg.x - 0.5);
      expect(t.x + t.width, t.text).toBeLessThanOrEqual(svg.x + svg.width + 0.5);
      expect(t.y, t.text).toBeGreaterThanOrEqual(svg.y - 0.5);
      expect(t.y + t.height, t.text).toBeLessThanOrEqual(svg.y + svg.height + 0.5);
    }
    // 22.5 min on the busiest day: round ticks of 10 min.
    const ticks = texts.filter((t) => /min$/.test(t.text)).map((t) => t.text.replace(/\s/g, " "));
    // The order is that of the document, lowest first; 30 is the first multiple of ten that holds
    // 22.5.
    expect(ticks).toEqual(["0 min", "10 min", "20 min", "30 min"]);
    const days = texts.filter((t) => !/min$/.test(t.text));
    // Two labels at least, or the spacing loop below would have no pair to compare.
    expect(days.length).toBeGreaterThanOrEqual(2);
    expect(days.at(-1)?.text).toBe("1 juin");
    // Each label must start past the end of the one before: a label at 40 that is 50 wide puts the
    // next beyond 90.
    for (let i = 1; i < days.length; i++) {
      expect(days[i].x, days[i].text).toBeGreaterThan(days[i - 1].x + days[i - 1].width);
    }
    // The axis text is never larger than the list's own text below it.
    const axisSize = await chart
      .locator("text")
      .first()
      .evaluate((t) => parseFloat(getComputedStyle(t).fontSize));
    expect(axisSize).toBe(width >= 600 ? 14 : 12);

    // The three totals: on one line, or one under the other with their figures at one edge.
    const figures = page.locator("dd");
    // 1350 s is 22 min 30 s, without the 31 s of the day before; 1350 + 31 = 1381 s is 23 min 1 s;
    // the two days are 31 May and 1 June.
    await expect(figures).toHaveText([/^22\smin 30\ss$/, /^23\smin 1\ss$/, "2 jours"]);
    const boxes = await Promise.all((await figures.all()).map(boxOf));
    if (width >= 600) {
      for (const box of boxes) expect(box.y).toBeCloseTo(boxes[0].y, 0);
    } else {
      for (const box of boxes)
        expect(box.x + box.width).toBeCloseTo(boxes[0].x + boxes[0].width, 0);
      // Equal steps from line to line: tops at 100, 130 and 160 pass, while 100, 130 and 170 do
      // not.
      expect(boxes[1].y - boxes[0].y).toBeCloseTo(boxes[2].y - boxes[1].y, 0);
    }

    // Each session in one duration format: 31 s is not a minute.
    const sessions = page.getByRole("list", { name: "Séances" }).getByRole("listitem");
    // The newest session comes first, the reverse of the order in which HISTORY stores them.
    await expect(sessions.nth(0)).toContainText(/22\smin 30\ss · Terminé/);
    await expect(sessions.nth(1)).toContainText(/31\ss · Interrompu/);
    for (const session of await sessions.all()) {
      expect(await session.textContent()).not.toMatch(/ · \d\d:\d\d/);
    }
  });
}

for (const [width, height] of [
  [320, 568],
  [1280, 800],
]) {
  test(`${width}×${height}: every menu item is a full touch target`, async ({ page }) => {
    await page.setViewportSize({ width, height });
    await seedStore(page, RECORDS);
    await openApp(page);
    await page.clock.resume();
    // Expects a menu to be open already, and closes it again so that the next button can be
    // reached.
    const heights = async (what: string) => {
      // Menus hold menu items while a sound's list holds options, so either role counts.
      const items = await page.getByRole("menuitem").or(page.getByRole("option")).all();
      expect(items.length, what).toBeGreaterThan(0);
      for (const item of items) {
        // Measured once the menu has grown to its size.
        await expect
          .poll(async () => (await boxOf(item)).height, `${what}: ${await item.textContent()}`)
          .toBeGreaterThanOrEqual(44);
      }
      await page.keyboard.press("Escape");
      await expect(page.getByRole("menu").or(page.getByRole("listbox"))).toHaveCount(0);
    };
    await openWorkouts(page);
    await page.getByRole("button", { name: "Plus d'actions pour « Séance 1 »" }).click();
    await heights("a saved workout's menu");
    await page.getByRole("button", { name: "Plus d'actions pour « Tabata »" }).click();
    await heights("a ready-made workout's menu");
    await page.getByRole("button", { name: "Modifier en programme" }).click();
    await heights("the workouts to make a programme of");
    await page.getByRole("button", { name: "Historique" }).click();
    await page.getByRole("button", { name: "Exporter ou importer" }).click();
    await heights("the backup menu");
    // Two steps back, from the log to the workouts and then home, where the settings can be
    // opened.
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("button", { name: "Back" }).click();
    await openSettings(page);
    await page.getByRole("combobox").first().click();
    await heights("a sound's list");
  });
}
