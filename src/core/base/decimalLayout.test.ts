/*
 * Compares the layout-based number writer with `Intl.NumberFormat`, which serves as the reference.
 * Random values are run through every pair of locale and option set, and further tests pin down
 * which formatters get a layout and which fall back. Fixed cases then cover grouping, caching,
 * rounding and refused texts.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { cachedNumberFormat, decimalLayoutOf, formatPlainDecimal } from "./decimalLayout";

/**
 * `ar-EG` takes the path without a layout, and `es` groups only from five digits on.
 */
const LOCALES = ["en", "de", "fr", "de-CH", "hi-IN", "ar", "ar-EG", "es", "sv"];
const OPTIONS: Intl.NumberFormatOptions[] = [
  {},
  { maximumFractionDigits: 0 },
  { minimumFractionDigits: 2, maximumFractionDigits: 2 },
  { useGrouping: false, maximumFractionDigits: 20 },
  { useGrouping: true, minimumFractionDigits: 1, maximumFractionDigits: 4 },
];

// Integers of every size, halves and other exact ties, amounts with a few decimals or more than a
// layout works out on the number, decimals near rounding and grouping boundaries, and doubles of
// any magnitude.
const values = fc.oneof(
  fc.integer(),
  fc.maxSafeInteger(),
  fc.integer({ min: -1_000_000, max: 1_000_000 }).map((n) => n / 2),
  fc.integer({ min: -10_000_000, max: 10_000_000 }).map((n) => n / 1000 + 0.0005),
  fc.integer({ min: -999_999, max: 999_999 }).map((n) => n + 0.995),
  fc.integer().map((n) => n / 100),
  fc.integer().map((n) => n / 1e9),
  fc.maxSafeInteger().map((n) => n / 1e10),
  fc.constantFrom(0, -0, 9.5, -9.5, 99999.995, 1e21, -1e21, 123456789012345680000, 1e-7, 0.000001),
  fc.double({ noNaN: true }),
  fc.double({ min: -1e15, max: 1e15, noNaN: true }),
);

describe("cachedNumberFormat", () => {
  it.each(LOCALES.flatMap((locale) => OPTIONS.map((options) => [locale, options] as const)))(
    "%s %j writes every number as Intl.NumberFormat does",
    (locale, options) => {
      const ours = cachedNumberFormat(locale, options);
      const intl = new Intl.NumberFormat(locale, options);
      fc.assert(
        fc.property(values, (v) => {
          expect(ours.format(v)).toBe(intl.format(v));
        }),
        { numRuns: 400 },
      );
    },
  );

  // Without this check the comparison above would still pass if every locale fell back to `Intl`.
  it.each(["en", "de", "fr", "de-CH", "hi-IN", "ar", "es"])(
    "%s gets a layout, so the fast path runs",
    (locale) => {
      expect(cachedNumberFormat(locale).layout).toBeDefined();
    },
  );

  it("leaves locales with other digits to Intl", () => {
    const arabic = cachedNumberFormat("ar-EG");
    expect(arabic.layout).toBeUndefined();
    expect(arabic.format(-1234.5)).toBe(new Intl.NumberFormat("ar-EG").format(-1234.5));
  });

  // Each option set changes something the layout has no field for, so `decimalLayoutOf` must turn
  // it down.
  it("leaves formats a layout cannot describe to Intl", () => {
    for (const options of [
      { style: "percent" },
      { style: "currency", currency: "EUR" },
      { notation: "compact" },
      { signDisplay: "always" },
      { maximumSignificantDigits: 3 },
      { minimumIntegerDigits: 3 },
    ] as Intl.NumberFormatOptions[])
      expect(decimalLayoutOf(new Intl.NumberFormat("en", options))).toBeUndefined();
  });

  it("reads two-digit groups, the minimum grouping and a mark before the minus", () => {
    // The last three digits form the first group, 567, and the rest goes in pairs: 34, then 12.
    expect(cachedNumberFormat("hi-IN").format(-1234567.5)).toBe("-12,34,567.5");
    expect(cachedNumberFormat("hi-IN").layout).toMatchObject({ primary: 3, secondary: 2 });
    // Grouping needs two digits left of the first group here: 1234 is shorter than 3 + 2 and stays
    // whole, while 12345 is split.
    expect(cachedNumberFormat("es").format(1234)).toBe("1234");
    expect(cachedNumberFormat("es").format(12345)).toBe("12.345");
    expect(cachedNumberFormat("ar").format(-5)).toBe(new Intl.NumberFormat("ar").format(-5));
  });

  it("hands out one formatter per locale and option set", () => {
    // `toBe` compares identity. The two option objects are distinct, so the cache has to key on
    // their content.
    expect(cachedNumberFormat("de", { maximumFractionDigits: 2 })).toBe(
      cachedNumberFormat("de", { maximumFractionDigits: 2 }),
    );
  });
});

describe("formatPlainDecimal", () => {
  // With at most two decimals, 9.995 has its digits 999 rounded up to 1000, split into 10 and 00,
  // and the zeros dropped. The minus of -0.004 stays although the digits round to 0.
  const layout = decimalLayoutOf(new Intl.NumberFormat("en", { maximumFractionDigits: 2 }))!;
  it.each([
    ["9.995", "10"],
    ["-0.004", "-0"],
    ["999999.999", "1,000,000"],
    ["0012.5", "12.5"],
  ])("%s is written %s", (text, want) => expect(formatPlainDecimal(layout, text)).toBe(want));

  // A refusal is undefined and not an exception, which lets `cachedNumberFormat` hand the value to
  // `Intl`.
  it.each(["1e21", "Infinity", "NaN", "", "-", ".5", "5.", "1.2.3", "+1"])("refuses %j", (text) =>
    expect(formatPlainDecimal(layout, text)).toBeUndefined(),
  );
});
