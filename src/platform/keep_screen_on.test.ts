/*
 * Drives the wake lock module with a fake `navigator.wakeLock` and a fake document, the test
 * deciding when each request is granted or refused. Requests and releases go into one `calls` list
 * that the lock hands to its sentinels, so their order can be checked, while `held` counts the
 * locks not yet released. Granting only resolves a promise, so tests await `settle` before they
 * look at how the module reacted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/** A fake Wake Lock API whose requests stay pending until the test settles them. */
class FakeWakeLock {
  readonly calls: string[] = [];
  readonly pending: { resolve: (s: FakeSentinel) => void; reject: (e: Error) => void }[] = [];
  readonly granted: FakeSentinel[] = [];

  request(type: string): Promise<FakeSentinel> {
    this.calls.push(`request ${type}`);
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }

  grantNext(): void {
    // Needs a pending request: with none, the sentinel would still count as held although nobody
    // received it.
    const sentinel = new FakeSentinel(this.calls);
    this.granted.push(sentinel);
    this.pending.shift()?.resolve(sentinel);
  }

  refuseNext(): void {
    this.pending.shift()?.reject(new DOMException("refused", "NotAllowedError"));
  }

  get held(): number {
    return this.granted.filter((s) => !s.released).length;
  }
}

class FakeSentinel extends EventTarget {
  released = false;
  constructor(private readonly calls: string[]) {
    super();
  }
  release(): Promise<void> {
    this.calls.push("release");
    this.drop();
    return Promise.resolve();
  }
  /** Released, as the system does on its own (power saving, a hidden page). */
  drop(): void {
    // The event fires once per sentinel, so a release after a drop is still recorded in `calls`
    // but dispatches nothing.
    if (this.released) return;
    this.released = true;
    this.dispatchEvent(new Event("release"));
  }
}

class FakeDocument extends EventTarget {
  visibilityState: "visible" | "hidden" = "visible";
  setVisibility(state: "visible" | "hidden"): void {
    this.visibilityState = state;
    this.dispatchEvent(new Event("visibilitychange"));
  }
}

/**
 * A timer runs after the queued promise callbacks, so by then the module's code after its `await`
 * has finished, including the reset of its `requesting` flag.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let wakeLock: FakeWakeLock;
let doc: FakeDocument;
let setKeepScreenOn: (on: boolean) => void;

beforeEach(async () => {
  // The wanted flag, the current lock and `listening` live in the module; kept from an earlier
  // test, `listening` would stop it from subscribing to the new document.
  vi.resetModules();
  wakeLock = new FakeWakeLock();
  doc = new FakeDocument();
  vi.stubGlobal("navigator", { wakeLock });
  vi.stubGlobal("document", doc);
  ({ setKeepScreenOn } = await import("./keep_screen_on"));
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("setKeepScreenOn", () => {
  it("takes the lock when asked and releases it when withdrawn", async () => {
    setKeepScreenOn(true);
    wakeLock.grantNext();
    await settle();
    expect(wakeLock.held).toBe(1);

    // Asking while a lock is held must not send a second request.
    setKeepScreenOn(true);
    expect(wakeLock.calls).toEqual(["request screen"]);

    setKeepScreenOn(false);
    await settle();
    expect(wakeLock.held).toBe(0);
    expect(wakeLock.calls).toEqual(["request screen", "release"]);
  });

  it("releases a lock granted after the request was withdrawn", async () => {
    setKeepScreenOn(true);
    // There is no sentinel to release yet; the pending request notices the withdrawal once it is
    // granted and releases its own lock.
    setKeepScreenOn(false);
    wakeLock.grantNext();
    await settle();
    expect(wakeLock.held).toBe(0);
  });

  it("holds exactly one lock when asked again while a request is pending", async () => {
    setKeepScreenOn(true);
    setKeepScreenOn(false);
    // The first request is still pending, so this only sets the wanted flag again, and that one
    // grant is kept.
    setKeepScreenOn(true);
    // Grants however many requests were made, so a surplus one would show up as a second held
    // lock.
    while (wakeLock.pending.length > 0) wakeLock.grantNext();
    await settle();
    expect(wakeLock.held).toBe(1);

    setKeepScreenOn(false);
    await settle();
    expect(wakeLock.held).toBe(0);
  });

  it("takes the lock again when the page comes back, only while still wanted", async () => {
    setKeepScreenOn(true);
    wakeLock.grantNext();
    await settle();
    // The browser drops the lock of a hidden page.
    wakeLock.granted[0].released = true;
    // The flag was set without a release event, so the module still has the old sentinel; on
    // return it asks again because it checks `released`, not just whether a lock is stored.
    doc.setVisibility("hidden");
    doc.setVisibility("visible");
    wakeLock.grantNext();
    await settle();
    expect(wakeLock.calls).toEqual(["request screen", "request screen"]);
    expect(wakeLock.held).toBe(1);

    setKeepScreenOn(false);
    wakeLock.granted[1].released = true;
    doc.setVisibility("hidden");
    doc.setVisibility("visible");
    await settle();
    expect(wakeLock.calls).toEqual(["request screen", "request screen", "release"]);
  });

  it("takes the lock again when the system drops it while the page is visible", async () => {
    setKeepScreenOn(true);
    wakeLock.grantNext();
    await settle();
    wakeLock.granted[0].drop();
    // No `settle` is needed here: the release event is dispatched synchronously, and the new
    // request goes out before the module's first `await`.
    expect(wakeLock.calls).toEqual(["request screen", "request screen"]);
    wakeLock.grantNext();
    await settle();
    expect(wakeLock.held).toBe(1);

    // Dropped while hidden: taken again only once the page is visible.
    doc.visibilityState = "hidden";
    // The module forgets the lock but asks for nothing while hidden, so the count stays at two
    // until the visibility event.
    wakeLock.granted[1].drop();
    expect(wakeLock.calls).toHaveLength(2);
    doc.setVisibility("visible");
    wakeLock.grantNext();
    await settle();
    expect(wakeLock.calls).toEqual(["request screen", "request screen", "request screen"]);
    expect(wakeLock.held).toBe(1);
  });

  it("does not take the lock again after releasing it itself, or once withdrawn", async () => {
    setKeepScreenOn(true);
    wakeLock.grantNext();
    await settle();
    // The module clears its stored lock before releasing it, so the release event that follows no
    // longer matches and is not mistaken for a drop by the system.
    setKeepScreenOn(false);
    await settle();
    expect(wakeLock.calls).toEqual(["request screen", "release"]);

    setKeepScreenOn(true);
    wakeLock.grantNext();
    await settle();
    const { granted } = wakeLock;
    setKeepScreenOn(false);
    granted[1].drop();
    await settle();
    expect(wakeLock.calls).toEqual(["request screen", "release", "request screen", "release"]);
    expect(wakeLock.held).toBe(0);
  });

  it("carries on after a refused request and tries again when asked", async () => {
    setKeepScreenOn(true);
    // The rejection is swallowed and the `requesting` flag cleared; left set, it would block the
    // next request.
    wakeLock.refuseNext();
    await settle();
    expect(wakeLock.held).toBe(0);

    setKeepScreenOn(true);
    wakeLock.grantNext();
    await settle();
    expect(wakeLock.held).toBe(1);
  });

  it("does nothing without the API", async () => {
    vi.resetModules();
    vi.stubGlobal("navigator", {});
    const module = await import("./keep_screen_on");
    expect(() => module.setKeepScreenOn(true)).not.toThrow();
    expect(() => module.setKeepScreenOn(false)).not.toThrow();
    expect(module.supportsKeepScreenOn()).toBe(false);
  });
});
