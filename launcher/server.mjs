// @ts-check
import { randomBytes } from "node:crypto";
import { setMaxListeners } from "node:events";
import { createServer } from "node:http";
import {
  answerText,
  BASE_HEADER,
  CHANGE_HEADER,
  eventText,
  KEY_HEADER,
  MAC_HEADER,
  MAX_REQUEST_AGE_MS,
  NONCE_HEADER,
  RUN_HEADER,
  requestText,
  STORE_PATH,
  TIME_HEADER,
  WRITER_HEADER,
} from "../src/platform/store_protocol.mjs";
import { sign } from "./access_keys.mjs";
import { isPlainKey } from "./file_store.mjs";
import { staticFiles } from "./static_files.mjs";
import { StoreWatchers } from "./store_watchers.mjs";

const WRITER_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;
/**
 * The largest stored document is the saved workouts: 100 of them, each up to a programme of 200
 * steps named in 40 characters. A step named in emoji (4 bytes each) with its numbers is some
 * 220 bytes of JSON, a little more once escaped again in the body: about 4.6 MB in all. A full
 * log of 1,000 sessions is about 181 KB.
 */
export const MAX_BODY_BYTES = 8 * 1024 * 1024;
/** The rest of a body over the limit is read and dropped up to this much, so its 413 arrives. */
const MAX_DISCARDED_BYTES = 4 * MAX_BODY_BYTES;
const KEY_PATTERN = /^[A-Za-z0-9_.-]{1,100}$/;
const BASE_PATTERN = /^([A-Za-z0-9_-]{1,64}) (0|[1-9][0-9]{0,15})$/;
/** A key id and a MAC are a SHA-256 in base64url; a nonce is random, in base64url. */
const HASH_PATTERN = /^[A-Za-z0-9_-]{43}$/;
const NONCE_PATTERN = /^[A-Za-z0-9_-]{22,128}$/;
const TIME_PATTERN = /^[1-9][0-9]{0,15}$/;
/** Every request body in flight counts against this; a write beyond it is asked to come back. */
export const MAX_BODIES_BYTES = 64 * 1024 * 1024;
/** Nonces are remembered for as long as their requests count as fresh; at most this many. */
const MAX_NONCES = 100_000;

/** The server's limits and timeouts; tests shorten them. */
export const DEFAULT_LIMITS = {
  /** Well under the usual limit of 1024 open files, which the served files also use. */
  maxConnections: 256,
  /** Change streams beyond this close the oldest, so the page and the API always have room. */
  maxStreams: 32,
  /** A connection with nothing under way for this long is closed. */
  idleMs: 4000,
  /** Bytes of request bodies held at once, over all requests. */
  maxBodiesBytes: MAX_BODIES_BYTES,
  /** Time a client has to send its request headers, and its whole request. */
  headersMs: 4000,
  requestMs: 8000,
  /** How often the two timeouts above are checked. */
  checkMs: 500,
};
/** POST: a start page for one more window on this server, for a launcher started later. */
export const WINDOW_PATH = "/api/window";

/**
 * @typedef {import("node:http").IncomingMessage} Request
 * @typedef {import("node:http").ServerResponse} Response
 * @typedef {import("./file_store.mjs").FileStore} FileStore
 * @typedef {import("./access_keys.mjs").AccessKeys} AccessKeys
 * @typedef {import("./start_page.mjs").StartPages} StartPages
 * @typedef {{ key: string, nonce: string, stale: boolean }} Auth
 */

/**
 * Serves the built app from `distDir` and the store API on 127.0.0.1, on a free port.
 * `refused` says why the store file could not be used, when `store` only keeps its entries in
 * memory; each window learns it when it loads the entries.
 * `port` is the one to take when it is free (else any free one is taken).
 * @param {{ distDir: string, store: FileStore, refused?: string, keys: AccessKeys, startPages: StartPages, port?: number, limits?: Partial<typeof DEFAULT_LIMITS> }} options
 * @returns {Promise<{ origin: string, port: number, close: () => Promise<void> }>}
 */
