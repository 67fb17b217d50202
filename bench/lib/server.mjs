// @ts-check
// A tiny static file server on 127.0.0.1: no compression, no caching rules,
// so what the browser loads is exactly what the build wrote.
import { createReadStream, statSync } from "node:fs";
import { createServer } from "node:http";
import { extname, join, normalize, sep } from "node:path";

const TYPES = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".mp3": "audio/mpeg",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".txt": "text/plain; charset=utf-8",
};

/**
 * @param {string} dir
 * @param {string} relative a URL path below the mount point, already decoded
 * @returns {string | undefined}
 */
function resolveFile(dir, relative) {
  const path = normalize(join(dir, relative));
  if (path !== dir && !path.startsWith(dir + sep)) return undefined;
  try {
    const stat = statSync(path);
    if (stat.isDirectory()) return resolveFile(dir, join(relative, "index.html"));
    return stat.isFile() ? path : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Serves each mount (URL prefix → folder); the longest matching prefix wins.
 * @param {{ prefix: string, dir: string }[]} mounts
 * @param {number} port
 * @returns {Promise<{ url: string, close: () => Promise<void> }>}
 */
export function serveStatic(mounts, port) {
  const byLength = [...mounts].sort((a, b) => b.prefix.length - a.prefix.length);
  const server = createServer((request, response) => {
    const pathname = decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname);
    const mount = byLength.find((m) => pathname.startsWith(m.prefix));
    const file = mount && resolveFile(normalize(mount.dir), pathname.slice(mount.prefix.length));
    if (!file) {
      response.writeHead(404, { "content-type": "text/plain" });
      response.end("not found");
      return;
    }
    const type = TYPES[/** @type {keyof typeof TYPES} */ (extname(file))];
    response.writeHead(200, {
      "content-type": type ?? "application/octet-stream",
      "content-length": statSync(file).size,
      "cache-control": "no-cache",
    });
    createReadStream(file).pipe(response);
  });
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () =>
      resolve({
        url: `http://127.0.0.1:${port}/`,
        close: () => new Promise((done) => server.close(() => done())),
      }),
    );
  });
}
