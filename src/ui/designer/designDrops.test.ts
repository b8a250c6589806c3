/*
 * Checks the table designer's rules by running them against small designs and comparing captions,
 * orders and ids. Tests that need a design build their own with crmSchema, which clones the
 * fixture and compiles it, so a change made in one test does not reach the next. Drops go through
 * dropIntoTable with the same string ids it parses, and their result is read back from the table's
 * sorted list. The merge tests need a fixed sequence: clone the live design first, then change
 * either side, then call mergeOwnChanges.
 */
import { describe, expect, it } from "vitest";
import { localeSortBy } from "../../core/base/index";
import type { NodeType } from "../../core/model/design";
import { getLocale } from "../../l10n/index";
import { crmSchema } from "./crmSchema.test-support";
import { dropIntoTable } from "./designDrops";
import { mergeOwnChanges } from "./designMerge";
import {
  columnsTable,
  dataTemplates,
  moveOrders,
  orderBeforeNextTab,
  paletteGroups,
  type RuleTable,
  relationshipCaptions,
  searchByCaption,
  sortChoices,
  sortedChoices,
  tableOptionKeys,
  toolFieldKinds,
} from "./designRules";

const t = getLocale();
/**
 * The number in "data:<n>" is a position in dataTemplates for one set of supports, so a drop using
 * this id must pass the same empty supports. An unknown key gives "data:-1", which dropIntoTable
 * answers with undefined.
 */
const dataIndex = (key: string) => `data:${dataTemplates({}).findIndex((d) => d.key === key)}`;
const captions = (table: NodeType) => table.sorted.map((e) => e.caption);
type Table = NodeType & RuleTable;

describe("drops into the element list", () => {
  // The empty table starts with order -1 for position 0; each later drop takes the order of the
  // element before it. The second Text gets its number from createNewFieldName, and the multiline
  // flag arrives through the template's options.
  it("Text twice gives Text and Text 2; Text (multiline) is multiline", () => {
    const schema = crmSchema();
    const table = schema.createType("Empty");
    dropIntoTable(schema, table, dataIndex("type_string"), 0, {});
    dropIntoTable(schema, table, dataIndex("type_string"), 1, {});
    const multi = dropIntoTable(schema, table, dataIndex("type_string_multiline"), 2, {});
    expect(captions(table)).toEqual([t.type_string, `${t.type_string} 2`, t.type_string_multiline]);
    expect((multi!.element as { stringMultiline?: boolean }).stringMultiline).toBe(true);
  });

  // Position 2 gives the new element the order of the second one, and the resort places it behind
  // that tie, at index 2. A relationship ignores the position, because createReference is called
  // without an order, and so lands at the end.
  it.each([
    ["a data field", dataIndex("type_number"), "third"],
    ["a layout element", "ui:head", "third"],
    ["a relationship", "table:C", "last"],
  ])("%s dropped between the second and third element lands %s", (_, id, want) => {
    const schema = crmSchema();
    const customers = schema.types.A!;
    const made = dropIntoTable(schema, customers, id, 2, {});
    const at = customers.sorted.indexOf(made!.element as never);
    expect(at).toBe(want === "third" ? 2 : customers.sorted.length - 1);
    // The tie must not survive the drop: orders equal the indexes again, which the next dropOrder
    // relies on.
    expect(customers.sorted.map((e) => e.order)).toEqual(customers.sorted.map((_, i) => i));
  });

  // Both ids are turned down before anything is created: "ZZ" is no own key of schema.types, and
  // "marquee" is not among LAYOUT_TEMPLATES.
  it("a template of a table that is gone, or an unknown template, adds nothing", () => {
    const schema = crmSchema();
    const before = captions(schema.types.A!);
    expect(dropIntoTable(schema, schema.types.A!, "table:ZZ", 1, {})).toBeUndefined();
    expect(dropIntoTable(schema, schema.types.A!, "ui:marquee", 1, {})).toBeUndefined();
    expect(captions(schema.types.A!)).toEqual(before);
  });

  it("a relationship of a table to itself, and to a table whose name is taken here", () => {
    const schema = crmSchema();
    const [customers, orders] = [schema.types.A as Table, schema.types.B as Table];
    // Both ends of a self relationship land in the same table, so the reverse must also avoid the
    // name just chosen for the reference. The number follows without a blank here, unlike "Text 2"
    // for data fields.
    expect(relationshipCaptions(customers, customers)).toEqual({
      reference: "Customers",
      reverse: "Customers2",
    });
    // Customers already has an element named Orders (the reverse of Orders' customer).
    expect(relationshipCaptions(customers, orders).reference).toBe("Orders2");
  });
});

