import { CellWriter, columnLetter, MAX_COLUMNS, MAX_ROWS, rangeRef, sheetHead, sheetTail } from "./sheetXML";
import type { CellStyle } from "./styles";
import { writeXLSXPackage } from "./xlsxPackage";

/** A heading cell that asks for a column as wide as its content. */
export interface WorkbookHeadingCell {
  value: string;
  autoWidth?: boolean;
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

function autoWidths(data: WorkbookCell[][], colCount: number): (number | undefined)[] {
  const heading = data[0] ?? [];
  const widths: (number | undefined)[] = [];
  for (let c = 0; c < colCount; c++) {
    const h = heading[c];
    if (!isHeading(h) || h.autoWidth !== true) continue;
    let w = 0;
    for (let r = 0; r < data.length && r <= MEASURED_ROWS; r++) w = Math.max(w, displayLength(data[r]?.[c]));
    widths[c] = Math.min(MAX_WIDTH, Math.max(MIN_WIDTH, w + 2));
  }
  return widths;
}

/** The XLSX file of a workbook description: a sheet per entry, table sheets with a bold, filtered heading row. */
export function writeWorkbookDescription(description: WorkbookDescription): Uint8Array {
  const sheets = Array.isArray(description?.worksheets) ? description.worksheets : [];
  return writeXLSXPackage(
    sheets.map((sheet) => {
      const data = (Array.isArray(sheet.data) ? sheet.data : []).slice(0, MAX_ROWS);
      let colCount = 0;
      for (const row of data) if (Array.isArray(row) && row.length > colCount) colCount = row.length;
      colCount = Math.min(colCount, MAX_COLUMNS);
      const table = sheet.table === true && data.length > 0 && colCount > 0;
      const autoFilter = table ? rangeRef(1, 1, data.length, colCount) : undefined;
      return {
        name: sheet.name,
        autoFilter,
        write(emit, styles) {
          const widths = autoWidths(data, colCount);
          emit(
            sheetHead(
              styles,
              widths.map((width) => (width ? { width } : undefined)),
              rangeRef(1, 1, Math.max(1, data.length), Math.max(1, colCount)),
            ),
          );
          const cells = new CellWriter(styles);
          const refs = Array.from({ length: colCount }, (_, i) => columnLetter(i + 1));
          for (let r = 0; r < data.length; r++) {
            const row = data[r];
            if (!Array.isArray(row)) continue;
            const rowNumber = r + 1;
            const style = table && r === 0 ? HEADING_STYLE : undefined;
            let xml = `<row r="${rowNumber}">`;
            const n = Math.min(row.length, colCount);
            for (let c = 0; c < n; c++) {
              const v = row[c];
              xml += cells.cell(refs[c] + rowNumber, isHeading(v) ? String(v.value ?? "") : v, style);
            }
            emit(`${xml}</row>`);
          }
          emit(sheetTail(autoFilter));
        },
      };
    }),
  );
}
