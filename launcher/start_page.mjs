// @ts-check
import { randomBytes } from "node:crypto";
import { rmSync } from "node:fs";
import { chmod, mkdir, rm, writeFile } from "node:fs/promises";
import path from "node:path";
import { pathToFileURL } from "node:url";

/** The folder, in the launcher's own directory, that holds the start pages. */
export const START_PAGE_FOLDER = "launch";

/**
 * The local pages app windows are opened on. A window's key must not be on the browser's
 * command line, which every user of the computer can read; a page in a folder only this user
 * can open carries it instead, and is removed as soon as the app has used the key.
 */
export class StartPages {
  /**
   * @param {string} directory where the folder of start pages goes
   * @param {import("./access_keys.mjs").AccessKeys} keys
   */
  constructor(directory, keys) {
    this.folder = path.join(directory, START_PAGE_FOLDER);
    this.keys = keys;
  }

  /**
   * Writes a page that takes a window to the app at `origin` with a key of its own, and
   * resolves with the page's file: URL.
   * @param {string} origin
   */
  async create(origin) {
    // mkdir leaves the mode of an existing folder, and both modes are narrowed by the umask.
    await mkdir(this.folder, { recursive: true, mode: 0o700 });
    await chmod(this.folder, 0o700);
    const file = path.join(this.folder, `${randomBytes(12).toString("hex")}.html`);
    const key = this.keys.issue(() => {
      rm(file, { force: true }).catch(() => undefined);
    });
    await writeFile(file, startPageHtml(`${origin}/#secret=${key}`), { flag: "wx", mode: 0o600 });
    await chmod(file, 0o600);
    return pathToFileURL(file).href;
  }

  /** Removes every start page, used or not. */
  removeAll() {
    rmSync(this.folder, { recursive: true, force: true });
  }
}

/**
 * A page that only goes on to `url`.
 * @param {string} url
 */
export function startPageHtml(url) {
  // replace() keeps the start page out of the window's history: going back never returns to it.
  return `<!doctype html>
<meta charset="utf-8">
<title>Kestovar</title>
<script>location.replace(${JSON.stringify(url)});</script>
`;
}
