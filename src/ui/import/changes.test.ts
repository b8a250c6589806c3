/*
 * Checks how imported rows become record changes and how those changes are stored. The first group
 * calls buildChanges on fixed records with small field objects and compares the resulting changes
 * and the lists of unread cells. The second group opens a memory database for each test and runs
 * the path around it: load records, build changes, write them, read them back. Faults are provoked
 * through `failOn`, to see what remains stored after a failed write.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { crmDesign } from "../../core/model/__fixtures__/crmDesign";
import { initCoreLibrary } from "../../core/script/index";
import { openDB, snapshot, sync } from "../../data/memory/recordingDB.test-support";
import { type BuildInput, buildChanges, buildRefIndex, type ImportColumn, type ImportField } from "./changes";
import { createImportTable, loadRefIndexes, loadTableRecords, refusedColumn, writeImport } from "./importRun";

/**
 * A missing cell parses to "", the same value as an empty text field, which lets an empty key cell
 * find a record with empty text.
 */
const text = (id: string, caption = id): ImportField => ({
  id,
  caption,
  base: "string",
  parse: (t) => (t == null ? "" : String(t)),
});
/**
 * Number("") and Number(" ") are 0, yet the cases below expect null or no value for such cells, so
 * a zero there would show that blank cells are no longer handled apart from this parse.
 */
const num = (id: string): ImportField => ({ id, base: "number", parse: Number });
const rid: ImportField = { id: "_id", base: "nid", parse: (t) => t };
const settings = { numberFormat: "point", dateFormat: "auto", dateFix: false } as const;

/**
 * Built for the key cases: "Ann" is unique, "Bob" stands in two records and so is ambiguous, and
 * A4 has an empty text. N differs in every record, so it can settle which Bob is meant.
 */
const records = [
  { _id: "A1", A: "Ann", B: 1, N: 5 },
  { _id: "A2", A: "Bob", N: 6 },
  { _id: "A3", A: "Bob", N: 7 },
  { _id: "A4", A: "", N: 8 },
];

/**
 * Runs buildChanges for table A with the most common settings. `extra` is spread last, so a case
 * can override any of them, such as the mode or the treatment of ambiguous rows.
 */
function build(columns: ImportColumn[], rows: string[][], extra: Partial<BuildInput> = {}) {
  return buildChanges({
    tid: "A",
    columns,
    rows,
    records,
    refIndexes: new Map(),
    settings,
    mode: "all",
    ambiguous: "skip",
    ...extra,
  });
}

