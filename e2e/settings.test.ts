/*
 * Drives the app's settings page in a browser and checks what it shows against what is stored and
 * which sounds were played. The tests go through `openApp` and then `openSettings`; those that
 * need earlier settings call `seedStore` first, so the app finds them when it starts. Timers on
 * the page move with the test's clock, so the splash and the sound list's fade need
 * `page.clock.runFor` before the next assertion can hold. `storedSettings` ties the tests
 * together: `undefined` means nothing was written, which differs from stored defaults.
 */
import { expect, type Page, test } from "@playwright/test";
import {
  collectErrors,
  DEFAULT_SETTINGS,
  homeTitle,
  openApp,
  openSettings,
  PALETTE,
  playedSounds,
  SOUND_ROWS,
  SPLASH_MS,
  seedStore,
  settingsTitle,
  soundSelect,
  storedEntries,
} from "./helpers";

/**
 * Browsers report an opaque computed colour as `rgb(r, g, b)`, so the expected values are spelled
 * that way and compared as plain strings.
 */
const LIGHT_BACKGROUND = "rgb(255, 255, 255)";
const DARK_BACKGROUND = "rgb(18, 18, 18)";

const playButton = (page: Page, row: string) =>
  page.getByRole("button", { name: row, exact: true });
/**
 * Without `exact`, Playwright matches names by substring, so "Purple" would also find "Deep
 * Purple". Looking inside the dialog keeps the page's own buttons out.
 */
const swatch = (page: Page, name: string) =>
  page.getByRole("dialog").getByRole("button", { name, exact: true });

/** Loads the page again, as a person reopening the app, and runs it past the splash. */
async function reopenApp(page: Page): Promise<void> {
  // A reload drops the page's memory but keeps browser storage, so a setting still in force
  // afterwards must have been read back from the store.
  await page.reload();
  await page.clock.runFor(SPLASH_MS);
  await expect(homeTitle(page)).toBeVisible();
}

async function storedSettings(page: Page): Promise<Record<string, unknown> | undefined> {
  // A missing `settings` key gives `undefined` rather than an empty object, so callers can tell
  // "never written" from "written with the default values".
  const text = (await storedEntries(page)).settings;
  return text === undefined ? undefined : JSON.parse(text);
}

async function openColourDialog(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Thème clair" }).click();
  // Waiting for the named dialog lets callers count or press its buttons straight away.
  await expect(page.getByRole("dialog", { name: "Thème clair" })).toBeVisible();
}

async function chooseSound(page: Page, row: string, sound: string): Promise<void> {
  await soundSelect(page, row).click();
  await page.getByRole("option", { name: sound, exact: true }).click();
  // The list fades out on timers, which only the test's clock moves.
  await page.clock.runFor(1000);
  // A count of zero means the list has left the DOM, not merely turned transparent, so it can't
  // cover the next click.
  await expect(page.getByRole("listbox")).toHaveCount(0);
}

/**
 * Reads the colour once, without retrying. Callers wrap it in `expect.poll` where a change may
 * still be under way.
 */
const background = (page: Page) =>
  page.evaluate(() => getComputedStyle(document.body).backgroundColor);
/** A page's title bar, found even while a dialog hides the page from assistive technology. */
const titleBarColour = (page: Page, title: string) =>
  page
    .locator("header", { has: page.locator("h1", { hasText: title }) })
    .evaluate((bar) => getComputedStyle(bar).backgroundColor);

/** Material's `play_circle_outline`: a ring with a triangle inside it. */
const PLAY_CIRCLE_OUTLINE_PATH =
  "m10 16.5 6-4.5-6-4.5zM12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8";

