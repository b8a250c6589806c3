/*
 * Checks the writer of number-format patterns in two ways: fixed parts against the expected text,
 * and random parts written out and parsed again by parseNumberFormat. A few cases of formatNumber
 * follow, one of them without a pattern.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { parseNumberFormat } from "../../base/index";
import { formatNumber, formatNumberFormat } from "./formatNumberFormat";

describe("formatNumberFormat", () => {
  // With group length 3 and one leading zero the digits are written from position 3 down to 0: "#"
  // and the comma, then "##", then "0", which gives "#,##0".
  it.each([
    [{ group: true, groupLength: 3, leadingZeros: 1, trailingZeros: 2 }, "#,##0.00"],
    [{ group: true, groupLength: 3, leadingZeros: 1, allDigits: true }, "#,##0.#"],
    [{ leadingZeros: 4 }, "0000"],
    [{ group: true, groupLength: 2, leadingZeros: 3 }, "#0,00"],
    [{ group: true, groupLength: 3, leadingZeros: 5 }, "#00,000"],
    [{ prefix: "# 0.", suffix: " kg\\", leadingZeros: 1 }, "\\# \\0\\.0 kg\\\\"],
    // Without decimals an empty decimal part keeps the separator pieces apart from the digits.
    [{ leadingZeros: 1, decimalSeparator: ",", groupingSeparator: "." }, "0.#,#0.0"],
    [{ leadingZeros: 1, trailingZeros: 1, groupingSeparator: "." }, "0.00.0"],
    [{ prefix: "pcs" }, "pcs"],
    [{ prefix: "a", suffix: "b" }, "a.b"],
    [{}, "."],
  ])("%j -> %s", (parts, want) => expect(formatNumberFormat(parts)).toBe(want));

  // The empty string stands for a separator that is not set, which must read back as automatic.
  const separator = fc.constantFrom(",", ".", " ", "'", "");
  // Affixes may contain pattern characters such as "0" or "#", so the escaping is tested too. The
  // group length starts at 1 because the writer leaves out grouping for 0.
  const parts = fc.record({
    prefix: fc.string({ maxLength: 4 }),
    suffix: fc.string({ maxLength: 4 }),
    group: fc.boolean(),
    groupLength: fc.integer({ min: 1, max: 5 }),
    leadingZeros: fc.integer({ min: 0, max: 6 }),
    trailingZeros: fc.integer({ min: 0, max: 4 }),
    allDigits: fc.boolean(),
    decimalSeparator: separator,
    groupingSeparator: separator,
  });

  it("writes a pattern that reads back into the same parts", () => {
    fc.assert(
      fc.property(parts, (p) => {
        const read = parseNumberFormat(formatNumberFormat(p));
        expect(read).toMatchObject({
          prefix: p.prefix,
          suffix: p.suffix,
          group: p.group,
          leadingZeros: p.leadingZeros,
          trailingZeros: p.trailingZeros,
          allDigits: p.allDigits,
          decimalSeparatorAuto: p.decimalSeparator === "",
          groupingSeparatorAuto: p.groupingSeparator === "",
        });
        // Without grouping the pattern has no comma to carry the length, so the parts cannot agree
        // on it.
        if (p.group) expect(read.groupLength).toBe(p.groupLength);
        if (p.decimalSeparator) expect(read.decimalSeparator).toBe(p.decimalSeparator);
        if (p.groupingSeparator) expect(read.groupingSeparator).toBe(p.groupingSeparator);
      }),
      { seed: 42, numRuns: 2000 },
    );
  });
});

describe("formatNumber", () => {
  // The absent pattern falls back to "0.#", which must keep all five decimals.
  it.each([
    [undefined, 1.23456, "1.23456"],
    ["#,##0.00", 1234.5, "1,234.50"],
    ["0000", 42, "0042"],
  ])("formatNumber(%s, %s) = %s", (pattern, value, want) => expect(formatNumber(pattern, value)).toBe(want));
});
