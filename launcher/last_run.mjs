// @ts-check
import { randomBytes } from "node:crypto";
import { constants } from "node:fs";
import { open, readFile, rename, rm } from "node:fs/promises";
import path from "node:path";
import { removeLeftoverWrites } from "./file_store.mjs";

/** What a launcher leaves for its next start in the data directory: its port and its windows' keys. */
export const LAST_RUN_FILE_NAME = "last-run.json";
/** Only this user may read it: it holds keys that open the store. */
const FILE_MODE = 0o600;
const CREATE_EXCLUSIVE =
  constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW;

/** @typedef {{ port?: number, keys: string[] }} LastRun */

/**
 * The port and keys of the previous start, or none when there was none or its file is unreadable.
 * @param {string} dataDir
 * @returns {Promise<LastRun>}
 */
export async function readLastRun(dataDir) {
  let content;
  try {
    content = JSON.parse(await readFile(path.join(dataDir, LAST_RUN_FILE_NAME), "utf8"));
  } catch {
    return { keys: [] };
  }
  const { port, keys } = content ?? {};
  const validPort = Number.isInteger(port) && port > 1023 && port < 65536;
  const validKeys = Array.isArray(keys)
    ? keys.filter((key) => /^[A-Za-z0-9_-]{43}$/.test(key))
    : [];
  return { ...(validPort && { port }), keys: validKeys };
}

/**
 * Replaces the file with `lastRun`, through a fresh file renamed over it, so a link planted at
 * its place is replaced, never written through.
 * @param {string} dataDir
 * @param {LastRun} lastRun
 */
export async function saveLastRun(dataDir, lastRun) {
  const file = path.join(dataDir, LAST_RUN_FILE_NAME);
  const temporary = `${file}.${randomBytes(8).toString("hex")}.tmp`;
  const handle = await open(temporary, CREATE_EXCLUSIVE, FILE_MODE);
  try {
    try {
      await handle.writeFile(JSON.stringify(lastRun), "utf8");
      await handle.chmod(FILE_MODE);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temporary, file);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
}

/**
 * Removes the temporary files of saves cut off by a stop, as the store file's are.
 * @param {string} dataDir
 */
export function removeLeftoverSaves(dataDir) {
  return removeLeftoverWrites(path.join(dataDir, LAST_RUN_FILE_NAME));
}
