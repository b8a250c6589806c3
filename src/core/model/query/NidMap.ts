import type { Nid } from "../ids";

const NO_ENTRY = -1;

/**
 * A map from the nids of one table, kept in insertion order like a Map. Hashing hundreds of
 * thousands of string keys costs more per key the more there are (the table outgrows the caches);
 * here a key of the table is found by its record number, in an array. Other keys (another table, a
 * number with a leading zero, a record number far beyond the others) go to a plain Map.
 */
// A Map by its prototype, so that readers telling a Map from a plain record by `instanceof` take it
// as one; the base's own entries stay empty, every method is this class's.
export class NidMap<V> extends Map<Nid, V> {
  /** Entry positions by record number, NO_ENTRY where there is none. */
  private byRid = new Int32Array(0);
  /** Entry positions of the keys that have no record number here. */
  private others = new Map<Nid, number>();
  /** The entries in insertion order; deleted ones leave a hole that iteration skips. */
  private keyAt: (Nid | undefined)[] = [];
  private valueAt: (V | undefined)[] = [];
  private count = 0;

  private readonly tid: string;

  constructor(tid: string) {
    super();
    this.tid = tid;
  }

  /**
   * The map of `keys[k]` to `values[k]`, made around the two arrays without copying them: they
   * become the map's, so the caller must leave them as they are while the map is unchanged. A key
   * given twice keeps its first place and its last value, as setting them in turn would.
   */
  static of<V>(tid: string, keys: Nid[], values: V[]): NidMap<V> {
    const map = new NidMap<V>(tid);
    const count = keys.length;
    // Each key is read once; its record number is kept until the array is sized.
    const rids = new Int32Array(count);
    let top = -1;
    for (let k = 0; k < count; k++) {
      const rid = map.ridOf(keys[k]!);
      rids[k] = rid;
      if (rid > top) top = rid;
    }
    // The same rule of room as `set` applies, with the count known at once.
    if (top >= 0 && top < 4 * (count + 1024)) map.byRid = new Int32Array(top + 1).fill(NO_ENTRY);
    const byRid = map.byRid;
    for (let k = 0; k < count; k++) {
      const nid = keys[k]!;
      const rid = rids[k]!;
      const known = rid >= 0 && rid < byRid.length ? byRid[rid]! : map.others.get(nid);
      if (known !== undefined && known !== NO_ENTRY) return NidMap.bySetting(tid, keys, values);
      if (rid >= 0 && rid < byRid.length) byRid[rid] = k;
      else map.others.set(nid, k);
    }
    map.keyAt = keys;
    map.valueAt = values;
    map.count = count;
    return map;
  }

  private static bySetting<V>(tid: string, keys: readonly Nid[], values: readonly V[]): NidMap<V> {
    const map = new NidMap<V>(tid);
    for (let k = 0; k < keys.length; k++) map.set(keys[k]!, values[k]!);
    return map;
  }

  override get size(): number {
    return this.count;
  }

  override get [Symbol.toStringTag](): string {
    return "NidMap";
  }

  /** The record number of a key of the table in its plain spelling, or -1. */
  private ridOf(nid: Nid): number {
    // Any key, as in a Map: a reader may look up a place past the rows' end.
    if (typeof nid !== "string") return -1;
    const tid = this.tid;
    const start = tid.length;
    const end = nid.length;
    if (end === start || end - start > 9 || !nid.startsWith(tid)) return -1;
    let rid = 0;
    for (let i = start; i < end; i++) {
      const digit = nid.charCodeAt(i) - 48;
      if (digit < 0 || digit > 9 || (digit === 0 && i === start)) return -1;
      rid = rid * 10 + digit;
    }
    return rid;
  }

  private positionOf(nid: Nid): number {
    const rid = this.ridOf(nid);
    const at = rid >= 0 && rid < this.byRid.length ? this.byRid[rid]! : NO_ENTRY;
    // A key set before the array grew to its number stays among the others.
    return at !== NO_ENTRY || this.others.size === 0 ? at : (this.others.get(nid) ?? NO_ENTRY);
  }

  override get(nid: Nid): V | undefined {
    const at = this.positionOf(nid);
    return at === NO_ENTRY ? undefined : this.valueAt[at];
  }

  override has(nid: Nid): boolean {
    return this.positionOf(nid) !== NO_ENTRY;
  }

