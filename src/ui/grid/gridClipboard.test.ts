/*
 * Exercises the grid's clipboard and fill logic: cell text for copying, the entries planned for a
 * paste, and the values planned for a drag fill. Copy and paste cases load records from an
 * in-memory database into a real grid model, then compare texts or planned entries. The fill cases
 * need no database and use a small hand-built target. Date cases switch the process time zone,
 * since local days can be 23 or 25 hours long.
 */
import { beforeAll, describe, expect, it, vi } from "vitest";
import { useNativeShell } from "../../../shell/testing";
import { initCoreLibrary } from "../../core/script/index";
import { openDB, sync } from "../../data/memory/recordingDB.test-support";
import { GridModel } from "./GridModel";
import {
  addDays,
  pasteTargetOf,
  planFill,
  planPaste,
  seriesValue,
  textAtCell,
  textAtRange,
} from "./gridClipboard";
import { gridDesign, loadGrid, manualFrames, RecordingOwner } from "./gridFixtures.test-support";
import type { GridDatabase } from "./gridTypes";

useNativeShell();
beforeAll(() => initCoreLibrary({}));

/**
 * Creates the records, then loads a grid over them and fails early if loading reports an error.
 * The second column is summed, and `group` is a column index. `ids` follows creation order, so
 * tests take row positions from `grid.rows` instead.
 */
async function loaded(rows: Record<string, unknown>[], cols = ["B", "C", "E", "F"], group?: number) {
  const { db } = openDB(gridDesign);
  db.user = { id: "u", roles: {} };
  const ids = rows.map((values) => {
    const { value } = sync<{ _id: string }>((done) => db.create("B", values, done as never));
    return value!._id;
  });
  const frames = manualFrames();
  const grid = new GridModel(new RecordingOwner(), db as unknown as GridDatabase, {
    schedule: frames.schedule,
  });
  grid.setConfig({
    type: "B",
    cols: cols.map((expression, i) => ({ expression, agg: i === 1 ? "sum" : undefined })),
    sort: 0,
    ...(group === undefined ? {} : { group }),
  });
  expect(await loadGrid(grid)).toBeNull();
  return { db, grid, ids };
}

describe("clipboard text", () => {
  it("one cell is its text as it is; a block quotes cells with tabs, line ends or quotes", async () => {
    const { grid } = await loaded([
      { B: 'a\t"b"\nc', C: 2 },
      { B: "plain", C: 3 },
    ]);
    const r = grid.rows.findIndex((id) => grid.models.get(id)!.values[0] === 'a\t"b"\nc');
    expect(textAtCell(grid, 0, r)).toBe('a\t"b"\nc');
    // The range is given from column 1 back to column 0, yet the text comes out in column order.
    // Each quote inside the quoted cell is doubled.
    expect(textAtRange(grid, 1, r, 0, r)).toBe('"a\t""b""\nc"\t2');
    // Rows are separated by CR LF, so the lone line feed inside the quoted cell does not add a
    // third part.
    expect(textAtRange(grid, 0, 0, 1, 1).split("\r\n")).toHaveLength(2);
    expect(textAtCell(grid, 9, 0)).toBe("");
    expect(textAtCell(grid, 0, 99)).toBe("");
  });

  it("a group row gives the group value, the aggregate, and empty texts elsewhere", async () => {
    const { grid } = await loaded(
      [
        { B: "x", C: 2, E: "Open" },
        { B: "y", C: 3, E: "Open" },
      ],
      ["B", "C", "E"],
      2,
    );
    const g = grid.rows.findIndex((id) => grid.groups.has(id));
    expect(g).toBeGreaterThanOrEqual(0);
    // Column 0 has no aggregate and stays empty, column 1 is 2 + 3 = 5, and column 2 is the group
    // value.
    expect(textAtRange(grid, 0, g, 2, g)).toBe("\t5\tOpen");
  });
});

describe("paste plan", () => {
  const rows = [
    { B: "one", C: 1 },
    { B: "two", C: 2 },
    { B: "three", C: 3 },
  ];
  // Every call loads a fresh grid, so one plan cannot affect the next. Row comes before column
  // here, the reverse of `textAtCell`.
  const plan = async (text: string, r: number, c: number, canCreate = true) => {
    const f = await loaded(rows);
    if (!canCreate) vi.spyOn(f.db, "canCreate").mockReturnValue(false);
    return { ...f, plan: planPaste(pasteTargetOf(f.grid), text, r, c) };
  };

  // In the last case C is missing because the pasted 1 equals the stored 1, and F because it takes
  // no input; only B and E remain.
  it.each([
    ["a TAB b writes two cells", "a\t5", [{ B: "a", C: 5 }]],
    ["a trailing TAB leaves one cell", "a\t", [{ B: "a" }]],
    ["a value equal to the stored one is not sent", "one\t7", [{ C: 7 }]],
    ["formula columns take nothing", "a\t1\tOpen\tignored", [{ B: "a", E: "Open" }]],
  ])("%s", async (_, text, values) => {
    const { plan: p, grid } = await plan(text, 0, 0);
    expect(p.entries).toEqual(values.map((v) => ({ _id: grid.rows[0], ...v })));
  });

  // Starting at index 1 of three rows, the third line falls past the end and becomes a create,
  // marked by a type and client id instead of a record id. Without the right to create, that line
  // is dropped.
  it("three lines at the second-last row: two updates and one create; none created without the right", async () => {
    const { plan: p, grid } = await plan("x\ny\nz", 1, 0);
    expect(p.entries).toEqual([
      { _id: grid.rows[1], B: "x" },
      { _id: grid.rows[2], B: "y" },
      { _type: "B", _clientId: 1, B: "z" },
    ]);
    expect(p.rowCount).toBe(3);
    const { plan: q } = await plan("x\ny\nz", 1, 0, false);
    expect(q.entries.map((e) => e._id ?? e._type)).toEqual([grid.rows[1], grid.rows[2]]);
  });

  it("a number that does not read is left out and named, never written as empty", async () => {
    const { plan: p, grid } = await plan("abc\nx\t", 0, 1);
    // Rows whose cells were all left out still get an entry holding just the id, so an entry alone
    // does not mean a change.
    expect(p.entries).toEqual([{ _id: grid.rows[0] }, { _id: grid.rows[1] }]);
    expect(p.unreadable).toEqual(["Hours: abc", "Hours: x"]);
    // An empty cell is read as no value: it clears.
    const { plan: blank, grid: g2 } = await plan("\t", 0, 1);
    // Only the first cell clears its field. The trailing TAB adds no second cell, so E is not
    // touched.
    expect(blank.entries).toEqual([{ _id: g2.rows[0], C: null }]);
  });

  it("a record the user may not write takes nothing", async () => {
    const f = await loaded(rows);
    // Access is refused per record: the first row keeps a bare entry while the second still takes
    // its value.
    vi.spyOn(f.db, "canWriteNodeField").mockImplementation((nid) => nid !== f.grid.rows[0]);
    const p = planPaste(pasteTargetOf(f.grid), "a\nb", 0, 0);
    expect(p.entries).toEqual([{ _id: f.grid.rows[0] }, { _id: f.grid.rows[1], B: "b" }]);
  });
});

