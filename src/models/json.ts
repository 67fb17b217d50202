/**
 * A JSON number written with a fraction or an exponent ("3.0", "1e1").
 * JavaScript folds these into integers; the stored documents must not.
 */
class JsonFloat {
  constructor(readonly value: number) {}
}

export type JsonObject = Record<string, unknown>;

/** Each top-level member of a JSON object: its name and its value's text as written. */
function scanMembers(text: string): [name: string, raw: string][] | undefined {
  let whole: unknown;
  try {
    whole = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (whole === null || typeof whole !== "object" || Array.isArray(whole)) return undefined;

  // The text is valid JSON, so the scanner below can trust its shape.
  const members: [string, string][] = [];
  let i = skipSpace(text, text.indexOf("{") + 1);
  while (text[i] !== "}") {
    const keyEnd = endOfString(text, i);
    const name = JSON.parse(text.slice(i, keyEnd)) as string;
    const valueStart = skipSpace(text, skipSpace(text, keyEnd) + 1);
    const valueEnd = endOfValue(text, valueStart);
    members.push([name, text.slice(valueStart, valueEnd)]);
    i = skipSpace(text, valueEnd);
    if (text[i] === ",") i = skipSpace(text, i + 1);
  }
  return members;
}

/** The values of a JSON array; undefined for any other text. */
export function parseJsonArray(text: string): unknown[] | undefined {
  let whole: unknown;
  try {
    whole = JSON.parse(text);
  } catch {
    return undefined;
  }
  return Array.isArray(whole) ? whole : undefined;
}

/** The elements of a JSON array, each as its text was written; undefined for any other text. */
export function scanElements(text: string): string[] | undefined {
  if (!parseJsonArray(text)) return undefined;
  const elements: string[] = [];
  let i = skipSpace(text, text.indexOf("[") + 1);
  while (text[i] !== "]") {
    const end = endOfValue(text, i);
    elements.push(text.slice(i, end));
    i = skipSpace(text, end);
    if (text[i] === ",") i = skipSpace(text, i + 1);
  }
  return elements;
}

/**
 * Parses a JSON object, keeping for each top-level number whether it was
 * written as an integer (a number) or not (a JsonFloat). Nested values are
 * parsed plainly. Anything that is not a JSON object gives undefined.
 */
export function parseJsonObject(text: string): JsonObject | undefined {
  const members = scanMembers(text);
  if (!members) return undefined;
  // No prototype: a "__proto__" member must stay an ordinary, ignored member.
  const result: JsonObject = Object.create(null);
  for (const [name, raw] of members) {
    const value: unknown = JSON.parse(raw);
    result[name] = typeof value === "number" && /[.eE]/.test(raw) ? new JsonFloat(value) : value;
  }
  return result;
}

/** Members a document holds that this version does not read: name and value's text as written. */
export type OtherMembers = readonly (readonly [name: string, raw: string])[];

/**
 * The members of a stored object whose names are not in `known`, in stored order; a name given
 * twice keeps its last value, as JSON.parse does. Text that is not a JSON object has none.
 */
export function otherMembers(text: string | undefined, known: readonly string[]): OtherMembers {
  const others = new Map<string, string>();
  for (const [name, raw] of scanMembers(text ?? "{}") ?? []) {
    if (!known.includes(name)) others.set(name, raw);
  }
  return [...others];
}

/** `json` as compact JSON, followed by the other members as they were written. */
export function stringifyWithOthers(json: object, others: OtherMembers): string {
  const text = JSON.stringify(json);
  if (others.length === 0) return text;
  const tail = others.map(([name, raw]) => `${JSON.stringify(name)}:${raw}`).join(",");
  return text === "{}" ? `{${tail}}` : `${text.slice(0, -1)},${tail}}`;
}

/** The member as a safe integer written without fraction or exponent, else undefined. */
export function jsonInt(map: JsonObject, name: string): number | undefined {
  const v = map[name];
  return typeof v === "number" && Number.isSafeInteger(v) ? v : undefined;
}

export function jsonBool(map: JsonObject, name: string): boolean | undefined {
  const v = map[name];
  return typeof v === "boolean" ? v : undefined;
}

export function jsonString(map: JsonObject, name: string): string | undefined {
  const v = map[name];
  return typeof v === "string" ? v : undefined;
}

function skipSpace(text: string, i: number): number {
  while (i < text.length && " \t\n\r".includes(text[i])) i++;
  return i;
}

function endOfString(text: string, start: number): number {
  let i = start + 1;
  while (text[i] !== '"') i += text[i] === "\\" ? 2 : 1;
  return i + 1;
}

function endOfValue(text: string, start: number): number {
  const first = text[start];
  if (first === '"') return endOfString(text, start);
  if (first === "{" || first === "[") {
    let depth = 0;
    let i = start;
    do {
      const c = text[i];
      if (c === '"') {
        i = endOfString(text, i);
        continue;
      }
      if (c === "{" || c === "[") depth++;
      else if (c === "}" || c === "]") depth--;
      i++;
    } while (depth > 0);
    return i;
  }
  let i = start;
  while (i < text.length && !",} \t\n\r".includes(text[i])) i++;
  return i;
}
