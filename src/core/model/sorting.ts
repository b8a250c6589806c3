import { localeCompare } from "../base/locale";

type Items<T> = readonly T[] | Readonly<Record<string, T>> | null | undefined;

function itemsOf<T>(items: Items<T>): T[] {
  if (items === undefined || items === null) return [];
  return Array.isArray(items) ? [...items] : Object.values(items as Record<string, T>);
}

/** Sorts a copy; wrapped because the platform's sort moves absent items to the end unasked. */
function sorted<T>(items: T[], compare: (a: T, b: T) => number): T[] {
  return items
    .map((value) => ({ value }))
    .sort((a, b) => compare(a.value, b.value))
    .map((w) => w.value);
}

function isNone(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

/**
 * A new list of the items (or a set's own values) sorted ascending by the named member with plain
 * less-than; items without that member come first and equal keys keep their order.
 */
export function sortBy<T>(items: Items<T>, key: string): T[] {
  const keyOf = (item: T): unknown => (isNone(item) ? undefined : (item as Record<string, unknown>)[key]);
  return sorted(itemsOf(items), (x, y) => {
    const a = keyOf(x);
    const b = keyOf(y);
    if (isNone(a) || isNone(b)) return isNone(a) === isNone(b) ? 0 : isNone(a) ? -1 : 1;
    return (a as number) < (b as number) ? -1 : (a as number) > (b as number) ? 1 : 0;
  });
}

/** A new list of the items (or own values) in the UI language's order of their texts; absent items first. */
export function localeSort<T>(items: Items<T>): T[] {
  return sorted(itemsOf(items), (a, b) => {
    if (isNone(a) || isNone(b)) return isNone(a) === isNone(b) ? 0 : isNone(a) ? -1 : 1;
    return localeCompare(String(a), String(b));
  });
}
