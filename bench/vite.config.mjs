// @ts-check
// Builds the bench page (bench/page) on its own, next to the app's build.
import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";

const here = fileURLToPath(new URL(".", import.meta.url));

export default defineConfig({
  root: `${here}page`,
  base: "./",
  build: {
    outDir: `${here}.dist-page`,
    emptyOutDir: true,
    target: "es2022",
  },
});
