// @ts-check
import { randomBytes } from "node:crypto";
import { constants } from "node:fs";
import {
  lstat,
  open,
  readdir,
  readFile,
  readlink,
  realpath,
  rename,
  rm,
  stat,
} from "node:fs/promises";
import path from "node:path";
import { STORE_PREFIX } from "../src/platform/store_protocol.mjs";
import { makeDataDirectory } from "./data_dir.mjs";

export const STORE_FILE_NAME = "store.json";
/** A new store file, and a write's temporary file, are this user's only. */
const NEW_FILE_MODE = 0o600;
/** Created only where nothing is, links included, so a planted link is never written through. */
const CREATE_EXCLUSIVE =
  constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW;

/** A store file that is there but holds something this launcher will not overwrite. */
export class StoreFileRefused extends Error {
  /**
   * @param {string} file
   * @param {string} reason why, as the end of a sentence ("it is not JSON")
   */
  constructor(file, reason) {
    super(`${file}: ${reason}`);
    this.file = file;
    this.reason = reason;
  }
}

/**
 * The app's key-value store as one JSON file: an object whose members are the keys behind
 * STORE_PREFIX, with the stored strings as values. Read once when opened; every write replaces
 * the whole file atomically, one write at a time, in the order the writes were asked for.
 * A store without a file keeps its entries in memory only.
 */
export class FileStore {
  /** @type {Promise<unknown>} */
  #lastWrite = Promise.resolve();

  /**
   * @param {string | undefined} file
   * @param {Map<string, string>} members every member of the file, by its full name
   */
  constructor(file, members) {
    this.file = file;
    this.members = members;
  }

  /**
   * Opens the store in `directory`, creating it and an empty store file when missing, and
   * removes what writes killed midway left. A store file that is a link is read and written at
   * its target; a link to nothing counts as an empty store and is left as it is until the first
   * write. Rejects with StoreFileRefused when the file holds anything but a JSON object of
   * strings, which is left untouched.
   * @param {string} directory
   */
  static async open(directory) {
    await makeDataDirectory(directory);
    const file = path.join(directory, STORE_FILE_NAME);
    const text = await readOrCreate(file);
    await removeLeftoverWrites(await writeTarget(file));
    return new FileStore(file, parseMembers(text, file));
  }

  /** A store that forgets its entries when the launcher stops. */
  static inMemory() {
    return new FileStore(undefined, new Map());
  }

  /** The stored entries, keyed without the prefix. */
  entries() {
    /** @type {Record<string, string>} */
    const entries = {};
    for (const [name, value] of this.members) {
      const key = name.slice(STORE_PREFIX.length);
      if (name.startsWith(STORE_PREFIX) && isPlainKey(key)) entries[key] = value;
    }
    return entries;
  }

  /**
   * Sets one entry and resolves once the file holds it. On failure the entry stays set in
   * memory, so the next write stores it again.
   * @param {string} key
   * @param {string} value
   * @returns {Promise<void>}
   */
  set(key, value) {
    this.members.set(STORE_PREFIX + key, value);
    const file = this.file;
    if (file === undefined) return Promise.resolve();
    const write = this.#lastWrite.then(() => writeWhole(file, this.members));
    this.#lastWrite = write.catch(() => undefined);
    return write;
  }

  /** Resolves when every write asked for so far has ended. */
  async drain() {
    await this.#lastWrite;
  }
}

/**
 * False for a key that names a member every object inherits ("__proto__", "constructor"…):
 * as a member name it would reach the object's prototype instead of an entry of its own.
 * @param {string} key
 */
export function isPlainKey(key) {
  return !(key in Object.prototype);
}

/**
 * The text of the store file, creating it empty when nothing is at its place.
 * @param {string} file
 */
