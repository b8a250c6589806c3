import {
  formatISODate,
  formatISODateTime,
  formatISOUTCDate,
  formatLocaleDate,
  formatLocaleDateTime,
  formatLocaleUTCDate,
} from "../dates";
import { ridOf } from "../ids";
import { getDynamicValues, isDynamic } from "./cellFormats";
import {
  columnHeading,
  type ExportDatabase,
  type ExportType,
  type ExportView,
  groupCell,
  isReadableColumn,
  lookup,
  numberText,
} from "./exportView";

/** Options of the CSV export; every key is optional. */
export interface CsvExportOptions {
  sep?: string;
  lf?: string;
  qut?: string;
  dateFormat?: "locale" | "iso" | "gmt" | "timestamp" | string;
  numberFormat?: "point" | "comma" | "field" | string;
  header?: boolean;
  footer?: boolean;
  sepHeader?: boolean;
}

interface CsvSettings {
  sep: string;
  lf: string;
  qut: string;
  dateFormat: string;
  numberFormat: string;
  dateFix: boolean;
}

function instantText(
  value: unknown,
  style: string,
  iso: (v: number) => string,
  locale: (v: number) => string,
): string {
  if (value === undefined || value === null) return "";
  switch (style) {
    case "iso":
      return iso(value as number);
    case "gmt": {
      const d = new Date(value as number);
      return Number.isNaN(d.getTime()) ? "" : d.toString();
    }
    case "timestamp":
      return typeof value === "number" ? numberText(value) : "";
    default:
      return locale(value as number);
  }
}

/** The CSV text of one value, or a promise of it for the dynamic choice types. */
function formatCSVValue(
  db: unknown,
  nid: string | undefined,
  type: ExportType,
  value: unknown,
  s: CsvSettings,
): string | Promise<string> {
  switch (type.base) {
    case "nid": {
      const rid = ridOf(value);
      return rid === undefined ? "" : String(rid);
    }
    case "number":
      if (typeof value !== "number" || Number.isNaN(value)) return "";
      if (s.numberFormat === "field") return type.format(value);
      return s.numberFormat === "comma" ? numberText(value).replace(".", ",") : numberText(value);
    case "date":
      return instantText(
        value,
        s.dateFormat,
        s.dateFix ? formatISOUTCDate : formatISODate,
        s.dateFix ? formatLocaleUTCDate : formatLocaleDate,
      );
    case "timestamp":
      return instantText(value, s.dateFormat, formatISODateTime, formatLocaleDateTime);
    case "html":
      return typeof value === "string" ? value : "";
    default:
      return isDynamic(type) ? getDynamicValues(db, nid, type, value) : type.format(value);
  }
}

const RE_NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const RE_FORMULA_START = /^[=+\-@\t\r]/;

/**
 * A text that a spreadsheet would run as a formula gets a leading apostrophe; a plain signed
 * number stays as it is, since spreadsheets read it as the number.
 */
export function neutralizeFormula(text: string): string {
  return RE_FORMULA_START.test(text) && !RE_NUMBER.test(text) ? `'${text}` : text;
}

function quoteCell(text: string, s: CsvSettings): string {
  const t = neutralizeFormula(text);
  // A lone CR is a line end for readers too, so it needs quotes like LF.
  if (t.includes(s.qut) || t.includes(s.sep) || t.includes("\n") || t.includes("\r")) {
    return s.qut + t.split(s.qut).join(s.qut + s.qut) + s.qut;
  }
  return t;
}

async function line(cells: (string | Promise<string>)[], s: CsvSettings): Promise<string> {
  const texts: string[] = [];
  // Dynamic captions are waited for one after the other, in row and column order.
  for (const c of cells) texts.push(quoteCell(typeof c === "string" ? c : await c, s));
  return texts.join(s.sep) + s.lf;
}

/** The view as CSV text: an optional "sep=" line, the headings, a line per row and an optional aggregate line. */
export async function renderCSV(
  db: ExportDatabase,
  view: ExportView,
  options: CsvExportOptions = {},
): Promise<string> {
  const s: CsvSettings = {
    sep: options.sep ?? ",",
    lf: options.lf ?? "\r\n",
    qut: options.qut ?? '"',
    dateFormat: options.dateFormat ?? "locale",
    numberFormat: options.numberFormat ?? "point",
    dateFix: view.type?.schema?.isDateFixEnabled?.() === true,
  };
  const cols = view.cols;
  const readable = cols.map((c) => isReadableColumn(db, c));
  const out: string[] = [];
  if (options.sepHeader === true) out.push(`sep=${s.sep}${s.lf}`);
  if (options.header !== false) out.push(await line(cols.map(columnHeading), s));
  for (const id of view.rows) {
    const group = lookup(view.groups, id);
    if (group) {
      const cells = cols.map((_, i) => {
        const cell = readable[i] ? groupCell(view, group, i) : undefined;
        return cell ? formatCSVValue(db, undefined, cell.type, cell.value, s) : "";
      });
      out.push(await line(cells, s));
      continue;
    }
    const model = lookup(view.models, id);
    const cells = cols.map((c, i) =>
      readable[i] && model ? formatCSVValue(db, id, c.field, model.values[i], s) : "",
    );
    out.push(await line(cells, s));
  }
  if (options.footer === true) {
    const foot = view.foot?.values ?? [];
    out.push(
      await line(
        cols.map((c, i) => (c.aggType ? formatCSVValue(db, undefined, c.aggType, foot[i], s) : "")),
        s,
      ),
    );
  }
  return out.join("");
}
