/*
 * The tests call the action functions directly, with arguments laid out as the script runtime
 * passes them: values, types, database, then the completion callback. Effects are observed through
 * a recording host put in place of the real one, and records, views and reports come from an
 * in-memory database built anew by each test. Since the host is module-wide state, each test
 * installs its own and afterEach removes it again.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { RecordingDB } from "../../../data/memory/recordingDB.test-support";
import type { SchemaDocument } from "../../model/design";
import type { Query } from "../../model/query/index";
import type { ScriptType } from "../designTypes";
import { initCoreLibrary } from "../initCoreLibrary";
import * as act from "./actions";
import { setLibraryHost } from "./libraryHost";

/**
 * The type id A is also the prefix of the record ids used below, so "A1" leads the print functions
 * to this table.
 */
const design: SchemaDocument = {
  version: 1,
  nextTypeId: 2,
  dateFix: "disabled",
  types: { A: { nextFieldId: 3, caption: "Customers", fields: { B: { base: "string", caption: "Name" } } } },
};

/**
 * The schema has to be set before setDatabaseInfo, which is called on the schema object that
 * setSchema creates. The info gives the database the id "main", which the print functions need to
 * find from a type.
 */
function openDB(): RecordingDB {
  const db = new RecordingDB();
  db.id = "main";
  db.setSchema(design);
  db.schema!.setDatabaseInfo({ id: "main", name: "Main" });
  db.isOpen = true;
  db.user = { id: "u1", roles: { admin: true } };
  db.views = { v1: { id: "v1", type: "A", caption: "All", config: { cols: [{ expression: "B" }] } } };
  // The two report kinds take different routes when printed: "designer" goes to the host's
  // openDesigner, "carbone" to a method of the database.
  db.reports = {
    r1: { caption: "Letter", tid: "A", reportType: "designer" },
    r2: { caption: "Invoice", tid: "A", reportType: "carbone" },
  };
  for (const name of ["Ada", "Bob"]) db.create("A", { B: name }, () => {});
  return db;
}

/** A host that records every call; `answers` replaces single members. */
function recordingHost(answers: Record<string, unknown> = {}) {
  // Calls are kept in order as a name followed by its arguments, so one toEqual checks which
  // members ran, with what, and that no other recorded member did.
  const calls: [string, ...unknown[]][] = [];
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      void calls.push([name, ...args]);
  // The answers are spread last so that a test can replace a recorder with a function that calls
  // back.
  setLibraryHost({
    alert: record("alert"),
    openDesigner: record("openDesigner"),
    printTable: record("printTable"),
    ...answers,
  });
  return calls;
}

/**
 * This type comes from the built schema and therefore carries the database id, unlike the bare nid
 * type used in the last test.
 */
const nidType = (db: RecordingDB) => (db.schema!.types.A as unknown as { typeNID: ScriptType }).typeNID;

/**
 * The promise's resolve is appended as the done callback, so the awaited result is the value the
 * action completes with. An action that never completes shows up as a test timeout.
 */
const call = (fn: (...a: never[]) => void, ...args: unknown[]) =>
  new Promise((resolve) => (fn as (...a: unknown[]) => void)(...args, resolve));

beforeAll(() => initCoreLibrary({}));
afterEach(() => {
  setLibraryHost(undefined);
  vi.restoreAllMocks();
});

describe("printTable", () => {
  // The second row differs from the saved caption "All" only in case, which pins down that view
  // captions must match exactly. A null view is shown as empty text.
  it.each([
    ["Nope", "All", "Table not found: Nope"],
    ["Customers", "all", "View not found: all"],
    ["Customers", null, "View not found: "],
  ])("printTable(%j, %j) shows %j", (table, view, message) => {
    const calls = recordingHost();
    act.printTable(table, view, undefined, undefined, openDB());
    expect(calls).toEqual([["alert", message]]);
  });

  it("prints the saved view's rows as loaded now, not following later changes", async () => {
    let printed: Query | undefined;
    // Loading the query may answer later, so the test waits until the host is asked to print
    // instead of looking straight after the call.
    const gotPrint = new Promise<void>((resolve) =>
      recordingHost({
        printTable: (q: Query) => {
          printed = q;
          resolve();
        },
      }),
    );
    const db = openDB();
    act.printTable("customers", "All", undefined, undefined, db);
    await gotPrint;
    expect(printed!.isLive).toBe(false);
    expect(printed!.tid).toBe("A");
    expect(printed!.rows).toHaveLength(2);
  });
});

