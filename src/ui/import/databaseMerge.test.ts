/*
 * Checks the caption numbering and the whole database import against in-memory databases. The
 * import cases share one path: `initialChoices` pairs the source design with the target, and
 * `runImport` carries the choices out while noting progress in a merge state. One case calls
 * `mergeDesigns` directly to look at formulas without storing anything. `databases` opens a new
 * pair for each case, so records stored by one case do not reach the next.
 */
import { beforeAll, describe, expect, it } from "vitest";
import type { Schema } from "../../core/index";
import { crmDesign } from "../../core/model/__fixtures__/crmDesign";
import { initCoreLibrary } from "../../core/script/index";
import { openDB, sync } from "../../data/memory/recordingDB.test-support";
import { runImport } from "./DatabaseImport";
import { initialChoices, mergeDesigns, newMergeState, uniqueCaption } from "./databaseMerge";
import { loadTableRecords } from "./importRun";

beforeAll(() => initCoreLibrary({ setImmediate: (f: () => void) => setTimeout(f, 0) } as never));

describe("uniqueCaption", () => {
  // Ignores case, like `uniqueTableCaption`, so "name" blocks "Name" and the result is "Name1".
  const taken = (list: string[]) => (c: string) => list.some((x) => x.toLowerCase() === c.toLowerCase());
  it.each([
    ["Address 2", [], "Address 3"],
    ["Address 2", ["Address 3"], "Address 4"],
    ["Name", ["name"], "Name1"],
    ["Name", ["Name", "Name1"], "Name2"],
    ["Free", [], "Free"],
    ["", [], "(unnamed)"],
  ])("%j among %j is %j", (caption, list, result) =>
    expect(uniqueCaption(caption, taken(list))).toBe(result),
  );
});

const design = (db: { schema?: unknown }) => db.schema as unknown as Schema;

/**
 * The captions agree while the ids do not: the customer's name is field A in the source and field
 * B in the target, so a match by id would fail the test.
 */
function databases() {
  const source = openDB(crmDesign).db;
  // The record id is the table id followed by a number; cutting off the one letter leaves the
  // number that a reference field holds.
  const ann = sync<{ _id: string }>((done) => source.create("A", { A: "Ann" }, done as never)).value!;
  sync((done) => source.create("B", { A: Number(ann._id.slice(1)), B: 12 }, done));
  sync((done) => source.create("D", { A: "Boss" }, done));
  const target = openDB({
    version: 1,
    nextTypeId: 2,
    types: {
      A: { nextFieldId: 3, caption: "Customers", fields: { B: { base: "string", caption: "Name" } } },
    },
  } as never).db;
  // Views are accepted and reported as stored at once, without being kept.
  Object.assign(target, { saveView: (_v: unknown, done: () => void) => done() });
  return { source, target };
}

describe("database import", () => {
  it("brings tables into a target found by caption, and new tables with their references and records", async () => {
    const { source, target } = databases();
    const choices = initialChoices(design(source), design(target));
    expect(choices.A!.target).toBe("A");
    expect(choices.A!.fields["field:A"]).toEqual({ import: true, target: "B" });
    choices.C!.import = false;
    const state = newMergeState();
    await runImport(source, target, choices, state);
    const types = Object.values(design(target).types).map((t) => t.caption);
    expect(types).toEqual(["Customers", "Orders", "Employees", "Dashboard"]);
    const orders = design(target).findType("Orders")!;
    const customers = await loadTableRecords(target, "A");
    expect(customers.map((c) => c.B)).toEqual(["Ann"]);
    const [order] = await loadTableRecords(target, orders.id);
    const ref = Object.values(orders.fields).find((f) => f.base === "ref")!;
    // The order pointed at Ann in the source; here the reference must hold the number Ann received
    // in the target, which is 1 because that table was empty.
    expect(order?.[String(ref.id)]).toBe(1);
    // The existing target gets new fields without formulas: the order count names a reverse list it may not have.
    const count = Object.values(design(target).types.A!.fields).find((f) => f.caption === "Order count");
    expect(count).toBeDefined();
    // An empty formula counts the same as none.
    expect((count as { fn?: string }).fn || undefined).toBeUndefined();
  });

  it("a new table keeps the formulas it can map and drops one naming a table not taken", () => {
    const { source } = databases();
    const empty = openDB({ version: 1, nextTypeId: 1, types: {} } as never).db;
    const choices = initialChoices(design(source), design(empty));
    const withOrders = mergeDesigns(design(source), design(empty), { id: "x" }, choices, newMergeState());
    const count = (d: Schema) =>
      Object.values(d.findType("Customers")!.fields).find((f) => f.caption === "Order count") as unknown as {
        fn?: string;
      };
    // The name inside the brackets is a mapped id, so only its form is checked.
    expect(count(withOrders).fn).toMatch(/^count\(\w+\)$/);
    // The second merge starts with a new state; with the old one the Orders ids would still be
    // mapped and the formula would survive.
    choices.B!.import = false;
    const without = mergeDesigns(design(source), design(empty), { id: "x" }, choices, newMergeState());
    expect(without.findType("Orders")).toBeUndefined();
    expect(count(without).fn || undefined).toBeUndefined();
  });

  it("a failure while storing records names what was stored; a retry duplicates nothing", async () => {
    const { source, target } = databases();
    const choices = initialChoices(design(source), design(target));
    const state = newMergeState();
    // Design, views and layouts go through before the first record is created, so the failure
    // falls in the records step.
    target.failOn = "create";
    await expect(runImport(source, target, choices, state)).rejects.toThrow("create failed");
    expect(state.done).toEqual(["design", "views", "layouts"]);
    // Counted after the failed run, when the new tables already exist; the retry gets the same
    // state and must leave this number unchanged.
    const tables = Object.keys(design(target).types).length;
    target.failOn = undefined;
    await runImport(source, target, choices, state);
    expect(Object.keys(design(target).types)).toHaveLength(tables);
    expect(await loadTableRecords(target, "A")).toHaveLength(1);
  });
});
