/*
 * Drives the running app in a browser to check sharing of workouts and programmes through a link
 * whose `#partage=` fragment carries the entry itself. Links are built here with Node's zlib,
 * apart from the app's own code, then opened by `openLink`, which seeds the store, loads the page
 * and gets past the splash. The tests then act on the dialogs and compare what is stored with the
 * seed. For the outgoing direction, `stubSharing` must be installed before the page loads; the
 * link is then read from the QR code or from what the stub recorded, and opened in a second
 * browser context. Hostile or broken links must leave the store as it was seeded.
 */
import { deflateRawSync, inflateRawSync } from "node:zlib";
import { expect, type Page, test } from "@playwright/test";
import jsQR from "jsqr";
import {
  collectErrors,
  DEFAULT_SETTINGS,
  homeTitle,
  openApp,
  pauseClock,
  SPLASH_MS,
  seedStore,
  storedEntries,
} from "./helpers";

/**
 * French typography puts this space inside the guillemets. It has to be exact where
 * `textContent()` is compared with `toBe`, character by character; `getByText` normalises
 * whitespace, so some locators below get by with plain spaces.
 */
const NBSP = "\u00a0";
/**
 * Differs from `OTHER_TABATA` in every field, so a stored list shows at once which of the two was
 * kept.
 */
const TABATA = { sets: 2, reps: 3, exerciseTime: 25, restTime: 5, breakTime: 30, startDelay: 5 };
const OTHER_TABATA = {
  sets: 1,
  reps: 4,
  exerciseTime: 10,
  restTime: 10,
  breakTime: 60,
  startDelay: 3,
};
/**
 * Comes to 7 steps and 05:00 once the repeat is unrolled: 1 + 3 × 2 steps, and 120 + 3 × (40 + 20)
 * = 300 seconds. The accented name also takes non-ASCII text through the payload.
 */
const PROGRAMME = {
  steps: [
    { name: "Échauffement", phase: "prepare", seconds: 120 },
    {
      repeat: 3,
      steps: [
        { name: "Pompes", phase: "exercise", seconds: 40 },
        { name: "Souffle", phase: "rest", seconds: 20 },
      ],
    },
  ],
};
/** What every test starts with; a link must leave these keys as they are. */
const SEED = {
  settings: JSON.stringify({ ...DEFAULT_SETTINGS, nightMode: true }),
  tabata: JSON.stringify(OTHER_TABATA),
};
/**
 * Used both for the canvas and for the decoder. The two must agree, since jsQR expects width ×
 * height × 4 bytes, here 640,000.
 */
const QR_SIDE_PX = 400;

/** A payload as any other program makes it: the entry's JSON, raw DEFLATE, base64url. */
const payloadOf = (json: string) => deflateRawSync(Buffer.from(json)).toString("base64url");
/**
 * Relative, so it resolves against the configured base address. The entry is not checked here,
 * which lets the tests build links to entries the app must refuse.
 */
const linkTo = (entry: unknown) => `./#partage=${payloadOf(JSON.stringify(entry))}`;

const NNBSP = "\u202f";
const addQuestion = (name: string) =>
  `Ajouter «${NBSP}${name}${NBSP}» à mes entraînements${NNBSP}?`;
const addDialog = (page: Page) => page.getByRole("dialog", { name: /^Ajouter/ });
const unreadable = (page: Page) => page.getByText("Lien de partage illisible", { exact: true });

/** The home screen's title, there under a dialog too (which hides it from the accessibility tree). */
const homeHeading = (page: Page) => page.locator("h1", { hasText: /^Kestovar$/ });

/** Opens the link as `openApp` does, past the splash, after which its dialog may open at once. */
async function openLink(page: Page, link: string, seed: Record<string, string> = {}) {
  // Keys in `seed` win over those in `SEED`. Seeding comes before `goto`, so that the app finds
  // the entries when it starts.
  await seedStore(page, { ...SEED, ...seed });
  await pauseClock(page);
  await page.goto(link);
  await expect(page.getByRole("img", { name: "Kestovar" })).toBeVisible();
  // Moves the page's clock through the splash without waiting in real time. The clock runs freely
  // again only once the home heading is there, so that timers the dialogs may use are not left
  // frozen.
  await page.clock.runFor(SPLASH_MS);
  await expect(homeHeading(page)).toBeVisible();
  await page.clock.resume();
}

