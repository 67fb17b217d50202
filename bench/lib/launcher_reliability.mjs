// @ts-check
// The launcher's store under races, a full log, vanished clients and a flood of change streams,
// on loopback only. Run on its own with `node bench/lib/launcher_reliability.mjs`.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { connect } from "node:net";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import { AccessKeys } from "../../launcher/access_keys.mjs";
import { FileStore } from "../../launcher/file_store.mjs";
import { startServer } from "../../launcher/server.mjs";
import { StartPages } from "../../launcher/start_page.mjs";
import { SECRET_HEADER, STORE_PATH } from "../../src/platform/store_protocol.mjs";

const ROOT = fileURLToPath(new URL("../..", import.meta.url));
const OPERATIONS_PER_WINDOW = 10;
const DROPPED_CLIENTS = 30;
const PIPELINED_DOWNLOADS = 20;
const OPEN_STREAMS = 300;

/** The page's own store backend, compiled from its TypeScript by Vite. */
async function loadServerBackend() {
  // Loaded on call rather than at the top, so importing this module for its exports does not pull
  // in Vite.
  const { createServer } = await import("vite");
  // Middleware mode opens no port of its own, and with `configFile: false` the project's Vite
  // config is not read; the server exists just to compile one module.
  const vite = await createServer({
    root: ROOT,
    configFile: false,
    logLevel: "silent",
    server: { middlewareMode: true, hmr: false },
    appType: "custom",
  });
  try {
    const module = await vite.ssrLoadModule("/src/platform/store_server.ts");
    return /** @type {typeof import("../../src/platform/store_server")} */ (module).serverBackend;
  } finally {
    await vite.close();
  }
}

/** @param {string} dir */
async function serve(dir) {
  // Scenarios reuse the same `dir`, so both folders are wiped first and each server starts from an
  // empty store. The previous server must be closed before this runs, or its data would vanish
  // beneath it.
  const dist = path.join(dir, "dist");
  const data = path.join(dir, "data");
  for (const folder of [dist, data]) rmSync(folder, { recursive: true, force: true });
  mkdirSync(dist, { recursive: true });
  writeFileSync(path.join(dist, "index.html"), "<!doctype html><title>Kestovar</title>");
  // 2 MiB, large enough that a client which leaves at its first chunk leaves most of the download
  // unsent.
  writeFileSync(path.join(dist, "big.js"), "x".repeat(2 * 1024 * 1024));
  const keys = new AccessKeys();
  const secret = keys.issue();
  const store = await FileStore.open(data);
  const server = await startServer({
    distDir: dist,
    store,
    keys,
    startPages: new StartPages(data, keys),
  });
  return { server, secret, store };
}

/**
 * `windows` windows each add OPERATIONS_PER_WINDOW items to `key` at once, through `update`
 * (every change is kept) and, for comparison, by writing the list each window last knew.
 * @param {Awaited<ReturnType<typeof loadServerBackend>>} serverBackend
 * @param {string} dir
 * @param {string} key
 * @param {number} windows
 */
async function race(serverBackend, dir, key, windows) {
  // A fresh server per race: the counts below rely on the list being absent at the start.
  const { server, secret } = await serve(dir);
  try {
    const host = new URL(server.origin).host;
    // The backend is given a fetch that takes a path, as in the page; Node's fetch needs a full
    // URL, so the origin is put in front.
    const fetchFn = /** @type {typeof fetch} */ (
      (url, init) => fetch(`${server.origin}${url}`, init)
    );
    const open = () => Array.from({ length: windows }, () => serverBackend(secret, fetchFn, host));
    const expected = windows * OPERATIONS_PER_WINDOW;
    // Reads the list back from the server instead of from a window's own state, so it counts what
    // was kept. A key not yet stored counts as 0.
    const count = async () => {
      const response = await fetchFn(STORE_PATH, { headers: { [SECRET_HEADER]: secret } });
      const { entries } = await response.json();
      return JSON.parse(entries[key] ?? "[]").length;
    };
    // Merged: each change is an operation on the latest list.
    const merging = open();
    // Loading comes before the clock starts, so `mergedMs` covers the updates alone.
    await Promise.all(merging.map((w) => w.load()));
    const started = performance.now();
    // No update waits for another: 5 windows put 50 in flight together. Each callback builds on
    // the list it is handed, not on a captured one. Should a backend lack `update`, the optional
    // call yields undefined and `merged` stays 0.
    await Promise.all(
      merging.flatMap((window, w) =>
        Array.from({ length: OPERATIONS_PER_WINDOW }, (_, i) =>
          window.update?.(key, (latest) =>
            JSON.stringify([...JSON.parse(latest ?? "[]"), `${w}-${i}`]),
          ),
        ),
      ),
    );
    const mergedMs = performance.now() - started;
    const merged = await count();
    // Overwritten: each window writes the list it knew plus its item.
    const overwriting = open();
    // These new windows all load before any of them writes, so they start from the same merged
    // list.
    const lists = await Promise.all(overwriting.map((w) => w.load()));
    await Promise.all(
      overwriting.map(async (window, w) => {
        // Each window's copy grows by its own items and is never read again from the server, so it
        // doesn't learn of the others' additions.
        let list = JSON.parse(lists[w].get(key) ?? "[]");
        for (let i = 0; i < OPERATIONS_PER_WINDOW; i++) {
          list = [...list, `plain ${w}-${i}`];
          // Awaited, so one window's writes go out in order while the windows still interleave
          // with each other.
          await window.persist(key, JSON.stringify(list));
        }
      }),
    );
    // The merged items are in the lists just loaded, so they are taken off. With 2 windows, a
    // final list of 30 after 20 merged gives 10, against 20 expected.
    const overwritten = (await count()) - merged;
    return { key, windows, expected, merged, mergedMs, overwritten };
  } finally {
    await server.close();
  }
}

