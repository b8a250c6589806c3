/*
 * Holds the key register and the JSON text tables to each other: the register must be ordered and
 * free of duplicates, and each table must carry exactly the keys listed for its code. The tables
 * are read from disk while the tests are being collected, and the English one serves as the
 * reference for placeholders.
 */
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { supportedLanguages } from "./languages";
import { hasMarkup, isSafeMarkup, markupKeys } from "./markup";
import { englishKeys, germanOnlyKeys, keysOf, sectionA, sectionB } from "./register";
import { builtinTranslations } from "./tables";

const TEXTS = join(import.meta.dirname, "texts");

function readTable(code: string): Record<string, unknown> {
  return JSON.parse(readFileSync(join(TEXTS, `${code}.json`), "utf8"));
}

/**
 * Sorted, so a translation may reorder its placeholders but not drop or repeat one: "$1 of $0" and
 * "$0: $1" both give $0, $1.
 */
function placeholders(text: string): string[] {
  return (text.match(/\$[0-2]?/g) ?? []).sort();
}

/**
 * A missing file becomes an empty table here, because an exception at this point would stop the
 * whole file before any test could report it.
 */
const english = existsSync(join(TEXTS, "en.json")) ? readTable("en") : {};

describe("key register", () => {
  it("holds the two sections without duplicates or overlap", () => {
    expect(sectionA).toHaveLength(1086);
    expect(sectionB).toHaveLength(764);
    // 1086 + 764 = 1850, so a key listed twice, or in both sections, would make the set smaller.
    expect(new Set(englishKeys).size).toBe(1850);
    expect(germanOnlyKeys.filter((k) => (englishKeys as readonly string[]).includes(k))).toEqual([]);
  });

  it.each([
    ["sectionA", sectionA],
    ["sectionB", sectionB],
  ])("%s is in alphabetical order without regard to case", (_, keys) => {
    const lower = keys.map((k) => k.toLowerCase());
    // The copy matters because `sort` works in place. Comparing with `<` keeps the order
    // independent of the machine's locale.
    expect(lower).toEqual([...lower].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
  });

  it.each([
    ["en", 1850],
    ["de", 1823],
    ["ca", 1089],
    ["es", 1103],
    ["fr", 1100],
    ["it", 1102],
    ["pl", 1097],
    ["pt", 382],
    ["ru", 1134],
    ["chs", 1096],
    ["cht", 1096],
  ] as const)("%s holds %i distinct keys, all known", (code, count) => {
    const keys = keysOf(code);
    expect(new Set(keys).size).toBe(count);
    const known = new Set<string>([...englishKeys, ...germanOnlyKeys]);
    expect(keys.filter((k) => !known.has(k))).toEqual([]);
  });

  it("gives Portuguese no weekday, month or aggregation names", () => {
    expect(keysOf("pt").filter((k) => /^(day_|month_|agg_)/.test(k))).toEqual([]);
  });
});

describe.each(supportedLanguages)("text table %s", (code) => {
  const present = existsSync(join(TEXTS, `${code}.json`));
  const table = present ? readTable(code) : {};

  it("has its data file, and it is the built-in table of its code", () => {
    expect(present).toBe(true);
    expect(builtinTranslations[code]).toEqual(table);
  });

  it("holds exactly its listed keys", () => {
    const want = new Set<string>(keysOf(code));
    const have = Object.keys(table);
    // Comparing both lists in one object shows missing and extra keys in a single failure.
    expect({
      missing: [...want].filter((k) => !Object.hasOwn(table, k)),
      extra: have.filter((k) => !want.has(k)),
    }).toEqual({ missing: [], extra: [] });
  });

  it("has one line of non-empty text per key", () => {
    const bad = Object.entries(table).filter(
      ([, t]) => typeof t !== "string" || t.trim() === "" || /[\r\n]/.test(t),
    );
    expect(bad).toEqual([]);
  });

  it.skipIf(code === "en")("keeps the English placeholders of every text", () => {
    // Keys without an English text, such as the German-only ones, have nothing to compare with and
    // are left out.
    const bad = Object.entries(table)
      .filter(([k, t]) => typeof english[k] === "string" && typeof t === "string")
      .filter(([k, t]) => placeholders(t as string).join() !== placeholders(english[k] as string).join())
      .map(([k, t]) => [k, t, english[k]]);
    expect(bad).toEqual([]);
  });

  it("has markup only in the six markup keys, and only safe markup there", () => {
    const misplaced = Object.entries(table)
      .filter(([k, t]) => !markupKeys.has(k) && hasMarkup(String(t)))
      .map(([k]) => k);
    // A table need not hold every markup key, so absent ones are skipped instead of being checked
    // as the text "undefined".
    const unsafe = [...markupKeys].filter((k) => Object.hasOwn(table, k) && !isSafeMarkup(String(table[k])));
    expect({ misplaced, unsafe }).toEqual({ misplaced: [], unsafe: [] });
  });
});
