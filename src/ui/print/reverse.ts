/*
 * Lays out the list of records related to the printed one. `RDReverse` gets its query from a field
 * of the layout's type, loads it for the host's record, and fits the column widths to the object's
 * width. Those widths are written back to the query's columns, so rendering depends on a load
 * having run first. `renderPaperDetails` then describes the table with its lengths multiplied by
 * `MM`, while the object itself keeps millimetres.
 */
import { type LayoutHost, RDObject, setBoxPadding, withoutSessionToken } from "./objects";
import type { StoredObject } from "./Report";
import { MM } from "./units";

type Callback = (error?: unknown) => void;

interface ColumnType {
  base?: string;
  format?(value: unknown): unknown;
  columnAlign?: string;
}

/** The table query of the related records, as the reverse table reads it. */
export interface ReverseQuery {
  cols: {
    width?: number;
    caption?: string;
    expression?: { caption?: string; returnType?: ColumnType };
    field?: ColumnType;
    isReadable?: boolean;
    agg?: string;
    aggType?: ColumnType;
  }[];
  rows: string[];
  models: Record<string, { values: unknown[] }> | Map<string, { values: unknown[] }>;
  groups: Record<string, { values: unknown[] }> | Map<string, { values: unknown[] }>;
  foot?: { values: unknown[] };
  nid?: string;
  getConfig(): unknown;
  setConfig(config: unknown): void;
  load(callback: Callback): void;
}

interface ReverseField {
  refType?: unknown;
  createQuery(database: unknown, nid: string | undefined, viewConfig?: unknown): Promise<ReverseQuery>;
}

/**
 * A plain object is asked for its own keys, so an id like "toString" does not find an inherited
 * member.
 */
const lookup = <T>(map: Record<string, T> | Map<string, T>, key: string): T | undefined =>
  map instanceof Map ? map.get(key) : Object.hasOwn(map, key) ? map[key] : undefined;

/**
 * Empty values do not reach `format`; a value whose type has no `format` is turned into text as it
 * is.
 */
const formatted = (type: ColumnType | undefined, value: unknown): string => {
  if (value === undefined || value === null) return "";
  const t = type?.format ? type.format(value) : value;
  return t === undefined || t === null ? "" : String(t);
};

/**
 * Column widths scaled to the object's width: each at least 1 mm, rounded unless exact, the last
 * taking the rest. A last column that rounding left under 1 mm widens the object instead.
 */
export function fitColumns(
  widths: readonly number[],
  objectWidth: number,
  exact: boolean,
): { widths: number[]; w: number } {
  if (widths.length === 0) return { widths: [], w: objectWidth };
  // A missing, non-finite or too small width counts as 1. The sum is therefore at least the number
  // of columns, and the scale below cannot divide by zero.
  const base = widths.map((w) => (Number.isFinite(w) && w >= 1 ? w : 1));
  const sum = base.reduce((a, b) => a + b, 0);
  const scale = objectWidth / sum;
  const out = base.map((w) => {
    const s = w * scale;
    // The floor of 1 mm can make the columns together wider than the object, which the last column
    // has to settle below.
    return Math.max(1, exact ? s : Math.round(s));
  });
  const others = out.slice(0, -1).reduce((a, b) => a + b, 0);
  // The last column absorbs the rounding: 10, 10, 10 into 100 scale to 33.3 each, the first two
  // round to 33, and the last becomes 34.
  const last = objectWidth - others;
  if (last >= 1) {
    out[out.length - 1] = last;
    return { widths: out, w: objectWidth };
  }
  // With 1, 1, 1 into 2 mm the first two columns round up to 1 and nothing is left, so the last
  // gets 1 and the object's width becomes 3.
  out[out.length - 1] = 1;
  return { widths: out, w: others + 1 };
}

/** The column under a point `x` mm from the list's left edge, or undefined outside every column. */
export function columnAt(widths: readonly number[], x: number): number | undefined {
  // Written as a negation so that NaN is turned away together with negative positions.
  if (!(x >= 0)) return undefined;
  let right = 0;
  for (let i = 0; i < widths.length; i++) {
    right += widths[i] ?? 0;
    // The strict comparison gives a shared edge to the column on its right, and the end of the
    // last column to none.
    if (x < right) return i;
  }
  return undefined;
}

