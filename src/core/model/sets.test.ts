/*
 * Checks the plain-object set helpers through tables of inputs and expected results, plus one
 * separate case for keys that also exist on Object.prototype. Several rows pass absent arguments,
 * which pins how the helpers treat null and undefined. The set operation rows call their helper
 * while the table is built, so a throw there stops the collection of these tests instead of
 * failing one case.
 */
import { describe, expect, it } from "vitest";
import { arrayToSet, delta, isEmpty, setDiff, setFilter, setIntersect, setMap, setUnion } from "./sets";

describe("sets", () => {
  // In the first row "a" occurs twice but gives one key, 1 becomes the key "1", and null, {} and
  // true are dropped as neither text nor number.
  it.each([
    [["a", 1, "a", null, {}, true], undefined, { a: 1, 1: 1 }],
    [[], undefined, {}],
    [undefined, undefined, {}],
    [
      [{ id: "x", n: 1 }, { id: "y" }, { id: "x", n: 2 }],
      (o: { id: string }) => o.id,
      {
        x: { id: "x", n: 2 },
        y: { id: "y" },
      },
    ],
  ])("arrayToSet(%j) -> %j", (list, key, want) => {
    expect(arrayToSet(list as unknown[], key as never)).toEqual(want);
  });

  it("keeps outside keys such as __proto__ and constructor as members, never as the prototype", () => {
    const set = arrayToSet(["__proto__", "constructor"]);
    expect(Object.getPrototypeOf(set)).toBe(Object.prototype);
    expect(Object.keys(set)).toEqual(["__proto__", "constructor"]);
    const keyed = arrayToSet([{ k: "__proto__", polluted: true }], (o) => o.k);
    expect((keyed as { polluted?: boolean }).polluted).toBeUndefined();
    expect(Object.hasOwn(keyed, "__proto__")).toBe(true);
    // JSON.parse creates "__proto__" as an own key; an object literal would set the prototype and
    // leave setUnion no entry to copy.
    const union = setUnion(JSON.parse('{"__proto__": {"polluted": true}}'), { a: 1 });
    expect((union as { polluted?: boolean }).polluted).toBeUndefined();
    expect(Object.keys(union)).toEqual(["__proto__", "a"]);
  });

  // The toString rows would fail if membership were tested with `in`, because {} inherits that
  // name.
  it.each([
    ["setUnion", setUnion({ x: 1 }, { x: 2, y: 3 }), { x: 1, y: 3 }],
    ["setUnion with absent a", setUnion(undefined, { y: 3 }), { y: 3 }],
    ["setDiff", setDiff({ x: 1, y: 2 }, { y: 0 }), { x: 1 }],
    ["setDiff with absent b", setDiff({ x: 1 }, null), { x: 1 }],
    ["setIntersect", setIntersect({ x: 1, y: 2 }, { y: 9, z: 3 }), { y: 2 }],
    ["setIntersect with absent b", setIntersect({ x: 1 }, undefined), {}],
    ["setDiff ignores inherited keys", setDiff({ toString: 1 }, {}), { toString: 1 }],
    ["setIntersect ignores inherited keys", setIntersect({ toString: 1 }, {}), {}],
    ["setMap", setMap({ a: 1, b: 2 }, (v, k) => `${k}${v * 2}`), { a: "a2", b: "b4" }],
    ["setFilter", setFilter({ a: 1, b: 2, c: 3 }, (v, k) => v % 2 === 1 && k !== "c"), { a: 1 }],
  ])("%s", (_, got, want) => expect(got).toEqual(want));

  // Both lists must be ascending. In the first row 1 < 2 goes to removed, 2 matches, 3 < 4 goes to
  // added and 4 matches.
  it.each([
    [[1, 2, 4], [2, 3, 4], { removed: [1], retained: [2, 4], added: [3] }],
    [[], [1, 2], { removed: [], retained: [], added: [1, 2] }],
    [[1, 2], undefined, { removed: [1, 2], retained: [], added: [] }],
    [["a", "c"], ["b", "c", "d"], { removed: ["a"], retained: ["c"], added: ["b", "d"] }],
  ])("delta(%j, %j)", (a, b, want) => expect(delta(a as unknown[], b as unknown[])).toEqual(want));

  // Keys are counted, not values: 42 has none, while [0] and { a: undefined } have one each.
  it.each([
    [undefined, true],
    [null, true],
    [[], true],
    [{}, true],
    ["", true],
    [0, true],
    [42, true],
    [false, true],
    ["a", false],
    [[0], false],
    [{ a: undefined }, false],
  ])("isEmpty(%j) -> %s", (v, want) => expect(isEmpty(v)).toBe(want));
});
