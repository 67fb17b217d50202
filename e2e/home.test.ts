/*
 * Drives the home screen in a real browser and checks its rows, dialogs, silent-mode button and
 * start button, mostly by reading back both what is shown and what is stored. Tests typically open
 * the app, open a dialog from a row, move a wheel, confirm or dismiss, then compare the rows and
 * the stored JSON with expected values derived from the defaults. Page time moves only when a test
 * runs the clock forward, so timers such as tooltips and messages are stepped explicitly. Touch
 * tests go below the usual tap helpers and send raw touch events over a CDP session, because
 * scroll physics and long presses depend on them.
 */
import { type CDPSession, expect, type Locator, type Page, test } from "@playwright/test";
import {
  collectErrors,
  DEFAULT_TABATA,
  openApp,
  phase,
  row,
  SPLASH_MS,
  seedStore,
  startButton,
  storedEntries,
} from "./helpers";

/**
 * The total follows from the other rows: a set is 5 × 20 s plus 4 rests of 10 s, so 140 s; five
 * sets make 700 s, and 4 breaks of 60 s bring it to 940 s, or 15:40. Rests and breaks fall only
 * between items, and the countdown is left out.
 */
const DEFAULT_ROWS = {
  Ensembles: "5",
  Répétitions: "5",
  "Démarrage du compte à rebours": "00:10",
  "Temps d'exercice": "00:20",
  "Temps de repos": "00:10",
  "Temps de pause": "01:00",
  "Temps total": "15:40",
};

/**
 * Overriding a key by spreading keeps its place from DEFAULT_TABATA, whatever the order in
 * `values`. The result can therefore be compared as text with the stored record, which checks key
 * order and spacing as well as the numbers.
 */
function tabataJson(values: Partial<Record<string, number>> = {}): string {
  return JSON.stringify({ ...DEFAULT_TABATA, ...values });
}

/** The home screen's row whose title is `title`. */

async function expectRows(page: Page, rows: Record<string, string>): Promise<void> {
  for (const [title, value] of Object.entries(rows)) {
    // Without `exact`, a text match accepts substrings, and "5" would also be found inside
    // "15:40".
    await expect(row(page, title).getByText(value, { exact: true })).toBeVisible();
  }
}

/**
 * Gives the raw text rather than the parsed object, so that callers can compare it byte for byte;
 * undefined means that no record has been written.
 */
async function storedTabata(page: Page): Promise<string | undefined> {
  return (await storedEntries(page)).tabata;
}

/** Taps a row and returns the dialog it opens. */
async function openDialog(page: Page, rowTitle: string): Promise<Locator> {
  await row(page, rowTitle).getByRole("button").click();
  // The locator matches by role alone and is looked up again at each use, so a dialog opened
  // earlier has to be gone before the next one is opened.
  const dialog = page.getByRole("dialog");
  await expect(dialog).toBeVisible();
  return dialog;
}

/** Moves a wheel with the keyboard until it shows `value`. */
async function pickWithKeys(wheel: Locator, value: number): Promise<void> {
  // Starts from the lowest value so that the number of presses does not depend on where the wheel
  // stood. For 7 on a wheel that begins at 1, that is six presses of ArrowUp; for the minimum
  // itself it is none. A value outside the wheel's range fails at the last check.
  await wheel.focus();
  await wheel.press("Home");
  const min = Number(await wheel.getAttribute("aria-valuemin"));
  for (let n = min; n < value; n++) await wheel.press("ArrowUp");
  await expect(wheel).toHaveAttribute("aria-valuenow", String(value));
}

/**
 * Clicking waits for the button to be enabled, so this cannot be used where the dialog refuses the
 * value. Waiting for the dialog to go lets the caller read the storage or open another dialog
 * next.
 */
async function confirm(dialog: Locator): Promise<void> {
  await dialog.getByRole("button", { name: "D'ACCORD" }).click();
  await expect(dialog).toBeHidden();
}

/**
 * Lets page time pass in small steps, as real time would: what a timer
 * starts (a closing transition) gets its turn within the same span.
 */
async function letTimePass(page: Page, ms: number): Promise<void> {
  // The span is rounded up to whole steps: 900 ms takes nine, 950 ms would take ten.
  const STEP_MS = 100;
  for (let done = 0; done < ms; done += STEP_MS) await page.clock.runFor(STEP_MS);
}

