const pad2 = (n: number) => String(n).padStart(2, "0");

/** The calendar date of an instant as year-MM-DD (year not padded); nothing for an invalid date. */
export function fulltextDate(instant: unknown, utc = false): { ymd: string; md: string } | undefined {
  if (typeof instant !== "number") return undefined;
  const d = new Date(instant);
  if (Number.isNaN(d.getTime())) return undefined;
  const md = utc
    ? `${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())}`
    : `${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
  return { ymd: `${utc ? d.getUTCFullYear() : d.getFullYear()}-${md}`, md };
}

/** "2024-03-05 XXXX-03-05": a full-text search for month and day finds the date in any year. */
export function fulltextDateAnyYear(instant: unknown, utc = false): string | undefined {
  const date = fulltextDate(instant, utc);
  return date && `${date.ymd} XXXX-${date.md}`;
}
