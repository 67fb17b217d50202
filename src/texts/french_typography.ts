const NO_BREAK_SPACE = "\u00a0";
const NARROW_NO_BREAK_SPACE = "\u202f";

// Made on first use, off the start-up's path: building one loads the locale's rules.
let pluralRules: Intl.PluralRules | undefined;

/** The French plural form of a count: "one" for 0 and 1, as French counts them. */
export function frenchPlural(n: number): Intl.LDMLPluralRule {
  pluralRules ??= new Intl.PluralRules("fr-FR");
  return pluralRules.select(n);
}

/**
 * French spacing made unbreakable: the space inside « » and before ":" takes a no-break space,
 * the one before ";", "!" and "?" a narrow one, so no line starts with the mark.
 */
export function frenchSpacing(text: string): string {
  return text
    .replace(/« +/g, `«${NO_BREAK_SPACE}`)
    .replace(/ +»/g, `${NO_BREAK_SPACE}»`)
    .replace(/ +:/g, `${NO_BREAK_SPACE}:`)
    .replace(/ +([;!?])/g, `${NARROW_NO_BREAK_SPACE}$1`);
}

/** A name between French quotation marks that stay with it: « Mon Tabata du matin ». */
export function quoted(name: string): string {
  return `«${NO_BREAK_SPACE}${name}${NO_BREAK_SPACE}»`;
}

/** Every text of a table with its French spacing made unbreakable. */
export function typeset<T extends Record<string, string>>(table: T): { [K in keyof T]: string } {
  return Object.fromEntries(
    Object.entries(table).map(([key, text]) => [key, frenchSpacing(text)]),
  ) as { [K in keyof T]: string };
}