/** Starts the app again on the same storage, as after closing it. */
async function restart(page: Page): Promise<void> {
  await page.reload();
  // After a reload the splash screen waits on the page's clock, which has to be moved on before
  // the home screen can appear.
  await page.clock.runFor(SPLASH_MS);
  await expect(page.getByRole("heading", { name: "Kestovar" })).toBeVisible();
}

test("the first run shows the defaults and writes nothing", async ({ page }) => {
  const errors = collectErrors(page);
  await openApp(page);
  await expectRows(page, DEFAULT_ROWS);
  // The total is shown, not edited.
  await expect(row(page, "Temps total").getByRole("button")).toHaveCount(0);
  // A click anywhere on the row must do nothing either, not just the lack of a button.
  await row(page, "Temps total").click();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  // An empty object means that showing the defaults did not save them.
  expect(await storedEntries(page)).toEqual({});
  expect(errors).toEqual([]);
});

test.describe("an accepted value is shown, counted in the total, stored and kept", () => {
  // Each total can be worked out from the defaults. Seven sets: 7 × 140 s + 6 × 60 s = 1340 s,
  // 22:20. One rep: 5 × 20 s + 240 s = 340 s, 05:40, as a single rep has no rest. A rest of 130 s:
  // 5 × (100 + 4 × 130) s + 240 s = 3340 s, 55:40; only the minutes wheel moves there, so the 10 s
  // stay.
  const cases = [
    {
      row: "Ensembles",
      dialog: "Ensembles dans l'entraînement",
      pick: { wheel: "Ensembles dans l'entraînement", value: 7 },
      shown: "7",
      total: "22:20",
      stored: { sets: 7 },
    },
    {
      row: "Répétitions",
      dialog: "Répétitions dans chaque ensemble",
      pick: { wheel: "Répétitions dans chaque ensemble", value: 1 },
      shown: "1",
      total: "05:40",
      stored: { reps: 1 },
    },
    {
      row: "Temps de repos",
      dialog: "Temps de repos entre les répétitions",
      pick: { wheel: "Minutes", value: 2 },
      shown: "02:10",
      total: "55:40",
      stored: { restTime: 130 },
    },
    {
      row: "Démarrage du compte à rebours",
      dialog: "Compte à rebours avant de commencer l'entraînement",
      pick: { wheel: "Secondes", value: 3 },
      shown: "00:03",
      // The countdown before the start is not part of the workout.
      total: "15:40",
      stored: { startDelay: 3 },
    },
  ];
  for (const c of cases) {
    test(c.row, async ({ page }) => {
      const errors = collectErrors(page);
      await openApp(page);
      const dialog = await openDialog(page, c.row);
      await expect(dialog).toHaveAccessibleName(c.dialog);
      await pickWithKeys(dialog.getByRole("spinbutton", { name: c.pick.wheel }), c.pick.value);
      await confirm(dialog);

      // The changed row and the total override the defaults, so the remaining rows are checked to
      // have kept their values.
      const rows = { ...DEFAULT_ROWS, [c.row]: c.shown, "Temps total": c.total };
      await expectRows(page, rows);
      expect(await storedTabata(page)).toBe(tabataJson(c.stored));

      // After the reload the page has lost its memory, so the same rows can only come from
      // storage.
      await restart(page);
      await expectRows(page, rows);
      expect(errors).toEqual([]);
    });
  }
});

