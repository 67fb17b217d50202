import type { StoreBackend } from "./store";

import {
  answerText,
  BASE_HEADER,
  CHANGE_HEADER,
  eventText,
  KEY_HEADER,
  keyIdText,
  MAC_HEADER,
  NONCE_HEADER,
  RUN_HEADER,
  requestText,
  STORE_PATH,
  TIME_HEADER,
  WRITER_HEADER,
} from "./store_protocol.mjs";

function isStringRecord(value: unknown): value is Record<string, string> {
  return (
    typeof value === "object" &&
    value !== null &&
    !Array.isArray(value) &&
    Object.values(value).every((v) => typeof v === "string")
  );
}

/** Wait before reopening a lost change stream, doubled after each failure up to the maximum. */
const RECONNECT_MS = 500;
const MAX_RECONNECT_MS = 8000;

/** The launcher's store, as the page uses it. */
export interface ServerBackend extends StoreBackend {
  /**
   * Once `load` has resolved: why the launcher keeps this run's entries in memory only (its
   * store file refused, or no data folder), or undefined when they are kept in the file.
   */
  readonly startupProblem: string | undefined;
  /**
   * Calls `onChange` with each entry that another window (or tab) of this launcher writes, until
   * the returned function is called; never with this window's own writes, nor with a value that
   * a later write of this window replaced. A lost connection is reopened; `onChange` is then
   * called for each entry that changed meanwhile. Each entry's value is passed on once, to every
   * function subscribed.
   */
  subscribe(onChange: (key: string, value: string) => void): () => void;
}

/** One server-sent event; `mac` is the launcher's signature of it. */
interface StreamEvent {
  event: string;
  data: string;
  mac?: string;
}

/** An answer of the launcher, its signature checked. */
interface Answer {
  status: number;
  ok: boolean;
  text: string;
  change: string | null;
}

/** A write the launcher is too busy to read is asked to come back after Retry-After. */
const MAX_BUSY_TRIES = 20;
const MAX_BUSY_WAIT_MS = 10_000;
/** A request signed at a time the launcher finds stale is signed again with its time. */
const MAX_RESIGNS = 2;

/** What an event of the change stream holds: see StoreWatchers on the launcher's side. */
interface StreamData {
  change?: unknown;
  entries?: unknown;
  versions?: unknown;
  key?: unknown;
  value?: unknown;
  writer?: unknown;
}

/** An entry's value as of the launcher's change number `change`. */
interface Versioned {
  change: number;
  value: string;
}

/** An entry as the launcher held it at `version` (undefined: no such entry). */
interface Basis {
  version: number;
  value: string | undefined;
}

/** Tries of one update before it counts as failed: each lost one means another window wrote. */
const MAX_UPDATE_TRIES = 50;
/** Below every version the launcher gives. */
const UNKNOWN_VERSION = -1;

/**
 * Keeps the store in the launcher's file: all entries loaded with one request, each write sent.
 * The launcher numbers the changes it takes; a window orders what it hears by those numbers, so
 * a value older than one it wrote itself is never taken in. The secret never leaves the page:
 * each request is signed with it, and each answer and stream event is taken in only once its
 * signature, bound to the request, is checked (see KEY_HEADER); `host` is the address the page
 * talks to, which the signature covers.
 */
