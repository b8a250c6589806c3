/*
 * Checks fixed codes, then that comparing codes as text orders random numbers as comparing the
 * numbers does.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { encodeDouble } from "./encodeDouble";

/**
 * Turns -0 into 0, as `x === 0` holds for both.
 */
const number = fc.double({ noNaN: true }).map((x) => (x === 0 ? 0 : x));
const order = <T>(a: T, b: T) => (a < b ? -1 : a > b ? 1 : 0);

describe("encodeDouble", () => {
  // For -1 every bit of BFF0000000000000 is inverted, giving 400FFFFFFFFFFFFF.
  it.each([
    [0, "8000000000000000"],
    [1, "BFF0000000000000"],
    [-1, "400FFFFFFFFFFFFF"],
    [-0, "7FFFFFFFFFFFFFFF"],
    [Number.POSITIVE_INFINITY, "FFF0000000000000"],
  ])("%s -> %s", (n, code) => expect(encodeDouble(n)).toBe(code));

  it("orders codes as the numbers", () => {
    fc.assert(
      // -0 has its own code just below 0, so it is left out of the numeric comparison.
      fc.property(number, number, (a, b) => order(encodeDouble(a), encodeDouble(b)) === order(a, b)),
      { seed: 42, numRuns: 2000 },
    );
  });
});
