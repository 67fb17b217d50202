// @ts-check
import { SECRET_HEADER, STORE_PATH } from "../src/platform/store_protocol.mjs";
import { WINDOW_PATH } from "./server.mjs";

/** Time a running launcher has to answer before it counts as hung. */
const ANSWER_TIMEOUT_MS = 3000;

/** @typedef {import("./instance_lock.mjs").Instance} Instance */

/**
 * @param {Instance} instance
 * @param {string} apiPath
 * @param {string} [method]
 */
function ask(instance, apiPath, method = "GET") {
  return fetch(`http://127.0.0.1:${instance.port}${apiPath}`, {
    method,
    headers: { [SECRET_HEADER]: instance.secret },
    signal: AbortSignal.timeout(ANSWER_TIMEOUT_MS),
  });
}

/**
 * True when a Kestovar server answers on the instance's port and takes its secret.
 * @param {Instance} instance
 */
export async function instanceAnswers(instance) {
  try {
    const response = await ask(instance, STORE_PATH);
    await response.body?.cancel();
    return response.status === 200;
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
  const { startPage } = await response.json();
  if (typeof startPage !== "string") throw new Error("the running Kestovar gave no window");
  return startPage;
}
