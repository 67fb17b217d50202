/*
 * Tests the page's store backend and its event parser against a fake launcher. A scripted fetch
 * gives plain replies, and a wrapper signs each one for the nonce of the request it answers,
 * because the backend rejects an ordinary answer whose MAC does not hold. The change stream tests
 * go further: the test itself decides when writes are answered, when events arrive and when a
 * connection drops. Signing runs on real Web Crypto and finishes asynchronously, so the tests wait
 * for a request to reach the fake before they act on it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createStore } from "./store";
import {
  answerText,
  CHANGE_HEADER,
  eventText,
  KEY_HEADER,
  MAC_HEADER,
  NONCE_HEADER,
  RUN_HEADER,
  TIME_HEADER,
  WRITER_HEADER,
} from "./store_protocol.mjs";
import { eventParser, serverBackend } from "./store_server";

const HOST = "127.0.0.1:4000";
/**
 * One run name for every answer, so the backend sees no restart and keeps the change numbers it
 * has learnt. A different name would make it clear them.
 */
const RUN = "run-1";
const encode = (text: string) => new TextEncoder().encode(text);
/**
 * Must give the same alphabet as the backend's own encoding: "-" and "_" in place of "+" and "/",
 * and no "=" padding.
 */
const base64url = (bytes: ArrayBuffer) =>
  btoa(String.fromCharCode(...new Uint8Array(bytes)))
    .replace(/\+/g, "-")
    .replace(/\//g, "_")
    .replace(/=+$/, "");

/**
 * Computes the MAC apart from the backend's signer, so a change to the signer alone shows up as
 * answers that no longer verify.
 */
async function hmac(secret: string, text: string): Promise<string> {
  const key = await crypto.subtle.importKey(
    "raw",
    encode(secret),
    { name: "HMAC", hash: "SHA-256" },
    false,
    ["sign"],
  );
  return base64url(await crypto.subtle.sign("HMAC", key, encode(text)));
}

/** A change stream's text with each event signed as the launcher signs it for `nonce`. */
function signedStream(secret: string, nonce: string, body: ReadableStream<Uint8Array>) {
  // Counts over the whole stream, not per chunk. The reader counts from 0 in the same way, and a
  // MAC made for another number ends the stream.
  let sequence = 0;
  // Events parsed but not signed yet. The parser's callback is synchronous while signing is not,
  // so events queue here until transform drains them.
  const signed: string[] = [];
  const parse = eventParser((event) => signed.push(JSON.stringify(event)));
  const decoder = new TextDecoderStream() as unknown as ReadableWritablePair<string, Uint8Array>;
  return body.pipeThrough(decoder).pipeThrough(
    new TransformStream<string, Uint8Array>({
      async transform(text, controller) {
        parse(text);
        // Taking the queue out whole keeps an event from being signed twice. The stream waits for
        // this promise before it passes the next chunk, so events leave in the order they came.
        for (const json of signed.splice(0)) {
          const { event, data } = JSON.parse(json) as { event: string; data: string };
          const mac = await hmac(
            secret,
            eventText({ nonce, run: RUN, sequence: sequence++, event, data }),
          );
          // Writes the data as a single line, which suits the JSON these tests send:
          // JSON.stringify escapes line breaks. The blank line at the end is what completes the
          // event for the parser.
          controller.enqueue(encode(`event: ${event}\ndata: ${data}\nmac: ${mac}\n\n`));
        }
      },
    }),
  );
}

/**
 * The window's backend on `fetchFn`, behind a launcher that signs its answers as the real one
 * does, for the request's nonce.
 */
function provenBackend(secret: string, fetchFn: typeof fetch) {
  const signing = (async (url: string, init?: RequestInit) => {
    const reply = await fetchFn(url, init);
    // The nonce is read from a plain object, which is how the backend passes its headers. Without
    // the right nonce no answer would verify.
    const nonce = ((init?.headers ?? {}) as Record<string, string>)[NONCE_HEADER];
    // A stream is signed event by event, because waiting for its full text would last until the
    // stream ended.
    if (reply.headers.get("Content-Type") === "text/event-stream" && reply.body) {
      return new Response(signedStream(secret, nonce, reply.body), {
        status: reply.status,
        headers: { "Content-Type": "text/event-stream", [RUN_HEADER]: RUN },
      });
    }
    const body = await reply.text();
    // A missing change number is signed as an empty string, just as the backend fills it in when
    // it checks the answer.
    const change = reply.headers.get(CHANGE_HEADER) ?? "";
    const text = answerText({ nonce, status: reply.status, run: RUN, change, body });
    const headers = new Headers(reply.headers);
    headers.set(RUN_HEADER, RUN);
    headers.set(MAC_HEADER, await hmac(secret, text));
    // The body was consumed above, so a new Response is built. A 204 needs null here: the
    // constructor throws on any body for that status, even an empty string.
    return new Response(reply.status === 204 ? null : body, { status: reply.status, headers });
  }) as typeof fetch;
  // Passing the host keeps the default, window.location.host, from being evaluated.
  return serverBackend(secret, signing, HOST);
}

type FetchCall = { url: string; init: RequestInit | undefined };

/** A fetch that records its calls and answers each with the next reply. */
function fakeFetch(...replies: Response[]) {
  const calls: FetchCall[] = [];
  const fetchFn = (async (url: string, init?: RequestInit) => {
    // Recorded before the reply is looked up, so a call that then fails is still counted.
    calls.push({ url, init });
    const reply = replies.shift();
    if (!reply) throw new TypeError("no reply");
    return reply;
  }) as typeof fetch;
  return { calls, fetchFn };
}

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { "Content-Type": "application/json" } });

