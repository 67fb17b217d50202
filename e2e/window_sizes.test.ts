/*
 * Opens the app at phone, tablet and desktop window sizes and checks by measured boxes that
 * nothing is cut off or scrolls where it should not. List pages may scroll down but not sideways;
 * workout screens must fit whole. One loop takes the home page, settings and a plain workout
 * through each size, a second one a programme with a long step name. Both seed short phases before
 * opening the app, so that runFor lands exactly on each phase change.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import { openApp, openSettings, phase, seedStore, startWorkout } from "./helpers";

/** Phones either way up, tablets, laptops and desktop windows. */
const SIZES = [
  [320, 480],
  [360, 640],
  [412, 915],
  [640, 360],
  [915, 412],
  [768, 1024],
  [1024, 600],
  [1280, 720],
  [1920, 1080],
  [2560, 1440],
  [480, 320],
] as const;

/**
 * Widest a list may get: a window of 1280 px gives a column of 600 starting at x = 340, one of 320
 * px is filled from x = 0.
 */
const READABLE_COLUMN_PX = 600;

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  // boundingBox gives null for an element that is not visible; failing here names the locator
  // instead of a missing property.
  if (!box) throw new Error(`${locator} has no box`);
  return box;
}

/** The box of the text itself, not of the element around it. */
const textBox = (locator: Locator): Promise<Box> =>
  locator.evaluate((el) => {
    // A block element is as wide as its parent whatever it holds; a range over its contents
    // measures the lines of text.
    const range = document.createRange();
    range.selectNodeContents(el);
    const { x, y, width, height } = range.getBoundingClientRect();
    return { x, y, width, height };
  });

function expectInside(box: Box, [width, height]: readonly [number, number], what: string): void {
  // Within a pixel: text layout rounds the font size a little.
  expect(box.x, what).toBeGreaterThanOrEqual(-1);
  expect(box.y, what).toBeGreaterThanOrEqual(-1);
  expect(box.x + box.width, what).toBeLessThanOrEqual(width + 1);
  expect(box.y + box.height, what).toBeLessThanOrEqual(height + 1);
}

/** Nothing scrolls sideways (or at all, with `vertically`), in the page or in any element. */
async function expectNoOverflow(page: Page, what: string, vertically: boolean): Promise<void> {
  // The callback runs in the page and sees nothing of this scope, so the flag travels as an
  // argument. Offenders come back as tag and class, which the failed assertion then lists.
  const overflowing = await page.evaluate(
    (checkHeight) =>
      [document.documentElement, ...document.querySelectorAll("#root *")]
        .filter((el) => {
          // Anything under a hidden ancestor is out of sight and is left out.
          if (el.closest("[hidden]")) return false;
          const style = getComputedStyle(el);
          // Text boxes whose overflow is not a scroll area are checked by their parts' boxes.
          const scrolls = el === document.documentElement || /auto|scroll/.test(style.overflow);
          if (!scrolls) return false;
          return (
            el.scrollWidth > el.clientWidth || (checkHeight && el.scrollHeight > el.clientHeight)
          );
        })
        .map((el) => `${el.tagName}.${el.className}`),
    vertically,
  );
  expect(overflowing, what).toEqual([]);
}

/** Every control of a list page lies across the window, and the list keeps a readable column. */
async function expectListPageFits(page: Page, size: readonly [number, number], what: string) {
  const [width] = size;
  await expectNoOverflow(page, what, false);
  const visible = page.locator(".page:not([hidden])");
  for (const control of await visible.getByRole("button").all()) {
    const box = await boxOf(control);
    // Half a pixel of slack allows for fractional layout positions.
    expect(box.x, `${what}: ${await control.textContent()}`).toBeGreaterThanOrEqual(-0.5);
    expect(box.x + box.width, `${what}: ${await control.textContent()}`).toBeLessThanOrEqual(
      width + 0.5,
    );
  }
  const list = await boxOf(visible.getByRole("list").first());
  const column = Math.min(width, READABLE_COLUMN_PX);
  // Precision 0 means less than half a pixel off.
  expect(list.width, what).toBeCloseTo(column, 0);
  expect(list.x, what).toBeCloseTo((width - column) / 2, 0);
}

