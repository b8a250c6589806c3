// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import type { ContextMenuItem } from "../kit/index";
import { type GridMenuHost, GridMenus } from "./gridMenus";
import type { GridColumn } from "./gridTypes";

/** Three records titled by `titles`, one string column; the host records its calls. */
function menus(titles: string[], state: Partial<GridMenuHost> = {}) {
  const calls: string[] = [];
  // Ids follow the order of the titles: the first title is A1, the second A2.
  const models = new Map(titles.map((t, i) => [`A${i + 1}`, { id: `A${i + 1}`, values: [t] }]));
  // `state` is spread last, so a test can replace any default, the recording stubs included. The
  // empty `host` has no menu container, so opening a menu sets `contextState` but renders nothing.
  const grid = {
    database: { canDelete: () => true },
    host: {},
    type: { id: "A" },
    cols: [{ field: { base: "string" }, isReadable: true } as unknown as GridColumn],
    rows: [...models.keys()],
    models,
    midChoosen: {} as Record<string, true>,
    onlyChoosen: false,
    cidxGroup: undefined,
    selectionR0: 0,
    selectionC0: 0,
    contextState: {},
    isTableEditMode: () => false,
    isCellWritable: () => false,
    // Read from `grid.midChoosen` at each call, so a test may choose a record by setting its id
    // there after the grid is built.
    hasChoosen: () => Object.keys(grid.midChoosen).length > 0,
    getChoosenNids: () => Object.keys(grid.midChoosen),
    ...Object.fromEntries(
      [
        "chooseAll",
        "clearChoosen",
        "toggleChoosen",
        "showAll",
        "showOnlyChoosen",
        "expandAll",
        "collapseAll",
        "aggregateFoot",
        "updateRows",
        "updateFoot",
      ].map((name) => [name, () => calls.push(name)]),
    ),
    ...state,
  } as GridMenuHost;
  return { grid, calls, part: new GridMenus(grid) };
}

/**
 * Turns the items into texts and marks the disabled ones, so one comparison covers wording, order
 * and state.
 */
const shown = (items: ContextMenuItem[]) =>
  items.map((i) => `${i.text}${(i as { disabled?: boolean }).disabled ? " (off)" : ""}`);

describe("GridMenus", () => {
  it("a find chooses the records holding every piece, in any case, and lists only them", () => {
    const { grid, calls, part } = menus(["Red apple", "green Apple", "red pear"]);
    // Chosen beforehand to show that a find replaces the earlier choice instead of adding to it.
    grid.midChoosen.A3 = true;
    // Only A1, "Red apple", holds both pieces: A2 has no "red" and A3 has no "apple".
    part.applyFind("apple RED");
    expect(Object.keys(grid.midChoosen)).toEqual(["A1"]);
    expect(calls).toEqual(["showOnlyChoosen"]);
    part.clearFind();
    expect([Object.keys(grid.midChoosen), calls.at(-1)]).toEqual([[], "showAll"]);
  });

  // The empty text and the number stop at the first check in `applyFind`; the blanks pass it and
  // stop because they give no pieces. The earlier choice of A1 must survive all three.
  it.each([[""], ["   "], [7]])("a find of %j changes nothing", (text) => {
    const { grid, calls, part } = menus(["a"]);
    grid.midChoosen.A1 = true;
    part.applyFind(text);
    expect([Object.keys(grid.midChoosen), calls]).toEqual([["A1"], []]);
  });

  it("the form variant's items follow the chosen records and the grouping", () => {
    // Grouping by column 0 checks that the index is compared with undefined; a test for truth
    // would drop the two expand and collapse items.
    const { grid, part } = menus(["a", "b"], { cidxGroup: 0 });
    const event = new MouseEvent("contextmenu", { clientX: 5, clientY: 6 });
    // The wanted texts come from the locale, not from the fallbacks in the code: the fallback for
    // the fourth item is "Show only chosen".
    expect(shown(part.openContextMenu(event))).toEqual([
      "Clear selection (off)",
      "Toggle selection (off)",
      "Select all",
      "Show only chosen records (off)",
      "Show all (off)",
      "Expand all",
      "Collapse all",
      "Delete chosen records (off)",
    ]);
    grid.midChoosen.A1 = true;
    // Builds the items directly, without opening a menu again, so the target checked next is still
    // the one from the first call.
    expect(shown(part.openContextMenu_FORM(event))).toContain("Delete chosen records");
    // The menu opens where the press was.
    expect((grid.contextState.target as HTMLElement).style.cssText).toContain("left: 5px");
  });

  it.each([
    [false, ["Copy"]],
    [true, ["Cut", "Copy", "Paste"]],
  ])("the table variant with a writable cell %s offers %j", (writable, want) => {
    // Copy is offered in both cases; Cut and Paste depend on the cell being writable.
    const { part } = menus(["a"], { isTableEditMode: () => true, isCellWritable: () => writable });
    expect(shown(part.openContextMenu(new MouseEvent("contextmenu")))).toEqual(want);
  });
});
