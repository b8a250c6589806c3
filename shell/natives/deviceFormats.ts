import type { DeviceFormats } from "./nativeObjects";

// 5 January 2024, 13:07: every field differs from the others, so its width shows in the pattern.
const SAMPLE = new Date(2024, 0, 5, 13, 7);

/** The formats a device set to the language would report (LDML patterns, Western digits). */
export function formatsForLanguage(language: string): DeviceFormats {
  const locale = safeLocale(language);
  const numberParts = new Intl.NumberFormat(locale, { numberingSystem: "latn" }).formatToParts(12345.6);
  const datePattern = pattern(
    new Intl.DateTimeFormat(locale, { dateStyle: "short", numberingSystem: "latn" }).formatToParts(SAMPLE),
  );
  const timePattern = pattern(
    new Intl.DateTimeFormat(locale, { timeStyle: "short", numberingSystem: "latn" }).formatToParts(SAMPLE),
  );
  return {
    groupingSeparator: numberParts.find((p) => p.type === "group")?.value ?? ",",
    decimalSeparator: numberParts.find((p) => p.type === "decimal")?.value ?? ".",
    dateFormat: datePattern,
    timeFormat: timePattern,
    dateTimeFormat: `${datePattern} ${timePattern}`,
    firstDayOfWeek: firstDayOfWeek(locale),
  };
}

function safeLocale(language: string): string {
  try {
    return Intl.getCanonicalLocales(language)[0] ?? "en-US";
  } catch {
    return "en-US";
  }
}

function firstDayOfWeek(locale: string): number {
  const loc = new Intl.Locale(locale) as Intl.Locale & {
    getWeekInfo?: () => { firstDay: number };
    weekInfo?: { firstDay: number };
  };
  const info = loc.getWeekInfo?.() ?? loc.weekInfo;
  // Intl counts Monday 1 to Sunday 7; the device API counts Sunday 0 to Saturday 6.
  return info ? info.firstDay % 7 : 0;
}

function pattern(parts: Intl.DateTimeFormatPart[]): string {
  return parts
    .map((p) => {
      const wide = p.value.length >= 2;
      switch (p.type) {
        case "day":
          return wide ? "dd" : "d";
        case "month":
          return wide ? "MM" : "M";
        case "year":
          return p.value.length >= 4 ? "yyyy" : "yy";
        case "hour":
          return p.value === "13" ? (wide ? "HH" : "H") : wide ? "hh" : "h";
        case "minute":
          return "mm";
        case "dayPeriod":
          return "a";
        default:
          return literal(p.value);
      }
    })
    .join("");
}

function literal(raw: string): string {
  // Patterns are written with plain spaces, whatever spacing the platform's own formatting uses.
  const text = raw.replace(/[\u00a0\u202f]/g, " ");
  // Letters would read as pattern fields, so they go in quotes; a quote mark is doubled.
  return /[A-Za-z']/.test(text) ? `'${text.replaceAll("'", "''")}'` : text;
}