describe("buildChanges", () => {
  // A key column only looks for a record when one is found; for a new record its value is stored
  // too, as in the case where "Cy" is created with A and N.
  const key = (field: ImportField, index = 0): ImportColumn => ({ index, field, mode: "key-exact" });
  const upd = (
    field: ImportField,
    index: number,
    mode: ImportColumn["mode"] = "update-always",
  ): ImportColumn => ({
    index,
    field,
    mode,
  });

  // Each entry holds a name, the columns, the cell rows, the overrides and the expected changes.
  // Two examples: "Bob" with "7" as two keys leaves A3 alone, as A2 has 6. With the record id as
  // key, "2" finds A2, while " 3" with its leading blank finds nothing and creates a record that
  // has no id yet.
  it.each([
    ["no key: every row is new", [upd(text("A"), 0)], [["Zed"]], {}, [{ _type: "A", A: "Zed" }]],
    ["no key, mode update: nothing", [upd(text("A"), 0)], [["Zed"]], { mode: "update" }, []],
    ["key match updates", [key(text("A")), upd(num("N"), 1)], [["Ann", "9"]], {}, [{ _id: "A1", N: 9 }]],
    ["same value: no change", [key(text("A")), upd(num("N"), 1)], [["Ann", "5"]], {}, []],
    ["skip leaves ambiguous rows out", [key(text("A")), upd(num("N"), 1)], [["Bob", "1"]], {}, []],
    [
      "updateAll changes both",
      [key(text("A")), upd(num("N"), 1)],
      [["Bob", "1"]],
      { ambiguous: "updateAll" },
      [
        { _id: "A2", N: 1 },
        { _id: "A3", N: 1 },
      ],
    ],
    [
      "two keys need both",
      [key(text("A")), key(num("N"), 1), upd(text("X"), 2)],
      [["Bob", "7", "x"]],
      {},
      [{ _id: "A3", X: "x" }],
    ],
    [
      "later row wins, record listed once",
      [key(text("A")), upd(num("N"), 1)],
      [
        ["Ann", "1"],
        ["Ann", "2"],
      ],
      {},
      [{ _id: "A1", N: 2 }],
    ],
    [
      "record id matches its exact number",
      [key(rid), upd(num("N"), 1)],
      [
        ["2", "0"],
        [" 3", "0"],
      ],
      {},
      [
        { _id: "A2", N: 0 },
        { _type: "A", N: 0 },
      ],
    ],
    [
      "empty text key finds an empty field",
      [key(text("A")), upd(num("N"), 1)],
      [["", "1"]],
      {},
      [{ _id: "A4", N: 1 }],
    ],
    [
      "empty number key finds nothing",
      [key(num("N")), upd(text("A"), 1)],
      [["", "Q"]],
      {},
      [{ _type: "A", A: "Q" }],
    ],
    [
      "update-always empties",
      [key(text("A")), upd(num("N"), 1)],
      [["Ann", ""]],
      {},
      [{ _id: "A1", N: null }],
    ],
    [
      "update-empty keeps a value",
      [key(text("A")), upd(num("N"), 1, "update-empty")],
      [["Ann", "3"]],
      {},
      [],
    ],
    [
      "update-empty fills an empty field",
      [key(text("A")), upd(text("Q"), 1, "update-empty")],
      [
        ["Ann", "q"],
        ["Bob", ""],
      ],
      { ambiguous: "updateAll" },
      [{ _id: "A1", Q: "q" }],
    ],
    ["empty rows create nothing", [upd(text("A"), 0)], [[""], []], {}, []],
    [
      "new mode keeps only new",
      [key(text("A")), upd(num("N"), 1)],
      [
        ["Ann", "1"],
        ["Cy", "2"],
      ],
      { mode: "new" },
      [{ _type: "A", A: "Cy", N: 2 }],
    ],
  ] as const)("%s", (_, columns, rows, extra, expected) => {
    // Compares just the `change` part of each result, in order. The casts are needed because `as
    // const` makes the cases read-only tuples.
    expect(build(columns as never, rows as never, extra as never).changes.map((c) => c.change)).toEqual(
      expected,
    );
  });

  it("a reference cell naming no single record keeps the reference and is listed", () => {
    const ref: ImportField = { id: "R", base: "ref", parse: Number, refType: { id: "B" } };
    // "x" names B1 alone, while "y" stands in both B2 and B3 and therefore names no single record.
    const index = buildRefIndex(
      [
        { _id: "B1", T: "x" },
        { _id: "B2", T: "y" },
        { _id: "B3", T: "y" },
      ],
      text("T"),
    );
    const out = build(
      [key(text("A")), upd(ref, 1), upd(num("N"), 2)],
      [
        ["Ann", "y", "1"],
        ["A4", "", ""],
        ["Cy", "x", ""],
      ],
      { refIndexes: new Map([[1, index]]) },
    );
    // Ann keeps her reference but still gets N, so a bad reference does not cost the rest of the
    // row. "A4" is a record id and not a value of field A, so that row creates a record. "x"
    // becomes 1, the number in B1.
    expect(out.changes.map((c) => c.change)).toEqual([
      { _id: "A1", N: 1 },
      { _type: "A", A: "A4" },
      { _type: "A", A: "Cy", R: 1 },
    ]);
    // The empty reference cell of the second row is not listed; only a text that could not be
    // resolved is.
    expect(out.unmatched).toEqual([{ row: 0, column: 1, text: "y" }]);
  });

  it("a number cell that holds more than a number leaves the field empty and is listed by row", () => {
    const out = build(
      [key(text("A")), upd(num("N"), 1)],
      [
        ["Ann", "10/20"],
        ["Cy", "12 kg 5"],
        ["Dee", "1.5E+10"],
        ["Eve", " "],
      ],
    );
    // The unreadable cell empties the N of Ann, which was 5, whereas a new record simply has no N.
    // The exponent form counts as a number and is stored as 1.5e10.
    expect(out.changes.map((c) => c.change)).toEqual([
      { _id: "A1", N: null },
      { _type: "A", A: "Cy" },
      { _type: "A", A: "Dee", N: 1.5e10 },
      { _type: "A", A: "Eve" },
    ]);
    // Rows and columns count from zero, and the text is given as it stood in the file. The blank
    // cell of "Eve" is empty and not unreadable, so it is missing here.
    expect(out.unreadNumbers).toEqual([
      { row: 0, column: 1, text: "10/20" },
      { row: 1, column: 1, text: "12 kg 5" },
    ]);
  });
});

