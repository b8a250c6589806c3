/*
 * Checks GridModel against an in-memory database, from configuration and loading through sorting,
 * grouping and aggregates to live updates, ticking and selection. A test usually configures a
 * grid, loads it, then changes records in the database or calls the grid directly and compares its
 * rows, foot and selection. Deferred work runs only when a test flushes the frames by hand, so the
 * state before and after a frame can be told apart. The recording owner counts the notices the
 * grid sends. The core library is initialised before the tests, and a grid has to be configured
 * before it is loaded.
 */
import { beforeAll, describe, expect, it, vi } from "vitest";
import { useNativeShell } from "../../../shell/testing";
import { initCoreLibrary } from "../../core/script/index";
import { openDB, type RecordingDB, sync } from "../../data/memory/recordingDB.test-support";
import { ZelvoDocumentInteraction } from "../../native/index";
import { GridModel, groupKeyOf, sortByKeys } from "./GridModel";
import { gridDesign, loadGrid, manualFrames, RecordingOwner } from "./gridFixtures.test-support";
import type { GridDatabase } from "./gridTypes";
import { loadTableRowHeight, readRowHeight, resetTableRowHeight, saveTableRowHeight } from "./rowHeight";

useNativeShell();
beforeAll(() => initCoreLibrary({}));

const cols = (...expressions: string[]) => expressions.map((expression) => ({ expression }));

/**
 * Turns the callback API into a plain call and throws on an error, so a bad test record fails at
 * once. The returned id is a table letter and a number, which is why tests cut off the first
 * character to get a reference value.
 */
function create(db: RecordingDB, tid: string, values: Record<string, unknown>): string {
  const { error, value } = sync<{ _id: string }>((done) => db.create(tid, values, done as never));
  if (error) throw error;
  return value!._id;
}

/**
 * `ids` are in creation order, so `ids[1]` is the second record passed in, wherever the grid lists
 * it.
 */
interface Fixture {
  db: RecordingDB;
  grid: GridModel;
  owner: RecordingOwner;
  frames: ReturnType<typeof manualFrames>;
  ids: string[];
  undo: ReturnType<typeof openDB>["undo"];
}

/**
 * Covers both kinds of emptiness: "fig" has an explicit null in C, "banana" has no E at all. The
 * numbers in C add up to 18, the sum the foot tests expect.
 */
const tasks: Record<string, unknown>[] = [
  { B: "pear", C: 3, E: "Open" },
  { B: "Apple", C: 10, E: "Done" },
  { B: "fig", C: null, E: "Open" },
  { B: "banana", C: 5 },
];

/**
 * The records are created before the grid exists, so they reach it by a load and not as live
 * updates. The grid comes back neither configured nor loaded.
 */
function fixture(rows: Record<string, unknown>[] = tasks, tid = "B"): Fixture {
  const { db, undo } = openDB(gridDesign);
  db.user = { id: "u", roles: {} };
  const ids = rows.map((values) => create(db, tid, values));
  const owner = new RecordingOwner();
  const frames = manualFrames();
  // With the manual scheduler nothing deferred runs until `frames.flush()`.
  const grid = new GridModel(owner, db as unknown as GridDatabase, { schedule: frames.schedule });
  return { db, grid, owner, frames, ids, undo };
}

/**
 * Fills the table named by the configuration, so `rows` must fit that table's fields. It returns
 * only after a load without error.
 */
async function loaded(config: Parameters<GridModel["setConfig"]>[0], rows = tasks): Promise<Fixture> {
  const f = fixture(rows, config.type);
  f.grid.setConfig(config);
  expect(await loadGrid(f.grid)).toBeNull();
  return f;
}

/**
 * The values of one column in row order. A row without a model, such as a group row, gives
 * undefined.
 */
const column = (grid: GridModel, c: number) => grid.rows.map((id) => grid.models.get(id)?.values[c]);

