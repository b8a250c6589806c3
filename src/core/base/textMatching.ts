import { localeTag } from "./locale";

/** True only when both are texts that are equal after lower-casing. */
export function equalsIgnoreCase(a: unknown, b: unknown): boolean {
  return typeof a === "string" && typeof b === "string" && a.toLowerCase() === b.toLowerCase();
}

function folded(value: unknown): string {
  const text = value === undefined || value === null ? "" : String(value);
  return text.toLocaleLowerCase(localeTag()).trim();
}

/** True when the text of b, lower-cased by the locale and trimmed, occurs in the text of a; "" matches all. */
export function isLike(a: unknown, b: unknown): boolean {
  return folded(a).includes(folded(b));
}

/** The text with every character that is special in a pattern escaped by a backslash. */
export function escapeRegExp(text: unknown): string {
  const s = text === undefined || text === null ? "" : String(text);
  return s.replace(/[-[\]/{}()*+?.\\^$|]/g, "\\$&");
}

/** A case-insensitive pattern that finds the text literally anywhere. */
export function containsRegExp(text: unknown): RegExp {
  return new RegExp(escapeRegExp(text), "i");
}

/** A case-insensitive pattern that finds the text literally at the start. */
export function startsWithRegExp(text: unknown): RegExp {
  return new RegExp(`^${escapeRegExp(text)}`, "i");
}
