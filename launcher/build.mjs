// @ts-check
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import path from "node:path";

/** What the built app is made from, relative to the project folder. */
export const BUILD_SOURCES = ["src", "public", "index.html", "vite.config.ts"];

/**
 * The newest modification time among a file or the files of a folder tree; 0 when missing.
 * @param {string} file
 * @returns {number}
 */
function newestMtime(file) {
  if (!existsSync(file)) return 0;
  const info = statSync(file);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const name of readdirSync(file, { recursive: true, encoding: "utf8" })) {
    const entryTime = statSync(path.join(file, name)).mtimeMs;
    if (entryTime > newest) newest = entryTime;
  }
  return newest;
}

/**
 * True when `distDir` has no index.html or any source is newer than it.
 * @param {string} projectDir
 * @param {string} distDir
 */
export function needsBuild(projectDir, distDir) {
  const index = path.join(distDir, "index.html");
  if (!existsSync(index)) return true;
  const built = statSync(index).mtimeMs;
  return BUILD_SOURCES.some((source) => newestMtime(path.join(projectDir, source)) > built);
}

/**
 * Builds the app into `projectDir/dist` with the project's own Vite.
 * @param {string} projectDir
 */
export function buildApp(projectDir) {
  const vite = path.join(projectDir, "node_modules", "vite", "bin", "vite.js");
  if (!existsSync(vite)) throw new Error("Vite is not installed: run `npm ci` first.");
  const run = spawnSync(process.execPath, [vite, "build", "--logLevel", "warn"], {
    cwd: projectDir,
    stdio: ["ignore", "inherit", "inherit"],
  });
  if (run.status !== 0) throw new Error("The app could not be built.");
}
