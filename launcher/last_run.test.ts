/*
 * Saves and reads back the port and window keys one start leaves for the next, using files in a
 * fresh temporary folder per test. Unusable content has to read as no port and no keys, and a link
 * at the file's place has to be replaced. The last group uses no file: it hands keys from one
 * AccessKeys to another, as a restart does.
 */
import {
  lstatSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it, onTestFinished } from "vitest";
import { AccessKeys, keyId, sign } from "./access_keys.mjs";
import { LAST_RUN_FILE_NAME, readLastRun, saveLastRun } from "./last_run.mjs";

/** True when `keys` takes a text signed under `key`. */
const opens = (keys: AccessKeys, key: string) =>
  keys.check(keyId(key), "a request", sign(key, "a request")) !== undefined;

function tempDir(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), "kestovar-last-run-"));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

describe("the last run's port and keys", () => {
  it("are read back as saved, in a file only this user can read", async () => {
    const dir = tempDir();
    expect(await readLastRun(dir)).toEqual({ keys: [] });
    const keys = new AccessKeys();
    const issued = [keys.issue(), keys.issue()];
    await saveLastRun(dir, { port: 43210, keys: keys.kept() });
    expect(await readLastRun(dir)).toEqual({ port: 43210, keys: issued });
    // The mask drops the file type bits that stat also returns in the mode.
    expect(statSync(path.join(dir, LAST_RUN_FILE_NAME)).mode & 0o777).toBe(0o600);
  });

  // In the second row the object parses, but port 80 is not above 1023 and neither key has 43
  // characters, so both are dropped.
  it.each([
    ["not JSON", "{", { keys: [] }],
    ["a port out of range and a malformed key", '{"port":80,"keys":["short",1]}', { keys: [] }],
  ])("give nothing usable from a file that is %s", async (_name, text, expected) => {
    const dir = tempDir();
    writeFileSync(path.join(dir, LAST_RUN_FILE_NAME), text);
    expect(await readLastRun(dir)).toEqual(expected);
  });

  it("replace a link planted at the file's place instead of writing through it", async () => {
    const dir = tempDir();
    const elsewhere = path.join(dir, "elsewhere");
    writeFileSync(elsewhere, "untouched");
    symlinkSync(elsewhere, path.join(dir, LAST_RUN_FILE_NAME));
    await saveLastRun(dir, { keys: [] });
    expect(readFileSync(elsewhere, "utf8")).toBe("untouched");
    // lstat looks at the link itself, where stat would follow it and report a plain file either
    // way.
    expect(lstatSync(path.join(dir, LAST_RUN_FILE_NAME)).isSymbolicLink()).toBe(false);
  });
});

describe("AccessKeys kept from the last run", () => {
  it("open the store again, and only the newest are kept for the next", () => {
    const previous = new AccessKeys();
    const old = previous.issue();
    const keys = new AccessKeys();
    const fresh = keys.issue();
    keys.keep([old]);
    expect(opens(keys, old)).toBe(true);
    expect(opens(keys, fresh)).toBe(true);
    expect(keys.kept()).toEqual([old, fresh]);
    // With `old` and `fresh` that makes 102 keys, so the 64 newest all come from this loop.
    for (let i = 0; i < 100; i++) keys.issue();
    expect(keys.kept()).toHaveLength(64);
    expect(keys.kept()).not.toContain(old);
  });
});
