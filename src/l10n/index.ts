/** Public entry of the localisation layer. */

export { convertNativeDatePattern } from "./convertNativeDatePattern";
export { momentLocaleOf, momentLocales, setDateLocale } from "./dateLocale";
export {
  type DocumentInteraction,
  initLocale,
  type LocaleHost,
  languageKey,
  liveLocalesKey,
  loadLocaleTable,
  readDeviceFormats,
  saveLiveTranslations,
  setLocaleOverrides,
} from "./initLocale";
export { isAllCaption } from "./isAllCaption";
export {
  type ComputedTexts,
  defaultLocalesEngine,
  getEngine,
  getLang,
  getLocale,
  type Locale,
  LocalesEngine,
  setEngine,
} from "./LocalesEngine";
export {
  isSupportedLanguage,
  type LangCode,
  type LanguageCode,
  localeAliases,
  supportedLanguages,
} from "./languages";
export { type FetchJson, loadTranslations, translationsFromRows } from "./loadTranslations";
export { isSafeMarkup, markupKeys } from "./markup";
export { aggregationName, dayName, dayNameShort, monthName, monthNameShort } from "./names";
export { intlTag, parseLocale } from "./parseLocale";
export { type EnglishKey, englishKeys, keysOf, type TextKey } from "./register";
export { getDecimalSeparator, getGroupingSeparator } from "./separators";
export { builtinTranslations, englishTexts } from "./tables";
export type { DeviceFormats, Overrides, TextTable, Translations } from "./types";
