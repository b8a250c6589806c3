/*
 * Pins the patch rules of `diff` and `applyChange` first in tables and then with random JSON. The
 * tables fix the meaning of null, of list positions and of a change of kind; two single cases
 * cover sharing with the old value and members called `__proto__`. The last group feeds what
 * `diff` writes into `applyChange` and expects the new value back. Fixed seeds make each run try
 * the same values.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { applyChange, diff } from "./changePatch";

describe("diff", () => {
  // A list patch has the length of the new list, with null where the element stays. So [1, 2, 3]
  // to [1, 2] gives [null, null]: both elements kept, the third gone because the patch ends.
  it.each([
    ["equal objects", { a: 1, b: [1, 2] }, { a: 1, b: [1, 2] }, undefined],
    ["changed and added member", { a: 1, b: 2 }, { a: 1, b: 3, c: 4 }, { b: 3, c: 4 }],
    ["removed member", { a: 1, b: 2 }, { a: 1 }, { b: null }],
    ["removed null member", { a: 1, b: null }, { a: 1 }, undefined],
    ["shorter list", [1, 2, 3], [1, 2], [null, null]],
    ["longer list", [1, 2], [1, 2, 3], [null, null, 3]],
    ["number to text", 5, "5", "5"],
    ["object to list", { a: 1 }, [5, 6], [5, 6]],
    ["list to object", [5, 6], { a: 1 }, { a: 1 }],
  ])("%s", (_, a, b, want) => expect(diff(a, b)).toEqual(want));
});

describe("applyChange", () => {
  // The first two rows differ only in the patch: undefined returns the old value itself, while {}
  // rebuilds the object and leaves out members whose value is null.
  it.each([
    ["no patch keeps a null member", { a: null }, undefined, { a: null }],
    ["an object patch drops a null member", { a: null, b: 1 }, {}, { b: 1 }],
    ["null for a missing member", { a: 1 }, { b: null }, { a: 1 }],
    ["list of nulls shortens", [1, 2, 3], [null, null], [1, 2]],
    ["a list over an object replaces it", { a: 1 }, [5, 6], [5, 6]],
    ["null at the top deletes", { a: 1 }, null, null],
  ])("%s", (_, old, patch, want) => expect(applyChange(old, patch)).toEqual(want));

  it("leaves the old value alone and shares what the patch does not touch", () => {
    const old = { keep: { deep: [1] }, change: 1 };
    const out = applyChange(old, { change: 2 }) as typeof old;
    expect(old.change).toBe(1);
    expect(out.keep).toBe(old.keep);
  });

  it("adds a __proto__ member as data, never as the prototype", () => {
    // `JSON.parse` creates an own member called `__proto__`; the same text as an object literal
    // would set the prototype and test nothing.
    const patch = JSON.parse('{"__proto__": {"polluted": true}}');
    const out = applyChange({ a: 1 }, patch) as Record<string, unknown>;
    expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.hasOwn(out, "__proto__")).toBe(true);
    expect(Object.hasOwn(diff({}, patch) as object, "__proto__")).toBe(true);
  });
});

// JSON without nulls: the documented exceptions of the round trip all involve null.
const arbJson = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: "small" },
    fc.integer(),
    fc.string({ maxLength: 3 }),
    fc.boolean(),
    fc.array(tie("value"), { maxLength: 4 }),
    fc.dictionary(fc.constantFrom("a", "b", "c", "__proto__"), tie("value"), { maxKeys: 3 }),
  ),
})).value;

describe("round trip", () => {
  it("applyChange(old, diff(old, new)) gives new", () => {
    fc.assert(
      fc.property(arbJson, arbJson, (a, b) => {
        expect(applyChange(a, diff(a, b))).toEqual(b);
      }),
      { seed: 42, numRuns: 2000 },
    );
  });

  it("diff of a value with itself is no patch", () => {
    // The copy has other object identities, so `diff` must compare members and cannot stop at its
    // `===` check.
    fc.assert(
      fc.property(arbJson, (a) => diff(a, structuredClone(a)) === undefined),
      { seed: 7, numRuns: 500 },
    );
  });
});