describe("configuration", () => {
  it("a table without plain fields gets one counting record-number column of 50 px", async () => {
    const { grid } = await loaded({ type: "D" }, [{}, {}, {}]);
    expect(grid.cols.map((c) => c.expression.toString())).toEqual(["_id"]);
    expect(grid.cols[0]).toMatchObject({ width: 50, agg: "cnt", isReadable: true });
    expect(grid.foot?.values).toEqual([3]);
  });

  // The fields run from B on, so the first eight end at I; the other four are left out.
  it("without columns a table of twelve fields shows its first eight", () => {
    const { grid } = fixture([], "E");
    grid.setConfig({ type: "E" });
    expect(grid.cols.map((c) => c.expression.toString())).toEqual("BCDEFGHI".split(""));
    expect(grid.cols.every((c) => c.directFid === c.expression.toString())).toBe(true);
  });

  // D and G are missing from the result; further down they are filled with references to records
  // of A and C. F is shown, but being a formula it has no field an edit could go to.
  it("default columns skip references and reverse lists; formulas have no direct field", () => {
    const { grid } = fixture([]);
    grid.setConfig({ type: "B" });
    expect(grid.cols.map((c) => [c.expression.toString(), c.directFid])).toEqual([
      ["B", "B"],
      ["C", "C"],
      ["E", "E"],
      ["F", undefined],
    ]);
  });

  it("an unknown table changes nothing", () => {
    const { grid } = fixture([]);
    grid.setConfig({ type: "B", cols: cols("B") });
    grid.setConfig({ type: "Z" });
    expect(grid.tid).toBe("B");
  });

  // Two numberings meet here. The configuration's `sort: 2` counts the broken column, while
  // `cidxSort` counts only the shown ones, so C is 2 outside and 1 inside. Writing the
  // configuration back has to return to 2, or the next load would sort by another column.
  it("a column that no longer compiles is not shown but is written back in its place", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const broken = { expression: "nosuch +", caption: "Old", width: 77 };
    const { grid } = await loaded({
      type: "B",
      cols: [{ expression: "B" }, broken, { expression: "C" }],
      sort: 2,
      descending: true,
    });
    expect(error).toHaveBeenCalledWith("Invalid expression at column 1", expect.any(String));
    expect(grid.cols.map((c) => c.expression.toString())).toEqual(["B", "C"]);
    expect(grid.cidxSort).toBe(1);
    expect(column(grid, 1)).toEqual([10, 5, 3, undefined]);
    const config = grid.getConfiguration();
    // The very same object comes back, so its caption and width survive until the expression
    // compiles again.
    expect(config.cols?.[1]).toBe(broken);
    expect(config.cols?.map((c) => c?.expression)).toEqual(["B", "nosuch +", "C"]);
    expect(config.sort).toBe(2);
    error.mockRestore();
  });

  // `toEqual` treats an undefined key like an absent one. The chosen set is checked with `toBe` as
  // well: the configuration shares the grid's object, so a later tick shows in both.
  it("keys of the configuration it writes are spelt as stored; the chosen set is the grid's own", async () => {
    const { grid } = await loaded({
      type: "B",
      cols: [{ expression: "C", caption: "H", width: 70, agg: "sum", filter: "> 1" }],
    });
    grid.chooseAll();
    const config = grid.getConfiguration();
    expect(config).toEqual({
      type: "B",
      cols: [
        {
          caption: "H",
          expression: "C",
          width: 70,
          agg: "sum",
          filter: "> 1",
          conditionalStyling: undefined,
        },
      ],
      sort: 0,
      descending: false,
      group: undefined,
      choosen: grid.midChoosen,
      onlyChoosen: false,
    });
    expect(config.choosen).toBe(grid.midChoosen);
  });

  // The configuration's B1 gives way to the state's B2, without merging. The selection is back
  // before any load, and the selected row also becomes `lastSelectedRow`.
  it("a navigation state replaces the chosen set and brings the selection back", () => {
    const { grid } = fixture([]);
    grid.setConfig(
      { type: "B", choosen: { B1: true } },
      {
        midChoosen: { B2: true },
        expanded: { _group_: true },
        selectionMode: "row",
        selectionR0: 3,
        selectionMid0: "B2",
        scrollTop: 120,
      },
    );
    expect(grid.midChoosen).toEqual({ B2: true });
    expect([...grid.expanded]).toEqual(["_group_"]);
    expect([grid.selectionMode, grid.selectionR0, grid.lastSelectedRow, grid.scrollTop]).toEqual([
      "row",
      3,
      3,
      120,
    ]);
    expect(grid.getNavigationState()).toMatchObject({
      midChoosen: { B2: true },
      selectionMid0: "B2",
      scrollTop: 120,
    });
  });
});

