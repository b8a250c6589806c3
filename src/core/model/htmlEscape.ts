import { safeString } from "../base/safeString";

const ENTITIES: Readonly<Record<string, string>> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  "'": "&apos;",
  '"': "&quot;",
};

/** The text form of the value, safe inside HTML text and quoted attributes; "" for none. */
export function htmlEscape(value: unknown): string {
  if (value === undefined || value === null) return "";
  return safeString(value).replace(/[&<>'"]/g, (c) => ENTITIES[c]!);
}
