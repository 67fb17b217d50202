/*
 * Runs workouts second by second and checks what the user sees and hears: phase, colours, counts,
 * sounds, the live region's text, the wake lock and the layout. Tests seed the stored values, open
 * the app, press start and then move time with tick, so counts of ticks are counts of workout
 * seconds. Stubs and recorders are installed before the app opens, because they must be there when
 * its scripts run. Sounds, lock calls and announced texts are compared as whole lists, so an
 * extra, missing or misplaced entry fails.
 */
import { expect, type Page, test } from "@playwright/test";
import {
  BOOP,
  collectErrors,
  DING,
  homeTitle,
  openApp,
  PIP,
  pauseButton,
  phase,
  playedSounds,
  remaining,
  resumeButton,
  SHORT_WORKOUT,
  seedStore,
  startWorkout,
  stubWakeLock,
  tick,
  wakeLockCalls,
  wakeLocksHeld,
  workoutValues,
} from "./helpers";

/**
 * Written as getComputedStyle reports colours, since the checks compare the strings exactly.
 */
const GREEN = "rgb(76, 175, 80)";
const BLUE = "rgb(33, 150, 243)";
const RED = "rgb(244, 67, 54)";
const WHITE = "rgb(255, 255, 255)";
const LIGHT_PAGE = "rgb(255, 255, 255)";
const DARK_PAGE = "rgb(18, 18, 18)";

async function openWith(
  page: Page,
  tabata: Record<string, number>,
  settings?: Record<string, unknown>,
): Promise<void> {
  // The settings key is left out altogether when no settings are given, rather than stored as an
  // empty value.
  await seedStore(page, {
    tabata: JSON.stringify(tabata),
    ...(settings ? { settings: JSON.stringify(settings) } : {}),
  });
  await openApp(page);
}

const workoutScreen = (page: Page) => page.getByRole("main");
const heard = (page: Page) => page.locator("[aria-live=polite]");

/**
 * Reads the computed value in the page; the property name is passed as an argument because the
 * callback cannot see it otherwise.
 */
const style = (page: Page, property: "backgroundColor" | "color") =>
  workoutScreen(page).evaluate((el, p) => getComputedStyle(el)[p], property);

/**
 * What one second of a workout must show. The total counts from the first exercise, so the start
 * delay leaves it at 00:00, and a phase's first second shows its full length.
 */
interface Moment {
  label: string;
  color: string;
  time: string;
  set: string;
  rep: string;
  total: string;
  /** Sounds started by this tick. */
  sounds: string[];
  /** What the polite live region holds: the phase, or the second a countdown pip marks. */
  heard: string;
}

/**
 * Builds one row. In the table made from these rows a phase's opening second carries the phase's
 * own sound and announcement, and the following ones a pip with the seconds left: an exercise of 3
 * gives BOOP, then PIP at 2 and at 1. The start delay opens silently. No rest follows a set's last
 * rep, since the break takes its place, and the last exercise leads straight to the end: 2 + 3 + 2
 * + 3 + 2 + 3 + 2 + 3 = 20 seconds, 21 rows with the press at zero.
 */
const m = (
  label: string,
  color: string,
  time: string,
  [set, rep, total]: [string, string, string],
  sounds: string[],
  heardText: string,
): Moment => ({ label, color, time, set, rep, total, sounds, heard: heardText });

