/*
 * Runs the real lock code against temporary directories and real processes, with only the server's
 * answer faked through the `answers` callback. A typical test plants something at the lock's
 * place, calls `takeInstanceLock`, then checks both the result (an `InstanceLock` or a `holder`)
 * and what is left on disk. Since the launchers simulated here share this test process's pid and
 * start time, their secrets are what tell them apart. The expected lock content includes a start
 * time, so the tests need a system with /proc.
 */
import { spawn, spawnSync } from "node:child_process";
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it, onTestFinished, vi } from "vitest";
import { type Instance, InstanceLock, takeInstanceLock } from "./instance_lock.mjs";

/**
 * Polling every 5 ms instead of the default 100 keeps the tests that go through several reads of a
 * lock short.
 */
const POLL = { pollMs: 5 };

/**
 * The cleanup is registered with the running test, so this can only be called from inside one, not
 * while the tests are being collected.
 */
function tempDir(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), "kestovar-lock-"));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

function lockFile(dir: string): string {
  return path.join(dir, "instance.json");
}

function readLock(dir: string): unknown {
  return JSON.parse(readFileSync(lockFile(dir), "utf8"));
}

/** The pid of a process that has ended. */
function deadPid(): number {
  // `spawnSync` returns only once the child has exited, so the pid no longer belongs to a running
  // process when the lock naming it is written.
  const child = spawnSync(process.execPath, ["-e", ""]);
  return child.pid ?? 0;
}

/**
 * The declared parameter is unused by the body but types the recorded calls, so that a test can
 * check which instance was asked.
 */
const answering = () => vi.fn(async (_instance: Instance) => true);

/** What a lock taken by this process holds, besides its secret and port. */
async function ownLockContent(): Promise<{ pid: number; started: string }> {
  // Takes a real lock in a directory of its own to learn the start time, rather than reading /proc
  // a second way here.
  const dir = tempDir();
  const lock = (await takeInstanceLock(dir, "probe", { answers: answering() })) as InstanceLock;
  const { pid, started } = readLock(dir) as { pid: number; started: string };
  lock.release();
  return { pid, started };
}

/**
 * The start time differs on every run, so it is matched as a string of digits. A lock written
 * without one would fail the comparison.
 */
const OWN = { pid: process.pid, started: expect.stringMatching(/^\d+$/) };

