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
