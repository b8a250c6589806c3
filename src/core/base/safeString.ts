/**
 * Text and order of values that may hold script data. An object from a formula can carry own
 * members named toString or valueOf (or lack a prototype); the language's conversions would call
 * them, or fail on them.
 */

const tagOf = (o: object): string => Object.prototype.toString.call(o);

/** The object's own members (or a missing prototype) would take the place of its conversions. */
export function hasOwnConversion(o: object): boolean {
  return (
    Object.getPrototypeOf(o) === null ||
    Object.hasOwn(o, "toString") ||
    Object.hasOwn(o, "valueOf") ||
    Object.hasOwn(o, Symbol.toPrimitive)
  );
}

function objectText(o: object, open: Set<object>): string {
  if (hasOwnConversion(o)) return tagOf(o);
  if (Array.isArray(o)) {
    // A list inside itself is left empty, as joining it would.
    if (open.has(o)) return "";
    open.add(o);
    const parts = Array.from(o, (x) =>
      x == null ? "" : typeof x === "object" || typeof x === "function" ? objectText(x, open) : String(x),
    );
    open.delete(o);
    return parts.join(",");
  }
  try {
    return String(o);
  } catch {
    return tagOf(o);
  }
}

/**
 * `String(value)` without calling anything the value holds and without throwing: an object with
 * its own conversion gives "[object Object]", and a list joins its members by the same rule.
 */
export function safeString(value: unknown): string {
  if (typeof value === "string") return value;
  if (value === null || (typeof value !== "object" && typeof value !== "function")) return String(value);
  return objectText(value, new Set());
}

/** A value that `<` and `>` can take without calling into it: objects as `safeString` gives them. */
export function safePrimitive(value: unknown): unknown {
  if (value === null || (typeof value !== "object" && typeof value !== "function")) return value;
  if (value instanceof Date && !hasOwnConversion(value)) return value.getTime();
  return safeString(value);
}
