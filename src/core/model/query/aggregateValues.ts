import { TNumber } from "../types/TNumber";
import { TString } from "../types/TString";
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

/**
 * One aggregate per column over a list of rows given in consecutive parts; an absent entry stands
 * for a nid without a row, which is passed over except that "first" and "last" go by positions.
 */
export function aggregateRowList(cols: readonly AggregatedColumn[], parts: readonly Rows[]): unknown[] {
  const out: unknown[] = new Array(cols.length);
  for (let i = 0; i < cols.length; i++) {
    const col = cols[i]!;
    switch (col.agg) {
      case "sum":
        out[i] = sumOf(parts, i);
        break;
      case "cnt":
        out[i] = countOf(parts, i);
        break;
      case "avg":
        out[i] = averageOf(parts, i);
        break;
      case "min":
        out[i] = extremeOf(parts, i, true);
        break;
      case "max":
        out[i] = extremeOf(parts, i, false);
        break;
      case "concat":
        out[i] = concatOf(parts, i, col.field);
        break;
      case "first":
      case "last": {
        const row = entryAt(parts, col.agg === "first");
        out[i] = row ? row.values[i] : null;
        break;
      }
    }
  }
  return out;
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
