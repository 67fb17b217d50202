import type { StoreBackend } from "./store";

import {
  BASE_HEADER,
  CHANGE_HEADER,
  HELLO_PATH,
  keyIdText,
  proofMessage,
  SECRET_HEADER,
  STORE_PATH,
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

/** One server-sent event. */
interface StreamEvent {
  event: string;
  data: string;
}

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
 * a value older than one it wrote itself is never taken in. Before it sends its secret to a
 * launcher it has not spoken to since the connection was lost, and before it takes in anything
 * from it, the launcher proves it holds the secret (see HELLO_PATH); `host` is the address the
 * page talks to, which the proof covers.
 */
export function serverBackend(
  launcherSecret: string,
  fetchFn: typeof fetch = fetch,
  host: string = window.location.host,
): ServerBackend {
  const headers = { [SECRET_HEADER]: launcherSecret };
  const writer = randomName();
  /** Each entry as the launcher last told it, with its version: what an update starts from. */
  const basis = new Map<string, Basis>();
  /**
   * Settled once the launcher has proved itself. The proof holds while a change stream stays open
   * on it; with none open, each request is preceded by a proof of its own.
   */
  let trusted: Promise<void> | undefined;
  let openStreams = 0;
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

  /** Asks the launcher to prove itself; a launcher started again starts its numbers anew. */
  async function verify(): Promise<void> {
    const challenge = base64url(crypto.getRandomValues(new Uint8Array(24)));
    const id = base64url(await digest(keyIdText(launcherSecret)));
    const query = `key=${id}&challenge=${challenge}`;
    const response = await fetchFn(`${HELLO_PATH}?${query}`, { cache: "no-store" });
    if (!response.ok) throw new Error(`Store server: no proof (HTTP ${response.status})`);
    const body = (await response.json().catch(() => null)) as { run?: unknown; proof?: unknown };
    const { run: answeredRun, proof } = body ?? {};
    if (typeof answeredRun !== "string" || typeof proof !== "string") {
      throw new Error("Store server: no proof");
    }
    const message = proofMessage(`${challenge}\n${host}`, answeredRun);
    if (!(await verifyHmac(launcherSecret, proof, message))) {
      throw new Error("Store server: not this window's launcher");
    }
    if (run !== undefined && answeredRun !== run) {
      basis.clear();
      ownChange.clear();
      held.clear();
    }
    run = answeredRun;
  }

  function trust(): Promise<void> {
    if (trusted) return trusted;
    const proving = verify();
    trusted = proving;
    // Shared by the requests asked for meanwhile, and by those after only while a stream is open.
    proving.then(
      () => {
        if (openStreams === 0 && trusted === proving) trusted = undefined;
      },
      () => {
        if (trusted === proving) trusted = undefined;
      },
    );
    return proving;
  }

  /** What an update starts from: the entry with its version, asked of the launcher if unknown. */
  async function basisOf(key: string): Promise<Basis> {
    const known = basis.get(key);
    if (known) return known;
    if (completeRun === undefined || completeRun !== run) {
      const response = await request(STORE_PATH, { cache: "no-store" });
      if (!response.ok) throw new Error(`Store server: HTTP ${response.status}`);
      const body = (await response.json()) as { entries?: unknown; versions?: unknown } | null;
      if (!isStringRecord(body?.entries)) throw new Error("Store server: malformed entries");
      learnVersions(body.entries, body.versions);
    }
    return basis.get(key) ?? { version: 0, value: undefined };
  }

  /** A request sent once the launcher is trusted; a lost connection makes it prove itself again. */
  async function request(url: string, init: RequestInit): Promise<Response> {
    await trust();
    try {
      return await fetchFn(url, { ...init, headers: { ...headers, ...init.headers } });
    } catch (error) {
      trusted = undefined;
      throw error;
    }
  }

  /** Sends one write of this window; a 409 answer holds the entry as the launcher has it. */
  async function put(key: string, value: string, base?: number): Promise<Response> {
    unanswered.set(key, (unanswered.get(key) ?? 0) + 1);
    let response: Response;
    try {
      response = await request(`${STORE_PATH}/${encodeURIComponent(key)}`, {
        method: "PUT",
        headers: {
          [WRITER_HEADER]: writer,
          "Content-Type": "application/json",
          ...(base !== undefined && { [BASE_HEADER]: String(base) }),
        },
        body: JSON.stringify({ value }),
      });
    } catch (error) {
      answered(key, undefined);
      throw error;
    }
    // Also on a failed write: the launcher still holds the value in memory and numbered it.
    const change = Number(response.headers.get(CHANGE_HEADER) ?? Number.NaN);
    const numbered = Number.isSafeInteger(change) ? change : undefined;
    answered(key, numbered);
    if (numbered !== undefined) learn(key, numbered, value);
    return response;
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
      const response = await request(STORE_PATH, { cache: "no-store" });
      if (!response.ok) throw new Error(`Store server: HTTP ${response.status}`);
      const body = (await response.json()) as {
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
      const response = await put(key, value);
      if (response.status !== 204) throw new Error(`Store server: HTTP ${response.status}`);
    },
    async update(key, transform) {
      for (let tries = 0; tries < MAX_UPDATE_TRIES; tries++) {
        const { version, value: latest } = await basisOf(key);
        const value = transform(latest);
        if (value === undefined) return latest;
        const response = await put(key, value, version);
        if (response.status === 204) {
          known.set(key, value);
          return value;
        }
        if (response.status !== 409) throw new Error(`Store server: HTTP ${response.status}`);
        // Another window wrote first: the operation is applied again to what it wrote.
        const body = (await response.json().catch(() => null)) as {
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
      const streaming = (open: boolean) => {
        openStreams += open ? 1 : -1;
        // The stream ended: the launcher may have gone, and another program taken its port.
        if (!open) trusted = undefined;
      };
      void (async () => {
        let wait = RECONNECT_MS;
        while (!stop.signal.aborted) {
          const opened = await trust()
            .then(() => readStream(fetchFn, headers, stop.signal, takeIn, streaming))
            .catch(() => false);
          if (opened === "refused") return;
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
 * Reads the change stream until it ends. Resolves true when it was open, "refused" when the
 * launcher will never open it for this secret; rejects when it could not be reached.
 */
async function readStream(
  fetchFn: typeof fetch,
  headers: Record<string, string>,
  signal: AbortSignal,
  onEvent: (event: StreamEvent) => void,
  streaming: (open: boolean) => void,
): Promise<boolean | "refused"> {
  const response = await fetchFn(STORE_PATH, {
    headers: { ...headers, Accept: "text/event-stream" },
    cache: "no-store",
    signal,
  });
  if (response.status === 403) return "refused";
  if (!response.ok || !response.body) return false;
  const parser = eventParser(onEvent);
  const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
  streaming(true);
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return true;
      parser(value);
    }
  } finally {
    streaming(false);
  }
}

/** Splits server-sent event text (lines ending in "\n"), given in pieces of any size, into events. */
export function eventParser(onEvent: (event: StreamEvent) => void): (text: string) => void {
  let pending = "";
  let event = "";
  let data: string[] = [];
  return (text) => {
    const lines = (pending + text).split("\n");
    // The last piece is a line still being received.
    pending = lines.pop() ?? "";
    for (const line of lines.map((l) => l.replace(/\r$/, ""))) {
      if (line === "") {
        if (data.length > 0) onEvent({ event: event || "message", data: data.join("\n") });
        event = "";
        data = [];
        continue;
      }
      const colon = line.indexOf(":");
      if (colon === 0) continue;
      const field = colon < 0 ? line : line.slice(0, colon);
      const value = colon < 0 ? "" : line.slice(colon + 1).replace(/^ /, "");
      if (field === "event") event = value;
      else if (field === "data") data.push(value);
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

/** True when `proof` (base64url) is the HMAC-SHA-256 of `message` under `key`. */
async function verifyHmac(key: string, proof: string, message: string): Promise<boolean> {
  const signature = fromBase64url(proof);
  if (!signature) return false;
  const encoder = new TextEncoder();
  const hmacKey = await crypto.subtle.importKey(
    "raw",
    encoder.encode(key),
    { name: "HMAC", hash: "SHA-256" },
    false,
    ["verify"],
  );
  return crypto.subtle.verify("HMAC", hmacKey, signature, encoder.encode(message));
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
