/*
 * Checks both id encoders on fixed values around the points where an id grows, and that the
 * decoder undoes the alphanumeric one and refuses other input.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { decodeIdAlphaNumeric, encodeIdAlpha, encodeIdAlphaNumeric } from "./ids";

describe("encodeIdAlpha", () => {
  // For 53, 52 % 26 = 0 gives A and the quotient 2 gives C.
  it.each([
    [1, "A"],
    [26, "Z"],
    [27, "AB"],
    [53, "AC"],
    [677, "AAB"],
  ])("%i -> %s", (n, id) => expect(encodeIdAlpha(n)).toBe(id));

  it.each([0, -3, 1.5, Number.NaN])("rejects %s", (n) =>
    expect(() => encodeIdAlpha(n)).toThrow(/^Invalid id /),
  );

  // The message shows the number less one.
  it("says which number it was given", () => expect(() => encodeIdAlpha(0)).toThrow("Invalid id -1"));
});

describe("encodeIdAlphaNumeric / decodeIdAlphaNumeric", () => {
  // For 937, 936 is 0 + 26 * 36: A, then 36 in base 36 with the low digit first, 01.
  it.each([
    [1, "A"],
    [26, "Z"],
    [27, "A1"],
    [53, "A2"],
    [261, "AA"],
    [937, "A01"],
  ])("%i <-> %s", (n, id) => {
    expect(encodeIdAlphaNumeric(n)).toBe(id);
    expect(decodeIdAlphaNumeric(id)).toBe(n);
  });

  it("decodes every id it makes back to its number", () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 2 ** 40 }),
        (n) => decodeIdAlphaNumeric(encodeIdAlphaNumeric(n)) === n,
      ),
      { seed: 42, numRuns: 2000 },
    );
  });

  it.each(["", "a1", "1A", "A-", "Ab", undefined, 12])("decodes %s as nothing", (text) =>
    expect(decodeIdAlphaNumeric(text)).toBeUndefined(),
  );

  it("rejects numbers below 1", () => expect(() => encodeIdAlphaNumeric(0)).toThrow("Invalid id -1"));
});