/**
 * The store holds strings, so the list is parsed. With no `workouts` key this throws, which is why
 * tests expecting nothing saved compare `storedEntries` with `SEED` instead.
 */
const storedWorkouts = async (page: Page) => JSON.parse((await storedEntries(page)).workouts);

/** The stored keys other than the saved list are still the seeded ones. */
async function expectOtherKeysAsSeeded(page: Page): Promise<void> {
  // `workouts` is set aside and the rest compared whole, so an extra key fails as well as a
  // changed one. The values are compared as strings: even rewriting the same settings in another
  // key order would show.
  const { workouts: _, ...others } = await storedEntries(page);
  expect(others).toEqual(SEED);
}

test("a link made outside the app offers its entry over the home screen; added, it is saved", async ({
  page,
}) => {
  const errors = collectErrors(page);
  // Markup in the name stays text.
  const name = "<img src=x onerror=window.pwned=1>";
  await openLink(page, linkTo({ name, tabata: TABATA }));
  const dialog = addDialog(page);
  await expect(dialog).toBeVisible();
  // Read with `textContent()` rather than matched by a locator, so that the no-break spaces count
  // and the markup in the name must appear letter for letter.
  expect(await dialog.getByRole("heading").textContent()).toBe(addQuestion(name));
  await expect(dialog.getByText(/^2 × 3 · 25\ss \/ 5\ss · pause 30\ss · 03:25$/)).toBeVisible();
  // Had the name been inserted as HTML, there would be an image element here, and its failing load
  // would set `window.pwned`, looked for further down.
  await expect(dialog.locator("img")).toHaveCount(0);
  // The address has lost the fragment already, so a reload does not offer it again.
  expect(new URL(page.url()).hash).toBe("");

  await dialog.getByRole("button", { name: "AJOUTER" }).click();
  await expect(dialog).toBeHidden();
  await expect(page.getByText("Entraînement ajouté", { exact: true })).toBeVisible();
  expect(await storedWorkouts(page)).toEqual([{ name, tabata: TABATA }]);
  await expectOtherKeysAsSeeded(page);
  expect(await page.evaluate(() => "pwned" in window)).toBe(false);

  await page.getByRole("button", { name: "Mes entraînements" }).click();
  await expect(page.getByRole("list", { name: "Les miens" }).getByText(name)).toBeVisible();
  expect(errors).toEqual([]);
});

test("cancelled, the link stores nothing and the app stays at home", async ({ page }) => {
  await openLink(page, linkTo({ name: "Matin", tabata: TABATA }));
  await addDialog(page).getByRole("button", { name: "ANNULER" }).click();
  await expect(addDialog(page)).toBeHidden();
  await expect(homeTitle(page)).toBeVisible();
  // Equality with `SEED` also proves that no `workouts` key was created, not even an empty list.
  expect(await storedEntries(page)).toEqual(SEED);
  expect(new URL(page.url()).hash).toBe("");
});

test("a name in use is replaced only after the question", async ({ page }) => {
  const mine = [
    { name: "Matin", tabata: OTHER_TABATA },
    { name: "Soir", tabata: OTHER_TABATA },
  ];
  await openLink(page, linkTo({ name: "Matin", tabata: TABATA }), {
    workouts: JSON.stringify(mine),
  });
  await addDialog(page).getByRole("button", { name: "AJOUTER" }).click();
  const question = page
    .getByRole("dialog")
    .getByText("Un entraînement « Matin » existe déjà. Le remplacer ?");
  await expect(question).toBeVisible();
  await page.getByRole("dialog").getByRole("button", { name: "REMPLACER" }).click();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  // The replacement keeps the place of the old entry: "Matin" stays first with the new values, and
  // "Soir" after it is untouched.
  expect(await storedWorkouts(page)).toEqual([{ name: "Matin", tabata: TABATA }, mine[1]]);
});

