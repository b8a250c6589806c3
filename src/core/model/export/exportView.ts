import type { ChoiceValue } from "../types/choiceValues";

/** What the exporters need of a data type: its base and its formatters. */
export interface ExportType {
  readonly base?: string;
  readonly required?: boolean;
  format(value: unknown): string;
  formatHTML?(value: unknown): string;
  formatAsync?(
    database: unknown,
    nid: unknown,
    value: unknown,
    callback: (error: unknown, text?: string) => void,
  ): void;
  isDateFixEnabled?(): boolean;
  getValues?(): Record<string, ChoiceValue> | readonly ChoiceValue[];
}

/** A column's compiled expression, as far as the exporters read it. */
export interface ExportExpression {
  readonly caption?: string;
  readonly returnType?: ExportType;
}

/** One column of a calculated view. */
export interface ExportColumn {
  caption?: string;
  expression: ExportExpression;
  field: ExportType;
  width?: number;
  agg?: string;
  aggType?: ExportType;
  isReadable?: boolean;
}

export interface ExportRowModel {
  id: string;
  values: unknown[];
}

export interface ExportGroup {
  id: string;
  value: unknown;
  children: string[];
  values: unknown[];
}

/** Keyed lookups of a view: plain objects or maps. */
export type Keyed<T> = Readonly<Record<string, T>> | ReadonlyMap<string, T>;

/** A calculated table view: a query, or anything with the same members. */
export interface ExportView {
  type?: { caption?: string; schema?: { isDateFixEnabled?(): boolean } };
  cols: ExportColumn[];
  rows: string[];
  models: Keyed<ExportRowModel>;
  groups: Keyed<ExportGroup>;
  /** Group ids in display order; without it, the group rows of `rows` in their order. */
  groupsSorted?: string[];
  cidxGroup?: number | null;
  foot?: { values: unknown[] };
}

/** The database object, as far as the exporters ask it. */
export interface ExportDatabase {
  name?: string;
  canRead?(subject: unknown): boolean;
}

export function lookup<T>(map: Keyed<T> | undefined, key: string): T | undefined {
  if (!map) return undefined;
  if (map instanceof Map) return map.get(key);
  return Object.hasOwn(map, key) ? (map as Record<string, T>)[key] : undefined;
}

/** The heading of a column: its caption, else its expression's caption. */
export function columnHeading(col: ExportColumn): string {
  const c = col.caption ?? col.expression?.caption;
  return c === undefined || c === null ? "" : String(c);
}

/** The database's read test of the column's expression; without one, the column's own flag. */
export function isReadableColumn(db: ExportDatabase | undefined, col: ExportColumn): boolean {
  if (db && typeof db.canRead === "function") return db.canRead(col.expression) === true;
  return col.isReadable !== false;
}

/** The index of the group column, or -1 when the view is not grouped. */
export function groupIndex(view: ExportView): number {
  const g = view.cidxGroup;
  return typeof g === "number" && Number.isInteger(g) && g >= 0 && g < view.cols.length ? g : -1;
}

/** What one cell of a group row shows: its value and the type that formats it, or nothing. */
export function groupCell(
  view: ExportView,
  group: ExportGroup,
  i: number,
): { type: ExportType; value: unknown } | undefined {
  const col = view.cols[i]!;
  if (i === groupIndex(view)) {
    return { type: col.field, value: group.values?.[i] !== undefined ? group.values[i] : group.value };
  }
  if (col.aggType) return { type: col.aggType, value: group.values?.[i] };
  return undefined;
}

/** A text that is the shortest decimal form reading back to the number (exponent form outside 1e-6 … 1e21). */
export function numberText(n: number): string {
  return String(n);
}
