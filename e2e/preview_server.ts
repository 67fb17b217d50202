import type { AddressInfo } from "node:net";
import { preview } from "vite";

/**
 * Serves the built app for the browser tests on a port of its own, free when it starts, so a
 * busy port or a second checkout testing at the same time never gets in the way. The workers
 * are started after this and read the address from E2E_BASE_URL.
 */
export default async function startPreviewServer(): Promise<() => Promise<void>> {
  const server = await preview({
    logLevel: "warn",
    build: { outDir: process.env.E2E_DIST ?? "dist" },
    preview: { host: "127.0.0.1", port: Number(process.env.E2E_PORT ?? 0), strictPort: true },
  });
  const { port } = server.httpServer.address() as AddressInfo;
  process.env.E2E_BASE_URL = `http://127.0.0.1:${port}/`;
  return () => server.close();
}
