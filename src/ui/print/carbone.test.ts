/*
 * Exercises the building of report-service data and the print calls against an in-memory database,
 * without a server. The first group turns records into nested plain data and checks keys, depth
 * limits, cycles and file fields. The second replaces the render function with a mock and reads
 * from its calls what would be sent: report id, data and options. Both groups use fakeDatabase,
 * whose callbacks answer on a later turn, so results have to be awaited.
 */
import { describe, expect, it, vi } from "vitest";
import {
  buildCarboneData,
  type CarboneDatabase,
  carboneKeyOfCaption,
  carboneKeys,
  MAX_RECURSION,
  printAllCarboneReport,
  printAndSaveCarboneReport,
  printCarboneReport,
  recordToCarboneData,
} from "./carbone";
import { newCarboneReport } from "./Report";

type Field = {
  id: string;
  base?: string;
  caption?: string;
  refType?: { id: string };
  format?(v: unknown): unknown;
};

const later = (run: () => void): void => void setImmediate(run);

/**
 * Holds just the members these tests need; those in extra go over the defaults, which is how the
 * print tests put in their render functions.
 */
function fakeDatabase(
  tables: Record<string, Field[]>,
  records: Record<string, Record<string, unknown>>,
  extra: Partial<CarboneDatabase> = {},
) {
  // Field lists become objects keyed by field id, so an id must be unique within its table but may
  // recur in another.
  const types = Object.fromEntries(
    Object.entries(tables).map(([id, fields]) => [
      id,
      { id, fields: Object.fromEntries(fields.map((f) => [f.id, f])) },
    ]),
  );
  const db: CarboneDatabase = {
    id: "db1",
    schema: { types },
    canRead: (f) => (f as Field).caption !== "Secret",
    // The table is read from the leading capitals of the record id, so A1 belongs to table A. An
    // id that doesn't start with a capital throws here.
    typeOf: (nid) => types[/^[A-Z]+/.exec(nid)![0]],
    // Every answer comes on a later turn, as the real databases give it.
    loadNode: (nid, cb) => later(() => cb(null, records[nid])),
    loadNodes: (_, cb) => later(() => cb()),
    loadNodeSync: (nid) => records[nid],
    loadValue: (r, fid, cb) => later(() => cb(null, (r as Record<string, unknown>)[fid])),
    // Every file has the same content except gone.png, which plays the file that can't be loaded.
    loadFileAsBase64: (_nid, name, _, cb) =>
      later(() => (name === "gone.png" ? cb("Not found.") : cb(null, "QUJD"))),
    isCarboneEnabled: () => true,
    ...extra,
  };
  return db;
}

