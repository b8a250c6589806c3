import { dateLibraryFirstDayOfWeek } from "./dateLocale";
import type { LangCode } from "./languages";
import { safeTables } from "./markup";
import { parseLocale } from "./parseLocale";
import type { TextKey } from "./register";
import { getDecimalSeparator, getGroupingSeparator } from "./separators";
import { builtinTranslations, englishTexts } from "./tables";
import type { DeviceFormats, Overrides, TextTable, Translations } from "./types";
import { preferredLanguage } from "./webView";

/** The keys the engine answers from the locale's conventions rather than from a table. */
export interface ComputedTexts {
  readonly decimalSeparator: string;
  readonly groupingSeparator: string;
  /** 0 = Sunday to 6 = Saturday. */
  readonly firstDayOfWeek: number;
  readonly dateFormat: string;
  readonly timeFormat: string;
  readonly dateTimeFormat: string;
  readonly time24Hours: boolean;
  /** The device's answer when it is true, else "". */
  readonly weekStartMonday: boolean | "";
}

/**
 * The lookup view: every text key reads as its text, or "" when no source holds it. A key composed
 * at run time (`type_` plus a base) reads as `unknown`, to be checked or cast to `TextKey`.
 */
export type Locale = { readonly [K in TextKey]: string } & ComputedTexts & {
    readonly [key: string]: unknown;
  };

// A device's first weekday 0 is Sunday, a real answer; only texts can be empty.
function counts(value: unknown): boolean {
  if (typeof value === "number") return Number.isFinite(value);
  return value !== undefined && value !== null && value !== "" && value !== false;
}

function own(table: TextTable | undefined, key: string): string | undefined {
  return table && Object.hasOwn(table, key) ? table[key] : undefined;
}

/** Answers texts by key in one language, with English and then "" as fallbacks. */
export class LocalesEngine {
  translations: Translations;
  /** Consulted before everything else; the device's number and date formats. */
  extensions: DeviceFormats | undefined;
  lang: LangCode = "en";
  private _overrides: Overrides = {};
  private _tag = "en";
  private _table: TextTable = {};
  private _view: Locale = this._makeView();

  constructor(
    tag: string = preferredLanguage(),
    translations: Translations = builtinTranslations,
    extensions?: DeviceFormats,
  ) {
    this.translations = translations;
    this.extensions = extensions;
    this.language = tag;
  }

  /** Replacement texts by language code; only strings are kept, markup texts only when safe. */
  get overrides(): Overrides {
    return this._overrides;
  }

  set overrides(value: Overrides) {
    this._overrides = safeTables(value, "LocalesEngine.overrides");
  }

  /** The locale tag used for formatting; writing a tag selects the table of its language. */
  get language(): string {
    return this._tag;
  }

  set language(tag: string) {
    const [code, parsed] = parseLocale(tag);
    this.lang = code;
    this._tag = parsed;
    this.locale = this.translations[code] ?? {};
  }

  /** The lookup view of the current table; writing a table wraps it in a new view. */
  get locale(): Locale {
    return this._view;
  }

  set locale(table: TextTable) {
    this._table = table;
    this._view = this._makeView();
  }

  private _makeView(): Locale {
    return new Proxy({} as Locale, {
      get: (_, key) => (typeof key === "string" ? this._lookup(key) : undefined),
      // Texts change only through tables, overrides and extensions.
      set: () => false,
    });
  }

  private _lookup(key: string): unknown {
    const ext = this.extensions as Record<string, unknown> | undefined;
    if (ext && Object.hasOwn(ext, key) && counts(ext[key])) return ext[key];
    switch (key) {
      case "decimalSeparator":
        return getDecimalSeparator(this._tag);
      case "groupingSeparator":
        return getGroupingSeparator(this._tag);
      case "firstDayOfWeek":
        return dateLibraryFirstDayOfWeek(this._tag);
      case "dateFormat":
        return "L";
      case "timeFormat":
        return "LT";
      case "dateTimeFormat":
        return "L LT";
      case "time24Hours":
        return !/a/i.test(String(getLocale().timeFormat));
    }
    return (
      own(this._overrides[this.lang], key) ||
      own(this._table, key) ||
      own(this.translations.en, key) ||
      own(englishTexts, key) ||
      ""
    );
  }
}

/** The engine of the whole system; `setEngine` may replace it. */
export let defaultLocalesEngine = new LocalesEngine();

export function getEngine(): LocalesEngine {
  return defaultLocalesEngine;
}

export function setEngine(engine: LocalesEngine): void {
  defaultLocalesEngine = engine;
}

/** The lookup view of the current language; read one text from a fresh call at each use. */
export function getLocale(): Locale {
  return defaultLocalesEngine.locale;
}

/** The language code in use. */
export function getLang(): LangCode {
  return defaultLocalesEngine.lang;
}
