import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { GERMAN_FORMATS, useLocale } from "./fixtures.test-support";
import { TNumber } from "./index";

// Compiled patterns are kept for the life of the program (a change of language restarts the app),
// so the German separators get a module graph of their own.
const num = (numberFormat?: string) => new TNumber(undefined, "N", { numberFormat });

describe("TNumber with German separators", () => {
  let restore: () => void;
  beforeAll(() => {
    restore = useLocale("de", GERMAN_FORMATS);
  });
  afterAll(() => restore());

  it.each([
    ["#,##0.00", 1234.5, "1.234,50"],
    ["00,00.0", 123456.25, "12.34.56,3"],
    [undefined, 0.5, "0,5"],
  ])("pattern %j formats %j as %j", (pattern, value, want) => {
    expect(num(pattern).format(value)).toBe(want);
  });

  it("reads a grouped amount with a unit", () => {
    expect([num().parse("1.234,5 €"), num().formatEditor(1234.5)]).toEqual([1234.5, "1234,5"]);
  });
});