describe("printing a record", () => {
  it("opens the designer to print once and completes at once", async () => {
    const calls = recordingHost();
    const db = openDB();
    // The recorder never calls back, so this await ends only because printing without saving does
    // not wait for the designer.
    expect(await call(act.printRecord, "A1", "Letter", nidType(db), undefined, db)).toBeUndefined();
    expect(calls).toEqual([
      ["openDesigner", db, { nid: "A1", reportName: "Letter", printOneAndClose: true }],
    ]);
  });

  it("shows a missing layout and does not open the designer", async () => {
    const calls = recordingHost();
    const db = openDB();
    expect(await call(act.printRecord, "A1", "Nope", nidType(db), undefined, db)).toBeUndefined();
    expect(calls).toEqual([["alert", "Report - Nope not found"]]);
  });

  it.each([
    [null, "https://files.example/letter.pdf", "https://files.example/letter.pdf"],
    ["disk full", undefined, undefined],
  ])("printAndSaveRecord completes with what the designer saved (error %j)", async (err, link, want) => {
    // The failing row logs to the console; the mock keeps the output quiet and lets the last line
    // check the message.
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    recordingHost({
      // This designer answers at once through the callback it was given, standing for a finished
      // or failed save.
      openDesigner: (_db: unknown, o: { saveToFileAndClose: (e: unknown, r?: unknown) => void }) =>
        o.saveToFileAndClose(err, link),
    });
    const db = openDB();
    expect(await call(act.printAndSaveRecord, "A1", "Letter", nidType(db), undefined, db)).toBe(want);
    if (err) expect(error).toHaveBeenCalledWith("printAndSaveRecord failed", err);
  });

  it("a report-service layout takes the options out of the parameters", async () => {
    const calls = recordingHost();
    const db = openDB();
    const seen: unknown[] = [];
    db.printAndSaveSingleCarbone = (report, target, params, options, done) => {
      // The parameters are cloned at the moment of the call, which proves that _options was
      // already taken out when the database saw them, not only afterwards.
      seen.push(report, target, structuredClone(params), options);
      (done as (e?: unknown, url?: unknown) => void)(undefined, "https://files.example/invoice.pdf");
    };
    const params = { total: 3, _options: { convertTo: "pdf" } };
    // The two zeros fill the type arguments for the layout and the parameters, which the function
    // ignores.
    const got = await call(act.printAndSaveRecordParams, "A1", "Invoice", params, nidType(db), 0, 0, db);
    expect(got).toBe("https://files.example/invoice.pdf");
    expect(params).toEqual({ total: 3 });
    // The first entry is the loaded report, which is left out of the comparison.
    expect(seen.slice(1)).toEqual([{ nid: "A1" }, { total: 3 }, { convertTo: "pdf" }]);
    expect(calls).toEqual([]);
  });

  it("shows the database's refusal of a report-service layout", async () => {
    const calls = recordingHost();
    const db = openDB();
    // Nothing is stubbed on the database here. Its error must reach the alert, and the action must
    // still complete so that the script can go on.
    expect(await call(act.printRecord, "A1", "Invoice", nidType(db), undefined, db)).toBeUndefined();
    expect(calls).toEqual([["alert", "Not implemented"]]);
  });

  it.each([
    ["no record id", null],
    ["no database id", "A1"],
  ])("completes with no value for %s", async (_, nid) => {
    const calls = recordingHost();
    const db = openDB();
    // Each row breaks one precondition only: the null id comes with a full type, and the valid id
    // "A1" comes with a type that names no database.
    const type = nid ? { base: "nid" } : nidType(db);
    expect(await call(act.printRecord, nid, "Letter", type, undefined, db)).toBeUndefined();
    expect(calls).toEqual([]);
  });
});
