import { setOwn } from "./setOwn";

/** A plain object used as a set or map: its own keys are the members. */
export type PlainSet<V = unknown> = Record<string, V>;

type SetArg<V> = Readonly<PlainSet<V>> | null | undefined;

function entriesOf<V>(set: SetArg<V>): [string, V][] {
  return set ? (Object.entries(set) as [string, V][]) : [];
}

function fromEntries<V>(entries: Iterable<readonly [string, V]>): PlainSet<V> {
  const out: PlainSet<V> = {};
  for (const [k, v] of entries) setOwn(out, k, v);
  return out;
}

/**
 * A set of the items: with `keyOf` each item under its key (the last one wins), else every text or
 * number item as a key with the value 1.
 */
export function arrayToSet<T>(list: readonly T[] | null | undefined, keyOf?: (item: T) => unknown): PlainSet {
  const out: PlainSet = {};
  for (const item of list ?? []) {
    if (keyOf) setOwn(out, String(keyOf(item)), item);
    else if (typeof item === "string" || typeof item === "number") setOwn(out, String(item), 1);
  }
  return out;
}

/** The entries of a, then those of b whose key a lacks. */
export function setUnion<V>(a: SetArg<V>, b: SetArg<V>): PlainSet<V> {
  const out = fromEntries(entriesOf(a));
  for (const [k, v] of entriesOf(b)) if (!Object.hasOwn(out, k)) setOwn(out, k, v);
  return out;
}

/** The entries of a whose key is not a key of b. */
export function setDiff<V>(a: SetArg<V>, b: SetArg<unknown>): PlainSet<V> {
  return fromEntries(entriesOf(a).filter(([k]) => !(b && Object.hasOwn(b, k))));
}

/** The entries of a whose key is also a key of b; empty when either is absent. */
export function setIntersect<V>(a: SetArg<V>, b: SetArg<unknown>): PlainSet<V> {
  if (!a || !b) return {};
  return fromEntries(entriesOf(a).filter(([k]) => Object.hasOwn(b, k)));
}

/** The same keys with the function's results as values. */
export function setMap<V, W>(set: SetArg<V>, fn: (value: V, key: string) => W): PlainSet<W> {
  return fromEntries(entriesOf(set).map(([k, v]) => [k, fn(v, k)] as const));
}

/** The entries for which the predicate holds. */
export function setFilter<V>(set: SetArg<V>, predicate: (value: V, key: string) => unknown): PlainSet<V> {
  return fromEntries(entriesOf(set).filter(([k, v]) => predicate(v, k)));
}

/** What changes from sorted list a to sorted list b; items match by identity. */
export interface Delta<T> {
  removed: T[];
  retained: T[];
  added: T[];
}

/** Walks two sorted lists side by side: items only in a, in both, only in b. */
export function delta<T>(a: readonly T[] | null | undefined, b: readonly T[] | null | undefined): Delta<T> {
  const xs = a ?? [];
  const ys = b ?? [];
  const out: Delta<T> = { removed: [], retained: [], added: [] };
  let i = 0;
  let j = 0;
  while (i < xs.length && j < ys.length) {
    const x = xs[i]!;
    const y = ys[j]!;
    if (x === y) {
      out.retained.push(x);
      i++;
      j++;
    } else if (x < y) {
      out.removed.push(x);
      i++;
    } else {
      out.added.push(y);
      j++;
    }
  }
  out.removed.push(...xs.slice(i));
  out.added.push(...ys.slice(j));
  return out;
}

/** True for no value, an empty list and a value without enumerable keys (also "", numbers, booleans). */
export function isEmpty(value: unknown): boolean {
  if (value === undefined || value === null) return true;
  return Object.keys(Object(value)).length === 0;
}
