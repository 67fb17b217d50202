/*
 * Runs the back-entry module against a fake browser history whose moves happen in timers, so that
 * a back still on its way can overlap with later steps. Each test pushes entries, closes them from
 * the app or through `userBack`, runs the timers, then checks which callbacks ran and how deep the
 * history stands, 0 being the app's first entry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * Session history as Chromium runs it: `back()` fixes its target entry when
 * called and moves there in a later task, then fires popstate; `pushState`
 * drops the entries ahead and adds one at once.
 */
function fakeBrowser() {
  const states: unknown[] = ["app"];
  let index = 0;
  const listeners: (() => void)[] = [];
  const history = {
    pushState(state: unknown) {
      states.splice(index + 1);
      states.push(state);
      index++;
    },
    back() {
      // Fixed outside the timer: a back from 2 followed at once by a push to 3 still lands on 1,
      // skipping the new entry.
      const target = index - 1;
      if (target < 0) return;
      setTimeout(() => {
        index = target;
        for (const listener of listeners) listener();
      });
    },
  };
  const window = {
    addEventListener: (_type: string, listener: () => void) => listeners.push(listener),
  };
  return { history, window, depth: () => index };
}

let browser: ReturnType<typeof fakeBrowser>;
let module: typeof import("./history");

beforeEach(async () => {
  vi.useFakeTimers();
  browser = fakeBrowser();
  vi.stubGlobal("history", browser.history);
  vi.stubGlobal("window", browser.window);
  // Without a fresh module its `listening` flag would stay true, and this test's new window would
  // never get the popstate listener.
  vi.resetModules();
  module = await import("./history");
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/** The user's own back, as the system gesture gives it. */
function userBack() {
  browser.history.back();
  vi.runAllTimers();
}

describe("history entries of pages and dialogs", () => {
  it("a dialog closed by its button and another opened straight after: back closes the second, then the page", () => {
    const closed: string[] = [];
    module.pushBackEntry(() => closed.push("page"));
    const closeFirst = module.pushBackEntry(() => closed.push("first"));
    closeFirst();
    module.pushBackEntry(() => closed.push("second"));
    vi.runAllTimers();
    // The second push waited for the first dialog's back, so the depth went 2, 1, 2.
    expect(browser.depth()).toBe(2);

    userBack();
    expect(closed).toEqual(["second"]);
    userBack();
    expect(closed).toEqual(["second", "page"]);
    expect(browser.depth()).toBe(0);
  });

  it("the app's own back right after a dialog's button closes the page, not the app", () => {
    const closed: string[] = [];
    module.pushBackEntry(() => closed.push("page"));
    const closeDialog = module.pushBackEntry(() => closed.push("dialog"));
    closeDialog();
    // Waits for the dialog's back from 2 to 1, then goes from 1 to 0; called at once, both would
    // aim at 1.
    module.goBack();
    vi.runAllTimers();
    expect(closed).toEqual(["page"]);
    expect(browser.depth()).toBe(0);
  });

  it("a dialog closed by back and one closed by its button leave the page's entry on top", () => {
    const closed: string[] = [];
    module.pushBackEntry(() => closed.push("page"));
    module.pushBackEntry(() => closed.push("by back"));
    userBack();
    const closeOther = module.pushBackEntry(() => closed.push("by button"));
    closeOther();
    vi.runAllTimers();
    expect(closed).toEqual(["by back"]);
    expect(browser.depth()).toBe(1);
    userBack();
    expect(closed).toEqual(["by back", "page"]);
  });
});
