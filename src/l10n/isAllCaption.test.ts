/*
 * Ties the fixed caption list to the built-in tables: a table whose `all` text goes unrecognised
 * fails under its language code.
 */
import { expect, it } from "vitest";
import { allBuiltinTranslations } from "./allTables";
import { isAllCaption } from "./isAllCaption";

it("knows the all text of every built-in table", () => {
  for (const [code, table] of Object.entries(allBuiltinTranslations))
    expect(isAllCaption(table?.all), code).toBe(true);
});

it.each([["All orders"], ["(all) open"], [""], [undefined]])("%j is not one", (text) => {
  expect(isAllCaption(text)).toBe(false);
});
