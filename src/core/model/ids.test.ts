/*
 * Pins the rules for record ids, file and resource ids, random ids and sorted lists through tables
 * of inputs and results. A record id is split into its letters and its number, and the sorted nid
 * lists go by that number. The list helpers are checked for two promises at once: the right order,
 * and no change to the list passed in.
 */
import { describe, expect, it } from "vitest";
import {
  createLowerUUID,
  createUUID,
  isValidFileId,
  isValidResourceId,
  padSeq,
  parseNID,
  ridOf,
  ridOfNode,
  sortedArrayIndex,
  sortedArrayWith,
  sortedArrayWithout,
  sortedNidsWith,
  sortedNidsWithout,
  tidOf,
} from "./ids";

describe("record ids", () => {
  // A record id is capital letters followed by a number without a leading zero, with nothing after
  // it. A012, A0 and a trailing blank are all refused, and a bare number is not taken for text.
  it.each([
    ["A12", 12, "A", ["A", 12]],
    ["AB3", 3, "AB", ["AB", 3]],
    ["ZZZ1", 1, "ZZZ", ["ZZZ", 1]],
    ["A012", undefined, undefined, []],
    ["a12", undefined, undefined, []],
    ["12", undefined, undefined, []],
    ["A0", undefined, undefined, []],
    ["A", undefined, undefined, []],
    ["A12B3", undefined, undefined, []],
    ["A12 ", undefined, undefined, []],
    [12, undefined, undefined, []],
    [null, undefined, undefined, []],
  ])("%j: rid %j, tid %j, parsed %j", (nid, rid, tid, parsed) => {
    expect(ridOf(nid)).toBe(rid);
    expect(tidOf(nid)).toBe(tid);
    expect(parseNID(nid)).toEqual(parsed);
  });

  it.each([
    [{ _id: "B7" }, 7],
    [{ _id: "b7" }, undefined],
    [{}, undefined],
    [null, undefined],
    [undefined, undefined],
  ])("ridOfNode(%j) -> %j", (node, want) => expect(ridOfNode(node)).toBe(want));

  // The rows mark both ends of the length range: 8 and 44 characters pass, 7 and 45 do not.
  // Hyphens are allowed and underscores are not, and a number is refused even with eight digits.
  it.each([
    ["abcdEFGH", true],
    ["a-b-c-d-e", true],
    ["a".repeat(44), true],
    ["a".repeat(45), false],
    ["abcdefg", false],
    ["abcd_efgh", false],
    [12345678, false],
  ])("isValidFileId(%j) -> %s", (v, want) => expect(isValidFileId(v)).toBe(want));

  it.each([
    ["db01", true],
    ["", false],
    ["a-b", false],
    ["../x", false],
    [undefined, false],
  ])("isValidResourceId(%j) -> %s", (v, want) => expect(isValidResourceId(v)).toBe(want));

  // Padding goes up to 16 digits and never shortens: 17 digits stay whole. That value is given as
  // text because it is above the largest integer a number holds exactly.
  it.each([
    [42, "0000000000000042"],
    ["7", "0000000000000007"],
    ["12345678901234567", "12345678901234567"],
    ["1234567890123456", "1234567890123456"],
  ])("padSeq(%j) -> %s", (v, want) => expect(padSeq(v)).toBe(want));
});

describe("random ids", () => {
  it.each([
    [createUUID, /^[A-Za-z][0-9A-Za-z]*$/],
    [createLowerUUID, /^[a-z][0-9a-z]*$/],
  ])("%o makes ids of the requested length from its alphabet", (make, pattern) => {
    // The ids are random, so each length is tried 50 times to give a wrong first character or
    // alphabet a chance to show.
    for (const n of [1, 8, 12, 16, 40]) {
      for (let i = 0; i < 50; i++) {
        const id = make(n);
        expect(id).toHaveLength(n);
        expect(id).toMatch(pattern);
      }
    }
    expect(make(0)).toBe("");
  });

  it("uses every character of the alphabet and differs between calls", () => {
    // 200 ids of 16 make 3,200 characters, enough that with an even draw a missing one of the 62
    // letters and digits is all but impossible.
    const seen = new Set(Array.from({ length: 200 }, () => createUUID(16)).join(""));
    expect(seen.size).toBe(62);
    expect(new Set(Array.from({ length: 100 }, () => createUUID(16))).size).toBe(100);
  });

  // Zero is a valid length and gives empty text; a negative, fractional or NaN length throws.
  it.each([-1, 1.5, Number.NaN])("rejects the length %d", (n) => {
    expect(() => createUUID(n)).toThrow(RangeError);
  });
});

describe("sorted lists", () => {
  // The index is that of the first item not less than the one sought: among equal items the first,
  // and for 9 the list's length, where it would be appended.
  it.each([
    [[], 5, 0],
    [[1, 3, 5], 0, 0],
    [[1, 3, 5], 3, 1],
    [[1, 3, 5], 4, 2],
    [[1, 3, 5], 9, 3],
    [[1, 3, 3, 3, 5], 3, 1],
  ])("lower bound in %j of %d is %d", (list, item, want) => expect(sortedArrayIndex(list, item)).toBe(want));

  it("inserts and removes without changing the given list, and hands back the same list when nothing changes", () => {
    const list = [1, 3, 5];
    const added = sortedArrayWith(list, 4);
    expect(added).toEqual([1, 3, 4, 5]);
    expect(list).toEqual([1, 3, 5]);
    // toBe checks for the very same list, so a caller can tell by identity that nothing changed.
    expect(sortedArrayWith(list, 3)).toBe(list);
    expect(sortedArrayWithout(list, 4)).toBe(list);
    const removed = sortedArrayWithout(list, 3);
    expect(removed).toEqual([1, 5]);
    expect(list).toEqual([1, 3, 5]);
    expect(sortedArrayWith(undefined, 2)).toEqual([2]);
  });

  it("sorts by a key", () => {
    const key = (x: { n: number }) => x.n;
    const a = { n: 1 };
    const b = { n: 2 };
    const list = sortedArrayWith(sortedArrayWith([], b, key), a, key);
    expect(list).toEqual([a, b]);
    expect(sortedArrayWithout(list, b, key)).toEqual([a]);
  });

  // Numbers decide, not text: A9 goes before A10, which text order would reverse. An item with an
  // equal number goes in front, as B1 does before A1, and a text that is no record id goes first.
  it.each([
    [["A1", "A3"], "A2", ["A1", "A2", "A3"]],
    [["A2", "A10"], "A9", ["A2", "A9", "A10"]],
    [["A1"], "B1", ["B1", "A1"]],
    [["A1"], "junk", ["junk", "A1"]],
  ])("sortedNidsWith(%j, %s) -> %j", (list, nid, want) => expect(sortedNidsWith(list, nid)).toEqual(want));

  it("keeps the same list for a nid already present and compares only the first item of an equal key", () => {
    const list = ["A1", "A2", "A3"];
    expect(sortedNidsWith(list, "A3")).toBe(list);
    const mixed = ["A1", "B1"];
    // A1 and B1 share the number 1, so the search stops at A1. That is not the item asked for, and
    // the list comes back as it was.
    expect(sortedNidsWithout(mixed, "B1")).toBe(mixed);
    expect(sortedNidsWithout(mixed, "A1")).toEqual(["B1"]);
  });
});
