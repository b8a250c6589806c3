/*
 * Builds and converts dates, times, timestamps and appointments, all held as millisecond numbers
 * or as "start/length" text. With the date fix a date is the UTC midnight of its calendar day,
 * otherwise the local one, so most date functions ask the database which form applies. Conversions
 * read the calendar fields in one zone and rebuild midnight in the other instead of shifting by an
 * offset. Arguments are unchecked script values, and what cannot be used mostly gives undefined.
 */
import { DAY, HOUR, MINUTE, makeTimestamp, SECOND } from "../../model/dates";
import { dateFixOf, isMissing, isNum, isText, leadingInteger } from "./values";

/**
 * Date turns numbers beyond its range into NaN, which becomes undefined here so that it cannot
 * spread through later sums.
 */
const valid = (t: number): number | undefined => (Number.isNaN(new Date(t).getTime()) ? undefined : t);
const instant = (v: unknown): number | undefined => (isNum(v) ? valid(v) : undefined);

/** Midnight of a calendar date (month 0 to 11, rolling over): UTC with the date fix, else local. */
function midnight(year: number, month: number, day: number, utc: boolean): number | undefined {
  // Both forms read the years 0 to 99 as 1900 to 1999, so year 24 becomes 1924.
  return valid(utc ? Date.UTC(year, month, day) : new Date(year, month, day).getTime());
}

/** The local calendar date of an instant as a date value. */
function dateOfInstant(t: number, utc: boolean): number | undefined {
  const d = new Date(t);
  // The day is read locally even when the result is a UTC midnight: 22:30 on 17 May stays 17 May,
  // though UTC may already be on the 18th.
  return midnight(d.getFullYear(), d.getMonth(), d.getDate(), utc);
}

export function today(db: unknown): number | undefined {
  return dateOfInstant(Date.now(), dateFixOf(db));
}

export const now = (): number => Date.now();

function timeOfDay(t: number): number {
  const d = new Date(t);
  // Built from the clock reading, not from the time since midnight, so a change of clock that day
  // does not shift the result.
  return d.getHours() * HOUR + d.getMinutes() * MINUTE + d.getSeconds() * SECOND + d.getMilliseconds();
}

export const currentTime = (): number => timeOfDay(Date.now());

export function age(date: unknown, db: unknown): number | undefined {
  const t = instant(date);
  if (t === undefined) return undefined;
  const utc = dateFixOf(db);
  const d = new Date(t);
  const n = new Date();
  const [y, m, day] = utc
    ? [d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate()]
    : [d.getFullYear(), d.getMonth(), d.getDate()];
  const [ny, nm, nd] = utc
    ? [n.getUTCFullYear(), n.getUTCMonth(), n.getUTCDate()]
    : [n.getFullYear(), n.getMonth(), n.getDate()];
  // One year is taken off until the birthday is reached: born 20 June 1994, on 19 June 2024 gives
  // 30 - 1 = 29. Someone born on 29 February turns a year older on 1 March in common years.
  return ny - y - (nm < m || (nm === m && nd < day) ? 1 : 0);
}

/**
 * Does not check the number against the range of Date, as `appointmentStart` in dateParts does.
 */
export function start(appointment: unknown): number | undefined {
  return isText(appointment) ? leadingInteger(appointment) : undefined;
}

function slot(appointment: unknown): [number, number] | undefined {
  if (!isText(appointment)) return undefined;
  const parts = appointment.split("/");
  // Exactly one slash is required, so "1000" has no length and no end, though `start` still reads
  // it.
  if (parts.length !== 2) return undefined;
  const s = leadingInteger(parts[0]);
  const d = leadingInteger(parts[1]);
  return s === undefined || d === undefined ? undefined : [s, d];
}

export function endof(appointment: unknown): number | undefined {
  const s = slot(appointment);
  // `s` is a pair or undefined, so a start of 0 is not mistaken for a missing one. "1000/500"
  // gives 1500.
  return s && s[0] + s[1];
}

export function duration(appointment: unknown): number | undefined {
  return slot(appointment)?.[1];
}

/** To the UTC midnight before when the time of day is at most 11 hours, else to the next one. */
function nearestUTCMidnight(t: number): number {
  // The remainder of a negative number is negative in JavaScript; adding DAY and taking it again
  // brings it into 0 to DAY. For 20:00 on 31 December 1969, -4 hours becomes 20 hours, and the
  // result is 0.
  const r = ((t % DAY) + DAY) % DAY;
  return r <= 11 * HOUR ? t - r : t + (DAY - r);
}

export function correctedDate(date: unknown): unknown {
  // What is no finite number is handed back unchanged with a warning, not turned into undefined.
  if (!isNum(date) || !Number.isFinite(date)) {
    console.warn("correctedDate: not a date", date);
    return date;
  }
  return nearestUTCMidnight(date);
}

export function dateOfParts(year: unknown, month: unknown, day: unknown, db: unknown): number | undefined {
  const y = leadingInteger(year);
  const m = leadingInteger(month);
  const d = leadingInteger(day);
  if (y === undefined || m === undefined || d === undefined) return undefined;
  // The month counts from 1 and may roll over: month 0 of 2024 becomes index -1, December 2023.
  return midnight(y, m - 1, d, dateFixOf(db));
}

export function dateOfTimestamp(ts: unknown, db: unknown): number | undefined {
  const t = instant(ts);
  return t === undefined ? undefined : dateOfInstant(t, dateFixOf(db));
}

