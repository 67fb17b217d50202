/*
 * Checks that changes reach localStorage and that the page says so when they do not. One test
 * shares a store between tabs; the next three spoil it in different ways, by filling it, by
 * failing writes and by failing reads, and watch how often the notice appears. The last compares
 * stored text character by character. Stubs are installed before the app opens, since they have to
 * be there for its first access.
 */
import { expect, type Page, test } from "@playwright/test";
import {
  changeInTwoWindows,
  collectErrors,
  expectAllThreeChanges,
  KEPT_FOR_THIS_RUN_ONLY,
  NOT_SAVED,
  openApp,
  pickSets,
  savingNotice,
  seedStore,
  storedEntries,
  THREE_CHANGES_STORED,
} from "./helpers";

const SILENT_TOGGLE = "Activer le mode silencieux";
// Longer than the notice stays, its closing transition included.
const NOTICE_GONE_MS = 5000;

/**
 * The button keeps this name in both states; on or off is read from aria-pressed.
 */
const silentToggle = (page: Page) => page.getByRole("button", { name: SILENT_TOGGLE });
const notice = (page: Page) => page.getByRole("alert").filter({ hasText: NOT_SAVED });

/** How many times the page has called `localStorage.setItem`; the stubs below count them. */
const writeCalls = (page: Page) =>
  page.evaluate(() => (window as { writeCalls?: number }).writeCalls);

test("two tabs: each shows the other's changes at once, and the store keeps them all", async ({
  context,
}) => {
  // Pages of one context share their storage, as tabs of one browser do.
  const b = await context.newPage();
  await openApp(b);
  const a = await context.newPage();
  await openApp(a);
  await changeInTwoWindows(a, b);
  for (const page of [a, b]) await expectAllThreeChanges(page);
  expect(await storedEntries(a)).toEqual(THREE_CHANGES_STORED);

  // What the store holds is what a new tab opens with.
  const c = await context.newPage();
  await openApp(c);
  await expectAllThreeChanges(c);
  for (const page of [a, b, c]) await expect(savingNotice(page)).toHaveCount(0);
});

test.describe("a change that is shown but not kept says so", () => {
  test("a full storage: one notice, the value kept in memory and written once there is room", async ({
    page,
  }) => {
    const errors = collectErrors(page);
    await openApp(page);
    // Fill the storage the way a heavy site would, down to the last character it takes.
    await page.evaluate(() => {
      // Each write that fails halves the chunk, from 1048576 characters down to one, and the index
      // moves on only after a write that worked. The loop ends when even one character fails and
      // the chunk becomes empty.
      let chunk = "x".repeat(1 << 20);
      for (let i = 0; chunk.length > 0; ) {
        try {
          localStorage.setItem(`filler${i}`, chunk);
          i++;
        } catch {
          chunk = chunk.slice(0, chunk.length >> 1);
        }
      }
    });
    await silentToggle(page).click();
    await expect(notice(page)).toBeVisible();
    await expect(silentToggle(page)).toHaveAttribute("aria-pressed", "true");
    // Shown but not stored: the toggle is on while the store has no settings at all.
    expect((await storedEntries(page)).settings).toBeUndefined();

    // Once there is room, the next change of any document writes the unsaved one too.
    await page.evaluate(() => {
      // Object.keys gives a list made beforehand, so removing entries does not make the loop skip
      // any.
      for (const key of Object.keys(localStorage)) {
        if (key.startsWith("filler")) localStorage.removeItem(key);
      }
    });
    await page.clock.runFor(NOTICE_GONE_MS);
    await expect(notice(page)).toHaveCount(0);
    await pickSets(page, 7);
    await expect
      .poll(async () => (await storedEntries(page)).settings)
      .toContain('"silentMode":true');
    // This test never turned night mode on, so that part of the shared expectation is put back to
    // false.
    expect(await storedEntries(page)).toEqual({
      settings: THREE_CHANGES_STORED.settings.replace('"nightMode":true', '"nightMode":false'),
      tabata: THREE_CHANGES_STORED.tabata,
    });
    await expect(notice(page)).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test("a storage that throws on write: one notice per run of failed writes", async ({ page }) => {
    await page.addInitScript(() => {
      const win = window as { writeCalls?: number; failWrites?: boolean };
      const setItem = Storage.prototype.setItem;
      win.writeCalls = 0;
      win.failWrites = true;
      // A plain function and not an arrow, as "this" must be the storage that the real setItem is
      // called on.
      Storage.prototype.setItem = function (key: string, value: string) {
        // Counted before the throw, so failed attempts count too.
        win.writeCalls = (win.writeCalls ?? 0) + 1;
        if (win.failWrites) throw new DOMException("Disk I/O failed", "UnknownError");
        setItem.call(this, key, value);
      };
    });
    await openApp(page);
    await silentToggle(page).click();
    await expect(notice(page)).toBeVisible();
    await page.clock.runFor(NOTICE_GONE_MS);
    await expect(notice(page)).toHaveCount(0);

    // A second failure in the same run says nothing more.
    const before = await writeCalls(page);
    await silentToggle(page).click();
    // Waiting for another write attempt shows that the missing notice means silence after a
    // failure, not that nothing was tried.
    await expect.poll(() => writeCalls(page)).toBeGreaterThan(before ?? 0);
    await expect(notice(page)).toHaveCount(0);
    await expect(silentToggle(page)).toHaveAttribute("aria-pressed", "false");

    // A kept write ends the run; the next failure starts a new one, and says so again.
    await page.evaluate(() => {
      (window as { failWrites?: boolean }).failWrites = false;
    });
    await silentToggle(page).click();
    await expect
      .poll(async () => (await storedEntries(page)).settings)
      .toContain('"silentMode":true');
    await expect(notice(page)).toHaveCount(0);
    await page.evaluate(() => {
      (window as { failWrites?: boolean }).failWrites = true;
    });
    await pickSets(page, 3);
    await expect(notice(page)).toBeVisible();
  });

  test("a storage that cannot be read at all says once that nothing will be kept", async ({
    page,
  }) => {
    await page.addInitScript(() => {
      const fail = () => {
        throw new DOMException("The operation is insecure.", "SecurityError");
      };
      Storage.prototype.getItem = fail;
      Storage.prototype.key = fail;
      // The length is an accessor, so it cannot be replaced by plain assignment like the two
      // methods.
      Object.defineProperty(Storage.prototype, "length", { configurable: true, get: fail });
    });
    await openApp(page);
    await expect(savingNotice(page)).toHaveText(KEPT_FOR_THIS_RUN_ONLY);
    await silentToggle(page).click();
    await expect(silentToggle(page)).toHaveAttribute("aria-pressed", "true");
    await page.clock.runFor(2 * NOTICE_GONE_MS);
    await expect(savingNotice(page)).toHaveCount(0);
  });
});

test("members of a stored document this version does not know are written back after a change", async ({
  page,
}) => {
  // The spacing and the 2.50 would not survive parsing and writing again, which gives
  // {"level":2.5}, so the exact comparison below passes only if unknown members keep their
  // original text.
  const stored = THREE_CHANGES_STORED.settings.replace(
    /}$/,
    ',"future":{ "level" : 2.50 },"note":"mine"}',
  );
  await seedStore(page, { settings: stored });
  await openApp(page);
  await silentToggle(page).click();
  await expect(silentToggle(page)).toHaveAttribute("aria-pressed", "false");
  await expect
    .poll(async () => (await storedEntries(page)).settings)
    .toBe(stored.replace('"silentMode":true', '"silentMode":false'));
});
