import {
  type CellValue,
  CellWriter,
  columnLetter,
  columnNumber,
  MAX_COLUMNS,
  MAX_ROWS,
  rangeRef,
  sheetHead,
  sheetTail,
} from "./sheetXML";
import type { CellStyle } from "./styles";
import { writeXLSXPackage } from "./xlsxPackage";

/** A column definition: the heading written into row 1, the key rows may use, width and style. */
export interface ColumnDefinition {
  header?: unknown;
  key?: string;
  width?: number;
  hidden?: boolean;
  style?: CellStyle;
  [other: string]: unknown;
}

/** Where a cell of a row is found: its column number from 1, its column letters or its column key. */
export type CellAddress = number | string;

interface RowData {
  values: unknown[];
  styles: (CellStyle | undefined)[];
}

/** One cell of a worksheet; a view onto the sheet's storage, made on demand. */
export class Cell {
  constructor(
    private readonly sheet: Worksheet,
    readonly row: number,
    readonly col: number,
  ) {}

  get address(): string {
    return `${columnLetter(this.col)}${this.row}`;
  }

  get value(): unknown {
    return this.sheet.rowData(this.row, false)?.values[this.col - 1];
  }

  set value(v: unknown) {
    this.sheet.rowData(this.row, true)!.values[this.col - 1] = v;
  }

  /** The cell's own style, else that of its column. */
  get style(): CellStyle | undefined {
    return this.sheet.rowData(this.row, false)?.styles[this.col - 1] ?? this.sheet.getColumn(this.col).style;
  }

  set style(s: CellStyle | undefined) {
    this.sheet.rowData(this.row, true)!.styles[this.col - 1] = s;
  }
}

function isEmptyValue(v: unknown): boolean {
  return v === undefined || v === null || v === "";
}

/** One row of a worksheet. */
export class Row {
  constructor(
    private readonly sheet: Worksheet,
    readonly number: number,
  ) {}

  /** The cell by column number, letters or key; fails fast for an address that names no column. */
  getCell(address: CellAddress): Cell {
    return this.sheet.getCell(this.number, this.sheet.columnOf(address));
  }

  /** Visits the cells that hold a value, left to right. */
  eachCell(visit: (cell: Cell, col: number) => void): void {
    const values = this.sheet.rowData(this.number, false)?.values ?? [];
    for (let i = 0; i < values.length; i++) {
      if (!isEmptyValue(values[i])) visit(this.sheet.getCell(this.number, i + 1), i + 1);
    }
  }
}

/** One column of a worksheet. */
export class Column {
  key: string | undefined;
  width: number | undefined;
  hidden = false;
  style: CellStyle | undefined;

  constructor(
    private readonly sheet: Worksheet,
    readonly number: number,
  ) {}

  get letter(): string {
    return columnLetter(this.number);
  }

  /** Visits the cells of this column that hold a value, top to bottom, with their row numbers. */
  eachCell(visit: (cell: Cell, row: number) => void): void {
    this.sheet.eachRowData((data, r) => {
      if (!isEmptyValue(data.values[this.number - 1])) visit(this.sheet.getCell(r, this.number), r);
    });
  }
}

/** A worksheet: columns, rows of values with their styles, and an optional auto filter. */
export class Worksheet {
  private readonly rows: (RowData | undefined)[] = [];
  private readonly cols: Column[] = [];
  /** The filtered range, from its top-left to its bottom-right cell. */
  autoFilter: { from: { row: number; column: number }; to: { row: number; column: number } } | undefined;

  constructor(readonly name: string) {}

  /** The number of the last row in use; 0 for an empty sheet. */
  get rowCount(): number {
    return this.rows.length;
  }

  get columnCount(): number {
    let n = this.cols.length;
    for (const r of this.rows) if (r && r.values.length > n) n = r.values.length;
    return n;
  }

  /** Replaces the column definitions; a definition with a heading writes it into row 1. */
  setColumns(defs: readonly ColumnDefinition[]): void {
    this.cols.length = 0;
    defs.forEach((def, i) => {
      const col = this.getColumn(i + 1);
      const d = def && typeof def === "object" ? def : {};
      col.key = typeof d.key === "string" && d.key !== "" ? d.key : undefined;
      col.width =
        typeof d.width === "number" && Number.isFinite(d.width) && d.width > 0 ? d.width : undefined;
      col.hidden = d.hidden === true;
      col.style = d.style && typeof d.style === "object" ? d.style : undefined;
      if (d.header !== undefined && d.header !== null) this.getCell(1, i + 1).value = String(d.header);
    });
  }

