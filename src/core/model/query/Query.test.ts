/*
 * Pins the query's behaviour on a few hand-made records whose results can be worked out by eye.
 * Most tests configure a query, load it through `loaded` and read `rows`, `models`, `groups` and
 * `foot` after each operation. Tests about timing replace the store's select function, or hold
 * back the answers of a condition, to decide when a load or filter finishes. The aggregate tests
 * skip loading and put rows straight into `models`.
 */
import { describe, expect, it, vi } from "vitest";
import { openDB } from "../../../data/memory/recordingDB.test-support";
import { initCoreLibrary } from "../../script/index";
import { Query } from "./Query";
import {
  createRecord,
  type FixtureDB,
  type ItemRow,
  itemsDesign,
  loadNow,
  withItems,
} from "./queryFixtures.test-support";

initCoreLibrary({});

const itemsDB = (items: ItemRow[] = []) => withItems(openDB(itemsDesign).db as unknown as FixtureDB, items);

/**
 * The records become A1 to A4. Pear and banana tie on C, which shows whether a sort is stable, and
 * fig has no C. The C values add up to 16.
 */
const fruit: ItemRow[] = [
  { B: "pear", C: 3, E: 1, F: 900 },
  { B: "Apple", C: 10, E: 2, F: 5 },
  { B: "fig", C: null, E: 1 },
  { B: "banana", C: 3, E: null },
];

const cols = (...expressions: string[]) => expressions.map((expression) => ({ expression }));

/**
 * The load has to end without an error before the query is handed out, so a test starts from
 * computed rows. `live` decides whether the query listens to database events.
 */
function loaded(config: Parameters<Query["setConfig"]>[0], items = fruit, live = false) {
  const db = itemsDB(items);
  const q = new Query(db, config, live);
  expect(loadNow(q)).toBeNull();
  return { db, q };
}

const valuesAt = (q: Query, cidx: number) => q.rows.map((id) => q.models.get(id)?.values[cidx]);

describe("Query configuration", () => {
  it("without columns: the record number with a count, then fields up to eight columns", () => {
    const { q } = loaded({ type: "A" });
    // Seven columns result, one below the limit of eight, because the table offers no more fields.
    expect(q.cols.map((c) => c.expression.toString())).toEqual(["_id", "B", "C", "D", "E", "F", "G"]);
    expect(q.cols[0]).toMatchObject({ width: 50, agg: "cnt", isReadable: true });
    expect(q.cols.map((c) => c.directFid)).toEqual([undefined, "B", "C", "D", "E", "F", undefined]);
    expect(q.cols[5]!.isReadable).toBe(false);
  });

  it("drops a column whose expression has errors; the configured sort addresses the list as it stands", () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const { q } = loaded({ type: "A", cols: cols("B", "nosuchfield +", "C", "G"), sort: 2 });
    expect(q.cols.map((c) => c.expression.toString())).toEqual(["B", "C", "G"]);
    // The reported 1 is the position in the given list, while `sort: 2` is read against the list
    // left after the drop, where it means G.
    expect(error).toHaveBeenCalledWith("Invalid expression at column 1", expect.any(String));
    expect(valuesAt(q, 2)).toEqual([0, 6, 6, 20]);
    error.mockRestore();
  });

  // Each case gives the input, then the expected sort, group and direction. Text without a leading
  // integer falls back to column 0 for the sort and to no group. The text "true" is not the
  // boolean, so it does not sort descending.
  it.each([
    [{ sort: "abc" }, 0, undefined, false],
    [{ sort: "2", group: null }, 2, undefined, false],
    [{ group: "" }, 0, undefined, false],
    [{ group: "x" }, 0, undefined, false],
    [{ group: "1", descending: "true" }, 0, 1, false],
    [{ sort: 1, descending: true }, 1, undefined, true],
  ])("reads %j as sort %i, group %s, descending %s", (given, sort, group, desc) => {
    const q = new Query(itemsDB(), { type: "A", cols: cols("B", "C", "E"), ...(given as object) });
    expect([q.cidxSort, q.cidxGroup, q.sortDescending]).toEqual([sort, group, desc]);
  });

  // `reconfigure` and `addColumn` feed this result back into `setConfig`, so a column setting
  // missing here would be lost on the way.
  it("writes back the configuration it applied", () => {
    const config = {
      type: "A",
      cols: [{ expression: "C", caption: "Cost", width: 70, agg: "sum", filter: "> 1" }],
    };
    const q = new Query(itemsDB(), { ...config, sort: 0, descending: true, mode: "cards" });
    expect(q.getConfig()).toMatchObject({
      ...config,
      sort: 0,
      descending: true,
      mode: "cards",
      group: undefined,
    });
  });

  it("an unknown table throws and keeps the previous table", () => {
    const q = new Query(itemsDB(), { type: "A" });
    // The table is looked up before any setting is replaced, so the throw leaves the old ones
    // whole; the query was marked dirty before that.
    expect(() => q.setConfig({ type: "Z" })).toThrow("Type not found: Z");
    expect(q.tid).toBe("A");
    expect(q.isDirty).toBe(true);
  });
});

