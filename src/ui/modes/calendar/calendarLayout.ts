/**
 * The calendar's arithmetic: grids, day walks, week alignment, hour rows, box geometry and the
 * calendar options. Plain functions of local dates, no page elements.
 */
import { localeSortBy } from "../../../core/base/index";
import { getWeek } from "../../../core/model/index";

export const DAY_MS = 86_400_000;
export const HOUR_MS = 3_600_000;
export const MINUTE_MS = 60_000;
/** Height of one hour row of the week view. */
export const HOUR_PX = 64;
/** Width the day columns leave to the hour labels. */
export const LABEL_PX = 64;
export const MIN_COLUMN_PX = 32;
export const DEFAULT_DAY_START = 8 * HOUR_MS;
export const DEFAULT_DAY_END = 18 * HOUR_MS;

export const localMidnight = (date: Date | number): Date => {
  const d = new Date(date);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
};

/** The local midnight `days` calendar days after the day of `date`. */
export const addDays = (date: Date | number, days: number): Date => {
  const d = new Date(date);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days);
};

const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** Whole-number parse of a text or number; NaN for anything else. */
export function wholeNumber(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : Number.NaN;
  if (typeof value !== "string") return Number.NaN;
  return Number.parseInt(value, 10);
}

// ---- month grid ----

/** The first of the month (months out of 0..11 roll into the neighbouring years) and its first grid cell. */
export function monthGridStart(
  year: number,
  month: number,
  firstDay: number,
): { date: Date; startDate: Date } {
  const date = new Date(year, month, 1);
  const w = date.getDay();
  const dom = w >= firstDay ? firstDay - w + 1 : firstDay - w - 6;
  return { date, startDate: new Date(date.getFullYear(), date.getMonth(), dom) };
}

/** Grid index of a moment: days from `startDate`, with the offset change of a DST switch taken out. */
export function getIndex(startDate: Date, date: Date | number): number {
  const d = new Date(date);
  // In whole milliseconds: the quotient of fractional days can fall just below a whole day.
  const shift = (d.getTimezoneOffset() - startDate.getTimezoneOffset()) * MINUTE_MS;
  return Math.floor((d.getTime() - startDate.getTime() - shift) / DAY_MS);
}

/** Local midnight of grid cell i. */
export const getDate = (startDate: Date, i: number): Date => addDays(startDate, i);

/** The sixth row shows only when its first cell still lies in the shown month. */
export const sixthRowShown = (startDate: Date, month: number): boolean =>
  getDate(startDate, 35).getMonth() === month;

/** ISO week numbers of the six rows: row r is the week of the date 7 × r days after the first. */
export function rowWeeks(first: Date): number[] {
  return [0, 1, 2, 3, 4, 5].map((r) => getWeek(addDays(first, 7 * r)));
}

/** The weekday number of each column, first day of the week first. */
export const columnWeekdays = (firstDay: number): number[] =>
  [0, 1, 2, 3, 4, 5, 6].map((i) => (i + firstDay) % 7);

// ---- entry values ----

/**
 * The moment a date value is shown at: with the date fix the local midnight of its UTC day; a
 * yearly date moves to `year`, a 29 February to the 28th in other years. Nothing for a non-number.
 */
export function dateEntryMoment(
  value: unknown,
  options: { dateFix: boolean; yearly: boolean; year: number },
): Date | undefined {
  if (typeof value !== "number" || !Number.isFinite(value)) return undefined;
  let d = new Date(value);
  if (options.dateFix) d = new Date(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate());
  if (!options.yearly) return d;
  const month = d.getMonth();
  const out = new Date(options.year, month, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds());
  return out.getMonth() === month ? out : new Date(options.year, month + 1, 0, d.getHours(), d.getMinutes());
}

