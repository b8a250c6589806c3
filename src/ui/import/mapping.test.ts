// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from "vitest";
import type { NodeType, Schema } from "../../core/index";
import { crmDesign } from "../../core/model/__fixtures__/crmDesign";
import { initCoreLibrary } from "../../core/script/index";
import { openDB } from "../../data/memory/recordingDB.test-support";
import { assignableOf, automaticAssignment, columnsOf } from "./mappingStep";

// Hands the core library a setImmediate built on a zero timeout, once before the tests that open a
// database.
beforeAll(() => initCoreLibrary({ setImmediate: (f: () => void) => setTimeout(f, 0) } as never));

/**
 * Opens a fresh database on every call, so no test sees a design another one has touched. Type B
 * is the orders table.
 */
const ordersTable = () => {
  const { db } = openDB(crmDesign);
  return (db.schema as unknown as Schema).types.B as NodeType;
};

describe("mapping", () => {
  it("offers writable fields and references with the referenced table's id, numbers and texts", () => {
    const orders = ordersTable();
    const a = assignableOf(orders, () => true);
    expect(a.fields.map((f) => f.caption)).toEqual(["Total", "Placed"]);
    // Customer is a reference, so it is offered through the fields that can match it: the
    // referenced table's record id first, then its number and text fields.
    expect(a.references.map((r) => [r.ref.caption, r.targets.map((t) => t.id)])).toEqual([
      ["Customer", ["_id", "A"]],
    ]);
    expect(assignableOf(orders, () => false).fields).toEqual([]);
  });

  it("assigns columns to fields of the same name, ignoring case, each field once", () => {
    const a = assignableOf(ordersTable(), () => true);
    // "TOTAL" takes field B first, so "total" finds it taken and stays unassigned; "Other" matches
    // no caption.
    const assigned = automaticAssignment(["TOTAL", "total", "placed", "Other"], a.fields);
    expect([...assigned]).toEqual([
      [0, { fid: "B" }],
      [2, { fid: "D" }],
    ]);
  });

  it("builds the import columns in column order; the record id is always a key", () => {
    const orders = ordersTable();
    const a = assignableOf(orders, () => true);
    // The entries are out of order on purpose: the result must be sorted by column. Column 3 names
    // a matched field that does not exist and must drop out.
    const assigned = new Map([
      [2, { fid: "A", refFid: "A" }],
      [0, { fid: "_id" }],
      [1, { fid: "B" }],
      [3, { fid: "A", refFid: "gone" }],
    ]);
    // Only column 1 has a mode of its own. Column 2 falls back to "update-always", and column 0
    // becomes "key-exact" because it holds the record id.
    const columns = columnsOf(orders, a, assigned, new Map([[1, "update-empty" as const]]));
    expect(columns.map((c) => [c.index, c.field.id, c.refField?.id, c.mode])).toEqual([
      [0, "_id", undefined, "key-exact"],
      [1, "B", undefined, "update-empty"],
      [2, "A", "A", "update-always"],
    ]);
  });
});