export function serverBackend(
  launcherSecret: string,
  fetchFn: typeof fetch = fetch,
  host: string = window.location.host,
): ServerBackend {
  const signer = requestSigner(launcherSecret, host);
  const writer = randomName();
  /** Each entry as the launcher last told it, with its version: what an update starts from. */
  const basis = new Map<string, Basis>();
  /** The launcher's start that answered last; its change numbers are the ones known. */
  let run: string | undefined;
  /** The run whose every entry `basis` holds: one missing from it is not stored. */
  let completeRun: string | undefined;
  /** The value this window last knew for each key: loaded, written or taken in. */
  const known = new Map<string, string>();
  /** The number of this window's latest write of each key that the launcher took. */
  const ownChange = new Map<string, number>();
  /** Own writes not answered yet, by key; what others write meanwhile waits for the answer. */
  const unanswered = new Map<string, number>();
  const held = new Map<string, Versioned>();
  let startupProblem: string | undefined;
  const listeners = new Set<(key: string, value: string) => void>();

  function pass(key: string, value: string) {
    if (known.get(key) === value) return;
    known.set(key, value);
    for (const listener of listeners) listener(key, value);
  }

  /** Another window's value, or the launcher's, for `key`. */
  function offer(key: string, { change, value }: Versioned) {
    if (unanswered.get(key)) {
      if (change > (held.get(key)?.change ?? -1)) held.set(key, { change, value });
    } else if (change >= (ownChange.get(key) ?? -1)) {
      pass(key, value);
    }
  }

  function answered(key: string, change: number | undefined) {
    if (change !== undefined) ownChange.set(key, Math.max(change, ownChange.get(key) ?? -1));
    const left = (unanswered.get(key) ?? 1) - 1;
    unanswered.set(key, left);
    const waiting = held.get(key);
    if (left > 0 || !waiting) return;
    held.delete(key);
    offer(key, waiting);
  }

  function learn(key: string, version: number, value: string | undefined) {
    if (version > (basis.get(key)?.version ?? UNKNOWN_VERSION)) basis.set(key, { version, value });
  }

  /** A launcher started again starts its numbers anew. */
  function heardFrom(answeredRun: string) {
    if (run !== undefined && answeredRun !== run) {
      basis.clear();
      ownChange.clear();
      held.clear();
    }
    run = answeredRun;
  }

  /**
   * Sends a signed request and gives its answer once the launcher's signature on it is checked;
   * rejects on any other answer. A write the launcher is too busy for is sent again.
   */
  async function request(
    path: string,
    init: { method?: string; headers?: Record<string, string>; body?: string } = {},
  ): Promise<Answer> {
    const method = init.method ?? "GET";
    for (let tries = 1, resigned = 0; ; tries++) {
      const { headers, nonce } = await signer.sign(method, path, init.body ?? "");
      const response = await fetchFn(path, {
        ...init,
        cache: "no-store",
        headers: { ...init.headers, ...headers },
      });
      const text = await response.text();
      if (response.status === 503 && tries < MAX_BUSY_TRIES) {
        const seconds = Number(response.headers.get("Retry-After"));
        await delay(Number.isFinite(seconds) ? Math.min(seconds * 1000, MAX_BUSY_WAIT_MS) : 1000);
        continue;
      }
      const answeredRun = response.headers.get(RUN_HEADER) ?? "";
      const change = response.headers.get(CHANGE_HEADER);
      const signed = answerText({
        nonce,
        status: response.status,
        run: answeredRun,
        change: change ?? "",
        body: text,
      });
      if (!(await signer.verify(response.headers.get(MAC_HEADER) ?? "", signed))) {
        throw new Error(
          `Store server: an answer not signed by this window's launcher (HTTP ${response.status})`,
        );
      }
      heardFrom(answeredRun);
      if (response.status === 401 && resigned++ < MAX_RESIGNS && signer.setClock(text)) continue;
      return { status: response.status, ok: response.ok, text, change };
    }
  }

  /** What an update starts from: the entry with its version, asked of the launcher if unknown. */
  async function basisOf(key: string): Promise<Basis> {
    const known = basis.get(key);
    if (known) return known;
    if (completeRun === undefined || completeRun !== run) {
      const answer = await request(STORE_PATH);
      if (!answer.ok) throw new Error(`Store server: HTTP ${answer.status}`);
      const body = parse(answer.text) as { entries?: unknown; versions?: unknown } | null;
      if (!isStringRecord(body?.entries)) throw new Error("Store server: malformed entries");
      learnVersions(body.entries, body.versions);
    }
    return basis.get(key) ?? { version: 0, value: undefined };
  }

  /** Sends one write of this window; a 409 answer holds the entry as the launcher has it. */
  async function put(key: string, value: string, base?: number): Promise<Answer> {
    unanswered.set(key, (unanswered.get(key) ?? 0) + 1);
    let answer: Answer;
    try {
      answer = await request(`${STORE_PATH}/${encodeURIComponent(key)}`, {
        method: "PUT",
        headers: {
          [WRITER_HEADER]: writer,
          "Content-Type": "application/json",
          // The version is that of the run it was learnt from: another run refuses it.
          ...(base !== undefined && { [BASE_HEADER]: `${run} ${base}` }),
        },
        body: JSON.stringify({ value }),
      });
    } catch (error) {
      answered(key, undefined);
      throw error;
    }
    // Also on a failed write: the launcher still holds the value in memory and numbered it.
    const change = Number(answer.change ?? Number.NaN);
    const numbered = Number.isSafeInteger(change) ? change : undefined;
    answered(key, numbered);
    if (numbered !== undefined) learn(key, numbered, value);
    return answer;
  }

  /**
   * Reads the change stream until it ends, taking in each event whose signature holds; one that
   * does not ends the stream. Resolves true when it was open, false when it was not.
   */
  async function readStream(signal: AbortSignal, resigned = false): Promise<boolean> {
    const { headers, nonce } = await signer.sign("GET", STORE_PATH, "");
    const response = await fetchFn(STORE_PATH, {
      headers: { ...headers, Accept: "text/event-stream" },
      cache: "no-store",
      signal,
    });
    if (response.status === 401) {
      const text = await response.text();
      const signed = answerText({
        nonce,
        status: 401,
        run: response.headers.get(RUN_HEADER) ?? "",
        change: response.headers.get(CHANGE_HEADER) ?? "",
        body: text,
      });
      // Asked again at once, on the launcher's time.
      if (!resigned && (await signer.verify(response.headers.get(MAC_HEADER) ?? "", signed))) {
        return signer.setClock(text) && readStream(signal, true);
      }
    }
    if (!response.ok || !response.body) {
      await response.body?.cancel();
      return false;
    }
    const streamRun = response.headers.get(RUN_HEADER) ?? "";
    const events: StreamEvent[] = [];
    const parser = eventParser((event) => events.push(event));
    const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
    let sequence = 0;
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return sequence > 0;
        parser(value);
        for (const event of events.splice(0)) {
          const text = eventText({ nonce, run: streamRun, sequence, ...event });
          if (!(await signer.verify(event.mac ?? "", text))) return sequence > 0;
          if (sequence++ === 0) heardFrom(streamRun);
          takeIn(event);
        }
      }
    } finally {
      await reader.cancel().catch(() => undefined);
    }
  }

  function takeIn({ event, data }: StreamEvent) {
    let body: StreamData | null;
    try {
      body = JSON.parse(data);
    } catch {
      return;
    }
    const change = body?.change;
    if (typeof change !== "number" || !Number.isSafeInteger(change)) return;
    if (event === "entries" && isStringRecord(body?.entries)) {
      learnVersions(body.entries, body.versions);
      for (const [key, value] of Object.entries(body.entries)) offer(key, { change, value });
    } else if (event === "change" && typeof body?.key === "string") {
      const { key, value } = body;
      if (typeof value === "string") learn(key, change, value);
      if (typeof value === "string" && body.writer !== writer) offer(key, { change, value });
    }
  }

  function learnVersions(entries: Record<string, string>, versions: unknown) {
    if (typeof versions !== "object" || versions === null) return;
    completeRun = run;
    for (const [key, value] of Object.entries(entries)) {
      const version = (versions as Record<string, unknown>)[key];
      if (Number.isSafeInteger(version)) learn(key, version as number, value);
    }
  }

  return {
    get startupProblem() {
      return startupProblem;
    },
    async load() {
      const answer = await request(STORE_PATH);
      if (!answer.ok) throw new Error(`Store server: HTTP ${answer.status}`);
      const body = parse(answer.text) as {
        entries?: unknown;
        versions?: unknown;
        refused?: unknown;
      } | null;
      const entries = body?.entries;
      if (!isStringRecord(entries)) throw new Error("Store server: malformed entries");
      startupProblem = typeof body?.refused === "string" ? body.refused : undefined;
      for (const [key, value] of Object.entries(entries)) known.set(key, value);
      learnVersions(entries, body?.versions);
      return new Map(Object.entries(entries));
    },
    async persist(key, value) {
      known.set(key, value);
      const answer = await put(key, value);
      if (answer.status !== 204) throw new Error(`Store server: HTTP ${answer.status}`);
    },
    async update(key, transform) {
      for (let tries = 0; tries < MAX_UPDATE_TRIES; tries++) {
        const { version, value: latest } = await basisOf(key);
        const value = transform(latest);
        if (value === undefined) return latest;
        const answer = await put(key, value, version);
        if (answer.status === 204) {
          known.set(key, value);
          return value;
        }
        if (answer.status !== 409) throw new Error(`Store server: HTTP ${answer.status}`);
        // Another window wrote first: the operation is applied again to what it wrote.
        const body = parse(answer.text) as {
          value?: unknown;
          version?: unknown;
        } | null;
        const current = body?.value;
        if (
          !Number.isSafeInteger(body?.version) ||
          !(current === null || typeof current === "string")
        ) {
          throw new Error("Store server: malformed refusal");
        }
        learn(key, body?.version as number, current ?? undefined);
      }
      throw new Error("Store server: too many writes of other windows in between");
    },
    subscribe(listener) {
      listeners.add(listener);
      const stop = new AbortController();
      void (async () => {
        let wait = RECONNECT_MS;
        while (!stop.signal.aborted) {
          const opened = await readStream(stop.signal).catch(() => false);
          wait = opened ? RECONNECT_MS : Math.min(wait * 2, MAX_RECONNECT_MS);
          await sleep(wait, stop.signal);
        }
      })();
      return () => {
        stop.abort();
        listeners.delete(listener);
      };
    },
  };
}

