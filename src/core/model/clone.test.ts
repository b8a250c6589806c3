/*
 * Checks that `clone` gives an equal value that shares no map or list with its source. Examples
 * cover plain values, nesting, key order, functions and a `__proto__` member, and a seeded
 * property covers arbitrary JSON.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { clone } from "./clone";

describe("clone", () => {
  it.each([null, undefined, 0, -1.5, "", "text", true, false])("returns %s unchanged", (v) => {
    expect(clone(v)).toBe(v);
  });

  it("copies a map holding a list of maps into new objects, leaving the source alone", () => {
    const source = { rows: [{ a: 1 }, { b: [2, 3] }], name: "x" };
    const copy = clone(source);
    expect(copy).toEqual(source);
    expect(copy.rows).not.toBe(source.rows);
    expect(copy.rows[0]).not.toBe(source.rows[0]);
    // Changes the copy at two depths, an inner list and the outer one; a shallow copy would pass
    // neither change by unnoticed.
    (copy.rows[1] as { b: number[] }).b.push(4);
    copy.rows.push({ a: 9 });
    expect(source).toEqual({ rows: [{ a: 1 }, { b: [2, 3] }], name: "x" });
  });

  it("keeps the key order", () => {
    expect(Object.keys(clone({ z: 1, a: 2, m: 3 }))).toEqual(["z", "a", "m"]);
  });

  it("fails on a function anywhere in the value", () => {
    expect(() => clone({ a: [() => 1] })).toThrow("cloning of functions is not supported");
  });

  it("copies a __proto__ member as data without touching the prototype", () => {
    const source = JSON.parse('{"__proto__": {"polluted": true}, "a": 1}');
    const copy = clone(source) as Record<string, unknown>;
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    expect((copy as { polluted?: boolean }).polluted).toBeUndefined();
    // `JSON.stringify` writes own members only, so this text proves both that `__proto__` was
    // copied as data and that it kept its place.
    expect(JSON.stringify(copy)).toBe('{"__proto__":{"polluted":true},"a":1}');
  });

  it("equals the source for any JSON value", () => {
    fc.assert(
      fc.property(fc.jsonValue(), (v) => {
        // `toStrictEqual` also compares types and undefined members, which `toEqual` lets pass.
        expect(clone(v)).toStrictEqual(v);
      }),
      { seed: 42, numRuns: 300 },
    );
  });
});
