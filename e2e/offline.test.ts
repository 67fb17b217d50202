/*
 * Browser tests of the built app as an offline, installable app. Two of them open the app once and
 * wait for the service worker; from there one cuts the network and runs a workout while recording
 * where each response comes from, and the other compares the build directory with the cache. The
 * third needs no worker: it fetches the manifest and its icons from the server and checks them
 * against each other.
 */
import { readdirSync } from "node:fs";
import path from "node:path";
import { expect, type Page, test } from "@playwright/test";
import {
  BOOP,
  DING,
  openApp,
  PIP,
  playedSounds,
  SPLASH_MS,
  seedStore,
  startWorkout,
} from "./helpers";

/**
 * The same variable and fallback give the preview server its output directory, so the files listed
 * here are the ones being served.
 */
const DIST = path.resolve(process.env.E2E_DIST ?? "dist");
const CUES = [PIP, BOOP, DING];

/** 1 set of 2 reps with every phase long enough for its countdown pips. */
const SHORT_WORKOUT = {
  sets: 1,
  reps: 2,
  exerciseTime: 4,
  restTime: 4,
  breakTime: 4,
  startDelay: 4,
};

/** Waits until the service worker is installed with its cache filled and active. */
async function waitForOfflineReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

test("after one visit the app starts and runs a whole workout offline, every cue from the cache", async ({
  context,
  page,
}) => {
  await seedStore(page, { tabata: JSON.stringify(SHORT_WORKOUT) });
  await openApp(page);
  await waitForOfflineReady(page);

  // Offline comes only after the worker is ready, or the reload would have nothing to answer it.
  // The listeners are added after the first visit, so they see offline traffic alone.
  await context.setOffline(true);
  const responses: { file: string; fromWorker: boolean }[] = [];
  const failed: string[] = [];
  page.on("response", (response) => {
    const file = new URL(response.url()).pathname.slice(1);
    responses.push({ file, fromWorker: response.fromServiceWorker() });
  });
  page.on("requestfailed", (request) => failed.push(request.url()));

  await page.reload();
  await expect(page.getByRole("img", { name: "Kestovar" })).toBeVisible();
  await page.clock.runFor(SPLASH_MS);
  await expect(page.getByRole("heading", { name: "Kestovar" })).toBeVisible();

  await startWorkout(page);
  const finished = page.getByRole("main").getByRole("heading", { name: "Terminé" });
  // Countdown, two exercises and one rest: 16 seconds.
  for (let second = 0; second < 16; second++) await page.clock.runFor(1000);
  await expect(finished).toBeVisible();

  // Sets drop order and repeats: a cue may sound many times, and here it only matters that each
  // was played.
  await expect.poll(async () => new Set(await playedSounds(page))).toEqual(new Set(CUES));
  for (const cue of CUES) {
    expect(responses).toContainEqual({ file: `assets/${cue}`, fromWorker: true });
  }
  expect(responses.filter((r) => !r.fromWorker)).toEqual([]);
  expect(failed).toEqual([]);
});

test("one visit caches every file the app needs", async ({ page }) => {
  await openApp(page);
  await waitForOfflineReady(page);
  // The .woff fonts are a fallback no service-worker browser takes; the worker's own files are
  // not cached by it, nor robots.txt, which only crawlers read.
  const needed = readdirSync(DIST, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(DIST, path.join(entry.parentPath, entry.name)))
    .filter((file) => !/\.woff$|^sw\.js$|^workbox-.*\.js$|^robots\.txt$/.test(file));
  // Without these names an empty or wrong listing would leave nothing to look up, and the cache
  // check below would pass for no reason.
  expect(needed).toEqual(
    expect.arrayContaining([
      "index.html",
      "manifest.webmanifest",
      "favicon.svg",
      "assets/logo.png",
      "icons/icon-192.png",
      ...CUES.map((cue) => `assets/${cue}`),
    ]),
  );
  expect(needed.filter((file) => file.endsWith(".woff2"))).toHaveLength(2);

  const missing = await page.evaluate(async (files) => {
    const absent: string[] = [];
    for (const file of files) {
      // Workbox may store a file under its URL plus a revision query, so the query is ignored in
      // the lookup.
      const cached = await caches.match(new URL(file, location.href).href, { ignoreSearch: true });
      if (!cached) absent.push(file);
    }
    return absent;
  }, needed);
  expect(missing).toEqual([]);
});

/** Width and height from a PNG's header chunk. */
function pngSize(bytes: Buffer): [number, number] {
  // After the 8-byte signature come the chunk's length and type, 4 bytes each, so the width starts
  // at byte 16 and the height at byte 20, both big-endian.
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

test("the web app manifest makes Kestovar an installable portrait app", async ({
  page,
  request,
}) => {
  await page.goto("./");
  const href = await page.locator('link[rel="manifest"]').getAttribute("href");
  expect(href).toBe("./manifest.webmanifest");

  const manifest = await (await request.get("manifest.webmanifest")).json();
  expect(manifest).toMatchObject({
    name: "Kestovar",
    short_name: "Kestovar",
    display: "standalone",
    orientation: "portrait",
    start_url: "./",
    scope: "./",
    lang: "fr",
    background_color: "#ffffff",
    theme_color: "#673ab7",
  });
  expect(manifest.icons).toEqual([
    { src: "icons/icon-192.png", sizes: "192x192", type: "image/png" },
    { src: "icons/icon-512.png", sizes: "512x512", type: "image/png" },
    {
      src: "icons/icon-maskable-512.png",
      sizes: "512x512",
      type: "image/png",
      purpose: "maskable",
    },
  ]);
  for (const icon of manifest.icons) {
    const response = await request.get(icon.src);
    expect(response.ok(), icon.src).toBe(true);
    // "192x192" gives 192; the one number serves for both sides, so the icons must be square.
    const size = Number(icon.sizes.split("x")[0]);
    expect(pngSize(await response.body()), icon.src).toEqual([size, size]);
  }
});
