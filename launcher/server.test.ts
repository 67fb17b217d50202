import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { connect, type Socket } from "node:net";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it, onTestFinished } from "vitest";
import { createStore } from "../src/platform/store";
import {
  CHANGE_HEADER,
  SECRET_HEADER,
  STORE_PATH,
  WRITER_HEADER,
} from "../src/platform/store_protocol.mjs";
import { eventParser, serverBackend } from "../src/platform/store_server";
import { AccessKeys } from "./access_keys.mjs";
import { FileStore } from "./file_store.mjs";
import { startServer } from "./server.mjs";
import { StartPages } from "./start_page.mjs";

function tempDir(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), "kestovar-server-"));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

const servers: { close: () => Promise<void> }[] = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

/** A server on a store in a fresh folder, with a secret that opens it. */
async function serve(options: { store?: FileStore; refused?: string } = {}) {
  const dist = tempDir();
  writeFileSync(path.join(dist, "index.html"), "<!doctype html>");
  const dataDir = tempDir();
  const store = options.store ?? (await FileStore.open(dataDir));
  const keys = new AccessKeys();
  const secret = keys.issue();
  const server = await startServer({
    distDir: dist,
    store,
    refused: options.refused,
    keys,
    startPages: new StartPages(dataDir, keys),
  });
  servers.push(server);
  const put = (key: string, value: string, headers: Record<string, string> = {}) =>
    fetch(`${server.origin}${STORE_PATH}/${key}`, {
      method: "PUT",
      headers: { [SECRET_HEADER]: secret, "Content-Type": "application/json", ...headers },
      body: JSON.stringify({ value }),
    });
  // The page's own client, with the server's origin before the paths it asks for.
  const pageFetch = ((url: string, init?: RequestInit) =>
    fetch(`${server.origin}${url}`, init)) as typeof fetch;
  // The window's backend, as a page at the server's address makes it.
  const newBackend = () => serverBackend(secret, pageFetch, new URL(server.origin).host);
  return {
    server,
    secret,
    store,
    put,
    pageFetch,
    newBackend,
    keys,
    file: path.join(dataDir, "store.json"),
  };
}

/** The events of a change stream, as they come. */
async function openStream(origin: string, headers: Record<string, string>) {
  const events: { event: string; data: unknown }[] = [];
  const stop = new AbortController();
  const response = await fetch(`${origin}${STORE_PATH}`, {
    headers: { Accept: "text/event-stream", ...headers },
    signal: stop.signal,
  });
  if (response.ok && response.body) {
    const parse = eventParser(({ event, data }) => events.push({ event, data: JSON.parse(data) }));
    const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
    void (async () => {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return;
        parse(value);
      }
    })().catch(() => undefined);
  }
  return { response, events, close: () => stop.abort() };
}

