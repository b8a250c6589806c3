/*
 * Turns a view into a plain description of a printed page; no PDF is produced here. The title is
 * settled first and serves both as file name and head line. Head, body and foot are then each
 * built by walking the same column list, so a position means the same column in all of them. Every
 * cell is already text, formatted by its type.
 */
import { getLocale } from "../../../l10n/index";
import { formatLocaleDateTime } from "../dates";
import { escapeFileName } from "../formats/index";
import {
  columnHeading,
  type ExportDatabase,
  type ExportType,
  type ExportView,
  groupCell,
  lookup,
} from "./exportView";

/** Points per millimetre. */
const MM = 72 * 0.0393700787;

export interface PdfExportOptions {
  /**
   * Replaces the whole title, so viewName has no effect when this is set.
   */
  name?: string;
  viewName?: string;
  fontSize?: number;
}

export interface PrintTableColumn {
  caption: string;
  /**
   * Undefined when the column sets no width of its own.
   */
  width: number | undefined;
  align: "left" | "right" | "center";
}

/** The page of a table print: size and margins in points, head and foot texts, the font size. */
export interface PrintPageFrame {
  width: number;
  height: number;
  marginLeft: number;
  marginTop: number;
  marginRight: number;
  marginBottom: number;
  headHeight: number;
  footHeight: number;
  fontSize: number;
  headLeft: string;
  headRight: string;
  footLeft: string;
  footRight: string;
}

/** The print description of a table, which the printing side turns into a PDF. */
export interface SimplePrintDescription extends PrintPageFrame {
  name: string;
  orientation: "landscape";
  content: { base: "table"; head: PrintTableColumn[]; rows: string[][]; foot: string[] }[];
}

/**
 * Unlisted bases, and a missing type, align left.
 */
function alignOf(type: ExportType | undefined): PrintTableColumn["align"] {
  switch (type?.base) {
    case "number":
    case "nid":
      return "right";
    case "date":
    case "time":
    case "appointment":
    case "timeinterval":
    case "boolean":
      return "center";
    default:
      return "left";
  }
}

/**
 * Missing types and null or undefined results become an empty string, so a row keeps one cell per
 * column.
 */
function text(type: ExportType | undefined, value: unknown): string {
  if (!type) return "";
  const t = type.format(value);
  return t === undefined || t === null ? "" : String(t);
}

/** The print description of the view: page, head and foot lines, and one table of formatted cells. */
export async function renderPDF(
  db: ExportDatabase,
  view: ExportView,
  options: PdfExportOptions = {},
): Promise<SimplePrintDescription> {
  // Zero, negative, NaN or non-numeric sizes fall back to 10. The head and foot heights are twice
  // this size.
  const fontSize = typeof options.fontSize === "number" && options.fontSize > 0 ? options.fontSize : 10;
  let title = options.name;
  if (!title) {
    title = view.type?.caption || getLocale().unnamed;
    if (options.viewName) title += ` - ${options.viewName}`;
  }
  const cols = view.cols;
  const head = cols.map((c) => ({ caption: columnHeading(c), width: c.width, align: alignOf(c.field) }));
  // Ids are tried as groups first, then as records. An id found in neither still gives a row of
  // blanks.
  const rows = view.rows.map((id) => {
    const group = lookup(view.groups, id);
    if (group) {
      return cols.map((_, i) => {
        const cell = groupCell(view, group, i);
        return cell ? text(cell.type, cell.value) : "";
      });
    }
    const model = lookup(view.models, id);
    return cols.map((c, i) => (model ? text(c.field, model.values[i]) : ""));
  });
  const footValues = view.foot?.values ?? [];
  // Only columns with an aggregate type show a foot value, formatted by that type rather than by
  // the column's field.
  const foot = cols.map((c, i) => (c.aggType ? text(c.aggType, footValues[i]) : ""));
  return {
    name: `${escapeFileName(title)}.pdf`,
    orientation: "landscape",
    width: 210 * MM,
    height: 297 * MM,
    marginLeft: 10 * MM,
    marginTop: 10 * MM,
    marginRight: 10 * MM,
    marginBottom: 10 * MM,
    headHeight: 2 * fontSize,
    footHeight: 2 * fontSize,
    fontSize,
    headLeft: title,
    headRight: db?.name ?? "",
    footLeft: formatLocaleDateTime(Date.now()),
    footRight: "$page",
    content: [{ base: "table", head, rows, foot }],
  };
}
