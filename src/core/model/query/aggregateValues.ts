import { TNumber } from "../types/TNumber";
import { TString } from "../types/TString";
import { cellOf } from "./columnRow";
import type { QueryValueType } from "./queryTypes";

const MAX_CONCAT = 20;

/** The result type of an aggregate over values of a type: counts are whole numbers, concatenations texts. */
export function aggregateType(agg: string, type: QueryValueType | undefined): QueryValueType | undefined {
  if (agg === "cnt") return new TNumber(undefined, type?.id, { numberFormat: "0" }) as QueryValueType;
  if (agg === "concat") return new TString(undefined, type?.id, {}) as QueryValueType;
  return type;
}

function numericReading(v: unknown): number | undefined {
  if (typeof v === "number") return v;
  if (v === true) return 1;
  if (v === false || v === null || v === "") return 0;
  if (typeof v === "string") {
    const n = Number(v);
    return Number.isNaN(n) ? undefined : n;
  }
  return undefined;
}

/**
 * How a "sum" or "cnt" aggregate moves when one value changes from `before` to `after` (absent for
 * a row that enters or leaves), when that move is exact: counts always, sums of whole numbers.
 * Nothing otherwise, and for every other aggregate.
 */
export function exactAggregateDelta(
  agg: string | undefined,
  before: unknown,
  after: unknown,
): number | undefined {
  const counts = (v: unknown) => (v !== null && v !== undefined && v !== false && v !== "" ? 1 : 0);
  if (agg === "cnt") return counts(after) - counts(before);
  if (agg !== "sum") return undefined;
  const a = before === undefined ? 0 : (numericReading(before) ?? 0);
  const b = after === undefined ? 0 : (numericReading(after) ?? 0);
  return Number.isSafeInteger(a) && Number.isSafeInteger(b) ? b - a : undefined;
}

/** What `aggregateRows` reads of a column. */
export interface AggregatedColumn {
  agg?: string;
  field?: QueryValueType;
}

/** What the aggregates read of a row. */
export interface AggregatedRow {
  values: unknown[];
}

type Rows = readonly (AggregatedRow | undefined)[];

// One tight loop per column and kind: the kind is decided once, not per value. The list may come
// in consecutive parts (the children of each group), so that nobody has to join them first.

function sumOf(parts: readonly Rows[], i: number): number {
  let s = 0;
  for (const rows of parts)
    for (let k = 0; k < rows.length; k++) {
      const row = rows[k];
      if (row === undefined) continue;
      const v = row.values[i];
      if (typeof v === "number") s += v;
      else {
        const n = numericReading(v);
        if (n !== undefined) s += n;
      }
    }
  return s;
}

function countOf(parts: readonly Rows[], i: number): number {
  let c = 0;
  for (const rows of parts)
    for (let k = 0; k < rows.length; k++) {
      const row = rows[k];
      if (row === undefined) continue;
      const v = row.values[i];
      if (v !== null && v !== undefined && v !== false && v !== "") c++;
    }
  return c;
}

function averageOf(parts: readonly Rows[], i: number): number | undefined {
  let s = 0;
  let c = 0;
  for (const rows of parts)
    for (let k = 0; k < rows.length; k++) {
      const row = rows[k];
      if (row === undefined) continue;
      const v = row.values[i];
      if (typeof v === "number" && !Number.isNaN(v)) {
        s += v;
        c++;
      }
    }
  return c === 0 ? undefined : s / c;
}

/** The value with the least (or greatest) numeric reading; values that read as no number never win. */
function extremeOf(parts: readonly Rows[], i: number, least: boolean): unknown {
  let best: unknown;
  let bestN = least ? Number.POSITIVE_INFINITY : Number.NEGATIVE_INFINITY;
  for (const rows of parts)
    for (let k = 0; k < rows.length; k++) {
      const row = rows[k];
      if (row === undefined) continue;
      const v = row.values[i];
      if (v === null || v === undefined) continue;
      const n = typeof v === "number" ? v : Number(v);
      if (least ? n < bestN : n > bestN) {
        bestN = n;
        best = v;
      }
    }
  return best;
}

function concatOf(parts: readonly Rows[], i: number, type: QueryValueType | undefined): string {
  const texts: string[] = [];
  for (const rows of parts)
    for (let k = 0; k < rows.length; k++) {
      const row = rows[k];
      if (row === undefined) continue;
      const v = row.values[i];
      if (v === null || v === undefined) continue;
      if (texts.length === MAX_CONCAT) {
        texts.push("...");
        return texts.join(", ");
      }
      texts.push(type?.format ? type.format(v) : String(v));
    }
  return texts.join(", ");
}

