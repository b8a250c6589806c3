/** The grid's clipboard text and paste plan, without page elements. */
import { formatTABDelimitedCell, parseTABDelimitedTable } from "../../core/model/formats/index";
import type { GridColumn, GroupRow, RowModel } from "./gridTypes";

/** What the clipboard text reads of the grid. */
export interface ClipboardSource {
  readonly rows: readonly string[];
  readonly models: ReadonlyMap<string, RowModel>;
  readonly groups: ReadonlyMap<string, GroupRow>;
  readonly cols: readonly GridColumn[];
  readonly cidxGroup: number | undefined;
}

/** The parts of a field's type that paste and fill use. */
export interface ValueField {
  id?: string;
  base?: string;
  caption?: string;
  equals?(a: unknown, b: unknown): boolean;
  parseClipboard?(text: unknown): unknown;
  parse?(text: unknown): unknown;
  parseEditor?(text: unknown): unknown;
}

/** What a paste needs to know about rights and fields. */
export interface PasteTarget extends ClipboardSource {
  readonly tid: string;
  readonly canCreate: boolean;
  writableField(column: number): ValueField | undefined;
  canWriteNodeField(nid: string, fid: string): boolean;
}

/** One entry of `updateNodes`: an existing record by `_id`, a new one by `_type` and `_clientId`. */
export type RecordCopy = { _id?: string; _type?: string; _clientId?: number } & Record<string, unknown>;

export interface PastePlan {
  entries: RecordCopy[];
  /** Rows that took a line, group rows skipped included. */
  rowCount: number;
  /** The right edge of the pasted block. */
  right: number;
  /** Cells left out because their text does not read as a value of the field: "caption: text". */
  unreadable: string[];
}

type Formatter = { formatClipboard?(value: unknown): string } | undefined;

function formatted(type: Formatter, value: unknown): string {
  if (!type?.formatClipboard) return value == null ? "" : String(value);
  return type.formatClipboard(value) ?? "";
}

/** The text of one cell, unquoted; empty for a missing row or column. */
export function textAtCell(g: ClipboardSource, c: number, r: number): string {
  const col = g.cols[c];
  const id = g.rows[r];
  if (!col || id === undefined) return "";
  const model = g.models.get(id);
  if (model) return col.isReadable ? formatted(col.field as Formatter, model.values[c]) : "";
  const group = g.groups.get(id);
  if (!group) return "";
  if (c === g.cidxGroup) return formatted(col.field as Formatter, group.value);
  if (col.agg) return formatted(col.aggType as Formatter, group.values[c]);
  return "";
}

/** The tab-separated text of a rectangle whose corners may come in any order. */
export function textAtRange(g: ClipboardSource, c0: number, r0: number, c1: number, r1: number): string {
  const [ca, cb] = c0 <= c1 ? [c0, c1] : [c1, c0];
  const [ra, rb] = r0 <= r1 ? [r0, r1] : [r1, r0];
  const lines: string[] = [];
  for (let r = ra; r <= rb; r++) {
    const cells: string[] = [];
    for (let c = ca; c <= cb; c++) cells.push(formatTABDelimitedCell(textAtCell(g, c, r)));
    lines.push(cells.join("\t"));
  }
  return lines.join("\r\n");
}

function isBlank(text: string): boolean {
  return text.trim() === "";
}

function unread(value: unknown): boolean {
  return value === undefined || value === null || (typeof value === "number" && Number.isNaN(value));
}

/** Reads a typed or pasted text; `ok` is false when a non-blank text gives no value. */
export function readText(
  field: ValueField,
  text: string,
  how: "clipboard" | "editor" = "clipboard",
): { ok: boolean; value: unknown } {
  let value: unknown;
  try {
    const f = field as Record<string, ((t: unknown) => unknown) | undefined>;
    const fn = how === "clipboard" ? (f.parseClipboard ?? f.parse) : (f.parseEditor ?? f.parse);
    value = fn ? fn.call(field, text) : text;
  } catch {
    return { ok: false, value: undefined };
  }
  if (unread(value) && !isBlank(text)) return { ok: false, value: undefined };
  return { ok: true, value: unread(value) ? null : value };
}

