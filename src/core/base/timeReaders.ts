import moment from "moment";
import { localeText } from "./locale";

// Kept in step with the record patterns of the model, which this layer cannot import.
const RE_INT = /^-?\d+$/;
const RE_ISO = /^\s*\d{4}-\d{2}-\d{2}(?:T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,3})?)?)?(Z|[+-]\d{2}:\d{2})?\s*$/i;
const RE_UNX =
  /^(mon|tue|wed|thu|fri|sat|sun)\s+(jan|feb|mar|apr|may|jun|jul|aug|sep|oct|nov|dec)\s+(\d{1,2})\s+(\d{4})/i;

/**
 * Milliseconds since midnight of a clock time read leniently with the pattern ("auto" or absent:
 * the locale's time format); absent when unreadable or for a value that is no text.
 */
export function parseUTCTime(value: unknown, pattern?: string | null): number | undefined {
  if (typeof value !== "string" || value.trim() === "") return undefined;
  const format = !pattern || pattern === "auto" ? localeText("timeFormat") || "LT" : pattern;
  // Read as UTC so that a daylight-saving gap of today cannot move the hour.
  const m = moment.utc(value, format);
  if (!m.isValid()) return undefined;
  return m.hours() * 3600000 + m.minutes() * 60000 + m.seconds() * 1000 + m.milliseconds();
}

/**
 * Epoch milliseconds of a pasted date and time: digits are epoch milliseconds, ISO and the
 * platform's long date text are read by the platform, anything else with the locale's date-time
 * format. Null when nothing can be read.
 */
export function parseClipboardDateTime(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") return null;
  if (RE_INT.test(value)) return validTime(new Date(Number(value)).getTime());
  if (RE_ISO.test(value) || RE_UNX.test(value)) return validTime(Date.parse(value.trim()));
  if (value.trim() === "") return null;
  const m = moment(value, localeText("dateTimeFormat") || "L LT");
  return m.isValid() ? m.valueOf() : null;
}

function validTime(t: number): number | null {
  return Number.isNaN(t) ? null : t;
}
