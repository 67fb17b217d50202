import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

export default defineConfig({
  // Relative base so the built site works from any folder of a static host.
  base: "./",
  plugins: [react()],
  build: {
    // "assets/" is reserved for the app's own packaged files (logo, sounds).
    assetsDir: "static",
    target: "es2022",
  },
});
