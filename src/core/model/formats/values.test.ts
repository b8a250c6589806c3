/*
 * Checks the kinds typeOfValue tells apart, above all null and arrays, which plain typeof calls
 * "object", and the in-place removal by removeItemFromArray.
 */
import { describe, expect, it } from "vitest";
import { removeItemFromArray, typeOfValue } from "./values";

describe("typeOfValue", () => {
  it.each([
    [null, "null"],
    [[], "array"],
    [{}, "object"],
    [new Date(0), "object"],
    ["", "string"],
    [1, "number"],
    [false, "boolean"],
    [undefined, "undefined"],
    [() => 1, "function"],
  ])("%s is %s", (value, kind) => expect(typeOfValue(value)).toBe(kind));
});

describe("removeItemFromArray", () => {
  it("removes the first identical item in place and gives its index", () => {
    const item = { a: 1 };
    const list = [1, item, 2, item];
    expect(removeItemFromArray(list, item)).toBe(1);
    expect(list).toEqual([1, 2, item]);
  });

  it("leaves a list without the item unchanged", () => {
    const list = [{ a: 1 }];
    // An equal but separate object is not found, since indexOf compares objects by identity.
    expect(removeItemFromArray(list, { a: 1 })).toBeUndefined();
    expect(list).toHaveLength(1);
  });
});