describe("the store API", () => {
  it("streams every change, in order, to every window, with the name of its writer", async () => {
    const { server, secret, put } = await serve();
    expect((await put("tabata", "t0")).status).toBe(204);
    const first = await openStream(server.origin, { [SECRET_HEADER]: secret });
    const second = await openStream(server.origin, { [SECRET_HEADER]: secret });
    expect(first.response.headers.get("content-type")).toMatch(/^text\/event-stream/);
    await expect
      .poll(() => second.events)
      .toEqual([
        {
          event: "entries",
          data: { change: 1, entries: { tabata: "t0" }, versions: { tabata: 1 } },
        },
      ]);

    const fromA = await put("settings", "s1", { [WRITER_HEADER]: "window-a" });
    expect(fromA.status).toBe(204);
    // The writer learns the number its change has on the streams.
    expect(fromA.headers.get(CHANGE_HEADER)).toBe("2");
    expect((await put("tabata", "t1")).headers.get(CHANGE_HEADER)).toBe("3");
    const changes = [
      { event: "change", data: { change: 2, key: "settings", value: "s1", writer: "window-a" } },
      { event: "change", data: { change: 3, key: "tabata", value: "t1", writer: null } },
    ];
    for (const stream of [first, second]) {
      await expect.poll(() => stream.events.slice(1)).toEqual(changes);
      stream.close();
    }
  });

  it("opens no stream without the secret, and takes no malformed writer name", async () => {
    const { server, put, file } = await serve();
    const stream = await openStream(server.origin, {});
    expect(stream.response.status).toBe(403);
    for (const writer of ["", "a b", "x".repeat(65), "a/b"]) {
      expect((await put("settings", "s", { [WRITER_HEADER]: writer })).status, writer).toBe(400);
    }
    expect(readFileSync(file, "utf8")).toBe("");
  });

  it.each(["__proto__", "constructor", "toString", "hasOwnProperty"])(
    "refuses the key %s, which every object inherits",
    async (key) => {
      const { put, file } = await serve();
      expect((await put(key, "x")).status).toBe(400);
      expect(readFileSync(file, "utf8")).toBe("");
    },
  );

  it("writes only the one key asked for, so two windows never undo each other", async () => {
    const { newBackend, file } = await serve();
    const windowA = await createStore(newBackend());
    const windowB = await createStore(newBackend());
    // Neither window knew of the other's change when it wrote its own.
    const written = await Promise.all([
      windowA.setString("settings", "from A"),
      windowB.setString("tabata", "from B"),
    ]);
    expect(written).toEqual([true, true]);
    expect(JSON.parse(readFileSync(file, "utf8"))).toEqual({
      "kestovar.settings": "from A",
      "kestovar.tabata": "from B",
    });
  });

  it("tells a window of the other windows' changes and not of its own", async () => {
    const { newBackend, put } = await serve();
    const backendA = newBackend();
    const backendB = newBackend();
    const windowA = await createStore(backendA);
    const windowB = await createStore(backendB);
    const seenByA: [string, string][] = [];
    const seenByB: [string, string][] = [];
    const stopA = backendA.subscribe((key, value) => seenByA.push([key, value]));
    const stopB = backendB.subscribe((key, value) => seenByB.push([key, value]));
    // Both streams are open once both hear of a third writer's change.
    await put("probe", "p");
    await expect.poll(() => [seenByA.length, seenByB.length]).toEqual([1, 1]);
    seenByA.length = 0;
    seenByB.length = 0;

    // A burst from A: B sees each value; A never gets its own older values back.
    await Promise.all(["1", "2", "3"].map((value) => windowA.setString("settings", value)));
    await windowB.setString("tabata", "b");
    await windowB.setString("settings", "4");
    await expect
      .poll(() => seenByA)
      .toEqual([
        ["tabata", "b"],
        ["settings", "4"],
      ]);
    await expect
      .poll(() => seenByB)
      .toEqual([
        ["settings", "1"],
        ["settings", "2"],
        ["settings", "3"],
      ]);
    stopA();
    stopB();
  });

  it("tells each window why its entries are kept in memory only, and keeps them for the run", async () => {
    const refused = "cannot use /data/store.json: it is not JSON";
    const { newBackend } = await serve({ store: FileStore.inMemory(), refused });
    const backend = newBackend();
    const store = await createStore(backend);
    expect(backend.startupProblem).toBe(refused);
    expect(await store.setString("settings", "s")).toBe(true);

    const another = newBackend();
    expect((await another.load()).get("settings")).toBe("s");
  });

  it("tells a window with a usable store file of no problem", async () => {
    const { newBackend } = await serve();
    const backend = newBackend();
    await backend.load();
    expect(backend.startupProblem).toBeUndefined();
  });

  it("closes connections that send nothing, dribble their headers or never end their body", {
    timeout: 20_000,
  }, async () => {
    const { server, secret } = await serve();
    const { port } = server;
    const openWith = (first: string) =>
      new Promise<Socket>((resolve) => {
        const socket = connect(port, "127.0.0.1", () => resolve(socket));
        socket.on("error", () => undefined);
        // Reading, so the socket learns when the server closes it.
        socket.resume();
        socket.write(first);
      });
    const silent = await openWith("");
    const dribbling = await openWith(`GET / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nX-Slow: `);
    const bodyless = await openWith(
      `PUT /api/store/tabata HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n${SECRET_HEADER}: ${secret}\r\n` +
        'Content-Type: application/json\r\nContent-Length: 100\r\n\r\n{"va',
    );
    const drip = setInterval(() => dribbling.write("x"), 300);
    try {
      const open = () => [silent, dribbling, bodyless].filter((socket) => !socket.destroyed);
      await expect.poll(() => open().length, { timeout: 15_000, interval: 200 }).toBe(0);
    } finally {
      clearInterval(drip);
    }
  });

  it("reports a write that the stopped launcher never received", async () => {
    const { server, newBackend } = await serve();
    const store = await createStore(newBackend());
    await server.close();
    expect(await store.setString("settings", "lost")).toBe(false);
    // The window keeps showing it.
    expect(store.getString("settings")).toBe("lost");
  });
});
