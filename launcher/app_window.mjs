// @ts-check
import { spawn } from "node:child_process";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { CHROMIUM_FLAGS } from "./find_chromium.mjs";

/** A phone held upright. */
export const WINDOW_SIZE = "412,915";

/**
 * The command line of a Chromium app window (no tabs, no address bar) on `url`, in its own
 * profile so it is a browser process of its own that ends when the window is closed.
 * @param {string} url
 * @param {string} profileDir
 * @param {boolean} asRoot Chromium's sandbox refuses to run as root
 */
export function appWindowArgs(url, profileDir, asRoot) {
  return [
    `--app=${url}`,
    `--window-size=${WINDOW_SIZE}`,
    ...CHROMIUM_FLAGS,
    // The page is in French on purpose: no bar offering to translate it.
    "--disable-features=Translate",
    `--user-data-dir=${profileDir}`,
    // Chromium shows its start-up bars (the one about an unsupported flag among them) only
    // when not run as a test; without the sandbox that bar would sit over the app for good.
    ...(asRoot ? ["--no-sandbox", "--test-type"] : []),
  ];
}

/**
 * Turns translation off in the window's profile (its "translate.enabled" preference), keeping
 * every other preference; a profile not made yet gets a preferences file with only that.
 * @param {string} profileDir
 */
export function turnTranslationOff(profileDir) {
  const file = path.join(profileDir, "Default", "Preferences");
  /** @type {Record<string, any>} */
  let preferences = {};
  try {
    preferences = JSON.parse(readFileSync(file, "utf8"));
  } catch (error) {
    // A file Chromium left half-written is its own to mend.
    if (/** @type {NodeJS.ErrnoException} */ (error).code !== "ENOENT") return;
  }
  if (typeof preferences !== "object" || preferences === null) return;
  if (preferences.translate?.enabled === false) return;
  preferences.translate = { ...preferences.translate, enabled: false };
  mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  writeFileSync(file, JSON.stringify(preferences), { mode: 0o600 });
}

/** How much of the browser's error output is kept: a failed start says why in far less. */
const KEPT_ERROR_OUTPUT_CHARS = 64 * 1024;
/** How long the report of a closed browser waits for the rest of its error output. */
const OUTPUT_GRACE_MS = 1000;
/** One line of Chromium's log: `[pid:tid:date/time:LEVEL:source.cc(line)] message`. */
const LOG_LINE = /^\[[^\]]*:(?:ERROR|FATAL):[^\]]*\]\s*(.+)$/;
/** Logged on machines without a session bus, and never the reason a window failed. */
const NOISE = /^Failed to connect to the bus\b/;

/**
 * Why the browser gave up, in one line, from what it wrote to its error output: the first
 * error it logged (e.g. "Missing X server or $DISPLAY"), else its last line of output.
 * @param {string} errorOutput
 * @returns {string | undefined}
 */
export function browserFailureReason(errorOutput) {
  const lines = errorOutput
    .split("\n")
    .map((line) => line.trim())
    .filter((line) => line !== "" && !NOISE.test(LOG_LINE.exec(line)?.[1] ?? ""));
  for (const line of lines) {
    const message = LOG_LINE.exec(line)?.[1];
    if (message) return message;
  }
  return lines.at(-1);
}

/**
 * Opens the app window; `onClosed` gets the browser's exit code (null when ended by a signal),
 * or -1 when it could not be started at all, and the reason it gave for failing, if any.
 * @param {string} browser
 * @param {string} url
 * @param {string} profileDir
 * @param {(code: number | null, reason: string | undefined) => void} onClosed
 */
export function openAppWindow(browser, url, profileDir, onClosed) {
  try {
    turnTranslationOff(profileDir);
  } catch {
    // The flag alone still keeps the bar away.
  }
  const child = spawn(browser, appWindowArgs(url, profileDir, process.getuid?.() === 0), {
    stdio: ["ignore", "ignore", "pipe"],
  });
  let errorOutput = "";
  let outputEnded = false;
  child.stderr.setEncoding("utf8");
  child.stderr.on("data", (chunk) => {
    errorOutput = (errorOutput + chunk).slice(-KEPT_ERROR_OUTPUT_CHARS);
  });
  child.stderr.once("close", () => {
    outputEnded = true;
  });
  let reported = false;
  /** @param {number | null} code @param {string | undefined} reason */
  const report = (code, reason) => {
    if (reported) return;
    reported = true;
    onClosed(code, reason);
  };
  child.once("error", (error) => report(-1, error.message));
  child.once("exit", (code) => {
    // The last lines may still be in the pipe; a helper process that outlives the browser and
    // keeps it open must not hold up the report for long.
    const done = () => report(code, browserFailureReason(errorOutput));
    if (outputEnded) return done();
    child.stderr.once("close", done);
    setTimeout(done, OUTPUT_GRACE_MS).unref();
  });
  return child;
}