describe("Query loading", () => {
  it("sorts by a text column with the collation and by numbers, descending reversed, stable", () => {
    const { q } = loaded({ type: "A", cols: cols("B", "C") });
    expect(valuesAt(q, 0)).toEqual(["Apple", "banana", "fig", "pear"]);
    q.sort(1, true);
    // Banana and pear both have 3 and keep the alphabetical order of the sort before, not the
    // records' order. Fig, without a number, comes last when descending and first when ascending.
    expect(valuesAt(q, 0)).toEqual(["Apple", "banana", "pear", "fig"]);
    q.sort(1, false);
    expect(valuesAt(q, 0)).toEqual(["fig", "banana", "pear", "Apple"]);
  });

  it("a reload writes new values into the rows and lists readers hold, which sorts, groups and sums read", () => {
    const { db, q } = loaded({
      type: "A",
      cols: [{ expression: "E" }, { expression: "C", agg: "sum" }],
      sort: 1,
    });
    const held = q.models.get("A2")!;
    const values = held.values;
    expect(values).toEqual(["2", 10]);
    // Writing through the held list, even the value it already has, must not cut it off from the
    // reload: the same list has to show 1 afterwards.
    values[1] = 10;
    (db as unknown as { update(nid: string, fid: string, value: unknown): void }).update("A2", "C", 1);
    (db as unknown as { update(nid: string, fid: string, value: unknown): void }).update("A1", "C", 4);
    q.isDirty = true;
    expect(loadNow(q)).toBeNull();
    expect([q.models.get("A2"), values]).toEqual([held, ["2", 1]]);
    expect(held.values).toBe(values);
    // C is now null, 1, 3 and 4 for A3, A2, A4 and A1, which is the sort order; the foot gives 1 +
    // 3 + 4 = 8.
    expect([q.rows, q.foot.values[1]]).toEqual([["A3", "A2", "A4", "A1"], 8]);
    q.group(0, 1, false);
    expect(q.groupsSorted.map((id) => [q.groups.get(id)!.children, q.groups.get(id)!.values[1]])).toEqual([
      [["A4"], 3],
      [["A3", "A1"], 4],
      [["A2"], 1],
    ]);
    // Both columns swap places in the existing rows without a load. The JSON round trip checks
    // that a row serializes as a plain id and value list; an undefined entry would also come out
    // as null there.
    q.reorderColumns([1, 0]);
    expect([q.models.get("A1")!.values, JSON.parse(JSON.stringify(q.models.get("A3")))]).toEqual([
      [4, "1"],
      { id: "A3", values: [null, "1"] },
    ]);
  });

  it("reports a vanished table and answers a table not saved yet with no rows", () => {
    const { db, q } = loaded({ type: "A" });
    const types = db.schema!.types as Record<string, unknown>;
    const table = types.A as { isNew?: boolean };
    table.isNew = true;
    q.isDirty = true;
    expect(loadNow(q)).toBeNull();
    // For a new table the load ends before selecting, so the four rows computed earlier stay.
    expect(q.rows).toHaveLength(4);
    delete types.A;
    // The table is looked up again at each load, so its removal is noticed although the query
    // still holds the old object.
    expect(loadNow(q)).toBe("Type not found: A");
  });

  it("with onlyChoosen and no chosen record there are no rows", () => {
    // Here an empty choice means no rows, whereas for the foot's aggregates an empty choice means
    // all of them.
    const { q } = loaded({ type: "A", onlyChoosen: true, choosen: {} });
    expect(q.rows).toEqual([]);
  });

  it("filters rows and keeps the filters and sorts of unreadable columns out", () => {
    const { q } = loaded({
      type: "A",
      cols: [{ expression: "B" }, { expression: "C", filter: ">= 3" }, { expression: "F", filter: "> 100" }],
    });
    // F is unreadable, so its filter is left out: rows that pass or fail it would reveal hidden
    // values. Sorting by F further down leaves the order alone for the same reason.
    expect(String(q.getWhereExpression())).toBe("(C >= 3)");
    expect(valuesAt(q, 0)).toEqual(["Apple", "banana", "pear"]);
    expect(valuesAt(q, 2)).toEqual([undefined, undefined, undefined]);
    const before = [...q.rows];
    q.sort(2, true);
    expect(q.rows).toEqual(before);
  });

  it("builds the SQL pre-filter of stored readable columns with bound values", () => {
    const q = new Query(itemsDB(), {
      type: "A",
      cols: [
        { expression: "C", filter: ">= 10 and < 20" },
        { expression: "G", filter: "> 1" },
        { expression: "F", filter: "> 1" },
      ],
    });
    const sql = q.getSQLFilter();
    // The one filter on C binds two values. G has no stored field and F is not readable, so
    // neither adds a bound value.
    expect(sql.args).toEqual([10, 20]);
    expect(sql.sql).toContain("f_C>=?");
    expect(sql.sql).not.toContain("f_F");
  });

  it("a live query is clean after a load and dirty after a database event", () => {
    const { db, q } = loaded({ type: "A", cols: cols("B") }, fruit, true);
    expect(q.isDirty).toBe(false);
    createRecord(db, "A", { B: "kiwi" });
    expect(q.isDirty).toBe(true);
    expect(loadNow(q)).toBeNull();
    expect(q.rows).toHaveLength(5);
    // Without the listeners the next created record no longer reaches the query, which stays
    // clean.
    q.destroy();
    createRecord(db, "A", { B: "lime" });
    expect(q.isDirty).toBe(false);
  });

  it("a live query stays dirty when the load fails or an event arrives during it", () => {
    const db = itemsDB(fruit);
    const q = new Query(db, { type: "A", cols: cols("B") }, true);
    const select = db.selectFromTypeWhere.bind(db);
    db.selectFromTypeWhere = (_tid, _where, done) => done("offline");
    expect(loadNow(q)).toBe("offline");
    // Staying dirty makes the next load try again instead of answering with the old rows.
    expect(q.isDirty).toBe(true);
    db.selectFromTypeWhere = (tid, where, done) => {
      // The event raises the generation in the middle of the load. The rows still arrive without
      // an error, but the load cannot know whether it saw the change, so the query stays dirty.
      q.databaseChanged();
      select(tid, where, done);
    };
    expect(loadNow(q)).toBeNull();
    expect(q.isDirty).toBe(true);
  });

  it("callers during a load share it; one that asks after a change is answered by a fresh run", () => {
    const db = itemsDB(fruit);
    const q = new Query(db, { type: "A", cols: [{ expression: "B" }, { expression: "C" }] });
    const held: (() => void)[] = [];
    const select = db.selectFromTypeWhere.bind(db);
    // Each select waits in `held` until the test releases it, so calls can be placed while a load
    // is running.
    db.selectFromTypeWhere = (tid, where, done) => held.push(() => select(tid, where, done));
    const seen: string[] = [];
    q.load(() => seen.push(`first ${q.rows.length}`));
    q.load(() => seen.push(`second ${q.rows.length}`));
    q.setFilter(1, "> 5");
    q.load(() => seen.push(`third ${q.rows.length}`));
    held.shift()!();
    // The running load built its condition before the filter was set, so it answers the first two
    // callers with all 4 rows. The third asked after the change; its run starts now and puts a
    // second select into `held`.
    expect(seen).toEqual(["first 4", "second 4"]);
    held.shift()!();
    // Of the C values 3, 10, null and 3 only 10 passes "> 5".
    expect(seen).toEqual(["first 4", "second 4", "third 1"]);
  });
});

