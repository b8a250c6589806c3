/*
 * Pins the mask text that choice ids turn into and back, then the operations that combine masks or
 * look ids up in them. A property test ties encoding and decoding together over random id lists.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  multiAnd,
  multiDecode,
  multiEncode,
  multiHasAll,
  multiHasOne,
  multiMatchOr,
  multiOr,
} from "./multiChoiceMask";

describe("multiEncode / multiDecode", () => {
  // Id 5 is the lowest bit of the second digit, hence "01"; 4, 8 and 12 are the highest bits of
  // three digits, hence "888".
  it.each([
    [1, "1"],
    [[1, 2, 3, 4], "f"],
    [[5], "01"],
    [[4, 8, 12], "888"],
    [[33], "000000001"],
    [[0, -1, 1.5, "2", null], ""],
    [[], ""],
    [undefined, ""],
  ])("%j -> %s", (ids, mask) => expect(multiEncode(ids as never)).toBe(mask));

  // The x in "1x1" sets nothing but keeps its place, so the last digit still stands for id 9.
  it.each([
    ["f", [1, 2, 3, 4]],
    ["01", [5]],
    ["A", [2, 4]],
    ["1x1", [1, 9]],
    ["", []],
    [undefined, []],
  ])("%s -> %j", (mask, ids) => expect(multiDecode(mask)).toEqual(ids));

  it("decodes to the sorted unique ids it encoded", () => {
    fc.assert(
      fc.property(fc.array(fc.integer({ min: 1, max: 200 })), (ids) => {
        const want = [...new Set(ids)].sort((a, b) => a - b);
        expect(multiDecode(multiEncode(ids))).toEqual(want);
      }),
      { seed: 42, numRuns: 500 },
    );
  });
});

describe("combining masks", () => {
  it.each([
    ["1", "02", "12"],
    ["f0", "", "f"],
    ["01", "01", "01"],
    ["1", "1000", "1"],
  ])("multiOr(%s, %s) = %s", (a, b, want) => expect(multiOr(a, b)).toBe(want));

  // "30" and "11" give "10": the trailing zero stays, while multiOr cuts it.
  it.each([
    ["3f", "1", "1"],
    ["30", "11", "10"],
    ["f", "", ""],
  ])("multiAnd(%s, %s) = %s", (a, b, want) => expect(multiAnd(a, b)).toBe(want));

  it.each([
    ["05", [5, 7], true],
    ["05", [5, 6], false],
    ["05", [], true],
    ["", [1], false],
  ])("multiHasAll(%s, %j) = %s", (mask, ids, want) => expect(multiHasAll(mask, ids)).toBe(want));

  it.each([
    ["05", [2, 7], true],
    ["05", [2, 6], false],
    ["05", [], false],
    ["", [1], false],
  ])("multiHasOne(%s, %j) = %s", (mask, ids, want) => expect(multiHasOne(mask, ids)).toBe(want));

  // 0 and -1 are dropped as invalid, so even a full mask has no match.
  it.each([
    [[5], "01", true],
    [[0, -1], "ff", false],
    [[1], undefined, false],
  ])("multiMatchOr(%j, %s) = %s", (ids, mask, want) => expect(multiMatchOr(ids, mask)).toBe(want));
});
