/** How an aggregate of the script language takes its arguments and what it gives. */
export interface AggregateDescriptor {
  readonly id: string;
  /** Accepts arguments of different data types. */
  readonly mixed: boolean;
  /** Gives a list. */
  readonly isMultiple: boolean;
  /** Name of the built-in type of the result; null: the first argument's type. */
  readonly returnType: "tint" | "tstring" | null;
}

const agg = (
  id: string,
  mixed: boolean,
  isMultiple: boolean,
  returnType: AggregateDescriptor["returnType"],
) => Object.freeze({ id, mixed, isMultiple, returnType });

/** The aggregates by id. */
export const AGGS: Readonly<Record<string, AggregateDescriptor>> = Object.freeze({
  sum: agg("sum", false, false, null),
  cnt: agg("cnt", true, false, "tint"),
  count: agg("count", true, false, "tint"),
  min: agg("min", false, false, null),
  max: agg("max", false, false, null),
  avg: agg("avg", false, false, null),
  concat: agg("concat", true, false, "tstring"),
  first: agg("first", false, false, null),
  last: agg("last", false, false, null),
  sort: agg("sort", false, true, null),
  rsort: agg("rsort", false, true, null),
  unique: agg("unique", false, true, null),
});

/** The reserved words of the script language, case as written. */
export const KEYWORDS: readonly string[] = Object.freeze([
  "true",
  "false",
  "null",
  "void",
  "and",
  "or",
  "not",
  "like",
  "select",
  "create",
  "delete",
  "from",
  "where",
  "order",
  "group",
  "by",
  "in",
  "as",
  "of",
  "for",
  "while",
  "if",
  "then",
  "else",
  "end",
  "switch",
  "case",
  "default",
  "do",
  "each",
  "let",
  "var",
  "this",
  "record",
  "records",
  "function",
  "duplicate",
  "to",
  "step",
  "Infinity",
  "NaN",
  "ERR",
]);

/** Keywords that the parser still accepts where a name is expected. */
export const WEAK_KEYWORDS: readonly string[] = Object.freeze(["to", "step"]);