test.describe("the settings page", () => {
  test("lists the theme rows, then the six sounds with their defaults; back returns home", async ({
    page,
  }) => {
    // Listening starts before the app opens, so errors during loading count too; the list is
    // checked at the end of the test.
    const errors = collectErrors(page);
    await openApp(page);
    await openSettings(page);
    await expect(homeTitle(page)).toBeHidden();

    // With an array, `toHaveText` demands the same number of elements in the same order, so an
    // extra or moved heading fails as well.
    await expect(page.getByRole("heading", { level: 2 })).toHaveText(["Thème", "Sons", "Annonces"]);
    await expect(page.getByRole("switch", { name: "Mode nuit" })).not.toBeChecked();
    await expect(page.getByRole("switch", { name: "Mode silencieux" })).not.toBeChecked();
    // The colour row is its text alone.
    await expect(page.getByRole("button", { name: "Thème clair" })).toHaveText("Thème clair");
    // Material UI adds a ripple element inside its buttons. It is filtered out because its empty
    // text would add a second entry to the list, while any other extra child, such as a colour
    // sample, still fails the test.
    expect(
      await page
        .getByRole("button", { name: "Thème clair" })
        .evaluate((row) =>
          [...row.children]
            .filter((child) => !child.classList.contains("MuiTouchRipple-root"))
            .map((child) => child.textContent),
        ),
    ).toEqual(["Thème clair"]);
    await expect(page.getByRole("combobox")).toHaveText([
      "Bip faible",
      "Bip fort",
      "Ding Ding Ding!",
      "Ding Ding Ding!",
      "Bip fort",
      "Ding Ding Ding!",
    ]);
    // Section headers are set exactly like the sound rows' labels.
    const textStyle = (text: string) =>
      page.getByText(text, { exact: true }).evaluate((el) => {
        // The values are copied into a plain object so that they can be returned from the browser
        // to the test and compared with `toEqual`.
        const { color, fontSize, fontWeight, letterSpacing, lineHeight } = getComputedStyle(el);
        return { color, fontSize, fontWeight, letterSpacing, lineHeight };
      });
    const labelStyle = await textStyle(SOUND_ROWS[0][0]);
    // Size and weight are pinned to fixed values first. Comparing headers with labels alone would
    // still pass if both changed together.
    expect(labelStyle.fontSize).toBe("14px");
    expect(labelStyle.fontWeight).toBe("500");
    for (const header of ["Thème", "Sons"])
      expect(await textStyle(header), header).toEqual(labelStyle);
    for (const [row] of SOUND_ROWS) {
      await expect(soundSelect(page, row)).toBeVisible();
      const play = playButton(page, row);
      await expect(play.locator("svg")).toBeVisible();
      // Comparing the path data tells this outline icon from another play icon, which a visibility
      // check can't do.
      expect(await play.locator("svg path").getAttribute("d")).toBe(PLAY_CIRCLE_OUTLINE_PATH);
      const box = await play.boundingBox();
      // The button must be at least 48 by 48 pixels to be easy to tap. `boundingBox` gives null
      // for an element that isn't visible; the width is then `undefined` and the assertion fails.
      expect(box?.width).toBeGreaterThanOrEqual(48);
      expect(box?.height).toBeGreaterThanOrEqual(48);
    }

    await page.getByRole("button", { name: "Back" }).click();
    await expect(homeTitle(page)).toBeVisible();
    await expect(settingsTitle(page)).toHaveCount(0);
    // Looking changes nothing, so nothing is written.
    expect(await storedSettings(page)).toBeUndefined();
    expect(errors).toEqual([]);
  });
});

