/** The codes of the built-in text tables, in their fixed order. */
export const supportedLanguages = [
  "en",
  "de",
  "ca",
  "es",
  "fr",
  "it",
  "pl",
  "pt",
  "ru",
  "chs",
  "cht",
] as const;

/** The code of a built-in text table. */
export type LanguageCode = (typeof supportedLanguages)[number];

/** A table code, or "key", which shows each text key in place of its text. */
export type LangCode = LanguageCode | "key";

/** Locale tags that map to a table code, and table codes whose tags use another language subtag. */
export const localeAliases = {
  language: {
    zh: "chs",
    "zh-tw": "cht",
    "zh-cn": "chs",
    "zh-hk": "cht",
    "zh-sg": "chs",
    "zh-mo": "cht",
  } as Readonly<Record<string, LanguageCode>>,
  locale: { chs: "zh", cht: "zh" } as Readonly<Record<string, string>>,
};

export function isSupportedLanguage(code: string): code is LanguageCode {
  return (supportedLanguages as readonly string[]).includes(code);
}
