// @ts-check
// What the page and the desktop launcher agree on about the store. Plain JavaScript, so the
// launcher imports it as it stands and Vite bundles it into the page.

/** Every key is kept behind this prefix, so "settings" lives under "kestovar.settings". */
export const STORE_PREFIX = "kestovar.";

/** The launcher's store API: GET here reads every entry, PUT `${STORE_PATH}/<key>` writes one. */
export const STORE_PATH = "/api/store";

/**
 * Every launcher API request is signed, never carries its key: KEY_HEADER names the key (see
 * keyIdText), NONCE_HEADER holds a fresh random nonce (base64url), TIME_HEADER the time it was
 * signed (ms since the epoch, on the launcher's clock as far as the window knows it) and
 * MAC_HEADER the HMAC-SHA-256, in base64url, of requestText under the key. The launcher refuses
 * a nonce it has seen; a time more than MAX_REQUEST_AGE_MS away from its clock, or from before it
 * started, is answered 401 with {"now": <its time>} and nothing else, so a request kept back and
 * sent later does nothing. It signs each answer (answerText) and each event of a change stream
 * (eventText) under the same key, bound to the request's nonce, so the window takes in nothing
 * that the launcher holding its key did not send in answer to it.
 */
export const KEY_HEADER = "x-kestovar-key";
export const NONCE_HEADER = "x-kestovar-nonce";
export const TIME_HEADER = "x-kestovar-time";
export const MAC_HEADER = "x-kestovar-mac";
/** An answer names the launcher's start (random for each), so a window sees a restart. */
export const RUN_HEADER = "x-kestovar-run";
export const MAX_REQUEST_AGE_MS = 30_000;

/**
 * The text a request's MAC covers. Every part but the body is free of line breaks.
 * @param {{ method: string, path: string, host: string, time: string, nonce: string, body: string }} request
 */
export function requestText({ method, path, host, time, nonce, body }) {
  return ["kestovar-request", method, path, host, time, nonce, body].join("\n");
}

/**
 * The text an answer's MAC covers: its status, the launcher's run, the change number it gives
 * (CHANGE_HEADER, or "") and its body.
 * @param {{ nonce: string, status: number, run: string, change: string, body: string }} answer
 */
export function answerText({ nonce, status, run, change, body }) {
  return ["kestovar-answer", nonce, String(status), run, change, body].join("\n");
}

/**
 * The text the MAC of a change stream's event covers; `sequence` counts the stream's events
 * from 0, so none can be left out, repeated or moved.
 * @param {{ nonce: string, run: string, sequence: number, event: string, data: string }} streamEvent
 */
export function eventText({ nonce, run, sequence, event, data }) {
  return ["kestovar-event", nonce, run, String(sequence), event, data].join("\n");
}

/** A window names itself on its writes, so it can tell their echo from another window's change. */
export const WRITER_HEADER = "x-kestovar-writer";

/** The launcher's answer to a write: the number it gave the change, as on its change stream. */
export const CHANGE_HEADER = "x-kestovar-change";

/**
 * A write that carries the version of the entry it was based on ("<run> <number>", the run that
 * gave the number) is refused with 409 when the entry has changed since, or the launcher is
 * another run; the answer gives the entry's value and version.
 */
export const BASE_HEADER = "x-kestovar-base";

/** The text hashed (SHA-256, in base64url) to name a key without giving it away. */
export function keyIdText(/** @type {string} */ key) {
  return `kestovar-key-id\n${key}`;
}
