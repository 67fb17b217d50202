// @ts-check
import { createServer } from "node:http";
import {
  CHANGE_HEADER,
  SECRET_HEADER,
  STORE_PATH,
  WRITER_HEADER,
} from "../src/platform/store_protocol.mjs";
import { isPlainKey } from "./file_store.mjs";
import { staticFiles } from "./static_files.mjs";
import { StoreWatchers } from "./store_watchers.mjs";

const WRITER_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;
export const MAX_BODY_BYTES = 64 * 1024;
const KEY_PATTERN = /^[A-Za-z0-9_.-]{1,100}$/;
/** Well under the usual limit of 1024 open files, which the served files also use. */
const MAX_CONNECTIONS = 256;
/** A connection with nothing under way for this long is closed. */
const IDLE_TIMEOUT_MS = 4000;
/** Time a client has to send its request headers, and its whole request. */
const HEADERS_TIMEOUT_MS = 4000;
const REQUEST_TIMEOUT_MS = 8000;
/** POST: a start page for one more window on this server, for a launcher started later. */
export const WINDOW_PATH = "/api/window";

/**
 * @typedef {import("node:http").IncomingMessage} Request
 * @typedef {import("node:http").ServerResponse} Response
 * @typedef {import("./file_store.mjs").FileStore} FileStore
 * @typedef {import("./access_keys.mjs").AccessKeys} AccessKeys
 * @typedef {import("./start_page.mjs").StartPages} StartPages
 */

/**
 * Serves the built app from `distDir` and the store API on 127.0.0.1, on a free port.
 * `refused` says why the store file could not be used, when `store` only keeps its entries in
 * memory; each window learns it when it loads the entries.
 * @param {{ distDir: string, store: FileStore, refused?: string, keys: AccessKeys, startPages: StartPages, port?: number }} options
 * @returns {Promise<{ origin: string, port: number, close: () => Promise<void> }>}
 */
export async function startServer({ distDir, store, refused, keys, startPages, port = 0 }) {
  const files = await staticFiles(distDir);
  const watchers = new StoreWatchers();
  /** @type {Set<string>} */
  let allowedHosts = new Set();
  let origin = "";

  /** @param {Request} request */
  function hasSecret(request) {
    const given = request.headers[SECRET_HEADER];
    return typeof given === "string" && keys.accepts(given);
  }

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
    if (urlPath === STORE_PATH || urlPath.startsWith(`${STORE_PATH}/`)) {
      return handleStore(request, response, urlPath);
    }
    if (urlPath === WINDOW_PATH) return handleWindow(request, response);
    if (urlPath.startsWith("/api/")) return sendText(response, 404, "Not found");
    if (request.method !== "GET" && request.method !== "HEAD") {
      return sendText(response, 405, "Method not allowed", { Allow: "GET, HEAD" });
    }
    const file = await files.resolve(urlPath);
    if (typeof file === "number") return sendText(response, file, statusText(file));
    await files.send(file, request, response);
  }

  /**
   * @param {Request} request
   * @param {Response} response
   * @param {string} urlPath
   */
  async function handleStore(request, response, urlPath) {
    if (!hasSecret(request)) return sendText(response, 403, "Missing or wrong secret");
    if (urlPath === STORE_PATH) {
      if (request.method !== "GET") {
        return sendText(response, 405, "Method not allowed", { Allow: "GET" });
      }
      if (/^text\/event-stream\s*(;|$)/i.test(request.headers.accept ?? "")) {
        return watchers.add(response, store.entries());
      }
      return sendJson(response, 200, { entries: store.entries(), ...(refused && { refused }) });
    }
    const key = urlPath.slice(STORE_PATH.length + 1);
    if (request.method !== "PUT") {
      return sendText(response, 405, "Method not allowed", { Allow: "PUT" });
    }
    if (!KEY_PATTERN.test(key) || !isPlainKey(key)) return sendText(response, 400, "Bad key");
    const writer = request.headers[WRITER_HEADER];
    if (writer !== undefined && (typeof writer !== "string" || !WRITER_PATTERN.test(writer))) {
      return sendText(response, 400, "Bad writer");
    }
    const type = request.headers["content-type"] ?? "";
    if (!/^application\/json\s*(;|$)/i.test(type)) {
      return sendText(response, 415, "Expected application/json");
    }
    const body = await readBody(request, MAX_BODY_BYTES);
    if (body === undefined) {
      // The rest of the body is never read: the connection is closed after this answer.
      return sendText(response, 413, "Body too large", { Connection: "close" });
    }
    const value = parseValue(body);
    if (value === undefined) return sendText(response, 400, 'Expected {"value": "<string>"}');
    const written = store.set(key, value);
    // Told at once, in the order the entries change, whether the file takes it or not.
    const change = { [CHANGE_HEADER]: String(watchers.tell(key, value, writer)) };
    try {
      await written;
    } catch {
      return sendText(response, 500, "The store file could not be written", change);
    }
    response.writeHead(204, change).end();
  }

  /**
   * @param {Request} request
   * @param {Response} response
   */
  async function handleWindow(request, response) {
    if (!hasSecret(request)) return sendText(response, 403, "Missing or wrong secret");
    if (request.method !== "POST") {
      return sendText(response, 405, "Method not allowed", { Allow: "POST" });
    }
    request.resume();
    sendJson(response, 201, { startPage: await startPages.create(origin) });
  }

  const server = createServer(
    {
      headersTimeout: HEADERS_TIMEOUT_MS,
      requestTimeout: REQUEST_TIMEOUT_MS,
      keepAliveTimeout: IDLE_TIMEOUT_MS,
      // How often the two timeouts above are checked.
      connectionsCheckingInterval: 500,
    },
    (request, response) => {
      handle(request, response).catch(() => {
        if (!response.headersSent) sendText(response, 500, "Internal error");
        else response.destroy();
      });
    },
  );
  limitConnections(server, MAX_CONNECTIONS, IDLE_TIMEOUT_MS);
  await new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => resolve(undefined));
  });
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
 * The request body, or undefined once it grows past `limit` bytes (reading stops there).
 * @param {Request} request
 * @param {number} limit
 * @returns {Promise<Buffer | undefined>}
 */
function readBody(request, limit) {
  if (Number(request.headers["content-length"] ?? 0) > limit) return Promise.resolve(undefined);
  return new Promise((resolve, reject) => {
    /** @type {Buffer[]} */
    const chunks = [];
    let size = 0;
    /** @param {Buffer} chunk */
    const onData = (chunk) => {
      size += chunk.length;
      if (size > limit) {
        request.off("data", onData);
        request.pause();
        resolve(undefined);
      } else {
        chunks.push(chunk);
      }
    };
    request.on("data", onData);
    request.on("end", () => resolve(Buffer.concat(chunks)));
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

/**
 * @param {Response} response
 * @param {number} status
 * @param {unknown} body
 */
function sendJson(response, status, body) {
  response.writeHead(status, {
    "Content-Type": "application/json",
    "Cache-Control": "no-store",
  });
  response.end(JSON.stringify(body));
}
