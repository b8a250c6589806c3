import { formatISODate, formatISODateTime, formatISOUTCDate, formatISOUTCTime } from "../dates";
import { multiDecode } from "../formats/index";
import { ridOf } from "../ids";
import { parseNIDFile } from "../parseNIDFile";
import type { ExportType } from "./exportView";
import { calendarDate, wallClockDate } from "./xlsx/sheetXML";

/** Options of the JSON export. */
export interface JsonExportOptions {
  choiceStyle?: string;
  dateStyle?: string;
  includeFileShare?: boolean;
  fileURL?: (file: string) => string;
  thumbURL?: (file: string) => string;
}

/** True for the dynamic choice types, whose captions come from the database. */
export function isDynamic(type: ExportType | undefined): boolean {
  return type?.base === "dchoice" || type?.base === "dmulti";
}

/** The type's asynchronous caption of a value; rejected with the error the type reports. */
export function getDynamicValues(
  database: unknown,
  nid: string | undefined,
  type: ExportType,
  value: unknown,
): Promise<string> {
  return new Promise((resolve, reject) => {
    if (typeof type.formatAsync !== "function") {
      resolve(type.format(value));
      return;
    }
    type.formatAsync(database, nid, value, (error, text) => {
      if (error) reject(error);
      else resolve(text ?? "");
    });
  });
}

function isDateFix(type: ExportType): boolean {
  return typeof type.isDateFixEnabled === "function" && type.isDateFixEnabled() === true;
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, "0");
}

/** UTC as YYYY-MM-DDTHH:MM:SS.mmmZ with the year unpadded; empty for a negative or unreadable year. */
function isoUTC(value: unknown): string {
  const d = new Date(value as number);
  const y = d.getUTCFullYear();
  if (Number.isNaN(y) || y < 0) return "";
  return (
    `${y}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}T` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}.${pad(d.getUTCMilliseconds(), 3)}Z`
  );
}

const RE_APPOINTMENT = /^(\d+)\/(\d+)$/;

/** "<start> - <end>" of an appointment text "start/duration"; null when it has another form. */
export function formatJSONAppointment(text: unknown): string | null {
  if (typeof text !== "string") return null;
  const m = RE_APPOINTMENT.exec(text);
  if (!m) return null;
  const start = Number(m[1]);
  return `${formatISODateTime(start)} - ${formatISODateTime(start + Number(m[2]))}`;
}

function choiceId(value: unknown): number | undefined {
  const n = Number.parseInt(String(value), 10);
  return Number.isNaN(n) || n === 0 ? undefined : n;
}

/** The JSON value of one cell; absent for an empty value. */
export async function formatJSONValue(
  database: unknown,
  nid: string | undefined,
  type: ExportType,
  value: unknown,
  options: JsonExportOptions = {},
): Promise<unknown> {
  if (value === undefined || value === null) return undefined;
  const ids = options.choiceStyle === "ids";
  let out: unknown;
  switch (type.base) {
    case "node":
      out = ridOf((value as { _id?: unknown })?._id);
      break;
    case "nid":
      out = ridOf(value);
      break;
    case "date":
      out = isDateFix(type) ? formatISOUTCDate(value as number) : formatISODate(value as number);
      break;
    case "time":
      out = formatISOUTCTime(value as number);
      break;
    case "timestamp":
      switch (options.dateStyle) {
        case "iso":
          out = isoUTC(value);
          break;
        case "utc": {
          const d = new Date(value as number);
          out = Number.isNaN(d.getTime()) ? "" : d.toUTCString();
          break;
        }
        case "timestamp":
          out = typeof value === "number" ? value : Number(value);
          break;
        default:
          out = formatISODateTime(value as number);
      }
      break;
    case "appointment":
      out = formatJSONAppointment(value);
      break;
    case "multi":
      out = ids ? multiDecode(value as string) : type.format(value);
      break;
    case "choice":
      out = ids ? choiceId(value) : type.format(value);
      break;
    case "dmulti":
      out = ids ? multiDecode(value as string) : await getDynamicValues(database, nid, type, value);
      break;
    case "dchoice":
      out = ids ? choiceId(value) : await getDynamicValues(database, nid, type, value);
      break;
    case "file":
      if (options.includeFileShare) {
        const file = String(value);
        out = {
          name: parseNIDFile(value)[2],
          fileURL: options.fileURL ? options.fileURL(file) : "",
          thumbURL: options.thumbURL ? options.thumbURL(file) : "",
        };
      } else out = value;
      break;
    default:
      out = value;
  }
  return out === null ? undefined : out;
}

/** Whether the workbook cell of a type's values needs the database's answer (dynamic choices). */
export function isAsyncXLSType(type: ExportType): boolean {
  return type.base === "dchoice" || type.base === "dmulti";
}

/**
 * `formatXLSValue` of a type whose cells need no database answer (see `isAsyncXLSType`), at once.
 */
export function formatXLSValueSync(type: ExportType, value: unknown): string | number | Date {
  let out: unknown;
  switch (type.base) {
    case "number":
      out = typeof value === "number" ? value : undefined;
      break;
    case "date": {
      if (typeof value !== "number" || !Number.isFinite(value)) break;
      const d = new Date(value);
      out = isDateFix(type)
        ? calendarDate(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate())
        : calendarDate(d.getFullYear(), d.getMonth(), d.getDate());
      break;
    }
    case "timestamp":
      if (typeof value === "number" && Number.isFinite(value)) out = wallClockDate(new Date(value));
      break;
    case "html":
      out = value;
      break;
    default:
      out = type.format(value);
  }
  if (out === undefined || out === null) return "";
  return out as string | number | Date;
}

/**
 * The workbook cell of one value. Dates are made from their calendar fields (Y/M/D at UTC, which
 * the workbook writer shows as is), so no time zone shifts a date to the day before.
 */
export async function formatXLSValue(
  database: unknown,
  nid: string | undefined,
  type: ExportType,
  value: unknown,
): Promise<string | number | Date> {
  if (!isAsyncXLSType(type)) return formatXLSValueSync(type, value);
  const out = await getDynamicValues(database, nid, type, value);
  if (out === undefined || out === null) return "";
  return out as string | number | Date;
}

/**
 * A workbook column's head as its text, trimmed; "Column" and the number when nothing is left. The
 * writer escapes it for its XML as it does every cell, so markup characters stay in the head.
 */
export function xlsxColumnHead(heading: unknown, index: number): string {
  const text = String(heading ?? "").trim();
  return text === "" ? `Column${index + 1}` : text;
}

/** A heading without "&", "<", ">" and double quotes, trimmed; "Column" and the number when nothing is left. */
export function escapeXLSColumnHead(heading: unknown, index: number): string {
  const text = String(heading ?? "")
    .replace(/[&<>"]/g, "")
    .trim();
  return text === "" ? `Column${index + 1}` : text;
}
