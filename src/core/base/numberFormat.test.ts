/*
 * Follows number patterns from parsing to the finished text: tables of expected results under
 * English and German separators, random numbers compared with Intl, then the parsed parts and the
 * reuse of formatters. Parsing reads the separators from the engine in force, which is shared
 * state, so a test sets its engine before it parses, and the first engine is put back after each
 * test.
 */
import fc from "fast-check";
import { afterEach, describe, expect, it } from "vitest";
import { getEngine, LocalesEngine, setEngine } from "../../l10n/index";
import { numberFormat, numberFormatFromString, parseNumberFormat } from "./numberFormat";

const english = getEngine();
afterEach(() => setEngine(english));

/** A fresh formatter, so the separators of the engine in force are used. */
const format = (pattern: string | undefined, value: unknown) =>
  numberFormat(parseNumberFormat(pattern))(value);

describe("numberFormat with English separators", () => {
  // Patterns with at most one leading zero group by three whatever the pattern says, so "#,#0"
  // gives 1,234,567. With two or more, the group length counts, so "00,00" gives 12,34,56. That
  // second path also rounds to 12 decimals first, which turns 0.1 + 0.2 into 00.3, and hands back
  // 1e+21 just as toFixed writes it.
  it.each([
    [undefined, 2, "2"],
    [undefined, 1.23456, "1.23456"],
    [undefined, 0.1 + 0.2, "0.30000000000000004"],
    ["00.#", 0.1 + 0.2, "00.3"],
    ["#,##0.00", 1234.5, "1,234.50"],
    ["#,##0.00", -1234.5, "-1,234.50"],
    ["$ #,##0.00", -1234.5, "$ -1,234.50"],
    ["0000", 42, "0042"],
    ["0000", 42.6, "0043"],
    ["0000", -42, "-0042"],
    ["#,#0", 1234567, "1,234,567"],
    ["00,00", 123456, "12,34,56"],
    ["0.00", -0.001, "-0.00"],
    ["00.00", -0.001, "-00.00"],
    // Halves round away from zero on the decimal the user sees, not on the binary value.
    ["0.00", 1.005, "1.01"],
    ["0", 2.5, "3"],
    ["0", -2.5, "-3"],
    ["0.00#", 1.5, "1.5"],
    ["0.00#", 1.23456, "1.23456"],
    ["pcs", 3.7, "pcs4"],
    ["0.0 kg", 2, "2.0 kg"],
    ["\\#0", 5, "#5"],
    ["#,##0.00#,#0.0", 1234.5, "1.234,50"],
    ["0000", 1e21, "1e+21"],
    // Patterns outside the grammar format with the defaults.
    ["0#", 1234.5678, "1234.5678"],
    ["0.#0", 0.5, "0.5"],
    ["0.00.", 1234.5, "1234.5"],
    [undefined, Number.NaN, "(invalid)"],
    ["0000", Number.NaN, "(invalid)"],
    [undefined, "n/a", "n/a"],
    [undefined, undefined, ""],
    [undefined, null, ""],
  ])("%s formats %s as %s", (pattern, value, want) => expect(format(pattern, value)).toBe(want));
});

describe("numberFormat with German separators", () => {
  // The last pattern names only a decimal separator, so the grouping mark is still the German dot
  // and both marks come out as dots.
  it.each([
    ["#,##0.00", 1234.5, "1.234,50"],
    ["00,00", 123456, "12.34.56"],
    [undefined, 0.5, "0,5"],
    ["#,##0.00#.#0,0", 1234.5, "1,234.50"],
    ["#,##0.00#.#", 1234.5, "1.234.50"],
  ])("%s formats %s as %s", (pattern, value, want) => {
    setEngine(new LocalesEngine("de-DE"));
    expect(format(pattern, value)).toBe(want);
  });
});

