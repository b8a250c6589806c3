/** The data rows of a wizard run, as lists of cells or as a table read for the import. */

/** Data rows by index: a list of cell lists, or a table that gives its cells on request. */
export interface CellTable {
  readonly length: number;
  cell(row: number, col: number): string | undefined;
  /** `parseImportNumber` of the cell in that format ("point" or "comma"). */
  number(row: number, col: number, format: "point" | "comma"): number | undefined;
}

export type CellRows = readonly (readonly string[])[] | CellTable;

export function cellAt(rows: CellRows, row: number, col: number): string | undefined {
  return Array.isArray(rows) ? rows[row]?.[col] : (rows as CellTable).cell(row, col);
}
