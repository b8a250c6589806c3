/*
 * Exercises a design through its public methods: editing tables, fields and links, protecting it
 * with a password, resolving links to other databases and duplicating a table. The tests load
 * clones of fixture designs and compare ids, captions, events and documents. A small fake account
 * stands in for opening other databases, so links across designs resolve in memory.
 */
import { describe, expect, it, vi } from "vitest";
import { crmDesign } from "./__fixtures__/crmDesign";
import { archiveDesign, billingDesign, salesDesign } from "./__fixtures__/linkedDesigns";
import { clone } from "./clone";
import { type OpenedDatabase, type Reference, Schema, type SchemaDocument } from "./design";

/**
 * Clones first, so edits in one test do not reach the fixture the other tests load.
 */
const load = (doc: SchemaDocument) => new Schema(clone(doc));

describe("editing", () => {
  it("creates tables with captions, ids and events", () => {
    // Starting the counter at 27 shows an id of two letters: the first table becomes "AB".
    const s = new Schema({ version: 1, nextTypeId: 27 });
    const events: unknown[][] = [];
    s.on("link", (...a: unknown[]) => events.push(["link", ...a]));
    s.on("change", () => events.push(["change"]));
    const t1 = s.createType();
    const t2 = s.createType(undefined, undefined, { kind: "page" });
    expect([t1.id, t1.caption, t1.isNew, t2.caption, t2.kind]).toEqual([
      "AB",
      "Table1",
      true,
      "Page1",
      "page",
    ]);
    // Only the first table's events are compared; "link" has to come before "change".
    expect(events.slice(0, 2)).toEqual([["link", undefined, "types", "AB"], ["change"]]);
  });

  it("gives fields and elements ids from the table's shared counter", () => {
    const s = load(crmDesign);
    const t = s.types.D!;
    const f = s.createField2(t, { base: "string", caption: "Email" });
    const u = s.createUI(t, "Notes", undefined, "text");
    // The counter stood at 4: the field takes "D", the element "E", and 6 is next. The orders 3
    // and 4 continue the table's sorted list in the same way.
    expect([f.id, f.order, u.id, u.order, t.nextFieldId]).toEqual(["D", 3, "E", 4, 6]);
  });

  it("links a self reference with consecutive ids and removes both sides together", () => {
    const s = load(crmDesign);
    const t = s.types.D!;
    // Source and target are one table here, so both ids come from the same counter.
    const ref = s.createReference(t, "Mentor", t, "Mentees", false) as Reference;
    expect([ref.id, ref.refFieldId]).toEqual(["D", "E"]);
    s.removeField(ref);
    // Removing the reference alone must take its reverse field "E" along.
    expect(Object.keys(t.fields)).toEqual(["A", "B", "C"]);
  });

  it("removes the references of other tables with a table", () => {
    const s = load(crmDesign);
    // Compiling first makes `removeType` take its path for a compiled design, which compiles again
    // after the removal.
    s.compile();
    s.removeType(s.types.A!);
    expect(s.types.A).toBeUndefined();
    expect(s.types.B!.fields.A).toBeUndefined();
  });

  // Each row edits a sound design and names the message expected; the first shows that table
  // captions are compared without regard to case.
  it.each([
    [
      "two tables named alike",
      (s: Schema) => (s.types.B!.caption = "customers"),
      "Ambiguous table names: Customers, customers",
    ],
    ["a field without caption", (s: Schema) => (s.types.B!.fields.B!.caption = ""), "Unnamed field Orders.B"],
    ["a sound design", () => {}, undefined],
  ])("validate reports %s", (_, edit, message) => {
    const s = load(crmDesign);
    edit(s);
    expect(s.validate()).toBe(message);
  });
});

describe("protection", () => {
  it("round-trips a protected design and opens without the password", () => {
    const s = load(crmDesign);
    s.protect("secret");
    const stored = s.toJSON();
    // The protected form keeps the whole design inside `schema`, so no table names appear at the
    // top level.
    expect(Object.keys(stored)).toEqual(["version", "hash", "schema"]);
    const reopened = new Schema(stored);
    expect(reopened.isProtected).toBe(true);
    expect(reopened._toJSON()).toEqual(crmDesign);
    expect(reopened.protectCheckPassword("secret")).toBe(true);
    // A wrong password must leave the design protected, as the next line still has to unprotect
    // it.
    expect(reopened.unprotect("wrong")).toBe(false);
    expect(reopened.unprotect("secret")).toBe(true);
    expect(reopened.toJSON()).toEqual(crmDesign);
  });

  it.each([[""], [undefined], [42]])("refuses the password %j", (password) => {
    const s = load(crmDesign);
    expect(() => s.protect(password)).toThrow(/non-empty/);
    // The refusal must come before any state changes.
    expect(s.isProtected).toBe(false);
  });
});

