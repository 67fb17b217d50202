import { expect, type Page, test } from "@playwright/test";
import {
  BOOP,
  openApp,
  PIP,
  playedSounds,
  SHORT_WORKOUT,
  seedStore,
  soundsDecoded,
} from "./helpers";

// The held chunk must come from the server, never from the offline cache.
test.use({ serviceWorkers: "block" });

const homeTitle = (page: Page) => page.getByRole("heading", { name: "Kestovar" });

/**
 * Holds back the response for the chunk whose file name starts with `name`
 * until `release` is called; `requested` settles once the page has asked.
 */
async function holdBackChunk(page: Page, name: string) {
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  let markRequested = () => {};
  const requested = new Promise<void>((resolve) => {
    markRequested = resolve;
  });
  await page.route(new RegExp(`/static/${name}-[^/]*\\.js$`), async (route) => {
    markRequested();
    await released;
    await route.continue();
  });
  return { requested, release };
}

test("a double tap on start while its screen loads runs one workout", async ({ page }) => {
  await seedStore(page, { tabata: JSON.stringify({ ...SHORT_WORKOUT, startDelay: 0 }) });
  const chunk = await holdBackChunk(page, "workout_screen");
  await openApp(page);
  await page.getByRole("button", { name: "Démarrer l'entraînement" }).dblclick();
  await chunk.requested;
  chunk.release();

  await expect(page.getByRole("timer")).toBeVisible();
  // Hidden pages count too: a second workout page would sit under the first.
  await expect(page.locator("[role=timer]")).toHaveCount(1);
  // The held chunk held back the sounds' preload too: they decode only now.
  await soundsDecoded(page);
  await page.clock.runFor(2000);
  // One engine: the set's start sound once, then one pip per second.
  await expect.poll(() => playedSounds(page)).toEqual([BOOP, PIP, PIP]);

  await page.goBack();
  await expect(homeTitle(page)).toBeVisible();
  await expect(page.locator("[role=timer]")).toHaveCount(0);
});

for (const { button, chunkName, pageTitle } of [
  { button: "Settings", chunkName: "settings_screen", pageTitle: "Paramètres" },
  { button: "Mes entraînements", chunkName: "training_pages", pageTitle: "Mes entraînements" },
]) {
  test(`a double tap on the ${button} button while its screen loads opens one page`, async ({
    page,
  }) => {
    const chunk = await holdBackChunk(page, chunkName);
    await openApp(page);
    await page.getByRole("button", { name: button, exact: true }).dblclick();
    await chunk.requested;
    chunk.release();

    const title = page.locator("h1", { hasText: pageTitle });
    await expect(title).toBeVisible();
    await expect(title).toHaveCount(1);
    await page.goBack();
    await expect(homeTitle(page)).toBeVisible();
    await expect(title).toHaveCount(0);
  });
}

test("a double tap on a row while its dialog loads opens one dialog", async ({ page }) => {
  const chunk = await holdBackChunk(page, "number_picker_dialog");
  await openApp(page);
  await page.getByRole("button", { name: /^Ensembles/ }).dblclick();
  await chunk.requested;
  chunk.release();

  const dialog = page.getByRole("dialog");
  await expect(dialog).toBeVisible();
  await expect(dialog).toHaveCount(1);
  await dialog.getByRole("button", { name: "ANNULER" }).click();
  await expect(dialog).toHaveCount(0);
  await expect(homeTitle(page)).toBeVisible();
});
