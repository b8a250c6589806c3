import { describe, expect, it } from "vitest";
import { equals } from "./equals";

describe("equals", () => {
  const shared = { a: 1 };
  it.each([
    [[1, { a: 2 }], [1, { a: 2 }], true],
    [{ a: 1 }, { a: 1, b: 2 }, false],
    [{ a: 1, b: 2 }, { a: 1 }, false],
    [{ a: undefined }, {}, true],
    [1, "1", false],
    [null, undefined, false],
    [null, {}, false],
    [[], {}, false],
    [[1, 2], [2, 1], false],
    [[1], [1, undefined], false],
    [Number.NaN, Number.NaN, false],
    [shared, shared, true],
    [new Date(1), new Date(2), true],
    [{ a: { b: [1, { c: "x" }] } }, { a: { b: [1, { c: "x" }] } }, true],
    [{ a: { b: [1, { c: "x" }] } }, { a: { b: [1, { c: "y" }] } }, false],
    [() => 1, () => 1, false],
  ])("equals(%j, %j) -> %s", (a, b, want) => {
    expect(equals(a, b)).toBe(want);
    expect(equals(b, a)).toBe(want);
  });
});
