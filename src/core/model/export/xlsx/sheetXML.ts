import { type CellStyle, DATE_FORMAT_ID, DATE_TIME_FORMAT_ID, type StyleRegistry } from "./styles";
import { xmlText } from "./xmlText";

/** A value a cell can hold; other objects are written as their JSON text. */
export type CellValue = string | number | boolean | Date | null | undefined;

const letters: string[] = [];

/** "A" for column 1, "Z" for 26, "AA" for 27 … */
export function columnLetter(n: number): string {
  let s = letters[n];
  if (s !== undefined) return s;
  s = "";
  for (let k = n; k > 0; k = Math.floor((k - 1) / 26)) s = String.fromCharCode(65 + ((k - 1) % 26)) + s;
  letters[n] = s;
  return s;
}

/** The column number of letters such as "C" or "AB"; absent for anything else. */
export function columnNumber(letter: string): number | undefined {
  if (!/^[A-Za-z]{1,3}$/.test(letter)) return undefined;
  let n = 0;
  for (const c of letter.toUpperCase()) n = n * 26 + (c.charCodeAt(0) - 64);
  return n <= 16384 ? n : undefined;
}

export const MAX_ROWS = 1048576;
export const MAX_COLUMNS = 16384;

const DAY = 86400000;
const EPOCH_1900 = Date.UTC(1899, 11, 30);
const LEAP_BUG_END = Date.UTC(1900, 2, 1);
const FIRST_DAY = Date.UTC(1900, 0, 1);

/**
 * The spreadsheet serial number of the date's UTC calendar date and time (whole days since the
 * 1900 epoch, with its fictitious 29 February 1900); absent before 1900 or for an invalid date.
 */
export function dateToSerial(d: Date): number | undefined {
  const t = d.getTime();
  if (!Number.isFinite(t) || t < FIRST_DAY) return undefined;
  const serial = (t - EPOCH_1900) / DAY;
  return t < LEAP_BUG_END ? serial - 1 : serial;
}

/** A date whose UTC fields are the calendar date (month from 0) at midnight; years kept as written. */
export function calendarDate(year: number, month: number, day: number): Date {
  const d = new Date(0);
  d.setUTCFullYear(year, month, day);
  return d;
}

/** A date whose UTC fields are the local wall-clock date and time of the instant. */
export function wallClockDate(d: Date): Date {
  const u = calendarDate(d.getFullYear(), d.getMonth(), d.getDate());
  u.setUTCHours(d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds());
  return u;
}

// A text cell that a spreadsheet would run as a formula on editing, or import from text as one.
const RE_FORMULA_START = /^[=+\-@\t\r]/;

/** True for text that spreadsheets take as the start of a formula. */
export function looksLikeFormula(text: string): boolean {
  const c = text.charCodeAt(0);
  // Most texts begin with a letter or digit; only the few that may start a formula take the test.
  if (c > 64 || (c > 47 && c < 58)) return false;
  return RE_FORMULA_START.test(text);
}

const RE_EDGE_SPACE = /^\s|\s$/;

/** Printable ASCII other than the blank: never white space. */
function plainAt(text: string, i: number): boolean {
  const c = text.charCodeAt(i);
  return c > 32 && c < 127;
}

function edgeSpace(text: string): boolean {
  if (text.length > 0 && plainAt(text, 0) && plainAt(text, text.length - 1)) return false;
  return RE_EDGE_SPACE.test(text);
}

/** Writes cells as SpreadsheetML, resolving styles to format indexes of one registry. */
export class CellWriter {
  constructor(private readonly styles: StyleRegistry) {}

  /** The `<c>` element of a value; the empty text for an empty cell without a style. */
  cell(ref: string, value: unknown, style?: CellStyle): string {
    switch (typeof value) {
      case "string":
        return value === "" ? this.empty(ref, style) : this.text(ref, value, style);
      case "number":
        if (!Number.isFinite(value)) return this.empty(ref, style);
        return `<c r="${ref}"${this.s(style)}><v>${value}</v></c>`;
      case "boolean":
        return `<c r="${ref}"${this.s(style)} t="b"><v>${value ? 1 : 0}</v></c>`;
      case "undefined":
        return this.empty(ref, style);
      case "bigint":
        return this.text(ref, String(value), style);
      case "object": {
        if (value === null) return this.empty(ref, style);
        if (value instanceof Date) return this.date(ref, value, style);
        let json: string | undefined;
        try {
          json = JSON.stringify(value);
        } catch {
          json = undefined;
        }
        return json ? this.text(ref, json, style) : this.empty(ref, style);
      }
      default:
        return this.empty(ref, style);
    }
  }

