import type { Fid, Tid } from "../ids";

/** Table id to the ids of that table's fields that an expression, a column or a query reads. */
export type DependencyMap = Record<Tid, Fid[]>;

/**
 * A new map of both: the first's entries (lists shared), and for each table of the second either
 * its list, or the union with the first's list in first-seen order.
 */
export function extendDependencies(
  a: Readonly<DependencyMap> | null | undefined,
  b?: Readonly<DependencyMap> | null,
): DependencyMap {
  // Table ids come from designs; a prototype-less map keeps a key such as "__proto__" a plain entry.
  const out: DependencyMap = Object.create(null);
  if (a) for (const tid of Object.keys(a)) out[tid] = a[tid]!;
  if (b) {
    for (const tid of Object.keys(b)) {
      const mine = out[tid];
      out[tid] = mine ? [...new Set([...mine, ...b[tid]!])] : b[tid]!;
    }
  }
  return out;
}
