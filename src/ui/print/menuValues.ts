/** How the designer's menu fields turn typed text into the values they pass on. */
import { indexedColorRGBA } from "../../core/model/index";

const numberOf = (text: string): number => Number(text.trim().replace(",", "."));

/** A padding field: empty passes nothing, a number above 0 that number, anything else 0. */
export function paddingValue(text: string): number | undefined {
  if (text.trim() === "") return undefined;
  const n = numberOf(text);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** A border width: a number above 0, else 1. */
export function borderWidthValue(text: string): number {
  const n = numberOf(text);
  return Number.isFinite(n) && n > 0 ? n : 1;
}

/** A border radius: a number above 0, else 0. */
export function radiusValue(text: string): number {
  const n = numberOf(text);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** A font size of 1 to 256; anything else is none (the report's size). */
export function fontSizeValue(text: string): number | null {
  const n = numberOf(text);
  return Number.isFinite(n) && n >= 1 && n <= 256 ? n : null;
}

/** A line height factor of at least 1; empty is 1. */
export function lineHeightValue(text: string): number {
  const n = numberOf(text);
  return text.trim() !== "" && Number.isFinite(n) && n >= 1 ? n : 1;
}

/** A geometry field: the number typed, or nothing for an empty or unreadable text. */
export function geometryValue(text: string): number | undefined {
  if (text.trim() === "") return undefined;
  const n = numberOf(text);
  return Number.isFinite(n) ? n : undefined;
}

/** A value shown in a field: rounded to two decimals, empty without a single value. */
export function shownValue(value: number | undefined | null): string {
  return value === undefined || value === null || !Number.isFinite(value)
    ? ""
    : String(Math.round(value * 100) / 100);
}

/** The picker's 144 colours, 12 per row. */
export const SWATCHES: readonly string[] = Array.from({ length: 144 }, (_, i) => indexedColorRGBA(i, 12, 12));

/**
 * The formula part of a text at the cursor: inside braces that part (braces included) is cut out
 * and its inner text edited; elsewhere an empty formula goes in at the cursor.
 */
export function formulaAtCursor(
  text: string,
  cursor: number | null | undefined,
): {
  before: string;
  formula: string;
  after: string;
} {
  const at = typeof cursor === "number" && cursor > 0 ? Math.min(cursor, text.length) : 0;
  const head = text.slice(0, at);
  const tail = text.slice(at);
  const open = /\{([^}]*)$/.exec(head);
  const close = /^([^{]*?)\}/.exec(tail);
  if (open && close)
    return {
      before: head.slice(0, open.index),
      formula: open[1]! + close[1]!,
      after: tail.slice(close[0].length),
    };
  return { before: head, formula: "", after: tail };
}

/** The text with the edited formula in place of its part; an empty formula leaves the part out. */
export function withFormula(part: { before: string; after: string }, formula: string): string {
  return `${part.before}${formula ? `{${formula}}` : ""}${part.after}`;
}

/** Column rulers stop where a column would get narrower than this. */
export const MIN_COLUMN_MM = 5;

/** A ruler dragged by `delta` mm from a column's start width: the new width, stopping at the minimum. */
export function rulerWidth(start: number, delta: number): number | undefined {
  const next = start + delta;
  if (!Number.isFinite(next)) return undefined;
  return Math.max(MIN_COLUMN_MM, next);
}