/** The entry at a position of the whole list, parts joined. */
function entryAt(parts: readonly Rows[], first: boolean): AggregatedRow | undefined {
  if (first) {
    for (const rows of parts) if (rows.length > 0) return rows[0];
  } else {
    for (let p = parts.length - 1; p >= 0; p--) {
      const rows = parts[p]!;
      if (rows.length > 0) return rows[rows.length - 1];
    }
  }
  return undefined;
}

function aggregateColumn(col: AggregatedColumn, i: number, parts: readonly Rows[]): unknown {
  switch (col.agg) {
    case "sum":
      return sumOf(parts, i);
    case "cnt":
      return countOf(parts, i);
    case "avg":
      return averageOf(parts, i);
    case "min":
      return extremeOf(parts, i, true);
    case "max":
      return extremeOf(parts, i, false);
    case "concat":
      return concatOf(parts, i, col.field);
    case "first":
    case "last": {
      const row = entryAt(parts, col.agg === "first");
      return row ? row.values[i] : null;
    }
  }
  return undefined;
}

/**
 * One aggregate per column over a list of rows given in consecutive parts; an absent entry stands
 * for a nid without a row, which is passed over except that "first" and "last" go by positions.
 */
export function aggregateRowList(cols: readonly AggregatedColumn[], parts: readonly Rows[]): unknown[] {
  const out: unknown[] = new Array(cols.length);
  for (let i = 0; i < cols.length; i++) out[i] = aggregateColumn(cols[i]!, i, parts);
  return out;
}

// The foot of closed groups continues each group's loop: its totals are carried across the
// groups, so each column's rows are read once for both, adding in the same order as `sumOf`.

interface Carry {
  acc: number;
  count: number;
  best: unknown;
}

function sumCarried(rows: Rows, i: number, foot: Carry): number {
  let s = 0;
  let f = foot.acc;
  for (let k = 0; k < rows.length; k++) {
    const row = rows[k];
    if (row === undefined) continue;
    const v = row.values[i];
    if (typeof v === "number") {
      s += v;
      f += v;
    } else {
      const n = numericReading(v);
      if (n !== undefined) {
        s += n;
        f += n;
      }
    }
  }
  foot.acc = f;
  return s;
}

function countCarried(rows: Rows, i: number, foot: Carry): number {
  let c = 0;
  for (let k = 0; k < rows.length; k++) {
    const row = rows[k];
    if (row === undefined) continue;
    const v = row.values[i];
    if (v !== null && v !== undefined && v !== false && v !== "") c++;
  }
  foot.count += c;
  return c;
}

function averageCarried(rows: Rows, i: number, foot: Carry): number | undefined {
  let s = 0;
  let c = 0;
  let f = foot.acc;
  for (let k = 0; k < rows.length; k++) {
    const row = rows[k];
    if (row === undefined) continue;
    const v = row.values[i];
    if (typeof v === "number" && !Number.isNaN(v)) {
      s += v;
      f += v;
      c++;
    }
  }
  foot.acc = f;
  foot.count += c;
  return c === 0 ? undefined : s / c;
}

/**
 * The aggregates of each group's rows and of all of them, the groups taken in the order given
 * (what the foot of closed groups aggregates): for each group what `aggregateRowList(cols,
 * [rows])` gives, and for the foot what it gives over the groups' rows without absent entries.
 */
export function aggregateGroupsWithFoot(
  cols: readonly AggregatedColumn[],
  groups: readonly Rows[],
): { groups: unknown[][]; foot: unknown[] } {
  const n = cols.length;
  const carry: Carry[] = cols.map(() => ({ acc: 0, count: 0, best: undefined }));
  const out: unknown[][] = [];
  for (const rows of groups) {
    const values: unknown[] = new Array(n).fill(undefined);
    for (let i = 0; i < n; i++) {
      const col = cols[i]!;
      if (col.agg === "sum") values[i] = sumCarried(rows, i, carry[i]!);
      else if (col.agg === "cnt") values[i] = countCarried(rows, i, carry[i]!);
      else if (col.agg === "avg") values[i] = averageCarried(rows, i, carry[i]!);
      else values[i] = aggregateColumn(col, i, [rows]);
    }
    out.push(values);
  }
  const foot: unknown[] = new Array(n).fill(undefined);
  let parts: Rows[] | undefined;
  for (let i = 0; i < n; i++) {
    const col = cols[i]!;
    const c = carry[i]!;
    if (col.agg === "sum") foot[i] = c.acc;
    else if (col.agg === "cnt") foot[i] = c.count;
    else if (col.agg === "avg") foot[i] = c.count === 0 ? undefined : c.acc / c.count;
    else if (col.agg !== undefined) {
      parts ??= groups.map((rows) => (rows.includes(undefined) ? rows.filter((r) => r !== undefined) : rows));
      foot[i] = aggregateColumn(col, i, parts);
    }
  }
  return { groups: out, foot };
}

