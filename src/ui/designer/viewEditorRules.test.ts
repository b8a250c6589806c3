/*
 * Checks the rules behind the view editor without its dialog. `ViewEditorState` takes a view's
 * config, is changed step by step through its visible columns, and gives the new config from
 * `result`, which `commitInto` then writes into the caller's object. The other tests cover what
 * surrounds that state: which columns can still be added, whether a column's formula parses, and
 * how aggregates are split into footer rows. The tables and parsers come from one shared schema,
 * while each state is created inside its test.
 */
import { describe, expect, it } from "vitest";
import { aggType, parseSystem } from "../../core/script/index";
import { getLocale } from "../../l10n/index";
import { crmSchema } from "./crmSchema.test-support";
import {
  type AvailableItem,
  availableColumns,
  type ColumnsTable,
  columnStatus,
  commitInto,
  type EditedConfig,
  footerRows,
  ViewEditorState,
} from "./viewEditorRules";

const t = getLocale();
const schema = crmSchema();
const customers = schema.types.A as unknown as ColumnsTable;
const orders = schema.types.B as unknown as ColumnsTable;
/**
 * Binds a table id and gives the parse function `columnStatus` expects. Formulas are in system
 * form, with ids instead of captions.
 */
const parser = (tid: string) => (text: string) =>
  parseSystem(schema as never, schema.types[tid] as never, text);
/**
 * Gives the result type of an aggregate over a field; `availableColumns` receives it as a
 * callback.
 */
const typeOf = (agg: string, field: unknown) => aggType(agg, field as never);
/**
 * The two flags change together in these tests: with both off the system columns are missing, with
 * both on they are offered.
 */
const LOCAL = { history: false, authentication: false };
const TEAM = { history: true, authentication: true };

const cols = (...expressions: string[]) => expressions.map((expression) => ({ expression }));
/**
 * Entries of `cols` may be null and the list itself may be missing, so both are tolerated.
 */
const exprs = (config: EditedConfig) => (config.cols ?? []).map((c) => c?.expression);

/** Every template's expression, groups flattened in order. */
function flat(items: AvailableItem[]): string[] {
  // Group labels are dropped and only templates count, so a test can ask whether an expression is
  // offered at any depth.
  return items.flatMap((i) => (i.kind === "template" ? [i.template.expression ?? ""] : flat(i.items)));
}

