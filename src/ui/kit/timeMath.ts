/** Date and time arithmetic of the pickers, in local or UTC fields. */

export const DAY_MS = 86_400_000;
export const HALF_DAY_MS = 43_200_000;

/** Mathematical modulo: the result has the sign of `n` (a month index of -1 is 11). */
export function mod(value: number, n: number): number {
  return ((value % n) + n) % n;
}

export interface TimeFields {
  hours: number;
  minutes: number;
  seconds: number;
  ms: number;
}

export function readFields(date: Date, local: boolean): TimeFields {
  return local
    ? {
        hours: date.getHours(),
        minutes: date.getMinutes(),
        seconds: date.getSeconds(),
        ms: date.getMilliseconds(),
      }
    : {
        hours: date.getUTCHours(),
        minutes: date.getUTCMinutes(),
        seconds: date.getUTCSeconds(),
        ms: date.getUTCMilliseconds(),
      };
}

/** The date the time input edits: the value's, or now (its local time of day in UTC fields). */
export function workingDate(
  value: number | null | undefined,
  local: boolean,
  sec: boolean,
  ms: boolean,
): Date {
  if (value !== undefined && value !== null) return new Date(value);
  const now = new Date();
  const d = local ? now : new Date(now.getTime() - now.getTimezoneOffset() * 60_000);
  clearHidden(d, local, sec, ms);
  return d;
}

/** Seconds and milliseconds to 0 unless they are shown. */
export function clearHidden(date: Date, local: boolean, sec: boolean, ms: boolean): void {
  if (!sec) {
    if (local) date.setSeconds(0);
    else date.setUTCSeconds(0);
  }
  if (!ms) {
    if (local) date.setMilliseconds(0);
    else date.setUTCMilliseconds(0);
  }
}

/**
 * Sets the hour; in local fields an hour inside a daylight-saving gap, reached downwards, gives
 * the hour below it (the platform would move forward to the hour already shown).
 */
export function setHour(date: Date, hour: number, local: boolean): void {
  if (!local) {
    date.setUTCHours(hour);
    return;
  }
  const shown = date.getHours();
  const copy = new Date(date.getTime());
  copy.setHours(hour);
  if (hour < shown && copy.getHours() === shown) {
    copy.setTime(date.getTime());
    copy.setHours(hour - 1);
  }
  date.setTime(copy.getTime());
}

export type TimeUnit = "hour12" | "hour24" | "minute" | "second" | "ms";

/** The new value after a spinner proposed `t` for a unit. */
export function applyTimeChange(
  value: number | null | undefined,
  unit: TimeUnit,
  t: number,
  options: { local: boolean; sec: boolean; ms: boolean },
): number {
  const { local, sec, ms } = options;
  const d = workingDate(value, local, sec, ms);
  const f = readFields(d, local);
  switch (unit) {
    case "hour12":
      setHour(d, mod(t, 12) + (f.hours >= 12 ? 12 : 0), local);
      break;
    case "hour24":
      setHour(d, mod(t, 24), local);
      break;
    case "minute":
      if (local) d.setMinutes(mod(t, 60));
      else d.setUTCMinutes(mod(t, 60));
      break;
    case "second":
      if (local) d.setSeconds(mod(t, 60));
      else d.setUTCSeconds(mod(t, 60));
      break;
    case "ms":
      if (local) d.setMilliseconds(mod(t, 1000));
      else d.setUTCMilliseconds(mod(t, 1000));
      return d.getTime();
  }
  clearHidden(d, local, sec, ms);
  return d.getTime();
}

/** The value after choosing a half of the day, or null when it is the current half. */
export function applyHalf(
  value: number | null | undefined,
  half: "am" | "pm",
  options: { local: boolean; sec: boolean; ms: boolean },
): number | null {
  const { local, sec, ms } = options;
  const d = workingDate(value, local, sec, ms);
  clearHidden(d, local, sec, ms);
  const hours = readFields(d, local).hours;
  if (half === "am" && hours >= 12) return d.getTime() - HALF_DAY_MS;
  if (half === "pm" && hours < 12) return d.getTime() + HALF_DAY_MS;
  return null;
}
