// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { useNativeShell } from "../../../shell/testing";
import type { Node } from "../../core/index";
import { crmDesign } from "../../core/model/__fixtures__/crmDesign";
import type { SchemaDocument } from "../../core/model/design";
import { call, initCore, installUi, openSyncDB } from "../../data/replica/replica.test-support";
import type { SyncDB } from "../../data/replica/SyncDB";
import { resetShellComponents } from "../shell/index";
import { RecordChooser } from "./RecordChooser";

useNativeShell();
beforeAll(() => initCore());
beforeEach(() => installUi());
afterEach(() => {
  resetShellComponents();
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

/**
 * The table keeps a pool of row elements and marks the spare ones "empty", so those are dropped
 * before the first column's text is read.
 */
const listed = (chooser: RecordChooser) =>
  chooser.viewRows.filter((r) => !r.el.classList.contains("empty")).map((r) => r.cells[0]?.textContent ?? "");

describe("RecordChooser on a replica", () => {
  it("asks find for (filter) and (constraint) and gets the right ids with hostile literals", async () => {
    // The fixture is shared, so the constraint goes on a clone, and it must be there before the
    // database opens with the design.
    const design = structuredClone(crmDesign) as SchemaDocument;
    const types = design.types as Record<string, { fields: Record<string, Record<string, unknown>> }>;
    types.D!.fields.B!.constraint = "b.A != a.A";
    const db: SyncDB = await openSyncDB(design);
    const make = (values: Record<string, unknown>) => call<Node>((done) => db.create("D", values, done));
    const odd = `O"Brien) or (1=1`;
    const ada = await make({ A: "Ada" });
    // A reference is stored as the number in the record's id, so the leading type letter is cut
    // off.
    const bob = await make({ A: "Bob", B: Number(ada._id.slice(1)) });
    await make({ A: odd });
    await make({ A: "Ann" });
    const find = vi.spyOn(db, "find");
    const chooser = new RecordChooser(bob._id, db.schema!.types.D!.fields.B, {
      database: db,
      select: () => {},
      viewConfig: { cols: [{ expression: "A", width: 120, filter: `!= "${odd.replaceAll('"', '""')}"` }] },
    });
    // Timers are real here, so the wait spans both the search delay and the answer of find. The
    // column filter drops the odd name and the constraint drops Bob, whose own name equals a.A.
    await vi.waitFor(() => expect(listed(chooser)).toEqual(["Ada", "Ann"]));
    const [selectText] = find.mock.calls[0]!;
    // The filter is the first group and the constraint the second, with a replaced by the form's
    // record, Bob, printed as record(D,2).
    expect(selectText).toMatch(/^select D where \(.*\) and \(.*record\(D,2\).*\)$/);
    chooser.searchInput.value = `an"`;
    chooser.searchInput.dispatchEvent(new Event("input"));
    await vi.waitFor(() => expect(listed(chooser)).toEqual(["Ann"]));
    // The quote typed by the user reaches find untouched as the second argument and never becomes
    // part of the select text.
    expect(find.mock.calls.at(-1)![1]).toBe(`an"`);
    chooser.close();
    await call((done) => db.closeDatabase(done));
  });
});