/**
 * With the fix, both a local and a UTC midnight must lead to the same date. In UTC+2, local
 * midnight of 17 May is 22:00 UTC on the 16th; taking off the offset of -120 minutes gives 00:00
 * UTC on the 17th.
 */
export function dateOfNumber(value: unknown, db: unknown): number | undefined {
  const t = instant(value);
  if (t === undefined) return undefined;
  if (!dateFixOf(db)) return dateOfInstant(t, false);
  // A value that is a UTC midnight already is a stored date; moved by an offset of 12 hours or
  // more (UTC+12 to UTC+14) it would round to the next day.
  if (((t % DAY) + DAY) % DAY === 0) return t;
  // The local wall-clock reading taken as UTC, then to the nearest UTC midnight.
  return valid(nearestUTCMidnight(t - new Date(t).getTimezoneOffset() * MINUTE));
}

/** date(any), time(any), timestamp(any), timeinterval(any): the leading integer. */
export const leading = (v: unknown): number | undefined => leadingInteger(v);

export function timeOfTimestamp(ts: unknown): number | undefined {
  const t = instant(ts);
  return t === undefined ? undefined : timeOfDay(t);
}

export const same = (v: unknown): unknown => v;

export function timeOfParts(h: unknown, m?: unknown, s?: unknown, ms?: unknown): number | undefined {
  // A part of the wrong type becomes NaN, which survives the sum, so one check at the end covers
  // all four. Hours do not wrap: 25 gives 90000000.
  const n = (v: unknown) => (isMissing(v) ? 0 : isNum(v) ? v : Number.NaN);
  const t = n(h) * HOUR + n(m) * MINUTE + n(s) * SECOND + n(ms);
  return Number.isNaN(t) ? undefined : t;
}

export function datetimeOfParts(...parts: unknown[]): number | undefined {
  const p = parts.map((v) => (isNum(v) && !Number.isNaN(v) ? Math.trunc(v) : undefined));
  // Missing parts may stay undefined for `makeTimestamp`, but a present part that is no number
  // refuses the whole call.
  if (parts.some((v) => !isMissing(v) && !isNum(v))) return undefined;
  // The month is passed on as given. The tests expect 3 to be March and 0 to be January, whereas
  // `dateOfParts` rolls 0 back to December.
  return makeTimestamp(p[0], p[1], p[2], p[3], p[4], p[5], p[6]);
}

/** datetime(date): local midnight of the date's calendar date. */
export function datetimeOfDate(date: unknown, db: unknown): number | undefined {
  const t = instant(date);
  if (t === undefined) return undefined;
  if (!dateFixOf(db)) return t;
  const d = new Date(t);
  return valid(new Date(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate()).getTime());
}

export function datetimeOfDateTime(date: unknown, time: unknown, db: unknown): number | undefined {
  // Without a date the time counts from 0, so the result is the bare time.
  const base = isMissing(date) ? 0 : datetimeOfDate(date, db);
  if (base === undefined) return undefined;
  const t = isMissing(time) ? 0 : isNum(time) ? time : Number.NaN;
  return Number.isNaN(t) ? undefined : base + t;
}

export function days(a: unknown, b: unknown): number | undefined {
  if (!isNum(a) || !isNum(b)) return undefined;
  // Rounding absorbs the hour of a clock change: 29.96 days between two local midnights count as
  // 30. The result is negative when `b` comes first.
  const n = Math.round((b - a) / DAY);
  return Number.isNaN(n) ? undefined : n;
}

export function workdays(a: unknown, b: unknown, db: unknown): number | undefined {
  const x = instant(a);
  const y = instant(b);
  if (x === undefined || y === undefined) return undefined;
  const [from, to] = x <= y ? [x, y] : [y, x];
  // Both ends count, so a day paired with itself gives 1.
  const n = 1 + Math.round((to - from) / DAY);
  const utc = dateFixOf(db);
  const w1 = utc ? new Date(from).getUTCDay() : new Date(from).getDay();
  const w2 = utc ? new Date(to).getUTCDay() : new Date(to).getDay();
  // The floor counts the Saturdays in the span, each taken with its Sunday. A span ending on
  // Saturday lacks that Sunday, hence +1; one starting on Sunday holds an unpaired Sunday, hence
  // -1. Saturday 6 to Sunday 14 January 2024: 9 - 2 * floor(15 / 7) = 5.
  return n - 2 * Math.floor((n + w1) / 7) + (w2 === 6 ? 1 : 0) - (w1 === 0 ? 1 : 0);
}

/**
 * Zero is treated like an absent value, both as a start and as a length.
 */
const usable = (v: unknown): v is number => isNum(v) && Number.isFinite(v) && v !== 0;

export function appointmentBetween(a: unknown, b: unknown): string | undefined {
  if (!usable(a) || !usable(b)) return undefined;
  // Ordering the ends keeps the length from being negative: 9000 and 1000 give "1000/8000".
  const [s, e] = a <= b ? [a, b] : [b, a];
  return `${s}/${e - s}`;
}

export function appointmentOf(startAt: unknown, length: unknown): string | undefined {
  if (!usable(startAt) || !usable(length)) return undefined;
  // A negative length ends at the given start: 5000 and -3600 give "1400/3600".
  return length < 0 ? `${startAt + length}/${-length}` : `${startAt}/${length}`;
}
