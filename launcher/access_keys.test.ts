/*
 * Checks which strings AccessKeys accepts and when a key's first-use action runs, using real
 * random keys and a mock callback.
 */
import { describe, expect, it, vi } from "vitest";
import { AccessKeys } from "./access_keys.mjs";

describe("AccessKeys", () => {
  it("accepts every key it issued, each one different, and nothing else", () => {
    const keys = new AccessKeys();
    const issued = [keys.issue(), keys.issue(), keys.issue()];
    expect(new Set(issued).size).toBe(3);
    for (const key of issued) {
      // 32 random bytes are 256 bits; at 6 bits a character, base64url without padding needs 43.
      expect(key).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(keys.accepts(key)).toBe(true);
    }
    const [first] = issued;
    // Differs from a real key in its first character only, so the length still matches and the
    // bytes themselves must be compared.
    const altered = `${first[0] === "A" ? "B" : "A"}${first.slice(1)}`;
    for (const given of ["", altered, first.slice(1), `${first}A`, new AccessKeys().issue()]) {
      expect(keys.accepts(given), given).toBe(false);
    }
  });

  it("runs a key's first-use action once, at the first request that carries it", () => {
    const keys = new AccessKeys();
    const firstUse = vi.fn();
    const key = keys.issue(firstUse);
    const other = keys.issue();

    keys.accepts(other);
    keys.accepts(`${key}x`);
    expect(firstUse).not.toHaveBeenCalled();
    expect(keys.accepts(key)).toBe(true);
    expect(keys.accepts(key)).toBe(true);
    expect(firstUse).toHaveBeenCalledTimes(1);
  });
});
