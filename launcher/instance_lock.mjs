// @ts-check
import { readFileSync, unlinkSync } from "node:fs";
import { chmod, lstat, readFile, rmdir, unlink, writeFile } from "node:fs/promises";
import path from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { makeDataDirectory } from "./data_dir.mjs";

/** Names the one launcher serving a data directory, and how to reach it. */
export const LOCK_FILE_NAME = "instance.json";
const POLL_MS = 100;
/** A launcher still without a server this long after taking the lock hangs (a build included). */
const STARTING_TIMEOUT_MS = 120_000;
/** Reads of an empty or malformed lock (it is written just after it is created) before it is stale. */
const UNREADABLE_READS = 5;

/**
 * `started` is when the process started, as the system counts it, so that a process given the
 * same pid later is not taken for the launcher.
 * @typedef {{ pid: number, secret: string, started?: string, port?: number }} LockContent
 * @typedef {{ pid: number, secret: string, port: number }} Instance a launcher with its server up
 */

/** The lock of a launcher that holds it. */
export class InstanceLock {
  #file;
  #own;

  /**
   * @param {string} file
   * @param {LockContent} own
   * @param {string} [replaced] what was at the lock's place before, when it had to be replaced
   */
  constructor(file, own, replaced) {
    this.#file = file;
    this.#own = own;
    this.replaced = replaced;
  }

