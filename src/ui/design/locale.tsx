/*
 * Turns a language tag into text formatters and passes them, with a localisation engine, down a
 * Preact tree. `localeFormat` closes over one resolved tag and a preset table, and each formatter
 * merges the preset of its kind with the caller's options. `LocaleProvider` takes its engine from
 * `useLocale` first and then builds the formatters from that engine's language, so texts and
 * formats follow the same engine. The contexts have defaults made at module load, so their readers
 * also work without a provider.
 */
import { type ComponentChildren, createContext } from "preact";
import { useContext, useMemo } from "preact/hooks";
import { defaultLocalesEngine, intlTag, type Locale, LocalesEngine } from "../../l10n";

/**
 * The `typeof` test keeps this usable where no `navigator` global exists; an empty language also
 * falls back to "en-US".
 */
function navigatorLanguage(): string {
  return (typeof navigator !== "undefined" && navigator.language) || "en-US";
}

type Options = Intl.DateTimeFormatOptions & Intl.NumberFormatOptions & Intl.DisplayNamesOptions;

/**
 * Presets are only starting values: the formatters spread them into a new object, so these are
 * never written to by a call.
 */
export const localeFormatPresets = Object.freeze({
  datetime: {
    year: "numeric",
    month: "long",
    day: "numeric",
    hour: "numeric",
    minute: "numeric",
    second: "numeric",
  } as Intl.DateTimeFormatOptions,
  date: { year: "numeric", month: "long", day: "numeric" } as Intl.DateTimeFormatOptions,
  time: { hour: "numeric", minute: "numeric", second: "numeric" } as Intl.DateTimeFormatOptions,
  number: {} as Intl.NumberFormatOptions,
  numberCompact: {
    minimumFractionDigits: 0,
    maximumFractionDigits: 2,
    notation: "compact",
    compactDisplay: "short",
  } as Intl.NumberFormatOptions,
  percent: { style: "percent" } as Intl.NumberFormatOptions,
  currency: { style: "currency" } as Intl.NumberFormatOptions,
  unit: {
    minimumFractionDigits: 0,
    maximumFractionDigits: 2,
    style: "unit",
    notation: "compact",
    unitDisplay: "short",
  } as Intl.NumberFormatOptions,
  country: { type: "region" } as Intl.DisplayNamesOptions,
});

/**
 * A custom table has to supply every kind, because the formatters look presets up by kind without
 * a fallback.
 */
export type LocaleFormatPresets = { [K in keyof typeof localeFormatPresets]: Options };

type DateInput = number | string | Date | null | undefined;
type NumberInput = number | string | bigint | null | undefined;

export interface LocaleFormat {
  datetime(value: DateInput, options?: Intl.DateTimeFormatOptions): string;
  date(value: DateInput, options?: Intl.DateTimeFormatOptions): string;
  time(value: DateInput, options?: Intl.DateTimeFormatOptions): string;
  number(value: NumberInput, options?: Intl.NumberFormatOptions): string;
  /**
   * With the default preset and an "en-US" tag, 1234 becomes "1.23K".
   */
  numberCompact(value: NumberInput, options?: Intl.NumberFormatOptions): string;
  /**
   * Takes a fraction, not a percentage: 0.25 is shown as 25 percent.
   */
  percent(value: NumberInput, options?: Intl.NumberFormatOptions): string;
  /**
   * The default preset names no currency, so the caller must pass `currency` in the options; Intl
   * throws a TypeError without it.
   */
  currency(value: NumberInput, options?: Intl.NumberFormatOptions): string;
  /**
   * As with currency, the caller must pass `unit`, which the default preset leaves out.
   */
  unit(value: NumberInput, options?: Intl.NumberFormatOptions): string;
  country(code: string | null | undefined, options?: Intl.DisplayNamesOptions): string;
}

// Absent values of every kind give the empty text, a missing number too.
function absent(value: unknown): boolean {
  return value === undefined || value === null || value === "";
}

