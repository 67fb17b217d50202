/*
 * Loads the app once and checks its title, with errors collected from before the load.
 */
import { expect, test } from "@playwright/test";
import { collectErrors, openApp } from "./helpers";

test("the built app loads past the splash without console errors", async ({ page }) => {
  const errors = collectErrors(page);
  await openApp(page);
  await expect(page).toHaveTitle("Kestovar");
  expect(errors).toEqual([]);
});
