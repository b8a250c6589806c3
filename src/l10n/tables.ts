import en from "./texts/en.json";
import type { TextTable, Translations } from "./types";

/** The built-in English table, the last source of every lookup. */
export const englishTexts: TextTable = en;

// English is always here; the other tables are loaded when their language is chosen.
const loaded: Record<string, TextTable | undefined> = { en };

/** The built-in tables loaded so far, "en" first. */
export const builtinTranslations: Translations = loaded;

type Loader = () => Promise<{ default: TextTable }>;

// One chunk per language, so a start carries only the table it shows.
const loaders: Record<string, Loader> = {
  de: () => import("./texts/de.json"),
  ca: () => import("./texts/ca.json"),
  es: () => import("./texts/es.json"),
  fr: () => import("./texts/fr.json"),
  it: () => import("./texts/it.json"),
  pl: () => import("./texts/pl.json"),
  pt: () => import("./texts/pt.json"),
  ru: () => import("./texts/ru.json"),
  chs: () => import("./texts/chs.json"),
  cht: () => import("./texts/cht.json"),
};

/** Adds tables to the built-in ones (a table already there is replaced). */
export function registerLanguageTables(tables: Translations): void {
  for (const [code, table] of Object.entries(tables)) if (table) loaded[code] = table;
}

/** Loads the built-in table of a language once; an unknown code or a failed load leaves English. */
export async function loadLanguageTable(code: string): Promise<void> {
  if (loaded[code] || !Object.hasOwn(loaders, code)) return;
  try {
    loaded[code] = (await loaders[code]!()).default;
  } catch (err) {
    console.error("loadLanguageTable: failed", code, err);
  }
}
