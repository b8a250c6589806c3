/*
 * Checks how two dependency maps are merged: the order of the union, which lists are shared,
 * absent arguments and unusual keys.
 */
import { describe, expect, it } from "vitest";
import { extendDependencies } from "./dependencies";

describe("extendDependencies", () => {
  it("merges lists of the same table in first-seen order", () => {
    expect(extendDependencies({ A: ["B", "C"] }, { A: ["C", "D"], E: ["F"] })).toEqual({
      A: ["B", "C", "D"],
      E: ["F"],
    });
  });

  // toBe compares identity, so a copied list would fail here. A is the merged table, and its
  // source lists must keep their single entries.
  it("shares the lists it does not merge and never changes its arguments", () => {
    const a = { A: ["B"], X: ["Y"] };
    const b = { A: ["C"], E: ["F"] };
    const out = extendDependencies(a, b);
    expect(out.X).toBe(a.X);
    expect(out.E).toBe(b.E);
    expect(a).toEqual({ A: ["B"], X: ["Y"] });
    expect(b).toEqual({ A: ["C"], E: ["F"] });
  });

  it.each([
    [undefined, { A: ["B"] }, { A: ["B"] }],
    [{ A: ["B"] }, undefined, { A: ["B"] }],
    [undefined, undefined, {}],
  ])("extendDependencies(%j, %j) = %j", (a, b, want) => expect(extendDependencies(a, b)).toEqual(want));

  it("gives a copy for one map", () => {
    const a = { A: ["B"] };
    expect(extendDependencies(a)).not.toBe(a);
  });

  // JSON.parse creates an own "__proto__" key, whereas an object literal written that way would
  // set the prototype instead.
  it("keeps a table named __proto__ a plain entry", () => {
    const out = extendDependencies(JSON.parse('{"__proto__":["A"]}'), { B: ["C"] });
    expect(Object.keys(out)).toEqual(["__proto__", "B"]);
    expect(Object.getPrototypeOf(out)).toBeNull();
  });
});