  override set(nid: Nid, value: V): this {
    const at = this.positionOf(nid);
    if (at !== NO_ENTRY) {
      this.valueAt[at] = value;
      return this;
    }
    const position = this.keyAt.length;
    this.keyAt.push(nid);
    this.valueAt.push(value);
    this.count++;
    const rid = this.ridOf(nid);
    // Room for the record numbers of a dense table; a stray large number is not worth the array.
    if (rid >= 0 && rid >= this.byRid.length && rid < 4 * (this.count + 1024)) this.grow(rid);
    if (rid >= 0 && rid < this.byRid.length) this.byRid[rid] = position;
    else this.others.set(nid, position);
    return this;
  }

  private grow(rid: number): void {
    const grown = new Int32Array(Math.max(rid + 1, 2 * this.byRid.length, 64)).fill(NO_ENTRY);
    grown.set(this.byRid);
    this.byRid = grown;
  }

  override delete(nid: Nid): boolean {
    const at = this.positionOf(nid);
    if (at === NO_ENTRY) return false;
    const rid = this.ridOf(nid);
    if (rid >= 0 && rid < this.byRid.length && this.byRid[rid] === at) this.byRid[rid] = NO_ENTRY;
    else this.others.delete(nid);
    this.keyAt[at] = undefined;
    this.valueAt[at] = undefined;
    this.count--;
    return true;
  }

  override clear(): void {
    this.byRid = new Int32Array(0);
    this.others = new Map();
    // Emptied in place, so that an iteration under way ends as in a Map.
    this.keyAt.length = 0;
    this.valueAt.length = 0;
    this.count = 0;
  }

  override forEach(callback: (value: V, key: Nid, map: Map<Nid, V>) => void, thisArg?: unknown): void {
    for (const [nid, value] of this.entries()) callback.call(thisArg, value, nid, this);
  }

  // Entries set during iteration are visited and deleted ones skipped, as in a Map. Without holes
  // the arrays' own iterators serve keys and values, which a copy of them all is many times quicker
  // with; only the query deletes rows, and never while it walks them.
  override entries(): MapIterator<[Nid, V]> {
    return new Walk(this.keyAt, this.valueAt, (nid, value) => [nid, value]);
  }

  override keys(): MapIterator<Nid> {
    if (this.count === this.keyAt.length) return this.keyAt.values() as MapIterator<Nid>;
    return new Walk(this.keyAt, this.valueAt, (nid) => nid);
  }

  override values(): MapIterator<V> {
    if (this.count === this.keyAt.length) return this.valueAt.values() as MapIterator<V>;
    return new Walk(this.keyAt, this.valueAt, (_nid, value) => value);
  }

  /** The keys in order, in a new array: quicker than spreading `keys()`, which has no fast path. */
  keyList(): Nid[] {
    return this.count === this.keyAt.length ? (this.keyAt.slice() as Nid[]) : [...this.keys()];
  }

  /** The values in order, in a new array. */
  valueList(): V[] {
    return this.count === this.keyAt.length ? (this.valueAt.slice() as V[]) : [...this.values()];
  }

  override [Symbol.iterator](): MapIterator<[Nid, V]> {
    return this.entries();
  }
}

/** Steps through the entry arrays as they are at each step; a plain object, cheaper than a generator. */
class Walk<V, T> implements MapIterator<T> {
  private k = 0;

  constructor(
    private readonly keyAt: readonly (Nid | undefined)[],
    private readonly valueAt: readonly (V | undefined)[],
    private readonly pick: (nid: Nid, value: V) => T,
  ) {}

  next(): IteratorResult<T, undefined> {
    const keyAt = this.keyAt;
    while (this.k < keyAt.length) {
      const k = this.k++;
      const nid = keyAt[k];
      if (nid !== undefined) return { done: false, value: this.pick(nid, this.valueAt[k] as V) };
    }
    return { done: true, value: undefined };
  }

  [Symbol.iterator](): MapIterator<T> {
    return this;
  }
}

/** A map's keys in a new array, the quick way for either kind. */
export const keyList = <V>(map: ReadonlyMap<Nid, V>): Nid[] =>
  map instanceof NidMap ? map.keyList() : [...map.keys()];

/** A map's values in a new array. */
export const valueList = <V>(map: ReadonlyMap<Nid, V>): V[] =>
  map instanceof NidMap ? (map as NidMap<V>).valueList() : [...map.values()];
