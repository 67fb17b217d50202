import { spawnSync } from "node:child_process";
import {
  chmodSync,
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it, onTestFinished, vi } from "vitest";
import { FileStore, StoreFileRefused } from "./file_store.mjs";

/** When set, the bytes every random name is made of, so a test can plant a file at one. */
const fixedRandom = vi.hoisted(() => ({ bytes: undefined as Buffer | undefined }));
vi.mock("node:crypto", async (importOriginal) => {
  const crypto = await importOriginal<typeof import("node:crypto")>();
  return {
    ...crypto,
    randomBytes: (size: number) => fixedRandom.bytes?.subarray(0, size) ?? crypto.randomBytes(size),
  };
});

function tempDir(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), "kestovar-store-"));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

function readJson(file: string): unknown {
  return JSON.parse(readFileSync(file, "utf8"));
}

describe("FileStore", () => {
  it("creates the missing directories and an empty store file, both this user's only", async () => {
    const dir = path.join(tempDir(), "a", "b", "kestovar");
    const store = await FileStore.open(dir);
    expect(store.entries()).toEqual({});
    const file = path.join(dir, "store.json");
    expect(readFileSync(file, "utf8")).toBe("");
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    await store.set("settings", "s");
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });

  it("keeps the mode the user gave an existing file and folder", async () => {
    const dir = tempDir();
    const file = path.join(dir, "store.json");
    writeFileSync(file, "{}");
    chmodSync(file, 0o644);
    chmodSync(dir, 0o755);
    const store = await FileStore.open(dir);
    await store.set("settings", "s");
    expect(statSync(file).mode & 0o777).toBe(0o644);
    expect(statSync(dir).mode & 0o777).toBe(0o755);
  });

  it("reads and writes a store file that is a link at its target, and keeps the link", async () => {
    const dir = tempDir();
    const dotfiles = tempDir();
    const target = path.join(dotfiles, "kestovar-store.json");
    writeFileSync(target, JSON.stringify({ "kestovar.tabata": "t" }));
    chmodSync(target, 0o640);
    // A relative link, as a dotfiles manager makes them.
    symlinkSync(path.relative(dir, target), path.join(dir, "store.json"));
    const store = await FileStore.open(dir);
    expect(store.entries()).toEqual({ tabata: "t" });

    await store.set("settings", "s");
    expect(lstatSync(path.join(dir, "store.json")).isSymbolicLink()).toBe(true);
    expect(readJson(target)).toEqual({ "kestovar.tabata": "t", "kestovar.settings": "s" });
    expect(statSync(target).mode & 0o777).toBe(0o640);
    expect(readdirSync(dir)).toEqual(["store.json"]);
    expect(readdirSync(dotfiles)).toEqual(["kestovar-store.json"]);
  });

  it("takes a link to nothing for an empty store, and makes its target only on a write", async () => {
    const dir = tempDir();
    const target = path.join(tempDir(), "store.json");
    symlinkSync(target, path.join(dir, "store.json"));
    const store = await FileStore.open(dir);
    expect(store.entries()).toEqual({});
    expect(existsSync(target)).toBe(false);

    await store.set("settings", "s");
    expect(readlinkSync(path.join(dir, "store.json"))).toBe(target);
    expect(readJson(target)).toEqual({ "kestovar.settings": "s" });
  });

  it("never writes through a link planted at the name of a write's temporary file", async () => {
    const dir = tempDir();
    const store = await FileStore.open(dir);
    const victim = path.join(tempDir(), "victim.txt");
    writeFileSync(victim, "untouched");
    fixedRandom.bytes = Buffer.alloc(32, 0xab);
    try {
      symlinkSync(victim, path.join(dir, `store.json.${"ab".repeat(8)}.tmp`));
      await expect(store.set("settings", "s")).rejects.toThrow();
    } finally {
      fixedRandom.bytes = undefined;
    }
    expect(readFileSync(victim, "utf8")).toBe("untouched");
    expect(readFileSync(path.join(dir, "store.json"), "utf8")).toBe("");

    // The next write takes another name and stores the entry the failed one left in memory.
    await store.set("tabata", "t");
    expect(readJson(path.join(dir, "store.json"))).toEqual({
      "kestovar.settings": "s",
      "kestovar.tabata": "t",
    });
  });

  it("offers no entry under a name every object inherits, and keeps it in the file", async () => {
    const dir = tempDir();
    const file = path.join(dir, "store.json");
    writeFileSync(
      file,
      '{"kestovar.__proto__":"p","kestovar.constructor":"c","kestovar.tabata":"t"}',
    );
    const store = await FileStore.open(dir);
    expect(store.entries()).toEqual({ tabata: "t" });
    expect(Object.getPrototypeOf(store.entries())).toBe(Object.prototype);
    await store.set("settings", "s");
    expect(readFileSync(file, "utf8")).toContain('"kestovar.__proto__":"p"');
  });

  it("reads the entries behind the prefix and keeps other members when writing", async () => {
    const dir = tempDir();
    const file = path.join(dir, "store.json");
    writeFileSync(file, JSON.stringify({ "kestovar.tabata": '{"sets":2}', other: "kept" }));
    const store = await FileStore.open(dir);
    expect(store.entries()).toEqual({ tabata: '{"sets":2}' });

    await store.set("settings", '{"nightMode":true}');
    expect(readJson(file)).toEqual({
      "kestovar.tabata": '{"sets":2}',
      other: "kept",
      "kestovar.settings": '{"nightMode":true}',
    });
    expect(readdirSync(dir)).toEqual(["store.json"]);
  });

  it.each([
    ["not JSON", "hello", "it is not JSON"],
    ["JSON with more after it", '{"kestovar.a":"b"}x', "it is not JSON"],
    ["an object cut short in a string", '{"kestovar.a":"b', "breaks off"],
    ["an object cut short after a member", '{"kestovar.a":"b"', "breaks off"],
    ["an object cut short after a colon", '{"kestovar.a":', "breaks off"],
    ["a byte-order mark", '\uFEFF{"kestovar.a":"b"}', "byte-order mark"],
    ["an array", '["a"]', "not a JSON object of strings"],
    ["a string", '"a"', "not a JSON object of strings"],
    ["null", "null", "not a JSON object of strings"],
    [
      "a member that is not a string",
      '{"kestovar.settings":{"nightMode":true}}',
      "not a JSON object of strings",
    ],
  ])("refuses a file holding %s, says why and leaves it alone", async (_name, text, reason) => {
    const dir = tempDir();
    const file = path.join(dir, "store.json");
    writeFileSync(file, text);
    const refusal = await FileStore.open(dir).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(StoreFileRefused);
    expect(refusal).toMatchObject({ file, reason: expect.stringContaining(reason) });
    expect(readFileSync(file, "utf8")).toBe(text);
    expect(readdirSync(dir)).toEqual(["store.json"]);
  });

  it.each([
    ["a folder", (file: string) => mkdirSync(file)],
    ["a named pipe", (file: string) => spawnSync("mkfifo", [file])],
  ])("refuses %s in the store file's place, without waiting on it", async (_name, plant) => {
    const dir = tempDir();
    const file = path.join(dir, "store.json");
    plant(file);
    await expect(FileStore.open(dir)).rejects.toMatchObject({
      file,
      reason: "it is not a regular file",
    });
  });

  it("ends a burst of writes with the last value of each key", async () => {
    const dir = tempDir();
    const store = await FileStore.open(dir);
    const writes = [];
    for (let i = 0; i < 20; i++) writes.push(store.set(`k${i % 3}`, `v${i}`));
    await Promise.all(writes);
    expect(readJson(path.join(dir, "store.json"))).toEqual({
      "kestovar.k0": "v18",
      "kestovar.k1": "v19",
      "kestovar.k2": "v17",
    });
  });

  it("removes the files that killed writes left beside it, and nothing else", async () => {
    const dir = tempDir();
    const stored = JSON.stringify({ "kestovar.tabata": '{"sets":2}' });
    writeFileSync(path.join(dir, "store.json"), stored);
    const leftovers = [
      "store.json.4242.tmp",
      "store.json.1.tmp",
      "store.json..tmp",
      "store.json.9f8e7d6c5b4a3921.tmp",
    ];
    const kept = [
      "store.json.tmp",
      "store.json.4242.tmp.bak",
      "old.store.json.4242.tmp",
      "other.json.4242.tmp",
      "store.json.bak",
    ];
    for (const name of [...leftovers, ...kept]) writeFileSync(path.join(dir, name), "{");
    // Only files of the store's own folder, never a folder that happens to match.
    mkdirSync(path.join(dir, "store.json.7.tmp"));
    mkdirSync(path.join(dir, "sub"));
    writeFileSync(path.join(dir, "sub", "store.json.4242.tmp"), "{");
    // A link planted under a leftover's name goes, and what it leads to stays.
    const victim = path.join(tempDir(), "victim.txt");
    writeFileSync(victim, "untouched");
    symlinkSync(victim, path.join(dir, "store.json.666.tmp"));

    const store = await FileStore.open(dir);
    expect(store.entries()).toEqual({ tabata: '{"sets":2}' });
    expect(readdirSync(dir).sort()).toEqual(
      ["store.json", "store.json.7.tmp", "sub", ...kept].sort(),
    );
    expect(readdirSync(path.join(dir, "sub"))).toEqual(["store.json.4242.tmp"]);
    expect(readFileSync(victim, "utf8")).toBe("untouched");
    expect(readFileSync(path.join(dir, "store.json"), "utf8")).toBe(stored);
  });

  it("keeps a failed write in memory, so the next write stores it", async () => {
    const dir = tempDir();
    const file = path.join(dir, "store.json");
    const store = await FileStore.open(dir);
    // A folder in the file's place makes the rename fail.
    rmSync(file);
    mkdirSync(file);
    await expect(store.set("tabata", "t")).rejects.toThrow();

    rmSync(file, { recursive: true });
    await store.set("settings", "s");
    expect(readJson(file)).toEqual({ "kestovar.tabata": "t", "kestovar.settings": "s" });
  });
});