/** Start and end of an appointment text "<start>/<duration>"; nothing when it is not two whole numbers. */
export function parseAppointment(value: unknown): { start: number; end: number } | undefined {
  if (typeof value !== "string" || value === "") return undefined;
  const parts = value.split("/");
  if (parts.length !== 2) return undefined;
  const start = wholeNumber(parts[0]);
  const duration = wholeNumber(parts[1]);
  if (Number.isNaN(start) || Number.isNaN(duration)) return undefined;
  return { start, end: start + duration };
}

/**
 * The grid indices an appointment is listed at: its start day, then every following day whose
 * midnight lies before the end. Indices outside 0..41 are dropped.
 */
export function appointmentIndices(startDate: Date, start: number, end: number, cells = 42): number[] {
  const out: number[] = [];
  let moment = new Date(start);
  for (let guard = 0; guard < 100_000; guard++) {
    const i = getIndex(startDate, moment);
    if (i >= cells) break;
    if (i >= 0) out.push(i);
    moment = addDays(moment, 1);
    if (moment.getTime() >= end) break;
  }
  return out;
}

// ---- week view ----

export type DayCount = 1 | 5 | 7;

/**
 * The first shown day for a date: 7 days, the first day of the locale's week holding it; 5 days,
 * the Monday of that week (so the chosen day always shows on weekdays); 1 day, the day itself.
 */
export function weekStart(date: Date | number, days: number, firstDay: number): Date {
  const d = new Date(date);
  if (days <= 1) return localMidnight(d);
  const w = d.getDay();
  const weekFirst = d.getDate() - ((w - firstDay + 7) % 7);
  const dom = days === 7 ? weekFirst : weekFirst + ((1 - firstDay + 7) % 7);
  return new Date(d.getFullYear(), d.getMonth(), dom);
}

/** "Next" and "previous": one day in the one-day view, else a week. */
export const stepWeek = (start: Date, days: number, direction: 1 | -1): Date =>
  addDays(start, direction * (days === 1 ? 1 : 7));

export function workingHours(dayStart: number, dayEnd: number): { s: number; e: number } {
  return { s: Math.floor(dayStart / HOUR_MS), e: Math.ceil(dayEnd / HOUR_MS) };
}

/** The hour rows shown: all 24, or the working hours. */
export function shownHours(dayStart: number, dayEnd: number, fullDay: boolean): { h0: number; h1: number } {
  if (fullDay) return { h0: 0, h1: 24 };
  const { s, e } = workingHours(dayStart, dayEnd);
  return { h0: s, h1: e };
}

export function hourCellClass(hour: number, dayStart: number, dayEnd: number): string {
  const { s, e } = workingHours(dayStart, dayEnd);
  if (hour < s) return "calendar-week-cell-early";
  if (hour >= e) return "calendar-week-cell-late";
  return "calendar-week-cell-normal";
}

/** The label of an hour row: the first row has none. */
export const hourLabel = (hour: number, h0: number): string =>
  hour === h0 ? "" : `${String(hour).padStart(2, "0")}:00`;

/** Column width g and hour-label width f for a width W and a day count. */
export function columnWidths(width: number, days: number): { g: number; f: number } {
  const g = Math.max(Math.floor((width - LABEL_PX) / days), MIN_COLUMN_PX);
  return { g, f: width - g * days };
}

/** Day column of a moment, counted in calendar days from the first shown day. */
export const dayIndex = (start: Date, moment: Date | number): number => getIndex(start, moment);

/** The parts of an appointment inside each shown day column. */
export function appointmentParts(
  start: Date,
  days: number,
  from: number,
  to: number,
): { day: number; begin: number; end: number }[] {
  const first = Math.max(dayIndex(start, from), 0);
  // An appointment ending at midnight does not reach into the day that begins then.
  const last = Math.min(dayIndex(start, to > from ? to - 1 : to), days - 1);
  const out: { day: number; begin: number; end: number }[] = [];
  for (let d = first; d <= last; d++) {
    const midnight = addDays(start, d).getTime();
    const next = addDays(start, d + 1).getTime();
    out.push({ day: d, begin: Math.max(from, midnight), end: Math.min(next, to) });
  }
  return out;
}