  private s(style: CellStyle | undefined): string {
    if (!style) return "";
    const xf = this.styles.xf(style);
    return xf ? ` s="${xf}"` : "";
  }

  private empty(ref: string, style: CellStyle | undefined): string {
    const s = this.s(style);
    return s ? `<c r="${ref}"${s}/>` : "";
  }

  text(ref: string, value: string, style: CellStyle | undefined): string {
    // The text stays a text cell; the quote prefix keeps a spreadsheet from ever reading it as a formula.
    const quote = looksLikeFormula(value);
    const xf = quote ? this.styles.xf(style, undefined, true) : style ? this.styles.xf(style) : 0;
    const t = xmlText(value);
    const space = edgeSpace(t) ? ' xml:space="preserve"' : "";
    return `<c r="${ref}"${xf ? ` s="${xf}"` : ""} t="inlineStr"><is><t${space}>${t}</t></is></c>`;
  }

  private date(ref: string, d: Date, style: CellStyle | undefined): string {
    const serial = dateToSerial(d);
    if (serial === undefined) {
      const t = d.getTime();
      return Number.isFinite(t)
        ? this.text(ref, d.toISOString().slice(0, 10), style)
        : this.empty(ref, style);
    }
    const fmt = style?.numFmt ? undefined : Number.isInteger(serial) ? DATE_FORMAT_ID : DATE_TIME_FORMAT_ID;
    return `<c r="${ref}" s="${this.styles.xf(style, fmt)}"><v>${serial}</v></c>`;
  }
}

/** Column settings as the sheet's `<cols>` writes them. */
export interface SheetColumnFormat {
  width?: number;
  hidden?: boolean;
  style?: CellStyle;
}

/** The worksheet part up to the opening of its rows. */
export function sheetHead(
  styles: StyleRegistry,
  columns: readonly (SheetColumnFormat | undefined)[],
  /** The used range; left out when rows are streamed and their count is not known yet. */
  dimension: string | undefined,
): string {
  let cols = "";
  columns.forEach((c, i) => {
    if (!c) return;
    const width =
      typeof c.width === "number" && Number.isFinite(c.width) && c.width > 0
        ? Math.min(255, c.width)
        : undefined;
    const xf = c.style ? styles.xf(c.style) : 0;
    if (width === undefined && !xf && c.hidden !== true) return;
    cols += `<col min="${i + 1}" max="${i + 1}" width="${width ?? 9.140625}"`;
    if (width !== undefined) cols += ' customWidth="1"';
    if (xf) cols += ` style="${xf}"`;
    if (c.hidden === true) cols += ' hidden="1"';
    cols += "/>";
  });
  return (
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n' +
    '<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" ' +
    'xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships">' +
    (dimension ? `<dimension ref="${dimension}"/>` : "") +
    '<sheetViews><sheetView workbookViewId="0"/></sheetViews><sheetFormatPr defaultRowHeight="15"/>' +
    (cols ? `<cols>${cols}</cols>` : "") +
    "<sheetData>"
  );
}

/** The rest of the worksheet part after its rows. */
export function sheetTail(autoFilter: string | undefined, tablePart = false): string {
  return (
    `</sheetData>${autoFilter ? `<autoFilter ref="${autoFilter}"/>` : ""}` +
    (tablePart ? '<tableParts count="1"><tablePart r:id="rId1"/></tableParts>' : "") +
    "</worksheet>"
  );
}

/** A range reference such as "A1:C10". */
export function rangeRef(fromRow: number, fromCol: number, toRow: number, toCol: number): string {
  return `${columnLetter(fromCol)}${fromRow}:${columnLetter(toCol)}${toRow}`;
}