// The short workout, one row per second, the first row being the press of the start button.
const RUN: Moment[] = [
  m("Démarrage", BLUE, "00:02", ["0", "0", "00:00"], [], "Démarrage"),
  m("Démarrage", BLUE, "00:01", ["0", "0", "00:00"], [PIP], "1"),
  m("Exercice", GREEN, "00:03", ["1", "1", "00:00"], [BOOP], "Exercice, Set 1, Rep 1"),
  m("Exercice", GREEN, "00:02", ["1", "1", "00:01"], [PIP], "2"),
  m("Exercice", GREEN, "00:01", ["1", "1", "00:02"], [PIP], "1"),
  m("Repos", BLUE, "00:02", ["1", "1", "00:03"], [DING], "Repos, Set 1, Rep 1"),
  m("Repos", BLUE, "00:01", ["1", "1", "00:04"], [PIP], "1"),
  m("Exercice", GREEN, "00:03", ["1", "2", "00:05"], [BOOP], "Exercice, Set 1, Rep 2"),
  m("Exercice", GREEN, "00:02", ["1", "2", "00:06"], [PIP], "2"),
  m("Exercice", GREEN, "00:01", ["1", "2", "00:07"], [PIP], "1"),
  m("Pause", RED, "00:02", ["1", "2", "00:08"], [DING], "Pause, Set 1, Rep 2"),
  m("Pause", RED, "00:01", ["1", "2", "00:09"], [PIP], "1"),
  m("Exercice", GREEN, "00:03", ["2", "1", "00:10"], [BOOP], "Exercice, Set 2, Rep 1"),
  m("Exercice", GREEN, "00:02", ["2", "1", "00:11"], [PIP], "2"),
  m("Exercice", GREEN, "00:01", ["2", "1", "00:12"], [PIP], "1"),
  m("Repos", BLUE, "00:02", ["2", "1", "00:13"], [DING], "Repos, Set 2, Rep 1"),
  m("Repos", BLUE, "00:01", ["2", "1", "00:14"], [PIP], "1"),
  m("Exercice", GREEN, "00:03", ["2", "2", "00:15"], [BOOP], "Exercice, Set 2, Rep 2"),
  m("Exercice", GREEN, "00:02", ["2", "2", "00:16"], [PIP], "2"),
  m("Exercice", GREEN, "00:01", ["2", "2", "00:17"], [PIP], "1"),
  m("Terminé", LIGHT_PAGE, "00:00", ["2", "2", "00:18"], [DING], "Terminé"),
];

test("a whole workout: phases, colours, counts, cues, and the end", async ({ page }) => {
  const errors = collectErrors(page);
  await openWith(page, SHORT_WORKOUT);
  await startWorkout(page);
  await expect(page.getByRole("columnheader")).toHaveText(["Set", "Rep", "Temps total"]);

  const sounds: string[] = [];
  for (const [second, moment] of RUN.entries()) {
    // Row 0 is the press itself, so time moves only from row 1 on.
    if (second > 0) await tick(page);
    await expect(phase(page), `second ${second}`).toHaveText(moment.label);
    await expect(remaining(page)).toHaveText(moment.time);
    await expect(workoutValues(page)).toHaveText([moment.set, moment.rep, moment.total]);
    expect(await style(page, "backgroundColor"), `second ${second}`).toBe(moment.color);
    // The light theme's text colour on every phase.
    expect(await style(page, "color"), `second ${second}`).toBe("rgba(0, 0, 0, 0.87)");
    await expect(heard(page)).toHaveText(moment.heard);
    sounds.push(...moment.sounds);
    // The list grows over the run and is compared whole; polling allows for a cue recorded a
    // moment after the display changes.
    await expect.poll(() => playedSounds(page), { message: `second ${second}` }).toEqual(sounds);
  }

  // Finished: nothing to press, the theme's colours, and the end sound once more when it is over.
  await expect(page.getByRole("button")).toHaveCount(0);
  expect(await style(page, "color")).toBe("rgba(0, 0, 0, 0.87)");
  expect(await playedSounds(page)).toEqual(sounds);
  // The end sound plays at the finish and once again within the next ten seconds.
  await tick(page, 10);
  await expect.poll(() => playedSounds(page)).toEqual([...sounds, DING]);

  // Ten more seconds add neither a sound nor any total time: the finished workout is at rest.
  await tick(page, 10);
  await expect(phase(page)).toHaveText("Terminé");
  await expect(remaining(page)).toHaveText("00:00");
  await expect(workoutValues(page)).toHaveText(["2", "2", "00:18"]);
  expect(await playedSounds(page)).toEqual([...sounds, DING]);
  expect(errors).toEqual([]);
});

