import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";

// Marks a build so two of them differ; the browser tests use it to hand over to a new version.
const BUILD_ID = process.env.KESTOVAR_BUILD_ID;

// V8's compile hint, honoured only as a file's first line: every function in it runs soon after load.
const COMPILE_EAGERLY = "//# allFunctionsCalledOnLoad\n";
// The home screen's code, and the programme editor's: its first edits on a long programme
// would otherwise compile their code within the tap.
const EAGER_ENTRIES = new Set(["index", "toolkit", "app_page", "programme_editor"]);

/**
 * Chromium then compiles these chunks' code as it downloads, off the main thread, instead of
 * function by function on first call. Last, after the import helper the build puts at the top.
 */
const compileHintPlugin: Plugin = {
  name: "kestovar-compile-hint",
  enforce: "post",
  generateBundle: {
    order: "post",
    handler(_options, bundle) {
      const chunks = Object.values(bundle).filter((output) => output.type === "chunk");
      // Those chunks and every chunk they import.
      const eager = new Set(chunks.filter((chunk) => EAGER_ENTRIES.has(chunk.name)));
      for (const chunk of eager) {
        for (const file of chunk.imports) {
          const imported = bundle[file];
          if (imported?.type === "chunk") eager.add(imported);
        }
      }
      for (const chunk of eager) chunk.code = COMPILE_EAGERLY + chunk.code;
    },
  },
};

/** The app's chunk is fetched with the entry, though the splash has it evaluated second. */
const preloadAppPlugin: Plugin = {
  name: "kestovar-preload-app",
  transformIndexHtml: {
    order: "post",
    handler(_html, context) {
      const app = Object.values(context.bundle ?? {}).find(
        (output) => output.type === "chunk" && output.name === "app_page",
      );
      if (!app) return [];
      const attrs = { rel: "modulepreload", crossorigin: true, href: `./${app.fileName}` };
      return [{ tag: "link", attrs, injectTo: "head" }];
    },
  },
};

const buildIdPlugin: Plugin = {
  name: "kestovar-build-id",
  transformIndexHtml: () =>
    BUILD_ID ? [{ tag: "meta", attrs: { name: "kestovar-build", content: BUILD_ID } }] : [],
};

export default defineConfig({
  // Relative base so the built site works from any folder of a static host.
  base: "./",
  plugins: [
    react(),
    buildIdPlugin,
    compileHintPlugin,
    preloadAppPlugin,
    VitePWA({
      // src/platform/offline.ts registers the worker, in production builds only.
      injectRegister: false,
      // No skipWaiting/clientsClaim: a new version waits, and src/platform/offline.ts lets it
      // take over only while the app is idle at its home screen, never during a workout.
      registerType: "prompt",
      manifest: {
        name: "Kestovar",
        short_name: "Kestovar",
        description: "Minuteur d'entraînement fractionné",
        lang: "fr",
        start_url: "./",
        scope: "./",
        display: "standalone",
        orientation: "portrait",
        background_color: "#ffffff",
        theme_color: "#673ab7",
        icons: [
          { src: "icons/icon-192.png", sizes: "192x192", type: "image/png" },
          { src: "icons/icon-512.png", sizes: "512x512", type: "image/png" },
          {
            src: "icons/icon-maskable-512.png",
            sizes: "512x512",
            type: "image/png",
            purpose: "maskable",
          },
        ],
      },
      // The glob below already takes the icons; the plugin adds the manifest itself.
      includeManifestIcons: false,
      workbox: {
        // Everything the app loads, so a whole workout runs offline after one visit. The .woff
        // fonts are left out: every browser that runs service workers takes the .woff2 ones.
        globPatterns: ["**/*.{html,js,css,woff2,png,svg,mp3}"],
      },
    }),
  ],
  build: {
    // "assets/" is reserved for the app's own packaged files (logo, sounds).
    assetsDir: "static",
    target: "es2022",
  },
});