describe("palettes and options", () => {
  // "ord" also occurs inside "Records", but the prefix match on "Orders" hides it. "cord" starts
  // no caption, so matches inside a caption count.
  it.each([
    ["ord", ["Orders"]],
    ["cord", ["Records"]],
    ["", ["Orders", "Records"]],
    ["xyz", []],
  ])("searching %j lists %j (a prefix match wins)", (text, want) => {
    const tables = [{ caption: "Orders" }, { caption: "Records" }];
    expect(searchByCaption(tables, text).map((x) => x.caption)).toEqual(want);
  });

  it("a database group shows open with its matches only; without a search every group is closed", () => {
    const dbs = [
      {
        id: "d2",
        name: "Stock",
        types: [
          { tid: "A", caption: "Items" },
          { tid: "B", caption: "Suppliers" },
        ],
      },
      { id: "d3", name: "Sales", types: [{ tid: "A", caption: "Leads" }] },
    ];
    // Sales drops out because neither its name nor its table matches. Both databases have a table
    // "A", so a tid identifies a table only within its group.
    expect(paletteGroups(dbs, "sup")).toEqual([
      { id: "d2", name: "Stock", open: true, tables: [{ tid: "B", caption: "Suppliers" }] },
    ]);
    // A match on the database name alone keeps the group, but closed and without tables, since
    // "Leads" does not match.
    expect(paletteGroups(dbs, "sal")).toEqual([{ id: "d3", name: "Sales", open: false, tables: [] }]);
    expect(paletteGroups(dbs, "").map((g) => [g.open, g.tables.length])).toEqual([
      [false, 2],
      [false, 1],
    ]);
  });

  it("a local database offers no collaborator, comments, history or roles", () => {
    expect(dataTemplates({}).some((d) => d.base === "user")).toBe(false);
    expect(toolFieldKinds({})).not.toContain("user");
    expect(dataTemplates({ authentication: true }).some((d) => d.base === "user")).toBe(true);
    const keys = tableOptionKeys(false, {}, false).join(" ");
    expect(keys).not.toMatch(/Comments|History|Roles/);
  });

  // Comments are supported in this call, yet no comments option appears. The comparison also fixes
  // the order of the keys.
  it("a page shows only its own options", () => {
    expect(tableOptionKeys(true, { authentication: true, comments: true }, true)).toEqual([
      "getHiddenModel",
      "displayReferences",
      "getAfterUpdateModel",
      "getReadRolesModel",
      "getWriteRolesModel",
      "getCanReadModel",
      "getCanWriteModel",
    ]);
  });

  // The target is the index in the finished list: moving "a" from 0 to 3 puts it last, after the
  // others have closed up.
  it.each([
    [2, 0, ["c", "a", "b", "d"]],
    [0, 3, ["b", "c", "d", "a"]],
  ])("moving entry %i to %i renumbers 0 to n-1", (from, to, want) => {
    const list = ["a", "b", "c", "d"].map((id, order) => ({ id, order }));
    const moved = moveOrders(list, from, to);
    expect(moved.map((e) => e.id)).toEqual(want);
    expect(moved.map((e) => e.order)).toEqual([0, 1, 2, 3]);
  });
});

describe("insert position of the side tools", () => {
  // One-letter captions become tabs and two-letter ones fields, so each tab is followed by exactly
  // one field of its own.
  function tabs(current: string | undefined) {
    const schema = crmSchema();
    const table = schema.createType("Tabs");
    for (const caption of ["A", "a1", "B", "b1", "C", "c1"]) {
      if (caption.length === 1) schema.createUI(table, caption, undefined, "tab");
      else schema.createField2(table, { base: "string", caption } as never);
    }
    const tab = table.sorted.find((e) => e.caption === current);
    return { schema, table, tab };
  }

  it.each([
    ["B", "b1"],
    ["A", "a1"],
  ])("with %s current a new field lands after %s, before the next tab", (current, after) => {
    const { schema, table, tab } = tabs(current);
    const order = orderBeforeNextTab(table as Table, tab as never);
    schema.createField2(table, { base: "number", caption: "New", order } as never);
    const list = captions(table);
    expect(list[list.indexOf(after) + 1]).toBe("New");
  });

  // No later tab exists to stay in front of, so undefined leaves the placement to the create call.
  it("with the last tab current there is no order: the end of the table", () => {
    const { table, tab } = tabs("C");
    expect(orderBeforeNextTab(table as Table, tab as never)).toBeUndefined();
  });
});