test("pause holds everything still until resumed, by button or Space", async ({ page }) => {
  await openWith(page, SHORT_WORKOUT);
  await startWorkout(page);
  // Two seconds of start delay and one of exercise: 3 has become 2 and the total is 1.
  await tick(page, 3);
  await expect(remaining(page)).toHaveText("00:02");
  const soundsBefore = await playedSounds(page);

  // Space on the page, with no control focused.
  await page.keyboard.press("Space");
  await expect(resumeButton(page)).toBeVisible();
  await expect(pauseButton(page)).toHaveCount(0);
  // With 2 seconds left, five ticks would have run well into the rest if time still passed.
  await tick(page, 5);
  await expect(phase(page)).toHaveText("Exercice");
  await expect(remaining(page)).toHaveText("00:02");
  await expect(workoutValues(page)).toHaveText(["1", "1", "00:01"]);
  expect(await playedSounds(page)).toEqual(soundsBefore);

  await page.keyboard.press("Space");
  await expect(pauseButton(page)).toBeVisible();
  await tick(page);
  await expect(remaining(page)).toHaveText("00:01");
  await expect(workoutValues(page)).toHaveText(["1", "1", "00:02"]);

  await pauseButton(page).click();
  await expect(resumeButton(page)).toBeVisible();
  // One second is left here, so a single tick getting through would change the phase.
  await tick(page, 4);
  await expect(remaining(page)).toHaveText("00:01");

  // The held second is the first to pass after resuming: the exercise ends, and the total goes
  // from 2 to 3.
  await resumeButton(page).click();
  await tick(page);
  await expect(phase(page)).toHaveText("Repos");
  await expect(remaining(page)).toHaveText("00:02");
  await expect(workoutValues(page)).toHaveText(["1", "1", "00:03"]);

  // Space on the focused button toggles once, not twice.
  await expect(pauseButton(page)).toBeFocused();
  // The focused button reacts to Space natively and the page listens for it too; two toggles would
  // leave the workout running, and the three ticks below would show it.
  await page.keyboard.press("Space");
  await expect(resumeButton(page)).toBeVisible();
  await tick(page, 3);
  await expect(remaining(page)).toHaveText("00:02");
});

test("the control is a large, named touch target at the bottom centre", async ({ page }) => {
  await openWith(page, SHORT_WORKOUT);
  await startWorkout(page);
  const box = await pauseButton(page).boundingBox();
  expect(box?.width).toBeGreaterThanOrEqual(48);
  expect(box?.height).toBeGreaterThanOrEqual(48);
  expect(box && Math.round(box.x + box.width / 2)).toBe(206);
  // The button's lower edge lies within 48 px of the bottom, below 867 on the 915 px screen.
  expect(box && box.y + box.height).toBeGreaterThan(915 - 48);
  await pauseButton(page).click();
  await expect(resumeButton(page)).toBeVisible();
  // Same place and size after the swap, so a second tap at one spot resumes.
  expect(await resumeButton(page).boundingBox()).toEqual(box);
});

test("keep-screen-on follows start, pause, resume, the end and leaving", async ({ page }) => {
  // Installed before the app opens, so its first request already goes to the stub.
  await stubWakeLock(page);
  await openWith(page, SHORT_WORKOUT);
  expect(await wakeLockCalls(page)).toEqual([]);

  await startWorkout(page);
  await expect(pauseButton(page)).toBeVisible();
  await expect.poll(() => wakeLockCalls(page)).toEqual(["request"]);
  expect(await wakeLocksHeld(page)).toBe(1);

  await pauseButton(page).click();
  await expect.poll(() => wakeLockCalls(page)).toEqual(["request", "release"]);
  expect(await wakeLocksHeld(page)).toBe(0);

  await resumeButton(page).click();
  await expect.poll(() => wakeLockCalls(page)).toEqual(["request", "release", "request"]);

  // Hidden, the browser drops the lock; shown again, it is taken again.
  await page.evaluate(() => {
    // Both changes happen in one evaluate; the getter reads this variable, so each event sees the
    // state set just before it.
    let state: DocumentVisibilityState = "hidden";
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
    document.dispatchEvent(new Event("visibilitychange"));
    state = "visible";
    document.dispatchEvent(new Event("visibilitychange"));
  });
  // Two requests in a row: the app makes no release call for a lock the browser dropped, it asks
  // for a new one.
  const afterReturn = ["request", "release", "request", "request"];
  await expect.poll(() => wakeLockCalls(page)).toEqual(afterReturn);
  expect(await wakeLocksHeld(page)).toBe(1);

  // The 20 seconds from start to end; no tick was spent in the pause above.
  await tick(page, RUN.length - 1);
  await expect(phase(page)).toHaveText("Terminé");
  const afterEnd = [...afterReturn, "release"];
  await expect.poll(() => wakeLockCalls(page)).toEqual(afterEnd);
  expect(await wakeLocksHeld(page)).toBe(0);

  await page.goBack();
  await expect(homeTitle(page)).toBeVisible();
  // Leaving after the end adds no call, the lock having been released at the finish.
  expect(await wakeLockCalls(page)).toEqual(afterEnd);

  // A new workout left mid-run: the lock goes with the page.
  await startWorkout(page);
  await tick(page, 3);
  await expect.poll(() => wakeLockCalls(page)).toEqual([...afterEnd, "request"]);
  await page.goBack();
  await expect(homeTitle(page)).toBeVisible();
  await expect.poll(() => wakeLockCalls(page)).toEqual([...afterEnd, "request", "release"]);
  expect(await wakeLocksHeld(page)).toBe(0);
});

