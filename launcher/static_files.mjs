// @ts-check
import { createReadStream } from "node:fs";
import { realpath, stat } from "node:fs/promises";
import path from "node:path";
import { pipeline } from "node:stream/promises";

const CONTENT_TYPES = new Map([
  [".html", "text/html; charset=utf-8"],
  [".js", "text/javascript; charset=utf-8"],
  [".css", "text/css; charset=utf-8"],
  [".json", "application/json"],
  [".webmanifest", "application/manifest+json"],
  [".svg", "image/svg+xml"],
  [".png", "image/png"],
  [".mp3", "audio/mpeg"],
  [".woff2", "font/woff2"],
  [".woff", "font/woff"],
  [".txt", "text/plain; charset=utf-8"],
]);

/**
 * Serves the files of one folder, and nothing outside it.
 * @param {string} root
 */
export async function staticFiles(root) {
  const realRoot = await realpath(root);

  /**
   * The real path of the file that `urlPath` names inside the folder, or a status code: 400 for
   * a path that is malformed or climbs with "..", 404 for anything that is not a file inside.
   * @param {string} urlPath the path of the request target, still percent-encoded
   * @returns {Promise<string | 400 | 404>}
   */
  async function resolve(urlPath) {
    if (!urlPath.startsWith("/")) return 400;
    let decoded;
    try {
      decoded = decodeURIComponent(urlPath);
    } catch {
      return 400;
    }
    const segments = decoded.split("/");
    if (decoded.includes("\0") || segments.includes("..")) return 400;
    const relative = decoded === "/" ? "index.html" : path.join(...segments);
    try {
      // realpath follows symbolic links, so one pointing out of the folder is caught here.
      const real = await realpath(path.join(realRoot, relative));
      if (!real.startsWith(realRoot + path.sep)) return 404;
      return (await stat(real)).isFile() ? real : 404;
    } catch {
      return 404;
    }
  }

  /**
   * @param {string} file a path returned by `resolve`
   * @param {import("node:http").IncomingMessage} request
   * @param {import("node:http").ServerResponse} response
   * @param {AbortSignal} [gone] aborts when the connection has closed, answers queued behind
   *   others on it included
   */
  async function send(file, request, response, gone) {
    const { size } = await stat(file);
    response.writeHead(200, {
      "Content-Type": CONTENT_TYPES.get(path.extname(file)) ?? "application/octet-stream",
      "Content-Length": size,
      // Revalidated on every load, so the service worker and index.html are always the newest.
      "Cache-Control": "no-cache",
      "X-Content-Type-Options": "nosniff",
    });
    if (request.method === "HEAD") {
      response.end();
      return;
    }
    // Either end failing or going away closes both, so no file stays open for a vanished client.
    await pipeline(createReadStream(file), response, { signal: gone }).catch(() =>
      response.destroy(),
    );
  }

  return { resolve, send };
}