describe("saving a working copy onto the design as it is now", () => {
  it("keeps a field the live design gained meanwhile, and the copy's own under a free id", () => {
    const live = crmSchema();
    const copy = live.clone();
    dropIntoTable(copy, copy.types.A!, dataIndex("type_number"), 0, {});
    // Both sides count on from the same nextFieldId, so this field and the copy's number field
    // compete for one id. The live field keeps it; the copy's moves to a free one.
    live.createField2(live.types.A!, { base: "string", caption: "From the tools" } as never);
    const merged = mergeOwnChanges(copy, live)!;
    const fields = Object.values(
      (merged.types as Record<string, { fields: Record<string, { caption?: string }> }>).A!.fields,
    );
    const names = fields.map((f) => f.caption);
    expect(names).toEqual(expect.arrayContaining(["From the tools", t.type_number]));
    expect(new Set(Object.keys((merged.types as Record<string, { fields: object }>).A!.fields)).size).toBe(
      fields.length,
    );
  });

  // The copy has changed, but only the live design is compared with the copy's original document.
  // Undefined tells the caller to save the copy itself.
  it("answers nothing when the design is still the copy's starting point", () => {
    const live = crmSchema();
    const copy = live.clone();
    copy.createType("New");
    expect(mergeOwnChanges(copy, live)).toBeUndefined();
  });

  it("a new table whose id the live design took meanwhile moves to a free id with its links", () => {
    const live = crmSchema();
    const copy = live.clone();
    const made = copy.createType("Invoices");
    // This also adds a reverse field to Customers, which refers to the new table by id and must
    // follow when that table is renumbered.
    copy.createReference(made, "Customer", copy.types.A!, "Invoices", false);
    live.createType("Pulled by sync");
    const merged = mergeOwnChanges(copy, live)!;
    const types = merged.types as Record<
      string,
      { caption?: string; fields: Record<string, { refTypeId?: string }> }
    >;
    const invoices = Object.entries(types).find(([, d]) => d.caption === "Invoices")!;
    // The merge renames in cloned documents, so made.id still holds the contested id, which now
    // belongs to the live table.
    expect(invoices[0]).not.toBe(made.id);
    expect(types[made.id]!.caption).toBe("Pulled by sync");
    const reverse = Object.values(types.A!.fields).find((f) => f.refTypeId === invoices[0]);
    expect(reverse).toBeDefined();
  });
});

describe("the table whose columns Edit columns edits", () => {
  type Uis = Record<string, { fn?: string }>;
  // The formula is set before crmSchema compiles, so columnsTable sees its compiled result.
  // Undefined removes the key altogether.
  const withViewFormula = (fn: string | undefined) =>
    crmSchema((_d, types) => {
      const uis = (types.E as unknown as { uis: Uis }).uis;
      if (fn === undefined) delete uis.G!.fn;
      else uis.G!.fn = fn;
    });
  const view = (schema: ReturnType<typeof crmSchema>) =>
    (schema.types.E as unknown as { uis: Record<string, never> }).uis.G!;

  it.each([
    ["select B where B > 0", { tid: "B" }],
    ["first(select B)", { message: "Expression does not return multiple records." }],
    ['"text"', { message: "Expression does not return records." }],
    [undefined, { message: "Please define a valid function." }],
  ])("a view element with the formula %j gives %j", (fn, want) => {
    expect(columnsTable(view(withViewFormula(fn)))).toEqual(want);
  });

  // The answer is the table the relationship points to, not the one that holds it.
  it("a relationship edits its target's columns", () => {
    const schema = crmSchema();
    expect(columnsTable(schema.types.B!.fields.A as never)).toEqual({ tid: "A" });
  });
});

describe("choice options", () => {
  // Keys and ids start at 1 but orders at 0, so mixing up the two shows in the result.
  const values = (captions: string[]) =>
    Object.fromEntries(captions.map((caption, i) => [String(i + 1), { id: i + 1, caption, order: i }]));
  const orders = (v: Record<string, { caption?: string; order: number }>) =>
    Object.fromEntries(Object.values(v).map((r) => [r.caption, r.order]));

  // A plain character comparison would put "a" after "C", since capitals come first; localeSortBy
  // gives a, B, C.
  it.each([
    [false, { a: 0, B: 1, C: 2 }],
    [true, { C: 0, B: 1, a: 2 }],
  ])("B, a, C sorted descending=%s", (descending, want) => {
    const v = values(["B", "a", "C"]);
    sortChoices(v, descending, localeSortBy);
    expect(orders(v)).toEqual(want);
  });

  it("the third of four dragged to the top gives orders 0 to 3 without gaps", () => {
    const v = values(["A", "B", "C", "D"]);
    // The result is read from the original map, so sortedChoices has to hand out the entries
    // themselves for moveOrders to renumber. "D" lies behind the move and keeps 3.
    moveOrders(sortedChoices(v), 2, 0);
    expect(orders(v)).toEqual({ C: 0, A: 1, B: 2, D: 3 });
  });
});
