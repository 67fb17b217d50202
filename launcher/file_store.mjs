// @ts-check
import { mkdir, open, readdir, readFile, rename, rm } from "node:fs/promises";
import path from "node:path";
import { STORE_PREFIX } from "../src/platform/store_protocol.mjs";

export const STORE_FILE_NAME = "store.json";
/** What a write killed midway leaves beside the store file: see #writeFile. */
const LEFTOVER_WRITE = /^store\.json\..*\.tmp$/;

/**
 * The app's key-value store as one JSON file: an object whose members are the keys behind
 * STORE_PREFIX, with the stored strings as values. Read once when opened; every write replaces
 * the whole file atomically, one write at a time, in the order the writes were asked for.
 */
export class FileStore {
  /** @type {Promise<unknown>} */
  #lastWrite = Promise.resolve();

  /**
   * @param {string} file
   * @param {Map<string, string>} members every member of the file, by its full name
   */
  constructor(file, members) {
    this.file = file;
    this.members = members;
  }

  /**
   * Opens the store in `directory`, creating it and an empty store file when missing, and
   * removes what writes killed midway left. Rejects when the file holds anything but a JSON
   * object of strings, which is left untouched.
   * @param {string} directory
   */
  static async open(directory) {
    await mkdir(directory, { recursive: true });
    await removeLeftoverWrites(directory);
    const file = path.join(directory, STORE_FILE_NAME);
    // Appending nothing creates a missing file and never truncates an existing one.
    await (await open(file, "a")).close();
    const text = await readFile(file, "utf8");
    return new FileStore(file, parseMembers(text, file));
  }

  /** The stored entries, keyed without the prefix. */
  entries() {
    /** @type {Record<string, string>} */
    const entries = {};
    for (const [name, value] of this.members) {
      if (name.startsWith(STORE_PREFIX)) entries[name.slice(STORE_PREFIX.length)] = value;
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
    const write = this.#lastWrite.then(() => this.#writeFile());
    this.#lastWrite = write.catch(() => undefined);
    return write;
  }

  /** Resolves when every write asked for so far has ended. */
  async drain() {
    await this.#lastWrite;
  }

  // A reader sees the old file or the new one, never a part: the new content is written to a
  // file beside it, flushed to disk and renamed over it.
  async #writeFile() {
    const text = JSON.stringify(Object.fromEntries(this.members));
    const temporary = `${this.file}.${process.pid}.tmp`;
    const handle = await open(temporary, "w");
    try {
      await handle.writeFile(text, "utf8");
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temporary, this.file);
  }
}

/**
 * Only the one launcher of the directory opens its store, so no write of another is under way.
 * @param {string} directory
 */
async function removeLeftoverWrites(directory) {
  for (const entry of await readdir(directory, { withFileTypes: true })) {
    if (entry.isFile() && LEFTOVER_WRITE.test(entry.name)) {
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
  let object;
  try {
    object = JSON.parse(text);
  } catch {
    throw new Error(`${file} is not JSON`);
  }
  const valid =
    typeof object === "object" &&
    object !== null &&
    !Array.isArray(object) &&
    Object.values(object).every((value) => typeof value === "string");
  if (!valid) throw new Error(`${file} is not a JSON object of strings`);
  return new Map(Object.entries(object));
}
