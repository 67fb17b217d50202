import { defineConfig } from "@playwright/test";
import { CHROMIUM_FLAGS, findChromium } from "./launcher/find_chromium.mjs";

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.test.ts",
  fullyParallel: true,
  workers: process.env.CI ? 6 : 4,
  retries: 0,
  timeout: 60_000,
  // A stray `test.only` would let CI pass on a subset; `npm test` forbids it everywhere.
  forbidOnly: !!process.env.CI,
  reporter: [["list"], ["json", { outputFile: ".test-results/e2e.json" }]],
  // Serves the build in E2E_DIST (default dist/) on a free port, or on E2E_PORT when set.
  globalSetup: "./e2e/preview_server.ts",
  use: {
    baseURL: process.env.E2E_BASE_URL,
    viewport: { width: 412, height: 915 },
    locale: "fr-FR",
    trace: "retain-on-failure",
    launchOptions: {
      executablePath: findChromium(),
      args: [...CHROMIUM_FLAGS, "--autoplay-policy=no-user-gesture-required"],
    },
  },
});