/**
 * These values have to match the app's ready-made "Tabata". The same name with other values is
 * treated as a different workout, as the test after next shows.
 */
const READY_TABATA = {
  sets: 1,
  reps: 8,
  exerciseTime: 20,
  restTime: 10,
  breakTime: 60,
  startDelay: 10,
};

test("a link to a ready-made workout the receiver has says so, and opens no dialog", async ({
  page,
}) => {
  await openLink(page, linkTo({ name: "Tabata", tabata: READY_TABATA }));
  await expect(
    page.getByText(`«${NBSP}Tabata${NBSP}» est déjà dans vos entraînements`, { exact: true }),
  ).toBeVisible();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  expect(await storedEntries(page)).toEqual(SEED);
});

test("another workout under a ready-made name is offered under a free name, no dialog in error", async ({
  page,
}) => {
  // "Tabata" is taken by the ready-made workout and "Tabata (2)" by the seeded one, so the first
  // free name is "Tabata (3)".
  await openLink(page, linkTo({ name: "Tabata", tabata: TABATA }), {
    workouts: JSON.stringify([{ name: "Tabata (2)", tabata: OTHER_TABATA }]),
  });
  await addDialog(page).getByRole("button", { name: "AJOUTER" }).click();
  const dialog = page.getByRole("dialog", { name: "Enregistrer l'entraînement" });
  const field = dialog.getByRole("textbox", { name: "Nom" });
  await expect(field).toHaveValue("Tabata (3)");
  // The proposed name must be valid from the start: the dialog may not open already complaining
  // about the name that came with the link.
  await expect(field).toHaveAttribute("aria-invalid", "false");
  await expect(dialog.getByText("Ce nom est celui d'un entraînement prêt à l'emploi.")).toHaveCount(
    0,
  );
  // The name can still be changed, and a ready-made one is still refused.
  await field.fill("Tabata");
  await expect(
    dialog.getByText("Ce nom est celui d'un entraînement prêt à l'emploi."),
  ).toBeVisible();
  await expect(dialog.getByRole("button", { name: "ENREGISTRER" })).toBeDisabled();
  await field.fill("Tabata (3)");
  await dialog.getByRole("button", { name: "ENREGISTRER" }).click();
  await expect(dialog).toBeHidden();
  // The new entry goes after the saved one, and the rejected "Tabata" typed along the way leaves
  // no trace.
  expect(await storedWorkouts(page)).toEqual([
    { name: "Tabata (2)", tabata: OTHER_TABATA },
    { name: "Tabata (3)", tabata: TABATA },
  ]);
});

test("a link to a ready-made programme says the receiver has it", async ({ page }) => {
  // Has to equal the app's ready-made programme step for step, since the name alone does not make
  // it one the receiver has.
  const emom = {
    steps: [
      { name: "Préparation", phase: "prepare", seconds: 10 },
      { emom: 60, rounds: 10, steps: [{ name: "Burpees", phase: "exercise", reps: 10 }] },
    ],
  };
  await openLink(page, linkTo({ name: "EMOM 10 min", programme: emom }));
  await expect(
    page.getByText(`«${NBSP}EMOM 10 min${NBSP}» est déjà dans vos entraînements`, { exact: true }),
  ).toBeVisible();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  expect(await storedEntries(page)).toEqual(SEED);
});