test.describe("a dismissed dialog changes nothing", () => {
  const dismissals: { how: string; dismiss: (page: Page, dialog: Locator) => Promise<void> }[] = [
    {
      how: "cancel",
      dismiss: (_page, dialog) => dialog.getByRole("button", { name: "ANNULER" }).click(),
    },
    { how: "Escape", dismiss: (page) => page.keyboard.press("Escape") },
    { how: "a tap beside it", dismiss: (page) => page.mouse.click(12, 12) },
    {
      how: "back",
      // `goBack` resolves to a response, while `dismiss` is typed to resolve to nothing, hence the
      // wrapper that drops it.
      dismiss: async (page) => {
        await page.goBack();
      },
    },
  ];
  for (const { how, dismiss } of dismissals) {
    test(how, async ({ page }) => {
      await openApp(page);
      // One count dialog and one duration dialog. The value picked, 3, differs from both starting
      // values (5 sets, 00 seconds), so a value that slipped through would show in the rows.
      for (const [title, wheel] of [
        ["Ensembles", "Ensembles dans l'entraînement"],
        ["Temps de pause", "Secondes"],
      ]) {
        const dialog = await openDialog(page, title);
        await pickWithKeys(dialog.getByRole("spinbutton", { name: wheel }), 3);
        await dismiss(page, dialog);
        await expect(dialog).toBeHidden();
      }
      // For the back case this tells closing the dialog apart from leaving the home screen.
      await expect(page.getByRole("heading", { name: "Kestovar" })).toBeVisible();
      await expectRows(page, DEFAULT_ROWS);
      expect(await storedEntries(page)).toEqual({});

      // The dialog opens again from the value kept.
      const dialog = await openDialog(page, "Temps de pause");
      await expect(dialog.getByRole("spinbutton", { name: "Minutes" })).toHaveAttribute(
        "aria-valuetext",
        "01",
      );
      await expect(dialog.getByRole("spinbutton", { name: "Secondes" })).toHaveAttribute(
        "aria-valuetext",
        "00",
      );
    });
  }
});

test("confirming an unchanged value rewrites the whole record", async ({ page }) => {
  // Stored by hand: spaced out and in another order.
  const handWritten =
    '{ "startDelay": 7, "breakTime": 30, "restTime": 5, "exerciseTime": 40, "reps": 4, "sets": 3 }';
  // The same values as the hand-written text, but in the order and spacing the app writes. The
  // text comparison below can then tell a rewritten record from one left alone.
  const rewritten = tabataJson({
    sets: 3,
    reps: 4,
    exerciseTime: 40,
    restTime: 5,
    breakTime: 30,
    startDelay: 7,
  });
  await seedStore(page, { tabata: handWritten });
  await openApp(page);
  await expectRows(page, { Ensembles: "3", "Temps d'exercice": "00:40" });

  await confirm(await openDialog(page, "Ensembles"));
  expect(await storedTabata(page)).toBe(rewritten);

  // Puts the old text back behind the running app's back: a page gets no storage event for its own
  // writes. The second confirmation goes through a duration dialog, so both kinds of dialog are
  // shown to write even when the value is unchanged.
  await page.evaluate((text) => localStorage.setItem("kestovar.tabata", text), handWritten);
  await confirm(await openDialog(page, "Temps d'exercice"));
  expect(await storedTabata(page)).toBe(rewritten);
  // Three sets of 4 × 40 s + 3 × 5 s = 175 s, plus two breaks of 30 s: 585 s, or 09:45.
  await expectRows(page, { Ensembles: "3", "Temps d'exercice": "00:40", "Temps total": "09:45" });
});

test("the count dialog offers 1 to 10 only", async ({ page }) => {
  await openApp(page);
  const dialog = await openDialog(page, "Répétitions");
  const wheel = dialog.getByRole("spinbutton", { name: "Répétitions dans chaque ensemble" });
  await expect(wheel).toHaveAttribute("aria-valuemin", "1");
  await expect(wheel).toHaveAttribute("aria-valuemax", "10");
  for (const absent of ["0", "11"])
    await expect(wheel.getByText(absent, { exact: true })).toHaveCount(0);
  for (const present of ["1", "10"])
    await expect(wheel.getByText(present, { exact: true })).toHaveCount(1);

  // Keys pressed at either end must neither wrap round nor go past it.
  await wheel.focus();
  await wheel.press("End");
  await wheel.press("ArrowUp");
  await wheel.press("PageUp");
  await expect(wheel).toHaveAttribute("aria-valuenow", "10");
  await wheel.press("Home");
  await wheel.press("ArrowDown");
  await wheel.press("PageDown");
  await expect(wheel).toHaveAttribute("aria-valuenow", "1");
  // A page is ten values, so from 1 it would reach 11 and is held at 10.
  await wheel.press("PageUp");
  await expect(wheel).toHaveAttribute("aria-valuenow", "10");
  await confirm(dialog);
  await expectRows(page, { Répétitions: "10" });
});

