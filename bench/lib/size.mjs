// @ts-check
// Bytes: what the first visit needs until the home screen, gzipped, and what the
// service worker keeps for offline use.
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import { gzipSync } from "node:zlib";

/** @param {string} dir @returns {string[]} */
function filesUnder(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/**
 * @param {string} distDir
 * @param {string[]} loadedPaths URL paths loaded before the home screen was usable
 * @param {Set<string>} lazyPaths those of them the home screen could do without
 */
export function sizeReport(distDir, loadedPaths, lazyPaths) {
  const files = filesUnder(distDir).map((path) => {
    const bytes = readFileSync(path);
    return {
      file: relative(distDir, path).split("\\").join("/"),
      raw: bytes.length,
      gzip: gzipSync(bytes).length,
    };
  });
  const byName = new Map(files.map((f) => [f.file, f]));
  const file = (/** @type {string} */ p) => (p === "/" ? "index.html" : p.replace(/^\//, ""));
  const preloaded = new Set([...lazyPaths].map(file));
  const loaded = new Set(loadedPaths.map(file).filter((f) => !preloaded.has(f)));
  const isCode = (/** @type {string} */ f) => /\.(js|css)$/.test(f);
  const initial = files.filter((f) => loaded.has(f.file) && isCode(f.file));
  const lazy = files
    .filter((f) => !loaded.has(f.file) && isCode(f.file) && f.file !== "sw.js")
    .map((f) => ({ ...f, preloaded: preloaded.has(f.file) }));
  const otherLoaded = files.filter((f) => loaded.has(f.file) && !isCode(f.file));

  const swPath = join(distDir, "sw.js");
  let precache = null;
  if (existsSync(swPath)) {
    const source = readFileSync(swPath, "utf8");
    const urls = [...source.matchAll(/url:\s*"([^"]+)"/g)].map((m) => m[1]);
    const entries = urls.map((url) => byName.get(url) ?? { file: url, raw: 0, gzip: 0 });
    precache = {
      count: entries.length,
      raw: entries.reduce((n, f) => n + f.raw, 0),
      missing: entries.filter((f) => !byName.has(f.file)).map((f) => f.file),
      notPrecached: files
        .filter((f) => !urls.includes(f.file) && !/^(sw\.js|workbox-.*\.js)$/.test(f.file))
        .map((f) => f.file),
    };
  }
  const sum = (
    /** @type {{ raw: number, gzip: number }[]} */ fs,
    /** @type {"raw" | "gzip"} */ k,
  ) => fs.reduce((n, f) => n + f[k], 0);
  return {
    initial,
    initialGzip: sum(initial, "gzip"),
    initialRaw: sum(initial, "raw"),
    lazy,
    otherLoaded,
    distRaw: sum(files, "raw"),
    distFiles: files.length,
    precache,
  };
}

/**
 * What each initial script is made of, from the unminified build (same chunks, each
 * module preceded by a comment with its path): share of the chunk's bytes per package,
 * or per file for the app's own code. Shares of unminified code only approximate the
 * shares of the minified, gzipped file.
 * @param {string} profileDist
 * @param {{ file: string, gzip: number }[]} initial
 */
export function chunkComposition(profileDist, initial) {
  const candidates = readdirSync(join(profileDist, "static")).filter((f) => f.endsWith(".js"));
  return initial
    .filter((f) => f.file.endsWith(".js"))
    .map((f) => {
      const prefix = (f.file.split("/").pop() ?? "").replace(/[A-Za-z0-9_-]{8}\.js$/, "");
      const twin = candidates.find((c) => c.replace(/[A-Za-z0-9_-]{8}\.js$/, "") === prefix);
      if (!twin) return { file: f.file, gzip: f.gzip, parts: [] };
      /** @type {Map<string, number>} */
      const bytes = new Map();
      let current = "(bundler runtime)";
      for (const line of readFileSync(join(profileDist, "static", twin), "utf8").split("\n")) {
        const m = /^\/\/ (?:node_modules\/((?:@[^/]+\/)?[^/]+)\/|(src\/\S+))/.exec(line);
        if (m) current = m[1] ?? m[2];
        bytes.set(current, (bytes.get(current) ?? 0) + line.length + 1);
      }
      const total = [...bytes.values()].reduce((a, b) => a + b, 0);
      return {
        file: f.file,
        gzip: f.gzip,
        parts: [...bytes.entries()]
          .sort((a, b) => b[1] - a[1])
          .map(([name, n]) => ({ name, percent: (100 * n) / total })),
      };
    });
}
