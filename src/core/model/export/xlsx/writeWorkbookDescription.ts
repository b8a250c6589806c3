import { CellWriter, columnLetter, MAX_COLUMNS, MAX_ROWS, rangeRef, sheetHead, sheetTail } from "./sheetXML";
import type { CellStyle, StyleRegistry } from "./styles";
import { collectingSink, type SheetEnd, XLSXPackageWriter, type XLSXSink } from "./xlsxPackage";
import { stripForbiddenXML } from "./xmlText";

/**
 * A cell with settings: a heading that asks for a column as wide as its content, or a value shown
 * with its own number format code (handed as it is; the writer escapes it for its XML).
 */
export interface WorkbookHeadingCell {
  value: string | number | boolean | Date | null | undefined;
  autoWidth?: boolean;
  formatCode?: string;
}

export type WorkbookCell = string | number | boolean | Date | null | undefined | WorkbookHeadingCell;

export interface WorkbookSheetDescription {
  /** The first row is a heading row of a filtered table. */
  table?: boolean;
  name: string;
  data: WorkbookCell[][];
}

/** A workbook as the table exporters describe it. */
export interface WorkbookDescription {
  worksheets: WorkbookSheetDescription[];
}

/** A sheet whose rows are produced while the file is written, for exports too large to hold twice. */
export interface WorkbookSheetStream {
  /** The first row is a heading row of a filtered table. */
  table?: boolean;
  name: string;
  rows: Iterable<WorkbookCell[] | null | undefined>;
}

const HEADING_STYLE: CellStyle = { font: { bold: true } };
// Widths are measured on the first rows only: enough to fit typical content, cheap on huge sheets.
const MEASURED_ROWS = 1000;
const MIN_WIDTH = 6;
const MAX_WIDTH = 60;

function isHeading(cell: unknown): cell is WorkbookHeadingCell {
  return cell !== null && typeof cell === "object" && !(cell instanceof Date) && "value" in cell;
}

function displayLength(v: unknown): number {
  if (v instanceof Date) return v.getUTCHours() || v.getUTCMinutes() ? 16 : 10;
  if (v === undefined || v === null) return 0;
  const text = isHeading(v) ? String(v.value ?? "") : String(v);
  let max = 0;
  for (const line of text.split("\n")) max = Math.max(max, line.length);
  return max;
}

function autoWidths(head: readonly unknown[][], colCount: number): (number | undefined)[] {
  const heading = head[0] ?? [];
  const widths: (number | undefined)[] = [];
  for (let c = 0; c < colCount; c++) {
    const h = heading[c];
    if (!isHeading(h) || h.autoWidth !== true) continue;
    let w = 0;
    for (let r = 0; r < head.length; r++) w = Math.max(w, displayLength(head[r]?.[c]));
    widths[c] = Math.min(MAX_WIDTH, Math.max(MIN_WIDTH, w + 2));
  }
  return widths;
}

function rowLength(row: unknown): number {
  return Array.isArray(row) ? Math.min(row.length, MAX_COLUMNS) : 0;
}

function uniqueColumnName(taken: readonly string[], base: string): string {
  const used = new Set(taken.map((t) => t.toLowerCase()));
  let name = base;
  for (let n = 2; used.has(name.toLowerCase()); n++) name = `${base}${n}`;
  return name;
}

/** The names of a table's columns from its heading row: texts on one line, never empty, unique without regard to case. */
function tableColumnNames(row: readonly unknown[], n: number): string[] {
  const names: string[] = [];
  for (let c = 0; c < n; c++) {
    const v = row[c];
    const raw = isHeading(v) ? v.value : v;
    const text =
      raw === null || raw === undefined ? "" : raw instanceof Date ? raw.toISOString() : String(raw);
    const flat = stripForbiddenXML(text).replace(/\s+/g, " ").trim();
    names.push(uniqueColumnName(names, flat === "" ? `Column${c + 1}` : flat));
  }
  return names;
}