test.describe("the duration dialog opens on the stored duration", () => {
  // Zero, a value that uses both wheels (90 = 1 × 60 + 30), and the longest duration the wheels
  // can show, 10 × 60 + 59 = 659.
  const cases = [
    { seconds: 0, minutes: "00", secs: "00", row: "00:00" },
    { seconds: 90, minutes: "01", secs: "30", row: "01:30" },
    { seconds: 659, minutes: "10", secs: "59", row: "10:59" },
  ];
  for (const c of cases) {
    test(`${c.seconds} s as ${c.minutes} : ${c.secs}, returned unchanged`, async ({ page }) => {
      await seedStore(page, { tabata: tabataJson({ restTime: c.seconds }) });
      await openApp(page);
      await expectRows(page, { "Temps de repos": c.row });
      const dialog = await openDialog(page, "Temps de repos");
      const minutes = dialog.getByRole("spinbutton", { name: "Minutes" });
      const seconds = dialog.getByRole("spinbutton", { name: "Secondes" });
      await expect(minutes).toHaveAttribute("aria-valuetext", c.minutes);
      await expect(seconds).toHaveAttribute("aria-valuetext", c.secs);
      await expect(dialog.getByText(":", { exact: true })).toBeVisible();
      await confirm(dialog);
      // Splitting the seconds over two wheels and joining them again must lose nothing.
      expect(await storedTabata(page)).toBe(tabataJson({ restTime: c.seconds }));
    });
  }

  test("15 minutes keep their minutes while only the seconds move", async ({ page }) => {
    // 15 minutes lie beyond the minutes wheel, so the app has to keep the stored minutes apart
    // from what that wheel displays. Moving the seconds to 5 must give 15 × 60 + 5 = 905; taking
    // the displayed 10 would give 605.
    await seedStore(page, { tabata: tabataJson({ breakTime: 15 * 60 }) });
    await openApp(page);
    await expectRows(page, { "Temps de pause": "15:00" });
    const dialog = await openDialog(page, "Temps de pause");
    // The wheel ends at 10 and shows that.
    await expect(dialog.getByRole("spinbutton", { name: "Minutes" })).toHaveAttribute(
      "aria-valuetext",
      "10",
    );
    await pickWithKeys(dialog.getByRole("spinbutton", { name: "Secondes" }), 5);
    await confirm(dialog);
    await expectRows(page, { "Temps de pause": "15:05" });
    expect(await storedTabata(page)).toBe(tabataJson({ breakTime: 905 }));
  });
});

test("an exercise time of 00:00 cannot be confirmed, a rest time of 00:00 can", async ({
  page,
}) => {
  await openApp(page);
  let dialog = await openDialog(page, "Temps d'exercice");
  const ok = dialog.getByRole("button", { name: "D'ACCORD" });
  const minutes = dialog.getByRole("spinbutton", { name: "Minutes" });
  const seconds = dialog.getByRole("spinbutton", { name: "Secondes" });
  // The button depends on the two wheels together, so each is brought to zero while the other
  // decides: 00:00 is refused, 01:00 accepted, 00:00 refused again, 00:01 accepted.
  await pickWithKeys(seconds, 0);
  await expect(ok).toBeDisabled();
  await pickWithKeys(minutes, 1);
  await expect(ok).toBeEnabled();
  await pickWithKeys(minutes, 0);
  await expect(ok).toBeDisabled();
  await pickWithKeys(seconds, 1);
  await expect(ok).toBeEnabled();
  await confirm(dialog);
  await expectRows(page, { "Temps d'exercice": "00:01" });

  dialog = await openDialog(page, "Temps de repos");
  await pickWithKeys(dialog.getByRole("spinbutton", { name: "Secondes" }), 0);
  await confirm(dialog);
  // With 1 s of exercise and no rest, a set lasts 5 s: 5 × 5 s + 4 breaks of 60 s = 265 s, or
  // 04:25.
  await expectRows(page, { "Temps de repos": "00:00", "Temps total": "04:25" });
  expect(await storedTabata(page)).toBe(tabataJson({ exerciseTime: 1, restTime: 0 }));
});

