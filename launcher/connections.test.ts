/*
 * Runs the launcher's server in a child process with a low limit on open files, floods it with
 * idle connections, and checks that signed requests are still answered while the idle connections
 * get closed. The child prints its address and secret once it listens; the test reads both from
 * its output and signs requests with them. The child process and the open sockets are shared at
 * module level so that cleanup reaches them even when a test fails midway. Sockets are counted
 * through /proc, so this needs Linux.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readdirSync, readlinkSync, rmSync, writeFileSync } from "node:fs";
import { connect, type Socket } from "node:net";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it, onTestFinished } from "vitest";
import { signRequest } from "./signed_request.mjs";

/** More idle connections than the launcher may have files open. */
const IDLE_CONNECTIONS = 1100;
/**
 * 1100 connections exceed this by 76, before counting the files the launcher opens for itself.
 */
const FILE_LIMIT = 1024;

function tempDir(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), "kestovar-connections-"));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

let launcher: ChildProcess | undefined;
const sockets: Socket[] = [];
afterEach(() => {
  // splice(0) empties the shared array while handing over its sockets, so a later test starts with
  // none.
  for (const socket of sockets.splice(0)) socket.destroy();
  launcher?.kill("SIGKILL");
  launcher = undefined;
});

/** The launcher's server with short timeouts, started as its own process. */
const SERVER_SCRIPT = `
import { AccessKeys } from ${JSON.stringify(path.resolve("launcher/access_keys.mjs"))};
import { FileStore } from ${JSON.stringify(path.resolve("launcher/file_store.mjs"))};
import { startServer } from ${JSON.stringify(path.resolve("launcher/server.mjs"))};
import { StartPages } from ${JSON.stringify(path.resolve("launcher/start_page.mjs"))};
const [distDir, dataDir] = process.argv.slice(1);
const keys = new AccessKeys();
const secret = keys.issue();
const server = await startServer({
  distDir,
  store: await FileStore.open(dataDir),
  keys,
  startPages: new StartPages(dataDir, keys),
  limits: { idleMs: 500, headersMs: 1000, requestMs: 2000, checkMs: 50 },
});
console.log(\`\${server.origin}/#secret=\${secret}\`);
`;

/** Starts the server with at most FILE_LIMIT open files, and gives its port and secret. */
async function startLimitedLauncher(): Promise<{
  port: number;
  secret: string;
  output: () => string;
}> {
  const dist = tempDir();
  writeFileSync(path.join(dist, "index.html"), "<!doctype html><title>Kestovar</title>");
  // The limit set in the shell carries over to the program it runs. exec replaces the shell with
  // Node, so the child's pid is the launcher's own, which the socket count and the kill rely on.
  const command = `ulimit -n ${FILE_LIMIT}; exec "$0" "$@"`;
  // With -e there is no script path in process.argv, so the two folders follow the executable
  // directly and the script's slice(1) gives exactly them.
  const args = ["--input-type=module", "-e", SERVER_SCRIPT, dist, tempDir()];
  launcher = spawn("sh", ["-c", command, process.execPath, ...args], {
    env: { PATH: process.env.PATH },
  });
  let output = "";
  launcher.stdout?.on("data", (chunk) => {
    output += chunk;
  });
  launcher.stderr?.on("data", (chunk) => {
    output += chunk;
  });
  const child = launcher;
  const [, port, secret] = await new Promise<RegExpExecArray>((resolve, reject) => {
    // Listeners run in the order they were added, so output already holds this chunk when the
    // pattern is tried.
    child.stdout?.on("data", () => {
      const found = /http:\/\/127\.0\.0\.1:(\d+)\/#secret=([A-Za-z0-9_-]+)/.exec(output);
      if (found) resolve(found);
    });
    // Without this, a server that fails to start would leave the promise waiting until the test
    // times out. An exit after the address was found changes nothing, as the promise is already
    // settled.
    child.once("exit", (code) => reject(new Error(`launcher exited (${code}):\n${output}`)));
  });
  return { port: Number(port), secret, output: () => output };
}

/** Opens a connection that sends nothing. */
function openIdle(port: number): Promise<Socket> {
  return new Promise((resolve) => {
    const socket = connect(port, "127.0.0.1");
    sockets.push(socket);
    // A socket error without a listener would be thrown and end the test run.
    socket.on("error", () => undefined);
    socket.once("connect", () => resolve(socket));
    // A refused connection never emits connect; close follows its error, so the flooding loop goes
    // on either way.
    socket.once("close", () => resolve(socket));
  });
}

/** How many sockets process `pid` has open. */
function openSockets(pid: number): number {
  return readdirSync(`/proc/${pid}/fd`).filter((fd) => {
    try {
      return readlinkSync(`/proc/${pid}/fd/${fd}`).startsWith("socket:");
    } catch {
      return false; // closed meanwhile
    }
  }).length;
}

async function appRequest(
  port: number,
  secret: string,
  init: RequestInit & { path: string; body?: string },
) {
  const { headers } = signRequest(secret, {
    method: init.method,
    path: init.path,
    host: `127.0.0.1:${port}`,
    body: init.body,
  });
  const response = await fetch(`http://127.0.0.1:${port}${init.path}`, {
    ...init,
    headers: { ...headers, ...init.headers },
  });
  // Reading the body to its end lets fetch release the connection.
  await response.arrayBuffer();
  return response.status;
}

describe("a launcher flooded with idle connections", () => {
  // Opening the connections one by one takes most of its time on a busy machine.
  it("keeps answering the app and drops the idle ones", { timeout: 30_000 }, async () => {
    const { port, secret, output } = await startLimitedLauncher();
    const launcherPid = launcher?.pid ?? 0;
    // Its listening socket, and its standard streams where they are socket pairs.
    const ownSockets = openSockets(launcherPid);
    for (let i = 0; i < IDLE_CONNECTIONS; i++) await openIdle(port);

    const requests = [
      { path: "/" },
      { path: "/api/store" },
      {
        path: "/api/store/settings",
        method: "PUT",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ value: "{}" }),
      },
    ];
    for (const request of requests) {
      expect(await appRequest(port, secret, request), request.path).toBeLessThan(300);
    }
    // Every idle connection is closed by the launcher within a few seconds.
    await expect
      .poll(() => openSockets(launcherPid), { timeout: 10_000, interval: 50 })
      .toBe(ownSockets);
    expect(await appRequest(port, secret, { path: "/api/store" })).toBe(200);
    expect(output()).not.toMatch(/EMFILE|Error/);
    // exitCode is null while the process runs; a number would mean the launcher had exited.
    expect(launcher?.exitCode).toBeNull();
  });
});
