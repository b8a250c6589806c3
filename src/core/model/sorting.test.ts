/*
 * Pins the order that sortBy and localeSort produce, including the place of absent keys and items,
 * and that sortBy leaves its input list unchanged.
 */
import { describe, expect, it } from "vitest";
import { localeSort, sortBy } from "./sorting";

describe("sortBy", () => {
  it("puts items without the key first, keeps equal keys in order and sorts by less-than", () => {
    const items = [{ k: 3, id: 1 }, { id: 2 }, { k: 1, id: 3 }, { k: 3, id: 4 }, { k: null, id: 5 }];
    // Ids 2 and 5 tie as having no key and ids 1 and 4 tie at 3, so each pair stays in input
    // order.
    expect(sortBy(items, "k").map((i) => i.id)).toEqual([2, 5, 3, 1, 4]);
    expect(items.map((i) => i.id)).toEqual([1, 2, 3, 4, 5]);
  });

  it("takes a set's own values and gives an empty list for nothing", () => {
    expect(sortBy({ a: { n: "b" }, b: { n: "a" } }, "n")).toEqual([{ n: "a" }, { n: "b" }]);
    expect(sortBy(undefined, "n")).toEqual([]);
    expect(sortBy(["Z", "a"], "length")).toEqual(["Z", "a"]);
  });

  it("compares texts by character codes", () => {
    expect(sortBy([{ n: "b" }, { n: "B" }, { n: "a" }], "n").map((i) => i.n)).toEqual(["B", "a", "b"]);
  });
});

describe("localeSort", () => {
  it("orders texts by collation with absent items first", () => {
    expect(localeSort(["b", undefined, "Ä", "a", null, "B"])).toEqual([undefined, null, "a", "Ä", "b", "B"]);
  });

  it("sorts the text forms of numbers and a set's values", () => {
    // As text "10" sorts before "9", yet the results are still numbers.
    expect(localeSort({ x: 10, y: 9, z: 1 })).toEqual([1, 10, 9]);
    expect(localeSort(undefined)).toEqual([]);
  });
});

describe("absent items", () => {
  it("sortBy puts absent items first as well", () => {
    // The built-in sort puts undefined last without calling the comparator, so this order depends
    // on the wrapping in `sorted`.
    expect(sortBy([{ k: 2 }, undefined, { k: 1 }], "k")).toEqual([undefined, { k: 1 }, { k: 2 }]);
  });
});
