/**
 * Column filter texts as the filter editors write and read them: built from the core's filter nodes,
 * printed by their `toString` and read back with `parseFilter`, so any id survives the round trip.
 */
import {
  FilterCompare,
  type FilterNode,
  FilterOr,
  getFilterDateRange,
  getFilterTimeRange,
  parseFilter,
} from "../../core/model/filters/index";

export const EMPTY_FILTER = "=null";
export const NOT_EMPTY_FILTER = "!=null";

const RE_EMPTY = /^\s*=\s*null\s*$/;
const RE_NOT_EMPTY = /^\s*!=\s*null\s*$/;
const RE_WHOLE = /^\d+$/;

export type ChoiceFilterState =
  | { mode: "all" }
  | { mode: "empty" }
  | { mode: "not-empty" }
  | { mode: "ids"; ids: string[] }
  | { mode: "error" };

/** Whole-number ids rising, then the others in the order they were ticked. */
export function orderTicked(ids: Iterable<string>): string[] {
  const list = [...new Set(ids)];
  const whole = list.filter((id) => RE_WHOLE.test(id)).sort((a, b) => Number(a) - Number(b));
  return [...whole, ...list.filter((id) => !RE_WHOLE.test(id))];
}

function idValue(id: string): string | number | boolean | null {
  // Bare only when the number prints back as the same id ("007" stays quoted).
  if (RE_WHOLE.test(id) && Number.isSafeInteger(Number(id)) && String(Number(id)) === id) return Number(id);
  if (id === "true") return true;
  if (id === "false") return false;
  if (id === "null") return null;
  return id;
}

/** The filter of ticked ids: "= id" terms joined by " or ", or ">[ids]" for multiple choice. */
export function choiceFilterText(ticked: Iterable<string>, multi: boolean): string {
  const ids = orderTicked(ticked);
  if (multi) {
    const whole = ids.filter((id) => RE_WHOLE.test(id)).map(Number);
    return whole.length === 0 ? "" : new FilterCompare(">", whole).toString();
  }
  if (ids.length === 0) return "";
  const terms = ids.map((id) => new FilterCompare("=", idValue(id)) as FilterNode);
  return terms.reduce((a, b) => new FilterOr(a, b)).toString();
}

function collectIds(node: FilterNode, into: string[]): boolean {
  if (node instanceof FilterOr) {
    const pair = node as unknown as { exp1: FilterNode; exp2: FilterNode };
    return collectIds(pair.exp1, into) && collectIds(pair.exp2, into);
  }
  if (node instanceof FilterCompare && node.comp === "=" && !Array.isArray(node.val)) {
    into.push(node.val === null ? "null" : String(node.val));
    return true;
  }
  return false;
}

/** Reads a choice filter back into its ticks; "error" for a text the grammar rejects. */
export function readChoiceFilter(filter: unknown, multi: boolean): ChoiceFilterState {
  if (typeof filter !== "string") return { mode: "all" };
  if (RE_EMPTY.test(filter)) return { mode: "empty" };
  if (RE_NOT_EMPTY.test(filter)) return { mode: "not-empty" };
  if (filter.trim() === "") return { mode: "ids", ids: [] };
  let node: FilterNode | undefined;
  try {
    node = parseFilter(filter);
  } catch {
    return { mode: "error" };
  }
  if (!node) return { mode: "ids", ids: [] };
  if (multi) {
    if (node instanceof FilterCompare && node.comp === ">" && Array.isArray(node.val))
      return { mode: "ids", ids: node.val.map(String) };
    return { mode: "ids", ids: [] };
  }
  const ids: string[] = [];
  collectIds(node, ids);
  return { mode: "ids", ids };
}

export type BooleanFilter = undefined | "=null" | "!=null" | "=true" | "=false";

/** The boolean filter's state: one of its five texts, or "custom" for any other. */
export function readBooleanFilter(filter: unknown): BooleanFilter | "custom" {
  if (filter === undefined || filter === null || filter === true) return undefined;
  const text = String(filter).replace(/\s+/g, "");
  if (text === "=null" || text === "!=null" || text === "=true" || text === "=false") return text;
  return "custom";
}

/** Start of the day holding `t`, plus `days` days: UTC days with the date fix, else local days. */
export function dayStart(t: number, days: number, utc: boolean): number {
  const d = new Date(t);
  if (utc) {
    d.setUTCHours(0, 0, 0, 0);
    d.setUTCDate(d.getUTCDate() + days);
  } else {
    d.setHours(0, 0, 0, 0);
    d.setDate(d.getDate() + days);
  }
  return d.getTime();
}

function rangeText(from: number | undefined, to: number | undefined): string | undefined {
  const lower = from === undefined ? undefined : new FilterCompare(">=", Math.round(from));
  const upper = to === undefined ? undefined : new FilterCompare("<", Math.round(to));
  if (lower && upper) return `${lower.toString()} and ${upper.toString()}`;
  return (lower ?? upper)?.toString();
}

export interface PickedRange {
  from?: number | null;
  to?: number | null;
}

/**
 * The filter of a picked range, its upper bound exclusive; for "date" columns whole days, the last
 * one included. Swapped bounds are put in order. Nothing when both are empty.
 */
export function dateRangeFilterText(
  picked: PickedRange,
  base: string,
  utc: boolean,
): { text: string | undefined; from?: number; to?: number } {
  let from = picked.from ?? undefined;
  let to = picked.to ?? undefined;
  if (from !== undefined && to !== undefined && to < from) [from, to] = [to, from];
  if (base === "date") {
    if (from !== undefined) from = dayStart(from, 0, utc);
    if (to !== undefined) to = dayStart(to, 1, utc);
  }
  return { text: rangeText(from, to), from, to };
}

/** What the date pickers show for a filter: for "date" the first and last day included. */
export function dateRangeShown(
  filter: unknown,
  base: string,
  utc: boolean,
): { mode: "range" | "empty" | "not-empty" | "custom"; from?: number; to?: number } {
  const range = getFilterDateRange(filter);
  if (range.mode !== "range" || base !== "date") return range;
  return {
    mode: "range",
    from: range.from === undefined ? undefined : dayStart(range.from, 0, utc),
    to: range.to === undefined ? undefined : dayStart(range.to - 1, 0, utc),
  };
}

/** Switch of the date editor: Empty and Not empty set their texts, or no filter when already set. */
export function dateModeFilter(current: unknown, mode: "range" | "empty" | "not-empty"): string | undefined {
  const now = getFilterDateRange(current).mode;
  if (mode === "range") return now === "range" && typeof current === "string" ? current : "";
  if (mode === "empty") return now === "empty" ? undefined : EMPTY_FILTER;
  return now === "not-empty" ? undefined : NOT_EMPTY_FILTER;
}

/** A time range's filter: swapped bounds put in order; the upper bound exclusive. */
export function timeRangeFilterText(picked: PickedRange): string | undefined {
  let from = picked.from ?? undefined;
  let to = picked.to ?? undefined;
  if (from !== undefined && to !== undefined && to < from) [from, to] = [to, from];
  return rangeText(from, to);
}

export function timeRangeShown(filter: unknown): { from?: number; to?: number } | undefined {
  return getFilterTimeRange(filter);
}

/** A typed expression filter: trimmed; empty is no filter; a text the grammar rejects is an error. */
export function readExpressionFilter(text: string): { filter: string | undefined; error?: string } {
  const trimmed = text.trim();
  if (trimmed === "") return { filter: undefined };
  try {
    parseFilter(trimmed);
  } catch (err) {
    return { filter: undefined, error: err instanceof Error ? err.message : String(err) };
  }
  return { filter: trimmed };
}
