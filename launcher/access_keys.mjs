// @ts-check
import { createHash, createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import { keyIdText, proofMessage } from "../src/platform/store_protocol.mjs";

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
   * True when `given` is one of the keys. Every key is compared in full, in constant time, so
   * the time taken tells nothing about how close a guess came.
   * @param {string} given
   */
  accepts(given) {
    const match = this.#find(Buffer.from(given), (key) => Buffer.from(key));
    if (match === undefined) return false;
    const onFirstUse = this.#keys.get(match);
    this.#keys.set(match, undefined);
    onFirstUse?.();
    return true;
  }

  /**
   * The proof that this launcher holds the key whose id is `id` (see keyId): the HMAC of the
   * challenge and `run` under that key, or undefined for an id of no key.
   * @param {string} id
   * @param {string} challenge
   * @param {string} run
   */
  prove(id, challenge, run) {
    const key = this.#find(Buffer.from(id), (key) => Buffer.from(keyId(key)));
    if (key === undefined) return undefined;
    return createHmac("sha256", key).update(proofMessage(challenge, run)).digest("base64url");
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
 * Names a key without giving it away: the window sends this, never the key, to a launcher that
 * has not yet proved it holds the key.
 * @param {string} key
 */
export function keyId(key) {
  return createHash("sha256").update(keyIdText(key)).digest("base64url");
}
