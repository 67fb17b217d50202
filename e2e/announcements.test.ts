import { expect, type Page, test } from "@playwright/test";
import {
  BOOP,
  collectErrors,
  DING,
  openApp,
  PIP,
  playedSounds,
  SHORT_WORKOUT,
  seedStore,
  startWorkout,
  storedEntries,
} from "./helpers";

/** What the page's voice, vibrator and audio session were asked, in order, on the page's clock. */
type CueCall = [at: number, what: string];

/**
 * Replaces the browser's speech with a recorder holding one local French voice (or none), and
 * records every vibration and audio session type. A phrase counts as being said until the next
 * cancel, so a phrase still speaking is seen being cut.
 */
async function observeCues(
  page: Page,
  { voice = true, vibration = true }: { voice?: boolean; vibration?: boolean } = {},
): Promise<void> {
  await page.addInitScript(
    ({ voice, vibration }) => {
      const calls: [number, string][] = [];
      const record = (what: string) => calls.push([performance.now(), what]);
      const voices = voice
        ? [{ name: "Voix", lang: "fr-FR", localService: true, default: true, voiceURI: "voix" }]
        : [];
      class Utterance {
        lang = "";
        voice: unknown = null;
        volume = 1;
        constructor(readonly text: string) {}
      }
      const synth = Object.assign(new EventTarget(), {
        speaking: false,
        pending: false,
        paused: false,
        getVoices: () => voices,
        speak(utterance: Utterance) {
          // The empty phrase that follows a cancel, for Chromium on Linux, is not a cue.
          if (utterance.text === "") return;
          synth.speaking = true;
          record(`say ${utterance.text} ${utterance.lang} ${utterance.volume}`);
        },
        cancel() {
          synth.speaking = false;
          record("cancel");
        },
        pause() {},
        resume() {},
      });
      Object.defineProperty(window, "speechSynthesis", { configurable: true, value: synth });
      Object.defineProperty(window, "SpeechSynthesisUtterance", {
        configurable: true,
        value: Utterance,
      });
      if (vibration) {
        Object.defineProperty(Navigator.prototype, "vibrate", {
          configurable: true,
          value: (pattern: VibratePattern) => {
            record(`vibrate ${JSON.stringify(pattern)}`);
            return true;
          },
        });
      } else {
        delete (Navigator.prototype as Partial<Navigator>).vibrate;
      }
      let type = "auto";
      Object.defineProperty(Navigator.prototype, "audioSession", {
        configurable: true,
        get: () => ({
          get type() {
            return type;
          },
          set type(value: string) {
            type = value;
            record(`session ${value}`);
          },
        }),
      });
      Object.assign(window, {
        cueCalls: calls,
        addFrenchVoice() {
          voices.push({
            name: "Voix",
            lang: "fr-FR",
            localService: true,
            default: true,
            voiceURI: "voix",
          });
          synth.dispatchEvent(new Event("voiceschanged"));
        },
      });
    },
    { voice, vibration },
  );
}

const cueCalls = (page: Page) =>
  page.evaluate(() => (window as unknown as { cueCalls: CueCall[] }).cueCalls);

/** The calls as "second what", seconds counted from `origin` on the page's clock. */
async function callsFrom(page: Page, origin: number): Promise<string[]> {
  return (await cueCalls(page)).map(([at, what]) => `${(at - origin) / 1000} ${what}`);
}

/** Records the gain every sound is played at: the value of the gain node its source feeds. */
async function observeGains(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const gains: number[] = [];
    const feeds = new WeakMap<AudioNode, AudioNode>();
    const connect = AudioNode.prototype.connect as (
      this: AudioNode,
      target: AudioNode,
    ) => AudioNode;
    AudioNode.prototype.connect = function (this: AudioNode, target: AudioNode) {
      feeds.set(this, target);
      return connect.call(this, target);
    } as typeof AudioNode.prototype.connect;
    const start = AudioBufferSourceNode.prototype.start;
    AudioBufferSourceNode.prototype.start = function (...args) {
      const target = feeds.get(this);
      // The node holds a 32-bit float: 0.4 reads 0.4000000059604645.
      gains.push(
        target instanceof GainNode ? Math.round(target.gain.value * 1000) / 1000 : Number.NaN,
      );
      return start.apply(this, args);
    };
    Object.assign(window, { playedGains: gains });
  });
}