describe("drag fill", () => {
  const num = { base: "number", equals: (a: unknown, b: unknown) => a === b };
  // Builds one-column rows named r0, r1 and so on, all writable.
  const target = (values: unknown[]) => ({
    rows: values.map((_, i) => `r${i}`),
    models: new Map(values.map((v, i) => [`r${i}`, { id: `r${i}`, values: [v] }])),
    canWriteNodeField: () => true,
  });

  // The numbers after the values are the source row and the first and last row to fill. Filling
  // upward from 5 in row 3 counts down with distance, so row 2 gets 4 and row 0 gets 2; the
  // updates are listed from top to bottom.
  it.each([
    ["series down", [5, 0, 0, 0], 0, 1, 3, true, false, [6, 7, 8]],
    ["series upward", [0, 0, 0, 5], 3, 0, 2, true, true, [2, 3, 4]],
    ["copy without Shift", [5, 0, 0], 0, 1, 2, false, false, [5, 5]],
  ])("%s", (_, values, source, first, last, series, upward, expected) => {
    const updates = planFill(target(values), 0, num, "C", source, first, last, series, upward, false);
    expect(updates.map((u) => u.C)).toEqual(expected);
  });

  it("equal values give no updates", () => {
    expect(planFill(target([5, 5, 5]), 0, num, "C", 0, 1, 2, false, false, false)).toEqual([]);
  });

  it("time series stay within the day", () => {
    // One step is an hour: 23:00 plus two steps is 25:00, which wraps to 01:00. Stepping back from
    // midnight wraps to 23:00.
    expect(seriesValue("time", 23 * 3_600_000, 2, false)).toBe(3_600_000);
    expect(seriesValue("time", 0, -1, false)).toBe(23 * 3_600_000);
  });
});

describe.each(["UTC", "Europe/Berlin", "America/New_York"])("fill dates in %s", (tz) => {
  it("add whole days in UTC with the date fix, local days without", () => {
    const prev = process.env.TZ;
    process.env.TZ = tz;
    try {
      // Across the spring DST change in both zones.
      const utcMidnight = Date.UTC(2026, 2, 27);
      expect(new Date(addDays(utcMidnight, 3, true)).toISOString()).toBe("2026-03-30T00:00:00.000Z");
      const local = new Date(2026, 2, 27).getTime();
      const d = new Date(addDays(local, 3, false));
      // The hour is checked because adding 72 hours in Berlin would give 01:00 on 30 March, the
      // night of 29 March being an hour short.
      expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours()]).toEqual([2026, 2, 30, 0]);
    } finally {
      process.env.TZ = prev;
    }
  });
});

// Each day is the one before that zone's clock change in 2026: 29 March in Berlin, 8 March in New
// York.
describe.each([
  ["Europe/Berlin", 28],
  ["America/New_York", 7],
  ["UTC", 28],
])("a timestamp series in %s", (tz, day) => {
  it.each([true, false])(
    "keeps the local time of day over the night of the spring change (date fix %s)",
    (fix) => {
      const prev = process.env.TZ;
      process.env.TZ = tz;
      try {
        // 09:00 on the day before the clocks go forward (for UTC a day like any other).
        const source = new Date(2026, 2, day, 9, 0).getTime();
        // The source must be built after the zone is set, as its local fields depend on it. Adding
        // 24 hours would show 10:00 on the next day, and the date fix must not switch timestamps
        // to UTC days.
        const filled = [1, 2, 3].map((s) => new Date(seriesValue("timestamp", source, s, fix) as number));
        expect(filled.map((d) => [d.getDate(), d.getHours(), d.getMinutes()])).toEqual([
          [day + 1, 9, 0],
          [day + 2, 9, 0],
          [day + 3, 9, 0],
        ]);
        // A date under the date fix is a UTC midnight and stays one.
        const date = Date.UTC(2026, 2, day);
        // In New York a UTC midnight falls on the previous local evening, so the comparison is
        // made in UTC.
        expect(new Date(seriesValue("date", date, 1, true) as number).toISOString()).toBe(
          new Date(Date.UTC(2026, 2, day + 1)).toISOString(),
        );
      } finally {
        process.env.TZ = prev;
      }
    },
  );
});
