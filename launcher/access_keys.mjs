// @ts-check
import { createHash, createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import { keyIdText } from "../src/platform/store_protocol.mjs";

/** Keys kept from one start to the next, newest last; older ones are forgotten. */
export const MAX_KEPT_KEYS = 64;

/**
 * The secrets that open the store API. Each window gets a key of its own, so the launcher can
 * tell when the page it was opened on has done its job. The keys of the launcher's previous start
 * can be kept, so the windows it had can come back.
 */
export class AccessKeys {
  /** @type {Map<string, (() => void) | undefined>} */
  #keys = new Map();

  /** @param {() => void} [onIssue] runs after each key is issued */
  constructor(onIssue) {
    this.onIssue = onIssue;
  }

  /**
   * Accepts these keys too, as older than every issued one.
   * @param {readonly string[]} kept
   */
  keep(kept) {
    const issued = [...this.#keys];
    this.#keys = new Map(kept.map((key) => [key, undefined]));
    for (const [key, onFirstUse] of issued) this.#keys.set(key, onFirstUse);
  }

  /**
   * A new key; `onFirstUse` runs when a request carries it for the first time.
   * @param {() => void} [onFirstUse]
   */
  issue(onFirstUse) {
    const key = randomBytes(32).toString("base64url");
    this.#keys.set(key, onFirstUse);
    this.onIssue?.();
    return key;
  }

  /** The newest keys, to keep for the next start. */
  kept() {
    return [...this.#keys.keys()].slice(-MAX_KEPT_KEYS);
  }

  /**
   * The key whose id is `id` (see keyId) when `mac` is the MAC of `text` under it, else
   * undefined. Ids and MACs are compared in full, in constant time, so the time taken tells
   * nothing about how close a guess came.
   * @param {string} id
   * @param {string} text
   * @param {string} mac base64url
   */
  check(id, text, mac) {
    const key = this.#find(Buffer.from(id), (key) => Buffer.from(keyId(key)));
    if (key === undefined) return undefined;
    const expected = Buffer.from(sign(key, text));
    const given = Buffer.from(mac);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
    const onFirstUse = this.#keys.get(key);
    this.#keys.set(key, undefined);
    onFirstUse?.();
    return key;
  }

  /**
   * @param {Buffer} given
   * @param {(key: string) => Buffer} form what `given` is compared with, for each key
   */
  #find(given, form) {
    /** @type {string | undefined} */
    let match;
    for (const key of this.#keys.keys()) {
      const bytes = form(key);
      if (bytes.length === given.length && timingSafeEqual(bytes, given)) match = key;
    }
    return match;
  }
}

/**
 * The HMAC-SHA-256 of `text` under `key`, in base64url: what signs requests, answers and events.
 * @param {string} key
 * @param {string} text
 */
export function sign(key, text) {
  return createHmac("sha256", key).update(text).digest("base64url");
}

/**
 * Names a key without giving it away: a request carries this, never the key.
 * @param {string} key
 */
export function keyId(key) {
  return createHash("sha256").update(keyIdText(key)).digest("base64url");
}
