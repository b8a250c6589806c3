const two = (n: number) => String(n).padStart(2, "0");

/** The UTC time as YYYY-MM-DDTHH-MM-SS.mmm, a form that sorts and is valid in file names. */
export function formatTimestampFilename(time: number): string {
  const d = new Date(time);
  return (
    `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}` +
    `T${two(d.getUTCHours())}-${two(d.getUTCMinutes())}-${two(d.getUTCSeconds())}` +
    `.${String(d.getUTCMilliseconds()).padStart(3, "0")}`
  );
}

const TIMESTAMP_NAME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2})-(\d{2})-(\d{2})\.(\d{3})$/;

/** The epoch milliseconds of a text that `formatTimestampFilename` wrote; absent for any other text. */
export function parseTimestampFilename(text: unknown): number | undefined {
  if (typeof text !== "string") return undefined;
  const m = TIMESTAMP_NAME.exec(text);
  if (!m) return undefined;
  const [year, month, day, hours, minutes, seconds, ms] = m.slice(1).map(Number) as number[];
  const d = new Date(0);
  d.setUTCFullYear(year!, month! - 1, day!);
  d.setUTCHours(hours!, minutes!, seconds!, ms!);
  // Out-of-range parts would roll over into another time; such a text was not written by us.
  if (d.getUTCFullYear() !== year || d.getUTCMonth() !== month! - 1 || d.getUTCDate() !== day)
    return undefined;
  if (hours! > 23 || minutes! > 59 || seconds! > 59) return undefined;
  return d.getTime();
}

function localDate(value: unknown): Date | undefined {
  if (value instanceof Date) return value;
  if (typeof value === "number" || typeof value === "string") return new Date(value);
  return undefined;
}

function localParts(value: unknown): string[] | undefined {
  const d = localDate(value);
  const year = d?.getFullYear();
  if (!d || year === undefined || Number.isNaN(year) || year < 0) return undefined;
  return [
    String(year),
    two(d.getMonth() + 1),
    two(d.getDate()),
    two(d.getHours()),
    two(d.getMinutes()),
    two(d.getSeconds()),
  ];
}

/** The local time as YYYY-MM-DD HH-MM-SS; "" for no usable date. */
export function formatISODateTimeFileName(value: unknown): string {
  const p = localParts(value);
  return p ? `${p[0]}-${p[1]}-${p[2]} ${p[3]}-${p[4]}-${p[5]}` : "";
}

/** The local time as YYYYMMDD-HHMMSS; "" for no usable date. */
export function formatCompactTimestamp(value: unknown): string {
  const p = localParts(value);
  return p ? `${p[0]}${p[1]}${p[2]}-${p[3]}${p[4]}${p[5]}` : "";
}
