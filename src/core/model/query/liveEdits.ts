/** The steps by which a live query applies a few changed records in place: finding and moving rows, and aggregates that stay exact. */
import type { Nid } from "../ids";
import { exactAggregateDelta } from "./aggregateValues";
import type { QueryGroup, QueryRowModel } from "./Query";

/** Whether two sort or group keys are the same value (objects by their JSON text). */
export function sameKey(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (a === null || b === null || typeof a !== "object" || typeof b !== "object") return false;
  return JSON.stringify(a) === JSON.stringify(b);
}
const RE_RID = /^[1-9]\d{0,15}$/;

/**
 * A record's place in the order a table's records are selected (by record number), which breaks
 * ties between equal keys; nothing for an id that is no record number of the table.
 */
export function rankOf(tid: string, nid: Nid): number | undefined {
  const digits = nid.slice(tid.length);
  return RE_RID.test(digits) ? Number(digits) : undefined;
}

/** The first position k of 0 … n-1 where `cmp(k)` (the entry at k against the new one) is not below zero. */
export function insertionPoint(n: number, cmp: (k: number) => number): number {
  let lo = 0;
  let hi = n;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (cmp(mid) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Where a row stands in a list kept in `cmp` order: by binary search, else by a scan; -1 when absent. */
export function locate<T>(
  list: readonly T[],
  row: QueryRowModel,
  rowOf: (entry: T) => QueryRowModel | undefined,
  cmp: (a: QueryRowModel, b: QueryRowModel) => number,
): number {
  const at = insertionPoint(list.length, (k) => {
    const other = rowOf(list[k]!);
    return other ? cmp(other, row) : -1;
  });
  if (at < list.length && rowOf(list[at]!) === row) return at;
  for (let k = 0; k < list.length; k++) if (rowOf(list[k]!) === row) return k;
  return -1;
}

/** Moves a sum or count by one value's change where that is exact; calls `otherwise` where not. */
export function adjust(
  values: unknown[],
  i: number,
  agg: string,
  before: unknown,
  after: unknown,
  otherwise: () => void,
): void {
  const delta = exactAggregateDelta(agg, before, after);
  const current = values[i];
  if (delta !== undefined && typeof current === "number" && Number.isSafeInteger(current + delta))
    values[i] = current + delta;
  else otherwise();
}

/**
 * Whether the foot's minimum (or maximum) is still known after one value left and another came:
 * the value that left was not the extreme, and both are plain numbers or absent.
 */
export function extremeStays(current: unknown, before: unknown, after: unknown, least: boolean): boolean {
  const plain = (v: unknown) => v === null || v === undefined || (typeof v === "number" && !Number.isNaN(v));
  if (!plain(before) || !plain(after) || !(current === undefined || typeof current === "number"))
    return false;
  if (before === null || before === undefined) return true;
  if (current === undefined) return false;
  return least ? (before as number) > current : (before as number) < current;
}

export interface LiveEdit {
  nid: Nid;
  row: QueryRowModel | undefined;
  /** The row's values before the edit; absent for a record entering the view. */
  before: unknown[] | undefined;
  /** Its values now; absent for a record leaving the view. */
  after: unknown[] | undefined;
}

export interface LiveMove {
  nid: Nid;
  before: unknown[] | undefined;
  after: unknown[] | undefined;
  oldGroup: QueryGroup | undefined;
  newGroup: QueryGroup | undefined;
  /** The record's group was made by this edit. */
  created: boolean;
  /** The row changed its place, group or membership, not only values. */
  moved: boolean;
}

export interface LiveOrder {
  /** Rows (or a group's children) as a load orders them. */
  rows(a: QueryRowModel, b: QueryRowModel): number;
  /** Groups by their values as a load orders them, before the tie between equal values. */
  groups(a: QueryGroup, b: QueryGroup): number;
}