const playedGains = (page: Page) =>
  page.evaluate(() => (window as unknown as { playedGains: number[] }).playedGains);

/**
 * Names of every sound the player started or scheduled. The paused clock stops the page's time
 * but not the audio clock's, so scheduled sounds are set again at every tick; which of them stay
 * is the audio tests' business, which files are ever asked for is this one's.
 */
const soundsAskedFor = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __soundMarks: () => PerformanceMark[] })
      .__soundMarks()
      .filter((m) => m.name.startsWith("sound:") || m.name.startsWith("cue:"))
      .map((m) => m.name.slice(m.name.indexOf(":") + 1)),
  );

const pageNow = (page: Page) => page.evaluate(() => performance.now());

const voiceSwitch = (page: Page) => page.getByRole("switch", { name: "Annonces vocales" });
const vibrationSwitch = (page: Page) => page.getByRole("switch", { name: "Vibrations" });
const volumeSlider = (page: Page) => page.getByRole("slider", { name: "Volume des sons" });

async function openSettings(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Settings" }).click();
  await expect(page.getByRole("heading", { name: "Paramètres" })).toBeVisible();
}

async function goHome(page: Page): Promise<void> {
  await page.goBack();
  await expect(page.getByRole("heading", { name: "Kestovar" })).toBeVisible();
}

/** Starts the workout and gives its page time from the start tap, second by second. */
async function runWorkout(page: Page, seconds: number): Promise<number> {
  await startWorkout(page);
  const origin = await startedAt(page);
  for (let i = 0; i < seconds; i++) await page.clock.runFor(1000);
  return origin;
}

/** The page time of the first call after the start: the start's own phrase or pulse. */
async function startedAt(page: Page): Promise<number> {
  const before = (await cueCalls(page)).length;
  await page.clock.runFor(0);
  const calls = await cueCalls(page);
  const first = calls.slice(before).find(([, what]) => !what.startsWith("session"));
  return first?.[0] ?? (await pageNow(page));
}

const LONG = "vibrate [500]";
const SHORT = "vibrate [100]";

/** SHORT_WORKOUT second by second: what is said, then what is felt. */
const SHORT_WORKOUT_CUES: [second: number, phrase: string, pulse: string][] = [
  [0, "Démarrage", LONG],
  [1, "un", SHORT],
  [2, "Exercice", LONG],
  [3, "deux", SHORT],
  [4, "un", SHORT],
  [5, "Repos", LONG],
  [6, "un", SHORT],
  [7, "Exercice", LONG],
  [8, "deux", SHORT],
  [9, "un", SHORT],
  [10, "Pause", LONG],
  [11, "un", SHORT],
  [12, "Exercice", LONG],
  [13, "deux", SHORT],
  [14, "un", SHORT],
  [15, "Repos", LONG],
  [16, "un", SHORT],
  [17, "Exercice", LONG],
  [18, "deux", SHORT],
  [19, "un", SHORT],
  [20, "Terminé", LONG],
];

