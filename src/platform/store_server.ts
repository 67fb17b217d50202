import type { StoreBackend } from "./store";

import { CHANGE_HEADER, SECRET_HEADER, STORE_PATH, WRITER_HEADER } from "./store_protocol.mjs";

const SECRET_FRAGMENT = /^#secret=([A-Za-z0-9_-]+)$/;
const SECRET_SESSION_KEY = "kestovar-launcher-secret";

let secret: string | undefined;

function readSession(): string | undefined {
  // Reading window.sessionStorage itself throws where storage is denied.
  try {
    return window.sessionStorage.getItem(SECRET_SESSION_KEY) ?? undefined;
  } catch {
    return undefined;
  }
}

function writeSession(value: string): void {
  try {
    window.sessionStorage.setItem(SECRET_SESSION_KEY, value);
  } catch {
    // Kept in memory for this run only.
  }
}

/**
 * The secret the desktop launcher put in the address it opened (`#secret=…`), or undefined when
 * the page was not opened by the launcher. It is kept for this tab, so a reload still finds it,
 * and taken out of the address bar so it is never copied or bookmarked.
 */
export function launcherSecret(): string | undefined {
  if (secret) return secret;
  const match = SECRET_FRAGMENT.exec(window.location.hash);
  if (match) {
    secret = match[1];
    writeSession(secret);
    const { pathname, search } = window.location;
    window.history.replaceState(window.history.state, "", pathname + search);
  } else {
    secret = readSession();
  }
  return secret;
}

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
  key?: unknown;
  value?: unknown;
  writer?: unknown;
}

/** An entry's value as of the launcher's change number `change`. */
interface Versioned {
  change: number;
  value: string;
}

/**
 * Keeps the store in the launcher's file: all entries loaded with one request, each write sent.
 * The launcher numbers the changes it takes; a window orders what it hears by those numbers, so
 * a value older than one it wrote itself is never taken in.
 */
export function serverBackend(
  launcherSecret: string,
  fetchFn: typeof fetch = fetch,
): ServerBackend {
  const headers = { [SECRET_HEADER]: launcherSecret };
  const writer = randomName();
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
      for (const [key, value] of Object.entries(body.entries)) offer(key, { change, value });
    } else if (event === "change" && typeof body?.key === "string") {
      const { key, value } = body;
      if (typeof value === "string" && body.writer !== writer) offer(key, { change, value });
    }
  }

  return {
    get startupProblem() {
      return startupProblem;
    },
    async load() {
      const response = await fetchFn(STORE_PATH, { headers, cache: "no-store" });
      if (!response.ok) throw new Error(`Store server: HTTP ${response.status}`);
      const body = (await response.json()) as { entries?: unknown; refused?: unknown } | null;
      const entries = body?.entries;
      if (!isStringRecord(entries)) throw new Error("Store server: malformed entries");
      startupProblem = typeof body?.refused === "string" ? body.refused : undefined;
      for (const [key, value] of Object.entries(entries)) known.set(key, value);
      return new Map(Object.entries(entries));
    },
    async persist(key, value) {
      known.set(key, value);
      unanswered.set(key, (unanswered.get(key) ?? 0) + 1);
      let response: Response;
      try {
        response = await fetchFn(`${STORE_PATH}/${encodeURIComponent(key)}`, {
          method: "PUT",
          headers: { ...headers, [WRITER_HEADER]: writer, "Content-Type": "application/json" },
          body: JSON.stringify({ value }),
        });
      } catch (error) {
        answered(key, undefined);
        throw error;
      }
      // Also on a failed write: the launcher still holds the value in memory and numbered it.
      const change = Number(response.headers.get(CHANGE_HEADER) ?? Number.NaN);
      answered(key, Number.isSafeInteger(change) ? change : undefined);
      if (response.status !== 204) throw new Error(`Store server: HTTP ${response.status}`);
    },
    subscribe(listener) {
      listeners.add(listener);
      const stop = new AbortController();
      void (async () => {
        let wait = RECONNECT_MS;
        while (!stop.signal.aborted) {
          const opened = await readStream(fetchFn, headers, stop.signal, takeIn).catch(() => false);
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
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return true;
    parser(value);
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
