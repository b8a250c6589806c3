// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { div, GridRender, ORIGIN_ROWS, type RenderHost, ROWS_PER_FRAME } from "./gridRender";
import type { GridColumn } from "./gridTypes";

/** A drawing over `names` as records of one text column, rows 30 px high in a 150 px body. */
function drawing(names: string[], state: Partial<RenderHost> = {}) {
  // Ids follow the order of the names, so the names a and b become A1 holding ["a"] and A2 holding
  // ["b"]; the one value of each record is the text of the only column.
  const models = new Map(names.map((n, i) => [`A${i + 1}`, { id: `A${i + 1}`, values: [n] }]));
  // Collects the names of the stubbed selection, foot and scrollbar steps as they are called. The
  // first drawing already adds to it, so a test about later calls has to empty it first.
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
    ridxFirst: 0,
    viewX: 0,
    // 150 px over 30 px rows is 5 full rows: `createCells` makes 5 + 20 = 25 page rows, while
    // `showRows` counts 5 + 1 = 6 as shown.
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
  // The part holds this same object, not a copy: tests steer it by assigning to `grid` and read
  // the results there.
  const part = new GridRender(grid);
  // `createCells` calls both resize steps through the host, so they must be attached after the
  // part exists and before the cells are made.
  Object.assign(grid, {
    resizeColumns: () => part.resizeColumns(),
    resizeRows: () => part.resizeRows(),
  });
  part.createCells();
  return { grid, part, calls };
}

/**
 * Here k is the index of a recycled page row, not of a record.
 */
const shown = (grid: RenderHost, k: number) => {
  const row = grid.viewRows[k]!;
  return [row.$row.className, row.$headContent.textContent, row.$cells[0]!.textContent];
};

/** The rows the page rows show, by the first cell's text, in the order of their places. */
const byPlace = (grid: RenderHost) =>
  grid.viewRows
    .map(
      (row) =>
        [Number(/,(-?\d+)px,/.exec(row.$row.style.transform)?.[1]), row.$cells[0]!.textContent] as const,
    )
    .sort((a, b) => a[0] - b[0]);

afterEach(() => {
  vi.unstubAllGlobals();
});

/** Animation frames held until the test runs them. */
function heldFrames(): FrameRequestCallback[] {
  const frames: FrameRequestCallback[] = [];
  // `push` returns the new length, which serves as the frame's handle. It is at least 1, as it
  // must be, because `aheadFrame` being 0 means that no frame is pending.
  vi.stubGlobal("requestAnimationFrame", (f: FrameRequestCallback) => frames.push(f));
  vi.stubGlobal("cancelAnimationFrame", () => {});
  return frames;
}

