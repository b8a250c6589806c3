/** A query's columns: compiling them from a view configuration, their filters, order and stored form. */
import { localeTag } from "../../base/index";
import type { DependencyMap } from "../accessTypes";
import { type FilterNode, parseFilter } from "../filters/index";
import { extendDependencies } from "../formats/dependencies";
import { requireFormulaCompiler } from "../types/formulaCompiler";
import type { ConditionalStylingRule, ViewColumnConfig, ViewConfig } from "../view/index";
import { aggregateType } from "./aggregateValues";
import type { QueryDatabase, QueryFormula, QueryTable, QueryValueType } from "./queryTypes";

/** One column of a query. */
export interface QueryColumn {
  caption?: string;
  expression: QueryFormula;
  field: QueryValueType | undefined;
  width?: number;
  agg?: string;
  aggType?: QueryValueType;
  filter?: string | true;
  directFid?: string;
  isReadable: boolean;
  conditionalStyling?: ConditionalStylingRule[];
}

/** Evaluates with a completion that is called exactly once; a failure gives no value. */
export function evaluateOnce(
  exp: QueryFormula,
  db: unknown,
  record: unknown,
  k: (value: unknown) => void,
): void {
  // Set before `k` runs: if `k` itself throws inside this call, the catch below logs it as a
  // failed evaluation, and its `once(undefined)` does not call `k` a second time.
  let done = false;
  const once = (v: unknown) => {
    if (done) return;
    done = true;
    k(v);
  };
  try {
    if (exp.evaluate) {
      exp.evaluate(db, record, (err, v) => {
        if (err) console.error("Query: evaluation failed", exp.toString(), err);
        once(err ? undefined : v);
      });
    } else once(exp.evaluateSync?.(db, record));
  } catch (err) {
    console.error("Query: evaluation failed", err);
    once(undefined);
  }
}

/**
 * A filter that does not parse is logged and answered like no filter at all, so callers cannot
 * tell the two apart from the result.
 */
export function parsedFilter(col: QueryColumn): FilterNode | undefined {
  if (col.filter === undefined || col.filter === "") return undefined;
  try {
    return parseFilter(col.filter);
  } catch (err) {
    console.error("Query: filter ignored", col.filter, err);
    return undefined;
  }
}

/**
 * Gives a comparison only for types that name "string" or "number" as their comparator; for others
 * the caller must order the values in another way. Each call for a text type builds a new
 * collator, so fetch the comparator once per sort, not once per pair.
 */
export function rowComparator(
  field: QueryValueType | undefined,
): ((a: unknown, b: unknown) => number) | undefined {
  if (field?.comparator === "string") {
    const collator = new Intl.Collator(localeTag());
    // Null and undefined compare as empty text, so they tie with each other.
    return (a, b) => collator.compare(a == null ? "" : String(a), b == null ? "" : String(b));
  }
  if (field?.comparator === "number") {
    return (a, b) => {
      const d = (a as number) - (b as number);
      // A difference that is no number counts as a tie, for example undefined against 3. Null does
      // not get here as NaN: it subtracts as 0.
      return Number.isNaN(d) ? 0 : d;
    };
  }
  return undefined;
}

/**
 * Turns a compiled column back into an entry that compileColumns can read. The text comes from the
 * compiled expression, not from the entry it was made from, and a width taken over from the field
 * type is written out like a chosen one. The aggregate type, readability and direct field are left
 * out because compiling derives them again.
 */
export function columnConfig(col: QueryColumn): ViewColumnConfig {
  const out: ViewColumnConfig = { expression: col.expression.toString() };
  if (col.caption !== undefined) out.caption = col.caption;
  if (col.width !== undefined) out.width = col.width;
  if (col.agg !== undefined) out.agg = col.agg;
  if (col.filter !== undefined) out.filter = col.filter;
  if (col.conditionalStyling !== undefined) out.conditionalStyling = col.conditionalStyling;
  return out;
}

export function dependenciesOfColumns(cols: readonly { expression: QueryFormula }[]): DependencyMap {
  // Without a prototype, a key can never match a member inherited from Object.prototype.
  let deps: DependencyMap = Object.create(null);
  for (const c of cols) deps = extendDependencies(deps, c.expression.dependencies);
  return deps;
}

