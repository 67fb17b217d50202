// @ts-check
import path from "node:path";

/** The data directory and the store file are named after the program. */
export const PROGRAM_NAME = "kestovar";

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
