/** Truth, equality, ordering and default text of script values, shared by every node kind. */
import { hasOwnConversion } from "../base/safeString";

/** False, null, no value, 0, NaN and "" count as false; everything else, lists and records too, as true. */
export function truth(v: unknown): boolean {
  return !!v;
}

/** The default text: texts as they are, numbers in shortest form, lists joined by ",". */
export function defaultText(v: unknown): string {
  if (v === null || v === undefined) return "";
  if (typeof v === "string") return v;
  if (typeof v === "number" || typeof v === "boolean") return String(v);
  if (Array.isArray(v)) return v.map(defaultText).join(",");
  // An object's own toString or valueOf is script data, never called.
  if (typeof v === "object") return Object.prototype.toString.call(v);
  return String(v);
}

/**
 * A value as the host's conversions may take it: an object (also inside a list) whose own keys
 * would stand in for its conversion to text becomes the text any other object gives, so script
 * data is never called and a field's conversion cannot throw on it.
 */
export function forHost(v: unknown): unknown {
  if (v === null || typeof v !== "object") return v;
  if (Array.isArray(v)) return v.some((x) => x !== forHost(x)) ? v.map(forHost) : v;
  return hasOwnConversion(v) ? defaultText(v) : v;
}

/** A text read as a decimal number: blank reads 0, no number reads NaN. */
export function textToNumber(s: string): number {
  const t = s.trim();
  if (t === "") return 0;
  // Number() also accepts hex, binary and octal forms; a decimal reading is wanted.
  if (!/^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$|^[+-]?Infinity$/.test(t)) return Number.NaN;
  return Number(t);
}

/** The equality of "=" and of switch cases. */
export function scriptEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || a === undefined) return b === null || b === undefined;
  if (b === null || b === undefined) return false;
  const ta = typeof a;
  const tb = typeof b;
  if (ta === tb && ta !== "object") return a === b;
  if (ta === "object" && tb === "object") return a === b;
  if (ta === "number" && tb === "string") return a === textToNumber(b as string);
  if (ta === "string" && tb === "number") return textToNumber(a as string) === b;
  if (ta === "boolean") return b === "" ? false : scriptEquals(a ? 1 : 0, b);
  if (tb === "boolean") return a === "" ? false : scriptEquals(a, b ? 1 : 0);
  if (Array.isArray(a) && (tb === "number" || tb === "string")) return scriptEquals(defaultText(a), b);
  if (Array.isArray(b) && (ta === "number" || ta === "string")) return scriptEquals(a, defaultText(b));
  return false;
}

/** A value read as a number for ordering: null 0, no value NaN, booleans 1 and 0, records NaN. */
export function orderNumber(v: unknown): number {
  if (v === null) return 0;
  switch (typeof v) {
    case "number":
      return v;
    case "string":
      return textToNumber(v);
    case "boolean":
      return v ? 1 : 0;
    default:
      return Number.NaN;
  }
}

/**
 * Orders two values: -1, 0 or 1, or NaN when they do not compare (all four comparisons false).
 * Two texts compare by UTF-16 units; every other pairing as numbers.
 */
export function scriptOrder(a: unknown, b: unknown): number {
  const x = Array.isArray(a) ? defaultText(a) : a;
  const y = Array.isArray(b) ? defaultText(b) : b;
  if (typeof x === "string" && typeof y === "string") return x < y ? -1 : x > y ? 1 : 0;
  const m = orderNumber(x);
  const n = orderNumber(y);
  if (Number.isNaN(m) || Number.isNaN(n)) return Number.NaN;
  return m < n ? -1 : m > n ? 1 : 0;
}

/** A copy of a plain value, so that callers may change what they receive. */
export function copyValue<T>(v: T): T {
  if (v === null || typeof v !== "object") return v;
  return JSON.parse(JSON.stringify(v)) as T;
}
