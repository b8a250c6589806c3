/*
 * Pins what the two list helpers do with null, undefined, nesting and an absent list. flatten
 * opens one level only, so [[1, [2]], 3] keeps [2] as an item.
 */
import { describe, expect, it } from "vitest";
import { flatten, stripArray } from "./lists";

describe("flatten", () => {
  it.each([
    [
      [1, [2, null, 3], null, undefined, 4],
      [1, 2, 3, 4],
    ],
    [
      [[1, [2]], 3],
      [1, [2], 3],
    ],
    [[], []],
    [undefined, []],
  ])("%j -> %j", (list, want) => expect(flatten(list as never)).toEqual(want));

  it("gives a new list", () => {
    const list = [1, 2];
    expect(flatten(list)).not.toBe(list);
  });
});

describe("stripArray", () => {
  it.each([
    [
      [0, null, "", undefined, false],
      [0, "", false],
    ],
    [undefined, []],
  ])("%j -> %j", (list, want) => expect(stripArray(list as never)).toEqual(want));
});