/**
 * A log of 1,000 sessions, written through the launcher.
 * @param {Awaited<ReturnType<typeof loadServerBackend>>} serverBackend
 * @param {string} dir
 */
async function fullLog(serverBackend, dir) {
  const { server, secret, store } = await serve(dir);
  try {
    const tabata = {
      sets: 10,
      reps: 10,
      exerciseTime: 45,
      restTime: 15,
      breakTime: 120,
      startDelay: 10,
    };
    // Starts are one hour apart and `finished` alternates, so 500 of the 1,000 are finished.
    const log = Array.from({ length: 1000 }, (_, i) => ({
      start: new Date(Date.UTC(2026, 0, 1) + i * 3_600_000).toISOString(),
      tabata,
      seconds: 3599,
      finished: i % 2 === 0,
    }));
    const text = JSON.stringify(log);
    const fetchFn = /** @type {typeof fetch} */ (
      (url, init) => fetch(`${server.origin}${url}`, init)
    );
    const backend = serverBackend(secret, fetchFn, new URL(server.origin).host);
    await backend.load();
    const started = performance.now();
    // A rejected update becomes a result to report, so the remaining scenarios still run.
    let kept = true;
    try {
      await backend.update?.("history", () => text);
    } catch {
      kept = false;
    }
    const ms = performance.now() - started;
    // The time is already taken, so waiting for the store to drain does not add to it.
    await store.drain();
    // Kept means the update resolved and the stored text equals the original exactly, not merely
    // in length.
    return { bytes: Buffer.byteLength(text), kept: kept && store.entries().history === text, ms };
  } finally {
    await server.close();
  }
}

/**
 * Linux only, through /proc. Server and clients share this process, so both ends of each
 * connection are counted.
 */
const openFiles = () => readdirSync("/proc/self/fd").length;

/**
 * Clients that pipeline downloads and vanish: the launcher's open files before and after.
 * @param {string} dir
 */
