#!/usr/bin/env node
// @ts-check
import { randomBytes } from "node:crypto";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { openAppWindow } from "./app_window.mjs";
import { buildApp, needsBuild } from "./build.mjs";
import { dataDirectory } from "./data_dir.mjs";
import { FileStore, STORE_FILE_NAME } from "./file_store.mjs";
import { findChromium } from "./find_chromium.mjs";
import { startServer } from "./server.mjs";

const PROJECT_DIR = fileURLToPath(new URL("..", import.meta.url));

const USAGE = `Usage: kestovar [--no-open] [--dist DIR]

Serves Kestovar on this computer only and opens it in a phone-sized Chromium window.
Closing the window, or Ctrl-C, stops it.

  --no-open   print the address to open instead of opening a window
  --dist DIR  serve the app already built in DIR (no build)
  --help      show this help
`;

/** @param {string} message */
function warn(message) {
  console.error(`kestovar: ${message}`);
}

/** @param {string | undefined} distOption */
function builtApp(distOption) {
  if (distOption !== undefined) {
    const dist = path.resolve(distOption);
    if (!existsSync(path.join(dist, "index.html"))) throw new Error(`no built app in ${dist}`);
    return dist;
  }
  const dist = path.join(PROJECT_DIR, "dist");
  if (needsBuild(PROJECT_DIR, dist)) {
    console.log("Building the app…");
    buildApp(PROJECT_DIR);
  }
  return dist;
}

/**
 * The store file, or undefined (with a warning) when it cannot be opened: the app then
 * keeps its settings in memory.
 * @param {string | undefined} dataDir
 */
async function openFileStore(dataDir) {
  const inMemory = "settings are kept only until the app is closed";
  if (dataDir === undefined) {
    warn(`neither XDG_DATA_HOME nor HOME is set: ${inMemory}.`);
    return undefined;
  }
  try {
    return await FileStore.open(dataDir);
  } catch (error) {
    const file = path.join(dataDir, STORE_FILE_NAME);
    warn(`cannot open ${file} (${error instanceof Error ? error.message : error}): ${inMemory}.`);
    return undefined;
  }
}

async function main() {
  const { values } = parseArgs({
    options: {
      "no-open": { type: "boolean", default: false },
      dist: { type: "string" },
      help: { type: "boolean", short: "h", default: false },
    },
  });
  if (values.help) {
    process.stdout.write(USAGE);
    return;
  }

  const distDir = builtApp(values.dist);
  const dataDir = dataDirectory();
  const store = await openFileStore(dataDir);
  // Made anew at each start; only the page opened below learns it, from the URL fragment,
  // which the browser never sends over the network.
  const secret = randomBytes(32).toString("base64url");
  const server = await startServer({ distDir, store, secret });
  const appUrl = `${server.origin}/#secret=${secret}`;
  if (store) console.log(`Settings are kept in ${store.file}`);

  /** @type {string | undefined} */
  let temporaryProfile;
  let stopping = false;
  /** @type {import("node:child_process").ChildProcess | undefined} */
  let appWindow;

  async function stop() {
    if (stopping) return;
    stopping = true;
    appWindow?.kill("SIGTERM");
    await server.close();
    await store?.drain();
    if (temporaryProfile) rmSync(temporaryProfile, { recursive: true, force: true });
    process.exit(0);
  }
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);

  function printAddress() {
    console.log(`Kestovar is running. Open this address in a browser:\n\n  ${appUrl}\n`);
    console.log("Press Ctrl-C to stop.");
  }

  const browser = values["no-open"] ? undefined : findChromium();
  if (browser === undefined) {
    if (!values["no-open"]) warn("no Chromium found (set CHROME_PATH to use another one).");
    printAddress();
    return;
  }
  // Without a data directory the window gets a throwaway profile.
  const profileDir = dataDir
    ? path.join(dataDir, "chromium")
    : mkdtempSync(path.join(os.tmpdir(), "kestovar-"));
  if (!dataDir) temporaryProfile = profileDir;
  appWindow = openAppWindow(browser, appUrl, profileDir, (code) => {
    appWindow = undefined;
    // Closing the window ends the browser normally; a failed start leaves the address to open.
    if (code === 0 || code === null) {
      void stop();
    } else {
      warn(`${browser} could not open the window (exit code ${code}).`);
      printAddress();
    }
  });
  console.log("Opening Kestovar in its own window. Close it, or press Ctrl-C, to stop.");
}

main().catch((error) => {
  warn(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