describe("loading", () => {
  // The queries are held back and answered in reverse order. The second answer serves both
  // callers, with the four tasks and "late" making 5 rows; the first one, arriving afterwards,
  // must not call anyone again.
  it("overlapping loads answer both callers once, with the second load's rows", async () => {
    const { db, grid } = fixture();
    const answers: (() => void)[] = [];
    const select = db.selectFromTypeWhere.bind(db);
    db.selectFromTypeWhere = (tid, where, done) => answers.push(() => select(tid, where, done));
    grid.setConfig({ type: "B", cols: cols("B") });
    const calls: unknown[] = [];
    grid.load((e) => calls.push(["first", e, grid.rows.length]));
    create(db, "B", { B: "late" });
    grid.load((e) => calls.push(["second", e, grid.rows.length]));
    answers[1]!();
    answers[0]!();
    expect(calls).toEqual([
      ["first", undefined, 5],
      ["second", undefined, 5],
    ]);
  });

  // The query is held back so that both callbacks wait for the same answer. The first one throws,
  // and the second must still be called.
  it("a throwing callback is logged and the others still run", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const { grid } = fixture();
    grid.setConfig({ type: "B", cols: cols("B") });
    const ran: string[] = [];
    const select = grid.database.selectFromTypeWhere.bind(grid.database);
    let answer: () => void = () => {};
    grid.database.selectFromTypeWhere = (tid, where, done) => {
      answer = () => select(tid, where, done);
    };
    grid.load(() => {
      throw new Error("boom");
    });
    grid.load(() => ran.push("second"));
    answer();
    expect(ran).toEqual(["second"]);
    expect(error).toHaveBeenCalledWith("TableGrid.load: callback failed", expect.any(Error));
    error.mockRestore();
  });

  it("a missing table is reported and the grid stays not ready", async () => {
    const { grid } = fixture([]);
    grid.setConfig({ type: "B", cols: cols("B") });
    // Set directly, because `setConfig` ignores an unknown table and would leave "B" in place.
    grid.tid = "Q";
    expect(await loadGrid(grid)).toBe("Type not found Q");
    expect(grid.ready).toBe(false);
  });

  // "> 4" keeps 10 and 5 and drops 3 and the empty number. With the broken filter the list must be
  // empty rather than unfiltered.
  it("column filters narrow the list; a filter that does not parse lists nothing and says why", async () => {
    const { grid, owner } = await loaded({
      type: "B",
      cols: [{ expression: "B" }, { expression: "C", filter: "> 4" }],
    });
    expect(column(grid, 0)).toEqual(["Apple", "banana"]);
    grid.cols[1]!.filter = "> (";
    const error = await loadGrid(grid);
    expect(String(error)).toMatch(/expected/i);
    expect(grid.rows).toEqual([]);
    expect(grid.filterError).toBeDefined();
    // One notice for the good load and one for the failed one: the owner has to redraw after a
    // failure too.
    expect(owner.count("loaded")).toBe(2);
  });

  it("a load whose records fail to load lists nothing and shows the store's error", async () => {
    const { grid, owner, db } = await loaded({ type: "B", cols: cols("B") });
    expect(grid.rows).toHaveLength(4);
    // As a replica answers when a part of its records could not be read: later, with the error.
    db.loadNodes2 = (_nids, _deps, done) => void setImmediate(() => done(new Error("Disk I/O error")));
    const error = await loadGrid(grid);
    expect(String(error)).toBe("Error: Disk I/O error");
    expect(grid.rows).toEqual([]);
    // The caller gets the error object, whose text starts with "Error: ", while the grid keeps
    // only the message for display.
    expect(grid.filterError).toBe("Disk I/O error");
    expect(owner.count("loaded")).toBe(2);
    // The next load that succeeds shows the records again, without the message.
    db.loadNodes2 = (_nids, _deps, done) => void setImmediate(() => done(null));
    expect(await loadGrid(grid)).toBeNull();
    expect(grid.rows).toHaveLength(4);
    expect(grid.filterError).toBeUndefined();
  });

  // Only B's filter text is among the arguments, and it is bound as a value instead of being put
  // into the SQL. The 4 of the formula column F is absent, so `exact` is false: the rows found
  // still need the complete filter.
  it("the SQL pre-filter binds its values and says when it is not the whole filter", () => {
    const { grid } = fixture([]);
    grid.setConfig({
      type: "B",
      cols: [
        { expression: "B", filter: "x' OR 1=1" },
        { expression: "F", filter: "> 4" },
      ],
    });
    const sql = grid.getSQLFilter();
    expect(sql.sql).not.toContain("OR 1=1");
    expect(sql.args).toEqual(["x' or 1=1"]);
    expect(sql.exact).toBe(false);
  });

  // The two ticked records are listed in the order of column B, "banana" before "pear". After
  // grouping and ungrouping only the membership is compared, not the order.
  it("only chosen records are listed while onlyChoosen is set, grouped or not", async () => {
    const { grid, ids } = await loaded({ type: "B", cols: cols("B", "E"), choosen: {}, onlyChoosen: false });
    grid.midChoosen[ids[0]!] = true;
    grid.midChoosen[ids[3]!] = true;
    grid.showOnlyChoosen();
    expect(grid.rows).toEqual([ids[3], ids[0]]);
    grid.group(1);
    grid.ungroup();
    expect(grid.rows.sort()).toEqual([ids[0], ids[3]].sort());
  });
});

