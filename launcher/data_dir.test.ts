/*
 * Checks where the launcher keeps its data and how it closes that place to other users. The
 * directory rule is tested on plain environment objects. The narrowing runs on real folders, files
 * and links under the system's temporary folder, and is judged by both the modes left behind and
 * the messages returned.
 */
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it, onTestFinished } from "vitest";
import { dataDirectory, makePrivate } from "./data_dir.mjs";

describe("dataDirectory", () => {
  it.each([
    { env: { XDG_DATA_HOME: "/data", HOME: "/home/ana" }, dir: "/data/kestovar" },
    { env: { XDG_DATA_HOME: "", HOME: "/home/ana" }, dir: "/home/ana/.local/share/kestovar" },
    { env: { HOME: "/home/ana" }, dir: "/home/ana/.local/share/kestovar" },
    { env: { XDG_DATA_HOME: "/data" }, dir: "/data/kestovar" },
    { env: { XDG_DATA_HOME: "", HOME: "" }, dir: undefined },
    { env: {}, dir: undefined },
  ])("$env gives $dir", ({ env, dir }) => {
    expect(dataDirectory(env)).toBe(dir);
  });
});

describe("makePrivate", () => {
  const mode = (file: string) => statSync(file).mode & 0o777;

  it("narrows a folder and store file an earlier version left readable, and says what it did", async () => {
    const dir = path.join(mkdtempSync(path.join(os.tmpdir(), "kestovar-private-")), "kestovar");
    onTestFinished(() => rmSync(path.dirname(dir), { recursive: true, force: true }));
    mkdirSync(dir, { mode: 0o755 });
    // The umask can take bits away from the mode given to `mkdirSync` but does not affect
    // `chmodSync`, so the folder starts at exactly 0755.
    chmodSync(dir, 0o755);
    const store = path.join(dir, "store.json");
    writeFileSync(store, "{}", { mode: 0o644 });
    chmodSync(store, 0o644);

    expect(await makePrivate(dir, store)).toEqual([`${dir} (was 0755)`, `${store} (was 0644)`]);
    expect([mode(dir), mode(store)]).toEqual([0o700, 0o600]);
    // Said once: the next start finds nothing to change.
    expect(await makePrivate(dir, store)).toEqual([]);
  });

  it("narrows the target of a store file that is a link, and leaves a link to nothing", async () => {
    const root = mkdtempSync(path.join(os.tmpdir(), "kestovar-private-"));
    onTestFinished(() => rmSync(root, { recursive: true, force: true }));
    const target = path.join(root, "dotfiles-store.json");
    writeFileSync(target, "{}");
    chmodSync(target, 0o664);
    const dir = path.join(root, "kestovar");
    // Already 0700, so the one message expected below is the store file's.
    mkdirSync(dir, { mode: 0o700 });
    const store = path.join(dir, "store.json");
    symlinkSync(target, store);

    // The message names the link's path, though the mode reported and changed is the target's.
    expect(await makePrivate(dir, store)).toEqual([`${store} (was 0664)`]);
    expect(mode(target)).toBe(0o600);
    rmSync(target);
    // Following the link now fails, which counts as nothing to narrow and not as an error.
    expect(await makePrivate(dir, store)).toEqual([]);
  });
});
