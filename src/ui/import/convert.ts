/** How a CSV cell becomes a field value, and the guess of a column's type from its cells. */
import moment from "moment";
import { readNumberText } from "../../core/base/index";
import { isLocaleDate, isLocaleDateTime, parseLocaleDateTime } from "../../core/index";
import { getLocale } from "../../l10n/index";
import { type CellRows, cellAt } from "./cellRows";

export type NumberFormat = "point" | "comma";

/** The reading rules confirmed in the settings step, and the design's date fix. */
export interface ConvertSettings {
  numberFormat: NumberFormat;
  /** "auto" or a date-library pattern. */
  dateFormat: string;
  dateFix: boolean;
}

/** The part of a field the conversion reads. */
export interface ConvertField {
  base: string;
  parse(text: unknown): unknown;
}

const marks = (format: NumberFormat) =>
  format === "comma" ? { group: ".", dec: "," } : { group: ",", dec: "." };
const esc = (c: string) => c.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

const numberPatterns = new Map<NumberFormat, { test: RegExp }>();
function patterns(format: NumberFormat) {
  let p = numberPatterns.get(format);
  if (!p) {
    const { group, dec } = marks(format);
    const g = esc(group);
    const d = esc(dec);
    // A group mark counts only with three digits after it: "12,5" is no number in the point format.
    const digits = `(?:\\d{1,3}(?:${g}\\d{3})+|\\d+)`;
    const exponent = "(?:[eE][+-]?\\d+)?";
    p = { test: new RegExp(`^\\s*[+-]?\\s*${digits}(?:${d}\\d+)?${exponent}\\D*$`) };
    numberPatterns.set(format, p);
  }
  return p;
}

/** Whether the guess takes the text for a number in that format ("12 kg", "+ 5" and "1e5" are). */
export function isNumberText(text: string, format: NumberFormat): boolean {
  return patterns(format).test.test(text);
}

/**
 * The number a cell holds; absent for a cell that is none. Currency signs, blanks, group marks
 * and a unit after the number are left out; a cell that would only give a number by dropping
 * other characters ("10/20", "12 kg 5", "1.2.3") gives none rather than a different number.
 */
export function parseImportNumber(cell: string | undefined, format: NumberFormat): number | undefined {
  if (cell === undefined || cell === null) return undefined;
  // The number editors read typed text with the same reader.
  const { dec, group } = marks(format);
  return readNumberText(cell, dec, group);
}

/** True, false or absent, also for the UI language's yes and no. */
export function parseImportBoolean(text: string | undefined): boolean | undefined {
  if (text === undefined || text === null) return undefined;
  const t = text.trim().toLowerCase();
  const l = getLocale();
  const lower = (key: string) => String(l[key] ?? "").toLowerCase();
  if (t === "1" || t === "true" || t === "t" || (t !== "" && (t === lower("yes") || t === lower("true"))))
    return true;
  if (t === "0" || t === "false" || t === "f" || (t !== "" && (t === lower("no") || t === lower("false"))))
    return false;
  return undefined;
}

