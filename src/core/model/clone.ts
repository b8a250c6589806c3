import { setOwn } from "./setOwn";

/**
 * Deep copy of a JSON-like value: maps and lists are copied member by member (keys in the same
 * order), texts, numbers and booleans are returned as they are.
 * @throws Error for a function, anywhere in the value.
 */
export function clone<T>(value: T): T;
export function clone(value: unknown): unknown {
  if (value === null || value === undefined) return value;
  if (typeof value === "function") throw new Error("cloning of functions is not supported");
  if (Array.isArray(value)) return value.map((item) => clone(item));
  if (typeof value === "object") {
    const copy: Record<string, unknown> = {};
    for (const key of Object.keys(value)) setOwn(copy, key, clone((value as Record<string, unknown>)[key]));
    return copy;
  }
  return value;
}