describe("sorting and grouping", () => {
  // The text "5" becomes the number 5, which is past the last column index, 2. There is no key to
  // sort by, so the rows stay in creation order, also after a `resort()`.
  it("sort '5' of three columns keeps the load order", async () => {
    const { grid, ids } = await loaded({ type: "B", cols: cols("B", "C", "E"), sort: "5" });
    expect(grid.cidxSort).toBe(5);
    expect(grid.rows).toEqual(ids);
    grid.resort();
    expect(grid.rows).toEqual(ids);
  });

  // C holds null, 3, 5 and 10 for fig, pear, banana and Apple. Descending is the exact reverse, so
  // the empty number moves to the end.
  it.each([
    [false, ["fig", "pear", "banana", "Apple"]],
    [true, ["Apple", "banana", "pear", "fig"]],
  ])("empty numbers sort first ascending, last descending (descending %s)", async (descending, names) => {
    const { grid } = await loaded({ type: "B", cols: cols("B", "C"), sort: 1, descending });
    expect(column(grid, 0)).toEqual(names);
  });

  // "banana" has no E and comes first, then "Done", then "Open" twice. "pear" stays before "fig"
  // because it was loaded before it.
  it("texts sort by the locale, stable for equal keys", async () => {
    const { grid } = await loaded({ type: "B", cols: cols("E", "B"), sort: 0 });
    expect(column(grid, 1)).toEqual(["banana", "Apple", "pear", "fig"]);
  });

  // The keys of a to d are 2, NaN, "" and 1. NaN counts as empty like "", so b and c lead in their
  // given order, then 1 and 2. A comparison with NaN is false both ways and would leave the order
  // undefined.
  it("sortByKeys never compares through NaN", () => {
    expect(sortByKeys(["a", "b", "c", "d"], [2, Number.NaN, "", 1], "number", false)).toEqual([
      "b",
      "c",
      "d",
      "a",
    ]);
  });

  // The key is the prefix plus the value's JSON text, and the bare prefix for no value. An empty
  // text gives a pair of quotes after the prefix, so it does not fall together with the group of
  // missing values.
  it("'Open' twice and no value give two groups keyed by their JSON text", async () => {
    const { grid, ids } = await loaded({ type: "B", cols: cols("E", "B") }, [
      { B: "a", E: "Open" },
      { B: "b" },
      { B: "c", E: "Open" },
    ]);
    grid.group(0);
    expect(grid.groupsSorted).toEqual(["_group_", '_group_"Open"']);
    expect(grid.groups.get('_group_"Open"')?.children).toEqual([ids[0], ids[2]]);
    expect(grid.groups.get("_group_")?.children).toEqual([ids[1]]);
    expect(groupKeyOf("")).toBe('_group_""');
    expect(grid.rows).toEqual(grid.groupsSorted);
  });

  // The column index 1 survives the call, but the descending order set by the configuration is
  // reset.
  it("group() without sort arguments keeps the sort column and sorts ascending", async () => {
    const { grid } = await loaded({ type: "B", cols: cols("E", "C"), sort: 1, descending: true });
    grid.group(0);
    expect([grid.cidxSort, grid.sortDescending, grid.cidxGroup]).toEqual([1, false, 0]);
  });

  // Three groups exist: no value, "Done" and "Open". Opening "Open" adds its two records, which
  // makes 5 rows.
  it("expanding lists the children under their group; the foot sums closed groups and listed rows", async () => {
    const { grid, owner } = await loaded({
      type: "B",
      cols: [{ expression: "E" }, { expression: "C", agg: "sum" }],
    });
    grid.group(0, 1);
    expect(grid.foot?.values[1]).toBe(18);
    const open = '_group_"Open"';
    grid.expand(open);
    expect(grid.rows.length).toBe(5);
    expect(grid.groups.get(open)?.values).toEqual(["Open", 3]);
    // Now the closed groups give 10 and 5 and the listed children of "Open" give 3, again 18.
    // Adding the open group's own 3 as well would count it twice.
    expect(grid.foot?.values[1]).toBe(18);
    expect(owner.count("rowsChanged")).toBe(1);
    grid.collapseAll();
    expect(grid.rows).toEqual(grid.groupsSorted);
    grid.expandAll();
    // Three group rows and four records.
    expect(grid.rows.length).toBe(3 + 4);
  });
});

