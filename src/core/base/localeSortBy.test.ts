/*
 * Checks the order localeSortBy gives for texts, numbers, absent members and absent items, and
 * that the list passed in keeps its own order. Most cases compare only the sorted member, pulled
 * out by names.
 */
import { describe, expect, it } from "vitest";
import { localeSortBy } from "./localeSortBy";

const names = (items: { n?: unknown }[]) => items.map((item) => item.n);

describe("localeSortBy", () => {
  it("puts absent and null first and sorts texts by collation, not by code unit", () => {
    const items = [{ n: "b" }, { n: null }, { n: "Ä" }, {}, { n: "a" }, { n: "B" }];
    // null comes before undefined only because it stood first in the input: both count as equal
    // absent keys.
    expect(names(localeSortBy(items, "n"))).toEqual([null, undefined, "a", "Ä", "b", "B"]);
  });

  it("sorts numbers numerically and keeps equal keys in order", () => {
    const items = [
      { n: 10, id: 1 },
      { n: 9, id: 2 },
      { n: 10, id: 3 },
      { n: 9, id: 4 },
    ];
    // The ids tell equal keys apart: 2 stays before 4 and 1 before 3. Compared as text, 10 would
    // come before 9.
    expect(localeSortBy(items, "n").map((item) => item.id)).toEqual([2, 4, 1, 3]);
  });

  it("takes the own values of an object and leaves the argument as it was", () => {
    const set = { x: { n: "z" }, y: { n: "y" } };
    expect(names(localeSortBy(set, "n"))).toEqual(["y", "z"]);
    const list = [{ n: 2 }, { n: 1 }];
    localeSortBy(list, "n");
    expect(names(list)).toEqual([2, 1]);
  });

  it("gives an empty list for no argument", () => expect(localeSortBy(undefined, "n")).toEqual([]));
});

describe("localeSortBy with missing items", () => {
  it("puts an absent item first, like an absent member", () => {
    const items = [{ n: "b" }, undefined, { n: "a" }];
    expect(localeSortBy(items, "n")).toEqual([undefined, { n: "a" }, { n: "b" }]);
  });
});