test("another programme under a ready-made programme's name is offered under a free one", async ({
  page,
}) => {
  // The letter case differs from the ready-made "EMOM 10 min" on purpose: the names still clash,
  // and the proposal keeps the sender's spelling with " (2)" added.
  await openLink(page, linkTo({ name: "emom 10 MIN", programme: PROGRAMME }));
  await addDialog(page).getByRole("button", { name: "AJOUTER" }).click();
  const dialog = page.getByRole("dialog", { name: "Enregistrer l'entraînement" });
  const field = dialog.getByRole("textbox", { name: "Nom" });
  await expect(field).toHaveValue("emom 10 MIN (2)");
  await field.fill("EMOM 10 min");
  await expect(dialog.getByText("Ce nom est celui d'une séance toute prête.")).toBeVisible();
  await expect(dialog.getByRole("button", { name: "ENREGISTRER" })).toBeDisabled();
  await field.fill("EMOM 10 min (2)");
  await dialog.getByRole("button", { name: "ENREGISTRER" }).click();
  await expect(dialog).toBeHidden();
  expect(await storedWorkouts(page)).toEqual([{ name: "EMOM 10 min (2)", programme: PROGRAMME }]);
});

test("a workout and a programme read the same in the list, the share dialog and the add question", async ({
  browser,
  page,
}) => {
  // Must come before `openLink`, because an init script only takes effect on documents loaded
  // afterwards. `false` removes the share sheet, so the dialog offers copying instead.
  await stubSharing(page, false);
  const entries = [
    { name: "Matin", tabata: TABATA },
    { name: "Circuit", programme: PROGRAMME },
  ];
  await openLink(page, "./", { workouts: JSON.stringify(entries) });
  await page.getByRole("button", { name: "Mes entraînements" }).click();
  for (const { name } of entries) {
    const row = page.getByRole("listitem").filter({ has: page.getByText(name, { exact: true }) });
    const listed = (await row.locator(".MuiListItemText-secondary").textContent()) ?? "";
    // Guards the comparisons below: if the row had no summary, `listed` would be empty and would
    // prove nothing. The text has to end in a duration such as 05:00.
    expect(listed).toMatch(/ · \d\d:\d\d$/);
    await page.getByRole("button", { name: `Plus d'actions pour « ${name} »` }).click();
    await page.getByRole("menuitem", { name: "Partager" }).click();
    const dialog = page.getByRole("dialog", { name: "Partager" });
    await expect(dialog.getByText(listed, { exact: true })).toBeVisible();
    await dialog.getByRole("button", { name: "COPIER LE LIEN" }).click();
    await expect(dialog.getByText("Lien copié", { exact: true })).toBeVisible();
    // The stub's list grows over the rounds of this loop, as the page is not reloaded: the second
    // round finds two links there, and the last is its own.
    const link = (await handedOver(page)).at(-1) as string;
    await dialog.getByRole("button", { name: "FERMER" }).click();
    await expect(dialog).toBeHidden();

    // A fresh context has its own storage, so the link is opened as by a receiver who has neither
    // entry.
    const other = await browser.newContext({ locale: "fr-FR" });
    const phone = await other.newPage();
    await openLink(phone, link);
    await expect(addDialog(phone).getByText(listed, { exact: true })).toBeVisible();
    await other.close();
  }
});

test("a programme is added after the saved workouts, which stay", async ({ page }) => {
  const mine = [{ name: "Matin", tabata: OTHER_TABATA }];
  await openLink(page, linkTo({ name: "Circuit", programme: PROGRAMME }), {
    workouts: JSON.stringify(mine),
  });
  const dialog = addDialog(page);
  expect(await dialog.getByRole("heading").textContent()).toBe(addQuestion("Circuit"));
  await expect(dialog.getByText("7 étapes · 05:00", { exact: true })).toBeVisible();
  await dialog.getByRole("button", { name: "AJOUTER" }).click();
  await expect(dialog).toBeHidden();
  expect(await storedWorkouts(page)).toEqual([...mine, { name: "Circuit", programme: PROGRAMME }]);
  await expectOtherKeysAsSeeded(page);
});