/** Formatters of one locale; "auto" or empty means the navigator's language. */
export function localeFormat(
  language?: string,
  presets: LocaleFormatPresets = localeFormatPresets as LocaleFormatPresets,
): LocaleFormat {
  // Table codes such as "chs" become script tags; a tag the platform rejects means its default.
  const tag = intlTag(!language || language === "auto" ? navigatorLanguage() : language);
  // The caller's options are spread last and win key by key. The default presets list single
  // fields such as `year`, and Intl refuses to combine those with `dateStyle` or `timeStyle`, so
  // callers adjust fields instead.
  const dateFormatter =
    (kind: "datetime" | "date" | "time") => (value: DateInput, options?: Intl.DateTimeFormatOptions) => {
      // This has to come before the conversion: `new Date(null)` is the start of 1970, which would
      // be printed as a real date.
      if (absent(value)) return "";
      const date = value instanceof Date ? value : new Date(value as string | number);
      // `format` throws a RangeError on an invalid date, so text that cannot be parsed ends here
      // as an empty string.
      if (Number.isNaN(date.getTime())) return "";
      return new Intl.DateTimeFormat(tag, { ...presets[kind], ...options }).format(date);
    };
  const numberFormatter =
    (kind: "number" | "numberCompact" | "percent" | "currency" | "unit") =>
    (value: NumberInput, options?: Intl.NumberFormatOptions) => {
      // `Number(null)` and `Number("")` are both 0, so without this test a missing value would be
      // shown as zero.
      if (absent(value)) return "";
      return new Intl.NumberFormat(tag, { ...presets[kind], ...options }).format(Number(value));
    };
  return {
    datetime: dateFormatter("datetime"),
    date: dateFormatter("date"),
    time: dateFormatter("time"),
    number: numberFormatter("number"),
    numberCompact: numberFormatter("numberCompact"),
    percent: numberFormatter("percent"),
    currency: numberFormatter("currency"),
    unit: numberFormatter("unit"),
    country(code, options) {
      if (!code) return "";
      try {
        // Both the constructor and `of` can throw, `of` for instance on a malformed region code
        // such as "USA", so both stand inside the `try`.
        const names = new Intl.DisplayNames(tag, {
          ...presets.country,
          ...options,
        } as Intl.DisplayNamesOptions);
        const name = names.of(code);
        // By default `of` hands back the code itself when it knows no name for it. Comparing
        // without regard to case turns that echo into the empty text, so callers never show a bare
        // code as a name.
        return name && name.toUpperCase() !== code.toUpperCase() ? name : "";
      } catch {
        return "";
      }
    },
  };
}

export const LocalesEngineContext = createContext<LocalesEngine>(defaultLocalesEngine);
export const LocaleContext = createContext<Locale>(defaultLocalesEngine.locale);
/**
 * Built once at module load from the navigator's language at that moment; only a provider brings
 * in another one.
 */
export const LocaleFormatContext = createContext<LocaleFormat>(localeFormat());

/** The engine for a tag (built-in tables only) or the given engine, and its current lookup object. */
export function useLocale(language: string | LocalesEngine = navigatorLanguage()): {
  localesEngine: LocalesEngine;
  locale: Locale;
} {
  const tag = typeof language === "string" ? language : undefined;
  // The hook runs in both cases, since hooks must be called in the same order at every render; for
  // a given engine it just yields undefined. Keying on the tag keeps one engine alive until the
  // tag changes.
  const made = useMemo(() => (tag === undefined ? undefined : new LocalesEngine(tag)), [tag]);
  const localesEngine = typeof language === "string" ? made! : language;
  return { localesEngine, locale: localesEngine.locale };
}

/** `localeFormat` made once per component and again when the language changes. */
export function useLocaleFormat(language?: string, presets?: LocaleFormatPresets): LocaleFormat {
  // The fallback is resolved before the memo so that a changed navigator language alters the key
  // at the next render.
  const tag = language || navigatorLanguage();
  // A change of presets alone keeps the set.
  return useMemo(() => localeFormat(tag, presets), [tag]);
}

export function LocaleProvider({
  language,
  children,
}: {
  language?: string | LocalesEngine;
  children?: ComponentChildren;
}) {
  const { localesEngine, locale } = useLocale(language);
  // Reading the language from the engine rather than from the prop covers both forms of the prop,
  // a tag and a ready engine.
  const format = useLocaleFormat(localesEngine.language);
  return (
    <LocalesEngineContext.Provider value={localesEngine}>
      <LocaleContext.Provider value={locale}>
        <LocaleFormatContext.Provider value={format}>{children}</LocaleFormatContext.Provider>
      </LocaleContext.Provider>
    </LocalesEngineContext.Provider>
  );
}

/** The kit's texts, read at each render. */
export function useTexts(): Locale {
  return useContext(LocaleContext);
}
