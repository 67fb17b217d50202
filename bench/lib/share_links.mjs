// @ts-check
// Bad share links opened in the app: the longest task between the home screen showing and the
// notice that the link is unreadable. Run on its own with `node bench/lib/share_links.mjs [dist]`.
import path from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import { deflateRawSync } from "node:zlib";
import { launchBrowser, openPhonePage } from "./browser.mjs";
import { serveStatic } from "./server.mjs";

const RUNS = 3;
const NOTICE = "Lien de partage illisible";

/** The links, by what they are: each payload as another program could make it. */
function badLinks() {
  const zeros = (/** @type {number} */ bytes) =>
    deflateRawSync(Buffer.alloc(bytes), { level: 9 }).toString("base64url");
  return [
    ["a gigabyte of zeros (1.39 M characters)", zeros(1024 * 1024 * 1024)],
    ["64 MB of zeros (87 K characters)", zeros(64 * 1024 * 1024)],
    ["70 KB of text", deflateRawSync(Buffer.from(`"${"a".repeat(70_000)}"`)).toString("base64url")],
    ["not base64url", "<script>"],
  ];
}

/** In the page: long tasks, and when the home screen and then the notice first show. */
function watchPage() {
  const seen =
    /** @type {{ tasks: { start: number, ms: number }[], home?: number, notice?: number }} */ ({
      tasks: [],
    });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      seen.tasks.push({ start: entry.startTime, ms: entry.duration });
  }).observe({ type: "longtask", buffered: true });
  new MutationObserver(() => {
    const now = performance.now();
    const text = document.body?.textContent ?? "";
    if (seen.home === undefined && document.querySelector("h1")?.textContent === "Kestovar")
      seen.home = now;
    if (seen.notice === undefined && text.includes("Lien de partage illisible")) seen.notice = now;
  }).observe(document, { subtree: true, childList: true, characterData: true });
  Object.assign(window, { benchSeen: seen });
}

/**
 * @param {import("@playwright/test").Browser} browser
 * @param {string} appUrl
 */
export async function runShareLinks(browser, appUrl) {
  const results = [];
  for (const [what, payload] of badLinks()) {
    const longest = [];
    for (let run = 0; run < RUNS; run++) {
      const { context, page } = await openPhonePage(browser);
      await page.addInitScript(watchPage);
      await page.goto(`${appUrl}#partage=${payload}`);
      await page.getByText(NOTICE, { exact: true }).waitFor({ timeout: 60_000 });
      const seen = await page.evaluate(
        () =>
          /** @type {{ benchSeen: { tasks: { start: number, ms: number }[], home: number, notice: number } }} */ (
            /** @type {unknown} */ (window)
          ).benchSeen,
      );
      const during = seen.tasks.filter((t) => t.start + t.ms > seen.home && t.start < seen.notice);
      longest.push(Math.max(0, ...during.map((t) => t.ms)));
      await context.close();
    }
    results.push({ what, chars: payload.length, longestMs: longest });
  }
  return results;
}

/** @param {Awaited<ReturnType<typeof runShareLinks>>} results */
export function shareLinksMarkdown(results) {
  return [
    "## Bad share links",
    "",
    `The longest task between the home screen showing and « ${NOTICE} », in each of ${RUNS} runs (no CPU slowdown).`,
    "",
    "| Link | Characters | Longest task |",
    "| --- | --- | --- |",
    ...results.map(
      (r) =>
        `| ${r.what} | ${r.chars.toLocaleString("en")} | ${r.longestMs.map((ms) => `${ms.toFixed(0)} ms`).join(", ")} |`,
    ),
    "",
  ].join("\n");
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const started = performance.now();
  const dist = path.resolve(process.argv[2] ?? "dist");
  const server = await serveStatic([{ prefix: "/", dir: dist }], 0);
  const browser = await launchBrowser();
  try {
    console.log(shareLinksMarkdown(await runShareLinks(browser, server.url)));
  } finally {
    await browser.close();
    await server.close();
  }
  console.log(`(${((performance.now() - started) / 1000).toFixed(1)} s)`);
}
