// @ts-check
import { STORE_PATH } from "../src/platform/store_protocol.mjs";
import { WINDOW_PATH } from "./server.mjs";
import { answerIsSigned, signRequest } from "./signed_request.mjs";

/** Time a running launcher has to answer before it counts as hung. */
const ANSWER_TIMEOUT_MS = 3000;

/** @typedef {import("./instance_lock.mjs").Instance} Instance */

/**
 * A signed request to the running launcher; its answer counts only when signed under the key.
 * @param {Instance} instance
 * @param {string} apiPath
 * @param {string} [method]
 * @returns {Promise<{ status: number, ok: boolean, text: string }>}
 */
async function ask(instance, apiPath, method = "GET") {
  const host = `127.0.0.1:${instance.port}`;
  const { headers, nonce } = signRequest(instance.secret, { method, path: apiPath, host });
  const response = await fetch(`http://${host}${apiPath}`, {
    method,
    headers,
    signal: AbortSignal.timeout(ANSWER_TIMEOUT_MS),
  });
  const text = await response.text();
  const header = (/** @type {string} */ name) => response.headers.get(name) ?? undefined;
  if (!answerIsSigned(instance.secret, nonce, { status: response.status, header, body: text })) {
    throw new Error("the running Kestovar's answer is not signed with its key");
  }
  return { status: response.status, ok: response.ok, text };
}

/**
 * True when a Kestovar server answers on the instance's port and takes its secret.
 * @param {Instance} instance
 */
export async function instanceAnswers(instance) {
  try {
    return (await ask(instance, STORE_PATH)).status === 200;
  } catch {
    return false;
  }
}

/**
 * Asks the running launcher for a page to open a new window on; resolves with its file: URL.
 * @param {Instance} instance
 */
export async function requestStartPage(instance) {
  const response = await ask(instance, WINDOW_PATH, "POST");
  if (!response.ok)
    throw new Error(`the running Kestovar gave no window (HTTP ${response.status})`);
  const { startPage } = JSON.parse(response.text);
  if (typeof startPage !== "string") throw new Error("the running Kestovar gave no window");
  return startPage;
}
