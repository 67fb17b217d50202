// @ts-check
// Serves the builds on 127.0.0.1 through the launcher's own file handler, so the bench loads
// the app exactly as `npm start` serves it.
import { createServer } from "node:http";
import { staticFiles } from "../../launcher/static_files.mjs";

/**
 * Serves each mount (URL prefix → folder); the longest matching prefix wins. Port 0 takes a
 * free one.
 * @param {{ prefix: string, dir: string }[]} mounts prefixes start and end with "/"
 * @param {number} port
 * @returns {Promise<{ url: string, close: () => Promise<void> }>}
 */
export async function serveStatic(mounts, port) {
  const byLength = await Promise.all(
    [...mounts]
      .sort((a, b) => b.prefix.length - a.prefix.length)
      .map(async (mount) => ({ prefix: mount.prefix, files: await staticFiles(mount.dir) })),
  );
  /**
   * @param {import("node:http").IncomingMessage} request
   * @param {import("node:http").ServerResponse} response
   */
  async function handle(request, response) {
    const urlPath = (request.url ?? "/").split(/[?#]/, 1)[0];
    const mount = byLength.find((m) => urlPath.startsWith(m.prefix));
    // The handler takes the path below the mount, still starting with "/".
    const file = mount ? await mount.files.resolve(urlPath.slice(mount.prefix.length - 1)) : 404;
    if (mount && typeof file === "string") return mount.files.send(file, request, response);
    response.writeHead(typeof file === "number" ? file : 404, { "Content-Type": "text/plain" });
    response.end();
  }
  const server = createServer((request, response) => {
    handle(request, response).catch(() => response.destroy());
  });
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => {
      const address = /** @type {import("node:net").AddressInfo} */ (server.address());
      resolve({
        url: `http://127.0.0.1:${address.port}/`,
        close: () => new Promise((done) => server.close(() => done(undefined))),
      });
    });
  });
}
