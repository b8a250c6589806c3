/**
 * Saved columns a list's query cannot compile (a formula that no longer parses, a field gone from
 * the design) are left out of the query; these helpers keep them, with the sort and grouping that
 * point at them, so that saving the list's columns again loses nothing, as the table grid does.
 */
import type { ViewColumnConfig, ViewConfig } from "../../core/index";
import { leadingInteger } from "../../core/model/query/columnGetters";
import { compileColumns } from "../../core/model/query/index";

/** What the helpers take of a list's query. */
export interface ColumnQuery {
  database?: unknown;
  type?: unknown;
  cidxSort: number;
  sortDescending: boolean;
  cidxGroup: number | undefined;
  getConfig(): unknown;
}

/** A saved entry the query left out, with the compiled columns before it, nearest first. */
interface Kept {
  entry: ViewColumnConfig;
  after: string[];
}

const textOf = (entry: ViewColumnConfig | null | undefined): string =>
  typeof entry?.expression === "string" ? entry.expression : String(entry?.expression ?? "");

/**
 * The left-out entries of a saved configuration, taken when the query is made from it. The query's
 * sort and grouping, which it read as indexes of its own columns, are set to the columns they name.
 */
export class KeptColumns {
  private readonly kept: Kept[] = [];
  private sortKept: Kept | undefined;
  private groupKept: Kept | undefined;
  private readonly descending: boolean;

  constructor(query: ColumnQuery, saved: ViewConfig | undefined) {
    this.descending = saved?.descending === true;
    const entries = (saved?.cols ?? []).filter((c): c is ViewColumnConfig => c !== null && c !== undefined);
    const table = query.type as Parameters<typeof compileColumns>[1] | undefined;
    if (!saved || !table || entries.length === 0) return;
    // Entries without content carry nothing and are dropped when saved; indexes count without them.
    const position = (index: number | undefined) =>
      index === undefined
        ? undefined
        : (saved.cols ?? []).slice(0, index).filter((c) => c !== null && c !== undefined).length;
    const sort = position(leadingInteger(saved.sort));
    const group = saved.group == null ? undefined : position(leadingInteger(saved.group));
    const compiled: string[] = [];
    let sortShown: number | undefined;
    let groupShown: number | undefined;
    entries.forEach((entry, i) => {
      const ok = compileColumns(query.database as never, table, [entry], 0, false).length > 0;
      if (ok) {
        if (i === sort) sortShown = compiled.length;
        if (i === group) groupShown = compiled.length;
        compiled.push(textOf(entry));
        return;
      }
      const kept = { entry, after: [...compiled].reverse() };
      this.kept.push(kept);
      if (i === sort) this.sortKept = kept;
      if (i === group) this.groupKept = kept;
    });
    if (this.kept.length === 0) return;
    // A sort or grouping on a left-out column falls back as the query would: first column, no groups.
    query.cidxSort = sortShown ?? 0;
    query.cidxGroup = groupShown;
  }

  /** The query's configuration with the left-out entries back among its columns. */
  config(query: ColumnQuery): ViewConfig {
    const config = query.getConfig() as ViewConfig;
    if (this.kept.length === 0) return config;
    const cols = (config.cols ?? []) as ViewColumnConfig[];
    const texts = cols.map(textOf);
    // Each left-out entry follows the nearest column that stood before it and is still there.
    const before = new Map<number, Kept[]>();
    for (const kept of this.kept) {
      const anchor = kept.after.map((t) => texts.indexOf(t)).find((at) => at >= 0) ?? -1;
      before.set(anchor, [...(before.get(anchor) ?? []), kept]);
    }
    const out: ViewColumnConfig[] = [];
    const placed = new Map<Kept, number>();
    const shownAt: number[] = [];
    const put = (anchor: number) => {
      for (const kept of before.get(anchor) ?? []) {
        placed.set(kept, out.length);
        out.push(kept.entry);
      }
    };
    put(-1);
    cols.forEach((col, i) => {
      shownAt.push(out.length);
      out.push(col);
      put(i);
    });
    const sortIndex = leadingInteger(config.sort) ?? 0;
    // While the query still shows the fallback, the saved choice stands.
    const sortStands = this.sortKept && sortIndex === 0 && config.descending === this.descending;
    const groupIndex = config.group == null ? undefined : leadingInteger(config.group);
    const groupStands = this.groupKept && groupIndex === undefined;
    return {
      ...config,
      cols: out,
      sort: sortStands ? placed.get(this.sortKept!) : (shownAt[sortIndex] ?? sortIndex),
      group: groupStands
        ? placed.get(this.groupKept!)
        : groupIndex === undefined
          ? config.group
          : (shownAt[groupIndex] ?? groupIndex),
    };
  }
}