describe("on a memory database", () => {
  // The core library is given a setImmediate built on setTimeout. This has to happen before the
  // first test of the group opens a database.
  beforeAll(() => initCoreLibrary({ setImmediate: (f: () => void) => setTimeout(f, 0) } as never));
  // Takes the fields from the design of the database, so these tests use the real parsing, such as
  // that of dates, and not the small field objects above.
  const columns = (db: ReturnType<typeof openDB>["db"]): ImportColumn[] => {
    const t = db.schema!.types.A!;
    return [
      { index: 0, field: t.fields.A as never, mode: "key-exact" },
      { index: 1, field: t.fields.C as never, mode: "update-always" },
    ];
  };

  it("a file with a key updates and creates in one write", async () => {
    const { db } = openDB(crmDesign);
    // Ann exists before the import, so her row has to become an update and the row of Bob a new
    // record.
    sync((done) => db.create("A", { A: "Ann" }, done));
    const records = await loadTableRecords(db, "A");
    const result = buildChanges({
      tid: "A",
      columns: columns(db),
      rows: [
        ["Ann", "2020-01-15"],
        ["Bob", "2021-02-01"],
      ],
      records,
      refIndexes: await loadRefIndexes(db, columns(db)),
      settings,
      mode: "all",
      ambiguous: "skip",
    });
    db.log = [];
    await writeImport(
      db,
      result.changes.map((c) => c.change),
      undefined,
    );
    // Reads the table again, so the test sees what was stored and not just what was built.
    const rows = (await loadTableRecords(db, "A")).map((r) => [r.A, r.C]);
    // Dates are stored as milliseconds of local midnight. Months count from zero in the Date
    // constructor, so (2020, 0, 15) is 2020-01-15.
    expect(rows).toEqual([
      ["Ann", new Date(2020, 0, 15).getTime()],
      ["Bob", new Date(2021, 1, 1).getTime()],
    ]);
  });

  it("a write fault midway leaves the table as it was", async () => {
    const { db } = openDB(crmDesign);
    sync((done) => db.create("A", { A: "Ann" }, done));
    // Taken after Ann was created and before the fault is set, so it is the state the failed write
    // must return to.
    const before = snapshot(db);
    db.failOn = "create";
    // The update stands before the create that fails. If the write were not undone as a whole,
    // "Anna" would remain.
    const changes = [
      { _id: "A1", A: "Anna" },
      { _type: "A", A: "Bob" },
    ];
    await expect(writeImport(db, changes, undefined)).rejects.toThrow(/^Import failed: create failed/);
    expect(snapshot(db)).toEqual(before);
  });

  it("a new table is stored first; a records fault says it was created without records", async () => {
    const { db } = openDB(crmDesign);
    // The table is added to a copy. The design of the database changes only when writeImport
    // stores the copy, which the next test relies on as well.
    const design = db.schema!.clone();
    const { table, columns } = createImportTable(design, "Leads", [
      { caption: "Name", type: "string" },
      { caption: "Note", type: "string-multiline" },
    ]);
    expect(table.fields[columns[1]!.field.id]).toMatchObject({ base: "string", stringMultiline: true });
    db.failOn = "create";
    const change = { _type: table.id, [columns[0]!.field.id]: "x" };
    // The design is stored before the records, so the fault in the create comes when the table
    // already exists, and the message has to say so.
    await expect(writeImport(db, [change], design)).rejects.toThrow(/created without records/);
    expect(db.schema!.findType("Leads")).toBeDefined();
    db.failOn = undefined;
    // The second try passes no design, since the table was stored by the first; a single record
    // shows that the failed write left none behind.
    await writeImport(db, [change], undefined);
    expect(await loadTableRecords(db, table.id)).toHaveLength(1);
  });

  it("a new table whose names the design check refuses stores nothing", async () => {
    const { db } = openDB(crmDesign);
    const design = db.schema!.clone();
    // The two captions differ only in case, which is enough for the design check to refuse the
    // table.
    const { table } = createImportTable(design, "Leads", [
      { caption: "Name", type: "string" },
      { caption: "name", type: "number" },
    ]);
    // The message must name the table and the field, so the user can tell which caption to change.
    await expect(writeImport(db, [{ _type: table.id }], design)).rejects.toThrow(
      /^Import failed: .*Leads\.Name/,
    );
    // The refusal comes before anything is stored, unlike the fault in the test above, where the
    // table stays.
    expect(db.schema!.findType("Leads")).toBeUndefined();
  });

  it("an update column on a field the user may not write is refused by name", () => {
    const { db } = openDB(crmDesign);
    // A copy of the field with a caption of its own, so that the expected message can name it
    // without changing the shared design.
    const field = { ...(db.schema!.types.A!.fields.A as object), caption: "Name" } as ImportField;
    const refusing = { canWrite: () => false };
    expect(refusedColumn(refusing as never, [{ index: 0, field, mode: "update-always" }])).toBe(
      "Not authorized: Name",
    );
    // A key column is only compared with existing values here, so the missing right to write does
    // not matter.
    expect(refusedColumn(refusing as never, [{ index: 0, field, mode: "key-exact" }])).toBeUndefined();
  });
});
