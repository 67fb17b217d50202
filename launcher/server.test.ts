/*
 * Runs a real launcher server on the loopback address and drives it with signed fetches, raw
 * sockets and the page's own backend. Tests get their server from serve, except the last, which
 * needs its own files to download; each server goes on a shared list that is closed after the
 * test. Refusals and limits are judged by the status and by what reached the store, while stream
 * events and closed sockets, which come in their own time, are polled for. Some tests start a
 * second launcher with the first one's keys and port, and one puts a relay between window and
 * launcher.
 */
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
  MAC_HEADER,
  MAX_REQUEST_AGE_MS,
  RUN_HEADER,
  STORE_PATH,
  WRITER_HEADER,
} from "../src/platform/store_protocol.mjs";
import { eventParser, serverBackend } from "../src/platform/store_server";
import { AccessKeys } from "./access_keys.mjs";
import { FileStore } from "./file_store.mjs";
import { type DEFAULT_LIMITS, MAX_BODY_BYTES, startServer } from "./server.mjs";
import { answerIsSigned, signRequest } from "./signed_request.mjs";
import { StartPages } from "./start_page.mjs";

function tempDir(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), "kestovar-server-"));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * Servers started by the running test. Taking them out with splice leaves the list empty for the
 * next test. A test may already have closed its own server: close() resolves then too, because its
 * callback ignores the error it is given.
 */
const servers: { close: () => Promise<void> }[] = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

/** A server on a store in a fresh folder, with a secret that opens it. */
/** Short enough that the test of timeouts takes a fraction of a second. */
const QUICK = { idleMs: 200, headersMs: 200, requestMs: 400, checkMs: 25 };

/**
 * Starts a server with one newly issued key and returns it with helpers that sign under that key.
 * Keys passed in `options.keys` stay valid beside the new one, which is how a restart is played.
 * `file` lies in this call's own data folder, so it tells nothing about a store passed in
 * `options.store`.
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
  const host = new URL(server.origin).host;
  /** The headers that sign a request under the window's key. */
  const sign = (method: string, urlPath: string, body = "") =>
    signRequest(secret, { method, path: urlPath, host, body }).headers;
  // Signs the exact text it sends, since the signature covers the body. The extra headers come
  // last and may replace the ones set here; the writer and base headers are not part of the signed
  // text, so a test can vary them without signing again.
  const put = (key: string, value: string, headers: Record<string, string> = {}) => {
    const body = JSON.stringify({ value });
    return fetch(`${server.origin}${STORE_PATH}/${key}`, {
      method: "PUT",
      headers: {
        ...sign("PUT", `${STORE_PATH}/${key}`, body),
        "Content-Type": "application/json",
        ...headers,
      },
      body,
    });
  };
  // The page's own client, with the server's origin before the paths it asks for.
  const pageFetch = ((url: string, init?: RequestInit) =>
    fetch(`${server.origin}${url}`, init)) as typeof fetch;
  // The window's backend, as a page at the server's address makes it.
  const newBackend = () => serverBackend(secret, pageFetch, new URL(server.origin).host);
  return {
    server,
    secret,
    store,
    sign,
    put,
    pageFetch,
    newBackend,
    keys,
    file: path.join(dataDir, "store.json"),
  };
}

