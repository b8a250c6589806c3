import {
  FilterAnd,
  FilterCompare,
  type FilterNode,
  FilterNot,
  FilterOr,
  joinSQLFilters,
  type SQLFilter,
  type SQLFragment,
} from "../filters/index";
import type { QueryValueType } from "./queryTypes";

/** The declared SQL type a column of this base has when the store made it for that base. */
export const TYPED_COLUMNS: Readonly<Record<string, string>> = { number: "REAL", boolean: "INTEGER" };

/** Whether an empty cell passes: in both of the script's readings (null and no value), in neither, or in one. */
type Empty = "pass" | "fail" | "mixed";

interface Part {
  /** Decides every non-empty cell exactly. */
  sql: string;
  args: number[];
  empty: Empty;
}

const flip = (e: Empty): Empty => (e === "pass" ? "fail" : e === "fail" ? "pass" : "mixed");

// In the script an empty cell reads 0 in orderings when null and fails them when it has no value;
// it equals nothing but another empty cell.
function comparePart(node: FilterCompare, column: string, base: string): Part | undefined {
  const v = node.val;
  let n: number;
  if (base === "number" && typeof v === "number" && Number.isFinite(v)) n = v;
  else if (base === "boolean" && typeof v === "boolean") n = v ? 1 : 0;
  else return undefined;
  switch (node.comp) {
    case "=":
      return { sql: `${column}=?`, args: [n], empty: "fail" };
    case "!=":
      return { sql: `${column}!=?`, args: [n], empty: "pass" };
    case "<":
      return { sql: `${column}<?`, args: [n], empty: 0 < n ? "mixed" : "fail" };
    case "<=":
      return { sql: `${column}<=?`, args: [n], empty: 0 <= n ? "mixed" : "fail" };
    case ">":
      return { sql: `${column}>?`, args: [n], empty: 0 > n ? "mixed" : "fail" };
    case ">=":
      return { sql: `${column}>=?`, args: [n], empty: 0 >= n ? "mixed" : "fail" };
    default:
      return undefined;
  }
}

function part(node: FilterNode, column: string, base: string): Part | undefined {
  if (node instanceof FilterCompare) return comparePart(node, column, base);
  if (node instanceof FilterNot) {
    const p = part(node.exp, column, base);
    return p && { sql: `(NOT ${p.sql})`, args: p.args, empty: flip(p.empty) };
  }
  if (node instanceof FilterAnd || node instanceof FilterOr) {
    const a = part(node.exp1, column, base);
    const b = part(node.exp2, column, base);
    if (!a || !b) return undefined;
    const and = node instanceof FilterAnd;
    const [stop, go] = and ? (["fail", "pass"] as const) : (["pass", "fail"] as const);
    const empty =
      a.empty === stop || b.empty === stop ? stop : a.empty === go && b.empty === go ? go : "mixed";
    return { sql: `(${a.sql} ${and ? "AND" : "OR"} ${b.sql})`, args: [...a.args, ...b.args], empty };
  }
  return undefined;
}

/**
 * An exact fragment for a filter of number or boolean comparisons over a column that holds only
 * its base's stored form (REAL numbers, INTEGER 0 and 1, NULL): the bare column compares as the
 * script does, and empty cells pass where the script passes both of its empty readings. Nothing
 * for any other filter; a filter that passes only one reading admits the empty cells, not exactly.
 */
export function typedColumnFragment(node: FilterNode, column: string, base: string): SQLFragment | undefined {
  if (!Object.hasOwn(TYPED_COLUMNS, base)) return undefined;
  const p = part(node, column, base);
  if (!p) return undefined;
  // Every comparison of an empty cell is NULL, and so is any and, or or not of them: no guard is needed.
  if (p.empty === "fail") return { sql: p.sql, args: p.args, exact: true };
  return { sql: `(${column} IS NULL OR ${p.sql})`, args: p.args, exact: p.empty === "pass" };
}

/** A column whose filter parsed; `fid` is the stored field to pre-filter on, or nothing when it must not be. */
export interface FilteredColumn {
  readonly node: FilterNode;
  readonly filter: unknown;
  readonly fid: string | undefined;
  readonly field: QueryValueType | undefined;
}

/**
 * The SQL pre-filter of the columns' filters, with bound values; never narrower than the filters.
 * `columnType` gives a stored field's declared SQL type, and is absent when the table is unknown.
 */
export function columnsSQLFilter(
  columns: readonly FilteredColumn[],
  columnType: ((fid: string) => string | undefined) | undefined,
  caller: string,
): SQLFilter {
  const fragments: (SQLFragment | undefined)[] = [];
  for (const { node, filter, fid, field } of columns) {
    // A filter without SQL form still filters: the joined condition is then not exact.
    if (!fid || field?.isSQLFilterable !== true || !node.isSQLFilterable) {
      fragments.push(undefined);
      continue;
    }
    try {
      const column = `f_${fid}`;
      const base = field.base;
      const typed = columnType !== undefined && base !== undefined && columnType(fid) === TYPED_COLUMNS[base];
      fragments.push(
        (typed && base ? typedColumnFragment(node, column, base) : undefined) ??
          node.toSQLFilter(column, base),
      );
    } catch (err) {
      console.error(`${caller}: filter ignored`, filter, err);
      fragments.push(undefined);
    }
  }
  return joinSQLFilters(fragments);
}
