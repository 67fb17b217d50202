/*
 * Reads the page's theme-color meta tag through one run: splash, home, night mode, another swatch,
 * a workout and back home. The steps build on one another, so the Teal chosen in night mode is
 * what the last check expects to return once the workout's colours are gone.
 */
import { expect, type Page, test } from "@playwright/test";
import { homeTitle, openSettings, phase, SPLASH_MS, seedStore, startWorkout } from "./helpers";

const themeColour = (page: Page) =>
  page.locator('meta[name="theme-color"]').getAttribute("content");

test("the browser's bar shows the chosen colour, in its night tone, and the phase colour in a workout", async ({
  page,
}) => {
  await seedStore(page, {
    tabata: JSON.stringify({
      sets: 1,
      reps: 1,
      exerciseTime: 2,
      restTime: 2,
      breakTime: 2,
      startDelay: 2,
    }),
  });
  await page.clock.install();
  await page.goto("./");
  // The splash keeps the default, which the manifest shares.
  await expect(page.getByRole("img", { name: "Kestovar" })).toBeVisible();
  expect(await themeColour(page)).toBe("#673ab7");
  await page.clock.runFor(SPLASH_MS);
  await expect(homeTitle(page)).toBeVisible();
  // Deep Purple, the default swatch.
  expect(await themeColour(page)).toBe("#673ab7");

  // Night mode takes the swatch's pale tone, as the title bar does; another swatch follows at once.
  await openSettings(page);
  await page.getByRole("switch", { name: "Mode nuit" }).click();
  expect(await themeColour(page)).toBe("#b39ddb");
  await page.getByRole("button", { name: "Thème clair" }).click();
  // Without exact, names merely containing Teal would match too.
  await page.getByRole("dialog").getByRole("button", { name: "Teal", exact: true }).click();
  expect(await themeColour(page)).toBe("#80cbc4");
  await page.keyboard.press("Escape");
  await page.getByRole("button", { name: "Back" }).click();
  await expect(homeTitle(page)).toBeVisible();

  await startWorkout(page);
  // With one set and one rep there is no rest or break, so two seconds per pass lead from start
  // delay to exercise to end. The attribute is compared as exact text, letter case of the hex
  // digits included.
  for (const [label, colour] of [
    ["Démarrage", "#2196F3"],
    ["Exercice", "#4CAF50"],
    // The end shows the night page.
    ["Terminé", "#121212"],
  ]) {
    await expect(phase(page)).toHaveText(label);
    expect(await themeColour(page), label).toBe(colour);
    await page.clock.runFor(2000);
  }
  await page.goBack();
  await expect(homeTitle(page)).toBeVisible();
  expect(await themeColour(page)).toBe("#80cbc4");
});