/** Counts what goes into the browser's inflater and what comes out, in `window.inflation`. */
async function countInflation(page: Page) {
  // Runs in the page ahead of the app's scripts, so this function has to be called before the link
  // is opened.
  await page.addInitScript(() => {
    // Kept before the global is replaced; otherwise `Counting` would end up constructing itself.
    const Real = DecompressionStream;
    // One object for the whole page: if several inflaters are created, their bytes add up here.
    const counted = { input: 0, output: 0 };
    const counting = (key: "input" | "output") =>
      new TransformStream<Uint8Array, Uint8Array>({
        // Counts a chunk as it passes and hands it on unchanged, so the app reads the same bytes
        // as it would without the counter.
        transform(chunk, controller) {
          counted[key] += chunk.byteLength;
          controller.enqueue(chunk);
        },
      });
    class Counting {
      readonly writable: WritableStream<Uint8Array>;
      readonly readable: ReadableStream<Uint8Array>;
      constructor(format: CompressionFormat) {
        const real = new Real(format);
        const input = counting("input");
        // Bytes written go through the input counter, the real inflater and the output counter to
        // the reader. When the reader cancels or the data is bad, this pipe rejects; the catch
        // keeps that from surfacing as an unhandled rejection, while the app still meets the
        // failure on its own streams.
        void input.readable
          .pipeTo(real.writable as WritableStream<Uint8Array>)
          .catch(() => undefined);
        this.writable = input.writable;
        this.readable = real.readable.pipeThrough(counting("output"));
      }
    }
    Object.assign(window, { DecompressionStream: Counting, inflation: counted });
  });
  // Returns a reader to call once the link has been dealt with. Each call gives a copy of the
  // counts at that moment, not a live object.
  return () =>
    page.evaluate(
      () => (window as unknown as { inflation: { input: number; output: number } }).inflation,
    );
}

test("a link made to inflate past all measure is dropped, unread or read no further than the limit", async ({
  page,
  context,
}) => {
  // 64 MB of zeros, within the length of a link.
  const bomb = deflateRawSync(Buffer.alloc(64 * 1024 * 1024), { level: 9 });
  // Installed before `openLink` loads the page, or the app would use the browser's own inflater
  // and the counts would stay at zero.
  const inflation = await countInflation(page);
  await openLink(page, `./#partage=${bomb.toString("base64url")}`);
  await expect(unreadable(page)).toBeVisible();
  const read = await inflation();
  // The counter also sees output buffered ahead of the reader, so the bound is looser than 64 KB:
  // 2,162,688 bytes, about a thirtieth of the 67,108,864 the link holds.
  expect(read.output).toBeLessThan(64 * 1024 + 2 * 1024 * 1024);
  // Chunks are counted whole, so writing the payload in one piece would count all of it at once.
  // Staying under an eighth requires feeding it in small pieces and stopping early.
  expect(read.input).toBeLessThan(bomb.length / 8);
  expect(await storedEntries(page)).toEqual(SEED);

  // A gigabyte: 1.39 million characters, more than any entry's link.
  const gigabyte = deflateRawSync(Buffer.alloc(1024 * 1024 * 1024), { level: 9 });
  // Shares storage with the first page but has its own `window`, and init scripts belong to one
  // page, so the counter is installed again.
  const other = await context.newPage();
  const otherInflation = await countInflation(other);
  await openLink(other, `./#partage=${gigabyte.toString("base64url")}`);
  await expect(unreadable(other)).toBeVisible();
  // Zero on both sides: a payload this long has to be turned down by its length, before a single
  // byte reaches the inflater.
  expect(await otherInflation()).toEqual({ input: 0, output: 0 });
});

/**
 * Pairs of test title and link, each spoiled in a different way. The oversized one is 70,000
 * letters and two quotes, 70,002 bytes against a limit of 65,536, yet its payload is short because
 * repeated letters compress so well; the link's length gives nothing away.
 */
