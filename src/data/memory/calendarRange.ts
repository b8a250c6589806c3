const DAY = 86_400_000;

/** 100 × month (0 to 11) + day of month. */
export function dayKey(time: number, utc: boolean): number {
  const d = new Date(time);
  return utc ? 100 * d.getUTCMonth() + d.getUTCDate() : 100 * d.getMonth() + d.getDate();
}

/**
 * Whether a yearly date falls in [from, to] on some year. A range that crosses the end of a year
 * takes the days from `from` to the year's end and from the year's start to `to`; a range of a
 * year or more takes every day.
 */
export function yearlyInRange(value: number, from: number, to: number, valueUtc: boolean): boolean {
  if (to < from) return false;
  if (to - from >= 365 * DAY) return true;
  const key = dayKey(value, valueUtc);
  const a = dayKey(from, false);
  const b = dayKey(to, false);
  if (new Date(from).getFullYear() === new Date(to).getFullYear()) return key >= a && key <= b;
  return key >= a || key <= b;
}

/** Whether an appointment "<start>/<duration>" overlaps [from, to]. */
export function appointmentInRange(value: unknown, from: number, to: number): boolean {
  if (typeof value !== "string") return false;
  const [s, d] = value.split("/");
  const start = Number(s);
  const duration = Number(d ?? 0);
  if (s === undefined || s === "" || Number.isNaN(start) || Number.isNaN(duration)) return false;
  return start <= to && start + duration >= from;
}
