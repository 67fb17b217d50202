/**
 * The one rule for the names of workouts, programmes and steps, applied alike by every writer
 * and every reader (the list, a share link, a backup, the log), so a name one accepts no other
 * drops.
 */

export const MAX_NAME_LENGTH = 40;

/** Only white space and characters that show nothing: zero-width space and joiners, word joiner… */
const BLANK = /^[\s\p{Default_Ignorable_Code_Point}]*$/u;
/** Code units a character may take (a family emoji takes 11), so marks cannot pile up unbounded. */
const MAX_UNITS_PER_CHARACTER = 16;
// Made on first use: building one loads the break rules, a long task at start-up on a slow phone.
let graphemes: Intl.Segmenter | undefined;

function segmenter(): Intl.Segmenter {
  graphemes ??= new Intl.Segmenter(undefined, { granularity: "grapheme" });
  return graphemes;
}

/** Characters as a person sees them: a flag, or an emoji with its skin tone, is one. */
export function nameLength(text: string): number {
  let count = 0;
  for (const _ of segmenter().segment(text)) count++;
  return count;
}

/** The first `max` characters of `text`, as `nameLength` counts them. */
export function firstCharacters(text: string, max: number): string {
  let kept = "";
  let count = 0;
  for (const { segment } of segmenter().segment(text)) {
    if (count === max) break;
    kept += segment;
    count++;
  }
  return kept;
}

export type NameLengthProblem = "empty" | "too_long";

/** The name as it is kept (trimmed), or why no list keeps it. */
export function checkNameLength(text: string): { name: string } | { problem: NameLengthProblem } {
  const trimmed = text.trim();
  if (BLANK.test(trimmed)) return { problem: "empty" };
  if (trimmed.length > MAX_NAME_LENGTH * MAX_UNITS_PER_CHARACTER) return { problem: "too_long" };
  if (nameLength(trimmed) > MAX_NAME_LENGTH) return { problem: "too_long" };
  return { name: trimmed };
}

/** A stored or received name as kept (trimmed), or undefined when it breaks the rule. */
export function readName(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const checked = checkNameLength(value);
  return "name" in checked ? checked.name : undefined;
}

/** Two names are the same whatever their case: "matin" is taken once "Matin" is. */
export function sameName(a: string, b: string): boolean {
  return a.trim().toLocaleLowerCase("fr") === b.trim().toLocaleLowerCase("fr");
}
