import type { StoreBackend } from "./store";
import { SECRET_HEADER, STORE_PATH } from "./store_protocol.mjs";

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

/** Keeps the store in the launcher's file: all entries loaded with one request, each write sent. */
export function serverBackend(launcherSecret: string, fetchFn: typeof fetch = fetch): StoreBackend {
  const headers = { [SECRET_HEADER]: launcherSecret };
  return {
    async load() {
      const response = await fetchFn(STORE_PATH, { headers, cache: "no-store" });
      if (!response.ok) throw new Error(`Store server: HTTP ${response.status}`);
      const body: unknown = await response.json();
      const entries = (body as { entries?: unknown } | null)?.entries;
      if (!isStringRecord(entries)) throw new Error("Store server: malformed entries");
      return new Map(Object.entries(entries));
    },
    async persist(key, value) {
      const response = await fetchFn(`${STORE_PATH}/${encodeURIComponent(key)}`, {
        method: "PUT",
        headers: { ...headers, "Content-Type": "application/json" },
        body: JSON.stringify({ value }),
      });
      if (!response.ok) throw new Error(`Store server: HTTP ${response.status}`);
    },
  };
}
