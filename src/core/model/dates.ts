import moment from "moment";
import { getEngine, getLocale, momentLocaleOf, momentLocales } from "../../l10n";
import { regex } from "./regex";

export const SECOND = 1000;
export const MINUTE = 60 * SECOND;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;

/** What the date helpers accept as a date: an instant, a date text or a date object. */
export type DateArg = number | string | Date | null | undefined;

/** A text of the locale; the patterns and separators are computed keys of the engine. */
function localeText(
  key: "dateFormat" | "timeFormat" | "dateTimeFormat" | "decimalSeparator" | "days",
): string {
  const value = (getLocale() as unknown as Record<string, unknown>)[key];
  return typeof value === "string" ? value : "";
}

/** A date object for a date argument; absent for a value of another kind. */
function toDate(value: unknown): Date | undefined {
  if (typeof value === "number" || typeof value === "string") return new Date(value);
  if (value instanceof Date) return value;
  return undefined;
}

function isValid(d: Date | undefined): d is Date {
  return d !== undefined && !Number.isNaN(d.getTime());
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, "0");
}

/** Local midnight of a calendar date; unlike `new Date(y, m, d)` the years 0 to 99 stay as written. */
function localMidnight(year: number, month: number, day: number): Date {
  const d = new Date(0);
  d.setFullYear(year, month, day);
  d.setHours(0, 0, 0, 0);
  return d;
}

/** UTC midnight of a calendar date, years kept as written. */
function utcMidnight(year: number, month: number, day: number): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month, day);
  return d.getTime();
}

/** Formats by a pattern in the date library's current language; "Invalid date" style text for a bad instant. */
let lastTag: string | undefined;
let lastName = "en";

/**
 * The date library's locale of the UI language. Patterns such as "L" and month names are read in it
 * explicitly: the library's current locale is whichever locale file loaded last.
 */
function uiDateLocale(): string {
  const tag = getEngine().language;
  // Grids format thousands of dates: the tag is read once per change of language.
  if (tag !== lastTag) {
    lastTag = tag;
    lastName = momentLocaleOf(tag) ?? "en";
  }
  return lastName;
}

function inUiLocale(m: moment.Moment): moment.Moment {
  return m.locale(uiDateLocale());
}

function formatPattern(value: unknown, pattern: string, utc = false): string {
  const d = toDate(value);
  if (d === undefined) return "";
  return inUiLocale(utc ? moment.utc(d) : moment(d)).format(pattern);
}

// ---- ISO forms -------------------------------------------------------------------------------

