import { wallClockDate } from "./xlsx/sheetXML";
import type { CellStyle } from "./xlsx/styles";
import type { CellAddress, ColumnDefinition, Row, Workbook } from "./xlsx/Workbook";

/** A cell style of a row description, optionally limited to some cells of that row. */
export type RowStyle = CellStyle & { targets?: CellAddress[] };

/** A column of a sheet description: the writer's definition plus the whole-column style, the heading style and the date flag. */
export interface SheetColumnDescription extends ColumnDefinition {
  headerStyle?: CellStyle;
  date?: boolean;
}

/** A row: values by column position or by column key, plus its `styles`. */
export type SheetRowDescription = (unknown[] | Record<string, unknown>) & { styles?: RowStyle[] };

export interface SheetDescription {
  columns?: SheetColumnDescription[];
  rows?: SheetRowDescription[];
}

/** Worksheet name to its description, in key order. */
export type SheetDescriptions = Record<string, SheetDescription>;

const RE_ISO_DATE_ONLY = /^\s*[+-]?\d{4,6}-\d{2}-\d{2}\s*$/;

/**
 * The cell date for a value of a date column. The writer shows a date's UTC calendar fields, so an
 * instant is moved to the local wall time the app shows; an ISO date without a time is a calendar date.
 */
function toCellDate(value: unknown): Date | undefined {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : value;
  let d: Date;
  if (typeof value === "number") d = new Date(value);
  else if (typeof value === "string" && value.trim() !== "") {
    d = new Date(value.trim());
    if (RE_ISO_DATE_ONLY.test(value)) return Number.isNaN(d.getTime()) ? undefined : d;
  } else return undefined;
  return Number.isNaN(d.getTime()) ? undefined : wallClockDate(d);
}

function withoutKeys<T extends object>(value: T, keys: readonly string[]): T {
  const copy = { ...value } as Record<string, unknown>;
  for (const k of keys) delete copy[k];
  return copy as T;
}

function isStyleObject(s: unknown): s is CellStyle {
  return s !== null && typeof s === "object" && !Array.isArray(s);
}

function applyRowStyles(row: Row, styles: unknown[]): void {
  for (const raw of styles) {
    if (!isStyleObject(raw)) continue;
    const targets = (raw as RowStyle).targets;
    if (Array.isArray(targets)) {
      const style = withoutKeys(raw as RowStyle, ["targets"]);
      for (const t of targets) row.getCell(t as CellAddress).style = style;
    } else {
      row.eachCell((cell) => {
        cell.style = raw;
      });
    }
  }
}

/**
 * Fills an empty workbook from sheet descriptions (columns with headings, widths and styles; rows
 * with their styles; an auto filter over the table; date columns) and gives the XLSX file's bytes.
 * Fails, before anything is written, when a sheet lacks its `columns` or `rows` list.
 */
export async function createXLSXBuffer(workbook: Workbook, sheets: SheetDescriptions): Promise<Uint8Array> {
  if (sheets === null || typeof sheets !== "object")
    throw new TypeError("createXLSXBuffer: no sheet descriptions");
  const names = Object.keys(sheets);
  for (const name of names) {
    const sheet = sheets[name];
    if (!sheet || !Array.isArray(sheet.columns) || !Array.isArray(sheet.rows))
      throw new Error(`createXLSXBuffer: the sheet "${name}" needs a list of columns and a list of rows`);
  }
  for (const name of names) {
    const { columns, rows } = sheets[name] as Required<SheetDescription>;
    const ws = workbook.addWorksheet(name);
    ws.setColumns(columns.map((c) => (isStyleObject(c) ? withoutKeys(c, ["style"]) : {})));
    columns.forEach((c, i) => {
      if (!isStyleObject(c)) return;
      if (isStyleObject(c.style)) ws.getColumn(i + 1).style = c.style;
      if (isStyleObject(c.headerStyle) && Object.keys(c.headerStyle).length > 0)
        ws.getCell(1, i + 1).style = c.headerStyle;
    });
    for (const def of rows) {
      const styles = isStyleObject(def) ? (def as { styles?: unknown }).styles : undefined;
      const values = Array.isArray(def) ? def : isStyleObject(def) ? withoutKeys(def, ["styles"]) : [];
      const row = ws.addRow(values);
      if (Array.isArray(styles)) applyRowStyles(row, styles);
    }
    // The filter covers the heading row and every row below it, so that no given row is left out.
    if (columns.length > 0)
      ws.autoFilter = {
        from: { row: 1, column: 1 },
        to: { row: Math.max(1, ws.rowCount), column: columns.length },
      };
    columns.forEach((c, i) => {
      if (!isStyleObject(c) || c.date !== true) return;
      ws.getColumn(i + 1).eachCell((cell, r) => {
        if (r === 1) return;
        const d = toCellDate(cell.value);
        if (d) cell.value = d;
      });
    });
  }
  return workbook.writeBuffer();
}