  getColumn(address: CellAddress): Column {
    const n = this.columnOf(address);
    let col = this.cols[n - 1];
    if (!col) {
      for (let i = this.cols.length; i < n; i++) this.cols[i] = new Column(this, i + 1);
      col = this.cols[n - 1]!;
    }
    return col;
  }

  /** The column number of a number, letters or key. */
  columnOf(address: CellAddress): number {
    if (typeof address === "number") {
      if (Number.isInteger(address) && address >= 1 && address <= MAX_COLUMNS) return address;
    } else if (typeof address === "string") {
      const byKey = this.cols.find((c) => c.key === address);
      if (byKey) return byKey.number;
      const n = columnNumber(address);
      if (n !== undefined) return n;
    }
    throw new RangeError(`Worksheet.columnOf: no column ${JSON.stringify(address)}`);
  }

  getCell(row: number, col: CellAddress): Cell {
    if (!Number.isInteger(row) || row < 1 || row > MAX_ROWS)
      throw new RangeError(`Worksheet.getCell: invalid row ${row}`);
    return new Cell(this, row, this.columnOf(col));
  }

  getRow(row: number): Row {
    if (!Number.isInteger(row) || row < 1 || row > MAX_ROWS)
      throw new RangeError(`Worksheet.getRow: invalid row ${row}`);
    return new Row(this, row);
  }

  /** Appends a row after the last one: values by position (first item in column 1) or by column key. */
  addRow(values: unknown): Row {
    const number = this.rows.length + 1;
    if (number > MAX_ROWS) throw new RangeError("Worksheet.addRow: the sheet is full");
    const data = this.rowData(number, true)!;
    if (Array.isArray(values)) {
      values.forEach((v, i) => {
        if (i < MAX_COLUMNS) data.values[i] = v;
      });
    } else if (values && typeof values === "object") {
      for (const col of this.cols) {
        if (col.key !== undefined && Object.hasOwn(values, col.key))
          data.values[col.number - 1] = (values as Record<string, unknown>)[col.key];
      }
    }
    return new Row(this, number);
  }

  /** @internal the storage of a row, made when asked to. */
  rowData(row: number, create: boolean): RowData | undefined {
    let data = this.rows[row - 1];
    if (!data && create) {
      data = this.rows[row - 1] = { values: [], styles: [] };
    }
    return data;
  }

  /** @internal */
  eachRowData(visit: (data: RowData, row: number) => void): void {
    this.rows.forEach((data, i) => {
      if (data) visit(data, i + 1);
    });
  }
}

/** A workbook of worksheets, written as XLSX (SpreadsheetML) bytes. */
export class Workbook {
  readonly worksheets: Worksheet[] = [];

  addWorksheet(name: string): Worksheet {
    const sheet = new Worksheet(name);
    this.worksheets.push(sheet);
    return sheet;
  }

  /** The XLSX file; sheet names are made valid and unique on the way. */
  writeSync(): Uint8Array {
    return writeXLSXPackage(
      this.worksheets.map((sheet) => {
        const f = sheet.autoFilter;
        const autoFilter =
          f && f.to.row >= f.from.row && f.to.column >= f.from.column && f.from.row >= 1 && f.from.column >= 1
            ? rangeRef(
                f.from.row,
                f.from.column,
                Math.min(f.to.row, MAX_ROWS),
                Math.min(f.to.column, MAX_COLUMNS),
              )
            : undefined;
        return {
          name: sheet.name,
          autoFilter,
          write(emit, styles) {
            const colCount = Math.max(1, sheet.columnCount);
            const columns = Array.from({ length: sheet.columnCount }, (_, i) => sheet.getColumn(i + 1));
            emit(sheetHead(styles, columns, rangeRef(1, 1, Math.max(1, sheet.rowCount), colCount)));
            const cells = new CellWriter(styles);
            sheet.eachRowData((data, r) => {
              let xml = "";
              const n = Math.max(data.values.length, data.styles.length);
              for (let i = 0; i < n; i++) {
                const style = data.styles[i] ?? columns[i]?.style;
                xml += cells.cell(`${columnLetter(i + 1)}${r}`, data.values[i] as CellValue, style);
              }
              emit(`<row r="${r}">${xml}</row>`);
            });
            emit(sheetTail(autoFilter));
          },
        };
      }),
    );
  }

  /** The XLSX file, on a later turn. */
  async writeBuffer(): Promise<Uint8Array> {
    await Promise.resolve();
    return this.writeSync();
  }
}
