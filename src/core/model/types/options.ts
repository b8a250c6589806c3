/** Readers of the data types' own design options. */

/** A number rounded, a text read as a decimal integer; the fallback when that gives no number. */
export function readWholeNumber(value: unknown, fallback: number): number {
  const n =
    typeof value === "number"
      ? Math.round(value)
      : typeof value === "string"
        ? Number.parseInt(value, 10)
        : Number.NaN;
  return Number.isNaN(n) ? fallback : n;
}

/** A number (not NaN) within the bounds, else nothing. */
export function readBoundedNumber(value: unknown, min: number, max: number): number | undefined {
  return typeof value === "number" && value >= min && value <= max ? value : undefined;
}

/** Limits a number to the range. */
export function clamp(n: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, n));
}

/** A non-empty text unchanged, else the fallback. */
export function nonEmptyTextOr(value: unknown, fallback: string): string {
  return typeof value === "string" && value !== "" ? value : fallback;
}
