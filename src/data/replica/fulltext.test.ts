/*
 * Checks how typed search text becomes groups of alternatives, and how those groups become a bound
 * MATCH query for one table. The first suite compares the hand-written word scanner with a plain
 * regular-expression split and changes the shared locale engine to do so. The second feeds
 * ready-made groups and a stub table to the expression and query builders, so it depends on
 * neither the locale nor a database.
 */
import { afterEach, describe, expect, it } from "vitest";
import { localeLower } from "../../core/index";
import { getEngine } from "../../l10n/index";
import type { MemTable } from "../memory/recordKinds";
import { fulltextExpression, getFulltextQuery, getTermsForSearchString } from "./fulltext";

// The words as the plain regular-expression split gives them.
const plainWords = (text: string) =>
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters separate words
  localeLower(text.replace(/[\u0000-\u001f]/g, " ").trim())
    .split(/\s+/)
    .filter((w) => w !== "");

describe("search terms", () => {
  const engine = getEngine();
  const language = engine.language;
  const overrides = engine.overrides;
  // The engine is shared, so a language or override left behind would change the words the next
  // test expects.
  afterEach(() => {
    engine.language = language;
    engine.overrides = overrides;
  });

  it.each(["en-US", "de-DE", "lt-LT"])("words split and lower-case as the plain split does (%s)", (tag) => {
    engine.language = tag;
    for (const text of [
      "Tiles ROOF",
      "  a\u00a0b\u3000c\u2028d\ufeffe\u0085f\u2009g ",
      "x\u0000y\tz\u001fw\u007fv",
      "IRAK Ankara",
      "İstanbul ırmak Iİ",
      "ǅemal ÀÉÎ Σίσυφος",
      "a** *b \u200bc",
      "\u00a0",
    ]) {
      // Only the first alternative is the typed word; tokens for yes, no or a date follow it in
      // the group.
      const firsts = getTermsForSearchString(text).map((g) => g[0]);
      expect(firsts, JSON.stringify(text)).toEqual(
        plainWords(text).map((w) => (w.includes("*") ? w : `${w}*`)),
      );
    }
  });

  it("yes and no add the boolean tokens, also in the translated words after they change", () => {
    engine.language = "en-US";
    expect(getTermsForSearchString("YES No maybe")).toEqual([["yes*", "[T]"], ["no*", "[F]"], ["maybe*"]]);
    // The first call has cached the English words, so this passes only if changed texts are
    // converted again.
    engine.overrides = { en: { yes: "Oui", no: "Non" } };
    expect(getTermsForSearchString("oui NON")).toEqual([
      ["oui*", "[T]"],
      ["non*", "[F]"],
    ]);
  });

  it.each([null, 7, "", " \t\u3000 "])("%j gives no groups", (text) => {
    expect(getTermsForSearchString(text)).toEqual([]);
  });
});

describe("search expressions", () => {
  // The quote inside the second token must be stripped from the expression, and the entries with a
  // numeric match or null must be skipped without an error.
  const tokens = [
    { match: "red", token: "[B:M:1]" },
    { match: "blue", token: '[B:M:"2]' },
    { match: "bordeaux", token: "[B:M:3]" },
    { match: 4, token: "[B:M:4]" },
    null,
  ];
  const table = { id: "B", getFulltextTokens: () => tokens } as unknown as MemTable;

  it.each([
    [[["re*"]], '("re*" OR "[B:M:1]")'],
    [[["*lue"]], '("*lue" OR "[B:M:2]")'],
    [[["*e*"]], '("*e*" OR "[B:M:1]" OR "[B:M:2]" OR "[B:M:3]")'],
    [[["red"], ["redd*"]], '("red" OR "[B:M:1]") AND "redd*"'],
    [[["it's*", "[T]"]], '("its*" OR "[T]")'],
    [[["bo*"], ["x*"]], '("bo*" OR "[B:M:3]") AND "x*"'],
  ])("%j reads %s", (groups, want) => {
    expect(fulltextExpression(table, groups)).toBe(want);
    expect(getFulltextQuery(table, groups)).toEqual({
      sql: "SELECT docid FROM s_B WHERE content MATCH ?",
      args: [want],
    });
  });

  // One group without a usable word empties the whole query: "a*" with "**" must not fall back to
  // finding everything that matches "a*".
  it.each([[[["\"'*"]]], [[["a*"], ["**"]]], [[["a*"], []]]])(
    "%j, a word with nothing left to search for, matches nothing",
    (groups) => {
      expect(getFulltextQuery(table, groups)).toEqual({ sql: "SELECT docid FROM s_B WHERE 0", args: [] });
      expect(getFulltextQuery(table, groups, true).sql).toBe("SELECT docid FROM s_B WHERE 0 LIMIT 100");
    },
  );

  it("no groups read every row; a capped query answers the first hundred", () => {
    expect(getFulltextQuery(table, []).sql).toBe("SELECT docid FROM s_B");
    expect(getFulltextQuery(table, [["a*"]], true)).toEqual({
      sql: "SELECT docid FROM s_B WHERE content MATCH ? LIMIT 100",
      args: ['"a*"'],
    });
  });
});