async function expectWorkoutFits(page: Page, size: readonly [number, number], what: string) {
  const [, height] = size;
  await expectNoOverflow(page, what, true);
  const screen = page.getByRole("main");
  expectInside(await boxOf(screen), size, `${what}: screen`);
  const label = await textBox(screen.getByRole("heading", { level: 1 }));
  expectInside(label, size, `${what}: label`);
  const digits = await textBox(page.getByRole("timer"));
  expectInside(digits, size, `${what}: remaining time`);
  expectInside(await boxOf(page.getByRole("table")), size, `${what}: table`);
  for (const cell of await page.getByRole("cell").all()) {
    expectInside(await textBox(cell), size, `${what}: ${await cell.textContent()}`);
  }
  // Each header stays on one line, within its own column.
  for (const header of await page.getByRole("columnheader").all()) {
    const text = await textBox(header);
    const cell = await boxOf(header);
    const name = `${what}: ${await header.textContent()}`;
    expect(text.x + text.width, name).toBeLessThanOrEqual(cell.x + cell.width + 0.5);
    expect(
      await header.evaluate((el) => {
        // A range gives one rectangle per text node and line; distinct rounded tops therefore
        // count the lines, and a wrapped header gives 2.
        const tops = new Set<number>();
        const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const range = document.createRange();
          range.selectNodeContents(node);
          for (const line of range.getClientRects()) tops.add(Math.round(line.top));
        }
        return tops.size;
      }),
      name,
    ).toBe(1);
  }
  for (const control of await page.getByRole("button").all()) {
    expectInside(await boxOf(control), size, `${what}: control`);
  }
  // Fitting alone would also pass with tiny digits, so they must exceed 12 % of the height, about
  // 110 px of 915.
  expect(digits.height, `${what}: time height`).toBeGreaterThan(height * 0.12);
  // Returned so the caller can compare sizes between phases.
  return { label, digits };
}

for (const size of SIZES) {
  const [width, height] = size;
  test(`${width}×${height}: home, settings and every workout screen fit the window`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height });
    await seedStore(page, {
      tabata: JSON.stringify({
        sets: 1,
        reps: 1,
        exerciseTime: 3,
        restTime: 2,
        breakTime: 2,
        startDelay: 2,
      }),
    });
    await openApp(page);
    await expectListPageFits(page, size, "home");

    await openSettings(page);
    await expectListPageFits(page, size, "settings");
    await page.getByRole("button", { name: "Back" }).click();

    await startWorkout(page);
    await expect(phase(page)).toHaveText("Démarrage");
    await expectWorkoutFits(page, size, "starting");
    await page.clock.runFor(2000);
    await expect(phase(page)).toHaveText("Exercice");
    const { label, digits } = await expectWorkoutFits(page, size, "exercising");
    // The time is as large as the window allows: it spans the width, or the parts fill the
    // height, with only the 2 px kept spare for rounding above the label.
    const spansWidth = Math.abs(digits.width - width) <= 1;
    // A narrow window is bound by its width, a low one by its height; one of the two limits has to
    // be reached.
    const fillsHeight = label.y <= 3;
    expect(spansWidth || fillsHeight, `time ${digits.width}×${digits.height}`).toBe(true);
    // The three seconds of exercise; with a single set and rep the end follows directly.
    await page.clock.runFor(3000);
    await expect(phase(page)).toHaveText("Terminé");
    // Without the control the time keeps its size: the freed space goes to the two gaps.
    const finished = await expectWorkoutFits(page, size, "finished");
    expect(finished.digits.height).toBeCloseTo(digits.height, 0);
  });
}

/**
 * Two seconds of preparing, then the exercise step twice, 2 + 2 × 2 = 6 seconds in all. The long
 * name puts the heading's wrapping to the test on narrow windows.
 */
const LONG_NAMED = {
  name: "Circuit",
  programme: {
    steps: [
      { name: "Échauffement", phase: "prepare", seconds: 2 },
      {
        repeat: 2,
        steps: [{ name: "Pompes sur les genoux, bras écartés", phase: "exercise", seconds: 2 }],
      },
    ],
  },
};

for (const size of SIZES) {
  const [width, height] = size;
  test(`${width}×${height}: a programme's screen fits the window, its next step's line too`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height });
    await seedStore(page, { workouts: JSON.stringify([LONG_NAMED]) });
    await openApp(page);
    await page.getByRole("button", { name: "Mes entraînements" }).click();
    await page.getByRole("button", { name: "Démarrer Circuit" }).click();
    await expect(phase(page)).toHaveText("Échauffement");
    // The heading here is short, and the line naming the next step must find room with the rest of
    // the screen.
    await expectWorkoutFits(page, size, "preparing");
    const next = page.getByText(/^Ensuite/);
    expectInside(await textBox(next), size, "next step");
    await page.clock.runFor(2000);
    await expect(phase(page)).toHaveText("Pompes sur les genoux, bras écartés");
    await expectWorkoutFits(page, size, "a long name");
    // Covers both repeats of the step, so the end is reached without a further phase.
    await page.clock.runFor(4000);
    await expect(phase(page)).toHaveText("Terminé");
    await expectWorkoutFits(page, size, "finished");
  });
}
