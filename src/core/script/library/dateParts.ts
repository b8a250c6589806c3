/*
 * Reads calendar fields, names and formatted text out of loosely typed script values. A value is
 * first checked as an instant, then split into UTC or local fields, and a small pick function
 * takes what is wanted. Dates follow the database's date fix, while timestamps and appointments
 * are read in the device's zone. The naming functions feed the same part functions into the locale
 * tables, and the formatters share one check of pattern and language. Unusable input travels
 * through these steps as undefined instead of throwing.
 */
import { dayName, getEngine, monthName as localeMonthName } from "../../../l10n/index";
import { localeTag } from "../../base/locale";
import {
  formatDate,
  formatUTCTime,
  getUTCWeek,
  getUTCWeekYear,
  getWeek,
  getWeekYear,
  timestampToLocalDate,
} from "../../model/dates";
import { dateFixOf, isMissing, isNum, isText, leadingInteger } from "./values";

/** The calendar fields of a value: month 1 to 12, weekday 0 (Monday) to 6 (Sunday). */
interface Fields {
  year: number;
  month: number;
  day: number;
  weekday: number;
  week: number;
  /**
   * Differs from `year` around New Year: 3 January 2021 lies in week 53 of 2020, so its `weekYear`
   * is 2020.
   */
  weekYear: number;
}

/**
 * A number outside the range of Date, such as 8.64e16, makes `getTime` NaN and is refused like a
 * non-number.
 */
function validInstant(v: unknown): number | undefined {
  return isNum(v) && !Number.isNaN(new Date(v).getTime()) ? v : undefined;
}

function localFields(t: number): Fields {
  const d = new Date(t);
  // `getDay` counts from Sunday as 0. Adding 6 modulo 7 turns Sunday into 6 and Monday (1) into 0.
  return {
    year: d.getFullYear(),
    month: d.getMonth() + 1,
    day: d.getDate(),
    weekday: (d.getDay() + 6) % 7,
    week: getWeek(t),
    weekYear: getWeekYear(t),
  };
}

function utcFields(t: number): Fields {
  const d = new Date(t);
  // Every field here has to come from a UTC reader; one local reader among them could pair a day
  // with the wrong month or week.
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    weekday: (d.getUTCDay() + 6) % 7,
    week: getUTCWeek(t),
    weekYear: getUTCWeekYear(t),
  };
}

/** The start of an appointment: the leading integer of its text. */
export function appointmentStart(v: unknown): number | undefined {
  // "1000/500" gives 1000. A plain number is refused, since an appointment is text.
  return isText(v) ? validInstant(leadingInteger(v)) : undefined;
}

const ofDate = (v: unknown, db: unknown): Fields | undefined => {
  const t = validInstant(v);
  if (t === undefined) return undefined;
  // With the date fix a date is a UTC midnight, which local readers west of UTC would place on the
  // day before.
  return dateFixOf(db) ? utcFields(t) : localFields(t);
};
const ofTimestamp = (v: unknown): Fields | undefined => {
  const t = validInstant(v);
  return t === undefined ? undefined : localFields(t);
};
const ofAppointment = (v: unknown): Fields | undefined => ofTimestamp(appointmentStart(v));

/** The three overloads of a part function: date (with the database), timestamp, appointment. */
function part<R>(pick: (f: Fields) => R) {
  return {
    date: (v: unknown, db: unknown): R | undefined => {
      const f = ofDate(v, db);
      // `f` is an object or undefined, so `&&` stops only on a missing value. A picked 0, which is
      // Monday, still gets through.
      return f && pick(f);
    },
    timestamp: (v: unknown): R | undefined => {
      const f = ofTimestamp(v);
      return f && pick(f);
    },
    appointment: (v: unknown): R | undefined => {
      const f = ofAppointment(v);
      return f && pick(f);
    },
  };
}

const two = (n: number) => String(n).padStart(2, "0");
/**
 * November gives floor(10 / 3) + 1 = 4.
 */
const quarterOf = (f: Fields) => Math.floor((f.month - 1) / 3) + 1;

export const year = part((f) => f.year);
export const month = part((f) => f.month);
export const day = part((f) => f.day);
export const weekday = part((f) => f.weekday);
export const quarter = part(quarterOf);
export const yearmonth = part((f) => `${f.year}/${two(f.month)}`);
export const yearquarter = part((f) => `${f.year} Q${quarterOf(f)}`);
/**
 * Pairs the week with `weekYear`; with `year`, 3 January 2021 would read 2021/53 instead of
 * 2020/53.
 */
export const yearweek = part((f) => `${f.weekYear}/${two(f.week)}`);
export const week = part((f) => f.week);

/** A language argument: absent means the UI language; anything else that is no text is unusable. */
function languageOf(lang: unknown): string | null | undefined {
  if (isMissing(lang)) return undefined;
  // Null means "give no result" and undefined means "use the UI language", so callers must tell
  // the two apart. Empty text yields null.
  return isText(lang) && lang !== "" ? lang : null;
}

/**
 * Months count from 1 here and from 0 in the locale function. The range is not checked: 13 is
 * passed on as 12, and the tests expect January.
 */
const monthNameIn = (n: number, lang: string | undefined) =>
  localeMonthName(n - 1, getEngine(), lang ?? getEngine().language);