async function droppedClients(dir) {
  const { server } = await serve(dir);
  try {
    // Taken once the server is listening, so its own socket is part of the baseline.
    const before = openFiles();
    const requests = `GET /big.js HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\n\r\n`.repeat(
      PIPELINED_DOWNLOADS,
    );
    let peak = before;
    await Promise.all(
      Array.from(
        { length: DROPPED_CLIENTS },
        () =>
          new Promise((resolve) => {
            const socket = connect(server.port, "127.0.0.1", () => socket.write(requests));
            // The first chunk shows the server has begun answering. The peak is read before
            // `destroy`, while this client's descriptors are still open.
            socket.once("data", () => {
              peak = Math.max(peak, openFiles());
              socket.destroy();
              resolve(undefined);
            });
            // A failed connection also resolves, otherwise `Promise.all` would wait for it
            // forever.
            socket.on("error", () => resolve(undefined));
          }),
      ),
    );
    // Descriptors close some time after the sockets are destroyed, so the count is polled every 50
    // ms, for 5 seconds at most. If it has not fallen back by then, the higher figure is reported.
    const deadline = performance.now() + 5000;
    while (openFiles() > before && performance.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    return { before, peak, after: openFiles() };
  } finally {
    await server.close();
  }
}

/** @param {string} url @param {Record<string, string>} headers */
function get(url, headers = {}) {
  // A request error resolves with status 0 instead of rejecting, so it shows up in the report.
  return new Promise((resolve) => {
    const started = performance.now();
    const req = request(url, { headers }, (response) => {
      // The body is discarded but must be consumed: without `resume` the `end` event would not
      // fire. The time therefore covers the full response.
      response.resume();
      response.on("end", () =>
        resolve({ status: response.statusCode, ms: performance.now() - started }),
      );
    });
    req.on("error", () => resolve({ status: 0, ms: performance.now() - started }));
    req.end();
  });
}

/**
 * The page and the store API while OPEN_STREAMS change streams are asked for.
 * @param {string} dir
 */
async function manyStreams(dir) {
  const { server, secret } = await serve(dir);
  /** @type {import("node:http").ClientRequest[]} */
  const streams = [];
  // Rises when a response begins and falls when it closes, so a stream that ended early is not
  // reported as open.
  let open = 0;
  try {
    await Promise.all(
      Array.from(
        { length: OPEN_STREAMS },
        () =>
          new Promise((resolve) => {
            const req = request(`${server.origin}${STORE_PATH}`, {
              headers: { [SECRET_HEADER]: secret, Accept: "text/event-stream" },
            });
            req.on("response", (response) => {
              open++;
              response.once("close", () => open--);
              // Waits for data, not just headers, so the streams are delivering before the page
              // and the API are timed.
              response.once("data", () => resolve(undefined));
              // An `error` event without a listener would be thrown; destroying the requests at
              // the end can raise one here.
              response.on("error", () => undefined);
            });
            req.on("error", () => resolve(undefined));
            req.end();
            streams.push(req);
          }),
      ),
    );
    // Sent one after the other, so neither request's time includes competing with the other.
    const page = await get(`${server.origin}/`);
    const api = await get(`${server.origin}${STORE_PATH}`, { [SECRET_HEADER]: secret });
    return { asked: OPEN_STREAMS, stillOpen: open, page, api };
  } finally {
    // Clients let go of their streams before the server is asked to close, rather than leaving it
    // with open connections.
    for (const req of streams) req.destroy();
    await server.close();
  }
}

/**
 * Runs the scenarios strictly in turn, since they share one temporary folder that `serve` empties
 * each time; running two at once would delete a live store. The awaits inside the returned object
 * keep that order.
 */
export async function runLauncherReliability() {
  const dir = mkdtempSync(path.join(os.tmpdir(), "kestovar-reliability-"));
  try {
    const serverBackend = await loadServerBackend();
    const races = [];
    for (const key of ["workouts", "history"]) {
      // Two lists by two window counts gives four races, expecting 20 or 50 items each.
      for (const windows of [2, 5]) races.push(await race(serverBackend, dir, key, windows));
    }
    return {
      races,
      log: await fullLog(serverBackend, dir),
      dropped: await droppedClients(dir),
      streams: await manyStreams(dir),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** @param {Awaited<ReturnType<typeof runLauncherReliability>>} r */
export function launcherReliabilityMarkdown(r) {
  const ms = (/** @type {number} */ value) => `${value.toFixed(0)} ms`;
  return [
    "## Launcher reliability",
    "",
    `Loopback, one launcher server in the bench's process. Windows are the page's own store backend; each adds ${OPERATIONS_PER_WINDOW} items to a list at once.`,
    "",
    "| List | Windows | Items added | Kept by operations (`update`) | Time | Kept by writing the known list |",
    "| --- | --- | --- | --- | --- | --- |",
    ...r.races.map(
      (x) =>
        `| ${x.key} | ${x.windows} | ${x.expected} | ${x.merged} | ${ms(x.mergedMs)} | ${x.overwritten} |`,
    ),
    "",
    `A log of 1,000 sessions (${(r.log.bytes / 1024).toFixed(0)} KB) written through the launcher: ${r.log.kept ? "kept" : "NOT kept"} in ${ms(r.log.ms)}.`,
    "",
    `${DROPPED_CLIENTS} clients pipelining ${PIPELINED_DOWNLOADS} downloads each, then gone: open files ${r.dropped.before} before, ${r.dropped.peak} at most meanwhile, ${r.dropped.after} after.`,
    "",
    `${r.streams.asked} change streams asked for: ${r.streams.stillOpen} still open; the page answered ${r.streams.page.status} in ${ms(r.streams.page.ms)}, the store API ${r.streams.api.status} in ${ms(r.streams.api.ms)}.`,
    "",
  ].join("\n");
}

// True when Node was started with this script, so importing the module runs nothing.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const started = performance.now();
  const results = await runLauncherReliability();
  console.log(launcherReliabilityMarkdown(results));
  console.log(`(${((performance.now() - started) / 1000).toFixed(1)} s)`);
}