describe("links to other databases", () => {
  const designs: Record<string, SchemaDocument> = {
    sales: salesDesign,
    billing: billingDesign,
    archive: archiveDesign,
  };
  // `ids` are the databases the account lists; those in `failing` report an error when opened.
  // `opened` records every attempt, failed ones included.
  function account(ids: string[], failing: string[] = []) {
    const open = new Map<string, OpenedDatabase>();
    const opened: string[] = [];
    return {
      opened,
      getDbIdsFromAccount: () => ids,
      openAnotherDatabase(id: string, cb: (e: unknown, d?: OpenedDatabase) => void) {
        opened.push(id);
        if (failing.includes(id)) return cb(new Error(`Database not found: ${id}`));
        // One schema is kept for each id, so designs that link to each other meet the same
        // instance and not a fresh copy.
        if (!open.has(id)) {
          const schema = load(designs[id]!);
          schema.setDatabaseInfo({ id, name: id });
          open.set(id, { id, name: id, account: { id: "T1", name: "Team" }, schema });
        }
        cb(null, open.get(id));
      },
    };
  }

  it("resolves links across three designs, mutual links included", async () => {
    const db = account(["sales", "billing", "archive"]);
    const sales = load(salesDesign);
    sales.setDatabaseInfo({ id: "sales", name: "Sales" });
    // Two resolutions run at once, so the second starts while the first may still be waiting; each
    // database must still appear once in the results below.
    await Promise.all([sales.resolveSchema(db), sales.resolveSchema(db)]);
    const invoices = sales.types.A!.fields.B as unknown as { reference?: Reference; getErrors(): string[] };
    expect(invoices.getErrors()).toEqual([]);
    expect(invoices.reference?.type.schema.dbId).toBe("billing");
    expect([...sales.externalSchemas.keys()]).toEqual(["billing", "archive"]);
    expect(sales.knownDatabases.map((k) => k.dbId)).toEqual(["billing", "archive"]);
  });

  it("compiles a link to a database that fails to open with an error instead of failing", async () => {
    // The failed opening is expected to warn; the mock keeps that out of the test output.
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const sales = load(salesDesign);
    sales.setDatabaseInfo({ id: "sales" });
    await sales.resolveSchema(account(["sales", "billing", "archive"], ["archive"]));
    // The failure shows up as an error on the field that links to the database, while
    // `resolveSchema` itself still succeeds.
    expect((sales.types.A!.fields.C as Reference).getErrors()[0]).toMatch(/^External schema not found/);
    vi.restoreAllMocks();
  });

  it("finds the databases a pulled patch touches", () => {
    const sales = load(salesDesign);
    // Field B is removed, so the database it linked to until now, billing, is affected; D is
    // affected through the `dbId` in the patch itself.
    expect(
      sales.checkForRemoteSchemaChanges({ A: { fields: { B: null, D: { dbId: "other" } } }, B: null }),
    ).toEqual(["billing", "other"]);
    // Table A links to billing through B and to archive through C, so each of them gets a patch
    // that sets its counterpart field to null.
    expect(sales.getRemovePatchesForRemoteDeps(["A"])).toEqual({
      billing: { types: { A: { fields: { B: null } } } },
      archive: { types: { A: { fields: { B: null } } } },
    });
  });
});

describe("duplicate", () => {
  it("keeps the ids of data fields and elements and links the copy to the same target", async () => {
    const s = load(crmDesign);
    s.compile();
    const source = s.types.B!;
    // The fields are passed as B, A, D, and C is left out; the copy's keys are expected in just
    // that order.
    const copy = await source.duplicate({ openAnotherDatabase: () => {}, addRemoteSchemaChange: () => {} }, [
      source.fields.B!,
      source.fields.A!,
      source.fields.D!,
    ]);
    expect([copy.caption, Object.keys(copy.fields), copy.nextFieldId]).toEqual([
      "Orders2",
      ["B", "A", "D"],
      5,
    ]);
    const ref = copy.fields.A as Reference;
    // The link still points to table A, where a counterpart field captioned after the copy must
    // exist.
    expect([ref.refTypeId, s.types.A!.fields[ref.refFieldId]?.caption]).toEqual(["A", "Orders2"]);
    expect(copy.canDelete).toBe("count(C) = 0");
  });
});
