// @ts-check
// Builds the app and the bench page into folders of their own, side by side.
import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";

export const ROOT = fileURLToPath(new URL("../..", import.meta.url));
export const APP_DIST = fileURLToPath(new URL("../.dist", import.meta.url));
export const PAGE_DIST = fileURLToPath(new URL("../.dist-page", import.meta.url));
/** Unminified, so a profile can tell which package each sample's code came from. */
export const PROFILE_DIST = fileURLToPath(new URL("../.dist-profile", import.meta.url));
const VITE = fileURLToPath(new URL("../../node_modules/vite/bin/vite.js", import.meta.url));
const PAGE_CONFIG = fileURLToPath(new URL("../vite.config.mjs", import.meta.url));

/** @param {string[]} args */
function vite(args) {
  return new Promise((resolve, reject) => {
    // Each build writes a folder of its own, so Vite's one-build-per-project lock (which
    // would also stop us while someone else builds this project) is not needed.
    const child = spawn(
      process.execPath,
      [VITE, "build", "--bypass-lock", "--logLevel", "warn", ...args],
      {
        cwd: ROOT,
        stdio: ["ignore", "inherit", "inherit"],
      },
    );
    child.once("error", reject);
    child.once("exit", (code) =>
      code === 0
        ? resolve(undefined)
        : reject(new Error(`vite build ${args.join(" ")}: exit ${code}`)),
    );
  });
}

/** The app alone, for a run of one module. */
export const buildApp = () => vite(["--outDir", APP_DIST, "--emptyOutDir"]);

export async function buildAll() {
  await Promise.all([
    buildApp(),
    vite(["--config", PAGE_CONFIG]),
    vite(["--outDir", PROFILE_DIST, "--emptyOutDir", "--minify", "false"]),
  ]);
}