const BAD_LINKS: [string, string][] = [
  ["not base64url", "./#partage=<script>window.pwned=1</script>"],
  [
    "not DEFLATE",
    `./#partage=${Buffer.from(JSON.stringify({ name: "A", tabata: TABATA })).toString("base64url")}`,
  ],
  ["not JSON", `./#partage=${payloadOf("{name: 'A'}")}`],
  ["more than 64 KB inflated", `./#partage=${payloadOf(`"${"a".repeat(70_000)}"`)}`],
  ["not a valid entry", linkTo({ name: "A", tabata: { ...TABATA, sets: 0 } })],
  ["an unknown member form", linkTo({ name: "A", script: "window.pwned=1" })],
];

// Registers one test per row, so a failure names the kind of link that caused it.
for (const [what, link] of BAD_LINKS) {
  test(`a link ${what} adds nothing and leaves the app usable at home`, async ({ page }) => {
    const errors = collectErrors(page);
    await openLink(page, link);
    await expect(unreadable(page)).toBeVisible();
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await expect(homeTitle(page)).toBeVisible();
    expect(new URL(page.url()).hash).toBe("");
    expect(await storedEntries(page)).toEqual(SEED);
    expect(await page.evaluate(() => "pwned" in window)).toBe(false);
    // Going on to another screen shows that the refused link did not leave the app stuck.
    await page.getByRole("button", { name: "Mes entraînements" }).click();
    await expect(page.getByRole("heading", { level: 1 })).toHaveText("Mes entraînements");
    expect(errors).toEqual([]);
  });
}

/** The QR code as drawn, rasterised in the page and read back by a decoder of the test's own. */
async function readQrCode(page: Page): Promise<string | undefined> {
  const svg = page.getByRole("dialog").getByRole("img", { name: "Code QR du lien de partage" });
  // The drawing is done in the page, which can render SVG, and the decoding in Node. What crosses
  // between them must be serialisable, hence a plain array of numbers instead of the pixel buffer.
  const pixels = await svg.evaluate(async (element, side) => {
    const image = new Image();
    // Escaped because a bare `#` in the markup, as in a colour, would end the data URL and cut the
    // image short.
    image.src = `data:image/svg+xml,${encodeURIComponent(new XMLSerializer().serializeToString(element))}`;
    // Without waiting for the decode, `drawImage` could draw nothing and the code would read as
    // blank.
    await image.decode();
    const canvas = document.createElement("canvas");
    canvas.width = side;
    canvas.height = side;
    const context = canvas.getContext("2d");
    context?.drawImage(image, 0, 0, side, side);
    return Array.from(context?.getImageData(0, 0, side, side).data ?? []);
  }, QR_SIDE_PX);
  // The plain array becomes the clamped RGBA bytes jsQR takes. If it finds no code the result is
  // null, and this returns undefined.
  return jsQR(Uint8ClampedArray.from(pixels), QR_SIDE_PX, QR_SIDE_PX)?.data;
}

/**
 * The share sheet or, without one, the clipboard: either records what it is handed, then takes
 * it or fails with the error named.
 */
async function stubSharing(page: Page, sheet: boolean, failure?: string): Promise<void> {
  await page.addInitScript(
    ([withSheet, error]) => {
      // A new list for each document: loading the page again starts it empty, while moving about
      // within the app keeps it.
      const handed: unknown[] = [];
      Object.assign(window, { handed });
      // Records before failing, so a refused attempt still counts as one. Being async, it rejects
      // its promise as the real calls do, rather than throwing at the caller.
      const record = async (what: unknown) => {
        handed.push(what);
        if (error) throw new DOMException("stub", error);
      };
      // Defined on the instance because `share` and `clipboard` live on the prototype, and
      // `clipboard` has only a getter there, so plain assignment would not replace it. An
      // undefined `share` makes the page look like a browser without a share sheet.
      Object.defineProperty(navigator, "share", {
        configurable: true,
        value: withSheet ? record : undefined,
      });
      Object.defineProperty(navigator, "clipboard", {
        configurable: true,
        value: { writeText: record },
      });
    },
    [sheet, failure] as const,
  );
}

/** The text selected in the focused field. */
const selectedInField = (page: Page) =>
  page.evaluate(() => {
    // Relies on the field having the focus; with another element active, this would read that one
    // or fail.
    const field = document.activeElement as HTMLInputElement | null;
    return field?.value.slice(field.selectionStart ?? 0, field.selectionEnd ?? 0);
  });

