/*
 * Compiles a view configuration's columns against a table and can write them back as a plain
 * configuration. The constructor leaves the column work to compileColumns, and toJSON rebuilds
 * each entry from the compiled column, so the expression text comes from the compiled expression.
 */
import type { ViewColumnConfig, ViewConfig } from "../view/index";
import { compileColumns, type QueryColumn } from "./Query";
import type { QueryTable } from "./queryTypes";

/** The compiled column set of a field's view configuration; no sort, grouping or readability. */
export class CompiledViewConfig {
  readonly type: QueryTable;
  readonly mode: string | undefined;
  readonly cols: QueryColumn[];

  constructor(table: QueryTable, config: ViewConfig | undefined, defaultCount: number) {
    this.type = table;
    this.mode = config?.mode;
    this.cols = compileColumns(undefined, table, config?.cols, defaultCount, false);
  }

  toJSON(): ViewConfig {
    return {
      type: this.type.id,
      mode: this.mode,
      cols: this.cols.map((c) => {
        // Optional settings are tested against undefined rather than for truth, so a width of 0 or
        // an empty caption is still written.
        const out: ViewColumnConfig = { expression: c.expression.toString() };
        if (c.caption !== undefined) out.caption = c.caption;
        if (c.width !== undefined) out.width = c.width;
        if (c.agg !== undefined) out.agg = c.agg;
        if (c.filter !== undefined) out.filter = c.filter;
        if (c.conditionalStyling !== undefined) out.conditionalStyling = c.conditionalStyling;
        return out;
      }),
    };
  }
}
