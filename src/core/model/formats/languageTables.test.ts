/*
 * Pins the aggregate and keyword tables: their sizes, sample entries, the match between an
 * aggregate's key and its id, and their being frozen.
 */
import { describe, expect, it } from "vitest";
import { AGGS, KEYWORDS, WEAK_KEYWORDS } from "./languageTables";

describe("language tables", () => {
  it("describes twelve aggregates under their own ids", () => {
    expect(Object.keys(AGGS)).toHaveLength(12);
    for (const [id, agg] of Object.entries(AGGS)) expect(agg.id).toBe(id);
    expect(AGGS.cnt).toEqual({ id: "cnt", mixed: true, isMultiple: false, returnType: "tint" });
    expect(AGGS.concat?.returnType).toBe("tstring");
    expect(
      Object.values(AGGS)
        .filter((a) => a.isMultiple)
        .map((a) => a.id),
    ).toEqual(["sort", "rsort", "unique"]);
  });

  it("holds 42 distinct keywords, the weak ones among them", () => {
    // A word listed twice would shrink the set below 42.
    expect(new Set(KEYWORDS).size).toBe(42);
    for (const word of WEAK_KEYWORDS) expect(KEYWORDS).toContain(word);
  });

  it("cannot be changed", () => {
    // Object.freeze is shallow, so a descriptor is checked besides the two containers.
    expect(Object.isFrozen(AGGS) && Object.isFrozen(AGGS.sum) && Object.isFrozen(KEYWORDS)).toBe(true);
  });
});
