/** What a date filter editor shows for a filter text. */
export interface DateFilterRange {
  mode: "range" | "empty" | "not-empty" | "custom";
  /** Epoch milliseconds, inclusive. */
  from?: number;
  /** Epoch milliseconds, exclusive. */
  to?: number;
}

const RE_EMPTY = /^\s*=\s*null\s*$/;
const RE_NOT_EMPTY = /^\s*!=\s*null\s*$/;
const RE_YEAR = /^\s*(\d+)\s*$/;
const RE_YEAR_MONTH = /^\s*(\d+)-(\d+)\s*$/;
const RE_DAY = /^\s*(\d+)-(\d+)-(\d+)\s*$/;
const RE_FROM_TO = /^\s*>=\s*(-?\d+)\s+and\s+<\s*(-?\d+)\s*$/;
const RE_TO_FROM = /^\s*<\s*(-?\d+)\s+and\s+>=\s*(-?\d+)\s*$/;
const RE_FROM = /^\s*>=\s*(-?\d+)\s*$/;
const RE_TO = /^\s*<\s*(-?\d+)\s*$/;

/** A year as typed: two digits mean 19YY, as the platform reads them; any other count of digits is taken as written. */
function yearOf(digits: string): number {
  const y = Number(digits);
  return digits.length === 2 ? 1900 + y : y;
}

/** Local midnight of a calendar day; months and days out of range roll over. */
function localDay(year: number, month: number, day: number): number {
  const d = new Date(0);
  d.setFullYear(year, month, day);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

/** The bounds of the forms ">= A and < B" (either order), ">= A" and "< B"; nothing for other texts. */
function readBounds(text: string): { from?: number; to?: number } | undefined {
  let m = RE_FROM_TO.exec(text);
  if (m) return { from: Number(m[1]), to: Number(m[2]) };
  m = RE_TO_FROM.exec(text);
  if (m) return { from: Number(m[2]), to: Number(m[1]) };
  m = RE_FROM.exec(text);
  if (m) return { from: Number(m[1]) };
  m = RE_TO.exec(text);
  if (m) return { to: Number(m[1]) };
  return undefined;
}

/** Reads a date column's filter back into the date editor's range, or "custom" for any other text. */
export function getFilterDateRange(filter: unknown): DateFilterRange {
  if (typeof filter !== "string") return { mode: "custom" };
  if (filter.trim() === "") return { mode: "range" };
  if (RE_EMPTY.test(filter)) return { mode: "empty" };
  if (RE_NOT_EMPTY.test(filter)) return { mode: "not-empty" };
  let m = RE_YEAR.exec(filter);
  if (m) {
    const y = yearOf(m[1]!);
    return { mode: "range", from: localDay(y, 0, 1), to: localDay(y + 1, 0, 1) };
  }
  m = RE_YEAR_MONTH.exec(filter);
  if (m) {
    const y = yearOf(m[1]!);
    const month = Number(m[2]) - 1;
    return { mode: "range", from: localDay(y, month, 1), to: localDay(y, month + 1, 1) };
  }
  m = RE_DAY.exec(filter);
  if (m) {
    const y = yearOf(m[1]!);
    const month = Number(m[2]) - 1;
    const day = Number(m[3]);
    return { mode: "range", from: localDay(y, month, day), to: localDay(y, month, day + 1) };
  }
  const bounds = readBounds(filter);
  return bounds ? { mode: "range", ...bounds } : { mode: "custom" };
}

/** Reads a time column's filter back into its range; nothing for a text of another form. */
export function getFilterTimeRange(filter: unknown): { from?: number; to?: number } | undefined {
  return typeof filter === "string" ? readBounds(filter) : undefined;
}