describe("serverBackend", () => {
  it("loads every entry with one authenticated request", async () => {
    const { calls, fetchFn } = fakeFetch(
      json({ entries: { settings: "{}", tabata: '{"sets":2}' } }),
    );
    const store = await createStore(provenBackend("s3cret", fetchFn));
    expect(store.getString("settings")).toBe("{}");
    expect(store.getString("tabata")).toBe('{"sets":2}');
    expect(calls).toHaveLength(1);
    expect(calls[0].url).toBe("/api/store");
    const headers = calls[0].init?.headers as Record<string, string>;
    // Both sides are sorted, so only the set of headers matters. A load adds none of its own, such
    // as a writer name.
    expect(Object.keys(headers).sort()).toEqual(
      [KEY_HEADER, MAC_HEADER, NONCE_HEADER, TIME_HEADER].sort(),
    );
    // The key is never sent.
    expect(JSON.stringify(calls[0].init)).not.toContain("s3cret");
  });

  // The wrapper signs these replies correctly, so a bad signature is not what fails them. The 503
  // is retried: with no Retry-After, Number(null) gives a wait of 0 ms, and the second ask finds
  // no reply left. The array ["a"] holds only strings, so just the Array.isArray check turns it
  // away.
  it.each([
    ["an error status", new Response("no store", { status: 503 })],
    ["a body without entries", json({})],
    ["an entry that is not a string", json({ entries: { settings: { nightMode: true } } })],
    ["entries that are an array", json({ entries: ["a"] })],
  ])("fails to open on %s", async (_name, reply) => {
    const { fetchFn } = fakeFetch(reply);
    await expect(createStore(provenBackend("s", fetchFn))).rejects.toThrow();
  });

  it("sends each write as a PUT of the value, and reports a refused one", async () => {
    const { calls, fetchFn } = fakeFetch(
      json({ entries: {} }),
      new Response(null, { status: 204 }),
      new Response("bad", { status: 400 }),
    );
    // Opening the store uses up the first reply. Awaiting each write in turn then gives the 204 to
    // "settings" and the 400 to "tabata".
    const store = await createStore(provenBackend("s", fetchFn));
    expect(await store.setString("settings", '{"silentMode":true}')).toBe(true);
    expect(await store.setString("tabata", "{}")).toBe(false);

    expect(calls[1].url).toBe("/api/store/settings");
    // A SHA-256 MAC has 32 bytes, or 256 bits, which take 43 base64url characters unpadded. The
    // writer name is 16 random bytes in hex, so 32 digits. toMatchObject lets the other signed
    // headers pass unlisted.
    expect(calls[1].init).toMatchObject({
      method: "PUT",
      headers: {
        [MAC_HEADER]: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
        [WRITER_HEADER]: expect.stringMatching(/^[0-9a-f]{32}$/),
        "Content-Type": "application/json",
      },
      body: JSON.stringify({ value: '{"silentMode":true}' }),
    });
    expect(calls[2].url).toBe("/api/store/tabata");
    // The in-memory entry keeps the new value either way.
    expect(store.getString("tabata")).toBe("{}");
  });

  it("reports a write the launcher never answered, as when it has stopped", async () => {
    // The fake fetch throws a TypeError once out of replies, as fetch does on a refused connection.
    const { fetchFn } = fakeFetch(json({ entries: {} }));
    const store = await createStore(provenBackend("s", fetchFn));
    expect(await store.setString("settings", "x")).toBe(false);
  });

  it.each([
    ["a store file it refused", { entries: {}, refused: "it is not JSON" }, "it is not JSON"],
    ["its store file in use", { entries: {} }, undefined],
  ])("tells, once loaded, whether the launcher has %s", async (_name, body, problem) => {
    const backend = provenBackend("s", fakeFetch(json(body)).fetchFn);
    // The reason comes with the entries, so it is undefined until load has read them.
    expect(backend.startupProblem).toBeUndefined();
    await backend.load();
    expect(backend.startupProblem).toBe(problem);
  });
});

