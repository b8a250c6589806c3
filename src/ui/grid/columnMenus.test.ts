// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { type ColumnMenuHost, GridColumnMenus } from "./columnMenus";
import type { GridColumn } from "./gridTypes";

afterEach(() => {
  // Empties the shared document so that nothing a case attached is found by the next one.
  document.body.textContent = "";
});

/** One number column "Count" sorted ascending, for a reader (no admin rows); the host records its calls. */
function menus(state: Partial<ColumnMenuHost> = {}) {
  const calls: string[] = [];
  const col = {
    expression: { caption: "Count", toString: () => "C", returnType: { base: "number" } },
    field: { base: "number", aggregations: ["sum", "avg"], columnWidth: 80 },
    width: 80,
    isReadable: true,
  } as unknown as GridColumn;
  // Writes each call as text, its arguments joined by commas: `group` called with 0, 3 and true
  // becomes `group(0,3,true)`, and a call without arguments ends in `()`.
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      calls.push(`${name}(${args.map(String).join(",")})`);
  // `state` is spread last, so a case can replace any default, a recorded operation included.
  const host = {
    database: { isAdmin: () => false, schema: { types: {} } },
    owner: {},
    type: { caption: "Things", fields: {} },
    cols: [col],
    $head: document.createElement("div"),
    rowHeight: 40,
    cidxSort: 0,
    sortDescending: false,
    cidxGroup: undefined,
    ...Object.fromEntries(
      [
        "configIndexOf",
        "configureAndLoad",
        "reload",
        "resize",
        "saveView",
        "rowsChanged",
        "sort",
        "group",
        "ungroup",
        "aggregate",
        "updateRows",
        "updateFoot",
        "addColumn",
        "removeColumn",
        "sendMailForColumn",
      ].map((name) => [name, record(name)]),
    ),
    ...state,
  } as unknown as ColumnMenuHost;
  return { host, col, calls, part: new GridColumnMenus(host) };
}

/**
 * Compares the whole text, so a sort item has to be asked for with its arrow.
 */
const button = (menu: HTMLElement, text: string) =>
  [...menu.querySelectorAll("button")].find((b) => b.textContent === text)!;

describe("GridColumnMenus.popupColumnMenu", () => {
  // Each row gives the item, the host state it starts from and the complete list of calls in
  // order; a call too many or in another order fails. Column 0 is grouped in the last row, so the
  // same item ungroups.
  it.each([
    ["↓ Descending", {}, ["sort(0,true)", "rowsChanged()", "saveView()"]],
    // Grouping keeps the sort the user chose.
    ["Grouped", { cidxSort: 3, sortDescending: true }, ["group(0,3,true)", "rowsChanged()", "saveView()"]],
    ["Grouped", { cidxGroup: 0 }, ["ungroup()", "rowsChanged()", "saveView()"]],
  ] as [string, Partial<ColumnMenuHost>, string[]][])("%s from %j", (item, state, want) => {
    const { part, calls } = menus(state);
    const menu = part.popupColumnMenu(0)!;
    button(menu, item).click();
    expect(calls).toEqual(want);
  });

  it("an aggregation is set, then cleared by its own item, and the foot is drawn each time", () => {
    const { part, col, calls } = menus();
    // The click closes its menu, so the next click needs a new one, which finds `col.agg` at `sum`
    // and takes the clearing branch.
    button(part.popupColumnMenu(0)!, "Sum").click();
    expect([col.agg, col.aggType !== undefined]).toEqual(["sum", true]);
    button(part.popupColumnMenu(0)!, "Sum").click();
    expect([col.agg, col.aggType]).toEqual([undefined, undefined]);
    expect(calls.filter((c) => c === "updateFoot()")).toHaveLength(2);
  });

  it("shows no caption, hide or add rows to a reader", () => {
    const { part } = menus();
    const menu = part.popupColumnMenu(0)!;
    expect(menu.querySelector(".column-menu-caption, .column-menu-columns")).toBeNull();
    // There is one column, so index 5 finds none and no menu is built.
    expect(part.popupColumnMenu(5)).toBeUndefined();
  });
});
