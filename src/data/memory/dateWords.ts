/** A half-open time range [from, to) in epoch milliseconds. */
export interface TimeRange {
  from: number;
  to: number;
}

const RE_DATE_WORD = /^(?:(\d{1,2})[./-])?(?:(\d{1,2})[./-])?(\d{2,4})$/;

/**
 * Only two-digit years take the century rule (below 50 in the 2000s, else the 1900s); longer
 * years are meant as written.
 */
export function fullYear(text: string): number {
  const n = Number(text);
  if (text.length !== 2) return n;
  return n < 50 ? 2000 + n : 1900 + n;
}

/**
 * The range a search word names: day.month.year, month.year or a year (separators ".", "-", "/"),
 * from its first millisecond to the next day, month or year; in UTC or local time. Nothing for a
 * word of another form or an impossible date.
 */
export function dateWordRange(word: string, utc: boolean): TimeRange | undefined {
  const m = RE_DATE_WORD.exec(word);
  if (!m) return undefined;
  const [, a, b, y] = m;
  const year = fullYear(y!);
  let day: number | undefined;
  let month: number | undefined;
  if (a !== undefined && b !== undefined) {
    day = Number(a);
    month = Number(b);
  } else if (a !== undefined) {
    month = Number(a);
  }
  if (month !== undefined && (month < 1 || month > 12)) return undefined;
  const make = (yy: number, mm: number, dd: number) => {
    const d = utc ? new Date(Date.UTC(2000, mm, dd)) : new Date(2000, mm, dd);
    // Setting the year separately keeps years below 100 as written.
    if (utc) d.setUTCFullYear(yy, mm, dd);
    else d.setFullYear(yy, mm, dd);
    return d.getTime();
  };
  if (day !== undefined && month !== undefined) {
    const from = make(year, month - 1, day);
    const check = new Date(from);
    const dd = utc ? check.getUTCDate() : check.getDate();
    if (dd !== day) return undefined;
    return { from, to: make(year, month - 1, day + 1) };
  }
  if (month !== undefined) return { from: make(year, month - 1, 1), to: make(year, month, 1) };
  return { from: make(year, 0, 1), to: make(year + 1, 0, 1) };
}
