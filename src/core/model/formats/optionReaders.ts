/** Readers with which constructors take options from a design document, leniently. */

/** True only for exactly true, false only for exactly false, else the fallback. */
export function booleanOr(value: unknown, fallback: boolean): boolean {
  return value === true ? true : value === false ? false : fallback;
}

/** The value when it is a number other than NaN (infinities included), else the fallback. */
export function numberOr<F>(value: unknown, fallback: F): number | F {
  return typeof value === "number" && !Number.isNaN(value) ? value : fallback;
}

/** The trimmed value when it is a text that is not blank, else the fallback. */
export function textOr<F>(value: unknown, fallback: F): string | F {
  if (typeof value !== "string") return fallback;
  const text = value.trim();
  return text === "" ? fallback : text;
}

/** The trimmed value when it is a text that is not blank, else absent. */
export function trimmedOrAbsent(value: unknown): string | undefined {
  return textOr(value, undefined);
}

/**
 * A list as it is, or the items of a comma-separated text (trimmed, empty ones dropped); absent
 * for an empty or false value, a text without items and any other kind.
 */
export function listOrSplit(value: unknown): unknown[] | undefined {
  if (!value) return undefined;
  if (Array.isArray(value)) return value;
  if (typeof value !== "string") return undefined;
  const items = value
    .split(",")
    .map((item) => item.trim())
    .filter((item) => item !== "");
  return items.length > 0 ? items : undefined;
}

/** A copy of the list; absent when it is absent or empty. */
export function copyIfNotEmpty<T>(list: readonly T[] | null | undefined): T[] | undefined {
  return list && list.length > 0 ? [...list] : undefined;
}

/** True for a field or data type (`isField` exactly true). */
export function isField(element: unknown): boolean {
  return (element as { isField?: unknown } | null | undefined)?.isField === true;
}

/** True for a table or page (`isNodeType` exactly true). */
export function isNodeType(element: unknown): boolean {
  return (element as { isNodeType?: unknown } | null | undefined)?.isNodeType === true;
}
