/*
 * Checks where the launcher's secret is found and what remains in the address, using a stubbed
 * window. Each read goes through a newly imported module, which stands for a page load: the copy
 * in memory is gone, so only the fragment or session storage can supply the value.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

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
      // A getter, because denied storage throws when the property is read, before any method is
      // called.
      get sessionStorage() {
        if (!sessionStorage) throw new DOMException("denied", "SecurityError");
        return sessionStorage;
      },
    });
    return replaceState;
  }

  async function freshLauncherSecret() {
    vi.resetModules();
    return (await import("./launcher_secret")).launcherSecret();
  }

  it("takes the secret from the address, keeps it for the tab and clears it from the address", async () => {
    const session = new Map<string, string>();
    const replaceState = stubPage("#secret=abc_-9", session);
    expect(await freshLauncherSecret()).toBe("abc_-9");
    // The history state and the query survive; only the fragment goes.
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
    // A space is outside the accepted characters, so the whole fragment fails to match and the
    // address stays untouched.
    const replaceState = stubPage(hash, new Map());
    expect(await freshLauncherSecret()).toBeUndefined();
    expect(replaceState).not.toHaveBeenCalled();
  });

  it("still works where session storage is denied", async () => {
    stubPage("#secret=abc", null);
    expect(await freshLauncherSecret()).toBe("abc");
    stubPage("", null);
    // Nothing could be stored, so this new load finds no secret.
    expect(await freshLauncherSecret()).toBeUndefined();
  });
});
