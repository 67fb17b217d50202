import { type JsonObject, jsonInt, parseJsonArray, scanElements } from "./json";
import { Tabata, type TabataJson } from "./tabata";

/**
 * The items of a stored JSON array that `readItem` accepts, in stored order. Missing text
 * gives an empty list; text that is not a JSON array gives undefined.
 */
export function readList<T>(
  text: string | undefined,
  readItem: (value: unknown) => T | undefined,
): T[] | undefined {
  if (text === undefined) return [];
  return parseJsonArray(text)
    ?.map(readItem)
    .filter((item): item is T => item !== undefined);
}

/** Stored text that a list document cannot be read from, and must be kept before a write. */
export function isUnreadableList(text: string | undefined): boolean {
  return text !== undefined && readList(text, () => undefined) === undefined;
}

/**
 * The list's text: `items` (each with a key naming it, and its JSON) in their order, and the
 * entries of `stored` that `identify` cannot read (a newer version's), as they were written,
 * each after the nearest readable entry that preceded it and is still in the list.
 */
export function listTextKeeping(
  items: readonly (readonly [key: string, json: unknown])[],
  stored: string | undefined,
  identify: (value: unknown) => string | undefined,
): string {
  const written = items.map(([, json]) => JSON.stringify(json));
  const elements = stored === undefined ? undefined : scanElements(stored);
  if (!elements) return `[${written.join(",")}]`;
  const present = new Set(items.map(([key]) => key));
  /** The entries kept, by the key of the entry they follow ("" for the list's start). */
  const kept = new Map<string, string[]>();
  const before: string[] = [];
  for (const raw of elements) {
    const key = identify(JSON.parse(raw));
    if (key !== undefined) {
      before.unshift(key);
      continue;
    }
    const anchor = before.find((k) => present.has(k)) ?? "";
    kept.set(anchor, [...(kept.get(anchor) ?? []), raw]);
  }
  if (kept.size === 0) return `[${written.join(",")}]`;
  const parts = [...(kept.get("") ?? [])];
  items.forEach(([key], i) => {
    parts.push(written[i], ...(kept.get(key) ?? []));
  });
  return `[${parts.join(",")}]`;
}

/** True when every member of `map` is one of `names`: a member of a newer version is not read. */
export function hasOnlyMembers(map: JsonObject, names: readonly string[]): boolean {
  return Object.keys(map).every((name) => names.includes(name));
}

export function asObject(value: unknown): JsonObject | undefined {
  return value !== null && typeof value === "object" && !Array.isArray(value)
    ? (value as JsonObject)
    : undefined;
}

/**
 * A nested workout document that `Tabata.fromJson` takes without falling back on any member,
 * as the app's own `toJson` (members in fixed order), and has no other; anything else gives
 * undefined.
 */
export function readTabataJson(value: unknown): TabataJson | undefined {
  const map = asObject(value);
  if (!map) return undefined;
  const json = Tabata.fromJson(map).toJson();
  const names = Object.keys(json) as (keyof TabataJson)[];
  if (!hasOnlyMembers(map, names)) return undefined;
  return names.every((name) => jsonInt(map, name) === json[name]) ? json : undefined;
}