export interface LayoutBox {
  begin: number;
  end: number;
  left: number;
  right: number;
  width: number;
  prev?: LayoutBox;
  next?: LayoutBox;
}

/** Side-by-side placement of one day's boxes in a column of width g; sorts the list in place. */
export function layoutOverlaps<T extends LayoutBox>(boxes: T[], g: number): T[] {
  boxes.sort((a, b) => a.begin - b.begin);
  boxes.forEach((box, i) => {
    box.prev = undefined;
    box.next = undefined;
    const following = boxes[i + 1];
    if (following && box.end > following.begin) box.next = following;
    for (let j = i - 1; j >= 0; j--) {
      if (boxes[j]!.end > box.begin) {
        box.prev = boxes[j];
        break;
      }
    }
  });
  for (const box of boxes) {
    box.left = box.prev ? box.prev.right : 0;
    let n = 0;
    for (let b = box.next; b; b = b.next) n++;
    box.width = Math.floor((g - box.left) / (n + 1));
    box.right = box.left + box.width;
  }
  return boxes;
}

const hoursOf = (date: Date) => date.getHours() + date.getMinutes() / 60;

/** Top and height of a box in the body; a part that reaches midnight runs to the end of the day. */
export function boxGeometry(begin: number, end: number, h0: number): { top: number; height: number } {
  const b = new Date(begin);
  const e = new Date(end);
  const top = HOUR_PX * (hoursOf(b) - h0) - 1;
  const endHours = sameDay(b, e) ? hoursOf(e) : 24;
  return { top, height: HOUR_PX * (endHours - hoursOf(b)) + 1 };
}

export function formatHourMinute(date: Date | number): string {
  const d = new Date(date);
  return `${String(d.getHours()).padStart(2, "0")}:${String(d.getMinutes()).padStart(2, "0")}`;
}

/** "hh:mm" to milliseconds after midnight; anything else gives 0. */
export function parseHourMinute(text: unknown): number {
  if (typeof text !== "string" || text === "") return 0;
  const parts = text.split(":");
  if (parts.length !== 2) return 0;
  const h = Number.parseInt(parts[0]!, 10);
  const m = Number.parseInt(parts[1]!, 10);
  if (Number.isNaN(h) || Number.isNaN(m)) return 0;
  return h * HOUR_MS + m * MINUTE_MS;
}

// ---- page and options ----

/** The tab a navigation state shows: the link's view when it names one, else the state's, else the week. */
export function calendarMode(vid: unknown, stateMode: unknown): "month" | "week" {
  if (vid === "month" || vid === "week") return vid;
  if (stateMode === "month" || stateMode === "week") return stateMode;
  return "week";
}

export interface CalendarSettings {
  syncEnabled: boolean;
  syncStorage: string;
  syncBeyond: number;
  syncAhead: number;
  dayStart: number;
  dayEnd: number;
}

export const settingKey = (uniqueId: string, name: string) => `db.${uniqueId}.calendar.${name}`;
export const DAY_START_KEY = "ui.calendar.dayStart";
export const DAY_END_KEY = "ui.calendar.dayEnd";

const numberOr = (text: string | null | undefined, fallback: number) => {
  if (text === null || text === undefined) return fallback;
  const n = wholeNumber(text);
  return Number.isNaN(n) ? fallback : n;
};

/** The stored settings with their defaults; `read` answers a user default or nothing. */
export function readCalendarSettings(
  read: (key: string) => string | null | undefined,
  uniqueId: string,
): CalendarSettings {
  return {
    syncEnabled: read(settingKey(uniqueId, "syncEnabled")) === "true",
    syncStorage: read(settingKey(uniqueId, "syncStorage")) ?? "",
    syncBeyond: numberOr(read(settingKey(uniqueId, "syncBeyond")), 1),
    syncAhead: numberOr(read(settingKey(uniqueId, "syncAhead")), 3),
    dayStart: numberOr(read(DAY_START_KEY), DEFAULT_DAY_START),
    dayEnd: numberOr(read(DAY_END_KEY), DEFAULT_DAY_END),
  };
}

