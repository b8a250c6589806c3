import type { DatabaseLike, ScriptType } from "../designTypes";

/** A built-in's continuation: called exactly once with the result. */
export type Done<T = unknown> = (value?: T) => void;

/** The value kinds a built-in receives: anything, its absence included. */
export type Value = unknown;

export const isText = (v: unknown): v is string => typeof v === "string";
export const isNum = (v: unknown): v is number => typeof v === "number";
export const isMissing = (v: unknown): v is null | undefined => v === null || v === undefined;
export const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

/**
 * The plain text form of a value: texts as they are, numbers in their shortest form (-0 as "0"),
 * booleans as "true"/"false", lists joined by ","; absent for no value.
 */
export function plainText(v: unknown): string | undefined {
  if (v === null || v === undefined) return undefined;
  if (typeof v === "string") return v;
  if (typeof v === "number") return Object.is(v, -0) ? "0" : String(v);
  if (typeof v === "boolean") return v ? "true" : "false";
  if (Array.isArray(v)) return v.map((item) => plainText(item) ?? "").join(",");
  if (isObject(v)) {
    // Objects and records have no text form of their own; JSON is the most useful one to show.
    try {
      return JSON.stringify(v) ?? "";
    } catch {
      return "";
    }
  }
  return String(v);
}

/** The integer a value's plain text form begins with (blanks, a sign, digits); absent when none. */
export function leadingInteger(v: unknown): number | undefined {
  const text = plainText(v);
  if (text === undefined) return undefined;
  const m = /^\s*([+-]?\d+)/.exec(text);
  return m ? Number.parseInt(m[1]!, 10) : undefined;
}

/** Whether the database's schema stores dates as UTC midnight. */
export function dateFixOf(db: unknown): boolean {
  const schema = (db as DatabaseLike | undefined)?.schema;
  return typeof schema?.isDateFixEnabled === "function" && schema.isDateFixEnabled() === true;
}

/** The base of a type object; absent when there is none. */
export function baseName(type: ScriptType | undefined | null): string | undefined {
  return typeof type?.base === "string" && type.base !== "" ? type.base : undefined;
}

/** A finite number or absent; texts are not read. */
export function finite(v: unknown): number | undefined {
  return typeof v === "number" && Number.isFinite(v) ? v : undefined;
}