const ISO = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:(?:T|\s+)(\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.(\d+))?)?)?(Z)?$/i;
const MONTHS = ["jan", "feb", "mar", "apr", "may", "jun", "jul", "aug", "sep", "oct", "nov", "dec"];
const WEEKDAYS = ["sun", "mon", "tue", "wed", "thu", "fri", "sat"];
const DATE_STRING =
  /^([a-z]{3}) ([a-z]{3}) (\d{1,2}) (\d{4})(?: (\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?(?: GMT(?:([+-])(\d{1,4}))?)?(?: \([a-z]{3,5}\))?/i;
// Epoch milliseconds written as digits have 11 or more of them (from 1973 on); shorter runs are
// compact dates or counts, never instants.
const EPOCH = /^-?\d{11,}$/;

function readISO(m: RegExpExecArray): number | undefined {
  const [y, mo, d, h, mi, s, ms] = [1, 2, 3, 4, 5, 6, 7].map((i) => Number(m[i] ?? 0)) as number[];
  const args = [y!, mo! - 1, d!, h!, mi!, s!, ms!] as const;
  let t: number;
  if (m[8]) t = Date.UTC(...args);
  else {
    const date = new Date(2000, 0, 1);
    date.setFullYear(y!, mo! - 1, d!);
    date.setHours(h!, mi!, s!, ms!);
    t = date.getTime();
  }
  return Number.isFinite(t) ? t : undefined;
}

function readDateString(m: RegExpExecArray): number | undefined {
  const month = MONTHS.indexOf(m[2]!.toLowerCase());
  if (month < 0 || !WEEKDAYS.includes(m[1]!.toLowerCase())) return undefined;
  const y = Number(m[4]);
  const d = Number(m[3]);
  const h = Number(m[5] ?? 0);
  const mi = Number(m[6] ?? 0);
  const s = Number(m[7] ?? 0);
  const gmt = m[0].includes(" GMT");
  let t: number;
  if (gmt) {
    let offset = 0;
    if (m[8]) {
      const digits = m[9]!;
      const hours = digits.length <= 2 ? Number(digits) : Number(digits.slice(0, -2));
      const minutes = digits.length <= 2 ? 0 : Number(digits.slice(-2));
      offset = (m[8] === "-" ? -1 : 1) * (hours * 60 + minutes);
    }
    t = Date.UTC(y, month, d, h, mi, s) - offset * 60_000;
  } else t = new Date(y, month, d, h, mi, s).getTime();
  return Number.isFinite(t) ? t : undefined;
}

/** Milliseconds since 1970 of a cell: epoch digits, the ISO-like form, the platform's date text or the locale's form. */
export function parseImportTimestamp(text: string | undefined): number | undefined {
  if (text === undefined || text === null) return undefined;
  const t = text.trim();
  if (t === "") return undefined;
  if (/^-?\d+$/.test(t)) return EPOCH.test(t) ? Number(t) : undefined;
  const iso = ISO.exec(t);
  if (iso) return readISO(iso);
  const ds = DATE_STRING.exec(t);
  if (ds) return readDateString(ds);
  return parseLocaleDateTime(t);
}

function hasTimePart(m: RegExpExecArray, timeGroup: number): boolean {
  return m[timeGroup] !== undefined;
}

/** Whether the guess takes the text for a date without a time. */
export function isDateText(text: string, dateFormat: string): boolean {
  const t = text.trim();
  if (dateFormat && dateFormat !== "auto") return moment(t, dateFormat, true).isValid();
  const iso = ISO.exec(t);
  // A time part makes a date-time, which the "date" type would cut to midnight.
  if (iso) return !hasTimePart(iso, 4);
  const ds = DATE_STRING.exec(t);
  if (ds) return ds[0].length === t.length && !hasTimePart(ds, 5) && readDateString(ds) !== undefined;
  return isLocaleDate(t);
}

export function isTimestampText(text: string): boolean {
  const t = text.trim();
  const iso = ISO.exec(t);
  if (iso) return readISO(iso) !== undefined;
  const ds = DATE_STRING.exec(t);
  if (ds) return readDateString(ds) !== undefined;
  return isLocaleDateTime(t);
}

function midnight(y: number, m: number, d: number, dateFix: boolean): number {
  return dateFix ? Date.UTC(y, m, d) : new Date(y, m, d).getTime();
}

/** The start of the cell's day, local or (date fix) UTC midnight. */
export function parseImportDate(cell: string | undefined, settings: ConvertSettings): number | undefined {
  if (cell === undefined) return undefined;
  if (!settings.dateFormat || settings.dateFormat === "auto") {
    const t = parseImportTimestamp(cell);
    if (t === undefined) return undefined;
    const local = new Date(t);
    return midnight(local.getFullYear(), local.getMonth(), local.getDate(), settings.dateFix);
  }
  const m = moment(cell.trim(), settings.dateFormat);
  if (!m.isValid()) return undefined;
  return midnight(m.year(), m.month(), m.date(), settings.dateFix);
}

/** The value of a cell for a field; absent when the cell gives none. */
export function convertCellValue(
  cell: string | undefined,
  field: ConvertField,
  settings: ConvertSettings,
): unknown {
  switch (field.base) {
    case "number":
      return parseImportNumber(cell, settings.numberFormat);
    case "boolean":
      return parseImportBoolean(cell);
    case "date":
      return parseImportDate(cell, settings);
    case "timestamp":
      return parseImportTimestamp(cell);
    default:
      return cell === undefined ? undefined : field.parse(cell);
  }
}

export type GuessedType = "number" | "boolean" | "date" | "timestamp" | "string-multiline" | "string";

const GUESS_ROWS = 100;

/** One proposed type per column, from the first 100 data rows. */
export function guessColumnTypes(
  headerNames: readonly string[],
  dataRows: CellRows,
  settings: Pick<ConvertSettings, "numberFormat" | "dateFormat">,
  allowMultiline: boolean,
): GuessedType[] {
  const count = Math.min(dataRows.length, GUESS_ROWS);
  return headerNames.map((_, col) => {
    let boolean = true;
    let number = true;
    let date = true;
    let timestamp = true;
    let lineBreak = false;
    for (let r = 0; r < count; r++) {
      const cell = cellAt(dataRows, r, col);
      if (cell === undefined || cell === "") continue;
      if (boolean && parseImportBoolean(cell) === undefined) boolean = false;
      if (number && !isNumberText(cell, settings.numberFormat)) number = false;
      if (date && !isDateText(cell, settings.dateFormat)) date = false;
      if (timestamp && !isTimestampText(cell)) timestamp = false;
      if (!lineBreak && /[\r\n]/.test(cell)) lineBreak = true;
    }
    if (number) return "number";
    if (boolean) return "boolean";
    if (date) return "date";
    if (timestamp) return "timestamp";
    if (allowMultiline && lineBreak) return "string-multiline";
    return "string";
  });
}