test("by default the section shows both switches off at full volume, and a workout says and feels nothing", async ({
  page,
}) => {
  const errors = collectErrors(page);
  await observeCues(page);
  await seedStore(page, { tabata: JSON.stringify(SHORT_WORKOUT) });
  await openApp(page);
  await openSettings(page);
  // The section comes after the six sound rows.
  const headings = page.getByRole("heading", { level: 2 });
  await expect(headings).toHaveText(["Thème", "Sons", "Annonces"]);
  await expect(voiceSwitch(page)).not.toBeChecked();
  await expect(voiceSwitch(page)).toBeEnabled();
  await expect(vibrationSwitch(page)).not.toBeChecked();
  await expect(volumeSlider(page)).toHaveAttribute("aria-valuetext", "100\u00a0%");
  await goHome(page);

  await runWorkout(page, 22);
  await expect(page.getByRole("heading", { name: "Terminé" })).toBeVisible();
  // The audio session may be set for the sounds; nothing is said or felt.
  const calls = (await cueCalls(page)).map(([, what]) => what);
  expect(calls.filter((what) => !what.startsWith("session"))).toEqual([]);
  await expect.poll(() => playedSounds(page)).toContain(PIP);
  expect((await storedEntries(page)).cues).toBeUndefined();
  expect(errors).toEqual([]);
});

test("with both switches on, a short workout says each phase and number and vibrates on its second", async ({
  page,
}) => {
  const errors = collectErrors(page);
  await observeCues(page);
  await seedStore(page, { tabata: JSON.stringify(SHORT_WORKOUT) });
  await openApp(page);
  await openSettings(page);
  await voiceSwitch(page).click();
  await vibrationSwitch(page).click();
  await expect(voiceSwitch(page)).toBeChecked();
  await expect(vibrationSwitch(page)).toBeChecked();
  expect(JSON.parse((await storedEntries(page)).cues)).toEqual({
    voice: true,
    vibration: true,
    volume: 100,
  });
  await goHome(page);

  const origin = await runWorkout(page, 22);
  await expect(page.getByRole("heading", { name: "Terminé" })).toBeVisible();
  const said = SHORT_WORKOUT_CUES.flatMap(([second, phrase, pulse], index) => [
    // Each phrase but the first cuts the one before, still being said.
    ...(index === 0 ? [] : [`${second} cancel`]),
    `${second} say ${phrase} fr-FR 1`,
    `${second} ${pulse}`,
  ]);
  expect((await callsFrom(page, origin)).filter((c) => !c.includes("session"))).toEqual(said);
  // The cues lowered other audio while the workout ran.
  expect(
    (await cueCalls(page)).map(([, what]) => what).filter((w) => w.startsWith("session")),
  ).toEqual(["session transient"]);
  // The numbers took the place of the pips; the phase sounds still played.
  expect(new Set(await soundsAskedFor(page))).toEqual(new Set([BOOP, DING]));
  await goHome(page);
  expect((await cueCalls(page)).at(-1)?.[1]).toBe("session auto");
  expect(errors).toEqual([]);
});

test("a pause stops the voice and the vibration at once; leaving the screen stops them for good", async ({
  page,
}) => {
  await observeCues(page);
  await seedStore(page, {
    tabata: JSON.stringify(SHORT_WORKOUT),
    cues: JSON.stringify({ voice: true, vibration: true, volume: 100 }),
  });
  await openApp(page);
  const origin = await runWorkout(page, 3);
  await page.clock.runFor(300);
  await page.getByRole("button", { name: "Mettre en pause" }).click();
  const calls = await callsFrom(page, origin);
  // Seconds 0 to 3 were given; the pause cut the phrase and stopped the vibrator.
  expect(calls.slice(-2).map((c) => c.split(" ").slice(1).join(" "))).toEqual([
    "cancel",
    "vibrate [0]",
  ]);
  expect(calls.filter((c) => c.includes(" say "))).toHaveLength(4);
  await page.clock.runFor(5000);
  expect(await callsFrom(page, origin)).toEqual(calls);

  await page.getByRole("button", { name: "Reprendre" }).click();
  const resumed = await pageNow(page);
  await page.clock.runFor(1000);
  // A second after the resume, the exercise's last second.
  expect((await callsFrom(page, resumed)).slice(calls.length)).toEqual([
    "1 say un fr-FR 1",
    `1 ${SHORT}`,
  ]);
  await page.clock.runFor(300);
  const beforeLeaving = (await cueCalls(page)).length;
  await goHome(page);
  const after = (await cueCalls(page)).slice(beforeLeaving).map(([, what]) => what);
  expect(after).toEqual(["cancel", "vibrate [0]", "session auto"]);
  await page.clock.runFor(30_000);
  expect(await cueCalls(page)).toHaveLength(beforeLeaving + after.length);
});

