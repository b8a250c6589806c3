import { isObject } from "./Label";

/**
 * Deep equality for the icon picker's Apply test: lists match in any order, plain objects need the
 * same keys (a key present without a value differs from a missing one), anything else is identical.
 */
export function isEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a) && Array.isArray(b)) {
    return (
      a.length === b.length &&
      a.every((x) => b.some((y) => isEqual(x, y))) &&
      b.every((y) => a.some((x) => isEqual(x, y)))
    );
  }
  if (isObject(a) && isObject(b)) {
    const ka = Object.keys(a);
    if (ka.length !== Object.keys(b).length) return false;
    return ka.every((k) => Object.hasOwn(b, k) && isEqual(a[k], b[k]));
  }
  return false;
}