/**
 * Signs requests and checks answers under the window's key (HMAC-SHA-256, Web Crypto), which
 * is imported once and never leaves the page.
 */
function requestSigner(secret: string, host: string) {
  const encoder = new TextEncoder();
  const ready = (async () => {
    const key = await crypto.subtle.importKey(
      "raw",
      encoder.encode(secret),
      { name: "HMAC", hash: "SHA-256" },
      false,
      ["sign", "verify"],
    );
    return { key, id: base64url(await digest(keyIdText(secret))) };
  })();
  /** The launcher's clock less this page's, as last told. */
  let offset = 0;
  return {
    async sign(method: string, path: string, body: string) {
      const { key, id } = await ready;
      const nonce = base64url(crypto.getRandomValues(new Uint8Array(18)));
      const time = String(Math.round(Date.now() + offset));
      const text = requestText({ method, path, host, time, nonce, body });
      const mac = new Uint8Array(await crypto.subtle.sign("HMAC", key, encoder.encode(text)));
      const headers = {
        [KEY_HEADER]: id,
        [NONCE_HEADER]: nonce,
        [TIME_HEADER]: time,
        [MAC_HEADER]: base64url(mac),
      };
      return { headers, nonce };
    },
    /** Takes the launcher's time from its signed refusal of a stale request; true if it held one. */
    setClock(text: string): boolean {
      const now = (parse(text) as { now?: unknown } | null)?.now;
      if (typeof now !== "number" || !Number.isFinite(now)) return false;
      offset = now - Date.now();
      return true;
    },
    /** True when `mac` (base64url) is the MAC of `text`; the check takes constant time. */
    async verify(mac: string, text: string) {
      const { key } = await ready;
      const signature = fromBase64url(mac);
      if (!signature) return false;
      return crypto.subtle.verify("HMAC", key, signature, encoder.encode(text));
    },
  };
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Splits server-sent event text (lines ending in "\n"), given in pieces of any size, into events. */
export function eventParser(onEvent: (event: StreamEvent) => void): (text: string) => void {
  let pending = "";
  let event = "";
  let data: string[] = [];
  let mac: string | undefined;
  return (text) => {
    const lines = (pending + text).split("\n");
    // The last piece is a line still being received.
    pending = lines.pop() ?? "";
    for (const line of lines.map((l) => l.replace(/\r$/, ""))) {
      if (line === "") {
        if (data.length > 0) {
          const complete = { event: event || "message", data: data.join("\n") };
          onEvent(mac === undefined ? complete : { ...complete, mac });
        }
        event = "";
        data = [];
        mac = undefined;
        continue;
      }
      const colon = line.indexOf(":");
      if (colon === 0) continue;
      const field = colon < 0 ? line : line.slice(0, colon);
      const value = colon < 0 ? "" : line.slice(colon + 1).replace(/^ /, "");
      if (field === "event") event = value;
      else if (field === "data") data.push(value);
      else if (field === "mac") mac = value;
    }
  };
}

function base64url(bytes: Uint8Array): string {
  const text = String.fromCharCode(...bytes);
  return btoa(text).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

function fromBase64url(text: string): Uint8Array<ArrayBuffer> | undefined {
  try {
    const binary = atob(text.replace(/-/g, "+").replace(/_/g, "/"));
    return Uint8Array.from(binary, (c) => c.charCodeAt(0));
  } catch {
    return undefined;
  }
}

async function digest(text: string): Promise<Uint8Array> {
  return new Uint8Array(await crypto.subtle.digest("SHA-256", new TextEncoder().encode(text)));
}

function randomName(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

/** Resolves after `ms`, or at once when `signal` aborts. */
function sleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      signal.removeEventListener("abort", done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal.addEventListener("abort", done);
  });
}