describe("eventParser", () => {
  it("gives each event once complete, whatever the pieces the text comes in", () => {
    // The blocks cover a comment and an id line, both ignored; CRLF endings with two data lines,
    // joined by a line break; an event with no name, which becomes "message"; and one with no
    // data, which is dropped. Four blocks therefore give three events.
    const text =
      ": a comment\nevent: entries\nid: 0\ndata: {}\n\n" +
      "event: change\r\ndata: a\r\ndata: b\r\n\r\n" +
      "data: plain\n\n" +
      "event: empty\n\n";
    const expected = [
      { event: "entries", data: "{}" },
      { event: "change", data: "a\nb" },
      { event: "message", data: "plain" },
    ];
    // Pieces of 1 separate every "\r" from its "\n" and cut each field name apart; the last size
    // hands over the whole text at once.
    for (const size of [1, 2, 7, text.length]) {
      const events: unknown[] = [];
      const parse = eventParser((event) => events.push(event));
      for (let i = 0; i < text.length; i += size) parse(text.slice(i, i + size));
      expect(events, `pieces of ${size}`).toEqual(expected);
    }
  });
});

describe("serverBackend change stream", () => {
  afterEach(() => {
    // Some tests here switch to fake timers, which would otherwise stay on for the tests that wait
    // in real time.
    vi.useRealTimers();
  });

  const changed = (change: number, key: string, value: string, writer: string | null) =>
    `event: change\ndata: ${JSON.stringify({ change, key, value, writer })}\n\n`;
  // Carries no versions, so the backend compares the values with what it knows but learns no basis
  // for an update from them.
  const entries = (change: number, all: Record<string, string>) =>
    `event: entries\ndata: ${JSON.stringify({ change, entries: all })}\n\n`;

  /** A stream reply whose text the test sends, and ends, when it likes. */
  function streamReply() {
    // The stream calls start while it is being constructed, so the controller is set before anyone
    // can send.
    let controller!: ReadableStreamDefaultController<Uint8Array>;
    let ended = false;
    const body = new ReadableStream<Uint8Array>({
      start: (c) => {
        controller = c;
      },
    });
    return {
      response: new Response(body, { headers: { "Content-Type": "text/event-stream" } }),
      send: (text: string) => controller.enqueue(new TextEncoder().encode(text)),
      end: () => {
        // Closing twice would throw. It can be asked twice: a test ends the first stream itself,
        // and stopping the subscription later aborts the same signal for each stream it opened.
        if (!ended) controller.close();
        ended = true;
      },
    };
  }

  /**
   * A launcher that answers loads, writes and streams as the test sets them up. Its writes are
   * answered when the test says, each with the next number from `changes`.
   */
  function launcher(initial: Record<string, string>, changes: number[] = []) {
    const streams: ReturnType<typeof streamReply>[] = [];
    // Counts refused asks too, while `streams` holds only those that were opened.
    let streamRequests = 0;
    let refuseStreams: number | "network" | undefined;
    let writer: string | undefined;
    const unanswered: (() => void)[] = [];
    const fetchFn = (async (_url: string, init?: RequestInit) => {
      const headers = (init?.headers ?? {}) as Record<string, string>;
      if (init?.method === "PUT") {
        writer = headers[WRITER_HEADER];
        // The number is taken when the write arrives, not when it is answered, so numbers follow
        // the order of arrival.
        const change = String(changes.shift());
        const reply = new Response(null, { status: 204, headers: { [CHANGE_HEADER]: change } });
        return new Promise<Response>((resolve) => unanswered.push(() => resolve(reply)));
      }
      // Loads and streams are both a GET of the same path; only the Accept header tells them
      // apart.
      if (headers.Accept !== "text/event-stream") return json({ entries: initial });
      streamRequests++;
      if (refuseStreams === "network") throw new TypeError("connection refused");
      if (refuseStreams !== undefined) return new Response("no", { status: refuseStreams });
      const stream = streamReply();
      streams.push(stream);
      // This fake body is not tied to the signal by itself. Ending it lets the backend's pending
      // read finish once the subscription is stopped.
      init?.signal?.addEventListener("abort", () => stream.end());
      return stream.response;
    }) as typeof fetch;
    return {
      fetchFn,
      streams,
      streamRequests: () => streamRequests,
      /** Resolves once a write is waiting for its answer. */
      written: () =>
        vi.waitFor(() => expect(unanswered.length).toBeGreaterThan(0), { timeout: 5000 }),
      /** Answers the oldest write not answered yet. */
      answer: async () => {
        // The write is signed before it reaches the fake, so it may not be there yet when the test
        // wants to answer it.
        await vi.waitFor(() => expect(unanswered.length).toBeGreaterThan(0), { timeout: 5000 });
        unanswered.shift()?.();
      },
      /** The name the window gave on its last write. */
      writer: () => writer ?? "",
      refuse(status: number | "network" | undefined) {
        // Affects later requests only; a stream already open stays open.
        refuseStreams = status;
      },
    };
  }

  it("passes on other windows' changes and catches up after a lost connection", async () => {
    vi.useFakeTimers();
    const server = launcher({ settings: "s0", tabata: "t0" }, [3]);
    const backend = provenBackend("s", server.fetchFn);
    const store = await createStore(backend);
    const seen: [string, string][] = [];
    const stop = backend.subscribe((key, value) => seen.push([key, value]));
    await vi.waitFor(() => expect(server.streams).toHaveLength(1), { timeout: 5000 });

    const [first] = server.streams;
    // Nothing changed since the load.
    first.send(entries(2, { settings: "s0", tabata: "t0" }));
    // Differs from the loaded "t0", so it is passed on. The entries event before it repeated known
    // values and was dropped.
    first.send(changed(3, "tabata", "t1", "other"));
    await vi.waitFor(() => expect(seen).toEqual([["tabata", "t1"]]));

    // The connection drops, and a failed attempt follows; the next one hears what it missed.
    server.refuse("network");
    // The stream had given events, so it counts as opened and the next attempt comes after 500 ms.
    // That one fails, which doubles the wait to the 1000 ms advanced further down.
    first.end();
    // Each attempt first has the launcher prove itself again, which takes real time.
    await vi.advanceTimersByTimeAsync(500);
    await vi.waitFor(() => expect(server.streamRequests()).toBe(2), { timeout: 5000 });
    server.refuse(undefined);
    await vi.advanceTimersByTimeAsync(1000);
    await vi.waitFor(() => expect(server.streams).toHaveLength(2), { timeout: 5000 });
    // A full set of entries stands in for the changes missed. "s0" is already known and stays
    // silent; "t2" differs from "t1", so only it reaches the listener.
    server.streams[1].send(entries(4, { settings: "s0", tabata: "t2" }));
    await vi.waitFor(() =>
      expect(seen).toEqual([
        ["tabata", "t1"],
        ["tabata", "t2"],
      ]),
    );
    // The backend tells its listeners and updates its own record of known values; it does not
    // write to the map that load returned.
    expect(store.getString("tabata")).toBe("t0");

    stop();
    // Longer than the greatest wait of 8 s, so a loop still running would have asked again. The
    // three requests are the first stream, the refused one and the reopened one.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(server.streamRequests()).toBe(3);
  });

  it("never takes in its own echo, nor a value older than its own latest write", async () => {
    // Writes 1 and 2 of "settings" become changes 11 and 13; another window's change 12 falls
    // between them and 14 comes after.
    const server = launcher({}, [11, 13]);
    const backend = provenBackend("s", server.fetchFn);
    const store = await createStore(backend);
    const seen: [string, string][] = [];
    const stop = backend.subscribe((key, value) => seen.push([key, value]));
    await vi.waitFor(() => expect(server.streams).toHaveLength(1), { timeout: 5000 });
    const [stream] = server.streams;

    const writes = [store.setString("settings", "1"), store.setString("settings", "2")];
    await server.answer();
    // The second write is under way before the stream tells of anything.
    await server.written();
    const writer = server.writer();
    // A stream opened before either write; what it tells before the answers is held back.
    stream.send(entries(10, { settings: "old" }));
    stream.send(changed(11, "settings", "1", writer));
    // While a write is unanswered, only the newest foreign value per key is held, so 12 replaces
    // 10. The answer numbered 13 then makes 12 too old. If the events are read only after that
    // answer, both are dropped on arrival for the same reason.
    stream.send(changed(12, "settings", "other", "other"));
    await server.answer();
    expect(await Promise.all(writes)).toEqual([true, true]);
    stream.send(changed(13, "settings", "2", writer));
    // 14 is above the window's own 13, so it is passed on. The exact list would show it if 10, 11,
    // 12 or 13 had slipped through.
    stream.send(changed(14, "settings", "later", "other"));
    await vi.waitFor(() => expect(seen).toEqual([["settings", "later"]]));
    stop();
  });

  it("takes in another window's change that came after its own write, once that is answered", async () => {
    const server = launcher({}, [5]);
    const backend = provenBackend("s", server.fetchFn);
    const store = await createStore(backend);
    const seen: [string, string][] = [];
    const stop = backend.subscribe((key, value) => seen.push([key, value]));
    await vi.waitFor(() => expect(server.streams).toHaveLength(1), { timeout: 5000 });
    const [stream] = server.streams;

    const write = store.setString("settings", "mine");
    stream.send(changed(5, "settings", "mine", server.writer()));
    stream.send(changed(6, "settings", "theirs", "other"));
    // Gives the stream events real time to be verified and read, since there is no call to wait
    // for when nothing should happen.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(seen).toEqual([]);
    // The answer numbers the own write 5. The held change 6 is not older than that, so it is
    // released to the listener now.
    await server.answer();
    expect(await write).toBe(true);
    await vi.waitFor(() => expect(seen).toEqual([["settings", "theirs"]]));
    stop();
  });

  it("is not stopped by a refusal no launcher signed: it asks again, waiting longer each time", async () => {
    vi.useFakeTimers();
    const server = launcher({});
    server.refuse(403);
    const backend = provenBackend("s", server.fetchFn);
    await backend.load();
    backend.subscribe(() => undefined);
    await vi.waitFor(() => expect(server.streamRequests()).toBe(1), { timeout: 5000 });
    // Signing takes real time: the clock moves on only as each ask is made.
    await vi.waitFor(
      async () => {
        // Each poll moves the clock 1 s, which lets a due wait run out, and returns to real time
        // so that the next request can be signed.
        await vi.advanceTimersByTimeAsync(1000);
        expect(server.streamRequests()).toBeGreaterThanOrEqual(3);
      },
      { timeout: 10_000 },
    );
    // Waits of 1, 2, 4 then 8 s: at most nine more asks in the next minute.
    const asked = server.streamRequests();
    await vi.advanceTimersByTimeAsync(60_000);
    // After three asks the next wait is 4 s and later ones 8 s, so further asks fall at about 4,
    // 12, 20 and so on up to 60 s: eight. A wait stuck at 1 s would make about sixty.
    expect(server.streamRequests() - asked).toBeLessThanOrEqual(9);
  });
});
