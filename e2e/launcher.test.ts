import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import {
  chmodSync,
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { request as httpRequest } from "node:http";
import { connect } from "node:net";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { type BrowserContext, chromium, expect, type Page, test } from "@playwright/test";
import { CHROMIUM_FLAGS, findChromium } from "../launcher/find_chromium.mjs";
import { MAX_BODY_BYTES } from "../launcher/server.mjs";
import { signRequest } from "../launcher/signed_request.mjs";
import {
  changeInTwoWindows,
  DEFAULT_SETTINGS,
  expectAllThreeChanges,
  KEPT_FOR_THIS_RUN_ONLY,
  NOT_SAVED,
  pauseClock,
  SPLASH_MS,
  savingNotice,
  startWorkout,
  storedEntries,
  THREE_CHANGES_STORED,
} from "./helpers";

// The launcher serves the already built app; no test builds the shared dist/.
const DIST = path.resolve(process.env.E2E_DIST ?? "dist");
/**
 * Resolved from the current directory, so the tests must be run from the project's root.
 */
const LAUNCHER = path.resolve("launcher/kestovar.mjs");
/**
 * The label is the same whether silent mode is on or off; tests read the state from
 * `aria-pressed`.
 */
const SILENT_TOGGLE = "Activer le mode silencieux";

/**
 * The settings are stored as one string, so tests compare the exact text, member order included.
 * Spreading first keeps the defaults' order and changes the value in place. One test turns the
 * first `true` of this text into `false`, which needs silent mode to be the first member that is
 * true.
 */
const DEFAULT_SETTINGS_SILENT = JSON.stringify({ ...DEFAULT_SETTINGS, silentMode: true });

/**
 * A running launcher with the parts of its printed address already split, so a test can load `url`
 * in a page or sign a raw request with `secret` on `port`.
 */
interface Launcher {
  readonly child: ChildProcess;
  /** The address the launcher printed, secret included. */
  readonly url: string;
  /**
   * Without the fragment: this is what the address bar shows once the app has taken the secret.
   */
  readonly origin: string;
  readonly port: number;
  readonly secret: string;
  /**
   * A function, because output goes on arriving after the start and each call gives the text so
   * far.
   */
  output(): string;
  /** Sends `signal` and resolves with the exit code. */
  stop(signal?: NodeJS.Signals): Promise<number | null>;
}

/**
 * Processes that the cleanup must still end. `stop` takes its own out; tests that spawn by hand
 * add theirs here.
 */
const running = new Set<ChildProcess>();
/**
 * Filled by `tempDir` and emptied after each test.
 */
const madeDirs = new Set<string>();

test.afterEach(async () => {
  // Never leave a server behind, whatever the test did.
  for (const child of running) child.kill("SIGKILL");
  // The folders are removed once the processes have really ended, since a launcher still running
  // could write into one while it is being deleted. A child that has already exited resolves at
  // once.
  await Promise.all([...running].map(exitCode));
  running.clear();
  for (const dir of madeDirs) rmSync(dir, { recursive: true, force: true, maxRetries: 3 });
  madeDirs.clear();
});

/** A new folder, removed after the test. */
function tempDir(prefix: string): string {
  // `mkdtempSync` adds random characters to the prefix, so parallel tests never share a folder.
  const dir = mkdtempSync(path.join(os.tmpdir(), `kestovar-${prefix}-`));
  madeDirs.add(dir);
  return dir;
}

/**
 * The environment of a launcher run: this one without HOME and XDG_DATA_HOME, plus `env`. Its
 * temporary files go to a folder of the test's, so a killed launcher leaves none behind.
 */
function launcherEnv(env: Record<string, string>): NodeJS.ProcessEnv {
  // The two variables are dropped and not set to empty, because a test tells an unset variable
  // from an empty one. `env` is spread last, so a test can put either back or replace TMPDIR.
  const { HOME: _home, XDG_DATA_HOME: _data, ...rest } = process.env;
  return { ...rest, TMPDIR: tempDir("tmp"), ...env };
}

/**
 * Gives null for a process ended by a signal.
 */
function exitCode(child: ChildProcess): Promise<number | null> {
  // An `exit` event that has already happened does not come again, so a finished child is answered
  // from its fields. After a signal `exitCode` stays null and only `signalCode` tells that it has
  // ended.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(child.exitCode);
  return new Promise((resolve) => child.once("exit", (code) => resolve(code)));
}

/** Starts the launcher and waits for the address it prints. */
async function startLauncher(
  env: Record<string, string>,
  args = ["--no-open", "--dist", DIST],
): Promise<Launcher> {
  // Uses the same Node as the tests. A launcher started without `--no-open` suits this function
  // only if it ends up printing its address, as after a browser that fails.
  const child = spawn(process.execPath, [LAUNCHER, ...args], { env: launcherEnv(env) });
  running.add(child);
  // Both streams go into one text, so a failed start can be reported with whatever the launcher
  // said.
  let output = "";
  child.stdout?.on("data", (chunk) => {
    output += chunk;
  });
  child.stderr?.on("data", (chunk) => {
    output += chunk;
  });
  // Settles on whichever comes first, the address or the exit. A launcher that prints the address
  // of a running one and then ends still resolves, as the later rejection has no effect.
  const match = await new Promise<RegExpExecArray>((resolve, reject) => {
    // Searches the whole text so far and not the last chunk, as the address may be split over two.
    // The listener is added after the one that collects, so the new chunk is already in `output`.
    const look = () => {
      const found = /http:\/\/127\.0\.0\.1:(\d+)\/#secret=([A-Za-z0-9_-]+)/.exec(output);
      if (found) resolve(found);
    };
    child.stdout?.on("data", look);
    child.once("exit", (code) => reject(new Error(`launcher exited (${code}):\n${output}`)));
  });
  return {
    child,
    url: match[0],
    origin: `http://127.0.0.1:${match[1]}`,
    port: Number(match[1]),
    secret: match[2],
    output: () => output,
    // The child leaves `running` only once it has ended, so the cleanup still gets it if the test
    // stops during the wait.
    async stop(signal = "SIGTERM") {
      child.kill(signal);
      const code = await exitCode(child);
      running.delete(child);
      return code;
    },
  };
}

/** A header of the tests' own: send() signs the request with this key, and sends no such header. */
const SECRET_HEADER = "x-test-sign-with";
const SIGNED_REQUEST = path.resolve("launcher/signed_request.mjs");

/**
 * The body stays a buffer so that served files can be compared byte for byte; tests that expect
 * JSON convert it.
 */
interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** One raw HTTP request, so a test controls every header and the exact path sent. */
function send(
  port: number,
  options: { method?: string; path: string; headers?: Record<string, string>; body?: string },
): Promise<Reply> {
  // Takes the tests' own header out before anything is sent. The right Host comes first in the
  // spread, so a case can replace it.
  const { [SECRET_HEADER]: secret, ...headers } = {
    Host: `127.0.0.1:${port}`,
    ...options.headers,
  } as Record<string, string>;
  const method = options.method ?? "GET";
  // Signs the method, path, body and the Host that is really sent. A case with a foreign Host thus
  // carries a signature made for that Host, not one that fails for lack of a match. Without a key
  // the request goes out unsigned.
  const signature =
    secret === undefined
      ? {}
      : signRequest(secret, { method, path: options.path, host: headers.Host, body: options.body })
          .headers;
  return new Promise((resolve, reject) => {
    // `http.request` sends the path as given, whereas a URL would have its `..` segments resolved
    // first. Without an agent each request gets a connection of its own, so none is kept alive or
    // reused.
    const req = httpRequest(
      {
        host: "127.0.0.1",
        port,
        method,
        path: options.path,
        headers: { ...headers, ...signature },
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    // A reset or refused connection rejects; the test that kills its launcher midway catches this.
    req.on("error", reject);
    // Given the body in this one call, Node adds its length by itself. A case that asks for
    // chunked encoding is sent without one.
    req.end(options.body);
  });
}

function storeFile(dataHome: string): string {
  return path.join(dataHome, "kestovar", "store.json");
}

/**
 * Parsing is a check in itself: a file cut off in the middle throws here.
 */
function readStore(dataHome: string): unknown {
  const text = readFileSync(storeFile(dataHome), "utf8");
  // The launcher creates the file empty; an empty file is an empty store.
  return text === "" ? {} : JSON.parse(text);
}

/**
 * To be called before the launcher starts, since the file is read then. The folder does not exist
 * yet in a new data directory.
 */
function seedStoreFile(dataHome: string, text: string): void {
  mkdirSync(path.join(dataHome, "kestovar"), { recursive: true });
  writeFileSync(storeFile(dataHome), text);
}

/** Opens the launcher's address with a paused clock and runs it past the splash. */
async function openLauncherApp(page: Page, url: string): Promise<void> {
  // The clock is paused before the page loads, so that the splash's timer is already on it and the
  // next run can take it to its end.
  await pauseClock(page);
  await page.goto(url);
  await page.clock.runFor(SPLASH_MS);
  await expect(page.getByRole("heading", { name: "Kestovar" })).toBeVisible();
}

function silentToggle(page: Page) {
  return page.getByRole("button", { name: SILENT_TOGGLE });
}

/**
 * The lock also tells a second start where the first one serves: it holds its process id, port and
 * secret.
 */
function lockFile(dataHome: string): string {
  return path.join(dataHome, "kestovar", "instance.json");
}

function readLock(dataHome: string): { pid: number; port: number; secret: string } {
  return JSON.parse(readFileSync(lockFile(dataHome), "utf8"));
}

/**
 * Holds the short-lived pages that carry a window's key. Tests expect it empty once the windows
 * have used theirs, and gone after the launcher ends.
 */
function startPageFolder(dataHome: string): string {
  return path.join(dataHome, "kestovar", "launch");
}

/**
 * Drops the file type from the mode: 0o100600 becomes 0o600.
 */
function mode(file: string): number {
  return statSync(file).mode & 0o777;
}

/** Runs a launcher to its end, for one that only joins a running one. */
function runLauncher(
  env: Record<string, string>,
  args: string[],
): { code: number; output: string } {
  // Blocks the test until the process ends. The launcher it joins is a process of its own and goes
  // on answering meanwhile. One that does not end within 30 s is killed, which leaves no status
  // and gives -1.
  const run = spawnSync(process.execPath, [LAUNCHER, ...args], {
    env: launcherEnv(env),
    encoding: "utf8",
    timeout: 30_000,
  });
  return { code: run.status ?? -1, output: run.stdout + run.stderr };
}

/** The command lines of every process of the computer that hold one of `secrets`. */
function commandLinesHolding(secrets: string[]): string[] {
  // Reads Linux's `/proc`, where the numeric names are processes. This is what other users of the
  // computer could see as well.
  const found: string[] = [];
  for (const pid of readdirSync("/proc").filter((name) => /^\d+$/.test(name))) {
    let commandLine: string;
    try {
      // The arguments are separated by NUL characters; spaces make a failed assertion readable.
      commandLine = readFileSync(`/proc/${pid}/cmdline`, "utf8").replaceAll("\0", " ");
    } catch {
      continue; // ended meanwhile
    }
    if (secrets.some((secret) => commandLine.includes(secret))) found.push(commandLine);
  }
  return found;
}

interface FakeWindow {
  args: string[];
  /** Where the start page sent the window, key included. */
  target: string;
  status: number;
  pageMode: number;
  folderMode: number;
  lock: string;
}

/**
 * Stands in for Chromium: notes how it was started, follows the start page and uses the store
 * as the page would, and exits like a closed window (or, with FAKE_EXIT=1, like a browser
 * that cannot start, saying why). `windows()` gives what each start noted.
 */
function fakeBrowser(): { browser: string; windows: () => FakeWindow[] } {
  // The script and its log share a folder that is new for each call, so `windows()` tells of the
  // starts of this browser alone.
  const dir = tempDir("browser");
  const browser = path.join(dir, "chromium");
  const log = path.join(dir, "log.jsonl");
  // The script reads the start page named by `--app=`, cuts the address out between the first `(`
  // and the last `)`, and signs a read of the store with the key from the fragment. It has no file
  // extension and so runs as CommonJS, which is why the signing module comes in through
  // `import()`. It logs what it noted only after the reply, along with the status.
  writeFileSync(
    browser,
    `#!${process.execPath}
const { appendFileSync, readFileSync, statSync } = require("node:fs");
const path = require("node:path");
const { fileURLToPath } = require("node:url");
const args = process.argv.slice(2);
const page = fileURLToPath(args.find((a) => a.startsWith("--app=")).slice(6));
const html = readFileSync(page, "utf8");
// The address is the one argument of location.replace().
const target = JSON.parse(html.slice(html.indexOf("(") + 1, html.lastIndexOf(")")));
const url = new URL(target);
const noted = {
  args,
  target,
  pageMode: statSync(page).mode & 0o777,
  folderMode: statSync(path.dirname(page)).mode & 0o777,
  lock: readFileSync(path.join(path.dirname(page), "..", "instance.json"), "utf8"),
};
import(${JSON.stringify(SIGNED_REQUEST)}).then(({ signRequest }) => {
  const secret = url.hash.slice("#secret=".length);
  const { headers } = signRequest(secret, { path: "/api/store", host: url.host });
  return fetch(new URL("/api/store", url), { headers });
}).then((r) => {
  appendFileSync(${JSON.stringify(log)}, JSON.stringify({ ...noted, status: r.status }) + "\\n");
  if (process.env.FAKE_EXIT) {
    process.stderr.write("[1:1:0101/000000.000000:ERROR:ozone_platform_x11.cc(257)] Missing X server or $DISPLAY\\n");
  }
  process.exit(Number(process.env.FAKE_EXIT ?? 0));
});
`,
  );
  // A newly written file cannot be executed; without this the launcher could not start it.
  chmodSync(browser, 0o755);
  // Reads the log at each call. Before the first start there is no file, which counts as no
  // windows.
  const windows = () =>
    existsSync(log)
      ? readFileSync(log, "utf8")
          .trim()
          .split("\n")
          .map((line) => JSON.parse(line))
      : [];
  return { browser, windows };
}

/** Real Chromium, without a screen, that can be driven over the DevTools protocol. */
function headlessChromium(): string {
  // The launcher takes a browser's path and no extra flags, so the flags are put in a small
  // script. `exec` replaces the shell, so the process the launcher started is the browser itself
  // and not a shell around it. Port 0 lets Chromium pick a free port.
  const wrapper = path.join(tempDir("chromium"), "chromium");
  writeFileSync(
    wrapper,
    `#!/bin/sh\nexec ${findChromium()} --ozone-platform=headless --remote-debugging-port=0 "$@"\n`,
  );
  chmodSync(wrapper, 0o755);
  return wrapper;
}

/** The browser a launcher opened on `profileDir`, once it is up. */
async function connectToWindow(profileDir: string): Promise<BrowserContext> {
  // Chromium writes the port it picked into this file of its profile.
  const portFile = path.join(profileDir, "DevToolsActivePort");
  // Bounded by the test's own time: a browser's first start on a busy machine takes long.
  await expect.poll(() => existsSync(portFile), { timeout: 0 }).toBe(true);
  // The port is on the first line; what follows is not needed here.
  const port = readFileSync(portFile, "utf8").split("\n")[0];
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  // Over the DevTools protocol the first context is the browser's default one, where windows
  // opened from the command line live.
  return browser.contexts()[0];
}

/** The key the app in `page` took from its start page. */
async function windowKey(page: Page): Promise<string> {
  // Session storage belongs to one window, so two windows of the same profile each give their own
  // key.
  const key = await page.evaluate(() => sessionStorage.getItem("kestovar-launcher-secret"));
  // Also fails when there is no key, so the fallback below is there for the type alone.
  expect(key).toMatch(/^[A-Za-z0-9_-]{43}$/);
  return key ?? "";
}

/** The app window of `context` whose page is not one of `known`. */
async function newAppWindow(context: BrowserContext, known: Page[] = []): Promise<Page> {
  // Waits for exactly one page that is not known yet. Two would mean that a single start opened
  // more than one window.
  await expect.poll(() => context.pages().filter((p) => !known.includes(p)).length).toBe(1);
  const page = context.pages().filter((p) => !known.includes(p))[0];
  // A window that shows the app has already followed its start page. As for the port file, the
  // wait has no limit but the test's own.
  await expect(page.getByRole("heading", { name: "Kestovar" })).toBeVisible({ timeout: 0 });
  return page;
}

test.describe("the desktop launcher", () => {
  test("settings changed in the window are kept in the store file and come back after a restart", async ({
    context,
    page,
  }) => {
    const dataHome = tempDir("data");
    const first = await startLauncher({ XDG_DATA_HOME: dataHome });
    expect(first.output()).toContain(storeFile(dataHome));
    // The store file exists as soon as the store is opened; empty means no entries.
    expect(readFileSync(storeFile(dataHome), "utf8")).toBe("");

    await openLauncherApp(page, first.url);
    // The secret leaves the address bar at once.
    await expect(page).toHaveURL(`${first.origin}/`);

    // A burst of changes: the file ends with the last one.
    for (let i = 0; i < 5; i++) await silentToggle(page).click();
    // Five clicks from off end on on, and an even number would end where it began.
    await expect(silentToggle(page)).toHaveAttribute("aria-pressed", "true");
    await expect
      .poll(() => readStore(dataHome))
      .toEqual({ "kestovar.settings": DEFAULT_SETTINGS_SILENT });
    // Nothing went to the browser's own storage.
    expect(await storedEntries(page)).toEqual({});

    // A reload of the same window still reaches the store.
    await page.reload();
    // The clock is still paused after a reload, so the splash has to be run through again.
    await page.clock.runFor(SPLASH_MS);
    await expect(silentToggle(page)).toHaveAttribute("aria-pressed", "true");
    await silentToggle(page).click();
    await expect
      .poll(() => readStore(dataHome))
      .toEqual({
        "kestovar.settings": DEFAULT_SETTINGS_SILENT.replace(
          '"silentMode":true',
          '"silentMode":false',
        ),
      });
    await silentToggle(page).click();
    await expect
      .poll(() => readStore(dataHome))
      .toEqual({ "kestovar.settings": DEFAULT_SETTINGS_SILENT });
    // Stopped before the second start: on the same data folder, a second launcher would join this
    // one instead of reading the file.
    expect(await first.stop()).toBe(0);

    // A new start reads the file.
    const second = await startLauncher({ XDG_DATA_HOME: dataHome });
    // A secret belongs to one start, although the data folder is the same.
    expect(second.secret).not.toBe(first.secret);
    const next = await context.newPage();
    await openLauncherApp(next, second.url);
    await expect(silentToggle(next)).toHaveAttribute("aria-pressed", "true");
    expect(await second.stop()).toBe(0);
  });

  test("a store file written beforehand is read at start and keeps its other members", async ({
    page,
  }) => {
    // The settings are JSON text inside JSON. They name one member only; the window must fill in
    // the others from the defaults, which shows in the full text it writes back.
    const dataHome = tempDir("data");
    seedStoreFile(
      dataHome,
      JSON.stringify({ "other.member": "kept", "kestovar.settings": '{"nightMode":true}' }),
    );
    const launcher = await startLauncher({ XDG_DATA_HOME: dataHome });
    await openLauncherApp(page, launcher.url);
    // The dark background proves the file was read, before anything is changed.
    const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(background).toBe("rgb(18, 18, 18)");

    // Changing another setting rewrites the file. The member without the `kestovar.` prefix must
    // survive, and so must night mode.
    await silentToggle(page).click();
    await expect
      .poll(() => readStore(dataHome))
      .toEqual({
        "other.member": "kept",
        "kestovar.settings": DEFAULT_SETTINGS_SILENT.replace(
          '"nightMode":false',
          '"nightMode":true',
        ),
      });
    expect(await launcher.stop()).toBe(0);
  });

  test("two windows: each shows the other's changes at once, and the file keeps them all", async ({
    browser,
  }) => {
    const dataHome = tempDir("data");
    // `browser.newPage` makes a new context each time, so the pages share no browser storage and
    // one can learn of the other's changes only through the launcher.
    const launcher = await startLauncher({ XDG_DATA_HOME: dataHome });
    // Two windows as the launcher opens them: each its own profile, on the same store.
    const b = await browser.newPage();
    await openLauncherApp(b, launcher.url);
    const a = await browser.newPage();
    await openLauncherApp(a, launcher.url);
    await changeInTwoWindows(a, b);
    for (const page of [a, b]) await expectAllThreeChanges(page);
    await expect
      .poll(() => readStore(dataHome))
      .toEqual({
        "kestovar.settings": THREE_CHANGES_STORED.settings,
        "kestovar.tabata": THREE_CHANGES_STORED.tabata,
      });
    // The notice about saving must not appear when both windows write at the same time.
    for (const page of [a, b]) await expect(savingNotice(page)).toHaveCount(0);
    expect(await launcher.stop()).toBe(0);
  });

  test("a change made after the launcher died is shown, and the window says it is not kept", async ({
    page,
  }) => {
    const dataHome = tempDir("data");
    const launcher = await startLauncher({ XDG_DATA_HOME: dataHome });
    await openLauncherApp(page, launcher.url);
    await silentToggle(page).click();
    await expect
      .poll(() => readStore(dataHome))
      .toEqual({
        "kestovar.settings": DEFAULT_SETTINGS_SILENT,
      });
    // No notice while the launcher answers, so the one expected below is due to its death.
    await expect(savingNotice(page)).toHaveCount(0);

    // Killed outright, so it has no chance to tell the window or to finish anything; null is the
    // exit code of a process ended by a signal.
    expect(await launcher.stop("SIGKILL")).toBe(null);
    await silentToggle(page).click();
    await expect(savingNotice(page)).toHaveText(NOT_SAVED);
    // The change shows on screen although it could not be stored, while the file keeps the state
    // from before.
    await expect(silentToggle(page)).toHaveAttribute("aria-pressed", "false");
    expect(readStore(dataHome)).toEqual({ "kestovar.settings": DEFAULT_SETTINGS_SILENT });
  });

  test("a window comes back to its launcher started again on the same port and catches up", async ({
    page,
  }) => {
    // The window stays open across the restart with the key it got from the first launcher. The
    // port and keys kept in the data folder are what let it go on with the second.
    const dataHome = tempDir("data");
    const first = await startLauncher({ XDG_DATA_HOME: dataHome });
    await openLauncherApp(page, first.url);
    await silentToggle(page).click();
    await expect
      .poll(() => readStore(dataHome))
      .toEqual({
        "kestovar.settings": DEFAULT_SETTINGS_SILENT,
      });
    expect(await first.stop()).toBe(0);

    const second = await startLauncher({ XDG_DATA_HOME: dataHome });
    // The open window knows one address only, so it can come back only if the new launcher takes
    // the same port.
    expect(second.port).toBe(first.port);
    // Another window of the new launcher turns silent mode off meanwhile.
    const written = await send(second.port, {
      method: "PUT",
      path: "/api/store/settings",
      headers: { [SECRET_HEADER]: second.secret, "Content-Type": "application/json" },
      body: JSON.stringify({ value: DEFAULT_SETTINGS_SILENT.replace("true", "false") }),
    });
    expect(written.status).toBe(204);
    // The window reopens its change stream on its own timer, and takes in only signed events.
    await expect
      .poll(async () => {
        // The page's clock is paused, so each try moves it on by a second; the timer that reopens
        // the stream would not fire otherwise.
        await page.clock.runFor(1000);
        return silentToggle(page).getAttribute("aria-pressed");
      })
      .toBe("false");
    // Now in the other direction: a write from the old window must be accepted by the new
    // launcher.
    await silentToggle(page).click();
    await expect
      .poll(() => readStore(dataHome))
      .toEqual({
        "kestovar.settings": DEFAULT_SETTINGS_SILENT,
      });
    await expect(savingNotice(page)).toHaveCount(0);
    expect(await second.stop()).toBe(0);
  });

  test("a workout under way when its window is reloaded or closed is in the log, even before the launcher hears of it", async ({
    context,
    page,
  }) => {
    // The configuration is seeded under its prefixed name, as text inside the file's JSON. With a
    // single exercise of 120 s, both runs below are left before their end.
    const dataHome = tempDir("data");
    const long = { sets: 1, reps: 1, exerciseTime: 120, restTime: 0, breakTime: 0, startDelay: 5 };
    seedStoreFile(dataHome, JSON.stringify({ "kestovar.tabata": JSON.stringify(long) }));
    const launcher = await startLauncher({ XDG_DATA_HOME: dataHome });
    // The log is text inside the store's JSON and is parsed a second time. Until the first session
    // is sent there is no such member, which reads as an empty list.
    const logged = () =>
      JSON.parse((readStore(dataHome) as Record<string, string>)["kestovar.history"] ?? "[]");
    const pageNow = (on: Page) => on.evaluate(() => new Date().toISOString());

    await openLauncherApp(page, launcher.url);
    // Taken with the clock at rest, so the session's start can be compared exactly.
    const startedAt = await pageNow(page);
    await startWorkout(page);
    // 70 s into the workout, after its 5 s countdown.
    await page.clock.runFor(75_000);
    await page.reload();
    const run = { start: startedAt, tabata: long, seconds: 70, finished: false };
    await expect.poll(logged).toEqual([run]);

    // A window closed mid-workout: the next one sends what it could not.
    await page.clock.runFor(SPLASH_MS);
    await expect(page.getByRole("heading", { name: "Kestovar" })).toBeVisible();
    // The clock has moved on since the first run, which gives the second session a start of its
    // own.
    const nextAt = await pageNow(page);
    await startWorkout(page);
    await page.clock.runFor(66_000);
    // Runs the page's `beforeunload` handlers, which a plain close would skip.
    await page.close({ runBeforeUnload: true });
    // Same context, hence the same local storage. That is where the closed window left what it had
    // not sent, for this one to find.
    const other = await context.newPage();
    await openLauncherApp(other, launcher.url);
    // 66 s less the 5 s countdown.
    const left = { start: nextAt, tabata: long, seconds: 61, finished: false };
    await expect.poll(logged).toEqual([run, left]);
    // Nothing is left unsent in the window's own storage.
    await expect
      .poll(() => other.evaluate(() => localStorage.getItem("kestovar-unsent-writes")))
      .toBeNull();
    expect(await launcher.stop()).toBe(0);
  });

  test("the data directory is $XDG_DATA_HOME/kestovar, else $HOME/.local/share/kestovar", async () => {
    const home = tempDir("home");
    const dataHome = tempDir("data");
    // The second case sets the variable to empty and the third leaves it out; both must fall back
    // to the home folder.
    const cases: { env: Record<string, string>; dir: string }[] = [
      { env: { XDG_DATA_HOME: dataHome, HOME: home }, dir: path.join(dataHome, "kestovar") },
      { env: { XDG_DATA_HOME: "", HOME: home }, dir: path.join(home, ".local/share/kestovar") },
      { env: { HOME: home }, dir: path.join(home, ".local/share/kestovar") },
    ];
    for (const { env, dir } of cases) {
      // The last two cases use the same folder, so what the one before left there is removed
      // first.
      rmSync(dir, { recursive: true, force: true });
      const launcher = await startLauncher(env);
      const reply = await send(launcher.port, {
        method: "PUT",
        path: "/api/store/tabata",
        headers: { [SECRET_HEADER]: launcher.secret, "Content-Type": "application/json" },
        body: JSON.stringify({ value: '{"sets":3}' }),
      });
      expect(reply.status, JSON.stringify(env)).toBe(204);
      // The name in the request has no prefix, while the one in the file has. Reading the file at
      // the expected place also shows that nothing else was put in it.
      expect(JSON.parse(readFileSync(path.join(dir, "store.json"), "utf8"))).toEqual({
        "kestovar.tabata": '{"sets":3}',
      });
      expect(await launcher.stop()).toBe(0);
    }
  });

  test("without a usable store the app still works, in memory, and the refused file stays untouched", async ({
    browser,
  }) => {
    // `text` is what the store file holds beforehand, absent where there is no folder to put it
    // in. `said` is a part of the reason, looked for both in the launcher's output and in its
    // answer to the window.
    const cases: {
      name: string;
      text?: string;
      env: (dataHome: string) => Record<string, string>;
      said: string;
    }[] = [
      {
        name: "HOME and XDG_DATA_HOME unset",
        // The launcher's environment starts without both variables, so adding nothing leaves them
        // unset.
        env: () => ({}),
        said: "neither XDG_DATA_HOME nor HOME is set",
      },
      {
        name: "both empty",
        env: () => ({ HOME: "", XDG_DATA_HOME: "" }),
        said: "neither XDG_DATA_HOME nor HOME is set",
      },
      {
        name: "a store file that is not JSON",
        text: "this is not JSON",
        env: (dataHome) => ({ XDG_DATA_HOME: dataHome }),
        said: "it is not JSON",
      },
      {
        name: "a store file cut short",
        text: '{"kestovar.settings":"{\\"nightMode\\":tr',
        env: (dataHome) => ({ XDG_DATA_HOME: dataHome }),
        said: "breaks off",
      },
      {
        name: "a store file with a byte-order mark",
        text: '\uFEFF{"kestovar.settings":"{}"}',
        env: (dataHome) => ({ XDG_DATA_HOME: dataHome }),
        said: "byte-order mark",
      },
    ];
    for (const { name, text, env, said } of cases) {
      const dataHome = tempDir("data");
      if (text !== undefined) seedStoreFile(dataHome, text);
      // The refusal must not end the launcher: it still prints an address and serves.
      const launcher = await startLauncher(env(dataHome));
      // One line that names the file and says why.
      const line = launcher
        .output()
        .split("\n")
        .find((l) => l.includes("settings are kept only until the app is closed"));
      // A missing line gives undefined and fails here too, under the name of its case.
      expect(line, name).toContain(said);
      if (text !== undefined) expect(line, name).toContain(storeFile(dataHome));

      const page = await browser.newPage();
      // The app keeps no log, not even of this; the browser's own report of the refusal is not the app's.
      const messages: string[] = [];
      // Listening starts before the page loads, so messages from the start are included.
      page.on("console", (m) => {
        if (!m.text().startsWith("Failed to load resource")) messages.push(m.text());
      });
      await openLauncherApp(page, launcher.url);
      // The window says it too, once.
      await expect(savingNotice(page), name).toHaveText(KEPT_FOR_THIS_RUN_ONLY);
      await silentToggle(page).click();
      await expect(silentToggle(page), name).toHaveAttribute("aria-pressed", "true");
      expect(messages, name).toEqual([]);
      // With no file to write to, the window must not turn to the browser's own storage either.
      expect(await storedEntries(page), name).toEqual({});
      // The notice goes away by itself, and on the paused clock only when time is run.
      await page.clock.runFor(10_000);
      await expect(savingNotice(page), name).toHaveCount(0);

      // Every window learns why when it loads, and the change is kept for the run.
      const reply = await send(launcher.port, {
        path: "/api/store",
        headers: { [SECRET_HEADER]: launcher.secret },
      });
      expect(reply.status, name).toBe(200);
      // Version 1 is the one change made in the window: the launcher's memory holds it although
      // the file was refused. `refused` carries the reason to windows that load later.
      expect(JSON.parse(reply.body.toString()), name).toEqual({
        entries: { settings: DEFAULT_SETTINGS_SILENT },
        versions: { settings: 1 },
        refused: expect.stringContaining(said),
      });
      await page.close();
      expect(await launcher.stop(), name).toBe(0);
      if (text !== undefined) {
        // Compared as text and not parsed, as the point is that the refused file was not repaired.
        // Node keeps the byte-order mark when it reads UTF-8, so that case compares too.
        expect(readFileSync(storeFile(dataHome), "utf8"), name).toBe(text);
        // Only the refused file and the port and keys kept for the next start.
        expect(readdirSync(path.join(dataHome, "kestovar")).sort(), name).toEqual([
          "last-run.json",
          "store.json",
        ]);
      }
    }
  });

  test("requests without the secret, from elsewhere, malformed or leaving dist/ are refused and change nothing", async () => {
    // A copy of the built app with links that point out of it.
    const outside = tempDir("outside");
    // The marker cannot occur in the app's own files, so finding it in a reply means that a link
    // was followed out of the folder.
    writeFileSync(path.join(outside, "private.txt"), "PRIVATE-MARKER");
    const dist = path.join(tempDir("dist"), "dist");
    // A copy, because the links must not end up in the shared build.
    cpSync(DIST, dist, { recursive: true });
    symlinkSync(path.join(outside, "private.txt"), path.join(dist, "leak.txt"));
    symlinkSync(outside, path.join(dist, "linked"));

    const dataHome = tempDir("data");
    // Silent mode is on in the seed and off in the body the cases send, so a single accepted write
    // would change the file.
    const seeded = JSON.stringify({ "kestovar.settings": '{"silentMode":true}' });
    seedStoreFile(dataHome, seeded);
    const launcher = await startLauncher({ XDG_DATA_HOME: dataHome }, [
      "--no-open",
      "--dist",
      dist,
    ]);
    const { port, secret } = launcher;
    const json = { "Content-Type": "application/json" };
    // The correct key and type. Cases change one thing in it, so their refusal is due to that
    // thing.
    const authorised = { [SECRET_HEADER]: secret, ...json };
    const goodBody = JSON.stringify({ value: '{"silentMode":false}' });
    // Builds a correct write unless told otherwise; a case replaces the headers, the body or the
    // key.
    const put = (headers: Record<string, string>, body = goodBody, key = "settings") => ({
      method: "PUT",
      path: `/api/store/${key}`,
      headers,
      body,
    });

    // Each case has one fault and the status it must get. The wrong secret differs in its first
    // character alone, keeping its length. An oversized value is as long as the whole limit by
    // itself, so the JSON around it goes over; it is sent once with its length announced and once
    // in chunks, where the size shows only as the data arrives.
    const cases: { name: string; status: number; request: Parameters<typeof send>[1] }[] = [
      { name: "read without secret", status: 403, request: { path: "/api/store" } },
      {
        name: "read with a wrong secret",
        status: 403,
        request: {
          path: "/api/store",
          headers: { [SECRET_HEADER]: `${secret[0] === "A" ? "B" : "A"}${secret.slice(1)}` },
        },
      },
      { name: "write without secret", status: 403, request: put(json) },
      {
        name: "write with another start's secret",
        status: 403,
        request: put({ ...json, [SECRET_HEADER]: "A".repeat(secret.length) }),
      },
      {
        name: "foreign Host (DNS rebinding)",
        status: 403,
        request: put({ ...authorised, Host: `rebound.example:${port}` }),
      },
      {
        name: "foreign Host on a page",
        status: 403,
        request: { path: "/", headers: { Host: "rebound.example" } },
      },
      {
        name: "Host with another port",
        status: 403,
        request: { path: "/", headers: { Host: `127.0.0.1:${port + 1}` } },
      },
      {
        name: "foreign Origin",
        status: 403,
        request: put({ ...authorised, Origin: "http://evil.example" }),
      },
      { name: "opaque Origin", status: 403, request: put({ ...authorised, Origin: "null" }) },
      {
        name: "foreign Origin reading",
        status: 403,
        request: {
          path: "/api/store",
          headers: { [SECRET_HEADER]: secret, Origin: `http://127.0.0.1:${port + 1}` },
        },
      },
      { name: "number value", status: 400, request: put(authorised, '{"value":3}') },
      { name: "null value", status: 400, request: put(authorised, '{"value":null}') },
      { name: "object value", status: 400, request: put(authorised, '{"value":{"a":"b"}}') },
      { name: "no value member", status: 400, request: put(authorised, '{"val":"x"}') },
      { name: "array body", status: 400, request: put(authorised, '["x"]') },
      { name: "body that is not JSON", status: 400, request: put(authorised, "value=x") },
      { name: "empty body", status: 400, request: put(authorised, "") },
      {
        name: "text body",
        status: 415,
        request: put({ [SECRET_HEADER]: secret, "Content-Type": "text/plain" }),
      },
      { name: "body without type", status: 415, request: put({ [SECRET_HEADER]: secret }) },
      {
        name: "oversized body",
        status: 413,
        request: put(authorised, JSON.stringify({ value: "x".repeat(MAX_BODY_BYTES) })),
      },
      {
        name: "oversized body without a length",
        status: 413,
        request: put(
          { ...authorised, "Transfer-Encoding": "chunked" },
          JSON.stringify({ value: "x".repeat(MAX_BODY_BYTES) }),
        ),
      },
      { name: "key too long", status: 400, request: put(authorised, goodBody, "k".repeat(101)) },
      { name: "key with a slash", status: 400, request: put(authorised, goodBody, "a%2Fb") },
      { name: "key with a space", status: 400, request: put(authorised, goodBody, "a%20b") },
      { name: "key with a colon", status: 400, request: put(authorised, goodBody, "a:b") },
      { name: "empty key", status: 400, request: put(authorised, goodBody, "") },
      {
        name: "delete",
        status: 405,
        request: { method: "DELETE", path: "/api/store/settings", headers: authorised },
      },
      {
        name: "write to the whole store",
        status: 405,
        request: { ...put(authorised), path: "/api/store" },
      },
      {
        name: "unknown API",
        status: 404,
        request: { path: "/api/settings", headers: authorised },
      },
      {
        name: "window without secret",
        status: 403,
        request: { method: "POST", path: "/api/window" },
      },
      {
        name: "window for a foreign Origin",
        status: 403,
        request: {
          method: "POST",
          path: "/api/window",
          headers: { [SECRET_HEADER]: secret, Origin: "http://evil.example" },
        },
      },
      { name: "read a window", status: 405, request: { path: "/api/window", headers: authorised } },
      { name: "post a page", status: 405, request: { method: "POST", path: "/index.html" } },
      { name: "dot-dot", status: 400, request: { path: "/../package.json" } },
      { name: "encoded dot-dot", status: 400, request: { path: "/%2e%2e/package.json" } },
      {
        name: "encoded dot-dot below a folder",
        status: 400,
        request: { path: "/static/%2E%2E/%2e%2e/%2e%2e/etc/passwd" },
      },
      { name: "encoded slashes", status: 400, request: { path: "/..%2F..%2Fetc%2Fpasswd" } },
      { name: "absolute path", status: 404, request: { path: "//etc/passwd" } },
      { name: "encoded absolute path", status: 404, request: { path: "/%2Fetc%2Fpasswd" } },
      { name: "NUL byte", status: 400, request: { path: "/index.html%00" } },
      { name: "bad escape", status: 400, request: { path: "/%E0%A4%A" } },
      { name: "link to a file outside", status: 404, request: { path: "/leak.txt" } },
      { name: "link to a folder outside", status: 404, request: { path: "/linked/private.txt" } },
      { name: "missing file", status: 404, request: { path: "/nothing.js" } },
      { name: "folder", status: 404, request: { path: "/static/" } },
    ];
    for (const { name, status, request } of cases) {
      // One after the other on the same launcher, so a request that upsets the server would show
      // in the cases after it.
      const reply = await send(port, request);
      expect(reply.status, name).toBe(status);
      // Checked on each reply, since an error page with the right status could still hold the
      // file's content.
      expect(reply.body.toString(), name).not.toContain("PRIVATE-MARKER");
    }
    // The exact text from before, so the file was not even rewritten with equal contents in
    // another form.
    expect(readFileSync(storeFile(dataHome), "utf8")).toBe(seeded);
    // The refused requests for a window must not have left a page with a key behind.
    expect(existsSync(startPageFolder(dataHome))).toBe(false);
    const entries = await send(port, { path: "/api/store", headers: { [SECRET_HEADER]: secret } });
    // Version 0 means no write was accepted since the file was read, not even one held in memory.
    expect(JSON.parse(entries.body.toString())).toEqual({
      entries: { settings: '{"silentMode":true}' },
      versions: { settings: 0 },
    });

    // The same requests without their fault are served.
    expect((await send(port, put(authorised))).status).toBe(204);
    expect(
      (await send(port, put({ ...authorised, Origin: `http://127.0.0.1:${port}` }))).status,
    ).toBe(204);
    // The server's other name is accepted with the same port.
    expect((await send(port, { path: "/", headers: { Host: `localhost:${port}` } })).status).toBe(
      200,
    );
    expect(readStore(dataHome)).toEqual({ "kestovar.settings": '{"silentMode":false}' });
    expect(await launcher.stop()).toBe(0);
  });

  test("serves every kind of file with its content type, the service worker never cached", async () => {
    const launcher = await startLauncher({ XDG_DATA_HOME: tempDir("data") });
    // Built files have names that change with their content, so one is looked up by its ending. If
    // there is none the path ends in `undefined` and the request fails with 404.
    const built = (folder: string, ext: string) => {
      const name = readdirSync(path.join(DIST, folder)).find((f) => f.endsWith(ext));
      return `/${folder}/${name}`;
    };
    // `file` is given where the name is known in advance. For the built files it is left out and
    // follows from the path, without its leading slash.
    const cases = [
      { path: "/", file: "index.html", type: "text/html; charset=utf-8" },
      { path: "/index.html", file: "index.html", type: "text/html; charset=utf-8" },
      { path: "/sw.js", file: "sw.js", type: "text/javascript; charset=utf-8" },
      { path: built("static", ".js"), type: "text/javascript; charset=utf-8" },
      { path: built("static", ".css"), type: "text/css; charset=utf-8" },
      { path: built("static", ".woff2"), type: "font/woff2" },
      {
        path: "/manifest.webmanifest",
        file: "manifest.webmanifest",
        type: "application/manifest+json",
      },
      { path: "/assets/pip.mp3", file: "assets/pip.mp3", type: "audio/mpeg" },
      { path: "/assets/logo.png", file: "assets/logo.png", type: "image/png" },
      { path: "/favicon.svg", file: "favicon.svg", type: "image/svg+xml" },
    ];
    for (const { path: urlPath, file, type } of cases) {
      const reply = await send(launcher.port, { path: urlPath });
      expect(reply.status, urlPath).toBe(200);
      expect(reply.headers["content-type"], urlPath).toBe(type);
      const expected = readFileSync(path.join(DIST, file ?? urlPath.slice(1)));
      // Compares bytes, as a font or a sound would be damaged by a detour through text.
      expect(reply.body.equals(expected), urlPath).toBe(true);
    }
    const worker = await send(launcher.port, { path: "/sw.js" });
    // With this header the browser asks the server again before it reuses the worker, so a new
    // build is noticed.
    expect(worker.headers["cache-control"]).toBe("no-cache");
    expect(await launcher.stop()).toBe(0);
  });

  test("a launcher killed during bursts of writes always leaves a valid store file", async () => {
    const dataHome = tempDir("data");
    // The values sent for each key, over all rounds: a store may still hold one from an earlier
    // round.
    const sent = new Map<string, Set<string>>();
    // 120 writes over 32 keys give each key three or four in a round, so writes to the same key
    // follow one another closely.
    const KEYS = 32;
    // Large values make each write of the whole file last long enough to be caught midway.
    const bigValue = (round: number, i: number) => `${round}.${i}:${"v".repeat(60_000)}`;
    for (let round = 0; round < 6; round++) {
      const launcher = await startLauncher({ XDG_DATA_HOME: dataHome });
      // Each start opens what the killed one left.
      const opened = await send(launcher.port, {
        path: "/api/store",
        headers: { [SECRET_HEADER]: launcher.secret },
      });
      expect(opened.status, `round ${round}`).toBe(200);

      let answered = 0;
      // 5, 9, 13 and so on up to 25 answers, so that the kill falls at a different stage of the
      // burst in each round.
      const killAfter = 5 + round * 4;
      const writes: Promise<unknown>[] = [];
      for (let i = 0; i < 120; i++) {
        // Writes are started without waiting for one another, which keeps the launcher writing
        // when it is killed.
        const key = `key${i % KEYS}`;
        const value = bigValue(round, i);
        if (!sent.has(key)) sent.set(key, new Set());
        sent.get(key)?.add(value);
        const write = send(launcher.port, {
          method: "PUT",
          path: `/api/store/${key}`,
          headers: { [SECRET_HEADER]: launcher.secret, "Content-Type": "application/json" },
          body: JSON.stringify({ value }),
        }).then(() => {
          answered++;
          // Equality instead of "at least", so the kill is set off once. The delay grows from 0 to
          // 5 ms with the round, to hit other moments of a write.
          if (answered === killAfter) setTimeout(() => launcher.child.kill("SIGKILL"), round);
        });
        // Requests cut off by the kill are expected to fail; caught here, they do not reject the
        // wait for the whole burst.
        writes.push(write.catch(() => undefined));
      }
      await Promise.all(writes);
      await exitCode(launcher.child);
      running.delete(launcher.child);
      // Makes sure the kill came after real answers, so the round tested what it was meant to.
      expect(answered, `round ${round}`).toBeGreaterThanOrEqual(killAfter);

      // Fails on a half-written file, since that does not parse.
      const stored = readStore(dataHome) as Record<string, unknown>;
      expect(Object.keys(stored).length, `round ${round}`).toBeGreaterThan(0);
      for (const [member, value] of Object.entries(stored)) {
        expect(member).toMatch(/^kestovar\.key\d+$/);
        // A value must be one that was sent for that very key, in full. Which of them survived the
        // kill is left open.
        expect(sent.get(member.slice("kestovar.".length))?.has(value as string)).toBe(true);
      }
    }
  });

  test("Ctrl-C or a stop signal ends the server with exit code 0 and removes the lock", async () => {
    for (const signal of ["SIGINT", "SIGTERM"] as const) {
      const dataHome = tempDir("data");
      const launcher = await startLauncher({ XDG_DATA_HOME: dataHome });
      // The lock exists while the launcher runs, so its absence at the end means it was removed.
      expect(existsSync(lockFile(dataHome)), signal).toBe(true);
      expect((await send(launcher.port, { path: "/" })).status).toBe(200);
      expect(await launcher.stop(signal), signal).toBe(0);
      // The server's port is tried directly: a refused connection shows that nothing listens there
      // any more. The socket is destroyed if it does connect, so it does not stay open after the
      // failure.
      const refused = await new Promise<boolean>((resolve) => {
        const socket = connect(launcher.port, "127.0.0.1");
        socket.once("connect", () => {
          socket.destroy();
          resolve(false);
        });
        socket.once("error", () => resolve(true));
      });
      expect(refused, signal).toBe(true);
      expect(existsSync(lockFile(dataHome)), signal).toBe(false);
    }
  });

  test("a stop right after start leaves no half-written file, and a start removes those left before", async () => {
    const dataHome = tempDir("data");
    const dataDir = path.join(dataHome, "kestovar");
    mkdirSync(dataDir, { recursive: true });
    // Has the form of a temporary file that a killed launcher left in the middle of writing its
    // last-run file.
    const planted = path.join(dataDir, "last-run.json.0123456789abcdef.tmp");
    writeFileSync(planted, "{");
    let previousKeys: string[] = [];
    // Repeated because the stop races the writes made at start, and one run might miss the moment.
    for (let run = 0; run < 5; run++) {
      const launcher = await startLauncher({ XDG_DATA_HOME: dataHome });
      expect(await launcher.stop("SIGTERM"), `run ${run}`).toBe(0);
      expect(
        readdirSync(dataDir).filter((name) => name.endsWith(".tmp")),
        `run ${run}`,
      ).toEqual([]);
      const saved = JSON.parse(readFileSync(path.join(dataDir, "last-run.json"), "utf8"));
      // This file is what lets the next start take the same port again.
      expect(saved.port, `run ${run}`).toBe(launcher.port);
      // Each start adds its secret at the end and keeps those before it, so after the fifth run
      // there are five, oldest first.
      expect(saved.keys, `run ${run}`).toEqual([...previousKeys, launcher.secret]);
      previousKeys = saved.keys;
    }
  });

  test("opens a phone-sized app window in its own profile through a private start page, and stops when it closes", async () => {
    const dataHome = tempDir("data");
    const { browser, windows } = fakeBrowser();
    // Spawned by hand and without `--no-open`: no address is printed when a window opens, so the
    // usual start would wait in vain.
    const child = spawn(process.execPath, [LAUNCHER, "--dist", DIST], {
      env: launcherEnv({ XDG_DATA_HOME: dataHome, CHROME_PATH: browser }),
    });
    running.add(child);
    let output = "";
    child.stdout?.on("data", (chunk) => {
      output += chunk;
    });
    expect(await exitCode(child)).toBe(0);

    const [window] = windows();
    const { args, target, status } = window;
    // The key in the start page was good for a signed read of the store.
    expect(status).toBe(200);
    const startPages = startPageFolder(dataHome);
    expect(args[0]).toMatch(/^--app=file:\/\//);
    // The rest of the argument is a file URL, turned into a path so that its folder and name can
    // be checked.
    const startPage = fileURLToPath(args[0].slice("--app=".length));
    expect(path.dirname(startPage)).toBe(startPages);
    expect(path.basename(startPage)).toMatch(/^[0-9a-f]{24}\.html$/);
    expect(target).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/#secret=[A-Za-z0-9_-]{43}$/);
    // Only this user can read the page, and no other user can see its key or the launcher's.
    expect(window.pageMode).toBe(0o600);
    expect(window.folderMode).toBe(0o700);
    // The launcher's own secret, from the lock's text noted while it existed. It is looked for in
    // the arguments alongside the window's key.
    const { secret } = JSON.parse(window.lock);
    const windowKey = new URL(target).hash.slice("#secret=".length);
    for (const arg of args) {
      expect(arg).not.toContain(windowKey);
      expect(arg).not.toContain(secret);
    }
    expect(args).toContain("--window-size=412,915");
    for (const flag of CHROMIUM_FLAGS) expect(args).toContain(flag);
    // A profile in the data folder keeps these windows apart from the user's own browser.
    expect(args).toContain(`--user-data-dir=${path.join(dataHome, "kestovar", "chromium")}`);
    // Chromium refuses to run as root with its sandbox on, so the flag is expected for root and
    // for nobody else.
    expect(args.includes("--no-sandbox")).toBe(process.getuid?.() === 0);
    // With a window to open, no secret is printed.
    expect(output).not.toContain("#secret=");
    // Closing the window leaves neither the lock nor a start page.
    expect(existsSync(lockFile(dataHome))).toBe(false);
    expect(existsSync(startPages)).toBe(false);

    // A browser that fails to start leaves the address to open by hand, and its reason.
    const failing = await startLauncher(
      { XDG_DATA_HOME: dataHome, CHROME_PATH: browser, FAKE_EXIT: "1" },
      ["--dist", DIST],
    );
    expect(failing.output()).toContain(
      `kestovar: ${browser} could not open the window: Missing X server or $DISPLAY (exit code 1).\n`,
    );
    // The server stays up without its window, otherwise the printed address would be of no use.
    expect((await send(failing.port, { path: "/" })).status).toBe(200);
    expect(await failing.stop()).toBe(0);
    expect(existsSync(storeFile(dataHome))).toBe(true);
  });

  test("in real Chromium, the start page opens the app with a working store and no secret shows on a command line", async () => {
    // Two real windows of a browser started afresh: seconds on a quiet machine, a minute on a busy one.
    test.slow();
    const dataHome = tempDir("data");
    const env = { XDG_DATA_HOME: dataHome, CHROME_PATH: headlessChromium() };
    const child = spawn(process.execPath, [LAUNCHER, "--dist", DIST], { env: launcherEnv(env) });
    // Registered so that it is killed if even the cleanup below does not get done.
    running.add(child);
    try {
      const context = await connectToWindow(path.join(dataHome, "kestovar", "chromium"));
      const first = await newAppWindow(context);
      // With a window opened no address is printed, so the port and secret are read from the lock.
      const { port, secret } = readLock(dataHome);
      await expect(first).toHaveURL(`http://127.0.0.1:${port}/`);
      // Read from the window itself, because its start page may already have been removed.
      const firstKey = await windowKey(first);
      // No other user can learn a key from the browser's command line.
      expect(commandLinesHolding([secret, firstKey])).toEqual([]);
      await silentToggle(first).click();
      await expect
        .poll(() => readStore(dataHome))
        .toEqual({ "kestovar.settings": DEFAULT_SETTINGS_SILENT });
      // The page has used its key: its start page is gone while the window stays open.
      await expect.poll(() => readdirSync(startPageFolder(dataHome))).toEqual([]);

      // A second start opens one more window on the same server and store, and ends.
      const second = runLauncher(env, ["--dist", DIST]);
      expect(second.code).toBe(0);
      expect(second.output).toContain("Kestovar is already running.");
      expect(second.output).not.toContain("#secret=");
      const next = await newAppWindow(context, [first]);
      await expect(next).toHaveURL(`http://127.0.0.1:${port}/`);
      // The new window shows the change made in the first, so it reached the same store.
      await expect(silentToggle(next)).toHaveAttribute("aria-pressed", "true");
      await expect.poll(() => readdirSync(startPageFolder(dataHome))).toEqual([]);
      const nextKey = await windowKey(next);
      // Keys are given per window, not per launcher.
      expect(nextKey).not.toBe(firstKey);
      expect(commandLinesHolding([secret, firstKey, nextKey])).toEqual([]);

      // Closing every window stops the launcher and leaves no lock and no start page.
      await next.close();
      // The launcher lives as long as a window does, so it is the second close that ends it.
      await first.close();
      expect(await exitCode(child)).toBe(0);
      expect(existsSync(lockFile(dataHome))).toBe(false);
      expect(existsSync(startPageFolder(dataHome))).toBe(false);
    } finally {
      // A stopped launcher closes its window; a killed one would leave the browser running.
      if (child.exitCode === null) {
        child.kill("SIGTERM");
        await exitCode(child);
      }
    }
  });

  test("a second start on the same data directory uses the running launcher and ends", async () => {
    const dataHome = tempDir("data");
    const first = await startLauncher({ XDG_DATA_HOME: dataHome });
    const lock = readLock(dataHome);
    // The lock names the process and repeats the printed address's parts, which is all a second
    // start needs to reach this one.
    expect(lock).toMatchObject({ pid: first.child.pid, port: first.port, secret: first.secret });
    // It holds the secret, so other users must not be able to read it.
    expect(mode(lockFile(dataHome))).toBe(0o600);

    // Without a window, it prints the running launcher's address.
    const printing = runLauncher({ XDG_DATA_HOME: dataHome }, ["--no-open", "--dist", DIST]);
    expect(printing.code).toBe(0);
    expect(printing.output).toContain(`Kestovar is already running.`);
    expect(printing.output).toContain(first.url);
    // The line about where settings are kept belongs to the launcher that opened the store, and
    // this one did not.
    expect(printing.output).not.toContain("Settings are kept");

    // With a window, the window opens on the running server, through a start page of its own.
    const { browser, windows } = fakeBrowser();
    const opening = runLauncher({ XDG_DATA_HOME: dataHome, CHROME_PATH: browser }, [
      "--dist",
      DIST,
    ]);
    expect(opening.code).toBe(0);
    const [window] = windows();
    expect(window.status).toBe(200);
    expect(new URL(window.target).origin).toBe(first.origin);
    // The window gets a key of its own, made by the running launcher.
    expect(window.target).not.toContain(first.secret);
    expect(window.args).toContain(`--user-data-dir=${path.join(dataHome, "kestovar", "chromium")}`);
    // The page goes once its key has been used, which may be shortly after the second start has
    // ended, hence the poll. The folder stays while the first launcher runs.
    await expect.poll(() => readdirSync(startPageFolder(dataHome))).toEqual([]);

    // The first launcher still serves, and alone writes the store.
    const write = await send(first.port, {
      method: "PUT",
      path: "/api/store/tabata",
      headers: { [SECRET_HEADER]: first.secret, "Content-Type": "application/json" },
      body: JSON.stringify({ value: '{"sets":4}' }),
    });
    expect(write.status).toBe(204);
    // Neither of the later starts rewrote the lock.
    expect(readLock(dataHome)).toEqual(lock);
    expect(await first.stop("SIGINT")).toBe(0);
    expect(existsSync(lockFile(dataHome))).toBe(false);

    // Once it has stopped, the next start serves on its own.
    const next = await startLauncher({ XDG_DATA_HOME: dataHome });
    // The lock is gone, so this one starts its own server with a new secret instead of joining.
    expect(next.secret).not.toBe(first.secret);
    expect(readLock(dataHome)).toMatchObject({
      pid: next.child.pid,
      port: next.port,
      secret: next.secret,
    });
    expect(await next.stop()).toBe(0);
  });

  test("launchers started at the same moment end up with one server", async () => {
    const dataHome = tempDir("data");
    // Each start resolves with the address its process printed, whether it serves there itself or
    // joined another.
    const launchers = await Promise.all(
      [0, 1, 2, 3].map(() => startLauncher({ XDG_DATA_HOME: dataHome })),
    );
    // One address, secret included, means they agreed on one server.
    expect(new Set(launchers.map((l) => l.url)).size).toBe(1);
    // All but one join it and end.
    await expect
      .poll(() => launchers.filter((l) => l.child.exitCode !== null).map((l) => l.child.exitCode))
      .toEqual([0, 0, 0]);
    // The one that has not exited must be the server, and the lock must name its process.
    const server = launchers.find((l) => l.child.exitCode === null);
    if (!server) throw new Error("no launcher left running");
    expect((await send(server.port, { path: "/" })).status).toBe(200);
    expect(readLock(dataHome).pid).toBe(server.child.pid);
    expect(await server.stop()).toBe(0);
  });

  test("a lock left by a killed launcher, or naming a server that refuses its secret, is taken over", async () => {
    const dataHome = tempDir("data");
    const killed = await startLauncher({ XDG_DATA_HOME: dataHome });
    // Killed, it could not remove its lock, which now names a process that no longer exists.
    expect(await killed.stop("SIGKILL")).toBe(null);
    // In a data folder of its own, so it is a real launcher that has nothing to do with the folder
    // under test.
    const other = await startLauncher({ XDG_DATA_HOME: tempDir("other") });
    // In the second case both the process and the port are alive, and only the secret is wrong.
    // Finding something alive at that address is thus not enough to join it.
    const cases = [
      { name: "killed launcher", lock: readFileSync(lockFile(dataHome), "utf8") },
      {
        name: "live process and server, another secret",
        lock: JSON.stringify({ pid: other.child.pid, port: other.port, secret: "A".repeat(43) }),
      },
    ];
    for (const { name, lock } of cases) {
      // Written with the same rights as a real lock, so its contents are what decides.
      writeFileSync(lockFile(dataHome), lock, { mode: 0o600 });
      const launcher = await startLauncher({ XDG_DATA_HOME: dataHome });
      // The lock now names the new launcher, so a further start would find this one.
      expect(readLock(dataHome), name).toMatchObject({
        pid: launcher.child.pid,
        port: launcher.port,
        secret: launcher.secret,
      });
      expect(await launcher.stop(), name).toBe(0);
    }
    expect(await other.stop()).toBe(0);
  });

  test("whatever is at the lock's place, a launcher starts at once and says what it replaced", async () => {
    // A harmless live process to name in a lock; it is registered so that it does not outlive the
    // test.
    const other = spawn("sleep", ["60"]);
    running.add(other);
    // `plant` puts something at the lock's path before the start, and `said` is what the launcher
    // must call it.
    const cases: { name: string; plant: (file: string) => void; said: string }[] = [
      {
        name: "a link to nothing",
        plant: (file) => symlinkSync(path.join(path.dirname(file), "gone.json"), file),
        said: "a symbolic link",
      },
      {
        name: "a live process that is not a launcher",
        // The process exists but has no port to ask, so it cannot be a launcher that serves.
        plant: (file) => writeFileSync(file, JSON.stringify({ pid: other.pid, secret: "x" })),
        said: `process ${other.pid}`,
      },
      {
        name: "a folder",
        plant: (file) => mkdirSync(file),
        said: "not a file",
      },
    ];
    for (const { name, plant, said } of cases) {
      const dataHome = tempDir("data");
      mkdirSync(path.join(dataHome, "kestovar"));
      plant(lockFile(dataHome));
      const launcher = await startLauncher({ XDG_DATA_HOME: dataHome });
      // Looked up again at each try, as the message may arrive after the address that ended the
      // wait for the start.
      const line = () =>
        launcher
          .output()
          .split("\n")
          .find((l) => l.includes(lockFile(dataHome)));
      await expect.poll(line, name).toContain(`replaced ${lockFile(dataHome)}`);
      expect(line(), name).toContain(said);
      // Readable as a lock once more, so what was planted was replaced and not written through or
      // worked around.
      expect(readLock(dataHome), name).toMatchObject({ pid: launcher.child.pid });
      expect(await launcher.stop(), name).toBe(0);
    }
  });
});
