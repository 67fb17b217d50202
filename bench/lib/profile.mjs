// @ts-check
// Where a tick's script time goes: a sampling profile of the workout screen in an
// unminified build, each sample charged to the package its code came from.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { openPhonePage } from "./browser.mjs";
import { seedStorage } from "./instrument.mjs";
import { sleep } from "./tick_cost.mjs";
import { START_LABEL } from "./workout.mjs";

const PROFILE_MS = 15_000;
const SAMPLING_US = 100;
const WORKOUT = { sets: 1, reps: 3, exerciseTime: 8, restTime: 4, breakTime: 0, startDelay: 5 };

/**
 * The unminified bundle keeps a comment line with each module's path above its code.
 * @param {string} source
 * @returns {[number, string][]} line and package, in line order
 */
function moduleLines(source) {
  /** @type {[number, string][]} */
  const marks = [];
  source.split("\n").forEach((line, i) => {
    const m = /^\/\/ (?:node_modules\/((?:@[^/]+\/)?[^/]+)\/|src\/)/.exec(line);
    if (m) marks.push([i, m[1] ?? "the app (src/)"]);
  });
  return marks;
}

/** @param {string} name */
function group(name) {
  if (name.startsWith("@emotion/") || name === "stylis" || name === "@mui/system") {
    return "styling: @mui/system, @emotion, stylis";
  }
  if (name.startsWith("@mui/")) return "MUI components (@mui/material, icons, utils)";
  return name;
}

/**
 * @param {import("@playwright/test").Browser} browser
 * @param {string} url where the unminified build is served
 * @param {string} distDir its folder
 */
export async function runProfile(browser, url, distDir) {
  const { context, page, cdp } = await openPhonePage(browser);
  try {
    await page.addInitScript(seedStorage, { tabata: JSON.stringify(WORKOUT) });
    await page.goto(url);
    const start = page.getByRole("button", { name: START_LABEL });
    await start.waitFor({ timeout: 20_000 });
    await start.click();
    await sleep(1500);
    await cdp.send("Profiler.enable");
    await cdp.send("Profiler.setSamplingInterval", { interval: SAMPLING_US });
    await cdp.send("Profiler.start");
    await sleep(PROFILE_MS);
    const { profile } = await cdp.send("Profiler.stop");

    /** @type {Map<string, [number, string][]>} */
    const files = new Map();
    /** @param {string} scriptUrl @param {number} line */
    const packageOf = (scriptUrl, line) => {
      const name = new URL(scriptUrl).pathname.split("/").pop() ?? "";
      if (!files.has(name)) {
        let marks = /** @type {[number, string][]} */ ([]);
        try {
          marks = moduleLines(readFileSync(join(distDir, "static", name), "utf8"));
        } catch {
          // not one of the app's bundles
        }
        files.set(name, marks);
      }
      let found = "other scripts";
      for (const [at, pkg] of files.get(name) ?? []) {
        if (at > line) break;
        found = pkg;
      }
      return group(found);
    };

    /** @type {Map<number, number>} */
    const selfUs = new Map();
    profile.samples?.forEach((id, i) => {
      selfUs.set(id, (selfUs.get(id) ?? 0) + (profile.timeDeltas?.[i] ?? 0));
    });
    /** @type {Map<string, number>} */
    const byPackage = new Map();
    for (const node of profile.nodes) {
      const us = selfUs.get(node.id) ?? 0;
      const { url: scriptUrl, functionName, lineNumber } = node.callFrame;
      if (us === 0 || functionName === "(idle)" || functionName === "(program)") continue;
      const key = scriptUrl
        ? packageOf(scriptUrl, lineNumber)
        : functionName === "(garbage collector)"
          ? "garbage collector"
          : "browser built-ins (DOM, audio, timers)";
      byPackage.set(key, (byPackage.get(key) ?? 0) + us);
    }
    const totalUs = [...byPackage.values()].reduce((a, b) => a + b, 0);
    return {
      seconds: PROFILE_MS / 1000,
      scriptMsPerSecond: totalUs / 1000 / (PROFILE_MS / 1000),
      shares: [...byPackage.entries()]
        .sort((a, b) => b[1] - a[1])
        .map(([name, us]) => ({ name, percent: (100 * us) / totalUs })),
    };
  } finally {
    await context.close();
  }
}