describe("aggregates", () => {
  // Puts the models in by hand, without a load, to test `_aggregate` alone. The extra id "B999"
  // has no model and must be skipped without changing the result.
  function aggregated(agg: string, values: unknown[]) {
    const { grid } = fixture([]);
    grid.setConfig({ type: "B", cols: [{ expression: "B", agg }] });
    grid.models = new Map(values.map((v, i) => [`B${i + 1}`, { id: `B${i + 1}`, values: [v] }]));
    return grid._aggregate([...grid.models.keys(), "B999"])[0];
  }

  // For "sum", 1, the text "2" and true add up to 4, and "x" is skipped. For "avg" the text is
  // also left out of the divisor: 2 / 1 and not 2 / 3. "first" takes the first row even when it is
  // empty, instead of looking for the first value.
  it.each([
    ["avg", [2, "x", undefined], 2],
    ["cnt", [0, false, "", "a"], 2],
    ["sum", [1, "2", true, false, "", undefined, "x"], 4],
    ["min", [3, "x", 1, undefined], 1],
    ["max", [3, "x", 1, undefined], 3],
    ["first", [undefined, 1], undefined],
    ["last", [1, 2], 2],
  ])("%s of %j is %j", (agg, values, expected) => {
    expect(aggregated(agg, values)).toEqual(expected);
  });

  // The twenty-first element is the mark for the cut, so the list does not grow with the number of
  // rows.
  it("concat of 25 values gives twenty texts and '...'", () => {
    const texts = Array.from({ length: 25 }, (_, i) => `t${i}`);
    const out = String(aggregated("concat", texts)).split(", ");
    expect(out).toEqual([...texts.slice(0, 20), "..."]);
  });
});

