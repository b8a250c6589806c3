/*
 * Checks the mass update from the choice of records to the list of changes to write, without a
 * real database. A small record table, a stub database with a list of refused cells and hand-made
 * formulas stand behind the plans that `buildChanges` returns. `changesToWrite` is then applied to
 * some of those plans to show which records would be written.
 */
import { describe, expect, it } from "vitest";
import { buildChanges, changesToWrite, previewRowsPerPage, type UpdateRow, updateScope } from "./massUpdate";

const text = {
  id: "B",
  base: "string",
  convert: (v: unknown) => (v === null || v === undefined ? null : String(v)),
};
/**
 * Turns anything but a number into null, so a record id such as "D12" can become 12 only through
 * `ridOf`, not through this conversion.
 */
const ref = { id: "C", base: "ref", convert: (v: unknown) => (typeof v === "number" ? v : null) };
/**
 * A4 is absent on purpose: `loadNodeSync` then gives undefined and the record drops out of the
 * plan.
 */
const records: Record<string, { B?: string }> = { A1: { B: "x" }, A2: { B: "y" }, A3: { B: "z" } };
/**
 * Refused cells are written as "record.field", for example "A2.B".
 */
const db = (refuse: string[] = []) => ({
  loadNodeSync: (nid: string) => records[nid],
  canWriteNodeField: (nid: string, fid: string) => !refuse.includes(`${nid}.${fid}`),
  ridOf: (nid: unknown) => Number(String(nid).slice(1)),
});
/**
 * With `later` the answer comes from a timer, after `buildChanges` has walked through all records.
 */
const formula = (value: (r: { B?: string }) => unknown, base?: string, later = false): UpdateRow["exp"] => ({
  returnType: { base },
  evaluate: (_db, record, cb) => {
    const v = value(record as { B?: string });
    if (later) setTimeout(() => cb(null, v), 0);
    else cb(null, v);
  },
});

describe("updateScope", () => {
  const grid = {
    rows: ["_group_a", "A1", "_group_b", "A9"],
    groups: new Map([
      ["_group_a", { children: ["A1"] }],
      ["_group_b", { children: ["A2", "A3"] }],
    ]),
    midChoosen: { A3: true } as Record<string, true>,
  };
  it("visible: the listed records and the children of collapsed groups, once each, in order", () => {
    // Group a gives A1, group b gives A2 and A3 in its place, and A9 is listed by itself. The
    // group ids do not appear.
    expect(updateScope(grid, "visible")).toEqual(["A1", "A2", "A3", "A9"]);
  });
  it("selected: exactly the chosen records", () => {
    expect(updateScope(grid, "selected")).toEqual(["A3"]);
  });
});

describe("buildChanges", () => {
  it("null writes null, a value is converted, ignore and empty formulas set nothing", async () => {
    const plan = await buildChanges(
      db(),
      ["A1", "A4"],
      [
        { field: text, mode: "null" },
        { field: ref, mode: "function" },
      ],
    );
    expect(plan.changes).toEqual([{ _id: "A1", B: null }]);
    const value = await buildChanges(db(), ["A2"], [{ field: text, mode: "value", value: 7 }]);
    expect(value.changes).toEqual([{ _id: "A2", B: "7" }]);
    const ignored = await buildChanges(db(), ["A1", "A2"], [{ field: text, mode: "ignore" }]);
    expect(ignored.changes).toEqual([{ _id: "A1" }, { _id: "A2" }]);
    // Changes that hold nothing but `_id` are not worth writing.
    expect(changesToWrite(ignored)).toEqual([]);
  });

  it("a reference formula returning a record id gives its number; later answers keep the id order", async () => {
    // C answers late and B at once, yet A1 stays ahead of A2 because each change is put in the
    // list before its formulas run.
    const plan = await buildChanges(
      db(),
      ["A1", "A2"],
      [
        { field: ref, mode: "function", exp: formula(() => "D12", "nid", true) },
        { field: text, mode: "function", exp: formula((r) => `${r.B}!`) },
      ],
    );
    expect(plan.changes).toEqual([
      { _id: "A1", C: 12, B: "x!" },
      { _id: "A2", C: 12, B: "y!" },
    ]);
  });

  it("cells a write rule protects are refused, listed and not written", async () => {
    const plan = await buildChanges(
      db(["A2.B"]),
      ["A1", "A2"],
      [{ field: text, mode: "value", value: "new" }],
    );
    expect(plan.changes).toEqual([{ _id: "A1", B: "new" }, { _id: "A2" }]);
    expect([...(plan.refused.get("A2") ?? [])]).toEqual(["B"]);
    // A2 lost its only field to the refusal, so no write remains for it.
    expect(changesToWrite(plan)).toEqual([{ _id: "A1", B: "new" }]);
  });

  it("a formula that reports missing records leaves that field out", async () => {
    const errors: unknown[] = [];
    const original = console.error;
    // The message is collected for the check below; the `finally` puts the real function back even
    // if an expectation fails.
    console.error = (...a: unknown[]) => errors.push(a.join(" "));
    try {
      const plan = await buildChanges(
        db(),
        ["A1"],
        [{ field: text, mode: "function", exp: formula(() => ({ _missingNodes: ["Z1"] })) }],
      );
      expect(plan.changes).toEqual([{ _id: "A1" }]);
      expect(errors).toEqual(['ERR: Missing nodes: ["Z1"]']);
    } finally {
      console.error = original;
    }
  });
});

describe("previewRowsPerPage", () => {
  // 700 gives (700 - 128) / 33 = 17.3, rounded down to 17, less 1 is 16. 161 gives 1 - 1 = 0,
  // which the lower limit lifts to 1, as it does the negative result for 100.
  it.each([
    [700, 16],
    [100, 1],
    [161, 1],
  ])("a window %i px high shows %i rows", (h, n) => {
    expect(previewRowsPerPage(h)).toBe(n);
  });
});
