/** The kind of a value, as deep copy and deep equality tell values apart. */
export type ValueKind =
  | "null"
  | "array"
  | "object"
  | "string"
  | "number"
  | "boolean"
  | "undefined"
  | "function"
  | "bigint"
  | "symbol";

export function typeOfValue(value: unknown): ValueKind {
  if (value === null) return "null";
  if (Array.isArray(value)) return "array";
  return typeof value;
}

/** Removes the first element identical to the item, in place; its index, or absent when there is none. */
export function removeItemFromArray<T>(list: T[], item: T): number | undefined {
  const i = list.indexOf(item);
  if (i < 0) return undefined;
  list.splice(i, 1);
  return i;
}