test.describe("sound rows", () => {
  test("choosing a sound stores its file in that row's setting; the preview plays the new choice", async ({
    page,
  }) => {
    await openApp(page);
    await openSettings(page);
    await chooseSound(page, "Repos", "Bip fort");

    await expect(soundSelect(page, "Repos")).toHaveText("Bip fort");
    // The whole object is compared: one choice writes the full set of settings, with `startRest`
    // changed and the others at their defaults.
    expect(await storedSettings(page)).toEqual({ ...DEFAULT_SETTINGS, startRest: "boop.mp3" });
    await playButton(page, "Repos").click();
    // The sound is loaded after the click, so the record of played sounds is polled instead of
    // read once.
    await expect.poll(() => playedSounds(page)).toEqual(["boop.mp3"]);
  });

  test("choosing the entry already shown counts as a choice; closing the list does not", async ({
    page,
  }) => {
    await openApp(page);
    await openSettings(page);

    await soundSelect(page, "Pause").click();
    await expect(page.getByRole("listbox")).toBeVisible();
    await page.keyboard.press("Escape");
    await page.clock.runFor(1000);
    await expect(page.getByRole("listbox")).toHaveCount(0);
    // Escape must close the list alone and leave the settings page open beneath it.
    await expect(settingsTitle(page)).toBeVisible();
    expect(await storedSettings(page)).toBeUndefined();

    await chooseSound(page, "Pause", "Ding Ding Ding!");
    await expect(soundSelect(page, "Pause")).toHaveText("Ding Ding Ding!");
    // The values equal the defaults, yet they are now stored: the same read gave `undefined`
    // before the choice. That difference is what proves that picking the current entry counts.
    expect(await storedSettings(page)).toEqual(DEFAULT_SETTINGS);
  });

  test("in silent mode every preview still plays, each its row's current sound", async ({
    page,
  }) => {
    // The stored object is partial on purpose. Rows without a stored value must fall back to their
    // defaults, which the expected list below relies on.
    await seedStore(page, {
      settings: JSON.stringify({
        silentMode: true,
        countdownPip: "dingdingding.mp3",
        endWorkout: "pip.mp3",
      }),
    });
    await openApp(page);
    await openSettings(page);
    await expect(page.getByRole("switch", { name: "Mode silencieux" })).toBeChecked();

    // In the order of the rows: the first and last come from the seeded `countdownPip` and
    // `endWorkout`, the four between them are defaults.
    const expected = [
      "dingdingding.mp3",
      "boop.mp3",
      "dingdingding.mp3",
      "dingdingding.mp3",
      "boop.mp3",
      "pip.mp3",
    ];
    // After the press at position `index`, the record must equal the first `index + 1` expected
    // files. At index 2 that is three files, so a missing, doubled or misplaced sound fails at the
    // row that caused it.
    for (const [index, [row]] of SOUND_ROWS.entries()) {
      await playButton(page, row).click();
      // Sounds load at their own pace: wait for each before the next press.
      await expect.poll(() => playedSounds(page)).toEqual(expected.slice(0, index + 1));
    }
    // A sound that has already played must play again: six presses in the loop plus this one make
    // seven.
    await playButton(page, "Pause").click();
    await expect.poll(() => playedSounds(page)).toHaveLength(7);
  });

  test("a hand-edited sound shows as no choice, and its failed preview goes unnoticed", async ({
    page,
  }) => {
    const errors = collectErrors(page);
    // No choice in the list stands for this file name, so the select has nothing to show as
    // chosen.
    await seedStore(page, { settings: '{"countdownPip":"nope.mp3"}' });
    await openApp(page);
    await openSettings(page);

    const row = "Compte à rebours pips";
    const select = soundSelect(page, row);
    await expect(select).toBeVisible();
    for (const sound of ["Bip faible", "Bip fort", "Ding Ding Ding!"]) {
      await expect(select).not.toContainText(sound);
    }
    // This press asks for the missing file. Its failure must neither reach `errors` nor add to the
    // played sounds, and both are checked at the end.
    await playButton(page, row).click();

    await select.click();
    await expect(page.getByRole("option")).toHaveCount(3);
    await expect(page.getByRole("option", { selected: true })).toHaveCount(0);
    await page.getByRole("option", { name: "Bip fort" }).click();
    await page.clock.runFor(1000);
    await expect(select).toHaveText("Bip fort");
    expect(await storedSettings(page)).toMatchObject({ countdownPip: "boop.mp3" });

    // By the time the real file has loaded and played, the missing one has long failed.
    await playButton(page, row).click();
    // Exactly one entry is expected although the preview was pressed twice, since the first press
    // had no sound to play.
    await expect.poll(() => playedSounds(page)).toEqual(["boop.mp3"]);
    expect(errors).toEqual([]);
  });
});

