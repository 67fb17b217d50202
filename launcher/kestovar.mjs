#!/usr/bin/env node
// @ts-check
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { AccessKeys } from "./access_keys.mjs";
import { openAppWindow } from "./app_window.mjs";
import { buildApp, needsBuild } from "./build.mjs";
import { dataDirectory, makePrivate } from "./data_dir.mjs";
import { FileStore, STORE_FILE_NAME, StoreFileRefused } from "./file_store.mjs";
import { findChromium } from "./find_chromium.mjs";
import { instanceAnswers, requestStartPage } from "./instance_client.mjs";
import { LOCK_FILE_NAME, takeInstanceLock } from "./instance_lock.mjs";
import { readLastRun, removeLeftoverSaves, saveLastRun } from "./last_run.mjs";
import { startServer } from "./server.mjs";
import { StartPages } from "./start_page.mjs";

const PROJECT_DIR = fileURLToPath(new URL("..", import.meta.url));
/** The window's browser profile, in the data directory. */
const PROFILE_FOLDER = "chromium";

const USAGE = `Usage: kestovar [--no-open] [--dist DIR]

Serves Kestovar on this computer only and opens it in a phone-sized Chromium window.
Closing the window, or Ctrl-C, stops it. When Kestovar is already running, opens one
more window on it instead.

  --no-open   print the address to open instead of opening a window; it holds the
              secret that opens your settings, so keep it to yourself
  --dist DIR  serve the app already built in DIR (no build)
  --help      show this help
`;

/** @param {string} message */
function warn(message) {
  console.error(`kestovar: ${message}`);
}

/**
 * One line on a window that did not open, with the browser's own reason when it gave one.
 * @param {string} browser
 * @param {number} code
 * @param {string | undefined} reason
 */
