import { getEngine, getLocale, intlTag } from "../../l10n/index";

/** A text of the UI language (or a computed locale key such as "decimalSeparator"); "" when none. */
export function localeText(key: string): string {
  const value = getLocale()[key];
  return value === undefined || value === null ? "" : String(value);
}

/** The platform locale tag of the UI language, for collation and lower-casing. */
export function localeTag(): string {
  const language = getEngine().language;
  // Canonicalising a tag is slow and sorts call this once per comparison.
  if (language !== lastLanguage) {
    lastLanguage = language;
    lastTag = intlTag(language) ?? "en";
  }
  return lastTag;
}

let lastLanguage: string | undefined;
let lastTag = "en";

const collators = new Map<string, Intl.Collator>();

/** Compares two texts in the UI language's collation. */
export function localeCompare(a: string, b: string): number {
  const tag = localeTag();
  let collator = collators.get(tag);
  if (!collator) {
    collator = new Intl.Collator(tag);
    collators.set(tag, collator);
  }
  return collator.compare(a, b);
}
