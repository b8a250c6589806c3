import { MM } from "./units";

/** The line height, in font sizes, that the paper and the PDF give a stored line-height factor. */
export function displayLineHeight(factor: number): number {
  return !(factor >= 1) ? 1.25 : factor + 0.25 / factor;
}

/**
 * How many lines of a box of fixed height the PDF prints: the whole lines its room holds, and the
 * first line always (cut at the box's edge when the room is smaller).
 */
export function printedLineCount(roomMm: number, fontSizePt: number, factor: number): number {
  const line = fontSizePt * displayLineHeight(factor);
  // The printer's own allowance for rounding, in points.
  return Math.max(1, Math.floor((roomMm * MM + 0.01) / line));
}
