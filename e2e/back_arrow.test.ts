import { expect, type Locator, type Page, test } from "@playwright/test";
import {
  homeTitle,
  openApp,
  openSettings,
  phase,
  remaining,
  SHORT_WORKOUT,
  seedStore,
  startWorkout,
  tick,
} from "./helpers";

const backArrow = (page: Page) => page.getByRole("button", { name: "Retour" });

/**
 * What the page sees of how it was started, set before any script runs: Safari's
 * `navigator.standalone` (absent elsewhere) and the `display-mode` media feature.
 */
async function startedAs(
  page: Page,
  { standalone, displayMode }: { standalone?: boolean; displayMode: "browser" | "standalone" },
): Promise<void> {
  await page.addInitScript(
    ({ standalone, displayMode }) => {
      if (standalone !== undefined) {
        Object.defineProperty(Navigator.prototype, "standalone", {
          configurable: true,
          get: () => standalone,
        });
      }
      const own = window.matchMedia.bind(window);
      window.matchMedia = (query: string) => {
        const asked = /\(\s*display-mode:\s*([a-z-]+)\s*\)/.exec(query)?.[1];
        if (asked === undefined) return own(query);
        // A query that always or never matches, as the emulated mode answers it.
        return own(asked === displayMode ? "all" : "not all");
      };
    },
    { standalone, displayMode },
  );
}

async function boxOf(locator: Locator) {
  const box = await locator.boundingBox();
  if (!box) throw new Error(`${locator} has no box`);
  return box;
}

/** The places of the workout screen's parts, to compare with and without the arrow. */
async function layoutOf(page: Page) {
  return Promise.all(
    [
      phase(page),
      remaining(page),
      page.getByRole("table"),
      page.getByRole("button", { name: "Mettre en pause" }),
    ].map(boxOf),
  );
}

/** The label's text itself, not the full-width block around it. */
const labelTextBox = (page: Page) =>
  phase(page).evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    const { x, y, width, height } = range.getBoundingClientRect();
    return { x, y, width, height };
  });

test.describe("started from the iOS home screen", () => {
  test.beforeEach(async ({ page }) => {
    await startedAs(page, { standalone: true, displayMode: "standalone" });
    await seedStore(page, { tabata: JSON.stringify(SHORT_WORKOUT) });
  });

  test("the workout screen has a back arrow in its corner, in its text colour, that closes the page", async ({
    page,
  }) => {
    await page.goto("about:blank");
    await openApp(page);
    // Home and settings are unchanged: home needs no way back, settings has its own.
    await expect(backArrow(page)).toHaveCount(0);
    await openSettings(page);
    await expect(backArrow(page)).toHaveCount(0);
    await page.getByRole("button", { name: "Back" }).click();
    await expect(homeTitle(page)).toBeVisible();

    await startWorkout(page);
    await expect(backArrow(page)).toBeVisible();
    expect(await boxOf(backArrow(page))).toEqual({ x: 0, y: 0, width: 48, height: 48 });
    const screenColour = await page.getByRole("main").evaluate((el) => getComputedStyle(el).color);
    await expect(backArrow(page)).toHaveCSS("color", screenColour);
    await expect(backArrow(page).locator("svg")).toHaveCSS("color", screenColour);

    // At the end no control is left; the arrow still leads home, as system back would.
    await tick(page, 30);
    await expect(phase(page)).toHaveText("Terminé");
    await expect(page.getByRole("main").getByRole("button")).toHaveCount(1);
    await backArrow(page).click();
    await expect(homeTitle(page)).toBeVisible();
    await expect(remaining(page)).toHaveCount(0);
    // It took the page's own history entry: back from home now leaves the app.
    await page.goBack();
    await expect(page).toHaveURL("about:blank");
  });

  for (const [width, height] of [
    [320, 480],
    [320, 568],
    [390, 844],
    [844, 390],
  ] as const) {
    test(`at ${width}×${height} the arrow leaves every part where it was`, async ({
      page,
      browser,
    }) => {
      await page.setViewportSize({ width, height });
      await openApp(page);
      await startWorkout(page);
      await tick(page, 2);
      await expect(phase(page)).toHaveText("Exercice");
      const withArrow = await layoutOf(page);

      const plain = await browser.newPage({ viewport: { width, height } });
      await seedStore(plain, { tabata: JSON.stringify(SHORT_WORKOUT) });
      await openApp(plain);
      await startWorkout(plain);
      await tick(plain, 2);
      await expect(phase(plain)).toHaveText("Exercice");
      expect(withArrow).toEqual(await layoutOf(plain));
      await plain.close();

      // Nor does the arrow it draws cover the label's text.
      const arrow = await boxOf(backArrow(page).locator("svg"));
      const label = await labelTextBox(page);
      const apart = arrow.x + arrow.width <= label.x || arrow.y + arrow.height <= label.y;
      expect(apart, `arrow ${JSON.stringify(arrow)}, label ${JSON.stringify(label)}`).toBe(true);
    });
  }
});

test.describe("wherever the platform has its own back, the workout screen has no arrow", () => {
  const cases = [
    { name: "a browser tab", displayMode: "browser" },
    { name: "an installed app on Android or a desktop", displayMode: "standalone" },
    { name: "Safari on iOS, in its tab", standalone: false, displayMode: "browser" },
  ] as const;
  for (const c of cases) {
    test(c.name, async ({ page }) => {
      await startedAs(page, c);
      await openApp(page);
      await startWorkout(page);
      await expect(phase(page)).toHaveText("Démarrage");
      await expect(backArrow(page)).toHaveCount(0);
      await expect(page.getByRole("main").getByRole("button")).toHaveCount(1);
    });
  }
});