/** The `updateNodes` entries of a paste at (row, column), with the rights checked per record and field. */
export function planPaste(g: PasteTarget, text: string, anchorRow: number, anchorColumn: number): PastePlan {
  const lines = parseTABDelimitedTable(text);
  const entries: RecordCopy[] = [];
  const unreadable: string[] = [];
  let rowCount = 0;
  let right = anchorColumn;
  let clientId = 0;
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i]!;
    const r = anchorRow + i;
    const id = g.rows[r];
    let entry: RecordCopy;
    let model: RowModel | undefined;
    if (id !== undefined) {
      model = g.models.get(id);
      // A group row uses up its line.
      if (!model) continue;
      entry = { _id: id };
    } else {
      if (!g.canCreate) continue;
      entry = { _type: g.tid, _clientId: ++clientId };
    }
    for (let j = 0; j < line.length; j++) {
      const c = anchorColumn + j;
      if (c >= g.cols.length) break;
      const field = g.writableField(c);
      const fid = field?.id ?? g.cols[c]?.directFid;
      if (!field || !fid) continue;
      if (model && !g.canWriteNodeField(model.id, fid)) continue;
      const cellText = line[j]!;
      const read = readText(field, cellText);
      if (!read.ok) {
        unreadable.push(`${g.cols[c]?.caption ?? field.caption ?? fid}: ${cellText}`);
        continue;
      }
      const current = model ? model.values[c] : undefined;
      const same = model
        ? field.equals
          ? field.equals(read.value, current)
          : read.value === current
        : false;
      if (!same) entry[fid] = read.value;
    }
    entries.push(entry);
    rowCount = i + 1;
    right = Math.max(right, Math.min(g.cols.length - 1, anchorColumn + line.length - 1));
  }
  return { entries, rowCount, right, unreadable };
}

const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;

/** Adds whole calendar days: in UTC with the date fix on (dates stored as UTC midnights), else in local days. */
export function addDays(value: number, days: number, utc: boolean): number {
  const d = new Date(value);
  if (utc) d.setUTCDate(d.getUTCDate() + days);
  else d.setDate(d.getDate() + days);
  return d.getTime();
}

/** The value of step `s` of a fill series from `source`, by the field's base; `utc` is the date fix. */
export function seriesValue(base: string | undefined, source: unknown, s: number, utc: boolean): unknown {
  if (source === null || source === undefined) return null;
  if (typeof source !== "number" || !Number.isFinite(source)) return source;
  switch (base) {
    case "date":
      return addDays(source, s, utc);
    // An instant keeps its local time of day across a DST change, whatever the date fix says.
    case "timestamp":
      return addDays(source, s, false);
    case "time": {
      // A time of day stays within the day.
      const t = (source + s * HOUR_MS) % DAY_MS;
      return t < 0 ? t + DAY_MS : t;
    }
    case "timeinterval":
      return source + s * HOUR_MS;
    case "number":
      return source + s;
    default:
      return source;
  }
}

export interface FillTarget {
  readonly rows: readonly string[];
  readonly models: ReadonlyMap<string, RowModel>;
  canWriteNodeField(nid: string, fid: string): boolean;
}

/** The updates of a drag fill from `source` over `first`…`last` (source row excluded). */
export function planFill(
  g: FillTarget,
  c: number,
  field: ValueField,
  fid: string,
  source: number,
  first: number,
  last: number,
  series: boolean,
  upward: boolean,
  utc: boolean,
): RecordCopy[] {
  const src = g.models.get(g.rows[source] ?? "");
  if (!src) return [];
  const value = src.values[c] ?? null;
  const updates: RecordCopy[] = [];
  let s = upward ? first - last - 1 : 1;
  for (let r = first; r <= last; r++) {
    const model = g.models.get(g.rows[r] ?? "");
    if (!model) continue;
    const next = series ? seriesValue(field.base, value, s, utc) : value;
    s++;
    const same = field.equals ? field.equals(next, model.values[c]) : next === model.values[c];
    if (!same && g.canWriteNodeField(model.id, fid)) updates.push({ _id: model.id, [fid]: next });
  }
  return updates;
}

