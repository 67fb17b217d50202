// @ts-check
import { chmod, lstat, mkdir, stat } from "node:fs/promises";
import path from "node:path";

/** The data directory and the store file are named after the program. */
export const PROGRAM_NAME = "kestovar";
/** Only this user may list or open what the data directory holds. */
const DATA_DIR_MODE = 0o700;
const STORE_FILE_MODE = 0o600;

/**
 * The program's data directory in the XDG data home: $XDG_DATA_HOME when set and not empty,
 * else $HOME/.local/share. Undefined when neither variable gives a directory.
 * @param {NodeJS.ProcessEnv} env
 * @returns {string | undefined}
 */
export function dataDirectory(env = process.env) {
  const dataHome = env.XDG_DATA_HOME || (env.HOME && path.join(env.HOME, ".local", "share"));
  return dataHome ? path.resolve(dataHome, PROGRAM_NAME) : undefined;
}

/**
 * Creates the data directory with its missing parents. A new one is this user's only; an
 * existing one keeps the mode it has.
 * @param {string} directory
 */
export async function makeDataDirectory(directory) {
  await mkdir(path.dirname(directory), { recursive: true });
  try {
    await mkdir(directory, { mode: DATA_DIR_MODE });
  } catch (error) {
    if (/** @type {NodeJS.ErrnoException} */ (error).code === "EEXIST") return;
    throw error;
  }
  // The umask may have narrowed the mode further, never widened it; this sets it exactly.
  await chmod(directory, DATA_DIR_MODE);
}

/**
 * Narrows the data directory to 0700 and the store file to 0600, as an earlier version may have
 * left them readable by others; a store file that is a link has its target narrowed, when that
 * is a file of this user's. Gives what was changed, with the mode it had, to be told once.
 * @param {string} directory
 * @param {string} storeFile
 * @returns {Promise<string[]>} e.g. "/home/ana/.local/share/kestovar (was 0755)"
 */
export async function makePrivate(directory, storeFile) {
  const changed = [];
  for (const [file, mode] of /** @type {const} */ ([
    [directory, DATA_DIR_MODE],
    [storeFile, STORE_FILE_MODE],
  ])) {
    const was = await narrow(file, mode);
    if (was !== undefined) changed.push(`${file} (was ${was.toString(8).padStart(4, "0")})`);
  }
  return changed;
}

/**
 * Sets `file` (or the target of a link there) to `mode` when it is this user's and has another
 * mode; gives the mode it had then. Nothing there, or someone else's, is left alone.
 * @param {string} file
 * @param {number} mode
 * @returns {Promise<number | undefined>}
 */
async function narrow(file, mode) {
  let stats;
  try {
    stats = (await lstat(file)).isSymbolicLink() ? await stat(file) : await lstat(file);
  } catch {
    return undefined;
  }
  const own = stats.uid === process.getuid?.();
  if (!own || !(stats.isFile() || stats.isDirectory()) || (stats.mode & 0o7777) === mode) {
    return undefined;
  }
  await chmod(file, mode);
  return stats.mode & 0o7777;
}
