// @ts-check
// The launcher's store under races, a full log, vanished clients, a flood of change streams and
// one of large writes, on loopback only. Run on its own with `node bench/lib/launcher_reliability.mjs`.
import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { connect } from "node:net";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import { AccessKeys } from "../../launcher/access_keys.mjs";
import { FileStore } from "../../launcher/file_store.mjs";
import { MAX_BODIES_BYTES, MAX_BODY_BYTES, startServer } from "../../launcher/server.mjs";
import { signRequest } from "../../launcher/signed_request.mjs";
import { StartPages } from "../../launcher/start_page.mjs";
import { STORE_PATH } from "../../src/platform/store_protocol.mjs";

const ROOT = fileURLToPath(new URL("../..", import.meta.url));
const OPERATIONS_PER_WINDOW = 10;
const DROPPED_CLIENTS = 30;
const PIPELINED_DOWNLOADS = 20;
const OPEN_STREAMS = 300;
const LARGE_WRITES = 200;

/**
 * The headers that sign a request to `origin` under `secret`.
 * @param {string} secret
 * @param {string} origin
 * @param {string} urlPath
 * @param {{ method?: string, body?: string }} [request]
 */
function signed(secret, origin, urlPath, { method = "GET", body = "" } = {}) {
  return signRequest(secret, { method, path: urlPath, host: new URL(origin).host, body }).headers;
}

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
  const { server, secret } = await serve(dir);
  try {
    const host = new URL(server.origin).host;
    const fetchFn = /** @type {typeof fetch} */ (
      (url, init) => fetch(`${server.origin}${url}`, init)
    );
    const open = () => Array.from({ length: windows }, () => serverBackend(secret, fetchFn, host));
    const expected = windows * OPERATIONS_PER_WINDOW;
    const count = async () => {
      const response = await fetchFn(STORE_PATH, {
        headers: signed(secret, server.origin, STORE_PATH),
      });
      const { entries } = await response.json();
      return JSON.parse(entries[key] ?? "[]").length;
    };
    // Merged: each change is an operation on the latest list.
    const merging = open();
    await Promise.all(merging.map((w) => w.load()));
    const started = performance.now();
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
    const lists = await Promise.all(overwriting.map((w) => w.load()));
    await Promise.all(
      overwriting.map(async (window, w) => {
        let list = JSON.parse(lists[w].get(key) ?? "[]");
        for (let i = 0; i < OPERATIONS_PER_WINDOW; i++) {
          list = [...list, `plain ${w}-${i}`];
          await window.persist(key, JSON.stringify(list));
        }
      }),
    );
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
  let open = 0;
  try {
    await Promise.all(
      Array.from(
        { length: OPEN_STREAMS },
        () =>
          new Promise((resolve) => {
            const req = request(`${server.origin}${STORE_PATH}`, {
              headers: {
                ...signed(secret, server.origin, STORE_PATH),
                Accept: "text/event-stream",
              },
            });
            req.on("response", (response) => {
              open++;
              response.once("close", () => open--);
              response.once("data", () => resolve(undefined));
              response.on("error", () => undefined);
            });
            req.on("error", () => resolve(undefined));
            req.end();
            streams.push(req);
          }),
      ),
    );
    const page = await get(`${server.origin}/`);
    const api = await get(
      `${server.origin}${STORE_PATH}`,
      signed(secret, server.origin, STORE_PATH),
    );
    return { asked: OPEN_STREAMS, stillOpen: open, page, api };
  } finally {
    for (const req of streams) req.destroy();
    await server.close();
  }
}

/** A launcher server in a process of its own, so its memory is its own. */
const FLOOD_SERVER = (/** @type {string} */ dir) => `
import { AccessKeys } from ${JSON.stringify(path.join(ROOT, "launcher/access_keys.mjs"))};
import { FileStore } from ${JSON.stringify(path.join(ROOT, "launcher/file_store.mjs"))};
import { startServer } from ${JSON.stringify(path.join(ROOT, "launcher/server.mjs"))};
import { StartPages } from ${JSON.stringify(path.join(ROOT, "launcher/start_page.mjs"))};
const keys = new AccessKeys();
const secret = keys.issue();
const server = await startServer({
  distDir: ${JSON.stringify(path.join(dir, "dist"))},
  store: FileStore.inMemory(),
  keys,
  startPages: new StartPages(${JSON.stringify(dir)}, keys),
});
console.log(JSON.stringify({ origin: server.origin, secret }));
`;

/** Asks for the page and the store API (its one request signed beforehand) a few times. */
const PROBE = `
import { request } from "node:http";
const [origin, headers] = JSON.parse(process.argv[1]);
const get = (url, headers = {}) => new Promise((resolve) => {
  const started = performance.now();
  const req = request(url, { headers }, (response) => {
    response.resume();
    response.on("end", () => resolve({ status: response.statusCode, ms: performance.now() - started }));
  });
  req.on("error", () => resolve({ status: 0, ms: performance.now() - started }));
  req.end();
});
const page = [];
for (let i = 0; i < 5; i++) {
  page.push(await get(origin + "/"));
  await new Promise((resolve) => setTimeout(resolve, 100));
}
const api = [await get(origin + ${JSON.stringify(STORE_PATH)}, headers)];
console.log(JSON.stringify({ page, api }));
`;