test("the silent-mode button switches silent mode, saves it and says so for a second", async ({
  page,
}) => {
  await openApp(page);
  // The button keeps this name in both states; `aria-pressed` is what tells them apart, so the
  // same locator serves after each click.
  const toggle = page.getByRole("button", { name: "Activer le mode silencieux" });
  // A function, so that the icon's shape is read afresh after each click. Only whether it differs
  // from the first one matters, not which icon it is.
  const icon = () => toggle.locator("svg path").getAttribute("d");
  const settings = async () => JSON.parse((await storedEntries(page)).settings ?? "{}");
  await expect(toggle).toHaveAttribute("aria-pressed", "false");
  const soundOnIcon = await icon();

  // The second step undoes the first, which also checks that the icon returns to its first shape
  // and that `false` is stored. The two parts of the message have no space between them in the
  // matched text.
  const steps = [
    { pressed: "true", silent: true, message: "Mode silencieuxactivé" },
    { pressed: "false", silent: false, message: "Mode silencieuxdésactivé" },
  ];
  for (const step of steps) {
    await toggle.click();
    await expect(toggle).toHaveAttribute("aria-pressed", step.pressed);
    expect((await icon()) === soundOnIcon).toBe(!step.silent);
    expect((await settings()).silentMode).toBe(step.silent);
    const message = page.getByText(step.message, { exact: true });
    await expect(message).toBeVisible();
    // Still there after 0.9 s and gone by 1.5 s: the margin on the late side leaves room for the
    // closing transition.
    await letTimePass(page, 900);
    await expect(message).toBeVisible();
    await letTimePass(page, 600);
    await expect(message).toBeHidden();
  }
  await expectRows(page, DEFAULT_ROWS);
  // Settings are kept in their own entry, so switching silent mode must not create a workout
  // record.
  expect(await storedTabata(page)).toBeUndefined();
});

test("a second press while the message shows replaces it", async ({ page }) => {
  await openApp(page);
  const toggle = page.getByRole("button", { name: "Activer le mode silencieux" });
  await toggle.click();
  // Halfway through the first message. The check 900 ms after the second press comes 1400 ms after
  // the first, so a timer left over from the first message would already have hidden the second.
  await letTimePass(page, 500);
  await toggle.click();
  const second = page.getByText("Mode silencieuxdésactivé", { exact: true });
  await expect(second).toBeVisible();
  await expect(page.getByText("Mode silencieuxactivé", { exact: true })).toBeHidden();
  // A full second from the second press.
  await letTimePass(page, 900);
  await expect(second).toBeVisible();
  await letTimePass(page, 600);
  await expect(second).toBeHidden();
});

test("the start button opens the workout, and back returns to the same values", async ({
  page,
}) => {
  await openApp(page);
  // A value other than the default, so that coming back to a home screen reset to its defaults
  // would be noticed. Two sets make 2 × 140 s + 60 s = 340 s, or 05:40.
  const dialog = await openDialog(page, "Ensembles");
  await pickWithKeys(dialog.getByRole("spinbutton"), 2);
  await confirm(dialog);
  const stored = await storedTabata(page);

  await page.getByRole("button", { name: "Démarrer l'entraînement" }).click();
  await expect(page.getByRole("heading", { name: "Kestovar" })).toBeHidden();
  await expect(page.getByRole("button", { name: "Démarrer l'entraînement" })).toBeHidden();

  await page.goBack();
  await expect(page.getByRole("heading", { name: "Kestovar" })).toBeVisible();
  await expectRows(page, { ...DEFAULT_ROWS, Ensembles: "2", "Temps total": "05:40" });
  expect(await storedTabata(page)).toBe(stored);
});

test("in French the count titles are French; the break title and settings tooltip stay English", async ({
  page,
}) => {
  await openApp(page);
  for (const [title, dialogTitle] of [
    ["Ensembles", "Ensembles dans l'entraînement"],
    ["Répétitions", "Répétitions dans chaque ensemble"],
  ]) {
    const dialog = await openDialog(page, title);
    await expect(dialog.getByRole("heading")).toHaveText(dialogTitle);
    await page.keyboard.press("Escape");
  }
  const dialog = await openDialog(page, "Temps de pause");
  await expect(dialog).toHaveAccessibleName("Break time between sets");
  // The title is English on a French page, so it must carry its own language for screen readers to
  // pronounce it properly.
  await expect(dialog.getByText("Break time between sets")).toHaveAttribute("lang", "en");
  await page.keyboard.press("Escape");

  const settingsButton = page.getByRole("button", { name: "Settings", exact: true });
  await settingsButton.hover();
  // The tooltip appears after a delay that runs on the page's clock.
  await page.clock.runFor(500);
  await expect(page.getByRole("tooltip")).toHaveText("Settings");
});