test("a refused or missing wake lock leaves the workout running", async ({ page }) => {
  const errors = collectErrors(page);
  await page.addInitScript(() => {
    // A rejected request the app left unhandled would turn up in errors, which must end empty.
    Object.defineProperty(navigator, "wakeLock", {
      configurable: true,
      value: { request: () => Promise.reject(new DOMException("refused", "NotAllowedError")) },
    });
  });
  // Without a start delay the first tick already takes the exercise from 3 to 2.
  await openWith(page, { ...SHORT_WORKOUT, startDelay: 0 });
  await startWorkout(page);
  await tick(page);
  await expect(remaining(page)).toHaveText("00:02");
  // Pausing with no lock held and resuming with a new refusal must not stop the count.
  await pauseButton(page).click();
  await resumeButton(page).click();
  await tick(page);
  await expect(remaining(page)).toHaveText("00:01");
  expect(errors).toEqual([]);
});

test("leaving mid-workout stops its cues; the next start is a fresh workout", async ({ page }) => {
  await openWith(page, SHORT_WORKOUT);
  await startWorkout(page);
  await tick(page, 3);
  await expect(workoutValues(page)).toHaveText(["1", "1", "00:01"]);
  // Three ticks, three cues: the delay's pip at 1, the exercise's start, its pip at 2.
  await expect.poll(() => playedSounds(page)).toEqual([PIP, BOOP, PIP]);

  await page.goBack();
  await expect(homeTitle(page)).toBeVisible();
  await expect(workoutScreen(page)).toHaveCount(0);
  // Space no longer reaches the workout that was left.
  await page.keyboard.press("Space");
  // Longer than the 20-second workout, so a run still alive in the background would have played
  // its cues up to the finish.
  await tick(page, 30);

  await startWorkout(page);
  await expect(phase(page)).toHaveText("Démarrage");
  await expect(remaining(page)).toHaveText("00:02");
  await expect(workoutValues(page)).toHaveText(["0", "0", "00:00"]);
  await tick(page);
  await expect(remaining(page)).toHaveText("00:01");
  // Only the new workout's first pip came after the old one's three cues.
  await expect.poll(() => playedSounds(page)).toEqual([PIP, BOOP, PIP, PIP]);
});

/**
 * Records, frame by frame on the real animation clock, the phase label and
 * background the workout screen shows, whenever they change.
 */
async function recordFrames(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const frames: string[] = [];
    // Keeps the function as it is when this script runs; if a paused test clock replaces it later,
    // the loop still gets real frames instead of waiting for ticks.
    const onFrame = requestAnimationFrame.bind(window);
    const look = () => {
      const screen = document.querySelector("main");
      if (screen) {
        const seen = `${screen.querySelector("h1")?.textContent} ${getComputedStyle(screen).backgroundColor}`;
        // Repeats are dropped, so a steady screen leaves one entry and a flash of another label or
        // colour leaves more.
        if (frames.at(-1) !== seen) frames.push(seen);
      }
      onFrame(look);
    };
    onFrame(look);
    // The page keeps the array itself, so entries pushed later show up when framesSeen reads it.
    Object.assign(window, { framesSeen: frames });
  });
}

const framesSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { framesSeen: string[] }).framesSeen);

test("the first frame already shows the started workout", async ({ page }) => {
  await recordFrames(page);
  await openWith(page, SHORT_WORKOUT);
  await startWorkout(page);
  // Exactly one entry: a bare or differently coloured frame before it would be a second.
  await expect.poll(() => framesSeen(page)).toEqual([`Démarrage ${BLUE}`]);
});

test("with no countdown the first paint already shows set 1 exercising", async ({ page }) => {
  await recordFrames(page);
  await openWith(page, { ...SHORT_WORKOUT, startDelay: 0 });
  await startWorkout(page);
  await expect.poll(() => framesSeen(page)).toEqual([`Exercice ${GREEN}`]);
  // The clock stands still: what shows is the started engine, before any tick.
  await expect(phase(page)).toHaveText("Exercice");
  expect(await style(page, "backgroundColor")).toBe(GREEN);
  await expect(remaining(page)).toHaveText("00:03");
  await expect(workoutValues(page)).toHaveText(["1", "1", "00:00"]);
  await expect.poll(() => playedSounds(page)).toEqual([BOOP]);
  await tick(page);
  await expect(workoutValues(page)).toHaveText(["1", "1", "00:01"]);
});

