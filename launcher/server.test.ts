/*
 * Runs the launcher's server for real on a local port and checks what its clients see: the store
 * API, change streams, versioned writes, the body limit, the proof of a key, restarts and the care
 * of connections. Most tests call `serve`, then talk to the server with raw requests where status
 * and headers matter, or through the page's own backend where both sides must agree. Streams,
 * timeouts and reconnections happen in the background, so their results are polled for instead of
 * read once. Servers are collected in one list, which is emptied and closed after each test.
 */
import { createHmac } from "node:crypto";
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer, request as httpRequest } from "node:http";
import { connect, type Socket } from "node:net";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it, onTestFinished } from "vitest";
import { normaliseHistory, sessionEntry } from "../src/models/training_log";
import { createStore } from "../src/platform/store";
import {
  BASE_HEADER,
  CHANGE_HEADER,
  HELLO_PATH,
  proofMessage,
  SECRET_HEADER,
  STORE_PATH,
  WRITER_HEADER,
} from "../src/platform/store_protocol.mjs";
import { eventParser, serverBackend } from "../src/platform/store_server";
import { AccessKeys, keyId } from "./access_keys.mjs";
import { FileStore } from "./file_store.mjs";
import { type DEFAULT_LIMITS, MAX_BODY_BYTES, startServer } from "./server.mjs";
import { StartPages } from "./start_page.mjs";

function tempDir(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), "kestovar-server-"));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

const servers: { close: () => Promise<void> }[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the servers over, so the next test's hook doesn't
  // meet them again. A test may already have closed its server: a second `close` still resolves,
  // because the server's close callback ignores the error it is given.
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

/** A server on a store in a fresh folder, with a secret that opens it. */
/** Short enough that the test of timeouts takes a fraction of a second. */
const QUICK = { idleMs: 200, headersMs: 200, requestMs: 400, checkMs: 25 };

/**
 * Starts a server with defaults for whatever a test leaves out, and returns it with the clients to
 * reach it. When a test passes its own `store`, the returned `file` is only a path in this call's
 * fresh folder, which that store doesn't write; such a test must look in its own folder or at
 * `store`.
 */
async function serve(
  options: {
    store?: FileStore;
    refused?: string;
    port?: number;
    keys?: AccessKeys;
    limits?: Partial<typeof DEFAULT_LIMITS>;
  } = {},
) {
  const dist = tempDir();
  writeFileSync(path.join(dist, "index.html"), "<!doctype html>");
  const dataDir = tempDir();
  const store = options.store ?? (await FileStore.open(dataDir));
  const keys = options.keys ?? new AccessKeys();
  // Issued even when the test passes its own `keys`, so keys carried over from an earlier start
  // and this new one both open the store.
  const secret = keys.issue();
  const server = await startServer({
    distDir: dist,
    store,
    refused: options.refused,
    keys,
    startPages: new StartPages(dataDir, keys),
    port: options.port,
    limits: options.limits,
  });
  servers.push(server);
  // A bare client for one write. The extra headers are spread last, so a test can add a writer or
  // a base version or replace a default; with no base version the write is unconditional.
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
  // Filled by the loop below after this function has returned, so callers poll the array instead
  // of expecting the events to be there. A refused stream returns too, with its status in
  // `response`, no events and `ended` still false.
  const events: { event: string; data: unknown }[] = [];
  const state = { ended: false };
  const stop = new AbortController();
  const response = await fetch(`${origin}${STORE_PATH}`, {
    headers: { Accept: "text/event-stream", ...headers },
    signal: stop.signal,
  });
  if (response.ok && response.body) {
    const parse = eventParser(({ event, data }) => events.push({ event, data: JSON.parse(data) }));
    const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
    // Not awaited, since the loop lasts as long as the stream. `ended` turns true when the server
    // ends the stream, and also when `close` aborts it: the pending read then rejects, and the
    // rejection is swallowed here.
    void (async () => {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return;
        parse(value);
      }
    })()
      .catch(() => undefined)
      .finally(() => {
        state.ended = true;
      });
  }
  return { response, events, state, close: () => stop.abort() };
}

