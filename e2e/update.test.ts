/*
 * Tests how an installed app moves to a new version, using two real builds and a local server. A
 * hook builds the second version into a temporary folder; the test loads the first, lets its
 * service worker take control, then points the same server at the second. From there it hides and
 * shows the page in a workout, with a dialog open and on the bare home screen, and expects the
 * waiting worker to take over just in the last case.
 */
import { execFile } from "node:child_process";
import { readFile, rm } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { expect, type Page, test } from "@playwright/test";
import { homeTitle, row, startWorkout } from "./helpers";

const DIST = path.resolve(process.env.E2E_DIST ?? "dist");
/**
 * The process id keeps parallel test workers from building into one folder.
 */
const NEXT_DIST = path.join(tmpdir(), `kestovar-next-${process.pid}`);
const NEXT_BUILD = "next";

const TYPES: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".mp3": "audio/mpeg",
  ".woff2": "font/woff2",
};

/** One origin whose files can be swapped for another build's, as a host deploying a new version. */
async function serveBuilds(
  first: string,
): Promise<{ url: string; deploy: (dir: string) => void; server: Server }> {
  // Read anew for each request, so deploy takes effect at the next fetch while the origin, and
  // with it the worker and stored data, stays the same.
  let root = first;
  const server = createServer(async (request, response) => {
    const pathname = decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname);
    const file = path.join(root, pathname.endsWith("/") ? `${pathname}index.html` : pathname);
    try {
      const body = await readFile(file);
      // no-cache makes the browser ask again before reusing a file, so the old build's copies do
      // not hide a deploy.
      response.writeHead(200, {
        "content-type": TYPES[path.extname(file)] ?? "application/octet-stream",
        "cache-control": "no-cache",
      });
      response.end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free one; it is known only once listening has begun, hence the
  // wait before address().
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/`, deploy: (dir) => (root = dir), server };
}

/** As the system does when the app's window is hidden or shown again. */
async function setVisibility(page: Page, state: "hidden" | "visible"): Promise<void> {
  await page.evaluate((shown) => {
    // An own property on document hides the built-in getter; it must be configurable, since the
    // next call defines it again.
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => shown });
    Object.defineProperty(document, "hidden", {
      configurable: true,
      get: () => shown === "hidden",
    });
    document.dispatchEvent(new Event("visibilitychange"));
  }, state);
}

const build = (page: Page) =>
  page.evaluate(
    () => document.querySelector<HTMLMetaElement>('meta[name="kestovar-build"]')?.content ?? "",
  );
const hasWaitingVersion = (page: Page) =>
  page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting));
/**
 * A mark on window dies with its document, so its absence proves a reload.
 */
const stillSamePage = (page: Page) =>
  page.evaluate(() => (window as { sameDocument?: boolean }).sameDocument === true);

test.beforeAll(async () => {
  test.setTimeout(120_000);
  // Vite's path is relative, so the tests must run from the project root; a failed build rejects
  // and fails the hook.
  await promisify(execFile)(
    "node",
    ["node_modules/vite/bin/vite.js", "build", "--outDir", NEXT_DIST],
    {
      env: { ...process.env, KESTOVAR_BUILD_ID: NEXT_BUILD },
    },
  );
});

test.afterAll(() => rm(NEXT_DIST, { recursive: true, force: true }));

test("a new version takes over at the home screen when hidden, never in a workout or a dialog", async ({
  page,
}) => {
  test.setTimeout(90_000);
  const host = await serveBuilds(DIST);
  try {
    await page.goto(host.url);
    await expect(homeTitle(page)).toBeVisible();
    await page.evaluate(() => navigator.serviceWorker.ready);
    // Opened again, the installed version serves the app.
    await page.reload();
    await expect(homeTitle(page)).toBeVisible();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    expect(await build(page)).toBe("");
    // A value changed in this version.
    await row(page, "Ensembles").getByRole("button").click();
    const wheel = page.getByRole("dialog").getByRole("spinbutton");
    await wheel.focus();
    await wheel.press("ArrowDown");
    await page.getByRole("dialog").getByRole("button", { name: "D'ACCORD" }).click();
    await expect(row(page, "Ensembles").getByText("4", { exact: true })).toBeVisible();

    host.deploy(NEXT_DIST);
    await page.evaluate(() => {
      (window as { sameDocument?: boolean }).sameDocument = true;
    });

    // In a workout: shown again, the app finds the new version, which waits through hide and show.
    await startWorkout(page);
    await setVisibility(page, "hidden");
    await setVisibility(page, "visible");
    // The update check and install run in the background, so their result is polled for; the hide
    // and show after it is the real trial, with a version ready to take over.
    await expect.poll(() => hasWaitingVersion(page), { timeout: 20_000 }).toBe(true);
    await setVisibility(page, "hidden");
    await setVisibility(page, "visible");
    await expect(page.getByRole("timer")).toBeVisible();

    // At home with a dialog open: still waiting.
    await page.goBack();
    await expect(homeTitle(page)).toBeVisible();
    await row(page, "Répétitions").getByRole("button").click();
    await expect(page.getByRole("dialog")).toBeVisible();
    await setVisibility(page, "hidden");
    await setVisibility(page, "visible");
    await page.keyboard.press("Escape");
    await expect(page.getByRole("dialog")).toHaveCount(0);
    expect(await stillSamePage(page)).toBe(true);
    expect(await hasWaitingVersion(page)).toBe(true);

    // At home with nothing open, hidden: the new version takes over and the app starts afresh.
    const reloaded = page.waitForEvent("load");
    // The load listener above is already in place, as a quick reload could otherwise be missed.
    await setVisibility(page, "hidden");
    await reloaded;
    await expect(homeTitle(page)).toBeVisible();
    expect(await stillSamePage(page)).toBe(false);
    expect(await build(page)).toBe(NEXT_BUILD);
    expect(await hasWaitingVersion(page)).toBe(false);
    // The 4 set in the old version is still there, so stored values outlive the change of build.
    await expect(row(page, "Ensembles").getByText("4", { exact: true })).toBeVisible();
  } finally {
    host.server.close();
  }
});