test.describe("theme and silent switches", () => {
  test("night mode darkens this page and the home page at once and is stored", async ({ page }) => {
    await openApp(page);
    await openSettings(page);
    // A locator looks its element up afresh at each use, so this one still works after the page
    // has been left and opened again.
    const nightMode = page.getByRole("switch", { name: "Mode nuit" });
    expect(await background(page)).toBe(LIGHT_BACKGROUND);

    // A tap on the row's text flips the switch.
    await page.getByText("Mode nuit").click();
    await expect(nightMode).toBeChecked();
    // The switch can read as checked before the page has finished changing colour, hence the poll.
    await expect.poll(() => background(page)).toBe(DARK_BACKGROUND);
    expect(await storedSettings(page)).toMatchObject({ nightMode: true });
    await page.getByRole("button", { name: "Back" }).click();
    await expect(homeTitle(page)).toBeVisible();
    expect(await background(page)).toBe(DARK_BACKGROUND);
    // `PALETTE[3]` is the default colour, whose shade the title bar has in the light theme. The
    // dark theme must not keep it.
    expect(await titleBarColour(page, "Kestovar")).not.toBe(PALETTE[3][1]);

    // A tap on the switch itself flips it exactly once.
    await openSettings(page);
    await expect(nightMode).toBeChecked();
    // If both the row and the switch inside it handled this click, the setting would flip twice
    // and end up checked again; the next assertion would catch that.
    await nightMode.click();
    await expect(nightMode).not.toBeChecked();
    await expect.poll(() => background(page)).toBe(LIGHT_BACKGROUND);
    expect(await storedSettings(page)).toMatchObject({ nightMode: false });
  });

  test("silent mode here and the home page's toggle agree both ways", async ({ page }) => {
    await openApp(page);
    // The button keeps this name in both states, and `aria-pressed` tells them apart. One locator
    // therefore serves the whole test.
    const toggle = page.getByRole("button", { name: "Activer le mode silencieux" });
    // The icon's markup is kept while sound is on, to show later that it changes in silent mode
    // and then comes back exactly.
    const soundOnIcon = await toggle.locator("svg").innerHTML();
    await openSettings(page);
    const silentMode = page.getByRole("switch", { name: "Mode silencieux" });

    await page.getByText("Mode silencieux").click();
    await expect(silentMode).toBeChecked();
    expect(await storedSettings(page)).toMatchObject({ silentMode: true });
    await page.getByRole("button", { name: "Back" }).click();
    await expect(toggle).toHaveAttribute("aria-pressed", "true");
    expect(await toggle.locator("svg").innerHTML()).not.toBe(soundOnIcon);

    await toggle.click();
    await expect(toggle).toHaveAttribute("aria-pressed", "false");
    expect(await toggle.locator("svg").innerHTML()).toBe(soundOnIcon);
    await openSettings(page);
    await expect(silentMode).not.toBeChecked();

    // The switch itself flips it once, like a tap on its row.
    await silentMode.click();
    await expect(silentMode).toBeChecked();
    expect(await storedSettings(page)).toMatchObject({ silentMode: true });
  });
});

