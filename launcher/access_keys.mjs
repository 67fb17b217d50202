// @ts-check
import { randomBytes, timingSafeEqual } from "node:crypto";

/**
 * The secrets that open the store API, made anew at each start. Each window gets a key of its
 * own, so the launcher can tell when the page it was opened on has done its job.
 */
export class AccessKeys {
  /** @type {Map<string, (() => void) | undefined>} */
  #keys = new Map();

  /**
   * A new key; `onFirstUse` runs when a request carries it for the first time.
   * @param {() => void} [onFirstUse]
   */
  issue(onFirstUse) {
    const key = randomBytes(32).toString("base64url");
    this.#keys.set(key, onFirstUse);
    return key;
  }

  /**
   * True when `given` is one of the keys. Every key is compared in full, in constant time, so
   * the time taken tells nothing about how close a guess came.
   * @param {string} given
   */
  accepts(given) {
    const givenBytes = Buffer.from(given);
    /** @type {string | undefined} */
    let match;
    for (const key of this.#keys.keys()) {
      const keyBytes = Buffer.from(key);
      if (keyBytes.length === givenBytes.length && timingSafeEqual(keyBytes, givenBytes)) {
        match = key;
      }
    }
    if (match === undefined) return false;
    const onFirstUse = this.#keys.get(match);
    this.#keys.set(match, undefined);
    onFirstUse?.();
    return true;
  }
}
