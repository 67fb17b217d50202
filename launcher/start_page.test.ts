/*
 * Exercises StartPages on a real temporary directory with real AccessKeys, so permission bits and
 * removals are read back from disk. A page's file: URL is turned into a path, the address is
 * pulled out of its script, and the key is taken from the hash. Signing with that key and checking
 * the signature then counts as its use, which sets off the page's removal.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it, onTestFinished } from "vitest";
import { AccessKeys, keyId, sign } from "./access_keys.mjs";
import { StartPages } from "./start_page.mjs";

/** True when `keys` takes a text signed under `key`. */
const opens = (keys: AccessKeys, key: string) =>
  keys.check(keyId(key), "a request", sign(key, "a request")) !== undefined;

const ORIGIN = "http://127.0.0.1:4321";

/**
 * Call it only while a test runs, since the cleanup is registered on the current test.
 */
function tempDir(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), "kestovar-start-"));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

function mode(file: string): number {
  // st_mode also holds the file type, so the mask keeps just the permission bits: 0o100600 becomes
  // 0o600.
  return statSync(file).mode & 0o777;
}

/** The address a start page goes on to. */
function target(file: string): string {
  // The group keeps the quotes, so JSON.parse can undo the page's JSON.stringify.
  const match = /location\.replace\(("[^"]*")\)/.exec(readFileSync(file, "utf8"));
  if (!match) throw new Error("no redirect in the start page");
  return JSON.parse(match[1]);
}

describe("StartPages", () => {
  it("writes a page only this user can read, in a folder only this user can open", async () => {
    const dir = tempDir();
    // A folder left with the usual mode is closed too.
    mkdirSync(path.join(dir, "launch"), { mode: 0o755 });
    const pages = new StartPages(dir, new AccessKeys());
    const file = fileURLToPath(await pages.create(ORIGIN));

    expect(path.dirname(file)).toBe(path.join(dir, "launch"));
    expect(mode(path.join(dir, "launch"))).toBe(0o700);
    expect(mode(file)).toBe(0o600);
  });

  it("takes the window to the app with a key of its own, and is removed once the key is used", async () => {
    const keys = new AccessKeys();
    const pages = new StartPages(tempDir(), keys);
    const first = fileURLToPath(await pages.create(ORIGIN));
    const second = fileURLToPath(await pages.create(ORIGIN));
    const [firstKey, secondKey] = [first, second].map((file) => {
      const url = new URL(target(file));
      expect(url.origin + url.pathname).toBe(`${ORIGIN}/`);
      return url.hash.replace(/^#secret=/, "");
    });
    expect(firstKey).not.toBe(secondKey);

    // Using the second key first shows that a key removes its own page and leaves the other.
    expect(opens(keys, secondKey)).toBe(true);
    // The removal isn't awaited by the key check, hence the polling.
    await expect.poll(() => readdirSync(pages.folder)).toEqual([path.basename(first)]);
    expect(opens(keys, firstKey)).toBe(true);
    await expect.poll(() => readdirSync(pages.folder)).toEqual([]);
  });

  it("removes every page and the folder at once", async () => {
    const pages = new StartPages(tempDir(), new AccessKeys());
    await pages.create(ORIGIN);
    await pages.create(ORIGIN);
    pages.removeAll();
    expect(() => statSync(pages.folder)).toThrow();
    // A repeated call must not throw, though the folder is already gone.
    pages.removeAll();
  });
});
