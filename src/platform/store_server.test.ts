import { afterEach, describe, expect, it, vi } from "vitest";
import { createStore } from "./store";
import { SECRET_HEADER } from "./store_protocol.mjs";
import { serverBackend } from "./store_server";

type FetchCall = { url: string; init: RequestInit | undefined };

/** A fetch that records its calls and answers each with the next reply. */
function fakeFetch(...replies: Response[]) {
  const calls: FetchCall[] = [];
  const fetchFn = (async (url: string, init?: RequestInit) => {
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
    const store = await createStore(serverBackend("s3cret", fetchFn));
    expect(store.getString("settings")).toBe("{}");
    expect(store.getString("tabata")).toBe('{"sets":2}');
    expect(calls).toHaveLength(1);
    expect(calls[0].url).toBe("/api/store");
    expect(calls[0].init?.headers).toEqual({ [SECRET_HEADER]: "s3cret" });
  });

  it.each([
    ["an error status", new Response("no store", { status: 503 })],
    ["a body without entries", json({})],
    ["an entry that is not a string", json({ entries: { settings: { nightMode: true } } })],
    ["entries that are an array", json({ entries: ["a"] })],
  ])("fails to open on %s", async (_name, reply) => {
    const { fetchFn } = fakeFetch(reply);
    await expect(createStore(serverBackend("s", fetchFn))).rejects.toThrow();
  });

  it("sends each write as a PUT of the value, and reports a refused one", async () => {
    const { calls, fetchFn } = fakeFetch(
      json({ entries: {} }),
      new Response(null, { status: 204 }),
      new Response("bad", { status: 400 }),
    );
    const store = await createStore(serverBackend("s", fetchFn));
    expect(await store.setString("settings", '{"silentMode":true}')).toBe(true);
    expect(await store.setString("tabata", "{}")).toBe(false);

    expect(calls[1].url).toBe("/api/store/settings");
    expect(calls[1].init).toMatchObject({
      method: "PUT",
      headers: { [SECRET_HEADER]: "s", "Content-Type": "application/json" },
      body: JSON.stringify({ value: '{"silentMode":true}' }),
    });
    expect(calls[2].url).toBe("/api/store/tabata");
    // The in-memory entry keeps the new value either way.
    expect(store.getString("tabata")).toBe("{}");
  });
});

describe("launcherSecret", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.resetModules();
  });

  /** A page at `hash`, whose session storage holds `session` (or throws when null). */
  function stubPage(hash: string, session: Map<string, string> | null) {
    const replaceState = vi.fn();
    const sessionStorage = session && {
      getItem: (k: string) => session.get(k) ?? null,
      setItem: (k: string, v: string) => void session.set(k, v),
    };
    vi.stubGlobal("window", {
      location: { hash, pathname: "/", search: "?x=1" },
      history: { state: { depth: 1 }, replaceState },
      get sessionStorage() {
        if (!sessionStorage) throw new DOMException("denied", "SecurityError");
        return sessionStorage;
      },
    });
    return replaceState;
  }

  async function freshLauncherSecret() {
    vi.resetModules();
    return (await import("./store_server")).launcherSecret();
  }

  it("takes the secret from the address, keeps it for the tab and clears it from the address", async () => {
    const session = new Map<string, string>();
    const replaceState = stubPage("#secret=abc_-9", session);
    expect(await freshLauncherSecret()).toBe("abc_-9");
    expect(replaceState).toHaveBeenCalledWith({ depth: 1 }, "", "/?x=1");

    // After a reload the address has no secret any more.
    stubPage("", session);
    expect(await freshLauncherSecret()).toBe("abc_-9");
  });

  it.each([
    ["no fragment", ""],
    ["another fragment", "#settings"],
    ["a malformed secret", "#secret=a b"],
  ])("is undefined for a page opened otherwise: %s", async (_name, hash) => {
    const replaceState = stubPage(hash, new Map());
    expect(await freshLauncherSecret()).toBeUndefined();
    expect(replaceState).not.toHaveBeenCalled();
  });

  it("still works where session storage is denied", async () => {
    stubPage("#secret=abc", null);
    expect(await freshLauncherSecret()).toBe("abc");
    stubPage("", null);
    expect(await freshLauncherSecret()).toBeUndefined();
  });
});
