// @ts-check
import { chmod, mkdir } from "node:fs/promises";
import path from "node:path";

/** The data directory and the store file are named after the program. */
export const PROGRAM_NAME = "kestovar";
/** Only this user may list or open what the data directory holds. */
const DATA_DIR_MODE = 0o700;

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
