import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it, onTestFinished } from "vitest";
import { FileStore } from "./file_store.mjs";

function tempDir(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), "kestovar-store-"));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

function readJson(file: string): unknown {
  return JSON.parse(readFileSync(file, "utf8"));
}

describe("FileStore", () => {
  it("creates the missing directories and an empty store file", async () => {
    const dir = path.join(tempDir(), "a", "b", "kestovar");
    const store = await FileStore.open(dir);
    expect(store.entries()).toEqual({});
    expect(readFileSync(path.join(dir, "store.json"), "utf8")).toBe("");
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
    ["not JSON", "{"],
    ["an array", '["a"]'],
    ["a string", '"a"'],
    ["null", "null"],
    ["a member that is not a string", '{"kestovar.settings":{"nightMode":true}}'],
  ])("refuses a file holding %s and leaves it alone", async (_name, text) => {
    const dir = tempDir();
    writeFileSync(path.join(dir, "store.json"), text);
    await expect(FileStore.open(dir)).rejects.toThrow();
    expect(readFileSync(path.join(dir, "store.json"), "utf8")).toBe(text);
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
    const leftovers = ["store.json.4242.tmp", "store.json.1.tmp", "store.json..tmp"];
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

    const store = await FileStore.open(dir);
    expect(store.entries()).toEqual({ tabata: '{"sets":2}' });
    expect(readdirSync(dir).sort()).toEqual(
      ["store.json", "store.json.7.tmp", "sub", ...kept].sort(),
    );
    expect(readdirSync(path.join(dir, "sub"))).toEqual(["store.json.4242.tmp"]);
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
