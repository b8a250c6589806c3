// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { div, GridRender, type RenderHost } from "./gridRender";
import type { GridColumn } from "./gridTypes";

/** A drawing over `names` as records of one text column, rows 30 px high in a 150 px body. */
function drawing(names: string[], state: Partial<RenderHost> = {}) {
  const models = new Map(names.map((n, i) => [`A${i + 1}`, { id: `A${i + 1}`, values: [n] }]));
  const calls: string[] = [];
  const grid = {
    database: {},
    type: { id: "A" },
    cols: [{ field: { base: "string" }, isReadable: true, width: 100 } as unknown as GridColumn],
    rows: [...models.keys()],
    models,
    groups: new Map(),
    expanded: new Set<string>(),
    midChoosen: {} as Record<string, true>,
    onlyChoosen: false,
    cidxGroup: undefined,
    cidxSort: 0,
    sortDescending: false,
    foot: undefined,
    ready: true,
    visible: true,
    silent: false,
    filterError: undefined,
    rowHeight: 30,
    headHeight: 40,
    leftWidth: 44,
    scrollTop: 0,
    selectionMode: undefined,
    selectionR0: undefined,
    selectionR1: undefined,
    selectionC0: undefined,
    selectionC1: undefined,
    $head: div("t-head"),
    $foot: div("t-foot"),
    $view: div("t-view"),
    $footRuler: div("t-foot-ruler"),
    $message: div("t-message"),
    $scrollbarHContainer: undefined,
    $rowHeads: div("t-rowheads"),
    $selectionContainer: undefined,
    $headSelectionContainer: undefined,
    $selectionEl1: undefined,
    $selectionEl2: undefined,
    $selectionElDrag: undefined,
    selectionIsCreated: false,
    viewRows: [],
    viewWidth: 0,
    ridxTop: 0,
    viewX: 0,
    bodyHeight: () => 150,
    containerHeight: () => 230,
    colX: () => 44,
    colW: () => 100,
    rowY: () => 0,
    rowH: () => 30,
    rowHWithMargin: () => 30,
    isEditable: () => false,
    hasChoosen: () => false,
    getWritableField: () => undefined,
    parseFormula: () => undefined,
    ...Object.fromEntries(
      ["createSelection", "removeSelection", "updateSelection", "updateFootPosition", "updateScrollbar"].map(
        (name) => [name, () => calls.push(name)],
      ),
    ),
    ...state,
  } as unknown as RenderHost;
  const part = new GridRender(grid);
  Object.assign(grid, {
    resizeColumns: () => part.resizeColumns(),
    resizeRows: () => part.resizeRows(),
  });
  part.createCells();
  return { grid, part, calls };
}

const shown = (grid: RenderHost, k: number) => {
  const row = grid.viewRows[k]!;
  return [row.$row.className, row.$headContent.textContent, row.$cells[0]!.textContent];
};

describe("GridRender", () => {
  it("keeps 20 spare rows over a page and places them one row height apart", () => {
    const { grid } = drawing(["a"]);
    expect(grid.viewRows.length).toBe(25);
    expect(grid.viewRows.slice(0, 3).map((r) => r.$row.style.top)).toEqual(["0px", "30px", "60px"]);
    expect(grid.viewWidth).toBe(144);
  });

  it.each([
    // top of the page, page row → class, head, text
    [0, 0, ["t-row t-row-2nd", "1", "a"]],
    [0, 1, ["t-row t-row-1st", "2", "b"]],
    [0, 3, ["t-row new --ul-new-row", "", ""]],
    [0, 4, ["t-row empty", "", ""]],
    [2, 0, ["t-row t-row-2nd", "3", "c"]], // the page rows are reused from the third record
    [2, 1, ["t-row new --ul-new-row", "", ""]],
    [-1, 0, ["t-row", "", ""]], // above the first record while bouncing
  ] as [number, number, string[]][])("from record %i, page row %i shows %j", (top, k, want) => {
    const { grid, part } = drawing(["a", "b", "c"]);
    part.updateRows();
    Object.assign(grid, { ridxTop: top });
    part.updateRows();
    expect(shown(grid, k)).toEqual(want);
  });

  it("draws nothing while hidden, loading or silent, but shows the filter message", () => {
    for (const state of [{ visible: false }, { ready: false }, { silent: true }]) {
      const { grid, part } = drawing(["a"], { ...state, filterError: "Bad filter" });
      part.updateRows();
      expect([grid.viewRows[0]!.$row.className, grid.$message.hidden, grid.$message.textContent]).toEqual([
        "t-row",
        false,
        "Bad filter",
      ]);
    }
  });
});
