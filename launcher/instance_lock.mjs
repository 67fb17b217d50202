// @ts-check
import { readFileSync, unlinkSync } from "node:fs";
import { chmod, mkdir, readFile, unlink, writeFile } from "node:fs/promises";
import path from "node:path";
import { setTimeout as sleep } from "node:timers/promises";

/** Names the one launcher serving a data directory, and how to reach it. */
export const LOCK_FILE_NAME = "instance.json";
const POLL_MS = 100;
/** A launcher still without a server this long after taking the lock hangs (a build included). */
const STARTING_TIMEOUT_MS = 120_000;
/** Reads of an empty or malformed lock (it is written just after it is created) before it is stale. */
const UNREADABLE_READS = 5;

/**
 * @typedef {{ pid: number, secret: string, port?: number }} LockContent
 * @typedef {{ pid: number, secret: string, port: number }} Instance a launcher with its server up
 */

/** The lock of a launcher that holds it. */
export class InstanceLock {
  #file;
  #own;

  /**
   * @param {string} file
   * @param {LockContent} own
   */
  constructor(file, own) {
    this.#file = file;
    this.#own = own;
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
 * server answers to its secret. A lock whose launcher is gone or does not answer is replaced; one
 * whose launcher is still starting is waited for.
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
  await mkdir(dataDir, { recursive: true });
  const file = path.join(dataDir, LOCK_FILE_NAME);
  const own = { pid: process.pid, secret };
  const deadline = Date.now() + startingTimeoutMs;
  let unreadableReads = 0;
  for (;;) {
    if (await createLock(file, own)) return new InstanceLock(file, own);
    const text = await readIfPresent(file);
    if (text === undefined) continue;
    const holder = parseLock(text);
    let stale;
    if (holder === undefined) {
      stale = ++unreadableReads > UNREADABLE_READS;
    } else if (!isRunning(holder.pid)) {
      stale = true;
    } else if (holder.port === undefined) {
      stale = Date.now() > deadline;
    } else {
      const instance = { pid: holder.pid, secret: holder.secret, port: holder.port };
      if (await answers(instance)) return { holder: instance };
      stale = true;
    }
    if (stale) await removeIfUnchanged(file, text);
    else await sleep(pollMs);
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
  const { pid, secret, port } = content ?? {};
  if (!Number.isSafeInteger(pid) || pid <= 0 || typeof secret !== "string") return undefined;
  if (port === undefined) return { pid, secret };
  return Number.isInteger(port) && port > 0 && port < 65536 ? { pid, secret, port } : undefined;
}
