import { type IconSpec, IconTable } from "./iconTable";

/**
 * Reads a stored icon value: a key of `IconTable` (the shared entry), the JSON text of an
 * {icon, color} object, or else a bare symbol name. Absent for no text or a blank one.
 */
export function readIconValue(value: unknown): Readonly<IconSpec> | undefined {
  if (typeof value !== "string") return undefined;
  const key = value.trim();
  if (key === "") return undefined;
  if (Object.hasOwn(IconTable, key)) return IconTable[key];
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    return { icon: value };
  }
  // Only an object can stand for an icon; JSON such as 42 or null is a symbol name like any other.
  return parsed !== null && typeof parsed === "object" && !Array.isArray(parsed)
    ? (parsed as IconSpec)
    : { icon: value };
}