async function readOrCreate(file) {
  try {
    // Reading a named pipe would wait for a writer forever.
    if (!(await stat(file)).isFile()) throw new StoreFileRefused(file, "it is not a regular file");
    return await readFile(file, "utf8");
  } catch (error) {
    if (/** @type {NodeJS.ErrnoException} */ (error).code !== "ENOENT") throw error;
  }
  // Missing, or a link to nothing: the link's target is only made by a write.
  if (await isLink(file)) return "";
  try {
    await (await open(file, CREATE_EXCLUSIVE, NEW_FILE_MODE)).close();
  } catch (error) {
    if (/** @type {NodeJS.ErrnoException} */ (error).code !== "EEXIST") throw error;
  }
  return "";
}

/** @param {string} file */
async function isLink(file) {
  try {
    return (await lstat(file)).isSymbolicLink();
  } catch {
    return false;
  }
}

/**
 * The file a write replaces: the store file itself, or the file its link leads to, so that the
 * link stays (a dotfiles folder, say). A link to nothing leads to the file it names.
 * @param {string} file
 */
async function writeTarget(file) {
  try {
    return await realpath(file);
  } catch (error) {
    if (/** @type {NodeJS.ErrnoException} */ (error).code !== "ENOENT") throw error;
  }
  try {
    return path.resolve(path.dirname(file), await readlink(file));
  } catch {
    return file;
  }
}

/** @param {string} target */
function temporaryName(target) {
  return `${target}.${randomBytes(8).toString("hex")}.tmp`;
}

/**
 * Replaces `file`'s content with `members`. A reader sees the old file or the new one, never a
 * part: the new content goes to a fresh file beside the target, is flushed to disk and renamed
 * over it. The target keeps the mode it had.
 * @param {string} file
 * @param {Map<string, string>} members
 */
async function writeWhole(file, members) {
  const text = JSON.stringify(Object.fromEntries(members));
  const target = await writeTarget(file);
  const mode = await stat(target).then(
    (stats) => stats.mode & 0o7777,
    () => NEW_FILE_MODE,
  );
  const temporary = temporaryName(target);
  const handle = await open(temporary, CREATE_EXCLUSIVE, NEW_FILE_MODE);
  try {
    try {
      await handle.writeFile(text, "utf8");
      await handle.chmod(mode);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temporary, target);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
}

/**
 * Removes the temporary files that writes killed midway left beside `target`, and any link
 * planted under such a name. Only the one launcher of the directory opens its store, so no
 * write of another is under way.
 * @param {string} target
 */
export async function removeLeftoverWrites(target) {
  const base = path.basename(target);
  const directory = path.dirname(target);
  const leftover = (/** @type {string} */ name) =>
    name.startsWith(`${base}.`) && name.endsWith(".tmp") && name.length > base.length + 4;
  for (const entry of await readdir(directory, { withFileTypes: true })) {
    if ((entry.isFile() || entry.isSymbolicLink()) && leftover(entry.name)) {
      await rm(path.join(directory, entry.name), { force: true });
    }
  }
}

/**
 * @param {string} text
 * @param {string} file
 * @returns {Map<string, string>}
 */
function parseMembers(text, file) {
  if (text.trim() === "") return new Map();
  if (text.startsWith("\uFEFF"))
    throw new StoreFileRefused(file, "it begins with a byte-order mark");
  let object;
  try {
    object = JSON.parse(text);
  } catch (error) {
    const reason = endsTooSoon(text, error)
      ? "its JSON breaks off before the end (a cut-off copy?)"
      : "it is not JSON";
    throw new StoreFileRefused(file, reason);
  }
  const valid =
    typeof object === "object" &&
    object !== null &&
    !Array.isArray(object) &&
    Object.values(object).every((value) => typeof value === "string");
  if (!valid) throw new StoreFileRefused(file, "it is not a JSON object of strings");
  return new Map(Object.entries(object));
}

/**
 * True when the parser failed only for want of more text.
 * @param {string} text
 * @param {unknown} error
 */
function endsTooSoon(text, error) {
  const message = error instanceof Error ? error.message : "";
  if (/end of JSON input/.test(message)) return true;
  const position = /at position (\d+)/.exec(message);
  return position !== null && Number(position[1]) >= text.trimEnd().length;
}
