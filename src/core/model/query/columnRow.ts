import type { Nid } from "../ids";

/**
 * The values of one load's rows by column: entry k of list i is value i of the row made k-th.
 * `loose` counts the rows whose values have become lists of their own; while there are none, the
 * lists are every row's values.
 */
export interface RowColumns {
  readonly lists: unknown[][];
  loose: number;
}

/**
 * A row of a load that read stored fields only. Its values wait in the load's columns until
 * someone asks for them as a list: one object per record, where a list per row made the collector
 * copy three. Sorting, grouping and aggregating read the columns and leave the lists unmade.
 */
export class ColumnRow {
  id: Nid;
  /** The row's entry in the columns, or -1 once its values are a list of their own. */
  #at: number;
  /** The load's columns while `#at` is an entry; else the row's own values. */
  #data: RowColumns | unknown[];

  constructor(id: Nid, at: number, columns: RowColumns) {
    this.id = id;
    this.#at = at;
    this.#data = columns;
  }

  /** The values as a list, made once; changes to it are the row's. */
  get values(): unknown[] {
    const at = this.#at;
    if (at < 0) return this.#data as unknown[];
    const columns = this.#data as RowColumns;
    const lists = columns.lists;
    const values: unknown[] = new Array(lists.length);
    for (let i = 0; i < lists.length; i++) values[i] = lists[i]![at];
    columns.loose++;
    this.#at = -1;
    this.#data = values;
    return values;
  }

  set values(values: unknown[]) {
    if (this.#at >= 0) (this.#data as RowColumns).loose++;
    this.#at = -1;
    this.#data = values;
  }

  /** Value i, without making the list. */
  cell(i: number): unknown {
    const at = this.#at;
    return at < 0 ? (this.#data as unknown[])[i] : (this.#data as RowColumns).lists[i]![at];
  }

  /** Writes fields `fids` of the record as the values, in place (a list already made keeps its identity). */
  refresh(record: Readonly<Record<string, unknown>>, fids: readonly string[]): void {
    const n = fids.length;
    const at = this.#at;
    if (at >= 0 && (this.#data as RowColumns).lists.length === n) {
      const lists = (this.#data as RowColumns).lists;
      for (let i = 0; i < n; i++) lists[i]![at] = record[fids[i]!];
      return;
    }
    let values = at < 0 ? (this.#data as unknown[]) : undefined;
    if (values?.length !== n) values = new Array(n);
    for (let i = 0; i < n; i++) values[i] = record[fids[i]!];
    this.values = values;
  }

  /** Written out as a plain row; the values are read without making them the row's own list. */
  toJSON(): { id: Nid; values: unknown[] } {
    const at = this.#at;
    if (at < 0) return { id: this.id, values: this.#data as unknown[] };
    const lists = (this.#data as RowColumns).lists;
    return { id: this.id, values: lists.map((list) => list[at]) };
  }
}

/** Value i of a row of any kind; a column row's values stay unmade. */
export function cellOf(row: { readonly values: readonly unknown[] }, i: number): unknown {
  return row instanceof ColumnRow ? row.cell(i) : row.values[i];
}

/** The lists of `columns` when they are every row's values, else nothing. */
export function wholeColumns(columns: RowColumns | undefined): unknown[][] | undefined {
  return columns && columns.loose === 0 ? columns.lists : undefined;
}
