/*
 * Checks TNumber under English separators: formatting by pattern, reading typed text, converting,
 * validating, sorting and storing options. The locale is switched before the cases run and put
 * back afterwards, and fields are built inside the tests, once the separators are in place. The
 * pattern table covers both formatting paths, patterns outside the grammar and values that are no
 * numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { getLocale } from "../../../l10n/index";
import { ENGLISH_FORMATS, useLocale } from "./fixtures.test-support";
import { createField, TNumber } from "./index";

const num = (numberFormat?: string, options: Record<string, unknown> = {}) =>
  new TNumber(undefined, "N", { numberFormat, ...options });

describe("TNumber with English separators", () => {
  let restore: () => void;
  beforeAll(() => {
    restore = useLocale("en", ENGLISH_FORMATS);
  });
  afterAll(() => restore());

  // Halves round away from zero, so -2.5 gives "-3", and 2.005 must give 2.01 although its binary
  // value lies slightly below. A minus sign stays even when the digits round to zero. The pattern
  // "#,##0.00#,#0.0" swaps the separators, so 1234.5 is shown as "1.234,50".
  it.each([
    // standard path (at most one leading zero)
    [undefined, 2, "2"],
    [undefined, 1.23456, "1.23456"],
    [undefined, 0.1 + 0.2, "0.30000000000000004"],
    ["0.##", 1.005, "1.005"],
    ["#,##0.00", 1234.5, "1,234.50"],
    ["#,##0.00", -1234.5, "-1,234.50"],
    ["$ #,##0.00", -1234.5, "$ -1,234.50"],
    ["#,##0.00 €", 2.005, "2.01 €"],
    ["#,#0", 1234567, "1,234,567"],
    ["0.00", -0.001, "-0.00"],
    ["0", 2.5, "3"],
    ["0", -2.5, "-3"],
    ["pcs", 12.4, "pcs12"],
    ["\\#0", 5, "#5"],
    ["#,##0.00#,#0.0", 1234.5, "1.234,50"],
    // fixed path (two or more leading zeros)
    ["00.#", 0.1 + 0.2, "00.3"],
    ["0000", 42, "0042"],
    ["0000", 42.6, "0043"],
    ["00,00", 123456, "12,34,56"],
    ["00.00", -0.001, "-00.00"],
    ["€ 000", -7, "€ -007"],
    ["00", 1e21, "1e+21"],
    // patterns outside the grammar read as the defaults
    ["0#", 1234.5, "1234.5"],
    ["0.#0", 1234.5, "1234.5"],
    ["0.00.", 1234.5, "1234.5"],
    // values that are no number
    ["0.00", Number.NaN, "(invalid)"],
    ["0.00", "abc", "abc"],
    ["0.00", undefined, ""],
    ["0.00", null, ""],
  ])("pattern %j formats %j as %j", (pattern, value, want) => {
    expect(num(pattern).format(value)).toBe(want);
  });

  // The comma is the grouping mark here and is dropped, so "1.234,5" reads as 1.2345. Units around
  // the number are ignored, but a minus sign between digits makes the text unreadable.
  it.each([
    ["1,234.5", 1234.5],
    ["1.234,5", 1.2345],
    ["$ 12.50", 12.5],
    ["12-3", undefined],
    ["-", undefined],
    ["", undefined],
    [7, 7],
  ])("parse(%j) is %j", (text, want) => {
    expect(num().parse(text)).toBe(want);
  });

  it("reads with the decimal mark that the pattern names", () => {
    expect(num("#,##0.00#,#0.0").parse("1.234,5")).toBe(1234.5);
  });

  // The editor text leaves out grouping and unit but keeps the pattern's decimal mark, so that
  // parse returns the same number.
  it.each([
    ["#,##0.00 €", 1234.5, "1234.5"],
    [undefined, 0.125, "0.125"],
    ["#,##0.00#,#0.0", 1234.5, "1234,5"],
  ])("with %j the editor shows %j as %j, which reads back", (pattern, value, text) => {
    const f = num(pattern);
    expect(f.formatEditor(value)).toBe(text);
    expect(f.parse(f.formatEditor(value))).toBe(value);
  });

  // Stricter than parse: "1,5" gives null instead of losing its comma, while the exponent form
  // "1e3" is accepted.
  it.each([
    [undefined, null],
    ["", null],
    ["  ", null],
    [" 12 ", 12],
    ["1e3", 1000],
    ["1,5", null],
    [true, 1],
    [false, 0],
    [Number.NaN, null],
    [{}, null],
    [4.5, 4.5],
  ])("convert(%j) is %j", (value, want) => {
    expect(num().convert(value)).toBe(want);
  });

  // Both limits are inclusive. The text "5" is invalid because validate expects a number that has
  // already been converted.
  it.each([
    [{ required: true }, undefined, "invalidRequired"],
    [{}, undefined, undefined],
    [{}, "5", "invalidNumber"],
    [{}, Number.NaN, "invalidNumber"],
    [{ numberMin: 10 }, 5, "invalidNumberMin"],
    [{ numberMin: 10 }, 10, undefined],
    [{ numberMax: 10 }, 10, undefined],
    [{ numberMax: 10 }, 10.5, "invalidNumberMax"],
  ])("%j: validate(%j) gives %s", (options, value, key) => {
    expect(num(undefined, options).validate(value)).toBe(key && getLocale()[key as "invalidNumber"]);
  });

  it("sorts absent values first and indexes in numeric order", () => {
    const f = num();
    expect([f.comparable(undefined), f.comparable(3), f.indexable("x")]).toEqual([
      Number.NEGATIVE_INFINITY,
      3,
      "",
    ]);
    // The index codes are sorted as texts, so this order must match the numeric one across signs
    // and sizes.
    const values = [-1e300, -2.5, -0, 0, 1e-9, 3, 1e300];
    const codes = values.map((v) => f.indexable(v));
    expect([...codes].sort()).toEqual(codes);
  });

  // The pattern is trimmed on reading. The minimum "1" is a text, not a number, so it is ignored
  // and missing from the JSON.
  it("reads and writes its options", () => {
    const f = createField(undefined, "N", {
      base: "number",
      numberDefault: 3,
      numberFormat: " 0.00 ",
      numberMin: "1",
      numberMax: 9,
    });
    expect(f.toJSON()).toMatchObject({
      base: "number",
      numberDefault: 3,
      numberFormat: "0.00",
      numberMax: 9,
    });
    expect(f.toJSON()).not.toHaveProperty("numberMin");
    expect([f.createDefault(), f.columnAlign, f.comparator, f.aggregations]).toEqual([
      3,
      "right",
      "number",
      ["cnt", "sum", "avg", "min", "max", "first", "last", "concat"],
    ]);
    expect((f as TNumber).getNumberFormatModel().field).toMatchObject({ base: "numberformat" });
  });
});
