/** A range of a date or time column; either end may be open. */
export interface FilterRange {
  from?: unknown;
  to?: unknown;
}

const present = (v: unknown) => v !== undefined && v !== null;

function rangeFilter(range: FilterRange | null | undefined): string | undefined {
  if (!range) return undefined;
  const { from, to } = range;
  if (present(from) && present(to)) return `>=${from} and <${to}`;
  if (present(from)) return `>=${from}`;
  if (present(to)) return `<${to}`;
  return undefined;
}

/** The column-filter text of a date range; absent when neither end is given. */
export function getDateRangeFilter(range: FilterRange | null | undefined): string | undefined {
  return rangeFilter(range);
}

/** The column-filter text of a time range; absent when neither end is given. */
export function getTimeRangeFilter(range: FilterRange | null | undefined): string | undefined {
  return rangeFilter(range);
}
