import { hasBackEntries } from "./history";
import { launcherSecret } from "./launcher_secret";

/**
 * Installs the service worker that keeps every file of the app cached, so the app starts and runs
 * a whole workout with the network off after one visit. Builds only: `vite dev` serves no worker.
 * The desktop launcher serves the app from disk on a new port each run, so a cache there would
 * only pile up.
 *
 * A new version installs in the background and waits. An installed app is rarely closed, so the
 * waiting version takes over the next time the app is idle at its home screen and is hidden or
 * shown again; the page then reloads, into the home screen with the stored values. A workout or
 * an open dialog is never cut short.
 */

const SKIP_WAITING = { type: "SKIP_WAITING" } as const;

export function supportsServiceWorker(): boolean {
  return "serviceWorker" in navigator;
}

// At home with nothing open, by default; the frame may say more precisely.
let updateAllowed: () => boolean = () => !hasBackEntries();
let registration: ServiceWorkerRegistration | undefined;
let handingOver = false;

/** Tells when a waiting version may take over: only while this returns true. */
export function setUpdateAllowed(allowed: () => boolean): void {
  updateAllowed = allowed;
}

function applyWaitingUpdate(): void {
  const waiting = registration?.waiting;
  if (!waiting || !navigator.serviceWorker.controller || !updateAllowed()) return;
  handingOver = true;
  waiting.postMessage(SKIP_WAITING);
}

function onVisibilityChange(): void {
  // Shown again: the moment to look for a newer version, as a reopened app would.
  if (document.visibilityState === "visible") registration?.update().catch(() => undefined);
  applyWaitingUpdate();
}

function watchForUpdates(reg: ServiceWorkerRegistration): void {
  registration = reg;
  navigator.serviceWorker.addEventListener("controllerchange", () => {
    if (handingOver) window.location.reload();
  });
  document.addEventListener("visibilitychange", onVisibilityChange);
  // A version that was already waiting when the app was opened again.
  applyWaitingUpdate();
}

function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !supportsServiceWorker() || launcherSecret()) return;
  const register = () => {
    navigator.serviceWorker.register("sw.js").then(watchForUpdates, () => undefined);
  };
  // After the page has loaded, so the worker's downloads do not slow the first start.
  if (document.readyState === "complete") register();
  else window.addEventListener("load", register, { once: true });
}

registerServiceWorker();