describe("ViewEditorState: what OK writes", () => {
  type Step = (s: ViewEditorState) => void;
  // Looks the column up when the step runs, not when the table of cases is built, because the
  // state does not exist before then. The methods take the column object, not its index.
  const col = (i: number) => (s: ViewEditorState) => s.visible[i]!;
  // Each case is a name, the starting config, one step and the keys expected afterwards. `sort`
  // and `group` are column positions: moving the grouping column from 0 to 2 turns A, B, C into B,
  // C, A and `group` into 2. When no column is marked for sorting, `sort` is written as 0.
  it.each<[string, EditedConfig, Step, Partial<EditedConfig>]>([
    ["group 2 without sort", { cols: cols("A", "B", "C"), group: 2 }, () => {}, { group: 2, sort: 0 }],
    [
      "no sort column marked",
      { cols: cols("A", "B"), sort: 1 },
      (s) => s.sortAscending(col(1)(s)),
      { sort: 0 },
    ],
    [
      "Ascending twice leaves none",
      { cols: cols("A", "B") },
      (s) => {
        s.sortAscending(col(1)(s));
        s.sortAscending(col(1)(s));
      },
      { sort: 0, descending: false },
    ],
    [
      "Descending on the ascending sort",
      { cols: cols("A", "B"), sort: 1 },
      (s) => s.sortDescending(col(1)(s)),
      {
        sort: 1,
        descending: true,
      },
    ],
    [
      "Descending twice clears the flag",
      { cols: cols("A", "B"), sort: 1, descending: true },
      (s) => s.sortDescending(col(1)(s)),
      { sort: 0, descending: false },
    ],
    ["a hidden sort column", { cols: cols("A", "B", "C"), sort: 2 }, (s) => s.hide(col(2)(s)), { sort: 0 }],
    [
      "the sort follows its column when moved",
      { cols: cols("A", "B", "C"), sort: 2 },
      (s) => s.move(2, 0),
      {
        sort: 0,
      },
    ],
    ["a moved grouping column", { cols: cols("A", "B", "C"), group: 0 }, (s) => s.move(0, 2), { group: 2 }],
    [
      "ungrouped",
      { cols: cols("A", "B"), group: 1 },
      (s) => s.setGrouped(col(1)(s), false),
      { group: undefined },
    ],
  ])("%s", (_, config, step, want) => {
    const s = new ViewEditorState(config);
    step(s);
    const out = s.result(config);
    // Only the listed keys are compared, and the key is the failure message. An expected
    // `undefined` also matches a key that is absent.
    for (const [key, value] of Object.entries(want)) expect(out[key], key).toBe(value);
  });

  it("hiding the grouping column removes group, and other keys pass through", () => {
    const config: EditedConfig = {
      type: "A",
      cols: [{ expression: "A", width: 180 }, { expression: "B" }],
      group: 0,
      mode: "table",
    };
    const s = new ViewEditorState(config);
    // The later column is hidden first, so the index of the earlier one is still right for the
    // next line.
    s.hide(s.visible[1]!);
    s.hide(s.visible[0]!);
    // The same expression comes back as a new entry. The grouping belonged to the hidden entry, so
    // it does not return with it.
    s.insert({ expression: "A" }, 0);
    const out = s.result(config);
    // Stricter than comparing with `undefined`: the key itself must be gone.
    expect("group" in out).toBe(false);
    expect(out.mode).toBe("table");
    expect(out.type).toBe("A");
  });

  it("edits a copy: the caller's entries keep their names until committed", () => {
    const config: EditedConfig = { cols: [{ expression: "A", caption: "Customer", width: 120 }], sort: 0 };
    const s = new ViewEditorState(config);
    s.setCaption(s.visible[0]!, "Renamed");
    s.toggleAggregate(s.visible[0]!, "cnt");
    s.insert({ expression: "B" }, 1);
    // Three edits were made on the state, and the caller's array and its entries must show none of
    // them before the commit.
    expect(config.cols).toEqual([{ expression: "A", caption: "Customer", width: 120 }]);
    const out = s.result(config);
    commitInto(config, out);
    // The width was never touched and has to survive the edit beside the new caption and
    // aggregate.
    expect(config.cols).toEqual([
      { expression: "A", caption: "Renamed", width: 120, agg: "cnt" },
      { expression: "B" },
    ]);
  });

  it("an emptied name removes the caption; a second tap on an aggregate removes it", () => {
    const s = new ViewEditorState({ cols: [{ expression: "A", caption: "X", agg: "cnt" }] });
    // A name of blanks counts as empty, so the caption goes instead of being stored as spaces.
    s.setCaption(s.visible[0]!, "  ");
    s.toggleAggregate(s.visible[0]!, "cnt");
    expect(s.visible[0]).toEqual({ expression: "A" });
  });

  it("a dropped template is a copy at the drop position; empty slots of cols are dropped", () => {
    const template = { expression: "C" };
    // The incoming `sort` counts the empty slot, so 2 means B. Dropping the slot moves B to 1, and
    // inserting C at 1 moves it back to 2.
    const s = new ViewEditorState({ cols: [{ expression: "A" }, null, { expression: "B" }], sort: 2 });
    const added = s.insert(template, 1);
    // Changing the added column must not reach the template, which can be dropped again.
    added.caption = "x";
    expect(template).toEqual({ expression: "C" });
    const out = s.result({});
    expect(exprs(out)).toEqual(["A", "C", "B"]);
    expect(out.sort).toBe(2);
  });

  it("a column whose formula does not parse stays in cols, marked as broken", () => {
    const s = new ViewEditorState({ cols: cols("A", "Zz9", "") });
    const statuses = s.visible.map((c) => columnStatus(c, parser("A")));
    // An empty formula is not broken, it just has no parsed expression; only a text that fails to
    // parse is marked.
    expect(statuses.map((x) => x.broken)).toEqual([false, true, false]);
    expect(statuses[2]!.parsed).toBeUndefined();
    // All three are written back, so a broken formula is not lost when the view is saved.
    expect(exprs(s.result({}))).toEqual(["A", "Zz9", ""]);
  });

  it("the Kanban flag: from the option, written on OK", () => {
    expect(new ViewEditorState({}).result({}).kanbanDisableCreate).toBe(false);
    const s = new ViewEditorState({}, true);
    s.kanbanDisableCreate = false;
    // The flag starts as true here, so the result must follow the later change and not the
    // constructor's argument.
    expect(s.result({}).kanbanDisableCreate).toBe(false);
  });
});