export async function startServer({ distDir, store, refused, keys, startPages, port = 0, limits }) {
  const { maxConnections, maxStreams, maxBodiesBytes, idleMs, headersMs, requestMs, checkMs } = {
    ...DEFAULT_LIMITS,
    ...limits,
  };
  const files = await staticFiles(distDir);
  /**
   * Aborts when a connection closes. Answers to requests pipelined on it wait behind the one
   * being sent, and are never told on their own that the client has gone.
   * @type {WeakMap<import("node:net").Socket, AbortSignal>}
   */
  const closed = new WeakMap();
  const watchers = new StoreWatchers(maxStreams);
  /** Names this start, so a window can tell a launcher started again from the one it knew. */
  const run = randomBytes(12).toString("base64url");
  /** A request signed before this start was meant for another launcher: it is refused. */
  const startedAt = Date.now();
  /** The nonces of the requests taken, with the time they were signed. */
  /** @type {Map<string, number>} */
  const nonces = new Map();
  const bodies = new BodyBudget(maxBodiesBytes);
  /**
   * Each key's version: the number of the change that last wrote it; 0 for one never written.
   * @type {Map<string, number>}
   */
  const versions = new Map();
  /** @param {string} key */
  const versionOf = (key) => versions.get(key) ?? 0;
  /** @type {Set<string>} */
  let allowedHosts = new Set();
  let origin = "";

  /**
   * The key and nonce of a request signed under one of the keys (see KEY_HEADER) and not seen
   * before; undefined for any other request. A request signed too long ago, or before this
   * start, is `stale`: it is answered with this launcher's time only.
   * @param {Request} request
   * @param {string} host
   * @param {string} body
   * @returns {Auth | undefined}
   */
  function authenticate(request, host, body) {
    const { id, nonce, time, mac } = signatureOf(request);
    if (id === undefined || nonces.has(nonce)) return undefined;
    const method = request.method ?? "";
    const path = request.url ?? "";
    const key = keys.check(id, requestText({ method, path, host, time, nonce, body }), mac);
    if (key === undefined) return undefined;
    const signedAt = Number(time);
    const now = Date.now();
    const fresh = signedAt >= startedAt && Math.abs(now - signedAt) <= MAX_REQUEST_AGE_MS;
    if (!fresh) return { key, nonce, stale: true };
    for (const [seen, at] of nonces) {
      if (at >= now - MAX_REQUEST_AGE_MS && nonces.size < MAX_NONCES) break;
      nonces.delete(seen);
    }
    nonces.set(nonce, signedAt);
    return { key, nonce, stale: false };
  }

  /**
   * Sends an answer signed for the request of `auth` (see answerText).
   * @param {Response} response
   * @param {Auth} auth
   * @param {number} status
   * @param {string} body
   * @param {Record<string, string>} [headers]
   */
  function sendSigned(response, auth, status, body, headers = {}) {
    const change = headers[CHANGE_HEADER] ?? "";
    const mac = sign(auth.key, answerText({ nonce: auth.nonce, status, run, change, body }));
    response.writeHead(status, { ...headers, [RUN_HEADER]: run, [MAC_HEADER]: mac });
    response.end(body);
  }

  /**
   * @param {Response} response
   * @param {Auth} auth
   * @param {number} status
   * @param {string} text
   * @param {Record<string, string>} [headers]
   */
  const signedText = (response, auth, status, text, headers = {}) =>
    sendSigned(response, auth, status, `${text}\n`, {
      "Content-Type": "text/plain; charset=utf-8",
      ...headers,
    });

  /**
   * @param {Response} response
   * @param {Auth} auth
   * @param {number} status
   * @param {unknown} body
   */
  const signedJson = (response, auth, status, body) =>
    sendSigned(response, auth, status, JSON.stringify(body), {
      "Content-Type": "application/json",
      "Cache-Control": "no-store",
    });

  /**
   * @param {Request} request
   * @param {Response} response
   */
  async function handle(request, response) {
    // Only this server's own names: a rebound DNS name or another site's page is turned away.
    const host = request.headers.host ?? "";
    if (!allowedHosts.has(host)) return sendText(response, 403, "Unknown host");
    const requestOrigin = request.headers.origin;
    if (requestOrigin !== undefined && requestOrigin !== `http://${host}`) {
      return sendText(response, 403, "Foreign origin");
    }
    const urlPath = (request.url ?? "").split(/[?#]/, 1)[0];
    const isStore = urlPath === STORE_PATH || urlPath.startsWith(`${STORE_PATH}/`);
    if (isStore || urlPath === WINDOW_PATH) {
      // Refused before its body is read, unless it is signed in the right form.
      if (signatureOf(request).id === undefined) {
        return sendText(response, 403, "Missing or wrong signature");
      }
      const body = await readBody(request, response, MAX_BODY_BYTES, MAX_DISCARDED_BYTES, bodies);
      if (body === "busy") {
        // The rest of the body is read and dropped, so the client gets the answer.
        request.resume();
        return sendText(response, 503, "Too many writes at once", { "Retry-After": "1" });
      }
      if (body === undefined) {
        return sendText(response, 413, "Body too large", { Connection: "close" });
      }
      const auth = authenticate(request, host, body.toString("utf8"));
      if (auth === undefined) return sendText(response, 403, "Missing or wrong signature");
      // The window's clock may differ from this one (or be made up, in tests): it signs again
      // with the time given.
      if (auth.stale) return signedJson(response, auth, 401, { now: Date.now() });
      if (isStore) return handleStore(request, response, urlPath, auth, body);
      return handleWindow(request, response, auth);
    }
    if (urlPath.startsWith("/api/")) return sendText(response, 404, "Not found");
    if (request.method !== "GET" && request.method !== "HEAD") {
      return sendText(response, 405, "Method not allowed", { Allow: "GET, HEAD" });
    }
    const file = await files.resolve(urlPath);
    if (typeof file === "number") return sendText(response, file, statusText(file));
    await files.send(file, request, response, closed.get(request.socket));
  }

  /**
   * @param {Request} request
   * @param {Response} response
   * @param {string} urlPath
   * @param {Auth} auth
   * @param {Buffer} body
   */
  async function handleStore(request, response, urlPath, auth, body) {
    if (urlPath === STORE_PATH) {
      if (request.method !== "GET") {
        return signedText(response, auth, 405, "Method not allowed", { Allow: "GET" });
      }
      if (/^text\/event-stream\s*(;|$)/i.test(request.headers.accept ?? "")) {
        response.setHeader(RUN_HEADER, run);
        /** @type {import("./store_watchers.mjs").EventSigner} */
        const signEvent = (sequence, event, data) =>
          sign(auth.key, eventText({ nonce: auth.nonce, run, sequence, event, data }));
        return watchers.add(response, store.entries(), versionsOf(store.entries()), signEvent);
      }
      const entries = store.entries();
      const answer = { entries, versions: versionsOf(entries), ...(refused && { refused }) };
      return signedJson(response, auth, 200, answer);
    }
    const key = urlPath.slice(STORE_PATH.length + 1);
    if (request.method !== "PUT") {
      return signedText(response, auth, 405, "Method not allowed", { Allow: "PUT" });
    }
    if (!KEY_PATTERN.test(key) || !isPlainKey(key)) {
      return signedText(response, auth, 400, "Bad key");
    }
    const writer = request.headers[WRITER_HEADER];
    if (writer !== undefined && (typeof writer !== "string" || !WRITER_PATTERN.test(writer))) {
      return signedText(response, auth, 400, "Bad writer");
    }
    const type = request.headers["content-type"] ?? "";
    if (!/^application\/json\s*(;|$)/i.test(type)) {
      return signedText(response, auth, 415, "Expected application/json");
    }
    const base = request.headers[BASE_HEADER];
    if (base !== undefined && (typeof base !== "string" || !BASE_PATTERN.test(base))) {
      return signedText(response, auth, 400, "Bad base version");
    }
    const value = parseValue(body);
    if (value === undefined) {
      return signedText(response, auth, 400, 'Expected {"value": "<string>"}');
    }
    // Checked and written with no wait between, so no other write can come in between.
    const [, baseRun, baseVersion] = BASE_PATTERN.exec(base ?? "") ?? [];
    if (base !== undefined && (baseRun !== run || Number(baseVersion) !== versionOf(key))) {
      const current = store.entries()[key];
      return signedJson(response, auth, 409, { value: current ?? null, version: versionOf(key) });
    }
    const written = store.set(key, value);
    // Told at once, in the order the entries change, whether the file takes it or not.
    const number = watchers.tell(key, value, writer);
    versions.set(key, number);
    const change = { [CHANGE_HEADER]: String(number) };
    try {
      await written;
    } catch {
      return signedText(response, auth, 500, "The store file could not be written", change);
    }
    sendSigned(response, auth, 204, "", change);
  }

  /**
   * @param {Request} request
   * @param {Response} response
   * @param {Auth} auth
   */
  async function handleWindow(request, response, auth) {
    if (request.method !== "POST") {
      return signedText(response, auth, 405, "Method not allowed", { Allow: "POST" });
    }
    signedJson(response, auth, 201, { startPage: await startPages.create(origin) });
  }

  /** @param {Record<string, string>} entries */
  function versionsOf(entries) {
    return Object.fromEntries(Object.keys(entries).map((key) => [key, versionOf(key)]));
  }

  const server = createServer(
    {
      headersTimeout: headersMs,
      requestTimeout: requestMs,
      keepAliveTimeout: idleMs,
      connectionsCheckingInterval: checkMs,
    },
    (request, response) => {
      handle(request, response).catch(() => {
        if (!response.headersSent) sendText(response, 500, "Internal error");
        else response.destroy();
      });
    },
  );
  server.on("connection", (socket) => {
    const gone = new AbortController();
    // One listener per answer under way on the connection, each removed as it ends.
    setMaxListeners(0, gone.signal);
    closed.set(socket, gone.signal);
    socket.once("close", () => gone.abort());
  });
  limitConnections(server, maxConnections, idleMs);
  try {
    await listen(server, port);
  } catch (error) {
    if (port === 0 || /** @type {NodeJS.ErrnoException} */ (error).code !== "EADDRINUSE") {
      throw error;
    }
    await listen(server, 0);
  }
  const address = server.address();
  if (address === null || typeof address === "string") throw new Error("No TCP address");
  allowedHosts = new Set([`127.0.0.1:${address.port}`, `localhost:${address.port}`]);
  origin = `http://127.0.0.1:${address.port}`;

  return {
    origin,
    port: address.port,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/**
 * @param {import("node:http").Server} server
 * @param {number} port
 */
function listen(server, port) {
  return new Promise((resolve, reject) => {
    const fail = (/** @type {Error} */ error) => reject(error);
    server.once("error", fail);
    server.listen(port, "127.0.0.1", () => {
      server.off("error", fail);
      resolve(undefined);
    });
  });
}

/**
 * Keeps at most `limit` connections open. When one more comes, the connection that has been
 * idle longest (none of its requests under way) makes room for it, so a flood of idle
 * connections can never lock the app's own requests out; only when every connection is busy is
 * the new one closed. A new connection that sends nothing for `idleMs` is closed; once it has
 * sent a request, the server's own timeouts apply, and a request waiting for its answer (a slow
 * write, a change stream) is never cut.
 * @param {import("node:http").Server} server
 * @param {number} limit
 * @param {number} idleMs
 */
function limitConnections(server, limit, idleMs) {
  /** @type {Set<import("node:net").Socket>} */
  const open = new Set();
  /** Open connections with no request under way, longest idle first. */
  /** @type {Set<import("node:net").Socket>} */
  const idle = new Set();
  /** @param {import("node:net").Socket} socket */
  const forget = (socket) => {
    open.delete(socket);
    idle.delete(socket);
  };
  server.on("connection", (socket) => {
    if (open.size >= limit) {
      const [longestIdle] = idle;
      if (longestIdle === undefined) return socket.destroy();
      forget(longestIdle);
      longestIdle.destroy();
    }
    open.add(socket);
    idle.add(socket);
    // The server closes a connection whose time is up.
    socket.setTimeout(idleMs);
    socket.once("close", () => forget(socket));
  });
  server.on("request", (request, response) => {
    const socket = request.socket;
    socket.setTimeout(0);
    idle.delete(socket);
    response.once("close", () => {
      if (open.has(socket)) idle.add(socket);
    });
  });
}

/**
 * The signature headers of a request, or no id when any is missing or malformed.
 * @param {Request} request
 */
function signatureOf(request) {
  const header = (/** @type {string} */ name) => {
    const value = request.headers[name];
    return typeof value === "string" ? value : "";
  };
  const signature = {
    id: header(KEY_HEADER),
    nonce: header(NONCE_HEADER),
    time: header(TIME_HEADER),
    mac: header(MAC_HEADER),
  };
  const valid =
    HASH_PATTERN.test(signature.id) &&
    NONCE_PATTERN.test(signature.nonce) &&
    TIME_PATTERN.test(signature.time) &&
    HASH_PATTERN.test(signature.mac);
  return valid ? signature : { ...signature, id: undefined };
}

/** The bytes of the request bodies held at once, over all requests, kept under a limit. */
class BodyBudget {
  #used = 0;
  /** @param {number} limit */
  constructor(limit) {
    this.limit = limit;
  }
  /** @param {number} bytes */
  take(bytes) {
    if (this.#used + bytes > this.limit) return false;
    this.#used += bytes;
    return true;
  }
  /** @param {number} bytes */
  give(bytes) {
    this.#used -= bytes;
  }
}

/**
 * The request body, or undefined when it is over `limit` bytes, or "busy" when the bodies in
 * flight would pass `budget`. The rest of a body over the limit is read and dropped, so the
 * client, still sending, gets the answer instead of a reset connection; past `discardLimit` (or
 * a length that says so) reading stops at once. The body's bytes count against `budget` until
 * its answer is sent.
 * @param {Request} request
 * @param {Response} response
 * @param {number} limit
 * @param {number} discardLimit
 * @param {BodyBudget} budget
 * @returns {Promise<Buffer | undefined | "busy">}
 */
function readBody(request, response, limit, discardLimit, budget) {
  const length = Number(request.headers["content-length"] ?? 0);
  if (length > discardLimit) return Promise.resolve(undefined);
  /** Taken as announced, so a flood is turned away before its bodies come in. */
  let held = Number.isSafeInteger(length) && length > 0 ? Math.min(length, limit) : 0;
  if (!budget.take(held)) return Promise.resolve("busy");
  response.once("close", () => budget.give(held));
  return new Promise((resolve, reject) => {
    /** @type {Buffer[]} */
    const chunks = [];
    let size = 0;
    request.on("data", (/** @type {Buffer} */ chunk) => {
      size += chunk.length;
      if (size > discardLimit) {
        request.pause();
        resolve(undefined);
      } else if (size <= limit) {
        if (size > held) {
          if (!budget.take(size - held)) {
            request.pause();
            resolve("busy");
            return;
          }
          held = size;
        }
        chunks.push(chunk);
      }
    });
    request.on("end", () => resolve(size > limit ? undefined : Buffer.concat(chunks)));
    // A client gone midway: nothing is written.
    request.once("close", () => resolve(undefined));
    request.on("error", reject);
  });
}

/**
 * The string in a body of the form {"value": "…"}, or undefined.
 * @param {Buffer} body
 * @returns {string | undefined}
 */
function parseValue(body) {
  try {
    const parsed = JSON.parse(body.toString("utf8"));
    const value = parsed?.value;
    return typeof value === "string" && !Array.isArray(parsed) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** @param {number} status */
function statusText(status) {
  return status === 400 ? "Bad request" : "Not found";
}

/**
 * @param {Response} response
 * @param {number} status
 * @param {string} text
 * @param {Record<string, string>} [headers]
 */
function sendText(response, status, text, headers = {}) {
  response.writeHead(status, { "Content-Type": "text/plain; charset=utf-8", ...headers });
  response.end(`${text}\n`);
}