/** Local date as YYYY-MM-DD (year padded to four digits); "" for an unusable date or a negative year. */
export function formatISODate(date: DateArg): string {
  const d = toDate(date);
  if (!isValid(d) || d.getFullYear() < 0) return "";
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** UTC date as YYYY-MM-DD. */
export function formatISOUTCDate(date: DateArg): string {
  const d = toDate(date);
  if (!isValid(d) || d.getUTCFullYear() < 0) return "";
  return `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

/** Local date and time as YYYY-MM-DDTHH:MM:SS, the year not padded; "" for a negative year. */
export function formatISODateTime(date: DateArg): string {
  const d = toDate(date);
  if (!isValid(d) || d.getFullYear() < 0) return "";
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${formatISOTime(d)}`;
}

/** Local time as HH:MM:SS. */
export function formatISOTime(date: DateArg): string {
  const d = toDate(date);
  if (!isValid(d)) return "";
  return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** UTC time as HH:MM:SS. */
export function formatISOUTCTime(date: DateArg): string {
  const d = toDate(date);
  if (!isValid(d)) return "";
  return `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
}

/** Local time by "HH:mm:ss.SSS". */
export function formatISOTimeMS(date: DateArg): string {
  return formatPattern(date, "HH:mm:ss.SSS");
}

// ---- Locale forms ----------------------------------------------------------------------------

/** Local date by the locale's date pattern. */
export function formatLocaleDate(date: DateArg): string {
  return formatPattern(date, localeText("dateFormat"));
}

/** The UTC calendar date by the locale's date pattern. */
export function formatLocaleUTCDate(date: DateArg): string {
  const d = toDate(date);
  if (d === undefined) return "";
  return inUiLocale(moment(localMidnight(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate()))).format(
    localeText("dateFormat"),
  );
}

/** Local time by the locale's time pattern. */
export function formatLocaleTime(date: DateArg): string {
  return formatPattern(date, localeText("timeFormat"));
}

/** UTC time by the locale's time pattern. */
export function formatLocaleUTCTime(date: DateArg): string {
  return formatPattern(date, localeText("timeFormat"), true);
}

/** Local date and time by the locale's date-time pattern. */
export function formatLocaleDateTime(date: DateArg): string {
  return formatPattern(date, localeText("dateTimeFormat"));
}

/** The UTC date and clock time, to the minute, by the locale's date-time pattern; "" only for none. */
export function formatLocaleUTCDateTime(instant: DateArg): string {
  if (instant === undefined || instant === null) return "";
  const d = toDate(instant) ?? new Date(Number.NaN);
  // Formatted in UTC, not as the same local wall time: a UTC time inside this zone's
  // daylight-saving gap has no local twin and would show an hour late.
  return inUiLocale(moment.utc(d)).startOf("minute").format(localeText("dateTimeFormat"));
}

/**
 * Formats by a pattern; with a language, in that language (an unknown one keeps the current) with
 * the first letter upper-cased. The date library's current language is never switched.
 */
export function formatDate(date: DateArg, pattern?: string, language?: string): string {
  const d = toDate(date);
  if (d === undefined) return "";
  if (!language) return inUiLocale(moment(d)).format(pattern);
  // The system's language codes ("chs", "cht") are not the date library's names.
  const name = Object.hasOwn(momentLocales, language)
    ? momentLocales[language as keyof typeof momentLocales]
    : language;
  const text = moment(d).locale(name).format(pattern);
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/**
 * A clock time (ms since midnight) by a time pattern such as "hh:mm", "h:mm a" or "hh:mm:ss.xxx";
 * hours count 0 to 23 unless the pattern ends with " a". "auto" uses the locale's time pattern.
 */
export function formatUTCTime(value: unknown, pattern?: string): string {
  if (typeof value !== "number" || Number.isNaN(value)) return "";
  let p = (pattern ?? "auto").toLowerCase();
  if (p === "auto") return formatLocaleUTCTime(value);
  if (!p.endsWith(" a")) p = p.replaceAll("h", "H");
  p = p.replaceAll("ss.xxx", "ss.SSS");
  return inUiLocale(moment.utc(value)).format(p).toUpperCase();
}

interface IntervalCode {
  days: boolean;
  minutes: boolean;
  seconds: "no" | "nonzero" | "always";
  millis: "no" | "nonzero" | "always";
}

const INTERVAL_CODES: Readonly<Record<string, IntervalCode>> = {
  DHMSX: { days: true, minutes: true, seconds: "nonzero", millis: "nonzero" },
  "DHMSX!": { days: true, minutes: true, seconds: "always", millis: "always" },
  DHMS: { days: true, minutes: true, seconds: "nonzero", millis: "no" },
  "DHMS!": { days: true, minutes: true, seconds: "always", millis: "no" },
  DHM: { days: true, minutes: true, seconds: "no", millis: "no" },
  DH: { days: true, minutes: false, seconds: "no", millis: "no" },
  D: { days: true, minutes: false, seconds: "no", millis: "no" },
  HMSX: { days: false, minutes: true, seconds: "nonzero", millis: "nonzero" },
  HMS: { days: false, minutes: true, seconds: "nonzero", millis: "no" },
  HM: { days: false, minutes: true, seconds: "no", millis: "no" },
  H: { days: false, minutes: false, seconds: "no", millis: "no" },
};

const DECIMAL_CODES: Readonly<
  Record<string, readonly [unit: number, decimals: number, suffix: "days" | string]>
> = {
  d: [DAY, 0, "days"],
  "d.#": [DAY, 1, "days"],
  "d.##": [DAY, 2, "days"],
  h: [HOUR, 0, " h"],
  "h.#": [HOUR, 1, " h"],
  "h.##": [HOUR, 2, " h"],
  m: [MINUTE, 0, " m"],
  "m.#": [MINUTE, 1, " m"],
  "m.##": [MINUTE, 2, " m"],
  s: [SECOND, 0, " s"],
  "s.#": [SECOND, 1, " s"],
  "s.##": [SECOND, 2, " s"],
  "s.###": [SECOND, 3, " s"],
  x: [1, 0, " ms"],
};

/** A signed duration in ms as text by an interval code such as "DHMS", "HM" or "h.#". */
export function formatTimeinterval(value: unknown, code: string): string {
  if (typeof value !== "number" || Number.isNaN(value)) return "";
  const parts = Object.hasOwn(INTERVAL_CODES, code) ? INTERVAL_CODES[code] : undefined;
  if (parts) return formatIntervalParts(value, parts);
  const decimal = Object.hasOwn(DECIMAL_CODES, code) ? DECIMAL_CODES[code] : undefined;
  if (decimal) {
    const [unit, decimals, suffix] = decimal;
    const text = (value / unit).toFixed(decimals).replace(".", localeText("decimalSeparator") || ".");
    return text + (suffix === "days" ? ` ${localeText("days")}` : suffix);
  }
  return String(value);
}

function formatIntervalParts(value: number, code: IntervalCode): string {
  let out = value < 0 ? "- " : "";
  const v = Math.abs(value);
  const days = code.days ? Math.floor(v / DAY) : 0;
  const hours = code.days ? Math.floor((v % DAY) / HOUR) : Math.floor(v / HOUR);
  const minutes = Math.floor((v % HOUR) / MINUTE);
  const seconds = Math.floor((v % MINUTE) / SECOND);
  const millis = Math.floor(v % SECOND);
  if (days !== 0) out += `${days} ${localeText("days")} `;
  if (days === 0 || v % DAY !== 0) {
    out += String(hours);
    if (code.minutes) {
      out += `:${pad(minutes)}`;
      if (code.seconds === "always" || (code.seconds === "nonzero" && (seconds !== 0 || millis !== 0))) {
        out += `:${pad(seconds)}`;
        if (code.millis === "always" || (code.millis === "nonzero" && millis !== 0))
          out += `.${pad(millis, 3)}`;
      }
    }
  }
  return out;
}

// ---- Readers ---------------------------------------------------------------------------------

function readLenient(text: unknown, pattern: string, utc = false): moment.Moment | undefined {
  if (typeof text !== "string" || text === "") return undefined;
  const locale = uiDateLocale();
  const m = utc ? moment.utc(text, pattern, locale) : moment(text, pattern, locale);
  return m.isValid() ? m : undefined;
}

function readStrict(text: unknown, pattern: string): boolean {
  return typeof text === "string" && text !== "" && moment(text, pattern, uiDateLocale(), true).isValid();
}

/** The local instant read leniently by the locale's date pattern; absent when unreadable. */
export function parseLocaleDate(text: unknown): number | undefined {
  return readLenient(text, localeText("dateFormat"))?.valueOf();
}

/** UTC midnight of the date read leniently by the locale's date pattern. */
export function parseLocaleUTCDate(text: unknown): number | undefined {
  const m = readLenient(text, localeText("dateFormat"));
  return m ? utcMidnight(m.year(), m.month(), m.date()) : undefined;
}

/** The local instant read leniently by the locale's date-time pattern. */
export function parseLocaleDateTime(text: unknown): number | undefined {
  return readLenient(text, localeText("dateTimeFormat"))?.valueOf();
}

/** Clock time (ms since midnight) read leniently by the pattern ("auto" or none: the locale's). */
export function parseLocaleTime(text: unknown, pattern?: string): number | undefined {
  const p = !pattern || pattern === "auto" ? localeText("timeFormat") : pattern;
  // A clock time belongs to no zone: read locally, a time inside today's daylight-saving gap
  // would come back an hour late.
  const m = readLenient(text, p, true);
  return m ? m.hours() * HOUR + m.minutes() * MINUTE + m.seconds() * SECOND + m.milliseconds() : undefined;
}

export function isLocaleDate(text: unknown): boolean {
  return readStrict(text, localeText("dateFormat"));
}

export function isLocaleDateTime(text: unknown): boolean {
  return readStrict(text, localeText("dateTimeFormat"));
}

export function isLocaleTime(text: unknown): boolean {
  return readStrict(text, localeText("timeFormat"));
}

/** An instant of pasted text in epoch ms or a machine date form; absent when it is neither. */
function readMachineInstant(value: string): number | null | undefined {
  if (regex.RE_INT.test(value)) {
    const n = Number(value);
    return Number.isNaN(new Date(n).getTime()) ? null : n;
  }
  if (regex.RE_ISO.test(value) || regex.RE_UNX.test(value)) {
    const t = new Date(value.trim()).getTime();
    return Number.isNaN(t) ? null : t;
  }
  return undefined;
}

/**
 * Reads pasted or imported text as a date: epoch ms, an ISO or platform date text, else the
 * locale's date pattern; null when nothing can be read.
 */
export function parseClipboardDate(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value === "string") {
    const t = readMachineInstant(value);
    if (t !== undefined) return t;
  }
  return parseLocaleDate(value) ?? null;
}

/** As `parseClipboardDate`, reduced to UTC midnight of the UTC calendar date. */
export function parseClipboardUTCDate(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value === "string") {
    const t = readMachineInstant(value);
    if (t === null) return null;
    if (t !== undefined) return t - (((t % DAY) + DAY) % DAY);
  }
  return parseLocaleUTCDate(value) ?? null;
}

/**
 * Local midnight of a year-month-day text; years below 1000 are kept as written. Absent for no
 * text, another count of parts, a negative year or a part that is no number.
 */
export function parseISODate(text: unknown): number | undefined {
  if (typeof text !== "string" || text === "") return undefined;
  const parts = text.split("-");
  if (parts.length !== 3) return undefined;
  const [y, m, d] = parts.map((p) => parseInt(p, 10)) as [number, number, number];
  if (Number.isNaN(y) || Number.isNaN(m) || Number.isNaN(d) || y < 0) return undefined;
  return localMidnight(y, m - 1, d).getTime();
}

/** The local instant of an ISO date with optional time; the fraction (and with the flag the seconds) ignored. */
export function parseISODateTime(text: unknown, dropSeconds?: boolean): number | undefined {
  if (typeof text !== "string") return undefined;
  const m = regex.RE_ISO_DATE_TIME.exec(text);
  if (!m) return undefined;
  const n = (i: number) => (m[i] === undefined ? 0 : Number(m[i]));
  const d = localMidnight(n(1), n(2) - 1, n(3));
  d.setHours(n(4), n(5), dropSeconds ? 0 : n(6));
  return d.getTime();
}

/** Clock time of "h", "h:m" or "h:m:s"; absent for no text, more than three parts or a part that is no number. */
export function parseISOTime(text: unknown, dropSeconds?: boolean): number | undefined {
  if (typeof text !== "string" || text === "") return undefined;
  const parts = text.split(":").map((p) => parseInt(p, 10));
  if (parts.length > 3 || parts.some(Number.isNaN)) return undefined;
  const [h = 0, m = 0, s = 0] = parts;
  return h * HOUR + m * MINUTE + (dropSeconds ? 0 : s * SECOND);
}

/** The instant of a date text as the platform reads it; absent for empty or unreadable text. */
export function parseISOUTCDate(text: unknown): number | undefined {
  if (typeof text !== "string" || text === "") return undefined;
  const t = new Date(text).getTime();
  return Number.isNaN(t) ? undefined : t;
}

// ---- Calendar --------------------------------------------------------------------------------

/** ISO 8601 week number of the local calendar date. */
export function getWeek(date: Date | number): number {
  return moment(date).isoWeek();
}

/** ISO 8601 week number of the UTC calendar date. */
export function getUTCWeek(date: Date | number): number {
  return moment.utc(date).isoWeek();
}

/** ISO 8601 week-numbering year of the local calendar date. */
export function getWeekYear(date: Date | number): number {
  return moment(date).isoWeekYear();
}

/** ISO 8601 week-numbering year of the UTC calendar date. */
export function getUTCWeekYear(date: Date | number): number {
  return moment.utc(date).isoWeekYear();
}

/**
 * Moves a calendar-date instant to UTC midnight of its date. An instant at local midnight of this
 * device is mapped by its local date, so zones beyond UTC+12 and UTC−11 keep their date; any other
 * instant goes to the nearest UTC midnight within 11 hours back and less than 13 hours forward.
 * @throws TypeError for a value that is not a finite number.
 */
export function getCorrectedDate(value: number): number {
  if (typeof value !== "number" || !Number.isFinite(value)) {
    throw new TypeError(
      `check: src/utils::getDelta(date: number), timestamp: ${String(value)}, type: ${typeof value}`,
    );
  }
  const r = ((value % DAY) + DAY) % DAY;
  if (r === 0) return value;
  const d = new Date(value);
  if (d.getHours() === 0 && d.getMinutes() === 0 && d.getSeconds() === 0 && d.getMilliseconds() === 0) {
    return utcMidnight(d.getFullYear(), d.getMonth(), d.getDate());
  }
  return r <= 11 * HOUR ? value - r : value + (DAY - r);
}

/** Local midnight of the instant's calendar date (its UTC date with the flag); absent for none. */
export function timestampToLocalDate(instant: number | null | undefined, utc?: boolean): Date | undefined {
  if (instant === undefined || instant === null) return undefined;
  const d = new Date(instant);
  return utc
    ? localMidnight(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate())
    : localMidnight(d.getFullYear(), d.getMonth(), d.getDate());
}

/**
 * The local instant of the parts (month 1 to 12); absent parts count 0, a month below 1 counts as
 * January, out-of-range parts roll over and the years 0 to 99 mean 1900 to 1999, as the platform's
 * date arithmetic does.
 */
export function makeTimestamp(
  year?: number | null,
  month?: number | null,
  day?: number | null,
  hours?: number | null,
  minutes?: number | null,
  seconds?: number | null,
  milliseconds?: number | null,
): number | undefined {
  const m = month === undefined || month === null || month < 1 ? 1 : month;
  const t = new Date(
    year ?? 0,
    m - 1,
    day ?? 0,
    hours ?? 0,
    minutes ?? 0,
    seconds ?? 0,
    milliseconds ?? 0,
  ).getTime();
  return Number.isNaN(t) ? undefined : t;
}