test.describe("the colour dialog", () => {
  test("a chosen colour takes the page behind at once; the dialog stays open in its old theme", async ({
    page,
  }) => {
    await openApp(page);
    await openSettings(page);
    expect(await titleBarColour(page, "Paramètres")).toBe(PALETTE[3][1]);
    await openColourDialog(page);
    const dialog = page.getByRole("dialog");
    // This finds whichever swatch is pressed at the time of use, so the same locator follows the
    // mark from Deep Purple to Red to Teal.
    const pressed = dialog.getByRole("button", { pressed: true });
    await expect(pressed).toHaveCount(1);
    await expect(pressed).toHaveAccessibleName("Deep Purple");
    await expect(pressed.locator("svg")).toBeVisible();
    await expect(dialog.getByRole("button")).toHaveCount(18);

    // Choose Red from the keyboard, which shows the focus ring in the dialog's theme colour.
    await page.keyboard.press("Tab");
    await expect(swatch(page, "Red")).toBeFocused();
    await page.keyboard.press("Enter");

    await expect(dialog).toBeVisible();
    await expect(pressed).toHaveCount(1);
    await expect(pressed).toHaveAccessibleName("Red");
    await expect(swatch(page, "Red").locator("svg")).toBeVisible();
    await expect(swatch(page, "Deep Purple").locator("svg")).toHaveCount(0);
    expect(await titleBarColour(page, "Paramètres")).toBe(PALETTE[0][1]);
    // The title bar has just been seen in Red's colour, while the ring is still in Deep Purple's:
    // the open dialog keeps the theme it was opened with.
    expect(
      await swatch(page, "Red").evaluate((button) => getComputedStyle(button).outlineColor),
    ).toBe(PALETTE[3][1]);
    expect(await storedSettings(page)).toMatchObject({ primarySwatch: 0 });

    // A second colour moves the mark again, and the dialog still stays.
    await swatch(page, "Teal").click();
    await expect(pressed).toHaveAccessibleName("Teal");
    expect(await titleBarColour(page, "Paramètres")).toBe(PALETTE[8][1]);
    expect(await storedSettings(page)).toMatchObject({ primarySwatch: 8 });
  });

  test("the swatches are round, four to a row upright and six on its side", async ({ page }) => {
    await openApp(page);
    await openSettings(page);
    await openColourDialog(page);
    const swatches = page.getByRole("dialog").getByRole("button");
    // Counts the swatches whose top edge equals the first one's. With four to a row, the first
    // four tops are equal and the fifth is larger, so the result is 4. Rounding absorbs fractions
    // of a pixel.
    const firstRowLength = async () => {
      const tops = await swatches.evaluateAll((buttons) =>
        buttons.map((b) => Math.round(b.getBoundingClientRect().top)),
      );
      return tops.filter((top) => top === tops[0]).length;
    };
    expect(await firstRowLength()).toBe(4);
    expect(await swatches.first().evaluate((b) => getComputedStyle(b).borderRadius)).toBe("50%");

    await page.setViewportSize({ width: 915, height: 412 });
    // The layout follows the resize after a moment, so the count is repeated until it settles on
    // six.
    await expect.poll(firstRowLength).toBe(6);
    // All 18 can still be reached on the short screen.
    await swatches.last().scrollIntoViewIfNeeded();
    await expect(swatches.last()).toBeInViewport();
  });

  test("a tap outside, Escape or back closes the dialog and changes nothing", async ({ page }) => {
    await openApp(page);
    await openSettings(page);
    const closers: [string, () => Promise<void>][] = [
      ["tap outside", () => page.mouse.click(8, 900)],
      ["Escape", () => page.keyboard.press("Escape")],
      [
        "back",
        async () => {
          // The braces drop the response that `goBack` resolves to, since the table's type asks
          // for `Promise<void>`.
          await page.goBack();
        },
      ],
    ];
    for (const [how, close] of closers) {
      await openColourDialog(page);
      await close();
      await expect(page.getByRole("dialog"), how).toHaveCount(0);
      // This matters most for "back", which must use up the dialog's history entry and not leave
      // the settings page. `how` names the failing way in the report.
      await expect(settingsTitle(page), how).toBeVisible();
    }
    expect(await storedSettings(page)).toBeUndefined();
    expect(await titleBarColour(page, "Paramètres")).toBe(PALETTE[3][1]);
  });

  // The unit tables round-trip every index; the first and the last swatch show the wiring.
  test("a palette colour is stored as its index and comes back after a reload", async ({
    page,
  }) => {
    await openApp(page);
    // Each index is paired with its name and colour, and `as const` keeps the pair a tuple so that
    // the loop can unpack it with the right types.
    const ends = [0, PALETTE.length - 1].map((index) => [index, PALETTE[index]] as const);
    for (const [index, [name, colour]] of ends) {
      await openSettings(page);
      await openColourDialog(page);
      await swatch(page, name).click();
      // Index 0 is falsy, so the first round also catches code that would take a stored 0 for a
      // missing value.
      expect((await storedSettings(page))?.primarySwatch, name).toBe(index);

      await reopenApp(page);
      await openSettings(page);
      expect(await titleBarColour(page, "Paramètres"), name).toBe(colour);
      await openColourDialog(page);
      await expect(
        page.getByRole("dialog").getByRole("button", { pressed: true }),
      ).toHaveAccessibleName(name);
      await expect(swatch(page, name).locator("svg")).toBeVisible();
      // The dialog and then the settings page are closed because the next round starts from the
      // home page.
      await page.keyboard.press("Escape");
      await expect(page.getByRole("dialog")).toHaveCount(0);
      await page.getByRole("button", { name: "Back" }).click();
      await expect(homeTitle(page)).toBeVisible();
    }
  });
});
