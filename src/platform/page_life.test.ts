/*
 * Drives the page-life watchers with events fired by hand on bare event targets and counts the
 * callbacks. The targets replace the global document and window before each test, since the
 * watchers look those up when called and return a do-nothing function where there is no document.
 * Each count is checked right after dispatch, because dispatchEvent runs its listeners before it
 * returns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { watchPageFreeze, watchPageWake } from "./page_life";

describe("watchPageWake", () => {
  let doc: EventTarget & { visibilityState: string };
  let win: EventTarget;

  beforeEach(() => {
    doc = Object.assign(new EventTarget(), { visibilityState: "visible" });
    win = new EventTarget();
    vi.stubGlobal("document", doc);
    vi.stubGlobal("window", win);
  });

  afterEach(() => {
    vi.unstubAllGlobals();
  });

  // The Event constructor ignores `persisted`, so it is laid on the finished event.
  const pageShow = (persisted: boolean) => Object.assign(new Event("pageshow"), { persisted });

  it("calls back when the page comes back from frozen, hidden or the back-forward cache", () => {
    let wakes = 0;
    const stop = watchPageWake(() => wakes++);
    doc.dispatchEvent(new Event("resume"));
    expect(wakes).toBe(1);
    doc.visibilityState = "hidden";
    doc.dispatchEvent(new Event("visibilitychange"));
    // Hiding fires the same event as showing; the watcher tells them apart by visibilityState, so
    // the state is set before each dispatch.
    expect(wakes).toBe(1);
    doc.visibilityState = "visible";
    doc.dispatchEvent(new Event("visibilitychange"));
    expect(wakes).toBe(2);
    win.dispatchEvent(pageShow(false));
    win.dispatchEvent(pageShow(true));
    // Of the two pageshow events one counted: persisted false is an ordinary load, not a return
    // from the cache.
    expect(wakes).toBe(3);

    stop();
    doc.dispatchEvent(new Event("resume"));
    doc.dispatchEvent(new Event("visibilitychange"));
    win.dispatchEvent(pageShow(true));
    expect(wakes).toBe(3);
  });

  it("calls back when a hidden page is thawed, before it is shown", () => {
    let wakes = 0;
    watchPageWake(() => wakes++);
    doc.visibilityState = "hidden";
    doc.dispatchEvent(new Event("resume"));
    expect(wakes).toBe(1);
  });
});

describe("watchPageFreeze", () => {
  beforeEach(() => {
    vi.stubGlobal("document", new EventTarget());
  });

  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it("calls back as the page is frozen, until stopped", () => {
    let freezes = 0;
    const stop = watchPageFreeze(() => freezes++);
    document.dispatchEvent(new Event("freeze"));
    document.dispatchEvent(new Event("resume"));
    expect(freezes).toBe(1);
    stop();
    document.dispatchEvent(new Event("freeze"));
    expect(freezes).toBe(1);
  });
});
