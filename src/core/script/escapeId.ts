import { isKeyword } from "./Lexer";

const RE_NAME = /^[A-Za-z_@][A-Za-z0-9_]*$/;
const RE_IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;
// The lexer reads these as numbers even with letters after them ("NaNa" is NaN, then "a").
const RE_NUMBER_WORD = /^(?:NaN|Infinity)/;

function quote(text: string): string {
  return `'${text.replaceAll("'", "''")}'`;
}

/** A name as script text: bare when it reads back as that name, else single-quoted. */
export function escapeId(name: unknown): string {
  const text = String(name);
  return RE_NAME.test(text) && !isKeyword(text) && !RE_NUMBER_WORD.test(text) ? text : quote(text);
}

/** As `escapeId` without the keyword test (object keys). */
export function escapeAnyId(name: unknown): string {
  const text = String(name);
  return RE_NAME.test(text) && !RE_NUMBER_WORD.test(text) ? text : quote(text);
}

/** A letter or "_" followed by letters, digits and "_". */
export function isValidIdentifier(name: unknown): boolean {
  return typeof name === "string" && RE_IDENTIFIER.test(name);
}

/** Print precedences of the human form. */
export const printPrecedence = {
  negate: 13,
  filter: 12,
  follow: 11,
  "%": 10,
  "/": 9,
  "*": 8,
  "+": 6,
  "-": 6,
  compare: 5,
  not: 4,
  and: 3,
  or: 2,
  assign: 1,
  sequence: 0,
} as const;

/** Encloses in parentheses when printed above its own precedence. */
export function paren(text: string, level: number, own: number): string {
  return level > own ? `(${text})` : text;
}

/**
 * A system-form operand that binds tighter than any prefix operator: a name, a string or
 * one balanced pair of parentheses around the whole text. Anything else (a path step, a filter) must
 * be enclosed, or `-this.C` would read back as `(-this).C`.
 */
export function isAtomicSystemText(text: string): boolean {
  if (/^(?:[A-Za-z_@][A-Za-z0-9_]*|"(?:[^"]|"")*")$/.test(text)) return true;
  if (!text.startsWith("(") || !text.endsWith(")")) return false;
  let depth = 0;
  let quote = "";
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (quote) {
      if (c === quote) quote = "";
    } else if (c === '"' || c === "'") quote = c;
    else if (c === "(") depth++;
    else if (c === ")" && --depth === 0 && i < text.length - 1) return false;
  }
  return depth === 0;
}

/** A `not …` operand enclosed, for operators that bind tighter than `not`. */
export function operandText(text: string): string {
  return text.startsWith("not ") ? `(${text})` : text;
}