describe("Query grouping", () => {
  it("keeps absent and null apart, orders groups, and reopens open groups after a reload", () => {
    const { db, q } = loaded({ type: "A", cols: cols("B", "E", "C") }, [...fruit, { B: "kiwi" }]);
    // The store keeps no null choice; the row stands for a formula that gives null.
    q.models.get("A5")!.values[1] = null;
    q.group(1, 0);
    const one = '_group_"1"';
    // A4 has no choice and A5 was given null, so each forms a group of its own.
    expect(q.groupsSorted).toEqual(["_group_undefined", "_group_null", one, '_group_"2"']);
    expect(q.groups.get(one)!.children.map((n) => q.models.get(n)!.values[0])).toEqual(["fig", "pear"]);
    q.expandGroup(one);
    expect(q.rows).toEqual(["_group_undefined", "_group_null", one, "A3", "A1", '_group_"2"']);
    // The record itself now holds null, so the reload computes the value that was set by hand
    // above.
    db.loadNodeSync("A5")!.E = null;
    q.isDirty = true;
    expect(loadNow(q)).toBeNull();
    // The ids of open groups outlive the reload, which builds new group objects and opens those
    // whose id comes back.
    expect(q.rows).toEqual(["_group_undefined", "_group_null", one, "A3", "A1", '_group_"2"']);
    q.collapseGroup(one);
    expect(q.rows).toHaveLength(4);
  });

  it("a number and its text are two groups", () => {
    const db = itemsDB([{ B: "5" }, { B: "x" }]);
    const q = new Query(db, { type: "A", cols: cols("B") });
    loadNow(q);
    q.models.get("A2")!.values[0] = 5;
    q.group(0);
    // Group ids are JSON texts, so the text keeps its quotes and the number has none. Sorting the
    // ids keeps the test independent of the group order.
    expect(q.groupsSorted.sort()).toEqual(['_group_"5"', "_group_5"]);
  });

  it("aggregates groups and the foot, over chosen records when some are chosen", () => {
    const { q } = loaded({ type: "A", cols: [{ expression: "E" }, { expression: "C", agg: "sum" }] });
    q.group(0);
    expect(q.groups.get('_group_"1"')!.values).toEqual(["1", 3]);
    // The foot adds 3 + 10 + 3; the column without an aggregate stays undefined.
    expect(q.foot.values).toEqual([undefined, 16]);
    q.nidChoosen = { A1: true, A2: true };
    // Replacing the choice triggers nothing by itself; the sum over A1 and A2, 3 + 10, appears
    // once the aggregates are computed again.
    q.aggregate();
    expect(q.foot.values[1]).toBe(13);
  });

  it("removing the group column ungroups; removing the sort column sorts by the first", () => {
    const { q } = loaded({ type: "A", cols: cols("B", "E", "C"), sort: 2, group: 1 });
    // Column 1 is the group column and lies before the sort column, so the grouping ends and the
    // sort index moves from 2 to 1, still meaning C. The second removal takes C itself, and the
    // sort falls back to column 0.
    q.removeColumn(1);
    expect(q.cidxGroup).toBeUndefined();
    expect(q.cidxSort).toBe(1);
    q.removeColumn(1);
    expect(q.cidxSort).toBe(0);
    expect(valuesAt(q, 0)).toEqual(["Apple", "banana", "fig", "pear"]);
    expect(q.models.get("A1")!.values).toEqual(["pear"]);
  });

  it("follows a renamed record in rows, choice and selection", () => {
    const { q } = loaded({ type: "A", cols: cols("B") });
    q.nidChoosen = { A1: true };
    q.nidSelected = "A1";
    const done = vi.fn();
    q.nodeRenamed("rename", "A1", "A9", done);
    expect(q.rows).toContain("A9");
    expect(q.rows).not.toContain("A1");
    expect(q.nidChoosen).toEqual({ A9: true });
    expect(q.nidSelected).toBe("A9");
    expect(q.models.get("A9")!.id).toBe("A9");
  });
});