describe("the store API", () => {
  it("streams every change, in order, to every window, with the name of its writer", async () => {
    const { server, secret, put } = await serve();
    // Written before any stream opens, so this change arrives inside the opening `entries` event,
    // as its state at change 1, and not as a `change` event of its own.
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
      // The first event is the opening snapshot, already compared for the second stream; what
      // follows must be the two changes in the order of their numbers.
      await expect.poll(() => stream.events.slice(1)).toEqual(changes);
      stream.close();
    }
  });

  it("opens no stream without the secret, and takes no malformed writer name", async () => {
    const { server, put, file } = await serve();
    const stream = await openStream(server.origin, {});
    expect(stream.response.status).toBe(403);
    // Each value breaks the pattern in its own way: no character at all, a space, 65 characters
    // where 64 are allowed, and a slash.
    for (const writer of ["", "a b", "x".repeat(65), "a/b"]) {
      expect((await put("settings", "s", { [WRITER_HEADER]: writer })).status, writer).toBe(400);
    }
    expect(readFileSync(file, "utf8")).toBe("");
  });

  it.each(["__proto__", "constructor", "toString", "hasOwnProperty"])(
    "refuses the key %s, which every object inherits",
    async (key) => {
      // These names would pass KEY_PATTERN, which allows letters and underscores, so it is the
      // `isPlainKey` check that has to turn them away.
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
    // In the file each key carries the prefix "kestovar.", while the API and the windows use the
    // bare name.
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
    // Forgets the probe, so the lists hold just what follows. The arrays are emptied in place
    // because the subscribed callbacks push into these same ones.
    seenByA.length = 0;
    seenByB.length = 0;

    // A burst from A: B sees each value; A never gets its own older values back.
    await Promise.all(["1", "2", "3"].map((value) => windowA.setString("settings", value)));
    // Awaited one after the other, so the server numbers "tabata" before "settings" and A's
    // expected order is fixed.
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

    // A second backend starts with nothing of its own, so finding the entry shows that the server
    // still holds it in memory.
    const another = newBackend();
    expect((await another.load()).get("settings")).toBe("s");
  });

  it("tells a window with a usable store file of no problem", async () => {
    const { newBackend } = await serve();
    const backend = newBackend();
    await backend.load();
    expect(backend.startupProblem).toBeUndefined();
  });

  it("closes connections that send nothing, dribble their headers or never end their body", async () => {
    const { server, secret } = await serve({ limits: QUICK });
    const { port } = server;
    const openWith = (first: string) =>
      new Promise<Socket>((resolve) => {
        const socket = connect(port, "127.0.0.1", () => resolve(socket));
        socket.on("error", () => undefined);
        // Reading, so the socket learns when the server closes it.
        socket.resume();
        socket.write(first);
      });
    // Each socket is caught by a different limit. This one sends nothing, so the 200 ms idle
    // timeout set when it connected closes it.
    const silent = await openWith("");
    // The header line is never finished, so the server sees no complete request.
    const dribbling = await openWith(`GET / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nX-Slow: `);
    // Its headers are complete, which turns the idle timeout off. Only 4 of the 100 bytes
    // announced ever come, so the limit of 400 ms on the whole request has to end it.
    const bodyless = await openWith(
      `PUT /api/store/tabata HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n${SECRET_HEADER}: ${secret}\r\n` +
        'Content-Type: application/json\r\nContent-Length: 100\r\n\r\n{"va',
    );
    // A byte every 50 ms keeps the connection from looking idle for 200 ms, which leaves the
    // headers timeout to close it.
    const drip = setInterval(() => dribbling.write("x"), QUICK.headersMs / 4);
    try {
      const open = () => [silent, dribbling, bodyless].filter((socket) => !socket.destroyed);
      await expect.poll(() => open().length, { timeout: 5000, interval: 20 }).toBe(0);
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

/** An operation on a stored JSON list: `name` added to it. */
const adding = (name: string) => (latest: string | undefined) =>
  JSON.stringify([...(latest ? (JSON.parse(latest) as string[]) : []), name]);

describe("writes racing at the launcher", () => {
  // Each lost race costs a window one more write: slow on a busy machine, never wrong.
  it.each([2, 5])(
    "keeps the change of each of %i windows writing one list at once",
    { timeout: 30_000 },
    async (count) => {
      // In memory: the file's own writes are tested elsewhere, and each one waits for the disk.
      const { newBackend, store } = await serve({ store: FileStore.inMemory() });
      const windows = Array.from({ length: count }, () => newBackend());
      // All windows load before any of them writes, so they start from the same empty list and
      // their first writes compete.
      await Promise.all(windows.map((window) => window.load()));
      const names = windows.map((_, i) => `workout ${i}`);
      // Each window saves twice, all at the same moment.
      const results = await Promise.all(
        windows.flatMap((window, i) => [
          window.update?.("workouts", adding(names[i])),
          window.update?.("workouts", adding(`${names[i]} again`)),
        ]),
      );
      // `update` is optional on a backend, and a missing one would give undefined here. The check
      // thus also shows that every call ran.
      expect(results.every((value) => typeof value === "string")).toBe(true);
      const stored = JSON.parse(store.entries().workouts);
      // Which window wins each race is not fixed, so both lists are sorted. Equal lists mean that
      // no name was lost and none was added twice: 4 names for 2 windows, 10 for 5.
      expect([...stored].sort()).toEqual(names.flatMap((name) => [name, `${name} again`]).sort());
    },
  );

  it("refuses a write based on an older version, with the entry as it is now", async () => {
    const { put } = await serve();
    // A key never written has version 0, so this base matches and the write goes through. Its
    // change number then becomes the key's version, which the next base of 0 no longer matches.
    const first = await put("workouts", "[1]", { [BASE_HEADER]: "0" });
    expect(first.status).toBe(204);
    const version = first.headers.get(CHANGE_HEADER);
    // Another window's write, made against the version before the first one.
    const stale = await put("workouts", "[2]", { [BASE_HEADER]: "0" });
    expect(stale.status).toBe(409);
    expect(await stale.json()).toEqual({ value: "[1]", version: Number(version) });
    expect((await put("workouts", "[1,2]", { [BASE_HEADER]: String(version) })).status).toBe(204);
    // A plain write still goes through whatever the version.
    expect((await put("workouts", "[3]")).status).toBe(204);
    // A base version must be plain decimal digits. "-1" and "1.5" are numbers to JavaScript, but
    // the pattern refuses them before any comparison with the current version.
    for (const base of ["", "-1", "1.5", "x"]) {
      expect((await put("workouts", "[4]", { [BASE_HEADER]: base })).status, base).toBe(400);
    }
  });

  it("applies an operation to the entry another window wrote since this one last heard", async () => {
    const { newBackend } = await serve();
    const [windowA, windowB] = [newBackend(), newBackend()];
    // Neither backend subscribes to changes, so what B loads here is all it knows when it makes
    // its own update.
    await Promise.all([windowA.load(), windowB.load()]);
    await windowA.update?.("history", adding("A's session"));
    // B has heard nothing of A's write: its operation is refused once, then applied to it.
    expect(await windowB.update?.("history", adding("B's session"))).toBe(
      JSON.stringify(["A's session", "B's session"]),
    );
    // An operation that changes nothing writes nothing.
    expect(await windowB.update?.("history", () => undefined)).toBe(
      JSON.stringify(["A's session", "B's session"]),
    );
  });
});

describe("the body limit", () => {
  /** A log of 1,000 sessions, as the app writes it. */
  function fullLog(): string {
    const tabata = {
      sets: 10,
      reps: 10,
      exerciseTime: 45,
      restTime: 15,
      breakTime: 120,
      startDelay: 10,
    };
    // Sessions start one hour apart, so no two share a start time, and the last argument
    // alternates to cover both of its values.
    const entries = Array.from({ length: 1000 }, (_, i) =>
      sessionEntry(new Date(Date.UTC(2026, 0, 1) + i * 3_600_000), tabata, 3599, i % 2 === 0),
    ).filter((entry) => entry !== undefined);
    const log = normaliseHistory(entries);
    // Guards the size check: had the filter or `normaliseHistory` dropped entries, a shorter log
    // would pass without showing that a full one fits.
    expect(log).toHaveLength(1000);
    return JSON.stringify(log);
  }

  it("takes a full log, with room to spare", async () => {
    const { put, file } = await serve();
    const log = fullLog();
    expect(log.length).toBeGreaterThan(150_000);
    // The log is already JSON, and putting it in the body escapes its quotes once more, so the
    // wrapped text is what gets measured. Four times its length must stay under 8 MiB, so the text
    // itself is below 2,097,152 characters.
    expect(JSON.stringify({ value: log }).length * 4).toBeLessThan(MAX_BODY_BYTES);
    expect((await put("history", log)).status).toBe(204);
    expect(JSON.parse(readFileSync(file, "utf8"))["kestovar.history"]).toBe(log);
  });

  it.each([
    ["a length", true],
    ["no length (chunked)", false],
  ])("answers a body over the limit sent with %s with 413", async (_name, withLength) => {
    const { server, secret, file } = await serve();
    // One byte over the limit of 8 MiB but far below the 32 MiB up to which the server reads on
    // and drops. The server therefore reads this body to its end before it answers.
    const body = Buffer.alloc(MAX_BODY_BYTES + 1, "a");
    const status = await new Promise<number>((resolve, reject) => {
      // With `node:http` the test decides how the body is framed: given no Content-Length, a
      // request written in pieces goes out chunked, and the server can learn its size only by
      // counting.
      const request = httpRequest(
        `${server.origin}${STORE_PATH}/history`,
        {
          method: "PUT",
          headers: {
            [SECRET_HEADER]: secret,
            "Content-Type": "application/json",
            ...(withLength && { "Content-Length": String(body.length) }),
          },
        },
        (response) => {
          response.resume();
          resolve(response.statusCode ?? 0);
        },
      );
      // A connection reset before the answer fails the test here, so the 413 must really reach a
      // client that is still sending.
      request.on("error", reject);
      // Sent in pieces, as a client streaming its body does.
      for (let i = 0; i < body.length; i += 64 * 1024)
        request.write(body.subarray(i, i + 64 * 1024));
      request.end();
    });
    expect(status).toBe(413);
    expect(readFileSync(file, "utf8")).toBe("");
  });
});

describe("the window's trust in its launcher", () => {
  // 32 characters, within the 22 to 128 that the server accepts.
  const challenge = "c".repeat(32);
  const hello = (origin: string, id: string, host?: string) =>
    fetch(`${origin}${HELLO_PATH}?key=${id}&challenge=${challenge}`, {
      headers: host === undefined ? {} : { Host: host },
    });

  it("proves it holds a key, for the address asked at, without being sent the key", async () => {
    const { server, secret } = await serve();
    const response = await hello(server.origin, keyId(secret));
    expect(response.status).toBe(200);
    const { run, proof } = await response.json();
    const host = new URL(server.origin).host;
    // Computes the proof independently, with the secret as the HMAC key. The request carried only
    // the key's id, so a matching answer shows that the server holds the key itself; the host in
    // the message ties the proof to this address.
    const expected = createHmac("sha256", secret)
      .update(proofMessage(`${challenge}\n${host}`, run))
      .digest("base64url");
    expect(proof).toBe(expected);
    // A key it never issued, and malformed questions.
    expect((await hello(server.origin, keyId(new AccessKeys().issue()))).status).toBe(403);
    // The id above is well formed but unknown, hence 403; this one doesn't have the 43 characters
    // of an id and is refused as malformed.
    expect((await hello(server.origin, "short")).status).toBe(400);
  });

  it("sends its secret to no program that took the launcher's port, and takes nothing from it", {
    timeout: 20_000,
  }, async () => {
    const { server, newBackend } = await serve();
    const backend = newBackend();
    const store = await createStore(backend);
    await server.close();
    // A stranger on the same port, answering every request as the launcher would.
    const seenHeaders: Record<string, unknown>[] = [];
    const stranger = createServer((request, response) => {
      seenHeaders.push(request.headers);
      response.writeHead(200, { "Content-Type": "application/json" });
      // One answer serves for every question: `run` and `proof` for the hello, `entries` for a
      // load. The proof is no HMAC made with the window's key, so the backend must stop there and
      // never take "theirs".
      response.end(JSON.stringify({ run: "r", proof: "AAAA", entries: { settings: "theirs" } }));
    });
    await new Promise<void>((resolve) => stranger.listen(server.port, "127.0.0.1", resolve));
    onTestFinished(() => new Promise<void>((resolve) => stranger.close(() => resolve())));
    const seen: string[] = [];
    const stop = backend.subscribe((_key, value) => seen.push(value));
    expect(await store.setString("settings", "mine")).toBe(false);
    await expect(backend.load()).rejects.toThrow();
    // Three tries: the write, the load and the change stream.
    await expect.poll(() => seenHeaders.length, { timeout: 10_000 }).toBeGreaterThanOrEqual(3);
    stop();
    // Checks every request the stranger received, whichever operation it came from: none may carry
    // the secret header.
    expect(seenHeaders.filter((headers) => headers[SECRET_HEADER] !== undefined)).toEqual([]);
    expect(seen).toEqual([]);
    expect(store.getString("settings")).toBe("mine");
  });

  it("comes back to its launcher started again on the same port, and catches up", {
    timeout: 20_000,
  }, async () => {
    // Made here and not by `serve`, so that both starts can open the same store file.
    const dataDir = tempDir();
    const store = await FileStore.open(dataDir);
    const first = await serve({ store });
    const backend = first.newBackend();
    const window = await createStore(backend);
    const seen: [string, string][] = [];
    const stop = backend.subscribe((key, value) => seen.push([key, value]));
    expect(await window.setString("settings", "s1")).toBe(true);
    await first.server.close();

    // The next start keeps the keys of this one and asks for its port.
    const keys = new AccessKeys();
    // Without this the second server would refuse the window's secret, and the backend, which
    // keeps the key it was made with, could not come back.
    keys.keep(first.keys.kept());
    const second = await serve({
      store: await FileStore.open(dataDir),
      keys,
      port: first.server.port,
    });
    // The first server is fully closed by now, so its port is free and the fallback to another
    // port isn't used.
    expect(second.server.port).toBe(first.server.port);
    expect((await second.put("tabata", "from another window")).status).toBe(204);
    // Only the missed entry is reported: "settings" still holds the "s1" this window wrote itself,
    // so catching up doesn't hand it back.
    await expect.poll(() => seen, { timeout: 10_000 }).toEqual([["tabata", "from another window"]]);
    // Its writes reach the new launcher, ordered by the new launcher's numbers.
    expect(await window.setString("settings", "s2")).toBe(true);
    expect(
      JSON.parse(readFileSync(path.join(dataDir, "store.json"), "utf8"))["kestovar.settings"],
    ).toBe("s2");
    stop();
  });

  it("takes another free port when the one asked for is taken", async () => {
    const { server } = await serve();
    // The first server still listens, so the attempt fails with EADDRINUSE and `startServer`
    // listens again on port 0, which lets the system choose.
    const other = await serve({ port: server.port });
    expect(other.server.port).not.toBe(server.port);
  });
});

describe("the launcher's connections", () => {
  it("closes the oldest change stream beyond the limit, and still answers the page", async () => {
    const { server, secret } = await serve({ limits: { maxStreams: 2 } });
    const open: Awaited<ReturnType<typeof openStream>>[] = [];
    // Opened one at a time, so their age is known: the third goes over the limit of two, and the
    // first has to give way.
    for (let i = 0; i < 3; i++)
      open.push(await openStream(server.origin, { [SECRET_HEADER]: secret }));
    await expect.poll(() => open.map((stream) => stream.state.ended)).toEqual([true, false, false]);
    expect((await fetch(`${server.origin}/`)).status).toBe(200);
    for (const stream of open) stream.close();
  });

  it("frees every file and socket of clients that pipelined downloads and vanished", {
    timeout: 20_000,
  }, async () => {
    const dist = tempDir();
    // Larger than what a connection's buffers hold, so each answer waits for its client.
    writeFileSync(path.join(dist, "big.js"), "x".repeat(1024 * 1024));
    writeFileSync(path.join(dist, "index.html"), "<!doctype html>");
    const keys = new AccessKeys();
    // Started directly, since `serve` makes its own folder with just a tiny page in it. The server
    // still joins the shared list to be closed after the test.
    const server = await startServer({
      distDir: dist,
      store: FileStore.inMemory(),
      keys,
      startPages: new StartPages(dist, keys),
    });
    servers.push(server);
    // Lists this process's open descriptors, files and sockets alike, and needs a system with
    // /proc, such as Linux. Server and clients run in this same process, so both ends of each
    // connection count.
    const openFiles = () => readdirSync("/proc/self/fd").length;
    const before = openFiles();
    // Ten requests on each of 30 connections ask for 300 downloads of 1 MiB. On each connection
    // the later answers wait behind the first, and when the client vanishes it is the connection's
    // abort signal that tells them.
    const requests = `GET /big.js HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\n\r\n`.repeat(10);
    await Promise.all(
      Array.from(
        { length: 30 },
        () =>
          new Promise<void>((resolve) => {
            const socket = connect(server.port, "127.0.0.1", () => {
              socket.write(requests);
              // Gone once the server has begun to answer.
              socket.once("data", () => {
                socket.destroy();
                resolve();
              });
            });
            // An error also counts as gone, so one failed connection can't leave the test waiting.
            socket.on("error", () => resolve());
          }),
      ),
    );
    // Closing takes a moment after the clients have gone, so the count is polled until it is back
    // to the level before they connected. A file left open by any waiting answer would keep it
    // higher.
    await expect.poll(openFiles, { timeout: 10_000, interval: 50 }).toBeLessThanOrEqual(before);
  });
});
