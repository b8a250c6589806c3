/// <reference types="vite/client" />
import { supportedLanguages } from "./languages";
import type { TextTable, Translations } from "./types";

// A language whose file has not landed yet is an empty table, so its users read English.
const files = import.meta.glob<TextTable>("./texts/*.json", { eager: true, import: "default" });

function table(code: string): TextTable {
  return files[`./texts/${code}.json`] ?? {};
}

/** The built-in English table, the last source of every lookup. */
export const englishTexts: TextTable = table("en");

/** The built-in tables in their fixed order, "en" first. */
export const builtinTranslations: Translations = Object.fromEntries(
  supportedLanguages.map((code) => [code, code === "en" ? englishTexts : table(code)]),
);
