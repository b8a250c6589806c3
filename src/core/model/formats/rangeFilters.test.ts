/*
 * Runs one table of cases against both the date and the time filter, which must give the same
 * text.
 */
import { describe, expect, it } from "vitest";
import { getDateRangeFilter, getTimeRangeFilter } from "./rangeFilters";

describe.each([
  ["getDateRangeFilter", getDateRangeFilter],
  ["getTimeRangeFilter", getTimeRangeFilter],
])("%s", (_, filter) => {
  // A bound of 0 is a real bound, so the presence test must not go by truthiness.
  it.each([
    [{ from: 0 }, ">=0"],
    [{ to: 100 }, "<100"],
    [{ from: 5, to: 100 }, ">=5 and <100"],
    [{ from: null, to: undefined }, undefined],
    [{}, undefined],
    [undefined, undefined],
  ])("%j -> %s", (range, want) => expect(filter(range)).toBe(want));
});