/** A grid as a paste target: rights asked of its database at paste time. */
export function pasteTargetOf(grid: {
  rows: readonly string[];
  models: ReadonlyMap<string, RowModel>;
  groups: ReadonlyMap<string, GroupRow>;
  cols: readonly GridColumn[];
  cidxGroup: number | undefined;
  tid: string | undefined;
  type: unknown;
  database: { canCreate(t: never): boolean; canWriteNodeField(nid: string, fid: string): boolean };
  getWritableField(c: number): unknown;
}): PasteTarget {
  const db = grid.database;
  return {
    rows: grid.rows,
    models: grid.models,
    groups: grid.groups,
    cols: grid.cols,
    cidxGroup: grid.cidxGroup,
    tid: grid.tid ?? "",
    canCreate: !!grid.type && db.canCreate(grid.type as never),
    writableField: (c) => {
      const field = grid.getWritableField(c) as ValueField | undefined;
      const fid = grid.cols[c]?.directFid;
      if (!field || !fid) return undefined;
      // The type's own methods, with the field id beside them.
      return Object.assign(Object.create(field) as ValueField, { id: fid });
    },
    canWriteNodeField: (nid, fid) => db.canWriteNodeField(nid, fid),
  };
}

/** The pieces of a find text: lower-cased, trimmed, split at spaces; none for an empty text. */
export function findPieces(text: unknown, lower: (t: string) => string = (t) => t.toLowerCase()): RegExp[] {
  if (typeof text !== "string") return [];
  return lower(text)
    .trim()
    .split(" ")
    .filter((p) => p !== "")
    .map((p) => new RegExp(p.replace(/[-[\]/{}()*+?.\\^$|]/g, "\\$&"), "i"));
}

const RAW_BASES = new Set(["string", "html", "file", "link", "email"]);

/** The records (listed or not) whose column values hold every piece, each in at least one column. */
export function findMatches(
  cols: readonly GridColumn[],
  models: ReadonlyMap<string, RowModel>,
  pieces: readonly RegExp[],
): string[] {
  if (pieces.length === 0) return [];
  const texts = (model: RowModel): string[] => {
    const out: string[] = [];
    cols.forEach((col, i) => {
      const v = model.values[i];
      if (v === null || v === undefined || !col.isReadable) return;
      const field = col.field as
        | { base?: string; format?(v: unknown): string; values?: Record<string, { caption?: string }> }
        | undefined;
      const base = field?.base;
      if (base && RAW_BASES.has(base)) out.push(String(v));
      else if (base === "choice") {
        const values = field?.values;
        const entry = values && Object.hasOwn(values, String(v)) ? values[String(v)] : undefined;
        if (entry?.caption) out.push(entry.caption);
      } else out.push(field?.format ? field.format(v) : String(v));
    });
    return out;
  };
  const found: string[] = [];
  for (const model of models.values()) {
    const values = texts(model);
    if (pieces.every((p) => values.some((t) => p.test(t)))) found.push(model.id);
  }
  return found;
}

/** The valid addresses of a column, each once, URI-encoded, as one "mailto:" link; none without any. */
export function mailtoOf(values: readonly unknown[], isValid: (v: unknown) => boolean): string | undefined {
  const seen = new Set<string>();
  for (const v of values) {
    if (typeof v !== "string") continue;
    const address = v.trim();
    if (isValid(address)) seen.add(address);
  }
  return seen.size === 0 ? undefined : `mailto:${[...seen].map(encodeURIComponent).join(",")}`;
}
