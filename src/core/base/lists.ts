/** A new list of the items that are not null or absent; list items contribute their own items (one level). */
export function flatten<T>(list: readonly (T | readonly T[] | null | undefined)[] | null | undefined): T[] {
  const out: T[] = [];
  for (const item of list ?? []) {
    if (Array.isArray(item)) {
      for (const inner of item) if (inner !== null && inner !== undefined) out.push(inner);
    } else if (item !== null && item !== undefined) {
      out.push(item as T);
    }
  }
  return out;
}

/** A new list without the null and absent items. */
export function stripArray<T>(list: readonly (T | null | undefined)[] | null | undefined): T[] {
  return (list ?? []).filter((item): item is T => item !== null && item !== undefined);
}