for (const nightMode of [false, true]) {
  test(`the home screen is laid out like a phone app (${nightMode ? "dark" : "light"})`, async ({
    page,
  }) => {
    await seedStore(page, { settings: JSON.stringify({ nightMode }) });
    await openApp(page);
    // Nothing hides under the start button.
    const fabBox = await page
      .getByRole("button", { name: "Démarrer l'entraînement" })
      .boundingBox();
    const lastBox = await row(page, "Temps total").boundingBox();
    // A missing box makes the whole expression null, which fails `toBe(true)` rather than passing
    // unnoticed.
    expect(fabBox && lastBox && lastBox.y + lastBox.height <= fabBox.y).toBe(true);
    // Every row is a comfortable touch target.
    for (const button of await page.getByRole("list").getByRole("button").all()) {
      expect((await button.boundingBox())?.height).toBeGreaterThanOrEqual(48);
    }
  });
}

/** Sends a one-finger drag through the browser's input pipeline, as a finger would. */
async function drag(
  cdp: CDPSession,
  from: { x: number; y: number },
  dy: number,
  { steps, stepSeconds, holdSeconds }: { steps: number; stepSeconds: number; holdSeconds: number },
): Promise<void> {
  // The timestamps are made up and advance by the given steps, so the speed of the gesture comes
  // from `stepSeconds` and not from how fast the events are sent. For instance, -60 px in 5 steps
  // of 8 ms is 12 px a step, or 1500 px/s, a flick; -100 px in 20 steps of 16 ms is about 310
  // px/s.
  let t = Date.now() / 1000;
  let y = from.y;
  const send = (
    type: "touchStart" | "touchMove" | "touchEnd",
    touchPoints: { x: number; y: number }[],
  ) => cdp.send("Input.dispatchTouchEvent", { type, touchPoints, timestamp: t });
  await send("touchStart", [{ x: from.x, y }]);
  for (let i = 0; i < steps; i++) {
    y += dy / steps;
    t += stepSeconds;
    await send("touchMove", [{ x: from.x, y }]);
  }
  // Resting the finger before lifting it stops the wheel from flinging on.
  for (let held = 0; held < holdSeconds; held += 0.016) {
    // The moves repeat the same position while time goes on, which brings the measured speed down
    // to zero. A hold of 0.15 s sends ten of them.
    t += 0.016;
    await send("touchMove", [{ x: from.x, y }]);
  }
  t += 0.016;
  // The list is empty because it names the fingers still on the screen.
  await send("touchEnd", []);
}

test.describe("the start button under a finger", () => {
  test.use({ hasTouch: true });

  test("a press held on it ripples and shows its tooltip, which goes with the home screen", async ({
    page,
  }) => {
    const errors = collectErrors(page);
    await openApp(page);
    const cdp = await page.context().newCDPSession(page);
    const start = startButton(page);
    const box = await start.boundingBox();
    if (!box) throw new Error("no start button");
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const tooltip = page.getByRole("tooltip");
    const ripple = start.locator(".MuiTouchRipple-ripple");

    // Pressing and lifting are sent separately because a tap would release at once and leave no
    // time for a long press.
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
    await page.clock.runFor(300);
    await expect(ripple).toHaveCount(1);
    // At 300 ms the ripple is there but not yet the tooltip; at 800 ms it has opened. This shows
    // that the tooltip answers a held press and not any touch.
    await expect(tooltip).toHaveCount(0);
    await page.clock.runFor(500);
    await expect(tooltip).toHaveText("Démarrer l'entraînement");

    // Lifted, the press is a tap: the workout starts, and nothing of home stays over it.
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await expect(phase(page)).toHaveText("Démarrage");
    await page.clock.runFor(300);
    await expect(tooltip).toHaveCount(0);
    expect(errors).toEqual([]);
  });
});

