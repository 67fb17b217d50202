// @ts-check
// Headless Chromium with a phone-sized page, a DevTools session and CPU throttling.
import { chromium } from "@playwright/test";
import { CHROMIUM_FLAGS, findChromium } from "../../launcher/find_chromium.mjs";

export const VIEWPORT = { width: 412, height: 915 };
export const CPU_SLOWDOWN = 4;

export async function launchBrowser() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("Chromium not found: put it on the PATH or set CHROME_PATH");
  return chromium.launch({
    executablePath,
    args: [...CHROMIUM_FLAGS, "--autoplay-policy=no-user-gesture-required"],
  });
}

/**
 * A fresh context (empty cache and storage) with one page and its DevTools session.
 * Service workers are blocked unless asked for: the worker's precaching would compete
 * with what is being measured.
 * @param {import("@playwright/test").Browser} browser
 * @param {{ serviceWorkers?: "allow" | "block" }} [options]
 */
export async function openPhonePage(browser, options = {}) {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    locale: "fr-FR",
    serviceWorkers: options.serviceWorkers ?? "block",
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp };
}

/**
 * @param {import("@playwright/test").CDPSession} cdp
 * @param {number} rate 1 for none
 */
export async function throttleCpu(cdp, rate) {
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
}

/**
 * A fixed amount of script work; its time against an unthrottled page tells the slowdown
 * actually in force. Runs in the page.
 */
export function calibrationWork() {
  const start = performance.now();
  let x = 0;
  for (let i = 0; i < 5_000_000; i++) x = (x + i * 7) % 1_000_003;
  return { ms: performance.now() - start, x };
}

/**
 * The slowdown in force in `page`, against `referenceMs` measured unthrottled.
 * @param {import("@playwright/test").Page} page
 * @param {number} referenceMs
 */
export async function measuredSlowdown(page, referenceMs) {
  const runs = [];
  for (let i = 0; i < 3; i++) runs.push((await page.evaluate(calibrationWork)).ms);
  return Math.min(...runs) / referenceMs;
}

/**
 * Time of the calibration work with no throttling, in a blank page of its own.
 * @param {import("@playwright/test").Browser} browser
 */
export async function calibrationReference(browser) {
  const { context, page } = await openPhonePage(browser);
  try {
    const runs = [];
    for (let i = 0; i < 5; i++) runs.push((await page.evaluate(calibrationWork)).ms);
    return Math.min(...runs);
  } finally {
    await context.close();
  }
}
