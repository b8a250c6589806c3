/** Exports of table views (CSV, JSON, workbook, print and HTML) and the XLSX workbook writer. */
export {
  escapeXLSColumnHead,
  formatJSONAppointment,
  formatJSONValue,
  formatXLSValue,
  getDynamicValues,
  type JsonExportOptions,
  xlsxColumnHead,
} from "./cellFormats";
export {
  createXLSXBuffer,
  type RowStyle,
  type SheetColumnDescription,
  type SheetDescription,
  type SheetDescriptions,
  type SheetRowDescription,
} from "./createXLSXBuffer";
export {
  type ExportColumn,
  type ExportDatabase,
  type ExportExpression,
  type ExportGroup,
  type ExportRowModel,
  type ExportType,
  type ExportView,
  type Keyed,
  lookup,
} from "./exportView";
export { type CsvExportOptions, neutralizeFormula, renderCSV } from "./renderCSV";
export { type HtmlExportOptions, renderHTML } from "./renderHTML";
export { renderJSON } from "./renderJSON";
export {
  type PdfExportOptions,
  type PrintPageFrame,
  type PrintTableColumn,
  renderPDF,
  type SimplePrintDescription,
} from "./renderPDF";
export { renderXLSX, streamXLSX } from "./renderXLSX";
export type { CellStyle, StyleAlignment, StyleBorder, StyleColor, StyleFill, StyleFont } from "./xlsx/styles";
export {
  Cell,
  type CellAddress,
  Column,
  type ColumnDefinition,
  Row,
  Workbook,
  Worksheet,
} from "./xlsx/Workbook";
export {
  streamWorkbook,
  type WorkbookCell,
  type WorkbookDescription,
  type WorkbookHeadingCell,
  type WorkbookSheetDescription,
  type WorkbookSheetStream,
  writeWorkbookDescription,
} from "./xlsx/writeWorkbookDescription";
export { collectingSink, validSheetNames, XLSXPackageWriter, type XLSXSink } from "./xlsx/xlsxPackage";
