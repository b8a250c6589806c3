import moment from "moment";
import "moment/locale/ca";
import "moment/locale/de";
import "moment/locale/es";
import "moment/locale/fr";
import "moment/locale/it";
import "moment/locale/pl";
import "moment/locale/pt";
import "moment/locale/ru";
import "moment/locale/zh-cn";
import "moment/locale/zh-tw";
import type { LanguageCode } from "./languages";
import { parseLocale } from "./parseLocale";

/** The date library's locale for each table code; only these are bundled. */
export const momentLocales: Readonly<Record<LanguageCode, string>> = {
  en: "en",
  de: "de",
  ca: "ca",
  es: "es",
  fr: "fr",
  it: "it",
  pl: "pl",
  pt: "pt",
  ru: "ru",
  chs: "zh-cn",
  cht: "zh-tw",
};

// Each bundled locale file makes itself the current locale when it loads.
moment.locale("en");

/** The bundled date-library locale that serves a locale tag ("en" for "key"). */
export function momentLocaleOf(tag: string): string {
  const [code] = parseLocale(tag);
  return code === "key" ? "en" : momentLocales[code];
}

/** Switches the date library to the locale that serves the tag; gives the date library's name for it. */
export function setDateLocale(tag: string): string {
  const name = momentLocaleOf(tag);
  if (moment.locale(name) !== name) console.error("setDateLocale: date locale not bundled", name);
  return name;
}

/** The first weekday (0 = Sunday) of the tag's locale in the date library's data. */
export function dateLibraryFirstDayOfWeek(tag: string): number {
  return moment.localeData(momentLocaleOf(tag)).firstDayOfWeek();
}