/**
 * QueryTable types its elements as unknown; this is the part read here through casts, all
 * optional, so each use has to test what it needs.
 */
interface FieldLikeElement {
  isField?: boolean;
  base?: string;
  binding?: string;
  id?: string;
  columnWidth?: number;
}

/** The stored field that a column text names exactly, or nothing (formula, file and memory fields). */
export function directFieldOf(table: QueryTable, text: string): string | undefined {
  // Only own entries count: a column text such as "constructor" would otherwise find an inherited
  // member.
  const el = Object.hasOwn(table.fields, text)
    ? (table.fields[text] as FieldLikeElement | undefined)
    : undefined;
  if (el?.isField !== true || el.base === "fn" || el.base === "file") return undefined;
  if (el.binding === "memory-global" || el.binding === "memory-record") return undefined;
  return text;
}

/**
 * Compiling can fail in two ways, by throwing or by returning an expression that has errors, so
 * compileColumns tests for both at each use.
 */
export function compileText(table: QueryTable, text: string, schema: unknown): QueryFormula {
  return requireFormulaCompiler("Query.setConfig").parseSystem(
    schema,
    table,
    text,
  ) as unknown as QueryFormula;
}

/**
 * The columns of a configuration (or the default ones). Entries that do not compile, have errors,
 * give several values or have side effects are left out; the later columns move up.
 */
export function compileColumns(
  database: QueryDatabase | undefined,
  table: QueryTable,
  entries: ViewConfig["cols"],
  defaultCount: number,
  withReadability: boolean,
): QueryColumn[] {
  const schema = (table as { schema?: unknown }).schema ?? database?.schema;
  // When readability is not asked for, or there is no database, columns are marked readable
  // without a check, so `isReadable` says something about the user only if both were given.
  const readable = (exp: QueryFormula) =>
    withReadability && database ? database.canRead(exp as never) : true;
  const cols: QueryColumn[] = [];
  if (entries && entries.length > 0) {
    // `index` is the place in the configuration, not in `cols`; the two drift apart as soon as one
    // entry is skipped.
    entries.forEach((entry, index) => {
      if (!entry) return;
      const text = typeof entry.expression === "string" ? entry.expression : String(entry.expression ?? "");
      let exp: QueryFormula;
      try {
        exp = compileText(table, text, schema);
      } catch (err) {
        console.error("Query.setConfig: column skipped", text, err);
        return;
      }
      if (exp.hasErrors()) {
        console.error(`Invalid expression at column ${index}`, exp.errorMessage());
        return;
      }
      if (exp.isMultiple() || exp.isUpdating()) return;
      const field = exp.returnType;
      // A width of 0 counts as not set and falls back to the field type's width.
      const width = entry.width ? entry.width : field?.columnWidth;
      const col: QueryColumn = {
        caption: entry.caption,
        expression: exp,
        field,
        width,
        agg: entry.agg ? entry.agg : undefined,
        filter: entry.filter,
        conditionalStyling: entry.conditionalStyling,
        directFid: directFieldOf(table, text),
        isReadable: readable(exp),
      };
      if (col.agg) col.aggType = aggregateType(col.agg, field);
      cols.push(col);
    });
    return cols;
  }
  try {
    // The record-number column is tried first and counts towards `defaultCount`: with 6, at most
    // five fields follow it. If it does not compile, the fields still come and may fill all six
    // places.
    const id = compileText(table, "_id", schema);
    if (!id.hasErrors())
      cols.push({
        expression: id,
        field: id.returnType,
        width: 50,
        agg: "cnt",
        aggType: aggregateType("cnt", id.returnType),
        isReadable: true,
      });
  } catch (err) {
    console.error("Query.setConfig: record-number column skipped", err);
  }
  for (const el of (table.sorted ?? []) as FieldLikeElement[]) {
    if (cols.length >= defaultCount) break;
    if (el?.isField !== true || !el.id) continue;
    let exp: QueryFormula;
    try {
      exp = compileText(table, el.id, schema);
    } catch (err) {
      console.error("Query.setConfig: column skipped", el.id, err);
      continue;
    }
    if (exp.hasErrors()) continue;
    cols.push({
      expression: exp,
      field: exp.returnType,
      width: el.columnWidth,
      isReadable: readable(exp),
      directFid: directFieldOf(table, el.id),
    });
  }
  return cols;
}