/**
 * One aggregate per column over the rows of the nids. Nids without a row are passed over, but
 * "first" and "last" go by the list's positions.
 */
export function aggregateRows(
  cols: readonly AggregatedColumn[],
  nids: readonly string[],
  rowOf: (nid: string) => AggregatedRow | undefined,
): unknown[] {
  const rows: (AggregatedRow | undefined)[] = new Array(nids.length);
  for (let k = 0; k < nids.length; k++) rows[k] = rowOf(nids[k]!);
  return aggregateRowList(cols, [rows]);
}

/** Sums, counts and averages read in whatever order the rows come, with the columns they cover. */
export interface UnorderedAggregates {
  /** Per group, one entry per column; entries of columns left out are undefined. */
  groups: unknown[][];
  foot: unknown[];
  /** Whether a column was computed here; the others must be read in the rows' order. */
  covered: boolean[];
}

/**
 * Sums, counts and averages over rows taken in any order, `groupOf[k]` naming the group of
 * `rows[k]` (all in one group when absent): the rows can then be read in the order they were made,
 * which is the order they lie in memory. A count is the same in every order; a sum only when every
 * reading is a whole number and no partial sum can pass the safe integers, so that no addition
 * rounds. A column whose sum might round is left out, as is every other aggregate.
 */
export function aggregateUnordered(
  cols: readonly AggregatedColumn[],
  rows: readonly AggregatedRow[],
  groupOf: Int32Array | undefined,
  groupCount: number,
  lists?: readonly (readonly unknown[])[],
): UnorderedAggregates {
  const n = cols.length;
  const g = Math.max(groupCount, 1);
  const groups: unknown[][] = [];
  for (let j = 0; j < g; j++) groups.push(new Array(n).fill(undefined));
  const foot: unknown[] = new Array(n).fill(undefined);
  const covered: boolean[] = new Array(n).fill(false);
  for (let i = 0; i < n; i++) {
    const agg = cols[i]!.agg;
    const list = lists?.[i];
    if (agg === "cnt") {
      const counts = new Float64Array(g);
      for (let k = 0; k < rows.length; k++) {
        const v = list ? list[k] : cellOf(rows[k]!, i);
        if (v !== null && v !== undefined && v !== false && v !== "") counts[groupOf ? groupOf[k]! : 0]!++;
      }
      let total = 0;
      for (let j = 0; j < g; j++) {
        groups[j]![i] = counts[j];
        total += counts[j]!;
      }
      foot[i] = total;
      covered[i] = true;
    } else if (agg === "sum" || agg === "avg") {
      const sums = new Float64Array(g);
      const counts = new Float64Array(g);
      let magnitude = 0;
      let whole = true;
      for (let k = 0; k < rows.length; k++) {
        const v = list ? list[k] : cellOf(rows[k]!, i);
        let x: number | undefined;
        if (agg === "sum") x = typeof v === "number" ? v : numericReading(v);
        else x = typeof v === "number" && !Number.isNaN(v) ? v : undefined;
        if (x === undefined) continue;
        if (!Number.isInteger(x)) {
          whole = false;
          break;
        }
        magnitude += x < 0 ? -x : x;
        const j = groupOf ? groupOf[k]! : 0;
        sums[j]! += x;
        counts[j]!++;
      }
      if (!whole || magnitude > Number.MAX_SAFE_INTEGER) continue;
      let sum = 0;
      let count = 0;
      for (let j = 0; j < g; j++) {
        const s = sums[j]!;
        const c = counts[j]!;
        groups[j]![i] = agg === "sum" ? s : c === 0 ? undefined : s / c;
        sum += s;
        count += c;
      }
      foot[i] = agg === "sum" ? sum : count === 0 ? undefined : sum / count;
      covered[i] = true;
    }
  }
  return { groups, foot, covered };
}
