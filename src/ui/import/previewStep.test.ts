// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { NodeType, Schema } from "../../core/index";
import { crmDesign } from "../../core/model/__fixtures__/crmDesign";
import { initCoreLibrary } from "../../core/script/index";
import { openDB, sync } from "../../data/memory/recordingDB.test-support";
import type { ImportField } from "./changes";
import { previewStep, rowsPerPage } from "./previewStep";
import type { WizardRun } from "./wizardRun";

beforeAll(() => initCoreLibrary({ setImmediate: (f: () => void) => setTimeout(f, 0) } as never));
// Panels are appended to the shared document and the spies change database methods, so both are
// undone between tests.
afterEach(() => {
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

// 33 and 66 pixels leave no row or one row beside the head and both give 1. 99 pixels hold 3 rows,
// less the head 2; 700 hold 21, less the head 20.
it.each([
  [0, 1],
  [33, 1],
  [66, 1],
  [99, 2],
  [700, 20],
])("a table area of %i px pages by %i rows", (height, rows) => expect(rowsPerPage(height)).toBe(rows));

describe("the preview step", () => {
  // Stores a customer and an order of total 5 that refers to her, then builds a run with one row
  // for that order: id 1 as key, a new total of 7 and a customer name that no record has.
  function run() {
    const { db } = openDB(crmDesign);
    const ann = sync<{ _id: string }>((done) =>
      db.create("A", { A: "Ann", C: Date.UTC(2020, 0, 1) }, done as never),
    ).value!;
    // The reference is stored as a number, so the leading letter of Ann's id is cut off.
    sync((done) => db.create("B", { A: Number(ann._id.slice(1)), B: 5 }, done));
    const design = db.schema as unknown as Schema;
    const orders = design.types.B as NodeType;
    const field = (fid: string) => orders.fields[fid] as unknown as ImportField;
    const r: WizardRun = {
      options: {},
      db,
      headerNames: ["Id", "Total", "Customer"],
      dataRows: [["1", "7", "Nobody"]],
      isNewTable: false,
      workingSchema: design,
      targetType: orders,
      importColumns: [
        { index: 0, field: orders.field_id as unknown as ImportField, mode: "key-exact" },
        { index: 1, field: field("B"), mode: "update-always" },
        {
          index: 2,
          field: field("A"),
          refField: (design.types.A as NodeType).fields.A as unknown as ImportField,
          mode: "update-always",
        },
      ],
    };
    return { r, db };
  }

  it("shows the change and the reference cell that named nobody; stored values only of readable fields", async () => {
    const { r, db } = run();
    // Refuses reading for Total alone; Customer stays readable.
    vi.spyOn(db, "canRead").mockImplementation((f) => (f as { id?: string }).id !== "B");
    previewStep(r);
    // The records are loaded asynchronously, so the panel appears some time after the call
    // returns.
    await vi.waitFor(() => expect(document.querySelector(".zv-import-preview")).not.toBeNull());
    const cells = [...document.querySelectorAll(".zv-import-table tbody td")].map((td) => td.textContent);
    // The first cell of a row shows the number of the matched record, which proves that the key
    // found the stored order.
    expect(cells[0]).toBe("1");
    // Total may not be read: only the new value shows.
    expect(document.querySelectorAll(".zv-import-table .zv-import-stored")).toHaveLength(1);
    expect(document.querySelector(".zv-import-table .zv-import-new")?.textContent).toBe("7");
    // The note names the column by its header and counts rows from 1, so the first data row is 1.
    expect(document.querySelector(".zv-import-unmatched")?.textContent).toContain("Customer 1: Nobody");
  });

  it("names a number cell that holds more than a number, and says when no row gives a change", async () => {
    const { r } = run();
    // Total holds text around its digits and cannot be read as one number; the empty Customer cell
    // names no reference.
    r.dataRows = [["1", "12 kg 5", ""]];
    previewStep(r);
    await vi.waitFor(() => expect(document.querySelector(".zv-import-preview")).not.toBeNull());
    expect(document.querySelector(".zv-import-unread")?.textContent).toBe(
      "Numbers not read, left empty: Total 1: 12 kg 5",
    );
    // Without clearing the page, the wait below would find the first preview at once and pass too
    // early.
    document.body.replaceChildren();
    // No rows means no changes, so the preview must still open and say so.
    r.dataRows = [];
    previewStep(r);
    await vi.waitFor(() => expect(document.querySelector(".zv-import-preview")).not.toBeNull());
    expect(document.querySelector(".zv-import-nothing")?.textContent).toBe(
      "No row gives a new or changed record.",
    );
  });

  it("an update column the user may not write sends back to the mapping step", async () => {
    const { r, db } = run();
    // Refuses every field. The Id column is a key and is not asked about, so the message names
    // Total, the first update column.
    vi.spyOn(db, "canWrite").mockReturnValue(false);
    previewStep(r);
    await vi.waitFor(() =>
      expect(document.querySelector("#zv-alert-backplane")?.textContent).toContain("Not authorized: Total"),
    );
    // The run is for an existing table, so the way back leads to the mapping step.
    await vi.waitFor(() => expect(document.querySelector(".zv-import-mapping")).not.toBeNull());
  });
});
