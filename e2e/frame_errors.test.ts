import { expect, type Page, test } from "@playwright/test";
import {
  collectErrors,
  homeTitle,
  openApp,
  remaining,
  row,
  seedStore,
  startWorkout,
  storedEntries,
} from "./helpers";

/**
 * Makes padding a number throw, as a render error would: for the digit "1",
 * which only the duration dialog's wheels show here.
 */
async function failRenders(page: Page): Promise<void> {
  await page.evaluate(() => {
    const own = String.prototype.padStart;
    const saved = window as { ownPadStart?: typeof own };
    saved.ownPadStart = own;
    String.prototype.padStart = function (this: string, ...args) {
      if (String(this) === "1") throw new Error("render failed");
      return own.apply(this, args);
    } as typeof own;
  });
}

/**
 * Makes looking up the "exercise" text throw, as a render error would: only the workout
 * screen shows it, when a workout enters its first exercise (its seconds are written outside
 * React, so they cannot fail a render). With `thenEverything`, every text after that, which
 * home shows too.
 */
async function failPhaseRenders(page: Page, thenEverything = false): Promise<void> {
  await page.evaluate((spread) => {
    const own = Object.hasOwn;
    const saved = window as { ownHasOwn?: typeof own };
    saved.ownHasOwn = own;
    let failed = false;
    Object.hasOwn = (object: object, key: PropertyKey) => {
      if (key === "exercise" || (spread && failed && typeof key === "string")) {
        failed = true;
        throw new Error("render failed");
      }
      return own(object, key);
    };
  }, thenEverything);
}

async function stopFailing(page: Page): Promise<void> {
  await page.evaluate(() => {
    const saved = window as {
      ownPadStart?: typeof String.prototype.padStart;
      ownHasOwn?: typeof Object.hasOwn;
    };
    if (saved.ownPadStart) String.prototype.padStart = saved.ownPadStart;
    if (saved.ownHasOwn) Object.hasOwn = saved.ownHasOwn;
  });
}

/** Back from here leaves the app: no page or dialog entry is left above home's. */
async function expectBackLeavesApp(page: Page): Promise<void> {
  await page.goBack();
  await expect(page).toHaveURL("about:blank");
}

const TABATA = JSON.stringify({
  sets: 3,
  reps: 2,
  exerciseTime: 5,
  restTime: 3,
  breakTime: 4,
  startDelay: 2,
});

test("a render error mid-workout returns home with the stored values, and shows no message", async ({
  page,
}) => {
  await seedStore(page, { tabata: TABATA });
  await page.goto("about:blank");
  const messages: string[] = [];
  page.on("console", (m) => messages.push(m.text()));
  const errors = collectErrors(page);
  await openApp(page);
  await startWorkout(page);
  await failPhaseRenders(page);
  await page.clock.runFor(2000);

  await expect(homeTitle(page)).toBeVisible();
  await expect(remaining(page)).toHaveCount(0);
  await expect(row(page, "Ensembles").getByText("3", { exact: true })).toBeVisible();
  await expect(row(page, "Temps d'exercice").getByText("00:05", { exact: true })).toBeVisible();
  expect(await storedEntries(page)).toEqual({ tabata: TABATA });
  expect(messages).toEqual([]);
  expect(errors).toEqual([]);

  // The app still works: a fresh workout starts, and back from it returns home.
  await stopFailing(page);
  await startWorkout(page);
  await expect(remaining(page)).toHaveText("00:02");
  await page.goBack();
  await expect(homeTitle(page)).toBeVisible();
  await expectBackLeavesApp(page);
});

test("a dialog that fails to render closes, and the next one opens", async ({ page }) => {
  await seedStore(page, { tabata: TABATA });
  await page.goto("about:blank");
  await openApp(page);
  await failRenders(page);
  await row(page, "Temps d'exercice").getByRole("button").click();

  await expect(homeTitle(page)).toBeVisible();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await expect(row(page, "Temps d'exercice").getByText("00:05", { exact: true })).toBeVisible();

  await stopFailing(page);
  await row(page, "Temps d'exercice").getByRole("button").click();
  await expect(page.getByRole("dialog")).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await expectBackLeavesApp(page);
});

test("a second render error within the second does not loop", async ({ page }) => {
  const errors = collectErrors(page);
  await seedStore(page, { tabata: JSON.stringify({ startDelay: 2 }) });
  await openApp(page);
  await startWorkout(page);
  // The workout fails, then home fails as it renders again.
  await failPhaseRenders(page, true);
  await page.clock.runFor(2000);
  await expect(page.locator("#root")).toBeEmpty();
  await page.evaluate(() => {
    const own = String.prototype.padStart;
    const counted = window as { formats?: number };
    counted.formats = 0;
    String.prototype.padStart = function (this: string, ...args) {
      counted.formats = (counted.formats ?? 0) + 1;
      return own.apply(this, args);
    } as typeof own;
  });
  await page.clock.runFor(2000);
  // Nothing renders again and again, and nothing runs on.
  const formats = await page.evaluate(() => (window as { formats?: number }).formats);
  expect(formats).toBe(0);
  expect(errors).toEqual([]);
});