describe("GridRender", () => {
  it("keeps 20 spare rows over a page and places them one row height apart", () => {
    const { grid } = drawing(["a"]);
    expect(grid.viewRows.length).toBe(25);
    // No row is drawn yet, so each page row k is placed as row k, at k × 30 px from the origin.
    expect(grid.viewRows.slice(0, 3).map((r) => r.$row.style.transform)).toEqual([
      "translate3d(0px,0px,0)",
      "translate3d(0px,30px,0)",
      "translate3d(0px,60px,0)",
    ]);
    // The row heads' 44 px plus the single column's 100 px.
    expect(grid.viewWidth).toBe(144);
  });

  // Stripes go by the zero-based row, so row 0 is even and takes the 2nd class, while its head
  // shows 0 + 1. With three records, row 3 is the new row and later ones are empty.
  it.each([
    // first row of the page, row → class, head, text of page row (row mod 25), placed at row × 30 px
    [0, 0, ["t-row t-row-2nd", "1", "a"]],
    [0, 1, ["t-row t-row-1st", "2", "b"]],
    [0, 3, ["t-row new --ul-new-row", "", ""]],
    [0, 4, ["t-row empty", "", ""]],
    [2, 2, ["t-row t-row-2nd", "3", "c"]],
    [2, 3, ["t-row new --ul-new-row", "", ""]],
    [2, 26, ["t-row empty", "", ""]], // on the page row that showed the second record
    [-1, -1, ["t-row", "", ""]], // above the first record while bouncing
  ] as [number, number, string[]][])("from row %i, row %i shows %j", (first, r, want) => {
    const { grid, part } = drawing(["a", "b", "c"]);
    // Fills the page from row 0 first, so the second drawing has to replace old content as well as
    // fill blank rows.
    part.updateRows();
    Object.assign(grid, { ridxFirst: first });
    part.updateRows();
    // The remainder of a negative number is negative in JavaScript; adding 25 turns row -1 into
    // page row 24.
    const k = ((r % 25) + 25) % 25;
    expect([...shown(grid, k), grid.viewRows[k]!.$row.style.transform]).toEqual([
      ...want,
      `translate3d(0px,${r * 30}px,0)`,
    ]);
  });

  it("a scroll draws the rows it shows at once and the page's others a few a frame, ahead of the motion first", () => {
    const frames = heldFrames();
    const names = Array.from({ length: 100 }, (_, i) => `r${i}`);
    const { grid, part } = drawing(names);
    // Gives each row head its text node, which the setter spies below need; `setText` then reuses
    // that node.
    part.updateRows();
    // Records the page rows drawn from here on. A different row has a different head number, so
    // drawing it writes its head text.
    const written = () => {
      const rows = new Set<number>();
      for (const [k, row] of grid.viewRows.entries())
        vi.spyOn(row.$headContent.firstChild as Text, "data", "set").mockImplementation(function (
          this: Text,
          v,
        ) {
          rows.add(k);
          // The spy sits on the node itself, so the prototype's setter is called to store the text
          // without entering the spy again.
          Object.getOwnPropertyDescriptor(CharacterData.prototype, "data")!.set!.call(this, v);
        });
      return rows;
    };
    // Rows 40 to 45 show: six rows at once, none ahead beyond the frame's share.
    let rows = written();
    // The page starts at 40 - 2 = 38. The six shown rows use up the frame's share, so `drawAhead`
    // gets a limit of 0 and only asks for a frame.
    part.showRows(40, true);
    expect(rows.size).toBe(6);
    // Page rows not drawn again keep their old places above 750 px, so the range from 1200 to 1380
    // px picks out the shown rows.
    expect(
      byPlace(grid)
        .filter(([y]) => y >= 40 * 30 && y < 46 * 30)
        .map(([, t]) => t),
    ).toEqual(names.slice(40, 46));
    // The frame after waits for the scroll that may come; the one after draws below first.
    rows = written();
    frames.shift()!(0);
    expect(rows.size).toBe(0);
    frames.shift()!(0);
    expect([...rows].map((k) => grid.viewRows[k]!.ridx)).toEqual([46, 47, 48].slice(0, ROWS_PER_FRAME));
    // Each frame queues another while a page row is still due, and the last one queues none, which
    // ends the loop.
    while (frames.length > 0) frames.shift()!(0);
    // The page now runs from two rows above the shown ones.
    expect(byPlace(grid).map(([y, t]) => [y / 30, t])).toEqual(
      names.slice(38, 63).map((t, i) => [38 + i, t]),
    );
  });

  it("going up keeps the page below the shown rows and draws above them first", () => {
    const frames = heldFrames();
    const names = Array.from({ length: 100 }, (_, i) => `r${i}`);
    const { grid, part } = drawing(names);
    // Without an earlier `updateRows`, every `ridx` starts as NaN, so the numbers found later
    // belong to rows drawn by this scroll or its frames.
    part.showRows(60, false);
    // This frame only clears the `scrolled` mark and asks again; the next one draws.
    frames.shift()!(0);
    frames.shift()!(0);
    // Rows 60 to 65 show; the page runs from 43 to 67 and the frame after the next draws above first.
    expect(grid.ridxFirst).toBe(60 + 6 + 2 - 25);
    const drawn = grid.viewRows.map((r) => r.ridx).filter((r) => !Number.isNaN(r));
    const above = Array.from({ length: ROWS_PER_FRAME }, (_, i) => 60 - ROWS_PER_FRAME + i);
    expect(drawn.sort((a, b) => a - b)).toEqual([...above, 60, 61, 62, 63, 64, 65]);
  });

  it("moves the view's origin to the page once it stands a thousand rows from it", () => {
    const names = Array.from({ length: 3000 }, (_, i) => `r${i}`);
    const { grid, part, calls } = drawing(names);
    // `resizeColumns` already called `updateSelection` while the cells were made, which would hide
    // whether the scroll did.
    calls.length = 0;
    // The page starts at 1000 - 2 = 998, within the limit, so the origin stays at 0.
    part.showRows(ORIGIN_ROWS, true);
    expect([grid.ridxTop, calls.includes("updateSelection")]).toEqual([0, false]);
    // Now the page starts at 1008, past the limit, and becomes the origin; row 1010 then stands
    // (1010 - 1008) × 30 = 60 px down.
    part.showRows(ORIGIN_ROWS + 10, true);
    expect([grid.ridxTop, calls.includes("updateSelection")]).toEqual([ORIGIN_ROWS + 8, true]);
    const row = grid.viewRows.find((r) => r.ridx === ORIGIN_ROWS + 10)!;
    expect([row.$row.style.transform, row.$cells[0]!.textContent]).toEqual([
      "translate3d(0px,60px,0)",
      `r${ORIGIN_ROWS + 10}`,
    ]);
  });

  it("draws nothing while hidden, loading or silent, but shows the filter message", () => {
    // Each state alone is enough to stop the drawing, so they are tried one at a time.
    for (const state of [{ visible: false }, { ready: false }, { silent: true }]) {
      const { grid, part } = drawing(["a"], { ...state, filterError: "Bad filter" });
      part.updateRows();
      // The bare class is the one `createCells` gave; a drawn first record would add its stripe.
      // The message appears because `updateRows` sets it before checking whether it may draw.
      expect([grid.viewRows[0]!.$row.className, grid.$message.hidden, grid.$message.textContent]).toEqual([
        "t-row",
        false,
        "Bad filter",
      ]);
    }
  });
});
