import { asObject, readTabataJson } from "./list_document";
import { readName } from "./names";
import { type ProgrammeEntry, programmeEntryToJson, readProgrammeEntry } from "./programme";
import { type SavedWorkout, workoutToJson } from "./saved_workouts";
import { SHARE_FRAGMENT } from "./share_fragment";

/** A link whose entry inflates beyond this many bytes is refused, unread past it. */
export const MAX_INFLATED_BYTES = 64 * 1024;
/**
 * The longest payload of an entry within that limit: DEFLATE's bound for data it cannot
 * compress (zlib's, without its header), in base64url. A longer one is refused unread.
 */
export const MAX_PAYLOAD_CHARS = Math.ceil(
  ((MAX_INFLATED_BYTES +
    (MAX_INFLATED_BYTES >> 12) +
    (MAX_INFLATED_BYTES >> 14) +
    (MAX_INFLATED_BYTES >> 25) +
    7) *
    4) /
    3,
);
/**
 * The inflater is given this much at a time, and more only once its output is read: one piece
 * inflates to a few hundred kilobytes at most (DEFLATE's ratio is at most 1032 to 1).
 */
const INPUT_PIECE_BYTES = 256;

/** An entry of the saved list as a link carries it. */
export type SharedEntry = SavedWorkout | ProgrammeEntry;

export function isSharedWorkout(entry: SharedEntry): entry is SavedWorkout {
  return "tabata" in entry;
}

export type LinkProblem =
  "not_base64url" | "not_deflate" | "too_large" | "not_json" | "unknown_form" | "invalid_entry";

export type LinkReadResult =
  | { readonly ok: true; readonly entry: SharedEntry }
  | { readonly ok: false; readonly problem: LinkProblem };

const COMPRESSION = "deflate-raw";
const BASE64URL = /^[A-Za-z0-9_-]+$/;
// Arguments per String.fromCharCode call, well below every engine's limit.
const CHARS_PER_CALL = 0x8000;

/** The link that opens the app at `address` (any fragment left out) and offers `payload`. */
export function shareLink(address: string, payload: string): string {
  const hashAt = address.indexOf("#");
  return `${hashAt < 0 ? address : address.slice(0, hashAt)}${SHARE_FRAGMENT}${payload}`;
}

/** The entry's payload: its stored JSON, raw DEFLATE, base64url without padding. */
export async function encodeSharedEntry(entry: SharedEntry): Promise<string> {
  const json = new TextEncoder().encode(
    JSON.stringify(isSharedWorkout(entry) ? workoutToJson(entry) : programmeEntryToJson(entry)),
  );
  const stream = new Blob([json]).stream().pipeThrough(new CompressionStream(COMPRESSION));
  return toBase64url(new Uint8Array(await new Response(stream).arrayBuffer()));
}

/** The entry a payload carries, or the first reason it cannot be one. Never throws. */
export async function decodeSharedEntry(payload: string): Promise<LinkReadResult> {
  if (payload.length > MAX_PAYLOAD_CHARS) return { ok: false, problem: "too_large" };
  const bytes = fromBase64url(payload);
  if (!bytes) return { ok: false, problem: "not_base64url" };
  const inflated = await inflate(bytes);
  if (typeof inflated === "string") return { ok: false, problem: inflated };
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(inflated));
  } catch {
    return { ok: false, problem: "not_json" };
  }
  return readSharedEntry(value);
}

/** Entry forms by the one member beside "name", each read as the stored list reads it. */
const FORMS = new Map<string, (value: unknown) => SharedEntry | undefined>([
  ["tabata", readSharedWorkout],
  ["programme", readProgrammeEntry],
]);

function readSharedEntry(value: unknown): LinkReadResult {
  const map = asObject(value);
  if (!map) return { ok: false, problem: "invalid_entry" };
  const members = Object.keys(map).filter((name) => name !== "name");
  const read = members.length === 1 ? FORMS.get(members[0]) : undefined;
  if (!read) return { ok: false, problem: "unknown_form" };
  const entry = read(map);
  return entry ? { ok: true, entry } : { ok: false, problem: "invalid_entry" };
}

/**
 * A saved workout as stored, except that its name may be a ready-made one: those are shared
 * too, and the name rules apply when the entry is added.
 */
function readSharedWorkout(value: unknown): SavedWorkout | undefined {
  const map = asObject(value);
  const name = readName(map?.name);
  const tabata = readTabataJson(map?.tabata);
  return name !== undefined && tabata ? { name, tabata } : undefined;
}

/**
 * The inflated bytes, read no further than the limit. The platform's inflater takes its input in
 * small pieces, each only once the output before it is read, so a link that inflates past the
 * limit is dropped, input and output, within a piece of it.
 */
async function inflate(
  bytes: Uint8Array<ArrayBuffer>,
): Promise<Uint8Array | "not_deflate" | "too_large"> {
  const reader = inPieces(bytes, INPUT_PIECE_BYTES)
    .pipeThrough(new DecompressionStream(COMPRESSION))
    .getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      length += value.byteLength;
      if (length > MAX_INFLATED_BYTES) {
        reader.cancel().catch(() => undefined);
        return "too_large";
      }
      chunks.push(value);
    }
  } catch {
    return "not_deflate";
  }
  const whole = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    whole.set(chunk, at);
    at += chunk.byteLength;
  }
  return whole;
}

/** `bytes` as a stream of pieces of `size`, each made when it is asked for. */
function inPieces(
  bytes: Uint8Array<ArrayBuffer>,
  size: number,
): ReadableStream<Uint8Array<ArrayBuffer>> {
  let at = 0;
  return new ReadableStream(
    {
      pull(controller) {
        if (at >= bytes.length) {
          controller.close();
          return;
        }
        controller.enqueue(bytes.slice(at, at + size));
        at += size;
      },
    },
    { highWaterMark: 0 },
  );
}

function toBase64url(bytes: Uint8Array): string {
  let binary = "";
  for (let i = 0; i < bytes.length; i += CHARS_PER_CALL) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHARS_PER_CALL));
  }
  return btoa(binary).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

function fromBase64url(text: string): Uint8Array<ArrayBuffer> | undefined {
  // One character over a multiple of four cannot end a base64 text.
  if (!BASE64URL.test(text) || text.length % 4 === 1) return undefined;
  const binary = atob(text.replace(/-/g, "+").replace(/_/g, "/"));
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}