describe("takeInstanceLock", () => {
  it("takes a free lock, readable by this user only, publishes the port and releases it", async () => {
    // The `kestovar` folder does not exist yet, so taking the lock has to create it first.
    const dir = path.join(tempDir(), "kestovar");
    const answers = answering();
    const lock = await takeInstanceLock(dir, "s1", { answers, ...POLL });

    expect(lock).toBeInstanceOf(InstanceLock);
    expect(statSync(lockFile(dir)).mode & 0o777).toBe(0o600);
    expect(readLock(dir)).toEqual({ ...OWN, secret: "s1" });
    expect((lock as InstanceLock).replaced).toBeUndefined();
    await (lock as InstanceLock).publish(4321);
    expect(readLock(dir)).toEqual({ ...OWN, secret: "s1", port: 4321 });
    // Creating the file succeeded at the first attempt, so there was no holder to ask.
    expect(answers).not.toHaveBeenCalled();

    (lock as InstanceLock).release();
    expect(() => statSync(lockFile(dir))).toThrow();
  });

  it("gives the live launcher holding the lock and leaves its lock alone", async () => {
    const dir = tempDir();
    // The planted start time is this process's real one, so the holder passes as the process that
    // wrote the lock and the decision falls to its answer.
    const held = JSON.stringify({ ...(await ownLockContent()), secret: "theirs", port: 4321 });
    writeFileSync(lockFile(dir), held);
    const answers = answering();

    const result = await takeInstanceLock(dir, "mine", { answers, ...POLL });
    const holder = { pid: process.pid, secret: "theirs", port: 4321 };
    expect(result).toEqual({ holder });
    expect(answers).toHaveBeenCalledWith(holder);
    expect(readFileSync(lockFile(dir), "utf8")).toBe(held);
  });

  it.each([
    { name: "a launcher that is gone", lock: () => ({ pid: deadPid(), secret: "x", port: 4321 }) },
    {
      name: "a launcher whose server does not answer",
      // With a port but no start time, the pid alone cannot rule the holder out, so the server is
      // asked and its silence makes the lock stale.
      lock: () => ({ pid: process.pid, secret: "x", port: 4321 }),
      answers: false,
    },
    {
      name: "a live process that started after the lock was written",
      // The pid runs and the probe would say yes, but the start time "1" does not match the real
      // one, so the lock is replaced before the server is asked.
      lock: () => ({ pid: process.pid, secret: "x", started: "1", port: 4321 }),
    },
    { name: "a launcher gone while starting", lock: () => ({ pid: deadPid(), secret: "x" }) },
    { name: "an empty file", lock: () => "" },
    { name: "a file that is not JSON", lock: () => "{" },
    { name: "null", lock: () => null },
    { name: "a pid that is not a number", lock: () => ({ pid: "1", secret: "x", port: 4321 }) },
    { name: "no secret", lock: () => ({ pid: process.pid, port: 4321 }) },
    { name: "a port out of range", lock: () => ({ pid: process.pid, secret: "x", port: 70000 }) },
  ])("replaces the lock of $name", async ({ lock, answers = true }) => {
    const dir = tempDir();
    const content = lock();
    // Strings are written raw so that the empty and broken files stay malformed; `null` goes
    // through JSON and becomes a file that parses but holds no lock.
    writeFileSync(lockFile(dir), typeof content === "string" ? content : JSON.stringify(content));
    const probe = vi.fn(async () => answers);

    const result = await takeInstanceLock(dir, "mine", { answers: probe, ...POLL });
    // Malformed content is tolerated for five reads and becomes stale on the sixth, so with a 5 ms
    // poll those cases take at least about 25 ms.
    expect(result).toBeInstanceOf(InstanceLock);
    expect((result as InstanceLock).replaced).toEqual(expect.any(String));
    expect(readLock(dir)).toEqual({ ...OWN, secret: "mine" });
    expect(statSync(lockFile(dir)).mode & 0o777).toBe(0o600);
  });

  it("replaces the lock of a live process that is not a launcher without waiting for it", async () => {
    const other = spawn("sleep", ["30"]);
    try {
      // The first lock has neither start time nor port, so nothing could show that the process is
      // a launcher. The second carries this test process's start time, which differs from that of
      // the `sleep` started later.
      for (const content of [
        { pid: other.pid, secret: "x" },
        { pid: other.pid, secret: "x", started: (await ownLockContent()).started },
      ]) {
        const dir = tempDir();
        writeFileSync(lockFile(dir), JSON.stringify(content));
        const probe = vi.fn(async () => true);
        // The time allowed to a starting launcher is far longer than this test may take.
        const result = await takeInstanceLock(dir, "mine", { answers: probe, ...POLL });
        expect((result as InstanceLock).replaced).toContain(`process ${other.pid}`);
        expect(readLock(dir)).toEqual({ ...OWN, secret: "mine" });
        expect(probe).not.toHaveBeenCalled();
      }
    } finally {
      other.kill();
    }
  });

  it.each([
    {
      name: "a link to nothing",
      // Exclusive creation fails on a link even when its target is missing, so the link itself has
      // to be removed before the lock can be created.
      plant: (file: string, dir: string) => symlinkSync(path.join(dir, "gone.json"), file),
      said: "symbolic link",
    },
    {
      name: "a link to a lock elsewhere, which stays",
      plant: (file: string, dir: string) => {
        // The target holds a well-formed lock, so following the link would treat it as a real
        // holder instead of reporting a link.
        writeFileSync(path.join(dir, "elsewhere.json"), JSON.stringify({ pid: 1, secret: "x" }));
        symlinkSync(path.join(dir, "elsewhere.json"), file);
      },
      said: "symbolic link",
    },
    { name: "an empty folder", plant: (file: string) => mkdirSync(file), said: "not a file" },
    {
      name: "a named pipe, which a read would wait on forever",
      // The kind of entry is checked before any read, so the pipe is never opened; a read would
      // block with no writer at the other end.
      plant: (file: string) => spawnSync("mkfifo", [file]),
      said: "not a file",
    },
  ])("replaces $name at the lock's place and says so", async ({ plant, said }) => {
    const dir = tempDir();
    const beside = tempDir();
    // Link targets live in a second directory, so a write or removal that went through the link
    // would show up there.
    plant(lockFile(dir), beside);
    const result = await takeInstanceLock(dir, "mine", { answers: answering(), ...POLL });
    expect((result as InstanceLock).replaced).toContain(said);
    expect(statSync(lockFile(dir)).isFile()).toBe(true);
    expect(readLock(dir)).toEqual({ ...OWN, secret: "mine" });
    // Whatever a link led to is left as it was.
    expect(existsSync(path.join(beside, "gone.json"))).toBe(false);
    if (existsSync(path.join(beside, "elsewhere.json"))) {
      expect(JSON.parse(readFileSync(path.join(beside, "elsewhere.json"), "utf8"))).toEqual({
        pid: 1,
        secret: "x",
      });
    }
  });

  it("gives up on a folder with something in it, which it does not remove", async () => {
    const dir = tempDir();
    mkdirSync(lockFile(dir));
    writeFileSync(path.join(lockFile(dir), "note.txt"), "mine");
    // Unlinking a folder fails, and the `rmdir` tried next refuses one that is not empty. That
    // error ends the call instead of starting another round of the loop.
    await expect(
      takeInstanceLock(dir, "mine", { answers: answering(), ...POLL }),
    ).rejects.toThrow();
    expect(readFileSync(path.join(lockFile(dir), "note.txt"), "utf8")).toBe("mine");
  });

  it("creates a missing data directory for this user only, and leaves an existing one's mode", async () => {
    const parent = tempDir();
    const dir = path.join(parent, "share", "kestovar");
    await takeInstanceLock(dir, "mine", { answers: answering(), ...POLL });
    expect(statSync(dir).mode & 0o777).toBe(0o700);

    const existing = tempDir();
    // `mkdtempSync` makes folders with mode 0700, so the mode is changed to 0750 first; otherwise
    // a launcher that tightened it would go unnoticed.
    spawnSync("chmod", ["0750", existing]);
    await takeInstanceLock(existing, "mine", { answers: answering(), ...POLL });
    expect(statSync(existing).mode & 0o777).toBe(0o750);
  });

  it("waits for a launcher that is starting, then gives it once its server is up", async () => {
    const dir = tempDir();
    // This lock has no port yet, and its pid and start time match a live process, which is what a
    // launcher still starting looks like.
    const first = (await takeInstanceLock(dir, "first", { answers: answering() })) as InstanceLock;
    const answers = answering();
    let settled = false;
    // The flag lets the test see that the call is still pending without awaiting it, which would
    // block until the port is published.
    const second = takeInstanceLock(dir, "second", { answers, ...POLL }).finally(() => {
      settled = true;
    });
    // Several polls go by while the first has no server yet.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(settled).toBe(false);
    expect(answers).not.toHaveBeenCalled();

    // Publishing rewrites the file in place, so a poll may catch it empty or half written; such a
    // read counts as unreadable and is simply tried again.
    await first.publish(4321);
    expect(await second).toEqual({ holder: { pid: process.pid, secret: "first", port: 4321 } });
  });

  it("replaces the lock of a launcher still starting after the time allowed", async () => {
    const dir = tempDir();
    // With no time allowed the deadline is the moment of the call. It must be strictly past, so
    // the lock may survive a first read and go stale after one 5 ms poll.
    writeFileSync(lockFile(dir), JSON.stringify({ ...(await ownLockContent()), secret: "hung" }));
    const result = await takeInstanceLock(dir, "mine", {
      answers: answering(),
      startingTimeoutMs: 0,
      ...POLL,
    });
    expect(result).toBeInstanceOf(InstanceLock);
    expect(readLock(dir)).toEqual({ ...OWN, secret: "mine" });
  });

  it("lets exactly one of the launchers started together take the lock", async () => {
    const dir = tempDir();
    const results = await Promise.all(
      ["a", "b", "c", "d", "e"].map(async (secret) => {
        const result = await takeInstanceLock(dir, secret, { answers: answering(), ...POLL });
        // The winner must publish inside its own callback. The others wait for its port, so
        // publishing after `Promise.all` would leave both sides waiting for each other.
        if (result instanceof InstanceLock) await result.publish(4321);
        return result;
      }),
    );
    const locks = results.filter((result) => result instanceof InstanceLock);
    expect(locks).toHaveLength(1);
    // The file holds the winner's secret, and every loser must have been given exactly that
    // launcher.
    const { secret } = readLock(dir) as Instance;
    for (const result of results) {
      if (!(result instanceof InstanceLock)) {
        expect(result).toEqual({ holder: { pid: process.pid, secret, port: 4321 } });
      }
    }
  });

  it("on release leaves a lock that another launcher took over", async () => {
    const dir = tempDir();
    const lock = (await takeInstanceLock(dir, "mine", { answers: answering() })) as InstanceLock;
    // The pid is deliberately the same as the released lock's, so only the comparison of secrets
    // can keep this file from being deleted.
    const theirs = JSON.stringify({ pid: process.pid, secret: "theirs", port: 4321 });
    writeFileSync(lockFile(dir), theirs);
    lock.release();
    expect(readFileSync(lockFile(dir), "utf8")).toBe(theirs);
  });
});