  /**
   * Adds the server's port, so that other launchers can reach it.
   * @param {number} port
   */
  async publish(port) {
    await writeFile(this.#file, JSON.stringify({ ...this.#own, port }));
  }

  /** Removes the lock, unless another launcher took it over meanwhile. Synchronous, for "exit". */
  release() {
    try {
      if (parseLock(readFileSync(this.#file, "utf8"))?.secret === this.#own.secret) {
        unlinkSync(this.#file);
      }
    } catch {
      // Already gone.
    }
  }
}

/**
 * Makes this process the one launcher of `dataDir` (its pid and `secret` in the lock file, only
 * readable by this user), or finds the live launcher that is: the one whose process runs and whose
 * server answers to its secret. A lock whose launcher is gone or does not answer, one naming a
 * process that is not the launcher that wrote it, and anything at the lock's place that is not a
 * readable file are replaced; a lock whose launcher is still starting is waited for.
 * @param {string} dataDir
 * @param {string} secret
 * @param {{ answers: (instance: Instance) => Promise<boolean>, pollMs?: number, startingTimeoutMs?: number }} options
 * @returns {Promise<InstanceLock | { holder: Instance }>}
 */
export async function takeInstanceLock(
  dataDir,
  secret,
  { answers, pollMs = POLL_MS, startingTimeoutMs = STARTING_TIMEOUT_MS },
) {
  await makeDataDirectory(dataDir);
  const file = path.join(dataDir, LOCK_FILE_NAME);
  const started = await startTime(process.pid);
  const own = { pid: process.pid, secret, ...(started !== undefined && { started }) };
  const deadline = Date.now() + startingTimeoutMs;
  let unreadableReads = 0;
  /** @type {string | undefined} */
  let replaced;
  for (;;) {
    if (await createLock(file, own)) return new InstanceLock(file, own, replaced);
    const found = await readLock(file);
    if (found === undefined) continue;
    if ("unusable" in found) {
      await removeEntry(file);
      replaced = found.unusable;
      continue;
    }
    const { text } = found;
    const holder = parseLock(text);
    /** @type {string | undefined} */
    let stale;
    if (holder === undefined) {
      if (++unreadableReads > UNREADABLE_READS) stale = "a file that is not a lock";
    } else if (!isRunning(holder.pid)) {
      stale = "the lock of a launcher that has ended";
    } else if (await namesAnotherProcess(holder)) {
      stale = `a lock naming process ${holder.pid}, which is not the launcher that wrote it`;
    } else if (holder.port === undefined) {
      if (Date.now() > deadline) stale = "the lock of a launcher that never finished starting";
    } else {
      const instance = { pid: holder.pid, secret: holder.secret, port: holder.port };
      if (await answers(instance)) return { holder: instance };
      stale = "the lock of a launcher that does not answer";
    }
    if (stale === undefined) {
      await sleep(pollMs);
    } else {
      await removeIfUnchanged(file, text);
      replaced = stale;
    }
  }
}

/**
 * The text of the lock file, undefined when there is none, or why what is there cannot be a lock
 * (a launcher only ever writes a regular file it can read).
 * @param {string} file
 * @returns {Promise<{ text: string } | { unusable: string } | undefined>}
 */
async function readLock(file) {
  let stats;
  try {
    stats = await lstat(file);
  } catch (error) {
    if (/** @type {NodeJS.ErrnoException} */ (error).code === "ENOENT") return undefined;
    throw error;
  }
  if (stats.isSymbolicLink()) return { unusable: "a symbolic link" };
  if (!stats.isFile()) return { unusable: "something that is not a file" };
  try {
    return { text: await readFile(file, "utf8") };
  } catch (error) {
    const { code } = /** @type {NodeJS.ErrnoException} */ (error);
    if (code === "ENOENT") return undefined;
    return { unusable: `a file that cannot be read (${code})` };
  }
}

/**
 * Removes what is at the lock's place: a link itself, never its target; a folder only when
 * empty, since it is none of this launcher's making.
 * @param {string} file
 */
async function removeEntry(file) {
  try {
    await unlink(file);
  } catch (error) {
    const { code } = /** @type {NodeJS.ErrnoException} */ (error);
    if (code === "EISDIR" || code === "EPERM") await rmdir(file);
    else if (code !== "ENOENT") throw error;
  }
}

/**
 * True when the holder's pid now belongs to another process than the one that wrote the lock:
 * one started at another time, or, for a lock without a start time, any process while the lock
 * has no port whose answer could show it is a launcher. Unknown (false) where the system does
 * not tell start times.
 * @param {LockContent} holder
 */
async function namesAnotherProcess(holder) {
  const started = await startTime(holder.pid);
  if (started === undefined) return false;
  return holder.started === undefined ? holder.port === undefined : started !== holder.started;
}

/**
 * When process `pid` started, in clock ticks since the computer booted, or undefined where
 * /proc does not tell.
 * @param {number} pid
 */
async function startTime(pid) {
  try {
    const stat = await readFile(`/proc/${pid}/stat`, "utf8");
    // The fields after the command name, which is in parentheses and may hold spaces; the
    // start time is the 22nd field of the line.
    return stat.slice(stat.lastIndexOf(")") + 2).split(" ")[19];
  } catch {
    return undefined;
  }
}

/**
 * Creates the lock file unless it exists, with no moment where another user could read it.
 * @param {string} file
 * @param {LockContent} own
 */
async function createLock(file, own) {
  try {
    await writeFile(file, JSON.stringify(own), { flag: "wx", mode: 0o600 });
  } catch (error) {
    if (/** @type {NodeJS.ErrnoException} */ (error).code === "EEXIST") return false;
    throw error;
  }
  await chmod(file, 0o600);
  return true;
}

/** @param {string} file */
async function readIfPresent(file) {
  try {
    return await readFile(file, "utf8");
  } catch (error) {
    if (/** @type {NodeJS.ErrnoException} */ (error).code === "ENOENT") return undefined;
    throw error;
  }
}

/**
 * Removes a stale lock, unless another launcher has replaced it since it was read.
 * @param {string} file
 * @param {string} staleText
 */
async function removeIfUnchanged(file, staleText) {
  if ((await readIfPresent(file)) !== staleText) return;
  await unlink(file).catch((error) => {
    if (error.code !== "ENOENT") throw error;
  });
}

/** @param {number} pid */
function isRunning(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process runs, as another user.
    return /** @type {NodeJS.ErrnoException} */ (error).code === "EPERM";
  }
}

/**
 * @param {string} text
 * @returns {LockContent | undefined}
 */
function parseLock(text) {
  let content;
  try {
    content = JSON.parse(text);
  } catch {
    return undefined;
  }
  const { pid, secret, started, port } = content ?? {};
  if (!Number.isSafeInteger(pid) || pid <= 0 || typeof secret !== "string") return undefined;
  if (started !== undefined && typeof started !== "string") return undefined;
  const own = { pid, secret, ...(started !== undefined && { started }) };
  if (port === undefined) return own;
  return Number.isInteger(port) && port > 0 && port < 65536 ? { ...own, port } : undefined;
}