/** The working hours as the week view reads them. */
export function readWorkingHours(read: (key: string) => string | null | undefined): {
  dayStart: number;
  dayEnd: number;
} {
  return {
    dayStart: numberOr(read(DAY_START_KEY), DEFAULT_DAY_START),
    dayEnd: numberOr(read(DAY_END_KEY), DEFAULT_DAY_END),
  };
}

export interface Source {
  id: string;
  title: string;
}

export const sortSources = (sources: readonly Source[]): Source[] =>
  localeSortBy([...sources], "title") as Source[];

/** The source the dialog proposes: the first by title holding "icloud", or the one with id "androidlocal". */
export function proposedSource(sources: readonly Source[]): string {
  const hit = sortSources(sources).find(
    (s) =>
      String(s.title ?? "")
        .toLowerCase()
        .includes("icloud") || s.id === "androidlocal",
  );
  return hit?.id ?? "";
}

/** The first failing check of the options, in the dialog's order, or nothing. */
export function checkCalendarOptions(values: {
  beyond: unknown;
  ahead: unknown;
  start: unknown;
  end: unknown;
}): string | undefined {
  const beyond = wholeNumber(values.beyond);
  const ahead = wholeNumber(values.ahead);
  const start = typeof values.start === "number" ? values.start : wholeNumber(values.start);
  const end = typeof values.end === "number" ? values.end : wholeNumber(values.end);
  if (!(beyond >= 0)) return "Sync beyond must be 0 or more";
  if (!(beyond <= 12)) return "Sync beyond cannot be greater than 12";
  if (!(ahead >= 1)) return "Sync ahead must be greater than 0";
  if (!(ahead <= 12)) return "Sync ahead cannot be greater than 12";
  if (!(start >= 0)) return "Day start must be greater or equal to 00:00";
  if (!(start <= DAY_MS)) return "Day start must be smaller or equal to 24:00";
  if (!(end >= 0)) return "Day end must be greater or equal to 00:00";
  if (!(end <= DAY_MS)) return "Day end must be smaller or equal to 24:00";
  if (!(start < end)) return "Day start must be smaller than day end.";
  return undefined;
}

/** The six user defaults the dialog writes once every check passed. */
export function settingsWrites(uniqueId: string, s: CalendarSettings): [string, string][] {
  return [
    [settingKey(uniqueId, "syncEnabled"), s.syncEnabled ? "true" : "false"],
    [settingKey(uniqueId, "syncStorage"), s.syncStorage],
    [settingKey(uniqueId, "syncBeyond"), String(s.syncBeyond)],
    [settingKey(uniqueId, "syncAhead"), String(s.syncAhead)],
    [DAY_START_KEY, String(s.dayStart)],
    [DAY_END_KEY, String(s.dayEnd)],
  ];
}

/** The first shown day a week navigation state asks for, each part defaulting to today's. */
export function weekStateStart(state: { year?: unknown; month?: unknown; day?: unknown }, today: Date): Date {
  const part = (v: unknown, fallback: number) => (typeof v === "number" && Number.isFinite(v) ? v : fallback);
  return new Date(
    part(state.year, today.getFullYear()),
    part(state.month, today.getMonth()),
    part(state.day, today.getDate()),
  );
}

/** The 6 × 7 days of a mini-calendar month, with whether each belongs to that month. */
export function miniMonthDays(
  year: number,
  month: number,
  firstDay: number,
): { date: Date; inMonth: boolean }[] {
  const { date, startDate } = monthGridStart(year, month, firstDay);
  return Array.from({ length: 42 }, (_, i) => {
    const d = getDate(startDate, i);
    return { date: d, inMonth: d.getMonth() === date.getMonth() };
  });
}