describe("live updates", () => {
  // Apple and banana pass the filter with 10 and 5. Of the three new records only "big" joins
  // them, at the end, and the foot becomes 10 + 5 + 100 = 115.
  it("a record of another table is ignored; one failing a filter is not added; a fitting one is appended", async () => {
    const { db, grid, frames } = await loaded({
      type: "B",
      cols: [{ expression: "B" }, { expression: "C", filter: "> 4", agg: "sum" }],
    });
    create(db, "A", { B: "p" });
    create(db, "B", { B: "small", C: 1 });
    const big = create(db, "B", { B: "big", C: 100 });
    frames.flush();
    expect(grid.rows.at(-1)).toBe(big);
    expect(grid.rows.length).toBe(3);
    expect(grid.foot?.values[1]).toBe(115);
  });

  // The grid remembers the row of the removed record, here 1, so undo puts it back there rather
  // than at the end. No frame is flushed: rows leave and return at once.
  it("a removed record created again under its id comes back at its row", async () => {
    const { db, grid, ids, owner, undo } = await loaded({ type: "B", cols: cols("B") });
    const before = [...grid.rows];
    const nid = grid.rows[1]!;
    db.remove(nid);
    expect(grid.rows).not.toContain(nid);
    expect(grid.removedIndex.get(nid)).toBe(1);
    expect(owner.count("rowsChanged")).toBe(1);
    expect(undo.undo()).toBeFalsy();
    expect(grid.rows).toEqual(before);
    expect(ids).toContain(nid);
  });

  // "Apple" is the only record in "Done". The row disappears, but the entry in `groups` remains,
  // so code must not take the map for the list of visible groups.
  it("removing the last child of a group removes its group row", async () => {
    const { db, grid, ids } = await loaded({ type: "B", cols: cols("E", "B") });
    grid.group(0);
    grid.expandAll();
    db.remove(ids[1]!);
    expect(grid.rows).not.toContain('_group_"Done"');
    expect(grid.groups.has('_group_"Done"')).toBe(true);
  });

  // F shows the name of the project that D refers to, so renaming the project changes both tasks.
  // Until the flush the cells keep "Roof"; then the two updates appear as one redraw with the last
  // name, "Door".
  it("a change refreshes records up to two links away once per frame, without re-sorting", async () => {
    const { db, grid, frames } = await loaded(
      { type: "B", cols: [{ expression: "F", agg: "concat" }, { expression: "B" }] },
      [],
    );
    const project = create(db, "A", { B: "Roof" });
    const rid = Number(project.slice(1));
    grid.setConfig({ type: "B", cols: [{ expression: "F", agg: "concat" }, { expression: "B" }] });
    create(db, "B", { B: "t1", D: rid });
    create(db, "B", { B: "t2", D: rid });
    await loadGrid(grid);
    expect(column(grid, 0)).toEqual(["Roof", "Roof"]);
    const rows = [...grid.rows];
    const draws = vi.spyOn(grid, "updateRows");
    sync((done) => db.update(project, "B", "Wall", done as never));
    sync((done) => db.update(project, "B", "Door", done as never));
    expect(column(grid, 0)).toEqual(["Roof", "Roof"]);
    frames.flush();
    expect(column(grid, 0)).toEqual(["Door", "Door"]);
    expect(grid.foot?.values[0]).toBe("Door, Door");
    expect(grid.rows).toEqual(rows);
    expect(draws).toHaveBeenCalledTimes(1);
  });

  // From t1 one link leads to p and person. The second link leads to t2 through p and to t3
  // through person. `other` hangs on t3, three links away, and is left out. The start record is
  // part of the result.
  it("the walk visits each record once on reference cycles and stops below depth two", () => {
    const { db, grid } = fixture([]);
    const p = create(db, "A", { B: "p" });
    const person = create(db, "C", { B: "Ann" });
    const t1 = create(db, "B", { B: "t1", D: Number(p.slice(1)), G: Number(person.slice(1)) });
    const t2 = create(db, "B", { B: "t2", D: Number(p.slice(1)) });
    const other = create(db, "A", { B: "q" });
    const t3 = create(db, "B", { B: "t3", D: Number(other.slice(1)), G: Number(person.slice(1)) });
    const reached = grid.affectedBy([t1]);
    expect(reached.sort()).toEqual([p, person, t1, t2, t3].sort());
    expect(new Set(reached).size).toBe(reached.length);
    expect(reached).not.toContain(other);
  });

  // The id is a key in several places: the chosen set, the selection, the models and the rows. A
  // rename has to reach them together, or a tick or selection would point to an id that is gone.
  it("a renamed record stays chosen and selected", async () => {
    const { grid, ids } = await loaded({ type: "B", cols: cols("B") });
    grid.midChoosen[ids[0]!] = true;
    grid.select(ids[0]);
    grid.nodeRenamed("rename", ids[0], "B99");
    expect(grid.midChoosen).toEqual({ B99: true });
    expect(grid.getSelectedNid()).toBe("B99");
    expect(grid.models.get("B99")?.id).toBe("B99");
    expect(grid.rows).toContain("B99");
  });

  // Column indexes shift with the columns. After E is removed, C moves from 2 to 1, and adding E
  // in front moves it back to 2. The sort index has to follow, so the test compares the column and
  // not the number.
  it("removing the grouping column ungroups; removing one before the sort column keeps its sort", async () => {
    const { grid, owner } = await loaded({ type: "B", cols: cols("E", "B", "C"), group: 0, sort: 2 });
    expect(grid.cidxGroup).toBe(0);
    grid.removeColumn(0);
    expect(grid.cidxGroup).toBeUndefined();
    expect(grid.cols[grid.cidxSort]?.expression.toString()).toBe("C");
    expect(owner.count("saveView")).toBe(1);
    grid.addColumn(0, "E");
    expect(grid.cols[grid.cidxSort]?.expression.toString()).toBe("C");
  });

  // Compares aggregates kept up to date edit by edit with those of a full pass. "Open" is expanded
  // and "Done" closed, so the foot has to combine listed rows and a closed group.
  it("a burst of edits gives the aggregates of a full pass, with one redraw per frame", async () => {
    const rows = Array.from({ length: 60 }, (_, i) => ({ B: `t${i}`, C: i % 7, E: i % 3 ? "Open" : "Done" }));
    const { db, grid, frames, ids } = await loaded(
      {
        type: "B",
        cols: [{ expression: "E" }, { expression: "C", agg: "sum" }, { expression: "B", agg: "cnt" }],
      },
      rows,
    );
    grid.group(0, 1);
    grid.expand('_group_"Open"');
    let seed = 7;
    // A fixed seed gives the same edits on each run, so a failure can be repeated. The product
    // stays far below 2^53, so the arithmetic is exact.
    const random = () => {
      seed = (seed * 16807) % 2147483647;
      return seed / 2147483647;
    };
    const draws = vi.spyOn(grid, "updateFoot");
    for (let round = 0; round < 5; round++) {
      for (let k = 0; k < 20; k++) {
        const nid = ids[Math.floor(random() * ids.length)]!;
        const r = random();
        // Null, the fraction 2.5 or a whole number from -30 to 70; about half of the writes then
        // use "" instead. Such mixes bring out errors in adding and taking away values.
        const value = r < 0.2 ? null : r < 0.3 ? 2.5 : Math.round(random() * 100) - 30;
        sync((done) =>
          db.update(nid, random() < 0.5 ? "C" : "B", random() < 0.5 ? value : "", done as never),
        );
      }
      // Record 4 is in "Open", which is expanded, so it has a row to tick. From here on the foot
      // covers the ticked record only, and the later frames must keep to that.
      if (round === 3) grid.toggleRowChoosen(grid.rows.indexOf(ids[4]!));
      // Drops the draws counted so far, including those of the last round, so that the check below
      // sees this frame alone.
      draws.mockClear();
      frames.flush();
      expect(draws).toHaveBeenCalledTimes(1);
      // Foot and group values are copied before `aggregate()` runs. If it changed the arrays in
      // place, they would otherwise be compared with themselves.
      const foot = [...grid.foot!.values];
      const groups = [...grid.groups.values()].map((g) => [...g.values]);
      grid.aggregate();
      expect(foot).toEqual(grid.foot!.values);
      expect(groups).toEqual([...grid.groups.values()].map((g) => g.values));
    }
  });

  // The spies are not cleared between the two changes, so the count of `reload` at the end covers
  // the whole test.
  it("a schema change reconfigures when the design changed and reloads otherwise", async () => {
    const { grid } = await loaded({ type: "B", cols: cols("B") });
    const configure = vi.spyOn(grid, "configureAndLoad");
    const reload = vi.spyOn(grid, "reload");
    grid.schemaChanged("schema", true, false);
    expect(configure).toHaveBeenCalledTimes(1);
    await loadGrid(grid);
    grid.schemaChanged("schema", null, null);
    expect(reload).toHaveBeenCalledTimes(2);
  });
});

