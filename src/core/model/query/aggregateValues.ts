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

/** An accumulator of one aggregate; `add` takes the value of one row, `result` gives the aggregate. */
interface Accumulator {
  add(v: unknown): void;
  result(): unknown;
}

function sum(): Accumulator {
  let s = 0;
  return {
    add(v) {
      const n = numericReading(v);
      if (n !== undefined) s += n;
    },
    result: () => s,
  };
}

function count(): Accumulator {
  let c = 0;
  return {
    add(v) {
      if (v !== null && v !== undefined && v !== false && v !== "") c++;
    },
    result: () => c,
  };
}

function average(): Accumulator {
  let s = 0;
  let c = 0;
  return {
    add(v) {
      if (typeof v === "number" && !Number.isNaN(v)) {
        s += v;
        c++;
      }
    },
    result: () => (c === 0 ? undefined : s / c),
  };
}

function extreme(less: boolean): Accumulator {
  let best: unknown;
  let bestN = less ? Number.POSITIVE_INFINITY : Number.NEGATIVE_INFINITY;
  return {
    add(v) {
      if (v === null || v === undefined) return;
      const n = typeof v === "number" ? v : Number(v);
      if (Number.isNaN(n)) return;
      if (less ? n < bestN : n > bestN) {
        bestN = n;
        best = v;
      }
    },
    result: () => best,
  };
}

function concat(type: QueryValueType | undefined): Accumulator {
  const parts: string[] = [];
  return {
    add(v) {
      if (v === null || v === undefined) return;
      if (parts.length < MAX_CONCAT) parts.push(type?.format ? type.format(v) : String(v));
      else if (parts.length === MAX_CONCAT) parts.push("...");
    },
    result: () => parts.join(", "),
  };
}

function accumulator(agg: string | undefined, type: QueryValueType | undefined): Accumulator | undefined {
  switch (agg) {
    case "sum":
      return sum();
    case "cnt":
      return count();
    case "avg":
      return average();
    case "min":
      return extreme(true);
    case "max":
      return extreme(false);
    case "concat":
      return concat(type);
    default:
      return undefined;
  }
}

/** What `aggregateRows` reads of a column. */
export interface AggregatedColumn {
  agg?: string;
  field?: QueryValueType;
}

/**
 * One aggregate per column over the rows of the nids. Nids without a row are passed over, but
 * "first" and "last" go by the list's positions.
 */
export function aggregateRows(
  cols: readonly AggregatedColumn[],
  nids: readonly string[],
  rowOf: (nid: string) => { values: unknown[] } | undefined,
): unknown[] {
  const out: unknown[] = new Array(cols.length);
  const accs: (Accumulator | undefined)[] = cols.map((c) => accumulator(c.agg, c.field));
  const active: number[] = [];
  cols.forEach((c, i) => {
    if (accs[i]) active.push(i);
    else if (c.agg === "first" || c.agg === "last") {
      const nid = c.agg === "first" ? nids[0] : nids[nids.length - 1];
      const row = nid === undefined ? undefined : rowOf(nid);
      out[i] = row ? row.values[i] : null;
    }
  });
  if (active.length > 0) {
    for (const nid of nids) {
      const row = rowOf(nid);
      if (!row) continue;
      for (const i of active) accs[i]!.add(row.values[i]);
    }
    for (const i of active) out[i] = accs[i]!.result();
  }
  return out;
}
