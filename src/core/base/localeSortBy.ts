import { localeCompare } from "./locale";

/**
 * A new list sorted ascending by the member: absent and null first, texts by the UI language's
 * collation, other values by less-than. Stable. An object contributes its own values.
 */
export function localeSortBy<T>(
  items: readonly T[] | Readonly<Record<string, T>> | null | undefined,
  member: string,
): T[] {
  if (items === undefined || items === null) return [];
  const list: T[] = Array.isArray(items) ? [...items] : Object.values(items as Record<string, T>);
  const keyOf = (item: T): unknown =>
    item !== null && item !== undefined ? (item as Record<string, unknown>)[member] : undefined;
  // Array.prototype.sort moves undefined items to the end without asking the comparator, so sort
  // boxed entries; the sort is stable.
  return list
    .map((item) => ({ item, key: keyOf(item) }))
    .sort((x, y) => compareKeys(x.key, y.key))
    .map((entry) => entry.item);
}

function compareKeys(a: unknown, b: unknown): number {
  const aNone = a === undefined || a === null;
  const bNone = b === undefined || b === null;
  if (aNone || bNone) return aNone === bNone ? 0 : aNone ? -1 : 1;
  if (typeof a === "string" && typeof b === "string") return localeCompare(a, b);
  return (a as number) < (b as number) ? -1 : (a as number) > (b as number) ? 1 : 0;
}
