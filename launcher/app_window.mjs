// @ts-check
import { spawn } from "node:child_process";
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
    `--user-data-dir=${profileDir}`,
    ...(asRoot ? ["--no-sandbox"] : []),
  ];
}

/**
 * Opens the app window; `onClosed` gets the browser's exit code (null when ended by a signal),
 * or -1 when it could not be started at all.
 * @param {string} browser
 * @param {string} url
 * @param {string} profileDir
 * @param {(code: number | null) => void} onClosed
 */
export function openAppWindow(browser, url, profileDir, onClosed) {
  const child = spawn(browser, appWindowArgs(url, profileDir, process.getuid?.() === 0), {
    stdio: "ignore",
  });
  child.once("error", () => onClosed(-1));
  child.once("exit", (code) => onClosed(code));
  return child;
}