for (const [mode, nightMode, pageColor, textColor, dividerColor] of [
  ["light", false, LIGHT_PAGE, "rgba(0, 0, 0, 0.87)", "rgba(0, 0, 0, 0.8)"],
  ["night", true, DARK_PAGE, WHITE, "rgba(255, 255, 255, 0.8)"],
] as const) {
  test(`layout and colours in ${mode} mode`, async ({ page }) => {
    await openWith(page, { sets: 1, reps: 1, exerciseTime: 2, startDelay: 0 }, { nightMode });
    await startWorkout(page);
    await expect(phase(page)).toHaveText("Exercice");
    // Dark text on green, in both modes: white would fall below 3:1 contrast.
    expect(await style(page, "color")).toBe("rgba(0, 0, 0, 0.87)");

    // The whole screen, no title bar.
    expect(await workoutScreen(page).boundingBox()).toEqual({
      x: 0,
      y: 0,
      width: 412,
      height: 915,
    });
    await expect(page.getByRole("banner")).toHaveCount(0);

    // The remaining time spans the screen's width, between two dividers 32 px apart from it.
    const time = await remaining(page).boundingBox();
    // The digits themselves, not just their box, fill the width.
    const digits = await remaining(page).evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      const { x, width } = range.getBoundingClientRect();
      return { x, width };
    });
    // Within a pixel: text layout rounds the font size a little.
    expect(Math.abs(digits.x)).toBeLessThanOrEqual(1);
    expect(Math.abs(digits.width - 412)).toBeLessThanOrEqual(1);
    const dividers = workoutScreen(page).getByRole("separator");
    await expect(dividers).toHaveCount(2);
    const dividerColours = () =>
      dividers.evaluateAll((lines) => lines.map((el) => getComputedStyle(el).backgroundColor));
    // On green the lines match the dark text.
    expect(await dividerColours()).toEqual(["rgba(0, 0, 0, 0.8)", "rgba(0, 0, 0, 0.8)"]);
    const label = await phase(page).boundingBox();
    const table = await page.getByRole("table").boundingBox();
    if (!time || !label || !table) throw new Error("missing part of the display");
    expect(time.y - (label.y + label.height)).toBeCloseTo(32, 0);
    expect(table.y - (time.y + time.height)).toBeCloseTo(32, 0);

    // The free height is split evenly above the label and below the table.
    expect(915 - (table.y + table.height)).toBeCloseTo(label.y, 0);

    // Columns 1 : 1 : 2 across the whole width; the total time ends at the right edge of its column.
    expect(table.x).toBe(0);
    expect(table.width).toBe(412);
    const cells = await Promise.all((await workoutValues(page).all()).map((c) => c.boundingBox()));
    const [setCell, repCell, totalCell] = cells;
    if (!setCell || !repCell || !totalCell) throw new Error("missing cell");
    // Shares of 1, 1 and 2 over 412 px make 103, 103 and 206.
    expect(repCell.width).toBeCloseTo(setCell.width, 0);
    expect(totalCell.width).toBeCloseTo(2 * setCell.width, 0);
    expect(
      await workoutValues(page)
        .nth(2)
        .evaluate((el) => getComputedStyle(el).textAlign),
    ).toBe("right");

    await tick(page, 2);
    await expect(phase(page)).toHaveText("Terminé");
    // During a phase the background is the phase's; from the end on it comes from the mode.
    expect(await style(page, "backgroundColor")).toBe(pageColor);
    expect(await style(page, "color")).toBe(textColor);
    expect(await dividerColours()).toEqual([dividerColor, dividerColor]);
    await expect(remaining(page)).toHaveText("00:00");
    await expect(page.getByRole("button")).toHaveCount(0);
  });
}