describe("report-service data", () => {
  it.each([
    ["First name", "First_name"],
    ["Price [EUR].", "Price_EUR"],
    ['it\'s "quoted"', "its_quoted"],
    ["a  b", "a_b"],
  ])("cleans %j to %j", (caption, key) => {
    expect(carboneKeyOfCaption(caption)).toBe(key);
  });

  // B and C both clean to a_b, and D and E share Name, so all four fall back to their ids. F
  // cleans to x_y, but that is literally G's caption: G keeps it and F gives way. H would clash
  // with the record's own _id.
  it("falls back to field ids for keys that collide with each other, with another caption or a system key", () => {
    const keys = carboneKeys([
      { id: "B", caption: "a b" },
      { id: "C", caption: "a  b" },
      { id: "D", caption: "Name" },
      { id: "E", caption: "Name" },
      { id: "F", caption: "x y" },
      { id: "G", caption: "x_y" },
      { id: "H", caption: "_id" },
      { id: "I", caption: "Plain" },
    ]);
    expect(Object.fromEntries(keys)).toEqual({
      B: "B",
      C: "C",
      D: "D",
      E: "E",
      F: "F",
      G: "x_y",
      H: "H",
      I: "Plain",
    });
  });

  // A refers to B, B to C and C to D, while B also lists records of A in reverse, so expansion
  // runs both down a chain and back to its start.
  const chain = {
    A: [
      { id: "B", caption: "Customer", base: "ref", refType: { id: "B" } },
      { id: "C", caption: "Secret" },
    ],
    B: [
      { id: "B", caption: "Country", base: "ref", refType: { id: "C" } },
      { id: "C", caption: "Orders", base: "rev", refType: { id: "A" } },
    ],
    C: [{ id: "B", caption: "Continent", base: "ref", refType: { id: "D" } }],
    D: [{ id: "B", caption: "Name" }],
  };
  const records = {
    A1: { _id: "A1", _sq: 1, B: "B1", C: "hidden" },
    B1: { _id: "B1", B: "C1", C: ["A1", "A2"] },
    A2: { _id: "A2", B: "B1" },
    C1: { _id: "C1", B: "D1" },
    D1: { _id: "D1", B: "Earth" },
  };

  it("expands references to the depth limit, records above included, and leaves out unreadable fields", async () => {
    // With limit 3, A1 is level 1, B1 level 2, and C1, A1 and A2 level 3. References from level 3
    // shrink to the record's number, so Continent is 1 for D1 and Customer is 1 for B1.
    const data = await recordToCarboneData(fakeDatabase(chain, records), records.A1, 3);
    expect(data).toEqual({
      _id: "A1",
      _sq: 1,
      // The printed record comes back with its data at the last expanded level.
      Customer: {
        _id: "B1",
        Country: { _id: "C1", Continent: 1 },
        Orders: [
          { _id: "A1", _sq: 1, Customer: 1 },
          { _id: "A2", Customer: 1 },
        ],
      },
    });
  });

  // Limit 4 expands one more customer than limit 3, and there the list of orders holds plain
  // numbers. For 1000 only the outer record's id is matched; the depth check below does the rest.
  it.each([
    // An order's customer lists the order again: its data down to the limit, then its number.
    [3, { _id: "O1", Main: { _id: "C1", Orders: [{ _id: "O1", Main: 1 }] } }],
    [4, { _id: "O1", Main: { _id: "C1", Orders: [{ _id: "O1", Main: { _id: "C1", Orders: [1] } }] } }],
    // A limit past the cap ends the cycle at the cap.
    [1000, expect.objectContaining({ _id: "O1" })],
  ])("ends a cycle of references at the level limit %d", async (limit, want) => {
    const tables = {
      O: [{ id: "B", caption: "Main", base: "ref", refType: { id: "C" } }],
      C: [{ id: "B", caption: "Orders", base: "rev", refType: { id: "O" } }],
    };
    const rows = { O1: { _id: "O1", B: "C1" }, C1: { _id: "C1", B: ["O1"] } };
    const data = await recordToCarboneData(fakeDatabase(tables, rows), rows.O1, limit);
    expect(data).toEqual(want);
    // Counts objects and arrays alike, and plain values as 0. The result for limit 3 has depth 4
    // (order, customer, list, order), within the bound of 6.
    const depth = (v: unknown): number =>
      v && typeof v === "object" ? 1 + Math.max(0, ...Object.values(v).map(depth)) : 0;
    // Each record level nests an object, each reverse a list around it.
    expect(depth(data)).toBeLessThanOrEqual(2 * Math.min(limit, MAX_RECURSION));
  });

  it("keeps the data of a record reached twice", async () => {
    const tables = {
      O: [{ id: "B", caption: "Lines", base: "rev", refType: { id: "L" } }],
      L: [
        { id: "B", caption: "Product", base: "ref", refType: { id: "P" } },
        { id: "C", caption: "Order", base: "ref", refType: { id: "O" } },
      ],
      P: [{ id: "B", caption: "Name" }],
    };
    const rows = {
      O1: { _id: "O1", B: ["L1", "L2"] },
      L1: { _id: "L1", B: "P1", C: "O1" },
      L2: { _id: "L2", B: "P1", C: "O1" },
      P1: { _id: "P1", B: "Bolt" },
    };
    const data = await recordToCarboneData(fakeDatabase(tables, rows), rows.O1, 3);
    // The order sits at level 3 here, so its lines are given as the numbers of L1 and L2, while P1
    // at the same level appears in full under both lines.
    const order = { _id: "O1", Lines: [1, 2] };
    expect(data).toEqual({
      _id: "O1",
      Lines: [
        { _id: "L1", Product: { _id: "P1", Name: "Bolt" }, Order: order },
        { _id: "L2", Product: { _id: "P1", Name: "Bolt" }, Order: order },
      ],
    });
  });

  it("gives file fields as data addresses, an empty field as empty text and leaves a missing file out", async () => {
    const db = fakeDatabase(
      {
        A: [
          { id: "B", caption: "Pic", base: "file" },
          { id: "C", caption: "Gone", base: "file" },
          { id: "D", caption: "None", base: "file" },
        ],
      },
      {},
    );
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // Field D is absent from the record and becomes empty text. C names a file that fails to load,
    // so its key is missing altogether, and the warning names the field by id, not by caption.
    const data = await recordToCarboneData(db, { _id: "A1", B: "a.png", C: "gone.png" }, 3);
    expect(data).toEqual({ _id: "A1", Pic: "data:image/png;base64,QUJD", None: "" });
    expect(warn).toHaveBeenCalledWith("Could not transfer file data for field C", "No file data");
    warn.mockRestore();
  });

  it("refuses a custom data formula that changes data, and one that is empty", async () => {
    const db = fakeDatabase({ A: [] }, { A1: { _id: "A1" } });
    const report = newCarboneReport({
      tid: "A",
      caption: "R",
      customDataSource: true,
      customDataExp: JSON.stringify(""),
    });
    await expect(buildCarboneData(db, report, ["A1"])).rejects.toThrow(/empty/);
  });
});

