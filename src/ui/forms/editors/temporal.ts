/** Date-fix conversion and appointment arithmetic of the temporal editors; no DOM. */

const HOUR_MS = 3_600_000;

const isNumber = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

/**
 * The picker works on UTC midnights. Without the date fix a stored local midnight becomes the UTC
 * midnight of the same calendar day; fields are read, not offsets, so DST change days stay whole.
 * Values that are no numbers pass unchanged.
 */
export function toPickerDay(value: unknown, dateFix: boolean): unknown {
  if (!isNumber(value) || dateFix) return value;
  const d = new Date(value);
  return Date.UTC(d.getFullYear(), d.getMonth(), d.getDate());
}

/** The value to store for a day the picker reports as its UTC midnight; none clears. */
export function fromPickerDay(utcMidnight: number | null | undefined, dateFix: boolean): number | null {
  if (!isNumber(utcMidnight)) return null;
  if (dateFix) return utcMidnight;
  const d = new Date(utcMidnight);
  return new Date(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate()).getTime();
}

/** Start and end of a stored appointment ("start/duration"); parts that are missing stay absent. */
export function splitAppointment(value: unknown): { start?: number; end?: number } {
  if (typeof value !== "string") return {};
  const parts = value
    .split("/")
    .filter((p) => p !== "")
    .map((p) => Number.parseInt(p, 10));
  const [start, duration] = parts;
  if (start === undefined || Number.isNaN(start)) return {};
  if (duration === undefined || Number.isNaN(duration)) return { start };
  return { start, end: start + duration };
}

/**
 * The stored appointment for what the picker reports: a lone start lasts an hour, a lone end is a
 * start of no length, an end before the start gives no length; nothing reported clears.
 */
export function appointmentFromPicker(start?: number | null, end?: number | null): string | null {
  const s = isNumber(start) ? start : undefined;
  const e = isNumber(end) ? end : undefined;
  if (s === undefined && e === undefined) return null;
  if (s === undefined) return `${e}/0`;
  if (e === undefined) return `${s}/${HOUR_MS}`;
  return `${s}/${Math.max(0, e - s)}`;
}
