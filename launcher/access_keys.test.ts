/*
 * Exercises the launcher's keys through real signatures: the helper derives the id and MAC from
 * one key, as a request would, and hands both to check, which gives the key back or undefined. The
 * tests cover which keys are accepted and when a key's first-use action runs.
 */
import { describe, expect, it, vi } from "vitest";
import { AccessKeys, keyId, sign } from "./access_keys.mjs";

/** True when `keys` takes a text signed under `key`. */
const opens = (keys: AccessKeys, key: string) =>
  keys.check(keyId(key), "a request", sign(key, "a request")) !== undefined;

describe("AccessKeys", () => {
  it("accepts every key it issued, each one different, and nothing else", () => {
    const keys = new AccessKeys();
    const issued = [keys.issue(), keys.issue(), keys.issue()];
    expect(new Set(issued).size).toBe(3);
    for (const key of issued) {
      // 32 random bytes are 256 bits; at 6 bits a character, unpadded base64url needs 43
      // characters.
      expect(key).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(opens(keys, key)).toBe(true);
    }
    const [first] = issued;
    // Changing only the first character keeps the length and alphabet valid, so the refusal must
    // come from the key's content.
    const altered = `${first[0] === "A" ? "B" : "A"}${first.slice(1)}`;
    for (const given of ["", altered, first.slice(1), `${first}A`, new AccessKeys().issue()]) {
      expect(opens(keys, given), given).toBe(false);
    }
    // The right key's id with a MAC under another key, or of another text.
    expect(keys.check(keyId(first), "a request", sign(altered, "a request"))).toBeUndefined();
    expect(keys.check(keyId(first), "a request", sign(first, "another"))).toBeUndefined();
  });

  it("runs a key's first-use action once, at the first request signed with it", () => {
    const keys = new AccessKeys();
    const firstUse = vi.fn();
    const key = keys.issue(firstUse);
    const other = keys.issue();

    opens(keys, other);
    // An unknown key matches no id, so check returns before it reaches the stored action.
    opens(keys, `${key}x`);
    expect(firstUse).not.toHaveBeenCalled();
    expect(opens(keys, key)).toBe(true);
    expect(opens(keys, key)).toBe(true);
    expect(firstUse).toHaveBeenCalledTimes(1);
  });
});