describe("Query aggregates", () => {
  const rowsOf = (values: unknown[]) => {
    const q = new Query(itemsDB(), { type: "A", cols: cols("B") });
    values.forEach((v, i) => {
      // Rows set by hand bring values of any kind to the aggregates, unchanged by the store's
      // field types.
      q.models.set(`A${i + 1}`, { id: `A${i + 1}`, values: [v] });
    });
    return (agg: string) => {
      q.cols[0]!.agg = agg;
      return q._aggregate(values.map((_, i) => `A${i + 1}`))[0];
    };
  };

  // sum reads true as 1 and "2" as 2 and passes over "x" and null: 1 + 1 + 2 = 4. min passes over
  // null as well. On an empty list max gives undefined but first gives null, and an unknown
  // aggregate name gives undefined.
  it.each([
    ["cnt", [0, false, null, "", "x"], 2],
    ["avg", [2, "4", null], 2],
    ["avg", ["a", null], undefined],
    ["sum", [1, true, "2", "x", null], 4],
    ["min", [3, null, 1], 1],
    ["max", [], undefined],
    ["first", [], null],
    ["last", [7, 8], 8],
    ["count", [1, 2], undefined],
  ])("%s over %j gives %j", (agg, values, want) => expect(rowsOf(values)(agg)).toEqual(want));

  it("concat keeps 20 values, then an ellipsis", () => {
    const values = Array.from({ length: 25 }, (_, i) => `v${i}`);
    const text = rowsOf(values)("concat") as string;
    // v0 to v19 and the ellipsis make 21 parts; v20 to v24 are dropped.
    expect(text.split(", ")).toEqual([...values.slice(0, 20), "..."]);
  });
});

describe("Query filtering for record lists", () => {
  it("asynchronous answers keep the order of the nids", () => {
    const db = itemsDB(fruit);
    const q = new Query(db, { type: "A" });
    const waits: (() => void)[] = [];
    const where = {
      isSync: () => false,
      evaluate: (_db: unknown, rec: { C?: number }, k: (e: unknown, v?: unknown) => void) =>
        waits.push(() => k(null, rec.C === 3)),
    } as never;
    let got: string[] | undefined;
    // A9 has no record, so it is never evaluated and drops out.
    q._filter(["A4", "A1", "A2", "A9"], where, (nids) => {
      got = nids;
    });
    // The answers come in the order A2, A1, A4, and the callback runs with the last one. A4 and
    // A1, whose C is 3, still come back in the order they were given.
    for (const w of waits.reverse()) w();
    expect(got).toEqual(["A4", "A1"]);
  });
});
