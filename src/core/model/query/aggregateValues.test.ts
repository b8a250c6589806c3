/*
 * Checks that aggregates over rows do not depend on how the rows are split into parts. Two seeded
 * property tests compare a split list with its joined form, and the one-pass group totals with
 * separate list aggregates. The fixed cases below them pin position rules, the concat limit and
 * the lookup by nid.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { aggregateGroupsWithFoot, aggregateRowList, aggregateRows } from "./aggregateValues";

/**
 * "unique" has no case in the aggregation switch, so its column comes out undefined on both sides.
 */
const AGGS = ["sum", "cnt", "avg", "min", "max", "first", "last", "concat", "unique"];
const cols = AGGS.map((agg) => ({ agg }));
const row = (v: unknown) => ({ values: AGGS.map(() => v) });

/**
 * Strings that read as numbers ("7", "1e2" as 100) sit beside "x", which sums skip.
 */
const arbValue = fc.oneof(
  fc.integer({ min: -50, max: 50 }),
  fc.double({ noNaN: false }),
  fc.constantFrom(null, undefined, true, false, "", "7", "x", "1e2"),
);
const arbEntry = fc.option(arbValue.map(row), { nil: undefined, freq: 6 });

describe("aggregateRowList", () => {
  it("gives the same aggregates whatever parts the list comes in", () => {
    fc.assert(
      fc.property(fc.array(fc.array(arbEntry, { maxLength: 8 }), { maxLength: 6 }), (parts) => {
        expect(aggregateRowList(cols, parts)).toEqual(aggregateRowList(cols, [parts.flat()]));
      }),
      { seed: 42, numRuns: 500 },
    );
  });

  it("groups and their foot in one pass agree with the list aggregates (Object.is)", () => {
    fc.assert(
      fc.property(fc.array(fc.array(arbEntry, { maxLength: 8 }), { maxLength: 6 }), (groups) => {
        const got = aggregateGroupsWithFoot([...cols, {}], groups);
        const want = groups.map((rows) => aggregateRowList([...cols, {}], [rows]));
        // The foot drops absent entries first: for the single group [undefined, row(3)], "first"
        // is null in the group but 3 in the foot.
        const foot = aggregateRowList(
          [...cols, {}],
          groups.map((rows) => rows.filter((r) => r !== undefined)),
        );
        // Strictly, so that a sum of -0 or a hole where a column has no aggregate would show.
        expect(got.groups).toStrictEqual(want);
        expect(got.foot).toStrictEqual(foot);
      }),
      { seed: 7, numRuns: 500 },
    );
  });

  // Empty parts hold no position, but an absent entry does, so the last case gives null and not 3.
  it.each([
    ["first", [[], [row(4), row(5)], []], 4],
    ["last", [[row(4)], [row(5)], []], 5],
    ["first", [[], []], null],
    ["first", [[undefined, row(3)]], null],
  ])("%s over parts %#", (agg, parts, want) => {
    expect(aggregateRowList([{ agg }], parts)[0]).toEqual(want);
  });

  it("concat formats only the values it keeps", () => {
    let formatted = 0;
    const field = {
      format: (v: unknown) => {
        formatted++;
        return `<${String(v)}>`;
      },
    };
    const rows = Array.from({ length: 30 }, (_, i) => ({ values: [i] }));
    const text = aggregateRowList([{ agg: "concat", field }], [rows.slice(0, 7), rows.slice(7)])[0];
    // The limit runs across parts: 7 texts come from the first and 13 from the second, then "..."
    // ends the list before a 21st value is formatted.
    expect(text).toBe([...rows.slice(0, 20).map((_, i) => `<${i}>`), "..."].join(", "));
    expect(formatted).toBe(20);
  });

  it("aggregateRows looks each nid up and passes over those without a row", () => {
    const byNid: Record<string, { values: unknown[] }> = { A1: { values: [2, 2] }, A3: { values: [5, 5] } };
    const out = aggregateRows([{ agg: "sum" }, { agg: "first" }], ["A2", "A1", "A3"], (nid) => byNid[nid]);
    // The sum is 2 + 5; "first" is null because A2 holds position 0 without a row.
    expect(out).toEqual([7, null]);
  });
});
