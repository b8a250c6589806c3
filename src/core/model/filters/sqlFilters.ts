import type { SQLFragment } from "./parseFilter";

/** A WHERE condition with its bound parameters; the empty text when nothing narrows the rows. */
export interface SQLFilter {
  sql: string;
  args: (string | number)[];
}

/** The fragments of several columns joined with AND, in order. */
export function joinSQLFilters(fragments: readonly (SQLFragment | undefined)[]): SQLFilter {
  const parts = fragments.filter((f): f is SQLFragment => f !== undefined);
  return { sql: parts.map((f) => f.sql).join(" AND "), args: parts.flatMap((f) => f.args) };
}
