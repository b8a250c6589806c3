import { supportedLanguages } from "./languages";
import type { TextTable, Translations } from "./types";

/** Gets a JSON document; rejects when the request fails. */
export type FetchJson = (url: string) => Promise<unknown>;

type FetchLike = (url: string) => Promise<{ ok: boolean; status: number; json(): Promise<unknown> }>;

/** A plain GET through the platform's fetch. */
export const fetchJson: FetchJson = async (url) => {
  const fetch = (globalThis as { fetch?: FetchLike }).fetch;
  if (!fetch) throw new Error("loadTranslations: no fetch on this platform");
  const response = await fetch(url);
  if (!response.ok) throw new Error(`loadTranslations: HTTP ${response.status}`);
  return response.json();
};

interface SheetRow {
  readonly key: string;
  readonly [code: string]: unknown;
}

function isRow(row: unknown): row is SheetRow {
  return !!row && typeof row === "object" && typeof (row as { key?: unknown }).key === "string";
}

/**
 * Builds a translations map from the rows of a translation sheet: one table per supported language
 * and a "key" table that shows each key itself. Rows are applied in key order, so of several rows
 * with one key the last in that order wins, and a row without a language's text leaves that language
 * to English.
 */
export function translationsFromRows(rows: unknown): Translations {
  if (!Array.isArray(rows)) throw new TypeError("loadTranslations: the sheet is not a JSON array");
  // Null-prototype tables, so that a row keyed "__proto__" or "constructor" is only a text.
  const tables: Record<string, Record<string, string>> = { key: Object.create(null) };
  for (const code of supportedLanguages) tables[code] = Object.create(null);
  const sorted = rows.filter(isRow).sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  for (const row of sorted) {
    for (const code of supportedLanguages) {
      const table = tables[code]!;
      const text = row[code];
      if (typeof text === "string") table[row.key] = text;
      else delete table[row.key];
    }
    tables.key![row.key] = row.key;
  }
  return tables as Record<string, TextTable>;
}

/** Fetches the live translation sheet at `url` and builds its translations map. */
export async function loadTranslations(url: string, fetch: FetchJson = fetchJson): Promise<Translations> {
  return translationsFromRows(await fetch(url));
}