/**
 * @param {string} origin
 * @param {Record<string, string>} apiHeaders
 * @returns {Promise<{ page: { status: number, ms: number }[], api: { status: number, ms: number }[] }>}
 */
function probe(origin, apiHeaders) {
  const child = spawn(
    process.execPath,
    ["--input-type=module", "-e", PROBE, JSON.stringify([origin, apiHeaders])],
    { stdio: ["ignore", "pipe", "inherit"] },
  );
  let output = "";
  child.stdout.on("data", (chunk) => {
    output += chunk;
  });
  return new Promise((resolve, reject) =>
    child.once("exit", () => {
      try {
        resolve(JSON.parse(output));
      } catch (error) {
        reject(error);
      }
    }),
  );
}

/** @param {number} pid */
function residentBytes(pid) {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
}

/**
 * LARGE_WRITES writes of a body at the size limit, all at once, with the window's key: the
 * launcher's memory, how each was answered, and the page and the store API meanwhile.
 * @param {string} dir
 */
async function largeWrites(dir) {
  await serve(dir).then(({ server }) => server.close());
  const child = spawn(process.execPath, ["--input-type=module", "-e", FLOOD_SERVER(dir)], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  try {
    const { origin, secret } = await new Promise((resolve, reject) => {
      let output = "";
      child.stdout.on("data", (chunk) => {
        output += chunk;
        if (output.includes("\n")) resolve(JSON.parse(output));
      });
      child.once("exit", (code) => reject(new Error(`flood server exited (${code})`)));
    });
    const pid = child.pid ?? 0;
    const before = residentBytes(pid);
    let peak = before;
    const sampler = setInterval(() => {
      peak = Math.max(peak, residentBytes(pid));
    }, 20);
    const value = "x".repeat(MAX_BODY_BYTES - 64);
    const body = JSON.stringify({ value });
    const urlPath = `${STORE_PATH}/flood`;
    /** @type {Map<number, number>} */
    const statuses = new Map();
    const writes = Array.from(
      { length: LARGE_WRITES },
      () =>
        new Promise((resolve) => {
          const headers = {
            ...signed(secret, origin, urlPath, { method: "PUT", body }),
            "Content-Type": "application/json",
            "Content-Length": String(Buffer.byteLength(body)),
          };
          let answered = false;
          const req = request(`${origin}${urlPath}`, { method: "PUT", headers }, (response) => {
            answered = true;
            response.resume();
            const status = response.statusCode ?? 0;
            statuses.set(status, (statuses.get(status) ?? 0) + 1);
            response.on("end", () => resolve(undefined));
          });
          req.on("error", () => {
            if (!answered) statuses.set(0, (statuses.get(0) ?? 0) + 1);
            resolve(undefined);
          });
          req.end(body);
        }),
    );
    // The page and the API, asked while the writes come in, by a process of its own, so the
    // bench's sending them takes nothing from the times.
    const probes = await probe(origin, signed(secret, origin, STORE_PATH));
    await Promise.all(writes);
    clearInterval(sampler);
    const slowest = (/** @type {{ status: number, ms: number }[]} */ answers) => ({
      statuses: [...new Set(answers.map((answer) => answer.status))],
      ms: Math.max(...answers.map((answer) => answer.ms)),
    });
    return {
      writes: LARGE_WRITES,
      bytes: Buffer.byteLength(body),
      before,
      peak,
      statuses: Object.fromEntries(statuses),
      page: slowest(probes.page),
      api: slowest(probes.api),
    };
  } finally {
    child.kill();
  }
}

export async function runLauncherReliability() {
  const dir = mkdtempSync(path.join(os.tmpdir(), "kestovar-reliability-"));
  try {
    const serverBackend = await loadServerBackend();
    const races = [];
    for (const key of ["workouts", "history"]) {
      for (const windows of [2, 5]) races.push(await race(serverBackend, dir, key, windows));
    }
    return {
      races,
      log: await fullLog(serverBackend, dir),
      dropped: await droppedClients(dir),
      streams: await manyStreams(dir),
      flood: await largeWrites(dir),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** @param {Awaited<ReturnType<typeof runLauncherReliability>>} r */
export function launcherReliabilityMarkdown(r) {
  const ms = (/** @type {number} */ value) => `${value.toFixed(0)} ms`;
  const mib = (/** @type {number} */ bytes) => `${(bytes / 1024 / 1024).toFixed(0)} MiB`;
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
    `${r.flood.writes} writes of ${mib(r.flood.bytes)} at once, with the key (a launcher process of its own, ${mib(MAX_BODIES_BYTES)} of bodies held at most): its memory ${mib(r.flood.before)} before, ${mib(r.flood.peak)} at most; answers ${Object.entries(
      r.flood.statuses,
    )
      .map(([status, count]) => `${count} × ${status}`)
      .join(
        ", ",
      )}; meanwhile the page answered ${r.flood.page.statuses.join("/")} within ${ms(r.flood.page.ms)}, the store API ${r.flood.api.statuses.join("/")} within ${ms(r.flood.api.ms)}.`,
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
