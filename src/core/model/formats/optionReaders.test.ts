/*
 * Pins how leniently each reader treats option values of the wrong kind: they yield the fallback
 * or nothing, and no reader throws. Lists are also checked for identity, since one reader hands
 * back its argument and another copies it.
 */
import { describe, expect, it } from "vitest";
import {
  booleanOr,
  copyIfNotEmpty,
  isField,
  isNodeType,
  listOrSplit,
  numberOr,
  textOr,
  trimmedOrAbsent,
} from "./optionReaders";

describe("option readers", () => {
  // Truthy values are not converted: "true" and 1 give the fallback, just as null does.
  it.each([
    [true, false, true],
    [false, true, false],
    ["true", false, false],
    [1, false, false],
    [null, true, true],
    [undefined, true, true],
  ])("booleanOr(%j, %s) = %s", (value, fallback, want) => expect(booleanOr(value, fallback)).toBe(want));

  // Numeric text is not parsed, and NaN is replaced although its type is number, while infinity
  // passes.
  it.each([
    [5, 1, 5],
    [Number.POSITIVE_INFINITY, 1, Number.POSITIVE_INFINITY],
    [Number.NaN, 1, 1],
    ["5", 1, 1],
    [undefined, undefined, undefined],
  ])("numberOr(%j, %j) = %j", (value, fallback, want) => expect(numberOr(value, fallback)).toBe(want));

  // Blank text counts as missing, so three spaces give the fallback and not an empty string.
  it.each([
    ["  a b ", "x", "a b"],
    ["   ", "x", "x"],
    ["", "x", "x"],
    [5, "x", "x"],
  ])("textOr(%j, %j) = %j", (value, fallback, want) => expect(textOr(value, fallback)).toBe(want));

  it("trimmedOrAbsent gives nothing for blank text", () => {
    expect(trimmedOrAbsent(" a ")).toBe("a");
    expect(trimmedOrAbsent(" ")).toBeUndefined();
  });

  // Items are trimmed before empty ones are dropped, so " , ," leaves no item and gives undefined,
  // not an empty list.
  it.each([
    ["admin, editor", ["admin", "editor"]],
    ["a,, b", ["a", "b"]],
    [" , ,", undefined],
    ["", undefined],
    [0, undefined],
    [false, undefined],
    [null, undefined],
    [7, undefined],
  ])("listOrSplit(%j) = %j", (value, want) => expect(listOrSplit(value)).toEqual(want));

  it("listOrSplit hands a list back itself", () => {
    const list = ["a"];
    expect(listOrSplit(list)).toBe(list);
  });

  // Chaining the two readers gives one result for both notations, and an empty list ends up absent
  // like an empty text.
  it("reads role lists the same from a text and a list", () => {
    expect(copyIfNotEmpty(listOrSplit("a, b"))).toEqual(copyIfNotEmpty(listOrSplit(["a", "b"])));
    expect(copyIfNotEmpty(listOrSplit([]))).toBeUndefined();
  });

  it("copyIfNotEmpty copies", () => {
    const list = [1];
    expect(copyIfNotEmpty(list)).not.toBe(list);
    expect(copyIfNotEmpty(list)).toEqual([1]);
    expect(copyIfNotEmpty(undefined)).toBeUndefined();
  });

  // The flag must be exactly true; a truthy 1 does not count.
  it.each([
    [{ isField: true }, true, false],
    [{ isField: 1, isNodeType: true }, false, true],
    [{ isField: false }, false, false],
    [null, false, false],
  ])("isField / isNodeType of %j", (element, field, table) => {
    expect(isField(element)).toBe(field);
    expect(isNodeType(element)).toBe(table);
  });
});
