import { isLike } from "../base/index";

function kindOf(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "array";
  return typeof value;
}

/**
 * Deep equality of plain data: lists position by position, objects over the own enumerable keys of
 * both sides (a key holding no value equals a missing key). NaN never equals NaN.
 */
export function equals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  const kind = kindOf(a);
  if (kind !== kindOf(b)) return false;
  if (kind === "array") {
    const xs = a as unknown[];
    const ys = b as unknown[];
    return xs.length === ys.length && xs.every((x, i) => equals(x, ys[i]));
  }
  if (kind === "object") {
    const x = a as Record<string, unknown>;
    const y = b as Record<string, unknown>;
    return Object.keys(x).every((k) => equals(x[k], y[k])) && Object.keys(y).every((k) => equals(x[k], y[k]));
  }
  return false;
}

/** True when the text of b does not occur in that of a (see `isLike`). */
export function isUnlike(a: unknown, b: unknown): boolean {
  return !isLike(a, b);
}
