/*
 * Compares `safeString` with `String()` for ordinary values, then pins the tag texts it gives
 * where an object's own members would interfere with conversion. `safePrimitive` is checked last,
 * on values meant for ordering.
 */
import { describe, expect, it } from "vitest";
import { safePrimitive, safeString } from "./safeString";

const cyclic: unknown[] = [1];
// The list now contains itself in the middle. The inner occurrence reads as empty, so the text is
// "1,,2".
cyclic.push(cyclic, 2);
const date = new Date(Date.UTC(2024, 0, 2));

describe("safeString", () => {
  it.each<[string, unknown]>([
    ["a text", "Ann"],
    ["a number", -1.5],
    ["NaN", Number.NaN],
    ["a boolean", false],
    ["null", null],
    ["no value", undefined],
    ["a symbol", Symbol("s")],
    ["a list", [1, "a", null, undefined, [2, [3]]]],
    ["a sparse list", new Array(3).fill(1, 0, 1)],
    ["a list inside itself", cyclic],
    ["a record", { a: 1 }],
    ["a date", date],
  ])("%s reads as String() gives it", (_, value) => {
    expect(safeString(value)).toBe(String(value));
  });

  // The tag comes from the kind of object, so a list with its own toString gives "[object Array]"
  // and not its members. The throwing toString is inherited, so it passes the check for own
  // members; its error is caught and the tag is used instead.
  it.each<[string, unknown, string]>([
    ["own toString", { toString: 1 }, "[object Object]"],
    ["own toString that is a text", { toString: "x" }, "[object Object]"],
    ["own valueOf and toString", { valueOf: 1, toString: 2 }, "[object Object]"],
    ["own Symbol.toPrimitive", { [Symbol.toPrimitive]: 1 }, "[object Object]"],
    [
      "own Symbol.toPrimitive that answers an object",
      { [Symbol.toPrimitive]: () => ({}) },
      "[object Object]",
    ],
    ["no prototype", Object.create(null), "[object Object]"],
    ["a list holding them", [{ toString: 1 }, 2, [Object.create(null)]], "[object Object],2,[object Object]"],
    ["a list with its own toString", Object.assign([1, 2], { toString: 1 }), "[object Array]"],
    ["a date with its own toString", Object.assign(new Date(0), { toString: 1 }), "[object Date]"],
    [
      "an inherited toString that throws",
      Object.create({
        toString: () => {
          throw new Error("no");
        },
      }),
      "[object Object]",
    ],
  ])("an object with %s reads as the text any other object gives, never calling it", (_, value, want) => {
    expect(safeString(value)).toBe(want);
  });
});

// A date becomes its epoch milliseconds and so compares as a number. The own valueOf would answer
// 7, but the tag text comes back because it is not called.
describe("safePrimitive", () => {
  it.each<[string, unknown, unknown]>([
    ["a number", 3, 3],
    ["a text", "a", "a"],
    ["a date", date, date.getTime()],
    ["a list", [1, 2], "1,2"],
    ["own valueOf", { valueOf: () => 7 }, "[object Object]"],
    ["no prototype", Object.create(null), "[object Object]"],
  ])("%s", (_, value, want) => {
    expect(safePrimitive(value)).toEqual(want);
  });
});