describe("numberFormat against Intl", () => {
  /** What the pattern gives through Intl itself: en-US digits with the pattern's separators. */
  function viaIntl(pattern: string | undefined, value: number): string {
    const p = parseNumberFormat(pattern);
    const intl = new Intl.NumberFormat("en-US", {
      useGrouping: p.group,
      minimumFractionDigits: p.allDigits ? 0 : p.trailingZeros,
      maximumFractionDigits: p.allDigits ? 20 : p.trailingZeros,
      roundingMode: "halfExpand",
    });
    // The number goes in as text, so -0 becomes "0" and gets no minus sign, just as numberFormat
    // writes it.
    const text = intl.format(String(value) as Intl.StringNumericLiteral);
    return (
      p.prefix +
      text.replace(/[.,]/g, (c) => (c === "." ? p.decimalSeparator : p.groupingSeparator)) +
      p.suffix
    );
  }
  // Eighths such as 0.125 and numbers ending in .995 are halves at two decimals, where rounding is
  // easiest to get wrong. The constants reach the texts with an exponent and Infinity. NaN is left
  // out because numberFormat writes its own text for it.
  const values = fc.oneof(
    fc.integer(),
    fc.integer({ min: -1_000_000, max: 1_000_000 }).map((n) => n / 8),
    fc.integer({ min: -999_999, max: 999_999 }).map((n) => n + 0.995),
    fc.integer().map((n) => n / 100),
    fc.constantFrom(0, -0, 1e21, -1e-7, Number.POSITIVE_INFINITY),
    fc.double({ noNaN: true }),
  );
  // Each pattern here has at most one leading zero, since numberFormat pads and groups by its own
  // code from two on.
  it.each([
    [undefined, "en-US"],
    ["0.00", "en-US"],
    ["#,##0.00", "en-US"],
    ["#,##0", "de-DE"],
    ["0", "de-DE"],
    ["$ #,##0.00# kg", "de-DE"],
    ["#,##0.00#,#0.0", "en-US"],
  ])("%s in %s formats every number as Intl does", (pattern, tag) => {
    setEngine(new LocalesEngine(tag));
    const ours = numberFormat(parseNumberFormat(pattern));
    fc.assert(
      fc.property(values, (v) => {
        expect(ours(v)).toBe(viaIntl(pattern, v));
      }),
      { numRuns: 300 },
    );
  });
});

describe("parseNumberFormat", () => {
  // In "0,00" the zeros on both sides of the comma count, giving 3, while the group length is the
  // 2 digits after it. In "0.##,#" the first # is a decimal and the last three characters set the
  // comma as decimal separator. "0#" does not fit the grammar and gives the defaults.
  it.each([
    ["0.#", { leadingZeros: 1, trailingZeros: 0, allDigits: true, group: false }],
    ["#,##0.00", { group: true, groupLength: 3, leadingZeros: 1, trailingZeros: 2, allDigits: false }],
    ["0.00#", { trailingZeros: 2, allDigits: true }],
    ["0000", { leadingZeros: 4, trailingZeros: 0, allDigits: false }],
    ["0,00", { group: true, groupLength: 2, leadingZeros: 3 }],
    ["pcs", { prefix: "pcs", leadingZeros: 0, allDigits: false }],
    ["\\0.5\\\\ x", { prefix: "0", suffix: "5\\ x" }],
    [
      "0.##,#",
      { allDigits: true, decimalSeparator: ",", decimalSeparatorAuto: false, groupingSeparatorAuto: true },
    ],
    ["#,##0.00#,#0.0", { decimalSeparator: ",", groupingSeparator: ".", groupingSeparatorAuto: false }],
    ["0#", { leadingZeros: 0, allDigits: true, group: false, decimalSeparatorAuto: true }],
    ["", { leadingZeros: 0, allDigits: true, groupLength: 3 }],
  ])("%s", (pattern, want) => expect(parseNumberFormat(pattern)).toMatchObject(want));
});

describe("numberFormatFromString", () => {
  it("hands out one formatter per pattern text", () => {
    expect(numberFormatFromString("0.00")).toBe(numberFormatFromString("0.00"));
    // An absent pattern shares the entry of "0.#".
    expect(numberFormatFromString()).toBe(numberFormatFromString("0.#"));
    expect(numberFormatFromString("0.00")(1)).toBe("1.00");
  });
});
