// @ts-check
import { randomBytes, timingSafeEqual } from "node:crypto";
import {
  answerText,
  CHANGE_HEADER,
  KEY_HEADER,
  MAC_HEADER,
  NONCE_HEADER,
  RUN_HEADER,
  requestText,
  TIME_HEADER,
} from "../src/platform/store_protocol.mjs";
import { keyId, sign } from "./access_keys.mjs";

/**
 * The headers that sign one request to a launcher under `key`, as a window signs it, and the
 * nonce its answer is bound to. For the launcher's own clients (a second start) and its tests.
 * @param {string} key
 * @param {{ method?: string, path: string, host: string, body?: string, time?: number, nonce?: string }} request
 */
export function signRequest(key, { method = "GET", path, host, body = "", time, nonce }) {
  const usedNonce = nonce ?? randomBytes(18).toString("base64url");
  const usedTime = String(time ?? Date.now());
  const text = requestText({ method, path, host, time: usedTime, nonce: usedNonce, body });
  return {
    nonce: usedNonce,
    headers: {
      [KEY_HEADER]: keyId(key),
      [NONCE_HEADER]: usedNonce,
      [TIME_HEADER]: usedTime,
      [MAC_HEADER]: sign(key, text),
    },
  };
}

/**
 * True when an answer was signed under `key` for the request of `nonce`.
 * @param {string} key
 * @param {string} nonce
 * @param {{ status: number, header: (name: string) => string | undefined, body: string }} answer
 */
export function answerIsSigned(key, nonce, { status, header, body }) {
  const run = header(RUN_HEADER) ?? "";
  const change = header(CHANGE_HEADER) ?? "";
  const given = Buffer.from(header(MAC_HEADER) ?? "");
  const expected = Buffer.from(sign(key, answerText({ nonce, status, run, change, body })));
  return given.length === expected.length && timingSafeEqual(given, expected);
}
