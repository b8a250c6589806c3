/*
 * Checks the pivot builder, the single-cell aggregates and the drag arithmetic for column widths,
 * all as pure functions without a page. Small in-memory sources stand for the displayed rows; the
 * builder collects their values per cell, aggregates them, and the tests read the result back
 * through the cell map. A cell's key joins the JSON texts of its row and column value with "#", so
 * the lookups here must spell text values with their quotes.
 */
import { describe, expect, it } from "vitest";
import { aggregate, buildPivot, columnWidth, type PivotSource, pivotColumnWidths } from "./pivotStructure";

/**
 * Row i gets the id "r" plus i, and group answers undefined for each id, so the builder reads
 * every row as a plain record.
 */
const plain = (rows: unknown[][]): PivotSource => {
  const byId = new Map(rows.map((r, i) => [`r${i}`, r]));
  return { rows: [...byId.keys()], record: (id) => byId.get(id), group: () => undefined };
};
const cmp = (a: unknown, b: unknown) =>
  (a as number) < (b as number) ? -1 : (a as number) > (b as number) ? 1 : 0;

describe("buildPivot", () => {
  it("Region × Year with a sum of Amount", () => {
    const p = buildPivot(
      plain([
        ["North", 2023, 10],
        ["South", 2024, 5],
        ["North", 2024, 7],
        ["North", 2023, 1],
      ]),
      [{}, {}, { agg: "sum" }],
      cmp,
    );
    expect(p.pivotRows).toEqual(["North", "South"]);
    expect(p.pivotCols).toEqual([2023, 2024]);
    const agg = (r: string, c: number) => p.pivotCells.get(`${JSON.stringify(r)}#${c}`)?.cellAggs[0];
    // North 2023 collects 10 and 1, giving 11. South has no 2023 record, so that cell was never
    // created and the optional chain yields undefined rather than 0.
    expect([agg("North", 2023), agg("North", 2024), agg("South", 2024), agg("South", 2023)]).toEqual([
      11,
      7,
      5,
      undefined,
    ]);
  });

  it("keys are JSON texts: 1 and the text 1 are two rows, absent and null two columns", () => {
    const p = buildPivot(
      plain([
        [1, null, 1],
        ["1", undefined, 1],
      ]),
      [{}, {}, { agg: "cnt" }],
      () => 0,
    );
    expect(p.pivotRows).toEqual([1, "1"]);
    expect(p.pivotCols).toHaveLength(2);
  });

  // The open g1 is skipped because a and b follow it: 2 + 3 = 5. The id c is not among the rows,
  // so its 4 arrives only through the children of the closed g2.
  it("a grouped view counts each record once; a closed group counts its records at its place", () => {
    const records = new Map<string, unknown[]>([
      ["a", ["N", 1, 2]],
      ["b", ["N", 1, 3]],
      ["c", ["S", 1, 4]],
    ]);
    const groups = new Map([
      ["g1", { children: ["a", "b"], open: true }],
      ["g2", { children: ["c"], open: false }],
    ]);
    const src: PivotSource = {
      rows: ["g1", "a", "b", "g2"],
      record: (id) => records.get(id),
      group: (id) => groups.get(id),
    };
    const p = buildPivot(src, [{}, {}, { agg: "sum" }], cmp);
    expect(p.pivotCells.get('"N"#1')?.cellAggs[0]).toBe(5);
    expect(p.pivotCells.get('"S"#1')?.cellAggs[0]).toBe(4);
  });

  it("two columns or fewer give an empty pivot", () => {
    expect(buildPivot(plain([["a", 1]]), [{}, {}], cmp).pivotRows).toEqual([]);
  });
});

describe("aggregate", () => {
  // The aggregates filter differently. cnt drops false and "" but counts 0; sum converts "2" and
  // skips "x", giving 6; avg takes real numbers only, so "2" is left out and (1 + 3) / 2 = 2.
  it.each([
    ["cnt", [true, false, "", 0], 2],
    ["sum", [1, "2", "x", 3], 6],
    ["avg", [1, "2", 3], 2],
    ["avg", ["2"], undefined],
    ["min", [3, 1, 2], 1],
    ["max", ["b", "c", "a"], "c"],
    ["first", [5, 6], 5],
    ["last", [5, 6], 6],
    ["sum", [], 0],
    ["min", [], undefined],
    ["concat", [], ""],
  ])("%s of %j = %j", (agg, values, out) => {
    expect(aggregate(agg, values)).toEqual(out);
  });

  it("concat shows 20 formatted values, then ...", () => {
    const values = Array.from({ length: 25 }, (_, i) => i);
    const text = aggregate("concat", values, (v) => `#${v}`) as string;
    expect(text.split(", ")).toHaveLength(21);
    expect(text.endsWith("#19, ...")).toBe(true);
  });

  // The null is dropped while collecting, leaving [7, 9]. The slice keeps three columns, so "last"
  // is checked by a direct call on the same collected values.
  it("first and last with a missing first value: only present values are collected", () => {
    const p = buildPivot(
      plain([
        ["A", 1, null],
        ["A", 1, 7],
        ["A", 1, 9],
      ]),
      [{}, {}, { agg: "first" }, { agg: "last" }].slice(0, 3),
      cmp,
    );
    expect(p.pivotCells.get('"A"#1')?.cellAggs[0]).toBe(7);
    expect(aggregate("last", p.pivotCells.get('"A"#1')?.cellCols[0] as unknown[])).toBe(9);
  });
});

describe("widths", () => {
  // The total is held at 40 px per column before sharing: max(80, 300 − 290) = 80, then 100 × 80 /
  // 300 rounds to 27 and 200 × 80 / 300 to 53.
  it("300 → 150 gives 50 and 100; further stops at 80 shared 27 and 53", () => {
    expect(pivotColumnWidths([100, 200], -150)).toEqual([50, 100]);
    expect(pivotColumnWidths([100, 200], -290)).toEqual([27, 53]);
  });
  it("a value column stops at 40 px", () => {
    expect(columnWidth(60, -50)).toBe(40);
  });
});