// The engine counts weekdays from Sunday.
const weekdayNameIn = (n: number, lang: string | undefined) =>
  dayName(n + 1, getEngine(), lang ?? getEngine().language);

/**
 * Joins a number source to a name table. The language is checked first, so an unusable one ends
 * the call before the value is read.
 */
function named(
  get: (v: unknown, db: unknown) => number | undefined,
  name: (n: number, l?: string) => string,
) {
  return (v: unknown, lang: unknown, db?: unknown): string | undefined => {
    const l = languageOf(lang);
    if (l === null) return undefined;
    const n = get(v, db);
    // Compares with undefined because 0 is a valid weekday.
    return n === undefined ? undefined : name(n, l);
  };
}

/**
 * Cuts towards zero, so 3.9 names the third month. NaN and the infinities have no name.
 */
const wholeNumber = (v: unknown) => (isNum(v) && Number.isFinite(v) ? Math.trunc(v) : undefined);

export const monthName = {
  date: (v: unknown, db: unknown) => named(month.date, monthNameIn)(v, undefined, db),
  dateLang: (v: unknown, lang: unknown, db: unknown) => named(month.date, monthNameIn)(v, lang, db),
  number: (v: unknown) => named(wholeNumber, monthNameIn)(v, undefined),
  numberLang: (v: unknown, lang: unknown) => named(wholeNumber, monthNameIn)(v, lang),
};

export const weekdayName = {
  number: (v: unknown) => named(wholeNumber, weekdayNameIn)(v, undefined),
  numberLang: (v: unknown, lang: unknown) => named(wholeNumber, weekdayNameIn)(v, lang),
  date: (v: unknown, db: unknown) => named(weekday.date, weekdayNameIn)(v, undefined, db),
  timestamp: (v: unknown) => named(weekday.timestamp, weekdayNameIn)(v, undefined),
  dateLang: (v: unknown, lang: unknown, db: unknown) => named(weekday.date, weekdayNameIn)(v, lang, db),
  timestampLang: (v: unknown, lang: unknown) => named(weekday.timestamp, weekdayNameIn)(v, lang),
  appointment: (v: unknown) => named(weekday.appointment, weekdayNameIn)(v, undefined),
  appointmentLang: (v: unknown, lang: unknown) => named(weekday.appointment, weekdayNameIn)(v, lang),
};

/**
 * Both sides of a comparison must be folded with the same locale, as case rules differ between
 * languages.
 */
const folded = (s: string) => s.toLocaleLowerCase(localeTag());

/**
 * Matches by prefix, and the earliest month wins: "MA" finds March (3) before May. Empty text is a
 * prefix of every name and gives 1.
 */
export function monthIndex(text: unknown): number | undefined {
  if (!isText(text)) return undefined;
  const want = folded(text);
  for (let n = 1; n <= 12; n++) if (folded(monthNameIn(n, undefined)).startsWith(want)) return n;
  return undefined;
}

/**
 * Needs the whole name, unlike `monthIndex`: "sunday" gives 6 but "Sun" gives undefined. Monday
 * gives 0, so test the result against undefined.
 */
export function weekdayIndex(text: unknown): number | undefined {
  if (!isText(text)) return undefined;
  const want = folded(text);
  for (let n = 0; n < 7; n++) if (folded(weekdayNameIn(n, undefined)) === want) return n;
  return undefined;
}

function formatAt(t: number | Date | undefined, pattern: unknown, lang: unknown): string | undefined {
  if (t === undefined || !isText(pattern)) return undefined;
  const l = languageOf(lang);
  if (l === null) return undefined;
  return formatDate(t, pattern, l);
}

/** Local midnight of a date's calendar date under the date fix; the instant itself otherwise. */
function dateInstant(v: unknown, db: unknown): number | Date | undefined {
  const t = validInstant(v);
  if (t === undefined) return undefined;
  // Moving the UTC date to local midnight keeps the calendar day when formatted: 1 March prints as
  // 01.03. with the time 00:00.
  return dateFixOf(db) ? timestampToLocalDate(t, true) : t;
}

/**
 * In the variants with a language, a missing language gives no text, whereas the name functions
 * fall back to the UI language.
 */
export const formatDateValue = {
  date: (v: unknown, p: unknown, db: unknown) => formatAt(dateInstant(v, db), p, undefined),
  dateLang: (v: unknown, p: unknown, lang: unknown, db: unknown) =>
    isMissing(lang) ? undefined : formatAt(dateInstant(v, db), p, lang),
  timestamp: (v: unknown, p: unknown) => formatAt(validInstant(v), p, undefined),
  timestampLang: (v: unknown, p: unknown, lang: unknown) =>
    isMissing(lang) ? undefined : formatAt(validInstant(v), p, lang),
  appointment: (v: unknown, p: unknown) => formatAt(appointmentStart(v), p, undefined),
  appointmentLang: (v: unknown, p: unknown, lang: unknown) =>
    isMissing(lang) ? undefined : formatAt(appointmentStart(v), p, lang),
  // A time is a count of milliseconds, not an instant, so it is formatted in UTC to keep the
  // device's offset out. 90000000 (25 hours) prints as 01:00.
  time: (v: unknown, p: unknown): string | undefined =>
    isNum(v) && !Number.isNaN(v) && isText(p) ? formatUTCTime(v, p) : undefined,
};