describe("availableColumns against the customer design", () => {
  it("offers Formula, Id, the fields, relationship groups and no system columns on a local database", () => {
    const items = availableColumns(customers, new Set(), LOCAL, t, typeOf);
    // The order matters as well: Formula and Id come first, then the elements of the table. A
    // relationship's label holds its own caption and, in brackets, that of the target table.
    expect(items.map((i) => i.label)).toEqual([
      t.function,
      t.id,
      "Name",
      "Status",
      "Customer's since",
      "Orders (Orders)",
      "Order count",
    ]);
    expect(flat(items)).not.toContain("_md");
    expect(flat(items)).not.toContain("_mu");
  });

  it("a team database adds Last modified, Modified by and Created by", () => {
    const items = availableColumns(customers, new Set(), TEAM, t, typeOf);
    // The system columns stand at the end, in this order.
    expect(items.slice(-3).map((i) => [i.label, flat([i])[0]])).toEqual([
      [t.modifiedDate, "_md"],
      [t.modifiedUser, "_mu"],
      [t.createdUser, "_cu"],
    ]);
  });

  it('"Id" leaves while "_id" shows; "Formula" always stays; a shown field leaves', () => {
    // The set holds the expressions of the columns already shown, and a template is matched
    // against it by its expression.
    const items = availableColumns(customers, new Set(["_id", "A"]), LOCAL, t, typeOf);
    expect(flat(items)).not.toContain("_id");
    expect(flat(items)).not.toContain("A");
    expect(items[0]).toMatchObject({ label: t.function, template: { expression: "", caption: t.function } });
  });

  it("a reference's group holds the target's Id and fields", () => {
    const group = availableColumns(orders, new Set(["A.B"]), LOCAL, t, typeOf).find(
      (i) => i.kind === "group",
    )!;
    expect(group.label).toBe("Customer (Customers)");
    // Paths go through the reference field, so `A.C` is field C of the customer. `A.B` is missing
    // because it is shown already, and `A.D` because it is itself a reverse relationship, which
    // this group does not offer.
    expect(flat([group])).toEqual(["A._id", "A.A", "A.C", "A.E"]);
  });

  it("a reverse offers each target field's aggregates, with their result kinds", () => {
    const group = availableColumns(customers, new Set(), LOCAL, t, typeOf).find(
      (i) => i.kind === "group" && i.key === "rev:D",
    );
    // The throw narrows the union type for the lines below and names the missing group if the
    // lookup fails.
    if (group?.kind !== "group") throw new Error("no reverse group");
    const total = group.items.find((i) => i.label === "Total");
    if (total?.kind !== "group") throw new Error("no Total group");
    // `D` is the reverse relationship and `B` the order's Total, so this sums the totals of a
    // customer's orders.
    expect(flat([total])).toContain("sum(D.B)");
    expect(flat([total])).toContain("avg(D.B)");
    const sum = total.items.find((i) => i.kind === "template" && i.template.expression === "sum(D.B)");
    expect(sum).toMatchObject({ label: t.agg_sum, icon: "i-field-number" });
    // Each offered text must parse against the customer table, so that picking one cannot add a
    // broken column.
    for (const text of flat([group]))
      expect(columnStatus({ expression: text }, parser("A")).broken, text).toBe(false);
  });

  it("a group whose templates are all shown is left out", () => {
    // These are all five templates of the reference's group. With nothing left to offer, the group
    // disappears instead of staying empty.
    const shown = new Set(["A._id", "A.A", "A.B", "A.C", "A.E"]);
    expect(
      availableColumns(orders, shown, LOCAL, t, typeOf).some((i) => i.kind === "group" && i.key === "ref:A"),
    ).toBe(false);
  });
});

describe("footerRows", () => {
  // A row holds at most four, and the rows are kept even: 6 becomes 3 and 3, not 4 and 2. With an
  // odd number the longer row comes first, as in 5 to 3 and 2.
  it.each([
    [8, [4, 4]],
    [4, [4]],
    [6, [3, 3]],
    [5, [3, 2]],
    [0, []],
  ])("%i aggregates -> rows of %j", (n, want) => {
    expect(footerRows(Array.from({ length: n }, (_, i) => i)).map((r) => r.length)).toEqual(want);
  });

  it("a number column has eight aggregates, a text column four", () => {
    // The aggregates come from the type the parsed formula returns, so the column has to parse
    // before its footer can be laid out.
    const number = columnStatus({ expression: "B" }, parser("B")).parsed!;
    const text = columnStatus({ expression: "A" }, parser("A")).parsed!;
    expect(footerRows(number.returnType!.aggregations!).map((r) => r.length)).toEqual([4, 4]);
    expect(footerRows(text.returnType!.aggregations!).map((r) => r.length)).toEqual([4]);
  });
});