/** Records every text the workout screen's live region is given, from before the app loads. */
async function recordLiveRegion(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const said: string[] = [];
    Object.assign(window, { liveTexts: said });
    // Reacts to each change in the document, so a text set twice is listed twice; that is what
    // lets the tests prove an announcement comes once.
    new MutationObserver((mutations) => {
      for (const m of mutations) {
        // The target may be a text node, which has no closest method; its parent element then
        // stands in, and the next line drops whatever is not a live region inside main.
        const region = (m.target as Element).closest?.("[aria-live]") ?? m.target.parentElement;
        if (region?.matches("main [aria-live]") && region.textContent)
          said.push(region.textContent);
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
}

const liveTexts = (page: Page) =>
  page.evaluate(() => (window as unknown as { liveTexts: string[] }).liveTexts);

test("a screen reader hears each phase, the pause and the end once, and the last three seconds", async ({
  page,
}) => {
  await recordLiveRegion(page);
  // 1 set of 2 reps: 5 s exercise, 4 s rest, after a 2 s countdown.
  await openWith(page, {
    sets: 1,
    reps: 2,
    exerciseTime: 5,
    restTime: 4,
    breakTime: 2,
    startDelay: 2,
  });
  await startWorkout(page);
  await expect(page.getByRole("main").locator("[aria-live=polite]")).toHaveAttribute(
    "aria-atomic",
    "true",
  );
  // The delay's 2 seconds and 2 of the exercise: 5 has counted down to 3, so the pause falls right
  // after "3" was announced.
  await tick(page, 2 + 2);
  await pauseButton(page).click();
  await tick(page, 3);
  await resumeButton(page).click();
  // The 3 seconds left of the exercise, the rest of 4 and the second exercise of 5 reach the end
  // exactly. Resuming names the phase again, which is why its text stands on both sides of "En
  // pause".
  await tick(page, 3 + 4 + 5);
  await expect(phase(page)).toHaveText("Terminé");
  await tick(page, 3);
  expect(await liveTexts(page)).toEqual([
    "Démarrage",
    "1",
    "Exercice, Set 1, Rep 1",
    "3",
    "En pause",
    "Exercice, Set 1, Rep 1",
    "2",
    "1",
    "Repos, Set 1, Rep 1",
    "3",
    "2",
    "1",
    "Exercice, Set 1, Rep 2",
    "3",
    "2",
    "1",
    "Terminé",
  ]);
});

test("with the voice saying the countdown, the live region leaves it out", async ({ page }) => {
  await recordLiveRegion(page);
  // A French voice, so the voice setting takes effect; the phrases themselves are not checked here.
  await page.addInitScript(() => {
    const voice = { lang: "fr-FR", name: "Test", localService: true, default: true, voiceURI: "t" };
    Object.defineProperty(window, "speechSynthesis", {
      configurable: true,
      value: Object.assign(new EventTarget(), {
        // One local French voice is on offer, and speak does nothing, so the test does not depend
        // on a real speech engine.
        getVoices: () => [voice],
        speak: () => {},
        cancel: () => {},
        pause: () => {},
        resume: () => {},
        speaking: false,
        pending: false,
        paused: false,
      }),
    });
    // Replaced along with the synthesiser, so utterances are plain objects with just the fields
    // set here.
    Object.defineProperty(window, "SpeechSynthesisUtterance", {
      configurable: true,
      value: class {
        lang = "";
        voice: unknown = null;
        volume = 1;
        constructor(readonly text: string) {}
      },
    });
  });
  await seedStore(page, {
    cues: JSON.stringify({ voice: true, vibration: false, volume: 100 }),
    tabata: JSON.stringify({
      sets: 1,
      reps: 1,
      exerciseTime: 4,
      restTime: 0,
      breakTime: 0,
      startDelay: 3,
    }),
  });
  await openApp(page);
  await startWorkout(page);
  // Delay, exercise and one spare second. Without the voice, 2 and 1 and then 3, 2 and 1 would be
  // announced in between.
  await tick(page, 3 + 4 + 1);
  await expect(phase(page)).toHaveText("Terminé");
  expect(await liveTexts(page)).toEqual(["Démarrage", "Exercice, Set 1, Rep 1", "Terminé"]);
});

test("Escape leaves the workout as back does, on a desktop keyboard", async ({ page }) => {
  await openWith(page, SHORT_WORKOUT);
  await startWorkout(page);
  await tick(page, 1);
  await page.keyboard.press("Escape");
  await expect(homeTitle(page)).toBeVisible();
  await expect(page.getByRole("timer")).toHaveCount(0);
  // Its cues stopped with it.
  const heard = await playedSounds(page);
  // The workout had 19 seconds to go, so twenty ticks would bring out its remaining cues up to the
  // finish.
  await tick(page, 20);
  expect(await playedSounds(page)).toEqual(heard);
});
