/*
 * Calculates the script language's aggregates over plain lists of values. `aggregate` picks the
 * calculation by id, and `aggregateFn` gives compiled code a function to keep, with a direct route
 * for sums. The numeric aggregates convert text to numbers and pass over text that is no number,
 * while sorting and joining follow the type's comparator and format. The list handed in is not
 * changed.
 */
import { localeCompare } from "../base/index";
import { AGGS, type AggregateDescriptor } from "../model/formats/languageTables";
import { aggregateType } from "../model/query/aggregateValues";
import type { ScriptType } from "./designTypes";
import { formatBy } from "./types";
import { defaultText } from "./valueRules";

export { AGGS, type AggregateDescriptor };

/**
 * The own-property test keeps inherited names such as "toString" from passing as aggregates.
 */
export function isAggregateId(name: string): boolean {
  return Object.hasOwn(AGGS, name);
}

const missing = (v: unknown): boolean => v === null || v === undefined;
const empty = (v: unknown): boolean => missing(v) || v === "";

function toNumber(v: unknown): number {
  return typeof v === "number" ? v : Number(v);
}

/**
 * Returns the original value and not its number, so the text "3" stays text. The strict comparison
 * keeps the first of equal values, and a list without a usable number gives undefined.
 */
function extreme(
  values: readonly unknown[],
  better: (a: number, b: number) => boolean,
  start: number,
): unknown {
  let best: unknown;
  let bestN = start;
  for (const v of values) {
    // Null would convert to 0 and could win; undefined becomes NaN and drops out below.
    if (v === null) continue;
    const n = toNumber(v);
    if (!Number.isNaN(n) && better(n, bestN)) {
      best = v;
      bestN = n;
    }
  }
  return best;
}

/**
 * Sorts a copy. A type without a "string" or "number" comparator leaves the order as it was.
 */
function sorted(values: readonly unknown[], type: ScriptType | undefined): unknown[] {
  const copy = [...values];
  const key = (v: unknown): unknown => (type?.comparable ? type.comparable(v) : v);
  if (type?.comparator === "string")
    copy.sort((a, b) => localeCompare(String(key(a) ?? ""), String(key(b) ?? "")));
  else if (type?.comparator === "number") copy.sort((a, b) => toNumber(key(a) ?? 0) - toNumber(key(b) ?? 0));
  return copy;
}

/**
 * Empty values and text that is no number add nothing: [1, "2", "x", null] gives 3.
 */
function sumOf(list: readonly unknown[] | null | undefined): number {
  let s = 0;
  if (!list) return s;
  for (let i = 0; i < list.length; i++) {
    const v = list[i];
    if (typeof v === "number") {
      s += v;
      continue;
    }
    const n = empty(v) ? 0 : toNumber(v);
    if (!Number.isNaN(n)) s += n;
  }
  return s;
}

/** The implementation of one aggregate, chosen once so that compiled code calls it directly. */
export function aggregateFn(
  id: string,
): (values: readonly unknown[] | null | undefined, type?: ScriptType) => unknown {
  if (id === "sum") return sumOf;
  return (values, type) => aggregate(id, values, type);
}

/** One aggregate applied to a list of values of a type; no value for an unknown id. */
export function aggregate(
  id: string,
  values: readonly unknown[] | null | undefined,
  type?: ScriptType,
): unknown {
  const list = values ?? undefined;
  switch (id) {
    case "sum":
      return sumOf(list);
    case "avg": {
      let s = 0;
      // Counts only the values that were added: [2, null, "x", 4] gives 6 / 2 = 3.
      let c = 0;
      for (const v of list ?? []) {
        if (empty(v)) continue;
        const n = toNumber(v);
        if (Number.isNaN(n)) continue;
        s += n;
        c++;
      }
      return c ? s / c : undefined;
    }
    case "count":
    case "cnt":
      // Zero and false count as values; only null, undefined and "" do not.
      return (list ?? []).filter((v) => !empty(v)).length;
    case "min":
      return extreme(list ?? [], (a, b) => a < b, Number.POSITIVE_INFINITY);
    case "max":
      return extreme(list ?? [], (a, b) => a > b, Number.NEGATIVE_INFINITY);
    case "first":
      return list?.length ? list[0] : undefined;
    case "last":
      return list?.length ? list[list.length - 1] : undefined;
    case "concat":
      return (list ?? [])
        .filter((v) => !missing(v))
        .map((v) => formatBy(type, v))
        .filter((t) => t !== "")
        .join(", ");
    case "sort":
      return sorted(list ?? [], type);
    case "rsort":
      return sorted(list ?? [], type).reverse();
    case "unique": {
      const seen = new Set<string>();
      const out: unknown[] = [];
      for (const v of list ?? []) {
        if (missing(v)) continue;
        // Values are compared by their text and the first one stays: [2, 1, 2, "1"] gives [2, 1].
        const k = defaultText(v);
        if (seen.has(k)) continue;
        seen.add(k);
        out.push(v);
      }
      return out;
    }
    default:
      return undefined;
  }
}

/** The display type of an aggregate's result. */
export function aggType(id: string, type: ScriptType & { id?: string }): ScriptType {
  return aggregateType(id, type as never) as ScriptType;
}

/** The read-only `aggregates` export. */
export const aggregates = Object.freeze({ aggregate, aggType });
