import { defineConfig } from "@playwright/test";
import { CHROMIUM_FLAGS, findChromium } from "./launcher/find_chromium.mjs";

// A separate build folder lets several checkouts test side by side.
const distDir = process.env.E2E_DIST ?? "dist";
const port = Number(process.env.E2E_PORT ?? 4173);

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.test.ts",
  fullyParallel: true,
  workers: process.env.CI ? 6 : 4,
  retries: 0,
  timeout: 60_000,
  reporter: [["list"], ["json", { outputFile: ".test-results/e2e.json" }]],
  use: {
    baseURL: `http://127.0.0.1:${port}/`,
    viewport: { width: 412, height: 915 },
    locale: "fr-FR",
    launchOptions: {
      executablePath: findChromium(),
      args: [...CHROMIUM_FLAGS, "--autoplay-policy=no-user-gesture-required"],
    },
  },
  webServer: {
    command: `node node_modules/vite/bin/vite.js preview --outDir ${distDir} --port ${port} --strictPort --bypass-lock --host 127.0.0.1`,
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
  },
});