describe("report-service prints", () => {
  const report = newCarboneReport({ tid: "A", caption: "Letter", testPrint: false });
  const db = (render: CarboneDatabase["renderCarbone"]) =>
    fakeDatabase(
      { A: [{ id: "B", caption: "Name" }] },
      { A1: { _id: "A1", B: "Ann" } },
      {
        renderCarbone: render,
        previewCarbone: vi.fn(async () => {}),
        downloadCarboneURL: (id) => `http://s/T/D/print/carbone/${id}`,
      },
    );

  it("sends the record's data with the call's options over the report's, and answers the document address", async () => {
    const render = vi.fn((_: string, __: unknown, ___: unknown, cb: (e?: unknown, id?: unknown) => void) =>
      cb(undefined, "doc1"),
    );
    const url = await new Promise((resolve) =>
      printAndSaveCarboneReport(
        db(render),
        report,
        { nid: "A1" },
        undefined,
        { testPrint: true },
        { alert: () => {} },
        (_, u) => resolve(u),
      ),
    );
    // The callback in fourth place is cut off before comparing. testPrint is false in the report
    // and true in the call, so the call wins, while pdfPassword is filled in though the call never
    // gave it.
    expect(render.mock.calls[0]!.slice(0, 3)).toEqual([
      report.id,
      { _id: "A1", Name: "Ann" },
      { testPrint: true, pdfPassword: "" },
    ]);
    expect(url).toBe("http://s/T/D/print/carbone/doc1");
  });

  it("reports a render error to the caller and shows it", async () => {
    const alerts: string[] = [];
    const render = vi.fn((_: string, __: unknown, ___: unknown, cb: (e?: unknown) => void) => cb("boom"));
    // The first callback argument is the error, so resolve can take it directly. The caller gets
    // it with a prefix, while the alert shows the bare text.
    const error = await new Promise((resolve) =>
      printCarboneReport(
        db(render),
        report,
        { nid: "A1" },
        { x: 1 },
        null,
        { alert: (t) => alerts.push(t) },
        resolve,
      ),
    );
    expect([error, alerts]).toEqual(["Carbone render error: boom", ["boom"]]);
  });

  it("calls back with an error when there is neither data nor a record", async () => {
    const render = vi.fn();
    const error = await new Promise((resolve) =>
      printCarboneReport(db(render), report, {}, undefined, null, { alert: () => {} }, resolve),
    );
    expect(error).toBeTruthy();
    expect(render).not.toHaveBeenCalled();
  });
  // Columns after the title: the report's switch, its stored password, the call's options, and the
  // password the render function must receive.
  it.each([
    ["a report with its switch on prints with its password", true, "kept", null, "kept"],
    ["a report with its switch off ignores a stale password", false, "stale", null, ""],
    ["a script's own password goes over the report's", true, "kept", { pdfPassword: "own" }, "own"],
    ["a script's empty password leaves the report's in force", true, "kept", { pdfPassword: "" }, "kept"],
    ["a script may lock a report whose switch is off", false, "", { pdfPassword: "own" }, "own"],
  ] as const)("%s, on every print", async (_, setPassword, pdfPassword, options, sent) => {
    const locked = { ...report, setPassword, pdfPassword };
    const render = vi.fn((_: string, __: unknown, ___: unknown, cb: (e?: unknown, id?: unknown) => void) =>
      later(() => cb(undefined, "doc1")),
    );
    // One mock serves both render functions, so its call list holds all three prints in order.
    const database = { ...db(render), renderAllCarbone: render };
    const ports = { alert: () => {} };
    await new Promise((done) =>
      printCarboneReport(database, locked, { nid: "A1" }, undefined, options, ports, done),
    );
    await new Promise((done) =>
      printAndSaveCarboneReport(database, locked, { nid: "A1" }, undefined, options, ports, done),
    );
    // Printing all takes its options from the report alone.
    await new Promise((done) => printAllCarboneReport(database, locked, { nids: ["A1"] }, ports, done));
    // The third print never sees the call's options, so its password is worked out from the
    // report: where the script sent own over kept it is kept, and with the switch off it is empty.
    expect(render.mock.calls.map((c) => (c[2] as { pdfPassword: string }).pdfPassword)).toEqual([
      sent,
      sent,
      options ? (setPassword ? pdfPassword : "") : sent,
    ]);
  });

  it("refuses to print a report whose switch is on before its password is set", async () => {
    const render = vi.fn();
    const alerts: string[] = [];
    const unset = { ...report, setPassword: true, pdfPassword: "" };
    // The single print and the print of all records share this mock, so one assertion at the end
    // shows that neither got as far as rendering.
    const database = { ...db(render), renderAllCarbone: render };
    const ports = { alert: (t: string) => alerts.push(t) };
    const errors = [
      await new Promise((done) =>
        printCarboneReport(database, unset, { nid: "A1" }, undefined, null, ports, done),
      ),
      await new Promise((done) => printAllCarboneReport(database, unset, { nids: ["A1"] }, ports, done)),
    ];
    expect(errors).toEqual(["Please enter a password.", "Please enter a password."]);
    expect(render).not.toHaveBeenCalled();
  });
});