/** The events of a change stream, as they come. */
async function openStream(origin: string, headers: Record<string, string>) {
  // Both are filled in after the function has returned, so callers have to poll them. `state` is
  // an object for that reason: a plain boolean would be copied at its first value.
  const events: { event: string; data: unknown }[] = [];
  const state = { ended: false };
  const stop = new AbortController();
  const response = await fetch(`${origin}${STORE_PATH}`, {
    headers: { Accept: "text/event-stream", ...headers },
    signal: stop.signal,
  });
  // A refused stream gives no events and never counts as ended; the caller looks at the response's
  // status.
  if (response.ok && response.body) {
    const parse = eventParser(({ event, data }) => events.push({ event, data: JSON.parse(data) }));
    const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
    // Reads in the background, so the caller gets its handle while the stream is still open.
    // close() makes the pending read reject; that is swallowed, and `ended` turns true just as it
    // does when the server ends the stream.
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
    const { server, sign, put } = await serve();
    // Written before a stream is open, so it is change 1 and reaches both streams as part of their
    // opening `entries` event, not as a `change`.
    expect((await put("tabata", "t0")).status).toBe(204);
    const first = await openStream(server.origin, sign("GET", STORE_PATH));
    const second = await openStream(server.origin, sign("GET", STORE_PATH));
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
      // The first event is the snapshot checked above. What follows must be the same on both
      // streams, with `writer` null for the put that named none.
      await expect.poll(() => stream.events.slice(1)).toEqual(changes);
      stream.close();
    }
  });

  it("opens no stream without a signature, and takes no malformed writer name", async () => {
    const { server, put, file } = await serve();
    const stream = await openStream(server.origin, {});
    expect(stream.response.status).toBe(403);
    // Each breaks the pattern of 1 to 64 letters, digits, underscores or hyphens: nothing at all,
    // a space, one character too many, a slash.
    for (const writer of ["", "a b", "x".repeat(65), "a/b"]) {
      expect((await put("settings", "s", { [WRITER_HEADER]: writer })).status, writer).toBe(400);
    }
    expect(readFileSync(file, "utf8")).toBe("");
  });

  // All four names fit the server's pattern for keys, so it is isPlainKey that has to turn them
  // away. The put is otherwise well formed, which leaves the key as the only reason for a 400.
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
    // Both windows load before either one writes, so each holds a copy without the other's entry.
    // Were a window to save its whole copy, the later write would drop the earlier one.
    const windowA = await createStore(newBackend());
    const windowB = await createStore(newBackend());
    // Neither window knew of the other's change when it wrote its own.
    const written = await Promise.all([
      windowA.setString("settings", "from A"),
      windowB.setString("tabata", "from B"),
    ]);
    expect(written).toEqual([true, true]);
    // In the file the keys carry a prefix that the API's paths leave out.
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
    // This put names no writer, so neither window takes it for its own change and both report it.
    await expect.poll(() => [seenByA.length, seenByB.length]).toEqual([1, 1]);
    // Emptied in place, because the subscriptions push into these same arrays.
    seenByA.length = 0;
    seenByB.length = 0;

    // A burst from A: B sees each value; A never gets its own older values back.
    await Promise.all(["1", "2", "3"].map((value) => windowA.setString("settings", value)));
    // These two are awaited in turn, so A has to hear of them in exactly this order.
    await windowB.setString("tabata", "b");
    await windowB.setString("settings", "4");
    await expect
      .poll(() => seenByA)
      .toEqual([
        ["tabata", "b"],
        ["settings", "4"],
      ]);
    // B's own writes, "b" and "4", must be missing here, just as A's three are missing from A's
    // list.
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
    // The pair a launcher passes when it cannot use its store file: a store that lives in memory,
    // and the reason as text. The server adds the reason to its answer when a window loads the
    // entries.
    const { newBackend } = await serve({ store: FileStore.inMemory(), refused });
    const backend = newBackend();
    const store = await createStore(backend);
    expect(backend.startupProblem).toBe(refused);
    expect(await store.setString("settings", "s")).toBe(true);

    // A new backend has nothing of its own yet, so the value it loads can only come from the
    // server's memory.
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
    const { server, sign } = await serve({ limits: QUICK });
    const { port } = server;
    // Made for a body that is never sent in full. Before reading a body the server checks only
    // that the signature headers have the right form, so this request gets as far as waiting for
    // the rest.
    const signature = Object.entries(sign("PUT", "/api/store/tabata", '{"value":"t"}'))
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join("");
    const openWith = (first: string) =>
      new Promise<Socket>((resolve) => {
        const socket = connect(port, "127.0.0.1", () => resolve(socket));
        socket.on("error", () => undefined);
        // Reading, so the socket learns when the server closes it.
        socket.resume();
        socket.write(first);
      });
    // Sends no byte, so the idle timeout that limitConnections puts on a new connection ends it
    // after 200 ms.
    const silent = await openWith("");
    // Its header block never ends. The drip below keeps the socket from being idle, which leaves
    // the headers timeout to close it.
    const dribbling = await openWith(`GET / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nX-Slow: `);
    // Its headers are complete, so the request has begun and the idle timeout is switched off. It
    // promises 100 bytes and sends 4; the request timeout of 400 ms is what closes it.
    const bodyless = await openWith(
      `PUT /api/store/tabata HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n${signature}` +
        'Content-Type: application/json\r\nContent-Length: 100\r\n\r\n{"va',
    );
    // One byte every 50 ms, well inside the idle limit of 200 ms.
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
    // The failed write resolves to false instead of rejecting, which is how the caller learns that
    // nothing was stored.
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
      // Each backend stands for a window with its own idea of the entries and their versions.
      const windows = Array.from({ length: count }, () => newBackend());
      // All of them load while the list is still unwritten, so they all start from version 0 and
      // only one first write can succeed as sent. The others are answered 409 and have to apply
      // their operation again to the newer list.
      await Promise.all(windows.map((window) => window.load()));
      const names = windows.map((_, i) => `workout ${i}`);
      // Each window saves twice, all at the same moment.
      const results = await Promise.all(
        windows.flatMap((window, i) => [
          window.update?.("workouts", adding(names[i])),
          window.update?.("workouts", adding(`${names[i]} again`)),
        ]),
      );
      // `update` is optional on a backend. Where it is missing the call gives undefined, and that
      // fails here too.
      expect(results.every((value) => typeof value === "string")).toBe(true);
      const stored = JSON.parse(store.entries().workouts);
      // Which window wins a race is not fixed, so both sides are sorted. Two windows must leave 4
      // names and five must leave 10: a lost change shows as a missing name, one applied twice as
      // an extra.
      expect([...stored].sort()).toEqual(names.flatMap((name) => [name, `${name} again`]).sort());
    },
  );

  it("refuses a write based on an older version, or another run's, with the entry as it is now", async () => {
    const { put } = await serve();
    // Needed for its answer, which carries the name of this run. It also uses up change 1, so the
    // first write of `workouts` becomes change 2.
    const plain = await put("tabata", "t");
    const run = plain.headers.get(RUN_HEADER);
    // The run's name is 12 random bytes, which base64url writes as 16 characters without padding.
    expect(run).toMatch(/^[A-Za-z0-9_-]{16}$/);
    // Version 0 stands for a key never written in this run, so this base matches.
    const first = await put("workouts", "[1]", { [BASE_HEADER]: `${run} 0` });
    expect(first.status).toBe(204);
    const version = first.headers.get(CHANGE_HEADER);
    // Another window's write, made against the version before the first one.
    const stale = await put("workouts", "[2]", { [BASE_HEADER]: `${run} 0` });
    expect(stale.status).toBe(409);
    // The refusal carries all the window needs to try again without another load: the entry as it
    // stands and its version, 2 here.
    expect(await stale.json()).toEqual({ value: "[1]", version: Number(version) });
    // The same number, learnt from a launcher started before this one.
    const otherRun = await put("workouts", "[2]", { [BASE_HEADER]: `other-run ${version}` });
    // The number is the current one, so the refusal rests on the run's name alone. Changes are
    // counted anew in each run, and equal numbers from two runs do not mean equal entries.
    expect(otherRun.status).toBe(409);
    expect((await put("workouts", "[1,2]", { [BASE_HEADER]: `${run} ${version}` })).status).toBe(
      204,
    );
    // A plain write still goes through whatever the version.
    expect((await put("workouts", "[3]")).status).toBe(204);
    // A base is a run's name, one space and a whole number. These lack a part, or give a negative
    // or fractional number, and are answered 400 as malformed where a well-formed but outdated
    // base gets 409.
    for (const base of ["", "0", `${run} -1`, `${run} 1.5`, "x"]) {
      expect((await put("workouts", "[4]", { [BASE_HEADER]: base })).status, base).toBe(400);
    }
  });

  it("applies an operation to the entry another window wrote since this one last heard", async () => {
    const { newBackend } = await serve();
    const [windowA, windowB] = [newBackend(), newBackend()];
    // Both learn here that there is no history yet, so B's first attempt is still based on version
    // 0 when A has already written.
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
    // One session an hour, every other one with the last argument true. The filter narrows the
    // type, since sessionEntry may return undefined.
    const entries = Array.from({ length: 1000 }, (_, i) =>
      sessionEntry(new Date(Date.UTC(2026, 0, 1) + i * 3_600_000), tabata, 3599, i % 2 === 0),
    ).filter((entry) => entry !== undefined);
    const log = normaliseHistory(entries);
    // Makes sure no session was dropped on the way; a shorter log would make the size check below
    // mean less.
    expect(log).toHaveLength(1000);
    return JSON.stringify(log);
  }

  it("takes a full log, with room to spare", async () => {
    const { put, file } = await serve();
    const log = fullLog();
    expect(log.length).toBeGreaterThan(150_000);
    // Measured as the request body, where the log is a string inside JSON and its quotes are
    // escaped once more. Four times that still has to stay below the limit.
    expect(JSON.stringify({ value: log }).length * 4).toBeLessThan(MAX_BODY_BYTES);
    expect((await put("history", log)).status).toBe(204);
    expect(JSON.parse(readFileSync(file, "utf8"))["kestovar.history"]).toBe(log);
  });

  // The two ways take different paths through readBody. An announced length is charged to the
  // budget at once, up to the limit; a chunked body is charged as its pieces arrive.
  it.each([
    ["a length", true],
    ["no length (chunked)", false],
  ])("answers a body over the limit sent with %s with 413", async (_name, withLength) => {
    const { server, sign, file } = await serve();
    // One byte over the limit, yet far below the point where the server stops reading, so the
    // whole body is read and the answer comes at its end. It need not be JSON: the size is judged
    // before the signature and the content.
    const body = Buffer.alloc(MAX_BODY_BYTES + 1, "a");
    const status = await new Promise<number>((resolve, reject) => {
      // Uses node:http directly, so that the test decides whether a length is sent. Without one,
      // Node sends the body chunked.
      const request = httpRequest(
        `${server.origin}${STORE_PATH}/history`,
        {
          method: "PUT",
          headers: {
            ...sign("PUT", `${STORE_PATH}/history`, body.toString()),
            "Content-Type": "application/json",
            ...(withLength && { "Content-Length": String(body.length) }),
          },
        },
        (response) => {
          // The answer's text is not needed, but it has to be consumed for the response to finish.
          response.resume();
          resolve(response.statusCode ?? 0);
        },
      );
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

describe("the bodies in flight", () => {
  it("are held under one budget: a write beyond it is asked to come back, and the window does", {
    timeout: 20_000,
  }, async () => {
    const { server, sign, put, secret } = await serve({ limits: { maxBodiesBytes: 1000 } });
    // A write whose body is still coming holds 900 bytes of the budget.
    const holding = await new Promise<Socket>((resolve) => {
      const socket = connect(server.port, "127.0.0.1", () => resolve(socket));
      socket.on("error", () => undefined);
      const signature = Object.entries(sign("PUT", `${STORE_PATH}/slow`, "x".repeat(900)))
        .map(([name, value]) => `${name}: ${value}\r\n`)
        .join("");
      // Announces 900 bytes and sends 4. The server charges the announced length as soon as it has
      // the headers, so 100 of the 1000 bytes are left.
      socket.write(
        `PUT ${STORE_PATH}/slow HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\n${signature}` +
          'Content-Type: application/json\r\nContent-Length: 900\r\n\r\n{"va',
      );
    });
    // The put's body is 212 bytes: 200 of value and 12 of JSON around it. 900 and 212 make 1112,
    // over the budget. It is polled because connecting does not mean that the slow request has
    // been read yet; until then this put succeeds.
    await expect.poll(async () => (await put("settings", "x".repeat(200))).status).toBe(503);
    const busy = await put("settings", "x".repeat(200));
    expect(busy.status).toBe(503);
    expect(busy.headers.get("retry-after")).toBe("1");
    // Small writes still fit, and the page is served.
    expect((await put("tabata", "t")).status).toBe(204);
    expect((await fetch(`${server.origin}/`)).status).toBe(200);

    // The window's write is sent again once the budget has room.
    const statuses: number[] = [];
    const host = new URL(server.origin).host;
    // Stands in for the page's fetch. It notes each status and, at the first 503, drops the slow
    // connection; the server then gives back its 900 bytes, so a later attempt fits.
    const watched = (async (url: string, init?: RequestInit) => {
      const response = await fetch(`${server.origin}${url}`, init);
      statuses.push(response.status);
      if (response.status === 503) holding.destroy();
      return response;
    }) as typeof fetch;
    const window = serverBackend(secret, watched, host);
    await window.load();
    await window.persist("settings", "y".repeat(200));
    // The load, the refused write, and the same write sent once more. `persist` resolved only
    // after the last of them.
    expect(statuses).toEqual([200, 503, 204]);
  });
});

describe("the window's trust in its launcher", () => {
  it("signs each answer for its request, and refuses a request unsigned, forged, replayed, stale or older than itself", async () => {
    // Taken before the server starts, and one millisecond earlier still, so that it is below the
    // start time even if both fall within the same millisecond.
    const signedBefore = Date.now() - 1;
    const { server, secret, store } = await serve();
    const host = new URL(server.origin).host;
    const get = (headers: Record<string, string>, body?: string) =>
      fetch(`${server.origin}${STORE_PATH}`, {
        headers,
        ...(body !== undefined && { body, method: "PUT" }),
      });
    const signed = signRequest(secret, { path: STORE_PATH, host });
    // The first use of this signature. It is accepted and its nonce remembered, which is what
    // makes the same headers fail in the list below.
    const answer = await get(signed.headers);
    expect(answer.status).toBe(200);
    const text = await answer.text();
    const header = (name: string) => answer.headers.get(name) ?? undefined;
    expect(answerIsSigned(secret, signed.nonce, { status: 200, header, body: text })).toBe(true);
    // The same answer does not hold for another request, nor with anything changed.
    const other = { status: 200, header, body: text };
    // This nonce has a valid form but was not the request's. The MAC covers the nonce, so an
    // answer fits only the request it was made for.
    expect(answerIsSigned(secret, "n".repeat(24), other)).toBe(false);
    expect(answerIsSigned(secret, signed.nonce, { ...other, body: `${text} ` })).toBe(false);
    expect(answerIsSigned(secret, signed.nonce, { ...other, status: 201 })).toBe(false);

    // A well-formed key that this server's AccessKeys never issued or kept.
    const stranger = new AccessKeys().issue();
    // Each entry is wrong in one respect. The last and the unsigned one fail on the form of their
    // headers, before the body is read; the others fail in authenticate.
    const refused: [string, Record<string, string>][] = [
      ["the same request again", signed.headers],
      ["no signature", {}],
      ["another key's signature", signRequest(stranger, { path: STORE_PATH, host }).headers],
      [
        "a signature for another address",
        signRequest(secret, { path: STORE_PATH, host: "127.0.0.1:1" }).headers,
      ],
      [
        "a signature for another path",
        signRequest(secret, { path: `${STORE_PATH}/x`, host }).headers,
      ],
      [
        "a signature for another method",
        signRequest(secret, { method: "PUT", path: STORE_PATH, host }).headers,
      ],
      [
        "a MAC of another form",
        { ...signRequest(secret, { path: STORE_PATH, host }).headers, [MAC_HEADER]: "x" },
      ],
    ];
    for (const [name, headers] of refused) {
      const response = await get(headers);
      expect(response.status, name).toBe(403);
      // These refusals carry no MAC, because the server has no accepted key to sign them under.
      expect(response.headers.get(MAC_HEADER), name).toBeNull();
    }
    // Signed at a time this launcher does not take: answered with its time, nothing done.
    const now = Date.now();
    // The first and last lie one second outside the permitted difference between the clocks. The
    // middle one is recent enough, but earlier than the server's start.
    const times: [string, number][] = [
      ["too long ago", now - MAX_REQUEST_AGE_MS - 1000],
      ["before the launcher started", signedBefore],
      ["too far ahead", now + MAX_REQUEST_AGE_MS + 1000],
    ];
    for (const [name, time] of times) {
      const body = JSON.stringify({ value: name });
      const stale = signRequest(secret, {
        method: "PUT",
        path: `${STORE_PATH}/settings`,
        host,
        body,
        time,
      });
      const response = await fetch(`${server.origin}${STORE_PATH}/settings`, {
        method: "PUT",
        headers: { ...stale.headers, "Content-Type": "application/json" },
        body,
      });
      expect(response.status, name).toBe(401);
      const text = await response.text();
      const header = (h: string) => response.headers.get(h) ?? undefined;
      // The signature itself was right, so the answer is signed under the same key. The window can
      // therefore check the time it is told before signing again with it.
      expect(answerIsSigned(secret, stale.nonce, { status: 401, header, body: text }), name).toBe(
        true,
      );
      expect(Math.abs(JSON.parse(text).now - Date.now()), name).toBeLessThan(MAX_REQUEST_AGE_MS);
    }
    // None of the three writes above may have reached the store.
    expect(store.entries().settings).toBeUndefined();
    // A body other than the one signed.
    const body = JSON.stringify({ value: "s" });
    const write = signRequest(secret, {
      method: "PUT",
      path: `${STORE_PATH}/settings`,
      host,
      body,
    });
    // Sends the headers signed for "s" with another value. The body is part of the signed text, so
    // the MAC no longer matches.
    const tampered = await fetch(`${server.origin}${STORE_PATH}/settings`, {
      method: "PUT",
      headers: { ...write.headers, "Content-Type": "application/json" },
      body: JSON.stringify({ value: "42" }),
    });
    expect(tampered.status).toBe(403);
  });

  // Runs in four steps: the window works through a relay that records everything, the launcher
  // restarts on the same port with the same keys, the recorded requests are sent again, and at
  // last the relay makes up its own answers from signatures it has recorded.
  it("never lets a program between the window and the launcher, across a restart, learn its key, forge an answer or replay a request", {
    timeout: 30_000,
  }, async () => {
    const dataDir = tempDir();
    const first = await serve({ store: await FileStore.open(dataDir) });
    const { port } = first.server;
    // The launcher's own address. The window signs for it even though its connections end at the
    // relay.
    const host = `127.0.0.1:${port}`;
    /** What went through the program in between: requests, and the answers it relayed. */
    const requests: {
      method: string;
      url: string;
      headers: Record<string, string>;
      body: string;
    }[] = [];
    const answers: { headers: Record<string, string>; body: string }[] = [];
    let forge = false;
    // Records each request once its body is complete, then forges an answer or passes the request
    // on, depending on `forge`.
    const between = createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on("data", (chunk) => chunks.push(chunk));
      request.on("end", () => {
        const body = Buffer.concat(chunks).toString();
        // The Host that arrives names the relay's port. The launcher would refuse it as unknown,
        // and the signature is for the launcher's address, so it is put back.
        const headers = { ...request.headers, host } as unknown as Record<string, string>;
        const seen = { method: request.method ?? "GET", url: request.url ?? "/", headers, body };
        requests.push(seen);
        // The latest answer relayed to its end; a stream still open is not among them.
        const genuine = answers.at(-1)?.headers ?? {};
        const signature = {
          [RUN_HEADER]: genuine[RUN_HEADER] ?? "",
          [MAC_HEADER]: genuine[MAC_HEADER] ?? "",
        };
        if (forge && request.headers.accept === "text/event-stream") {
          // Events carrying MACs it saw on an earlier stream.
          response.writeHead(200, { "Content-Type": "text/event-stream", ...signature });
          const data = JSON.stringify({ change: 99, key: "settings", value: "42", writer: null });
          response.write(`event: change\ndata: ${data}\nmac: ${genuine[MAC_HEADER]}\n\n`);
          // Left without ending the response, so the forged stream stays open as a real one would.
          return;
        }
        if (forge) {
          // The value it wants the window to show, under a genuine answer's signature.
          const status = request.method === "PUT" ? 204 : 200;
          response.writeHead(status, { "Content-Type": "application/json", ...signature });
          return response.end(
            status === 204 ? "" : JSON.stringify({ entries: { settings: "42" } }),
          );
        }
        const relayed = httpRequest(
          { host: "127.0.0.1", port, method: seen.method, path: seen.url, headers },
          (reply) => {
            response.writeHead(reply.statusCode ?? 502, reply.headers);
            const parts: Buffer[] = [];
            // Passed on piece by piece as well as kept. A change stream does not end by itself, so
            // waiting for its end would hold back all its events.
            reply.on("data", (part) => {
              parts.push(part);
              response.write(part);
            });
            reply.on("end", () => {
              answers.push({
                headers: reply.headers as Record<string, string>,
                body: Buffer.concat(parts).toString(),
              });
              response.end();
            });
          },
        );
        // While the launcher is down the window's connection is broken too, as it would be without
        // a relay.
        relayed.on("error", () => response.destroy());
        relayed.end(body);
      });
    });
    await new Promise<void>((resolve) => between.listen(0, "127.0.0.1", resolve));
    onTestFinished(() => {
      // Open streams would otherwise keep close() from finishing.
      between.closeAllConnections();
      return new Promise<void>((resolve) => between.close(() => resolve()));
    });
    const betweenPort = (between.address() as { port: number }).port;
    // The browser's connections, which the page does not choose: here every one goes through it.
    const throughIt = ((url: string, init?: RequestInit) =>
      fetch(`http://127.0.0.1:${betweenPort}${url}`, init)) as typeof fetch;
    const backend = serverBackend(first.secret, throughIt, host);
    const window = await createStore(backend);
    const seen: string[] = [];
    const stop = backend.subscribe((_key, value) => seen.push(value));
    expect(await window.setString("settings", "mine")).toBe(true);
    const beforeRestart = requests.length;

    // The launcher stops and starts again on its port, keeping its keys.
    await first.server.close();
    const keys = new AccessKeys();
    // The window goes on signing under its old key, so the new launcher has to accept that key.
    keys.keep(first.keys.kept());
    const second = await serve({ store: await FileStore.open(dataDir), keys, port });
    // The address is part of what is signed: on another port the window's requests would be
    // refused.
    expect(second.server.port).toBe(port);
    await expect.poll(() => seen, { timeout: 10_000 }).toEqual([]);
    expect(await window.setString("settings", "after the restart")).toBe(true);

    // Every request it saw, sent again to the launcher: none is taken.
    for (const { method, url, headers, body } of requests) {
      // Goes straight to the launcher. A request from before the restart is unknown to its new
      // list of nonces, but was signed before its start and gets 401; one it has already taken
      // since then gets 403.
      const replayed = await fetch(`${second.server.origin}${url}`, {
        method,
        headers: { ...headers, host: undefined } as unknown as Record<string, string>,
        ...(body !== "" && { body }),
      });
      // Refused, or, for those signed before this start, answered with the launcher's time.
      expect([401, 403], `${method} ${url}`).toContain(replayed.status);
      await replayed.body?.cancel();
    }
    // Shows that the window came through the relay after the restart too, so the replay above
    // covered requests from both runs.
    expect(requests.length).toBeGreaterThan(beforeRestart);

    // Answers it makes up, with signatures it saw, are not taken in.
    forge = true;
    // Its connections dropped: the window opens its stream again, through it.
    between.closeAllConnections();
    // The forged answer has a real MAC, but one made for an earlier nonce and another body.
    await expect(backend.load()).rejects.toThrow(/not signed/);
    expect(await window.setString("settings", "forged away")).toBe(false);
    // Counted first, so that the wait below ends only when a new stream has been asked for and
    // answered with the forged event.
    const streamsBefore = requests.filter(
      (request) => request.headers.accept === "text/event-stream",
    ).length;
    await expect
      .poll(
        () => requests.filter((request) => request.headers.accept === "text/event-stream").length,
        { timeout: 15_000 },
      )
      .toBeGreaterThan(streamsBefore);
    stop();
    // "42" is the value in both the forged event and the forged entries; it must not have reached
    // the subscriber.
    expect(seen).not.toContain("42");
    // The window keeps showing its own unsaved value, while the launcher's store still has the
    // last write it really received.
    expect(window.getString("settings")).toBe("forged away");
    expect(second.store.entries().settings).toBe("after the restart");
    // The key itself never went through it.
    for (const request of requests) {
      expect(JSON.stringify(request)).not.toContain(first.secret);
    }
  });

  it("comes back to its launcher started again on the same port, and catches up", {
    timeout: 20_000,
  }, async () => {
    const dataDir = tempDir();
    const store = await FileStore.open(dataDir);
    const first = await serve({ store });
    const backend = first.newBackend();
    const window = await createStore(backend);
    const seen: [string, string][] = [];
    const stop = backend.subscribe((key, value) => seen.push([key, value]));
    // This is change 1 of the first launcher. As the window's own write, it must not appear in
    // `seen`.
    expect(await window.setString("settings", "s1")).toBe(true);
    await first.server.close();

    // The next start keeps the keys of this one and asks for its port.
    const keys = new AccessKeys();
    keys.keep(first.keys.kept());
    const second = await serve({
      store: await FileStore.open(dataDir),
      keys,
      port: first.server.port,
    });
    expect(second.server.port).toBe(first.server.port);
    // Change 1 again, now of the second launcher. A window that compared numbers without regard to
    // the run would take it for one it already knew.
    expect((await second.put("tabata", "from another window")).status).toBe(204);
    // Only the entry that is new to the window is reported; "s1", which it already had, is not
    // repeated.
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
    // The first server still holds the port, so listening on it fails with EADDRINUSE and
    // startServer tries again with port 0, which lets the system choose.
    const other = await serve({ port: server.port });
    expect(other.server.port).not.toBe(server.port);
  });
});

describe("the launcher's connections", () => {
  it("closes the oldest change stream beyond the limit, and still answers the page", async () => {
    const { server, sign } = await serve({ limits: { maxStreams: 2 } });
    const open: Awaited<ReturnType<typeof openStream>>[] = [];
    // Opened one after the other, so it is certain which is the oldest.
    for (let i = 0; i < 3; i++) open.push(await openStream(server.origin, sign("GET", STORE_PATH)));
    // The third stream goes over the limit of two, and it is the first that has to end, not the
    // new one.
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
    // Started without serve, because the large file has to be in the served folder.
    const server = await startServer({
      distDir: dist,
      store: FileStore.inMemory(),
      keys,
      startPages: new StartPages(dist, keys),
    });
    servers.push(server);
    // Counts the open descriptors of this process, which include both ends of the connections, as
    // the clients run here too. The folder /proc/self/fd exists on Linux.
    const openFiles = () => readdirSync("/proc/self/fd").length;
    // Taken when the server is already listening, so its own socket is part of the baseline.
    const before = openFiles();
    // Ten requests sent in one write: the first answer fills the connection and the other nine
    // wait behind it. With 30 clients that makes 300 downloads.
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
            // An error counts as gone as well, so one failed connection cannot leave the test
            // waiting.
            socket.on("error", () => resolve());
          }),
      ),
    );
    // Closing takes a moment, hence the poll. The count may also end lower, if something open at
    // the baseline has closed since.
    await expect.poll(openFiles, { timeout: 10_000, interval: 50 }).toBeLessThanOrEqual(before);
  });
});