/** One sheet's XML, piece by piece, as its rows come; the first rows are held back to measure column widths. */
function* sheetPieces(
  sheet: WorkbookSheetStream,
  styles: StyleRegistry,
  known?: { rows: number; cols: number },
): Generator<string, SheetEnd> {
  const source = sheet.rows?.[Symbol.iterator]?.() ?? [][Symbol.iterator]();
  const head: unknown[][] = [];
  let headCols = 0;
  let count = 0;
  // The rows counted are those the sheet may hold; what lies beyond the last row is dropped.
  const next = (): { row: unknown } | undefined => {
    if (count >= MAX_ROWS) return undefined;
    const step = source.next();
    if (step.done) return undefined;
    count++;
    return { row: step.value };
  };
  for (let r = 0; r <= MEASURED_ROWS; r++) {
    const got = next();
    if (!got) break;
    head.push(got.row as unknown[]);
    headCols = Math.max(headCols, rowLength(got.row));
  }
  const table = sheet.table === true;
  const widths = autoWidths(head, headCols);
  const dimension = known ? rangeRef(1, 1, Math.max(1, known.rows), Math.max(1, known.cols)) : undefined;
  yield sheetHead(
    styles,
    widths.map((width) => (width ? { width } : undefined)),
    dimension,
  );
  const cells = new CellWriter(styles);
  let columns: string[] = [];
  let rowNumber = 0;
  const write = (row: unknown): string => {
    rowNumber++;
    if (!Array.isArray(row)) return "";
    const n = rowLength(row);
    const heading = table && rowNumber === 1;
    if (heading) columns = tableColumnNames(row, n);
    const style = heading ? HEADING_STYLE : undefined;
    let xml = `<row r="${rowNumber}">`;
    for (let c = 0; c < n; c++) {
      const v = row[c];
      const ref = columnLetter(c + 1) + rowNumber;
      // A table's heading cells must read exactly as its column names.
      if (heading) xml += cells.cell(ref, columns[c], style);
      else if (isHeading(v)) {
        const code = typeof v.formatCode === "string" && v.formatCode !== "" ? v.formatCode : undefined;
        xml += cells.cell(ref, v.value, code ? { numFmt: code } : undefined);
      } else xml += cells.cell(ref, v, style);
    }
    return `${xml}</row>`;
  };
  for (const row of head) yield write(row);
  head.length = 0;
  for (let got = next(); got; got = next()) yield write(got.row);
  // The table spans the heading's columns: each needs a heading cell that reads as its name.
  if (!table || rowNumber === 0 || columns.length === 0) {
    yield sheetTail(undefined);
    return undefined;
  }
  // A table needs a row under its heading.
  yield sheetTail(undefined, true);
  return { table: { ref: rangeRef(1, 1, Math.max(2, rowNumber), columns.length), columns } };
}

/** Writes one sheet's rows as they come. */
function writeSheetRows(
  writer: XLSXPackageWriter,
  sheet: WorkbookSheetStream,
  known?: { rows: number; cols: number },
): void {
  writer.addSheet(sheet.name, (emit, styles) => {
    const pieces = sheetPieces(sheet, styles, known);
    for (let step = pieces.next(); ; step = pieces.next()) {
      if (step.done) return step.value;
      emit(step.value);
    }
  });
}

/**
 * Streams a workbook into the sink: a sheet per entry, table sheets with a bold, filtered heading
 * row. Rows are read once, as they are written.
 */
export function streamWorkbook(sheets: Iterable<WorkbookSheetStream>, sink: XLSXSink): void {
  const writer = new XLSXPackageWriter(sink);
  for (const sheet of sheets) writeSheetRows(writer, sheet);
  writer.end();
}

/**
 * As `streamWorkbook`, a large sheet deflated on another thread while its next rows are written;
 * resolves once the sink has the last chunk.
 */
export async function streamWorkbookAsync(
  sheets: Iterable<WorkbookSheetStream>,
  sink: XLSXSink,
): Promise<void> {
  const writer = new XLSXPackageWriter(sink);
  for (const sheet of sheets) await writer.addSheetAsync(sheet.name, (styles) => sheetPieces(sheet, styles));
  await writer.endAsync();
}

/** The XLSX file of a workbook description: a sheet per entry, table sheets with a bold, filtered heading row. */
export function writeWorkbookDescription(description: WorkbookDescription): Uint8Array {
  const sheets = Array.isArray(description?.worksheets) ? description.worksheets : [];
  const out = collectingSink();
  const writer = new XLSXPackageWriter(out.sink);
  for (const sheet of sheets) {
    const data = Array.isArray(sheet.data) ? sheet.data : [];
    const rows = Math.min(data.length, MAX_ROWS);
    let cols = 0;
    for (let r = 0; r < rows; r++) cols = Math.max(cols, rowLength(data[r]));
    const table = sheet.table === true && rows > 0 && cols > 0;
    writeSheetRows(writer, { name: sheet.name, table, rows: data }, { rows, cols });
  }
  writer.end();
  return out.bytes();
}
