import { launcherSecret } from "./store_server";

/**
 * Installs the service worker that keeps every file of the app cached, so the app starts and runs
 * a whole workout with the network off after one visit. A new version installs in the background
 * and takes over on the next start. Builds only: `vite dev` serves no worker. The desktop
 * launcher serves the app from disk on a new port each run, so a cache there would only pile up.
 */
function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !("serviceWorker" in navigator) || launcherSecret()) return;
  const register = () => {
    navigator.serviceWorker.register("sw.js").catch(() => undefined);
  };
  // After the page has loaded, so the worker's downloads do not slow the first start.
  if (document.readyState === "complete") register();
  else window.addEventListener("load", register, { once: true });
}

registerServiceWorker();
