// @ts-check
// Lighthouse's four category scores for the home page, on its default mobile emulation
// (a mid-range phone, slow 4G, CPU 4× slower), in a Chromium of its own.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import lighthouse from "lighthouse";
import { CHROMIUM_FLAGS, findChromium } from "../../launcher/find_chromium.mjs";

const CATEGORIES = ["performance", "accessibility", "best-practices", "seo"];

/**
 * Starts headless Chromium with a DevTools port and resolves with that port once it listens.
 * @param {string} profile
 */
function startChromium(profile) {
  const executable = findChromium();
  if (!executable) throw new Error("Chromium not found: put it on the PATH or set CHROME_PATH");
  const child = spawn(
    executable,
    [
      ...CHROMIUM_FLAGS,
      "--headless=new",
      "--remote-debugging-port=0",
      `--user-data-dir=${profile}`,
      // Chromium refuses to start as root with its sandbox on (Playwright adds the same flag).
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
      "about:blank",
    ],
    { stdio: ["ignore", "ignore", "pipe"] },
  );
  /** @type {Promise<number>} */
  const port = new Promise((resolve, reject) => {
    let text = "";
    child.stderr.on("data", (chunk) => {
      text += chunk;
      const found = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(text);
      if (found) resolve(Number(found[1]));
    });
    child.once("exit", (code) => reject(new Error(`Chromium ended (${code}) before listening`)));
  });
  return { child, port };
}

/**
 * @param {string} url the home page
 * @returns {Promise<{ scores: Record<string, number>, shortfalls: string[], unusedJs: string[], version: string }>}
 */
export async function runLighthouse(url) {
  const profile = mkdtempSync(path.join(os.tmpdir(), "kestovar-lighthouse-"));
  const { child, port } = startChromium(profile);
  try {
    const result = await lighthouse(url, {
      port: await port,
      output: "json",
      logLevel: "error",
      onlyCategories: CATEGORIES,
    });
    if (!result) throw new Error("Lighthouse gave no result");
    const { lhr } = result;
    /** @type {Record<string, number>} */
    const scores = {};
    /** @type {string[]} */
    const shortfalls = [];
    for (const id of CATEGORIES) {
      const category = lhr.categories[id];
      scores[id] = Math.round((category.score ?? 0) * 100);
      // What keeps a category below 100, the performance metrics aside.
      if (id === "performance") continue;
      for (const ref of category.auditRefs) {
        const audit = lhr.audits[ref.id];
        if (ref.weight > 0 && audit.score !== null && audit.score < 1) {
          shortfalls.push(`${id}: ${audit.id} (${audit.title})`);
        }
      }
    }
    // The scripts Lighthouse finds loaded but not run at start-up, by the bytes it could save.
    const unused = /** @type {any} */ (lhr.audits["unused-javascript"]?.details)?.items ?? [];
    const unusedJs = unused.map(
      (/** @type {{ url: string, wastedBytes: number }} */ item) =>
        `${new URL(item.url).pathname} (${(item.wastedBytes / 1024).toFixed(1)} KB)`,
    );
    return { scores, shortfalls, unusedJs, version: lhr.lighthouseVersion };
  } finally {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once("exit", resolve));
      child.kill();
      await exited;
    }
    rmSync(profile, { recursive: true, force: true });
  }
}

/** @param {Awaited<ReturnType<typeof runLighthouse>>} result */
export function lighthouseMarkdown({ scores, shortfalls, unusedJs, version }) {
  const lines = [
    "## Lighthouse (mobile)",
    "",
    `Lighthouse ${version}, default mobile emulation, home page on 127.0.0.1, one run.`,
    "",
    "| Performance | Accessibility | Best Practices | SEO |",
    "| --- | --- | --- | --- |",
    `| ${scores.performance} | ${scores.accessibility} | ${scores["best-practices"]} | ${scores.seo} |`,
    "",
  ];
  if (shortfalls.length > 0) lines.push("Below 100:", "", ...shortfalls.map((s) => `- ${s}`), "");
  if (unusedJs.length > 0) {
    lines.push("Unused JavaScript at load:", "", ...unusedJs.map((s) => `- ${s}`), "");
  }
  return lines.join("\n");
}
