/*
 * Runs openDesigner against an in-memory database and ports that record what they are given, so
 * each test can tell which way a request went: visible designer, report-service pane, print run or
 * an early error. Every test gets its own reports, user defaults and print log from setup, while
 * the compiled schema is built once and shared. A print run may answer after openDesigner has
 * resolved, so the tests that print wait for the callback or the alert before they check the
 * outcome.
 */
import { beforeAll, describe, expect, it, vi } from "vitest";
import { Schema } from "../../core/model/design";
import { initCoreLibrary } from "../../core/script/index";
import { type DesignerDatabase, openDesigner } from "./openDesigner";

/**
 * A record id begins with its table's capital letters, so "A1" belongs to table A, and "Z9" finds
 * no table here.
 */
const DESIGN = {
  version: 1,
  nextTypeId: 2,
  types: { A: { nextFieldId: 3, caption: "Invoices", fields: { B: { base: "string", caption: "Name" } } } },
};

let schema: Schema;
beforeAll(() => {
  initCoreLibrary?.({} as never);
  schema = new Schema(DESIGN as never);
  schema.compile?.();
});

function setup(reports: Record<string, Record<string, unknown>> = {}) {
  const store = new Map<string, string>();
  const database = {
    id: "db1",
    schema,
    canRead: () => true,
    // Any id loads as a record with "Ann" in field B, so "Ann" in a printed document shows that
    // record data reached it.
    loadNodeSync: (nid: string) => ({ _id: nid, B: "Ann" }),
    loadNode: (nid: string, cb: (e: unknown, r?: unknown) => void) => cb(null, { _id: nid, B: "Ann" }),
    loadNodes: (_: readonly string[], cb: () => void) => cb(),
    loadFiles: (_: string, cb: (e: unknown, f?: unknown[]) => void) => cb(null, []),
    reportFileURL: () => "",
    reportFileURLProxy: () => "",
    reportFileServerURL: () => "",
    typeOf: (nid: string) => schema.typeOf(nid),
    // The copy keeps the fixture whole if the caller adds or removes entries; the reports
    // themselves are still shared.
    listReports: (cb: (e: unknown, r?: Record<string, unknown>) => void) => cb(null, { ...reports }),
    loadReportByName: (name: string, tid: string, cb: (e: unknown, r?: unknown) => void) => {
      const hit = Object.values(reports).find((r) => r.caption === name && r.tid === tid);
      cb(hit ? null : `Report - ${name} not found`, hit);
    },
    updateReport: vi.fn(),
  };
  const printed: unknown[] = [];
  const ports = {
    bridge: {
      previewPDFDocumentRich: (_: never, d: unknown) => printed.push(d),
      // Saving logs the document first and then answers at once, with no error and a fixed URL.
      savePDFDocumentRich: (_: never, d: unknown, cb: (e?: unknown, url?: unknown) => void) => {
        printed.push(d);
        cb(undefined, "file:///tmp/x.pdf");
      },
    },
    alert: vi.fn(),
    defaults: {
      getUserDefault: (k: string) => store.get(k) ?? null,
      setUserDefault: (k: string, v: string) => void store.set(k, v),
    },
    openCarbonePane: vi.fn(),
    openVisible: vi.fn((report: Record<string, unknown>) => (report.id as string) ?? "new123456789"),
  };
  return { database: database as unknown as DesignerDatabase & typeof database, ports, printed, store };
}

/**
 * The objects array makes a run print this layout as it is; without one, runInvisible would build
 * the automatic layout.
 */
const layout = (id: string, caption: string, extra: Record<string, unknown> = {}) => ({
  id,
  tid: "A",
  caption,
  objects: [{ base: "text", x: 20, y: 20, w: 50, h: 6, text: "{B}" }],
  ...extra,
});

describe("opening the designer", () => {
  it("a missing table opens nothing and answers an invisible run's closing option with an error", async () => {
    const { database, ports } = setup();
    const done = vi.fn();
    await openDesigner(database, { nid: "Z9", saveToFileAndClose: done }, ports);
    expect(done).toHaveBeenCalledWith("Table not found");
    await openDesigner(database, { nid: "Z9" }, ports);
    expect(ports.openVisible).not.toHaveBeenCalled();
  });

  it("a table without reports opens a new automatic layout visibly, and prints one unstored", async () => {
    const { database, ports, printed } = setup();
    await openDesigner(database, { nid: "A1" }, ports);
    expect(ports.openVisible.mock.calls[0]!.slice(0, 3)).toEqual([
      { caption: "", tid: "A" },
      { nid: "A1" },
      true,
    ]);
    const done = vi.fn();
    // By now the visible opening has stored "new123456789" as the default, an id no report has, so
    // the run still starts from a new layout.
    await openDesigner(database, { nid: "A1", saveToFileAndClose: done }, ports);
    await vi.waitFor(() => expect(done).toHaveBeenCalledWith(undefined, "file:///tmp/x.pdf"));
    const texts = JSON.stringify(printed[0]);
    expect(texts).toContain("Ann");
    expect(texts).toContain("$page / $pages");
    expect(database.updateReport).not.toHaveBeenCalled();
  });

  it("a script print by name makes that report the table's default", async () => {
    const { database, ports, store } = setup({ r1: layout("r1", "Alpha"), r2: layout("r2", "Beta") });
    const done = vi.fn();
    await openDesigner(database, { nid: "A1", reportName: "Beta", printOneAndClose: done }, ports);
    await vi.waitFor(() => expect(done).toHaveBeenCalled());
    // The key joins the database id and the table id, so each table has its own default.
    expect(store.get("ui.report.id:db1/A")).toBe("r2");
    await openDesigner(database, { nid: "A1" }, ports);
    expect((ports.openVisible.mock.calls[0]![0] as { id: string }).id).toBe("r2");
  });

  it.each([
    ["without a callback alerts it", true],
    ["with a callback answers it", "callback"],
  ] as const)("printing all whose records fail to load makes no document and %s", async (_, how) => {
    const { database, ports, printed } = setup({ r1: layout("r1", "Alpha") });
    const failed = new Error("The answer is too large");
    database.loadNodes = (_n, cb) => setTimeout(() => (cb as (e: unknown) => void)(failed));
    // The promise's executor runs at once, so done is the real callback before openDesigner gets
    // it.
    let done: (...a: unknown[]) => void = () => {};
    const answer = new Promise<unknown[]>((resolve) => {
      ports.alert.mockImplementation((text: unknown) => resolve(["alert", text]));
      done = (...a: unknown[]) => resolve(["callback", ...a]);
    });
    const nids = ["A1", "A2"];
    await openDesigner(database, { nid: "A1", nids, printAllAndClose: how === true || done }, ports);
    // The alert gets the error's text, but a callback gets the error itself and an undefined URL.
    expect(await answer).toEqual(how === true ? ["alert", failed.message] : ["callback", failed, undefined]);
    expect(printed).toEqual([]);
  });

  it("a report-service report goes to its pane, also with the id null", async () => {
    const { database, ports } = setup({
      c1: { id: "c1", tid: "A", caption: "Letter", reportType: "carbone" },
    });
    // The option and the stored report both say "carbone" here; openDesigner needs only one of
    // them to choose the pane.
    await openDesigner(database, { nid: "A1", reportId: null, reportType: "carbone" }, ports);
    expect(ports.openCarbonePane.mock.calls[0]![0]).toMatchObject({ id: "c1" });
    expect(ports.openVisible).not.toHaveBeenCalled();
  });
});