/**
 * Works only on a page prepared by `stubSharing`; elsewhere `handed` is undefined.
 */
const handedOver = (page: Page) =>
  page.evaluate(() => (window as unknown as { handed: unknown[] }).handed);

/** Opens the share dialog of the one saved workout, "Matin". */
async function openShareDialog(page: Page) {
  // Opens the app with no fragment, so no add dialog gets in the way. A test that stubs sharing
  // must do it before calling this.
  await openLink(page, "./", { workouts: JSON.stringify([{ name: "Matin", tabata: TABATA }]) });
  await page.getByRole("button", { name: "Mes entraînements" }).click();
  await page.getByRole("button", { name: "Plus d'actions pour « Matin »" }).click();
  await page.getByRole("menuitem", { name: "Partager" }).click();
  return page.getByRole("dialog", { name: "Partager" });
}

// The same steps for both ways of handing over; only the button and the shape of what is handed
// differ.
for (const [how, sheet] of [
  ["share sheet", true],
  ["clipboard", false],
] as const) {
  test(`the share dialog's QR code reads as the entry's link, handed to the ${how}; another phone adds it`, async ({
    browser,
    page,
  }) => {
    const errors = collectErrors(page);
    await stubSharing(page, sheet);
    // Accents and guillemets in the name check that text beyond ASCII survives the QR code, the
    // payload and the quoted name in the menu button's label.
    const mine = { name: "Séance « du club »", tabata: TABATA };
    await openLink(page, "./", { workouts: JSON.stringify([mine]) });
    await page.getByRole("button", { name: "Mes entraînements" }).click();
    await page.getByRole("button", { name: `Plus d'actions pour « ${mine.name} »` }).click();
    await page.getByRole("menuitem", { name: "Partager" }).click();
    const dialog = page.getByRole("dialog", { name: "Partager" });
    await expect(dialog.getByText(mine.name, { exact: true })).toBeVisible();

    const link = await readQrCode(page);
    const address = page.url().split("#")[0];
    expect(link?.startsWith(`${address}#partage=`)).toBe(true);
    const payload = link?.slice(`${address}#partage=`.length) ?? "";
    // Undone with Node's zlib, so the app's encoder is not merely checked against its own decoder.
    // The whole entry must come back, with no added members.
    expect(JSON.parse(inflateRawSync(Buffer.from(payload, "base64url")).toString())).toEqual(mine);
    // Large enough to scan at arm's length: most of the phone's width.
    expect((await dialog.getByRole("img").boundingBox())?.width).toBeGreaterThanOrEqual(300);

    await dialog.getByRole("button", { name: sheet ? "PARTAGER" : "COPIER LE LIEN" }).click();
    // The share sheet gets an object with the entry's name as title; the clipboard gets the bare
    // link as text.
    const handed = sheet ? { title: mine.name, url: link } : link;
    // Polled because the click returns before the app has necessarily made its call. The list must
    // hold exactly this one item, so handing the link over twice fails.
    await expect.poll(() => handedOver(page)).toEqual([handed]);
    if (!sheet) await expect(dialog.getByText("Lien copié", { exact: true })).toBeVisible();
    await dialog.getByRole("button", { name: "FERMER" }).click();
    await expect(dialog).toBeHidden();
    expect(errors).toEqual([]);

    // Another phone, with nothing stored, opens the link.
    const other = await browser.newContext({
      locale: "fr-FR",
      viewport: { width: 412, height: 915 },
    });
    const phone = await other.newPage();
    // The link from the QR code is absolute and used as it was read, so a receiver needs nothing
    // but the code.
    await openLink(phone, link ?? "");
    await addDialog(phone).getByRole("button", { name: "AJOUTER" }).click();
    await expect(addDialog(phone)).toBeHidden();
    expect(await storedWorkouts(phone)).toEqual([mine]);
    await other.close();
  });
}

