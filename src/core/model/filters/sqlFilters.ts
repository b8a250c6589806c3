import type { SQLFragment } from "./parseFilter";

/**
 * A WHERE condition with its bound parameters; the empty text when nothing narrows the rows.
 *
 * Contract: the condition never drops a value the filters select (it may admit more). `exact` is
 * true only when it admits no other: every filter gave a fragment and each fragment is exact, so a
 * reader may skip testing the selected rows against these filters. Parameters appear in the order
 * of their placeholders, and no value reaches the SQL text except as a parameter.
 */
export interface SQLFilter {
  sql: string;
  args: (string | number)[];
  exact: boolean;
}

/** The fragments of several columns joined with AND, in order; an absent fragment filters nothing. */
export function joinSQLFilters(fragments: readonly (SQLFragment | undefined)[]): SQLFilter {
  const parts = fragments.filter((f): f is SQLFragment => f !== undefined);
  return {
    sql: parts.map((f) => f.sql).join(" AND "),
    args: parts.flatMap((f) => f.args),
    exact: parts.length === fragments.length && parts.every((f) => f.exact),
  };
}