describe("chosen records", () => {
  // With nothing ticked or selected the answer is the list itself. One tick narrows the foot to
  // Apple's 10, and `toggleChoosen` turns the ticks round, leaving the other three records.
  it("ticking marks the foot's records; listed nids leave group rows out", async () => {
    const { grid, ids } = await loaded({
      type: "B",
      cols: [{ expression: "E" }, { expression: "C", agg: "sum" }],
    });
    expect(grid.getChoosenOrSelectedNids()).toEqual(grid.rows);
    grid.toggleRowChoosen(grid.rows.indexOf(ids[1]!));
    expect(grid.foot?.values[1]).toBe(10);
    expect(grid.getChoosenOrSelectedNids()).toEqual([ids[1]]);
    grid.toggleChoosen();
    expect(grid.getChoosenNids().length).toBe(3);
    grid.group(0);
    grid.expandAll();
    expect(grid.getSelectedNids().every((id) => !id.startsWith("_group_"))).toBe(true);
  });
});

// The first tap sets the anchor and the second, with `true`, ticks from there to the tapped row.
// The range runs across group rows, whose ids must not get into the chosen set.
describe("ticking a range of row heads", () => {
  it("ticks every record row from the row ticked last to the tapped one, group rows left out", async () => {
    const { grid } = await loaded({ type: "B", cols: cols("E", "B"), group: 0 });
    grid.expandAll();
    const records = () => grid.rows.filter((id) => grid.models.has(id));
    const first = records()[0]!;
    const last = records().at(-1)!;
    grid.toggleRowChoosen(grid.rows.indexOf(first));
    grid.toggleRowChoosen(grid.rows.indexOf(last), true);
    expect(grid.getChoosenNids()).toEqual(records());
    expect(Object.keys(grid.midChoosen).some((id) => grid.groups.has(id))).toBe(false);
    // The selected row is the anchor when there is one: the tapped row's new state (off) goes from it.
    grid.selectRow(grid.rows.indexOf(records()[1]!));
    grid.toggleRowChoosen(grid.rows.indexOf(last), true);
    // The last row was ticked, so tapping it turns the range off, from the selected second record
    // to the end. Only the first record, above the anchor, keeps its tick.
    expect(grid.getChoosenNids()).toEqual([first]);
  });
});

