/** Month grids and day arithmetic of the date pickers, in local days or UTC days. */
import moment from "moment";
import { DAY_MS, mod } from "./timeMath";

export interface MonthPosition {
  month: number;
  year: number;
}

/** A month index outside 0 to 11 moves into the year before or after. */
export function normaliseMonth({ month, year }: MonthPosition): MonthPosition {
  return { month: mod(month, 12), year: year + Math.floor(month / 12) };
}

/** The picker's step by `d` months from a month index that may have left 0 to 11. */
export function stepMonth({ month, year }: MonthPosition, d: number): MonthPosition {
  const m = mod(month, 12) + d;
  if (m > 11) return { month: 0, year: year + 1 };
  if (m < 0) return { month: 11, year: year - 1 };
  return { month: m, year };
}

/** Midnight of today: local, or the UTC midnight of the current local date. */
export function todayMs(local: boolean, now = new Date()): number {
  return local
    ? new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime()
    : Date.UTC(now.getFullYear(), now.getMonth(), now.getDate());
}

/** Midnight of the day holding `value`. */
export function dayOf(value: number, local: boolean): number {
  return local ? moment(value).startOf("day").valueOf() : Math.floor(value / DAY_MS) * DAY_MS;
}

export function monthOf(value: number, local: boolean): MonthPosition {
  const d = new Date(value);
  return local
    ? { month: d.getMonth(), year: d.getFullYear() }
    : { month: d.getUTCMonth(), year: d.getUTCFullYear() };
}

export interface GridDay {
  ms: number;
  date: number;
  inMonth: boolean;
}

/** Six weeks of days from the first day of the week on or before the month's first day. */
export function monthGrid(position: MonthPosition, firstDayOfWeek: number, local: boolean): GridDay[] {
  const { month, year } = normaliseMonth(position);
  const first = local ? moment([year, month, 1]) : moment.utc([year, month, 1]);
  const day = first.clone().subtract(mod(first.day() - firstDayOfWeek, 7), "days");
  const out: GridDay[] = [];
  for (let i = 0; i < 42; i++) {
    out.push({ ms: day.valueOf(), date: day.date(), inMonth: day.month() === month });
    // Calendar days, not 24-hour steps: a local day may have 23 or 25 hours.
    day.add(1, "day");
  }
  return out;
}

/** Bounds apply only when given and not 0. */
export function isSelectable(dayMs: number, from?: number | null, until?: number | null): boolean {
  return !(from && dayMs < from) && !(until && dayMs > until);
}

/** The day's local date at the local time of day of `time`. */
export function withTimeOf(dayMs: number, time: number): number {
  const t = moment(time);
  return moment(dayMs)
    .set({ hour: t.hour(), minute: t.minute(), second: t.second(), millisecond: t.millisecond() })
    .valueOf();
}