test("a link opens and adds its entry offline after one visit, and while the app runs", async ({
  context,
  page,
}) => {
  await seedStore(page, SEED);
  await openApp(page);
  // Waits until a service worker is active; going offline sooner could leave nothing to serve the
  // app. The braces drop the result, since a registration cannot be sent back to the test.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await context.setOffline(true);
  // Collects addresses of responses that did not come from the service worker, along with failed
  // requests. It should end empty but for `about:` pages.
  const fromNetwork: string[] = [];
  page.on("response", (response) => {
    if (!response.fromServiceWorker()) fromNetwork.push(response.url());
  });
  page.on("requestfailed", (request) => fromNetwork.push(request.url()));

  // Leaves the app first: going straight to an address differing only in its fragment would not
  // reload the page, and the offline start would go untested.
  await page.goto("about:blank");
  await page.goto(linkTo({ name: "Hors ligne", tabata: TABATA }));
  await page.clock.runFor(SPLASH_MS);
  await expect(homeHeading(page)).toBeVisible();
  await addDialog(page).getByRole("button", { name: "AJOUTER" }).click();
  await expect(addDialog(page)).toBeHidden();

  // A link opened in the app already running (the installed app takes it this way).
  const payload = payloadOf(JSON.stringify({ name: "Ensuite", tabata: OTHER_TABATA }));
  // Changing the hash fires `hashchange` without loading anything, so the running app has to
  // notice the link by itself.
  await page.evaluate((hash) => {
    location.hash = hash;
  }, `#partage=${payload}`);
  await addDialog(page).getByRole("button", { name: "AJOUTER" }).click();
  await expect(addDialog(page)).toBeHidden();
  // Both entries in the order they were opened: the second was added to the list that the first,
  // stored offline, had begun.
  expect(await storedWorkouts(page)).toEqual([
    { name: "Hors ligne", tabata: TABATA },
    { name: "Ensuite", tabata: OTHER_TABATA },
  ]);
  expect(fromNetwork.filter((url) => !url.startsWith("about:"))).toEqual([]);
});

// Each row gives the title, whether there is a share sheet, the error the stub fails with, and the
// message expected. `AbortError` is what a browser reports when the user dismisses the sheet, so
// it is not treated as a failure to tell them about.
for (const [what, sheet, failure, said] of [
  ["the share sheet cancelled says nothing", true, "AbortError", ""],
  ["the share sheet refusing says so", true, "NotAllowedError", "Partage impossible ici."],
  [
    "the clipboard refusing says so",
    false,
    "NotAllowedError",
    "Lien non copié : la copie n'est pas permise ici.",
  ],
] as const) {
  test(`handing the link over: ${what}`, async ({ page }) => {
    await stubSharing(page, sheet, failure);
    const dialog = await openShareDialog(page);
    await dialog.getByRole("button", { name: sheet ? "PARTAGER" : "COPIER LE LIEN" }).click();
    // Makes sure the attempt was really made before the message is judged; otherwise a silent
    // dialog could pass merely because nothing had happened yet.
    await expect.poll(async () => (await handedOver(page)).length).toBe(1);
    await expect(dialog.getByRole("status")).toHaveText(said);
    // Refused, the link is shown and selected, to be copied by hand.
    const field = dialog.getByRole("textbox", { name: "Lien de partage" });
    if (said === "") {
      await expect(field).toHaveCount(0);
    } else {
      // Focus is checked first because `selectedInField` reads whichever element is active.
      await expect(field).toBeFocused();
      const link = await field.inputValue();
      // Letters, digits, `_` and `-` are the whole base64url alphabet without padding, so the
      // payload must run to the very end of the field.
      expect(link).toMatch(/#partage=[\w-]+$/);
      expect(await selectedInField(page)).toBe(link);
    }
    // The dialog stays, with its code, for another try or a scan.
    await expect(dialog.getByRole("img", { name: "Code QR du lien de partage" })).toBeVisible();
  });
}
