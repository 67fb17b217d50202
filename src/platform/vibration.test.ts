/*
 * Tests the vibration wrapper against a stubbed `navigator`: one that records patterns, one that
 * throws, and ones that lack the feature.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { stopVibration, supportsVibration, vibrate } from "./vibration";

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("vibration", () => {
  it("passes each pattern to the browser, and stops with a pattern of zero", () => {
    const calls: number[][] = [];
    vi.stubGlobal("navigator", {
      vibrate: (pattern: number[]) => {
        calls.push(pattern);
        return true;
      },
    });
    // A frozen array stands for a caller's shared constant, which must be accepted as it is.
    vibrate(Object.freeze([100]));
    vibrate([500, 100, 500]);
    stopVibration();
    expect(supportsVibration()).toBe(true);
    expect(calls).toEqual([[100], [500, 100, 500], [0]]);
  });

  it("carries on when the browser throws", () => {
    vi.stubGlobal("navigator", {
      vibrate: () => {
        // Support is detected here, since `vibrate` is a function, so the call gets as far as the
        // `try` block.
        throw new TypeError("blocked");
      },
    });
    expect(() => vibrate([100])).not.toThrow();
  });

  it.each([
    ["no navigator", undefined],
    ["no vibrate", {}],
  ])("is not supported with %s, and does nothing", (_, nav) => {
    // Stubbing with undefined makes `typeof navigator` read "undefined", as where no such global
    // exists.
    vi.stubGlobal("navigator", nav);
    expect(supportsVibration()).toBe(false);
    expect(() => {
      vibrate([100]);
      stopVibration();
    }).not.toThrow();
  });
});
