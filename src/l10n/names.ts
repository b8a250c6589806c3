import { getEngine, type Locale, type LocalesEngine } from "./LocalesEngine";
import { intlTag, parseLocale } from "./parseLocale";
import type { TextKey } from "./register";

const dayKeys = ["su", "mo", "tu", "we", "th", "fr", "sa"] as const;
const monthKeys = [
  "jan",
  "feb",
  "mar",
  "apr",
  "may",
  "jun",
  "jul",
  "aug",
  "sep",
  "oct",
  "nov",
  "dec",
] as const;

function wrap(index: number, size: number): number {
  return ((Math.trunc(index) % size) + size) % size;
}

// The table of the tag's language itself: extensions, overrides and English play no part here.
function tableText(engine: LocalesEngine, code: string, key: string): string | undefined {
  const table = engine.translations[code];
  return table && Object.hasOwn(table, key) ? table[key] || undefined : undefined;
}

function platformName(
  tag: string,
  date: number,
  options: { weekday?: "long" | "narrow"; month?: "long" | "short" },
): string {
  return new Intl.DateTimeFormat(intlTag(tag), { ...options, timeZone: "UTC" }).format(date);
}

// 2 January 2000 was a Sunday.
const weekdayDate = (i: number) => Date.UTC(2000, 0, 2 + i);
const monthDate = (i: number) => Date.UTC(2000, i, 1);

/** The weekday's name; index 0 is Sunday and any whole number wraps around (-1 is Saturday). */
export function dayName(index: number, engine: LocalesEngine = getEngine(), tag = engine.language): string {
  const [code, locale] = parseLocale(tag);
  const i = wrap(index, 7);
  return (
    tableText(engine, code, `day_${dayKeys[i]}`) ?? platformName(locale, weekdayDate(i), { weekday: "long" })
  );
}

/** The weekday's short name, as `dayName`. */
export function dayNameShort(
  index: number,
  engine: LocalesEngine = getEngine(),
  tag = engine.language,
): string {
  const [code, locale] = parseLocale(tag);
  const i = wrap(index, 7);
  return (
    tableText(engine, code, `day_short_${dayKeys[i]}`) ??
    platformName(locale, weekdayDate(i), { weekday: "narrow" })
  );
}

/** The month's name; index 0 is January and any whole number wraps around (-1 is December). */
export function monthName(index: number, engine: LocalesEngine = getEngine(), tag = engine.language): string {
  const [code, locale] = parseLocale(tag);
  const i = wrap(index, 12);
  return (
    tableText(engine, code, `month_${monthKeys[i]}`) ?? platformName(locale, monthDate(i), { month: "long" })
  );
}

/** The month's short name, always the platform's. */
export function monthNameShort(
  index: number,
  engine: LocalesEngine = getEngine(),
  tag = engine.language,
): string {
  const [, locale] = parseLocale(tag);
  return platformName(locale, monthDate(wrap(index, 12)), { month: "short" });
}

/** The caption of an aggregation: "count" and "cnt" read `agg_cnt`, "rsort" reads `agg_sort`. */
export function aggregationName(locale: Locale, aggregation: string): string {
  const name = aggregation === "count" ? "cnt" : aggregation === "rsort" ? "sort" : aggregation;
  return locale[`agg_${name}` as TextKey] ?? "";
}
