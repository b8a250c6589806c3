/*
 * Compares the radix sort of numericOrder with a plain stable sort over the base field comparison,
 * on random keys and fixed cases.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { Field } from "../Field";
import { numericOrder } from "./numericOrder";

const compare = Field.prototype.compare;

/** The order of a stable sort with the base comparison, as the query sorted before. */
function sortedPositions(keys: readonly unknown[], descending: boolean): number[] {
  const idx = keys.map((_, k) => k);
  // Descending swaps the arguments instead of reversing the result, so equal keys stay in index
  // order.
  return idx.sort(descending ? (a, b) => compare(keys[b], keys[a]) : (a, b) => compare(keys[a], keys[b]));
}

/**
 * The narrow integer range makes ties frequent; NaN is kept out because numericOrder answers
 * undefined for it.
 */
const arbKey = fc.oneof(
  fc.integer({ min: -5, max: 5 }),
  fc.double({ noNaN: true }),
  fc.constantFrom(0, -0, null, undefined, Number.MAX_VALUE, -Number.MIN_VALUE, Number.POSITIVE_INFINITY),
  fc.integer({ min: -(2 ** 40), max: 2 ** 40 }),
);

describe("numericOrder", () => {
  it("orders numbers and missing keys as the stable sort with the base comparison does", () => {
    fc.assert(
      fc.property(fc.array(arbKey, { maxLength: 300 }), fc.boolean(), (keys, descending) => {
        expect([...numericOrder(keys, descending)!]).toEqual(sortedPositions(keys, descending));
      }),
      { seed: 7, numRuns: 300 },
    );
  });

  it.each([
    ["a text", [1, "2", 3]],
    ["NaN", [1, Number.NaN]],
    ["a boolean", [true, 0]],
    ["an object", [{}, 1]],
  ])("declines keys with %s", (_name, keys) => {
    expect(numericOrder(keys, false)).toBeUndefined();
  });

  it("keeps equal keys in their order, -0 and 0 alike", () => {
    // Ascending puts null (2) first, then -1 (4), then the zeros 0, 1, 3; descending moves null
    // last but keeps the zeros as 0, 1, 3.
    expect([...numericOrder([0, -0, null, 0, -1], false)!]).toEqual([2, 4, 0, 1, 3]);
    expect([...numericOrder([0, -0, null, 0, -1], true)!]).toEqual([0, 1, 3, 4, 2]);
  });
});