describe("selection", () => {
  it("selectBlock(5, 3, 2, 1) selects rows 2 to 5 and columns 1 to 3", async () => {
    const rows = Array.from({ length: 8 }, (_, i) => ({ B: `t${i}`, C: i }));
    const { grid } = await loaded({ type: "B", cols: cols("B", "C", "E", "F") }, rows);
    // The corners come as row, column, row, column, here from bottom right to top left. They are
    // stored with the smaller index first, so readers can loop from R0 to R1 and from C0 to C1.
    grid.selectBlock(5, 3, 2, 1);
    expect([
      grid.selectionMode,
      grid.selectionR0,
      grid.selectionR1,
      grid.selectionC0,
      grid.selectionC1,
    ]).toEqual(["block", 2, 5, 1, 3]);
  });

  // The grid has rows 0 to 3 and columns 0 to 1, so 9, 4, -1 and 2 are outside. A valid cell is
  // selected first, which shows that the old selection is dropped and not kept.
  it.each([
    ["block row", (g: GridModel) => g.selectBlock(0, 0, 9, 1)],
    ["block column", (g: GridModel) => g.selectBlock(0, 0, 1, 4)],
    ["cell row", (g: GridModel) => g.selectCell(-1, 0)],
    ["cell column", (g: GridModel) => g.selectCell(0, 2)],
  ])("an index out of range (%s) clears the selection", async (_, act) => {
    const { grid } = await loaded({ type: "B", cols: cols("B", "C") });
    grid.selectCell(1, 1);
    act(grid);
    expect(grid.selectionMode).toBeUndefined();
    expect(grid.getSelectedNid()).toBeUndefined();
  });

  // Row 0 is a group row. Its key then serves as the selected id, so a caller that needs a record
  // has to check for group keys.
  it("selectRow on a group row selects nothing; selectCell without column selects it as a row", async () => {
    const { grid } = await loaded({ type: "B", cols: cols("E", "B") });
    grid.group(0);
    grid.selectRow(0);
    expect(grid.selectionMode).toBeUndefined();
    grid.selectCell(0, undefined);
    expect([grid.selectionMode, grid.getSelectedNid()]).toEqual(["row", grid.rows[0]]);
  });

  // The notices are counted after `select`, so an equal count means that the re-sort did not tell
  // the owner of a new selection.
  it("the selected record stays selected after a re-sort", async () => {
    const { grid, ids, owner } = await loaded({ type: "B", cols: cols("B", "C") });
    grid.select(ids[1], false, 1);
    const before = owner.count("selectionChanged");
    grid.sort(1, true);
    expect(grid.rows[grid.selectionR0!]).toBe(ids[1]);
    expect(grid.selectionC0).toBe(1);
    expect(grid.getSelectedNid()).toBe(ids[1]);
    expect(owner.count("selectionChanged")).toBe(before);
  });

  // `collapse()` is the user's action and gives the selection up. Clearing `expanded` directly
  // leaves the selection alone, so the reload finds a selected record without a row and opens its
  // group to show it.
  it("a user collapse drops the selection; a reload into a collapsed group expands it", async () => {
    const { grid, ids } = await loaded({ type: "B", cols: cols("E", "B") });
    grid.group(0, 1);
    const open = '_group_"Open"';
    grid.expand(open);
    grid.select(ids[0]);
    grid.collapse(open);
    expect(grid.selectionMode).toBeUndefined();
    grid.expand(open);
    grid.select(ids[0]);
    grid.expanded.clear();
    await loadGrid(grid);
    expect(grid.expanded.has(open)).toBe(true);
    expect(grid.getSelectedNid()).toBe(ids[0]);
    expect(grid.rows[grid.selectionR0!]).toBe(ids[0]);
  });
});

describe("row height", () => {
  // Whole numbers from 28 to 120 are taken, with blanks around them allowed. Anything else gives
  // 40, so 27 is not raised to 28 and 121 is not cut to 120.
  it.each([
    ["40", 40],
    ["28", 28],
    ["120", 120],
    ["27", 40],
    ["121", 40],
    ["30.5", 40],
    ["abc", 40],
    [undefined, 40],
    [" 64 ", 64],
  ])("stored %j reads as %i", (text, height) => {
    expect(readRowHeight(text)).toBe(height);
  });

  // 30 would be a valid height, so getting 56 again shows that the stored text is not read a
  // second time. Saving updates both the shared value and the stored text.
  it("is read once, shared and written back as decimal text", () => {
    resetTableRowHeight();
    ZelvoDocumentInteraction.setUserDefault("ui.table.rowHeight", "56");
    expect(loadTableRowHeight()).toBe(56);
    ZelvoDocumentInteraction.setUserDefault("ui.table.rowHeight", "30");
    expect(loadTableRowHeight()).toBe(56);
    saveTableRowHeight(46);
    expect(ZelvoDocumentInteraction.getUserDefault("ui.table.rowHeight")).toBe("46");
    expect(loadTableRowHeight()).toBe(46);
    // The height is shared beyond this test, so it is reset to keep 46 from reaching later ones.
    resetTableRowHeight();
  });
});