test.describe("the wheel follows touch", () => {
  test.use({ hasTouch: true });

  test("drag, fling and tap on a neighbour", async ({ page }) => {
    const errors = collectErrors(page);
    await openApp(page);
    const cdp = await page.context().newCDPSession(page);
    const dialog = await openDialog(page, "Temps de repos");
    const seconds = dialog.getByRole("spinbutton", { name: "Secondes" });
    const box = await seconds.boundingBox();
    if (!box) throw new Error("no wheel");
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };

    // Two values' height upwards, slowly, then rest: two values on.
    await drag(cdp, centre, -100, { steps: 20, stepSeconds: 0.016, holdSeconds: 0.15 });
    await expect(seconds).toHaveAttribute("aria-valuetext", "12");

    // A quick flick of a little more than one value carries the wheel further.
    await drag(cdp, centre, -60, { steps: 5, stepSeconds: 0.008, holdSeconds: 0 });
    await expect(seconds).not.toHaveAttribute("aria-valuetext", "12");
    await expect
      .poll(async () => Number(await seconds.getAttribute("aria-valuenow")))
      .toBeGreaterThan(13);
    const flungTo = Number(await seconds.getAttribute("aria-valuenow"));

    // Tapping the value above the middle selects it.
    const above = String(flungTo - 1).padStart(2, "0");
    await seconds.getByText(above, { exact: true }).tap();
    await expect(seconds).toHaveAttribute("aria-valuetext", above);
    await confirm(dialog);
    await expectRows(page, { "Temps de repos": `00:${above}` });
    expect(await storedTabata(page)).toBe(tabataJson({ restTime: flungTo - 1 }));
    expect(errors).toEqual([]);
  });
  test("a drag settles where the browser has no scrollend event", async ({ page }) => {
    // Installed before the page's own scripts run, so the app already finds the event missing when
    // it looks for it. The capturing listener on the window comes first on the event's path and
    // stops it before it reaches an element.
    await page.addInitScript(() => {
      // Hide the event from feature detection and from every element.
      delete (window as { onscrollend?: unknown }).onscrollend;
      window.addEventListener("scrollend", (event) => event.stopPropagation(), true);
    });
    await openApp(page);
    const cdp = await page.context().newCDPSession(page);
    const dialog = await openDialog(page, "Ensembles");
    const wheel = dialog.getByRole("spinbutton");
    const box = await wheel.boundingBox();
    if (!box) throw new Error("no wheel");
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };

    // One value's height downwards brings the one above into the middle.
    await drag(cdp, centre, 50, { steps: 10, stepSeconds: 0.016, holdSeconds: 0.15 });
    await expect
      .poll(async () => {
        // Without the event, settling has to rely on timers, and these run only when the clock is
        // moved, so each attempt advances it a little.
        await page.clock.runFor(150);
        return wheel.getAttribute("aria-valuetext");
      })
      .toBe("4");
    await confirm(dialog);
    await expectRows(page, { Ensembles: "4" });
  });
});

/**
 * Taps the dialog's confirm button straight after a gesture, through the
 * same input pipeline, and returns the value that sat nearest the middle of
 * `wheel` when the tap landed: the one the user saw highlighted.
 */
async function tapConfirmAtOnce(cdp: CDPSession, dialog: Locator, wheel: Locator): Promise<number> {
  const ok = dialog.getByRole("button", { name: "D'ACCORD" });
  // The wheel may still be moving, so reading it before or after the tap could give another value
  // than the one on screen at that moment. A listener on the button itself takes the reading
  // during the click, and being a capturing one it runs ahead of handlers that wait for the event
  // to bubble.
  await ok.evaluate(
    (button, wheelLabel) => {
      const list = document.querySelector(`[role=spinbutton][aria-label="${wheelLabel}"]`);
      button.addEventListener(
        "click",
        () => {
          if (!list) return;
          const frame = list.getBoundingClientRect();
          const middle = frame.top + frame.height / 2;
          // Keeps only the elements whose whole text is a number, leaving out wrappers that hold
          // several lines or none.
          const values = [...list.querySelectorAll("div")].filter((el) =>
            /^\d+$/.test(el.textContent ?? ""),
          );
          const distance = (el: Element) => {
            const box = el.getBoundingClientRect();
            return Math.abs(box.top + box.height / 2 - middle);
          };
          const nearest = values.reduce((a, b) => (distance(b) < distance(a) ? b : a));
          (window as { seenAtTap?: string }).seenAtTap = nearest.textContent ?? "";
        },
        { capture: true, once: true },
      );
    },
    await wheel.getAttribute("aria-label"),
  );
  const box = await ok.boundingBox();
  if (!box) throw new Error("no confirm button");
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await expect(dialog).toBeHidden();
  // Read once the dialog is hidden, when the click has been handled. Had the listener recorded
  // nothing, this would be NaN, and the caller's comparison would fail.
  return Number(await dialog.page().evaluate(() => (window as { seenAtTap?: string }).seenAtTap));
}