test.describe("a device without", () => {
  test("a French voice shows the voice switch disabled with the reason, and keeps the pips of a stored voice preference", async ({
    page,
  }) => {
    await observeCues(page, { voice: false });
    await seedStore(page, {
      tabata: JSON.stringify(SHORT_WORKOUT),
      cues: JSON.stringify({ voice: true, vibration: false, volume: 100 }),
    });
    await openApp(page);
    await openSettings(page);
    await expect(voiceSwitch(page)).toBeDisabled();
    await expect(voiceSwitch(page)).not.toBeChecked();
    await expect(voiceSwitch(page)).toHaveAccessibleDescription(
      "Aucune voix française sur cet appareil",
    );
    await goHome(page);
    await runWorkout(page, 3);
    // The audio session may be set for the sounds; nothing is said or felt.
    const calls = (await cueCalls(page)).map(([, what]) => what);
    expect(calls.filter((what) => !what.startsWith("session"))).toEqual([]);
    await expect.poll(() => playedSounds(page)).toEqual([PIP, BOOP, PIP]);

    // Voices that load later enable the switch where it stands.
    await goHome(page);
    await openSettings(page);
    await page.evaluate(() => (window as unknown as { addFrenchVoice(): void }).addFrenchVoice());
    await expect(voiceSwitch(page)).toBeEnabled();
    await expect(voiceSwitch(page)).toBeChecked();
    await expect(page.getByText("Aucune voix française sur cet appareil")).toHaveCount(0);
  });

  test("vibration hides the vibration row", async ({ page }) => {
    await observeCues(page, { vibration: false });
    await openApp(page);
    await openSettings(page);
    await expect(voiceSwitch(page)).toBeEnabled();
    await expect(volumeSlider(page)).toBeVisible();
    await expect(vibrationSwitch(page)).toHaveCount(0);
  });
});

test("the volume slider sets the gain of the next preview and of the next workout's cues", async ({
  page,
}) => {
  await observeGains(page);
  await seedStore(page, { tabata: JSON.stringify({ ...SHORT_WORKOUT, startDelay: 0 }) });
  await openApp(page);
  await openSettings(page);
  const preview = page.getByRole("button", { name: "Repos", exact: true });
  await preview.click();
  await expect.poll(() => playedGains(page)).toEqual([1]);

  // Home goes to 0 %, each Page Up adds 10.
  await volumeSlider(page).focus();
  await page.keyboard.press("Home");
  for (let i = 0; i < 4; i++) await page.keyboard.press("PageUp");
  await expect(volumeSlider(page)).toHaveAttribute("aria-valuetext", "40\u00a0%");
  await expect(volumeSlider(page)).toHaveValue("40");
  expect(JSON.parse((await storedEntries(page)).cues)).toMatchObject({ volume: 40 });
  await preview.click();
  await expect.poll(() => playedGains(page)).toEqual([1, 0.4]);

  await goHome(page);
  await startWorkout(page);
  await page.clock.runFor(3000);
  await expect.poll(async () => (await playedGains(page)).length).toBeGreaterThanOrEqual(4);
  // The start's own cue and those after it, all at 40 %.
  expect(new Set((await playedGains(page)).slice(2))).toEqual(new Set([0.4]));

  // At 0 % the cues are still played, heard by nobody.
  await goHome(page);
  await openSettings(page);
  await volumeSlider(page).focus();
  await page.keyboard.press("Home");
  await expect(volumeSlider(page)).toHaveValue("0");
  const count = (await playedGains(page)).length;
  await preview.click();
  await expect.poll(async () => (await playedGains(page)).slice(count)).toEqual([0]);
});
