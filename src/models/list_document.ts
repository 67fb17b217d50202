import { type JsonObject, jsonInt } from "./json";
import { Tabata, type TabataJson } from "./tabata";

/** Where a list document's text goes when it could not be read, before anything overwrites it. */
export function backupKey(key: string): string {
  return `${key}.bad`;
}

/**
 * The items of a stored JSON array that `readItem` accepts, in stored order. Missing text
 * gives an empty list; text that is not a JSON array gives undefined.
 */
export function readList<T>(
  text: string | undefined,
  readItem: (value: unknown) => T | undefined,
): T[] | undefined {
  if (text === undefined) return [];
  let whole: unknown;
  try {
    whole = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!Array.isArray(whole)) return undefined;
  return whole.map(readItem).filter((item): item is T => item !== undefined);
}

/** Stored text that a list document cannot be read from, and must be kept before a write. */
export function isUnreadableList(text: string | undefined): boolean {
  return text !== undefined && readList(text, () => undefined) === undefined;
}

export function asObject(value: unknown): JsonObject | undefined {
  return value !== null && typeof value === "object" && !Array.isArray(value)
    ? (value as JsonObject)
    : undefined;
}

/**
 * A nested workout document that `Tabata.fromJson` takes without falling back on any member,
 * as the app's own `toJson` (members in fixed order); anything else gives undefined.
 */
export function readTabataJson(value: unknown): TabataJson | undefined {
  const map = asObject(value);
  if (!map) return undefined;
  const json = Tabata.fromJson(map).toJson();
  const names = Object.keys(json) as (keyof TabataJson)[];
  return names.every((name) => jsonInt(map, name) === json[name]) ? json : undefined;
}
