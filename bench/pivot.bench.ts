/*
 * Times buildPivot against a hand-written loop over the same records and brings both results to
 * one shape, so that they can be compared. The setup makes the records, their groups and one flat
 * row list in which a group's id stands right before its members. Both sides walk that list and
 * end in the same normalising step, which puts the cells in key order.
 */
import { buildPivot, type PivotSource } from "../src/ui/modes/pivotStructure";
import type { Benchmark } from "./harness";

// The pivot structure over 100,000 records of a view grouped by a third column with its groups open
// (group rows then the records), rows by column 0, one column level (column 1, 50 values), sum, avg
// and cnt value columns; against a hand-written typed pass giving the same rows, columns and cells.

const N = 100_000;
/**
 * Row and column both follow from i modulo 1,000, so there are 1,000 filled cells of 100 records
 * each: i = 1, 1001, 2001 and so on all land in "row 7" under 1991.
 */
function setup() {
  const records = new Map<string, unknown[]>();
  const byGroup = new Map<string, string[]>();
  for (let i = 0; i < N; i++) {
    const id = `A${i + 1}`;
    const g = `_group_${i % 20}`;
    records.set(id, [
      `row ${(i * 7) % 1000}`,
      1990 + (i % 50),
      i % 97,
      (i % 13) + 0.5,
      i % 3 === 0 ? "" : "x",
      g,
    ]);
    let list = byGroup.get(g);
    if (!list) byGroup.set(g, (list = []));
    list.push(id);
  }
  const rows: string[] = [];
  for (const [g, ids] of byGroup) rows.push(g, ...ids);
  return { records, byGroup, rows };
}
type Input = ReturnType<typeof setup>;

const COLS = [{}, {}, { agg: "sum" }, { agg: "avg" }, { agg: "cnt" }, {}];
const cmp = (a: unknown, b: unknown) => (a as number) - (b as number);

function normal(p: { pivotRows: unknown[]; pivotCols: unknown[]; cells: [string, unknown[]][] }) {
  // Cell keys come out of a Map and are unique, so the comparison needs no case for equal keys.
  // The rows stay in the order each side met them, so that order has to agree too.
  return { rows: p.pivotRows, cols: p.pivotCols, cells: p.cells.sort((a, b) => (a[0] < b[0] ? -1 : 1)) };
}

export const benchmarks: Benchmark[] = [
  {
    name: "pivot updateStructure, 100,000 grouped records",
    runs: 10,
    warmup: 2,
    target: 1.5,
    setup,
    ours: (input: Input) => {
      const src: PivotSource = {
        rows: input.rows,
        record: (id) => input.records.get(id),
        group: (id) => {
          const children = input.byGroup.get(id);
          return children ? { children, open: true } : undefined;
        },
      };
      const p = buildPivot(src, COLS, cmp);
      return normal({ ...p, cells: [...p.pivotCells].map(([k, c]) => [k, c.cellAggs.slice(0, 3)]) });
    },
    baseline: (input: Input) => {
      const rowKeys = new Map<string, number>();
      const colKeys = new Map<string, number>();
      const pivotRows: unknown[] = [];
      const pivotCols: unknown[] = [];
      const acc = new Map<string, { sum: number; avgSum: number; avgN: number; cnt: number }>();
      for (const id of input.rows) {
        if (input.byGroup.has(id)) continue;
        const v = input.records.get(id) as unknown[];
        const rk = JSON.stringify(v[0]);
        const ck = JSON.stringify(v[1]);
        // JSON text as the key keeps the number 1 and the text "1" apart. The stored number is the
        // list's new length and is not read again; the map serves as a set.
        if (!rowKeys.has(rk)) rowKeys.set(rk, pivotRows.push(v[0]));
        if (!colKeys.has(ck)) colKeys.set(ck, pivotCols.push(v[1]));
        const key = `${rk}#${ck}`;
        let a = acc.get(key);
        if (!a) acc.set(key, (a = { sum: 0, avgSum: 0, avgN: 0, cnt: 0 }));
        const s = v[2];
        if (s !== null && s !== undefined) a.sum += Number(s);
        const m = v[3];
        if (typeof m === "number") {
          a.avgSum += m;
          a.avgN += 1;
        }
        const c = v[4];
        if (c !== null && c !== undefined && c !== "" && c !== false) a.cnt += 1;
      }
      pivotCols.sort(cmp);
      const cells: [string, unknown[]][] = [...acc].map(([k, a]) => [
        k,
        [a.sum, a.avgN ? a.avgSum / a.avgN : undefined, a.cnt],
      ]);
      return normal({ pivotRows, pivotCols, cells });
    },
    baselineName: "a typed pass with numeric accumulators",
  },
];
