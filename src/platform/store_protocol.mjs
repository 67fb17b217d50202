// @ts-check
// What the page and the desktop launcher agree on about the store. Plain JavaScript, so the
// launcher imports it as it stands and Vite bundles it into the page.

/** Every key is kept behind this prefix, so "settings" lives under "kestovar.settings". */
export const STORE_PREFIX = "kestovar.";

/** The launcher's store API: GET here reads every entry, PUT `${STORE_PATH}/<key>` writes one. */
export const STORE_PATH = "/api/store";

/** Every launcher API request carries one of its access keys in this header (lower case, as Node reports it). */
export const SECRET_HEADER = "x-kestovar-secret";

/** A window names itself on its writes, so it can tell their echo from another window's change. */
export const WRITER_HEADER = "x-kestovar-writer";

/** The launcher's answer to a write: the number it gave the change, as on its change stream. */
export const CHANGE_HEADER = "x-kestovar-change";

/**
 * A write that carries the version of the entry it was based on (a number this header holds) is
 * refused with 409 when the entry has changed since; the answer gives the entry's value and version.
 */
export const BASE_HEADER = "x-kestovar-base";

/**
 * GET `${HELLO_PATH}?key=<key id>&challenge=<random>`, without the secret: the launcher proves it
 * holds the key named by its id (see keyId) by answering {run, proof}, the HMAC-SHA-256 of
 * proofMessage(challenge, run) under the key, in base64url. `run` names this start of the launcher.
 */
export const HELLO_PATH = "/api/hello";

/**
 * The text a launcher signs to prove it holds a key.
 * @param {string} challenge
 * @param {string} run
 */
export function proofMessage(challenge, run) {
  return `kestovar-launcher-proof\n${challenge}\n${run}`;
}

/** The text hashed (SHA-256, in base64url) to name a key without giving it away. */
export function keyIdText(/** @type {string} */ key) {
  return `kestovar-key-id\n${key}`;
}