function windowFailure(browser, code, reason) {
  const because = reason ? `: ${reason}` : "";
  return `${browser} could not open the window${because} (exit code ${code}).`;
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
 * The store, with the reason it keeps its entries in memory only (also printed) when its file
 * cannot be used. A refused file is left as it is.
 * @param {string | undefined} dataDir
 * @returns {Promise<{ store: FileStore, refused?: string }>}
 */
async function openFileStore(dataDir) {
  const inMemory = "settings are kept only until the app is closed";
  let refused;
  if (dataDir === undefined) {
    refused = "neither XDG_DATA_HOME nor HOME is set";
  } else {
    try {
      return { store: await FileStore.open(dataDir) };
    } catch (error) {
      refused =
        error instanceof StoreFileRefused
          ? `cannot use ${error.file}: ${error.reason}, so it is left as it is`
          : `cannot open ${path.join(dataDir, STORE_FILE_NAME)} (${error instanceof Error ? error.message : error})`;
    }
  }
  warn(`${refused}; ${inMemory}.`);
  return { store: FileStore.inMemory(), refused };
}

/**
 * @param {string} state what is running
 * @param {string} appUrl
 */
function printAddress(state, appUrl) {
  console.log(`${state} Open this address in a browser:\n\n  ${appUrl}\n`);
}

/**
 * Another launcher serves this data directory: a second server would write the same store
 * file, and a second browser on the same profile hands its window to the first one. So this
 * one only opens a window on it, or prints its address.
 * @param {import("./instance_lock.mjs").Instance} running
 * @param {string} dataDir
 * @param {boolean} noOpen
 */
async function joinRunningInstance(running, dataDir, noOpen) {
  const appUrl = `http://127.0.0.1:${running.port}/#secret=${running.secret}`;
  const state = "Kestovar is already running.";
  const browser = noOpen ? undefined : findChromium();
  if (browser === undefined) {
    if (!noOpen) warn("no Chromium found (set CHROME_PATH to use another one).");
    printAddress(state, appUrl);
    return;
  }
  const startPage = await requestStartPage(running);
  const profileDir = path.join(dataDir, PROFILE_FOLDER);
  const { code, reason } = await new Promise((resolve) =>
    openAppWindow(browser, startPage, profileDir, (code, reason) => resolve({ code, reason })),
  );
  if (code === 0 || code === null) {
    console.log(`${state} Opened one more window on it.`);
  } else {
    warn(windowFailure(browser, code, reason));
    printAddress(state, appUrl);
  }
}

/**
 * Takes the data directory's lock, or gives the launcher already holding it. Without a lock
 * (a directory that cannot be written), this launcher runs on its own.
 * @param {string} dataDir
 * @param {string} secret
 */
async function lockDataDirectory(dataDir, secret) {
  const file = path.join(dataDir, LOCK_FILE_NAME);
  try {
    const taken = await takeInstanceLock(dataDir, secret, { answers: instanceAnswers });
    if ("replaced" in taken && taken.replaced) warn(`replaced ${file}, ${taken.replaced}.`);
    return taken;
  } catch (error) {
    warn(
      `cannot lock ${file} (${error instanceof Error ? error.message : error}); running on its own.`,
    );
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
  const noOpen = values["no-open"];

  const dataDir = dataDirectory();
  // A page learns its key only from the URL fragment of its start page, which the browser never
  // sends over the network. The keys are kept for the next start, so its windows come back.
  /** @type {(() => void) | undefined} */
  let remember;
  const keys = new AccessKeys(() => remember?.());
  const secret = keys.issue();
  /** @type {import("./instance_lock.mjs").InstanceLock | undefined} */
  let lock;
  if (dataDir !== undefined) {
    const taken = await lockDataDirectory(dataDir, secret);
    if (taken && "holder" in taken) return joinRunningInstance(taken.holder, dataDir, noOpen);
    lock = taken;
  }
  // Without the data directory's lock, the window gets a throwaway profile and start pages.
  const ownDir = lock && dataDir ? dataDir : mkdtempSync(path.join(os.tmpdir(), "kestovar-"));
  const startPages = new StartPages(ownDir, keys);
  process.once("exit", () => {
    startPages.removeAll();
    lock?.release();
    if (ownDir !== dataDir) rmSync(ownDir, { recursive: true, force: true });
  });
  // Left by a launcher that was killed.
  startPages.removeAll();

  if (lock && dataDir) {
    try {
      const changed = await makePrivate(dataDir, path.join(dataDir, STORE_FILE_NAME));
      if (changed.length > 0) warn(`made readable by you only: ${changed.join(", ")}.`);
    } catch (error) {
      warn(
        `cannot make ${dataDir} readable by you only (${error instanceof Error ? error.message : error}).`,
      );
    }
  }
  if (lock && dataDir) await removeLeftoverSaves(dataDir).catch(() => {});
  const lastRun = lock && dataDir ? await readLastRun(dataDir) : { keys: [] };
  keys.keep(lastRun.keys);

  // Built under the lock, so that no other launcher rebuilds the files being served.
  const distDir = builtApp(values.dist);
  const { store, refused } = await openFileStore(dataDir);
  const server = await startServer({
    distDir,
    store,
    refused,
    keys,
    startPages,
    port: lastRun.port,
  });
  await lock?.publish(server.port);
  /** The save of the port and keys under way: a stop waits for it, so no half-written file stays. */
  let saved = Promise.resolve();
  if (lock && dataDir) {
    const lastRunDir = dataDir;
    remember = () => {
      saved = saved
        .then(() => saveLastRun(lastRunDir, { port: server.port, keys: keys.kept() }))
        .catch((error) =>
          warn(`cannot keep the port and keys for the next start (${error.message}).`),
        );
    };
    remember();
  }
  if (store.file) console.log(`Settings are kept in ${store.file}`);

  let stopping = false;
  /** @type {import("node:child_process").ChildProcess | undefined} */
  let appWindow;

  async function stop() {
    if (stopping) return;
    stopping = true;
    appWindow?.kill("SIGTERM");
    await server.close();
    await store.drain();
    await saved;
    process.exit(0);
  }
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);

  const appUrl = `${server.origin}/#secret=${secret}`;
  const printOwnAddress = () => {
    printAddress("Kestovar is running.", appUrl);
    console.log("Press Ctrl-C to stop.");
  };
  const browser = noOpen ? undefined : findChromium();
  if (browser === undefined) {
    if (!noOpen) warn("no Chromium found (set CHROME_PATH to use another one).");
    printOwnAddress();
    return;
  }
  const startPage = await startPages.create(server.origin);
  appWindow = openAppWindow(
    browser,
    startPage,
    path.join(ownDir, PROFILE_FOLDER),
    (code, reason) => {
      appWindow = undefined;
      // Closing the window ends the browser normally; a failed start leaves the address to open.
      if (code === 0 || code === null) {
        void stop();
      } else {
        warn(windowFailure(browser, code, reason));
        printOwnAddress();
      }
    },
  );
  console.log("Opening Kestovar in its own window. Close it, or press Ctrl-C, to stop.");
}

main().catch((error) => {
  warn(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