export const QUERY_NOT_LOADED = "Query not yet loaded";

/** The list of related records of the printed record. */
export class RDReverse extends RDObject {
  expression: string;
  viewConfig: unknown;
  showHead: boolean;
  showFoot: boolean;
  tableBorderStyle: number;
  paddingL: number;
  paddingR: number;
  paddingT: number;
  paddingB: number;
  field: ReverseField;
  query: ReverseQuery | undefined;
  mode: "edit" | null = null;

  constructor(designer: LayoutHost, stored: StoredObject) {
    super(designer, stored);
    // Set after the base constructor, so it wins over a stored value; the empty `setAutoHeight`
    // below keeps later calls from changing it.
    this.isAutoHeight = true;
    this.expression = String(stored.expression ?? "");
    const field = designer.type.fields?.[this.expression] as ReverseField | undefined;
    // The constructor throws when the type has no such field or the field cannot make a query, so
    // the other methods can rely on `field`.
    if (!field || typeof field.createQuery !== "function")
      throw new Error(`Field not found ${designer.type.caption ?? ""}.${this.expression}`);
    this.field = field;
    this.viewConfig = stored.viewConfig;
    // Just an exact false hides the heading or the footer; a missing value shows it.
    this.showHead = stored.showHead !== false;
    this.showFoot = stored.showFoot !== false;
    const style = stored.tableBorderStyle;
    this.tableBorderStyle =
      typeof style === "number" && Number.isInteger(style) && style >= 0 && style <= 5 ? style : 0;
    // Paddings are in millimetres. Anything but a finite number gives 2, even a numeric string
    // such as "3".
    const pad = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 2);
    this.paddingL = pad(stored.paddingL);
    this.paddingR = pad(stored.paddingR);
    this.paddingT = pad(stored.paddingT);
    this.paddingB = pad(stored.paddingB);
  }

  /** Always calls back; a query that cannot be made answers its error and leaves no query. */
  override load(callback: Callback): void {
    // The second handler answers a query that could not be created, and puts an error in place of
    // an empty reason so that the caller does not take the failure for success.
    this.field.createQuery(this.designer.database, this.designer.nid, this.viewConfig).then(
      (query) => {
        // Kept before its rows are loaded, so after a failed load `reload` tries this same query
        // again.
        this.query = query;
        query.load((err) => {
          if (!err) this._resize(false);
          callback(err);
        });
      },
      (err) => callback(err ?? new Error("The table's query cannot be made")),
    );
  }
  override reload(callback: Callback): void {
    const query = this.query;
    if (!query) {
      this.load(callback);
      return;
    }
    // The existing query is pointed at the host's current record and loaded again, which keeps its
    // columns and configuration.
    query.nid = this.designer.nid;
    query.load((err) => {
      if (!err) this._resize(false);
      callback(err);
    });
  }
  override widthChanged(exact: boolean): void {
    this._resize(exact);
  }
  /**
   * Without a loaded query or without columns the object keeps its width, so a resize before
   * loading is harmless.
   */
  _resize(exact: boolean): void {
    const cols = this.query?.cols;
    if (!cols?.length) return;
    const fit = fitColumns(
      cols.map((c) => c.width ?? 0),
      this.w,
      exact,
    );
    cols.forEach((c, i) => {
      c.width = fit.widths[i];
    });
    // The fitted width can exceed the one asked for when the columns do not fit at 1 mm each.
    this.w = fit.w;
  }
  setPadding(l?: unknown, r?: unknown, t?: unknown, b?: unknown): void {
    setBoxPadding(this, l, r, t, b);
  }
  override setAutoHeight(): void {}

  override toJSON(): Record<string, unknown> {
    // The view configuration is taken from the live query and not from the stored value, so there
    // is nothing correct to write before a query exists.
    if (!this.query) throw new Error(QUERY_NOT_LOADED);
    return {
      ...super.toJSON(),
      expression: this.expression,
      viewConfig: this.query.getConfig(),
      showHead: this.showHead,
      showFoot: this.showFoot,
      tableBorderStyle: this.tableBorderStyle,
      paddingL: this.paddingL,
      paddingR: this.paddingR,
      paddingT: this.paddingT,
      paddingB: this.paddingB,
    };
  }

  override async renderPaperDetails(): Promise<Record<string, unknown>> {
    const q = this.query;
    if (!q) return {};
    const db = this.designer.database;
    const family = this.getFontFamily();
    const size = this.getFontSize();
    // A computed column's return type takes precedence over its field's type, for alignment as
    // well as for formatting.
    const typeOf = (c: ReverseQuery["cols"][number]) => c.expression?.returnType ?? c.field;
    // A column that may not be read keeps its place, width and heading, while its cells and its
    // footer are left empty. Dropping it would shift the indexes shared by columns and values.
    const readable = q.cols.map((c) => c.isReadable !== false);
    const cols = q.cols.map((c) => {
      const type = typeOf(c);
      // Builds the settings of one part under prefixed keys, such as `headAlign` or
      // `footFontSize`, so that the three parts can be spread into one flat column object.
      const font = (part: string, bold: boolean, align: string, isHTML: boolean) => ({
        [`${part}Align`]: align,
        [`${part}IsHTML`]: isHTML,
        [`${part}FontFamily`]: family,
        [`${part}FontSize`]: size,
        [`${part}FontBold`]: bold,
        [`${part}FontItalic`]: false,
        [`${part}FontUnderline`]: false,
        [`${part}TextColor`]: "rgb(0,0,0)",
      });
      return {
        width: (c.width ?? 0) * MM,
        cellPaddingL: this.paddingL * MM,
        cellPaddingR: this.paddingR * MM,
        cellPaddingT: this.paddingT * MM,
        cellPaddingB: this.paddingB * MM,
        ...font("head", true, "center", false),
        ...font("cell", false, type?.columnAlign ?? "left", type?.base === "html"),
        ...font("foot", false, c.agg ? (c.aggType?.columnAlign ?? "left") : "left", false),
        base: type?.base,
      };
    });
    // A device database answers file addresses as promises; the others answer at once, and a
    // list without such cells is described on this turn, as the designer's paper expects.
    const cell = (i: number, value: unknown): string | Promise<string> => {
      if (!readable[i]) return "";
      const type = typeOf(q.cols[i]!);
      // Rich text is passed on unformatted, matching the `cellIsHTML` flag set for the same
      // column.
      if (type?.base === "html") return value === undefined || value === null ? "" : String(value);
      if (type?.base === "file") {
        if (typeof value !== "string" || !value) return "";
        // The session token is stripped from the address on both the immediate and the promised
        // path, so it does not end up in the printed document. A missing address gives an empty
        // cell.
        const url = db.serverFileURL1?.(value);
        return url instanceof Promise
          ? url.then((u) => withoutSessionToken(u ?? ""))
          : withoutSessionToken(url ?? "");
      }
      return formatted(type, value);
    };
    let pending = false;
    const cells = q.rows.map((id) => {
      // Groups are looked up before models, and an id found in neither gives a row of empty cells
      // with the full number of columns.
      const values = (lookup(q.groups, id) ?? lookup(q.models, id))?.values ?? [];
      return q.cols.map((_, i) => {
        const c = cell(i, values[i]);
        if (typeof c !== "string") pending = true;
        return c;
      });
    });
    // `Promise.all` keeps rows and cells in order; one address that fails rejects the whole
    // description.
    const rows = pending ? await Promise.all(cells.map((row) => Promise.all(row))) : (cells as string[][]);
    const footValues = q.foot?.values ?? [];
    return {
      base: "table",
      showHead: this.showHead,
      showFoot: this.showFoot,
      borderStyle: this.tableBorderStyle,
      cols,
      head: q.cols.map((c) => c.caption || c.expression?.caption || ""),
      rows,
      foot: q.cols.map((c, i) => (readable[i] && c.agg ? formatted(c.aggType, footValues[i]) : "")),
    };
  }
}
