/*
 * Checks the app's outer shell in a browser: when the splash ends and what stands behind it, what
 * the back button does, how the stored night mode colours the page, and that a throwing
 * localStorage does not stop the start. Whatever must exist before the app's scripts run, such as
 * a taken-over clock or an init script, is put in place ahead of the navigation, because
 * afterwards it would come too late.
 */
import { expect, test } from "@playwright/test";
import { collectErrors, homeTitle, openApp, pauseClock, SPLASH_MS, seedStore } from "./helpers";

const splashLogo = (page: import("@playwright/test").Page) =>
  page.getByRole("img", { name: "Kestovar" });

test("the splash shows the logo for two seconds, then the home screen", async ({ page }) => {
  // Taken over ahead of goto, or the splash timer would already run on real time and the runFor
  // steps could not place it.
  await pauseClock(page);
  await page.goto("./");
  await expect(splashLogo(page)).toBeVisible();
  const box = await splashLogo(page).boundingBox();
  expect(box).toMatchObject({ width: 300, height: 300 });
  // Centred both ways on the 412x915 screen.
  expect(box && Math.round(box.x + box.width / 2)).toBe(206);
  // Half of 915 is 457.5, so the rounded centre may be 457 or 458; precision -1 accepts less than
  // 5 px either way.
  expect(box && Math.round(box.y + box.height / 2)).toBeCloseTo(457, -1);

  // Stopping 100 ms short and then going the rest pins the end of the splash to that last step.
  await page.clock.runFor(SPLASH_MS - 100);
  await expect(splashLogo(page)).toBeVisible();
  await expect(homeTitle(page)).toHaveCount(0);

  await page.clock.runFor(100);
  await expect(homeTitle(page)).toBeVisible();
  await expect(splashLogo(page)).toHaveCount(0);
});

test("on a slow phone the splash gives way only to a home screen already drawn and styled", async ({
  page,
}) => {
  // What the page holds at the moment the splash leaves it.
  await page.addInitScript(() => {
    let splashSeen = false;
    new MutationObserver((_, observer) => {
      splashSeen ||= document.getElementById("splash") !== null;
      // Before the parser adds the splash its absence means nothing, so the end counts only after
      // it was once seen.
      if (!splashSeen || document.getElementById("splash")) return;
      observer.disconnect();
      const start = document.querySelector('button[aria-label="Démarrer l\'entraînement"]');
      const styled = start !== null && getComputedStyle(start).borderRadius === "50%";
      Object.assign(window, { __atSplashEnd: { startButton: start !== null, styled } });
    }).observe(document, { childList: true, subtree: true });
  });
  const cdp = await page.context().newCDPSession(page);
  // Slow enough that the home screen's first render outlasts the two seconds.
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 12 });
  await page.goto("./");
  await expect(homeTitle(page)).toBeVisible({ timeout: 20_000 });
  expect(await page.evaluate(() => Reflect.get(window, "__atSplashEnd"))).toEqual({
    startButton: true,
    styled: true,
  });
});

test("index.html paints the splash before any script runs", async ({ browser }) => {
  // Scripting is switched off per context, so this test opens and closes its own.
  const context = await browser.newContext({ javaScriptEnabled: false });
  const page = await context.newPage();
  await page.goto("./");
  await expect(splashLogo(page)).toBeVisible();
  await context.close();
});

test("back from a pushed page returns home, and back from home leaves the app", async ({
  page,
}) => {
  // Gives the history an entry below the app for the second goBack to land on.
  await page.goto("about:blank");
  await openApp(page);
  await page.getByRole("button", { name: "Settings" }).click();
  await expect(homeTitle(page)).toBeHidden();

  await page.goBack();
  await expect(homeTitle(page)).toBeVisible();
  await expect(splashLogo(page)).toHaveCount(0);

  await page.goBack();
  await expect(page).toHaveURL("about:blank");
});

test("stored night mode draws the frame dark; the device's dark setting changes nothing", async ({
  page,
}) => {
  await page.emulateMedia({ colorScheme: "dark" });
  await openApp(page);
  const background = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  expect(await background()).toBe("rgb(255, 255, 255)");

  await seedStore(page, { settings: '{"nightMode":true}' });
  await page.emulateMedia({ colorScheme: "light" });
  await openApp(page);
  expect(await background()).toBe("rgb(18, 18, 18)");
});

test("a store that cannot be opened still reaches a working home screen", async ({ page }) => {
  const errors = collectErrors(page);
  // The app keeps no log, not even of this.
  const messages: string[] = [];
  page.on("console", (m) => messages.push(m.text()));
  await page.addInitScript(() => {
    // The getter itself throws, so merely naming localStorage fails, before any getItem.
    Object.defineProperty(window, "localStorage", {
      get() {
        throw new DOMException("denied", "SecurityError");
      },
    });
  });
  await openApp(page);
  await page.getByRole("button", { name: "Activer le mode silencieux" }).click();
  await expect(page.getByText("Mode silencieuxactivé")).toBeVisible();
  expect(errors).toEqual([]);
  expect(messages).toEqual([]);
});