test.describe("confirming straight after a gesture stores the value in the middle", () => {
  test.use({ hasTouch: true });

  // `from` is the default the wheel starts on, and `field` is the key to look up in the stored
  // record. Sets use the single count wheel, rest time the seconds wheel of a duration.
  const cases = [
    { row: "Ensembles", wheel: "Ensembles dans l'entraînement", field: "sets", from: 5 },
    { row: "Temps de repos", wheel: "Secondes", field: "restTime", from: 10 },
  ] as const;
  for (const c of cases) {
    for (const gesture of ["drag", "fling"] as const) {
      test(`${c.row}: a ${gesture}`, async ({ page }) => {
        await openApp(page);
        const cdp = await page.context().newCDPSession(page);
        const dialog = await openDialog(page, c.row);
        const wheel = dialog.getByRole("spinbutton", { name: c.wheel });
        const box = await wheel.boundingBox();
        if (!box) throw new Error("no wheel");
        const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
        // A little over two values, let go while the wheel still has to snap; or a quick flick.
        if (gesture === "drag") {
          await drag(cdp, centre, -110, { steps: 20, stepSeconds: 0.016, holdSeconds: 0.15 });
        } else {
          await drag(cdp, centre, -60, { steps: 5, stepSeconds: 0.008, holdSeconds: 0 });
        }
        const seen = await tapConfirmAtOnce(cdp, dialog, wheel);
        // Where the wheel was at the tap depends on the browser's scroll physics; that it moved does not.
        expect(seen).toBeGreaterThan(c.from);
        const stored = JSON.parse((await storedTabata(page)) ?? "{}");
        // The expected value is the one observed at the tap, so the test holds wherever the wheel
        // happened to be.
        expect(stored[c.field]).toBe(seen);
      });
    }
  }
});

test("the wheel follows the mouse wheel and the keyboard", async ({ page }) => {
  await openApp(page);
  const dialog = await openDialog(page, "Temps de pause");
  const minutes = dialog.getByRole("spinbutton", { name: "Minutes" });
  const seconds = dialog.getByRole("spinbutton", { name: "Secondes" });

  // One notch down is one value on; three notches up are three back.
  await minutes.hover();
  await page.mouse.wheel(0, 100);
  await expect(minutes).toHaveAttribute("aria-valuetext", "02");
  // From 02, three notches up would pass zero; the wheel stops at 00.
  for (let i = 0; i < 3; i++) await page.mouse.wheel(0, -100);
  await expect(minutes).toHaveAttribute("aria-valuetext", "00");

  await seconds.focus();
  // Already at 00, so the key must not wrap round to 59.
  await seconds.press("ArrowDown");
  await expect(seconds).toHaveAttribute("aria-valuetext", "00");
  await seconds.press("ArrowUp");
  await seconds.press("ArrowUp");
  await seconds.press("ArrowDown");
  await expect(seconds).toHaveAttribute("aria-valuetext", "01");
  await seconds.press("End");
  await expect(seconds).toHaveAttribute("aria-valuetext", "59");
  // Ten values back, from 59 to 49. With the minutes left at 00 by the mouse, the stored break is
  // 49 s.
  await seconds.press("PageDown");
  await expect(seconds).toHaveAttribute("aria-valuetext", "49");

  await confirm(dialog);
  await expectRows(page, { "Temps de pause": "00:49" });
  expect(await storedTabata(page)).toBe(tabataJson({ breakTime: 49 }));
});
