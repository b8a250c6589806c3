// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { SchemaDocument } from "../../core/model/design";
import { initCoreLibrary } from "../../core/script/index";
import { openDB, type RecordingDB, sync } from "../../data/memory/recordingDB.test-support";
import { topKeyHandler } from "../kit/index";
import { registerShellComponents, resetShellComponents } from "../shell/index";
import { gridInPage } from "./gridInPage.test-support";
import { TableGrid } from "./TableGrid";

beforeAll(() => initCoreLibrary({}));
afterEach(() => resetShellComponents());

const design: SchemaDocument = {
  version: 1,
  nextTypeId: 2,
  dateFix: "disabled",
  types: {
    A: {
      nextFieldId: 6,
      caption: "Things",
      fields: {
        B: { base: "string", caption: "Name", order: 0 },
        C: { base: "file", caption: "Photo", order: 1 },
        D: { base: "number", caption: "Secret", order: 2, readRoles: ["boss"] },
        E: { base: "number", caption: "Count", order: 3 },
      },
    },
  },
};

/**
 * The user has no roles, so column `D` cannot be read although each record holds a number in it.
 */
function setup(rows = 3) {
  const { db } = openDB(design);
  db.user = { id: "u", roles: {} };
  for (let i = 0; i < rows; i++)
    sync((done) => db.create("A", { B: `n${i}`, C: `photo${i}.png`, D: i, E: i }, done as never));
  // A stub without behaviour: calling `open` does not set `opened`, so a test has to set the flag
  // itself.
  const side = { opened: false, open: vi.fn(), close: vi.fn() };
  const controllers: unknown[] = [];
  // `menu` is declared further down. This works because the function reads it when called; a call
  // before that declaration has run would throw.
  const { grid, body, owner } = gridInPage(db, {
    contextMenuContainer: () => menu,
    sideEditor: () => side as never,
    // Mirrors the toolbar's controllers in an array, so that a test can see what is pushed and
    // taken off again.
    recordNavigation: () => ({
      pushController: (c) => controllers.push(c),
      popController: (c) => controllers.splice(controllers.indexOf(c), 1),
      updateUI: () => {},
    }),
  });
  const menu = document.createElement("div");
  document.body.append(menu);
  return { db, grid, body, side, controllers, owner, menu };
}

function load(grid: TableGrid, cols: string[]): void {
  grid.setConfig({ type: "A", cols: cols.map((expression) => ({ expression })) });
  let done = false;
  grid.load(() => {
    done = true;
  });
  // The tests go on without waiting, so a load that answered later has to fail here and not in
  // some later expectation.
  expect(done).toBe(true);
}

describe("TableGrid drawing", () => {
  it("a column the user may not read is grey and empty, the foot too", () => {
    const { grid } = setup();
    grid.show();
    // The aggregate matters: a sum in the foot would give away values that the cells themselves
    // hide.
    grid.setConfig({ type: "A", cols: [{ expression: "B" }, { expression: "D", agg: "sum" }] });
    grid.load(() => {});
    const cell = grid.viewRows[0]!.$cells[1]!;
    expect([cell.innerHTML, cell.style.background]).toEqual(["", "#f7f7f7"]);
    expect((grid.cols[1] as unknown as { $footCell: HTMLElement }).$footCell.innerHTML).toBe("");
  });

  it("a thumbnail answered after a newer drawing began is dropped", async () => {
    const { db, grid } = setup(1);
    // Keeps the resolver of each request in the order asked, so the test decides when an address
    // arrives.
    const answers: ((url: string) => void)[] = [];
    (db as RecordingDB & { getThumbURL: unknown }).getThumbURL = () =>
      new Promise<string>((resolve) => answers.push(resolve));
    grid.show();
    load(grid, ["C"]);
    const cell = grid.viewRows[0]!.$cells[0]!;
    // The number of requests made so far is the index of the first one from the next drawing.
    const first = answers.length;
    grid.updateRows();
    answers[0]!("https://cdn.example.org/old.png");
    answers[first]!("https://cdn.example.org/new.png");
    // The answers reach the cell through promise callbacks, which run after the current code; the
    // two waits let them finish.
    await Promise.resolve();
    await Promise.resolve();
    expect(cell.innerHTML).toBe('<img class="t-cell-thumb" alt="" src="https://cdn.example.org/new.png">');
  });

  it("cell markup is written only when it changes", () => {
    const { grid } = setup();
    grid.show();
    load(grid, ["B", "E"]);
    const cell = grid.viewRows[0]!.$cells[0]!;
    // Set after the first drawing, so it counts the writes of the redraw alone.
    const writes = vi.spyOn(cell, "innerHTML", "set");
    grid.updateRows();
    expect(writes).not.toHaveBeenCalled();
  });

  it("a grouped grid has no zebra rows; group rows show their aggregates", () => {
    const { grid } = setup(4);
    grid.show();
    grid.setConfig({ type: "A", cols: [{ expression: "B" }, { expression: "E", agg: "sum" }] });
    grid.load(() => {});
    // Groups by name. The four names differ, so there are four groups of one record each, and the
    // first sums to its own count, 0.
    grid.group(0, 1);
    const classes = grid.viewRows.slice(0, 4).map((r) => r.$row.className);
    expect(classes.every((c) => c === "t-row group t-row-1st")).toBe(true);
    expect(grid.viewRows[0]!.$cells[1]!.textContent).toBe("Σ 0");
  });
});

describe("TableGrid on the page", () => {
  it("while shown it is the top key handler and its controller is on the record toolbar", () => {
    const { grid, body, controllers } = setup();
    load(grid, ["B"]);
    grid.show();
    expect(body.contains(grid.$container)).toBe(true);
    expect(topKeyHandler()).toBe(grid);
    expect(controllers).toEqual([grid.recordController]);
    grid.hide();
    expect(body.contains(grid.$container)).toBe(false);
    expect(topKeyHandler()).not.toBe(grid);
    expect(controllers).toEqual([]);
  });

  it("a selected record opens in the side editor; a cell selection closes it", () => {
    const { grid, side } = setup();
    grid.show();
    load(grid, ["B", "E"]);
    grid.selectRow(1);
    expect(side.open).toHaveBeenCalledWith(grid.rows[1], grid.sideEditorOptions, false);
    // The grid closes the side editor only when it is open, and the stub does not change the flag
    // by itself.
    side.opened = true;
    grid.selectCell(1, 1);
    expect(side.close).toHaveBeenCalledWith(true);
  });

  it("the record toolbar's add creates through the record actions, adds the row and selects it", () => {
    const { db, grid } = setup();
    grid.show();
    load(grid, ["B"]);
    // Takes the place of the shell's record dialog. The callback gets the new id and is not called
    // after an error; the grid then adds the row and selects it.
    registerShellComponents({
      createRecord: (table, callback) =>
        db.create(table.id, {}, (error, record) => !error && callback((record as { _id: string })._id)),
    });
    expect(grid.recordController.hasAddRecord?.()).toBe(true);
    // Removing needs a selected record. There is none yet, and adding one selects it, so the
    // answer changes below.
    expect(grid.recordController.hasRemoveRecord?.()).toBe(false);
    grid.recordController.addRecord?.();
    expect(grid.rows.length).toBe(4);
    expect(grid.getSelectedNid()).toBe(grid.rows[3]);
    expect(grid.recordController.hasRemoveRecord?.()).toBe(true);
  });

  it("print hands the chosen records, or all listed ones, to the print layouts", () => {
    const { grid } = setup();
    grid.show();
    load(grid, ["B"]);
    const printRecord = vi.fn();
    registerShellComponents({ printRecord });
    grid.selectRow(0);
    grid.recordController.printRecord?.();
    // No record is chosen, so the second argument is the whole list although one row is selected.
    expect(printRecord).toHaveBeenCalledWith(grid.rows[0], grid.rows);
  });

  it("the context menu is drawn into the shell's container while its target is set, and goes on hide", async () => {
    const { grid, menu } = setup();
    grid.show();
    load(grid, ["B"]);
    // Sets the state directly in place of a right click; `updateUI` draws from it.
    grid.contextState = { target: grid.$body, items: [{ text: "Copy <b>", onClick: () => {} }] };
    grid.updateUI();
    // The menu's backplane may sit elsewhere in the page, drawn after an effect; its text is escaped.
    await vi.waitFor(() => expect(document.body.textContent).toContain("Copy <b>"));
    // Hiding clears the state and renders nothing into the container, which also takes away the
    // part drawn elsewhere in the page.
    grid.hide();
    expect(document.body.textContent).not.toContain("Copy <b>");
    expect(menu.textContent).toBe("");
  });

  // The grip rests at 40 px for 24 px of movement. From 30, moving by 20 reaches 50, which is
  // still inside the rest, so 40; moving by 40 reaches 70, less 24 is 46. Downwards from 40,
  // moving by 30 reaches 10, plus 24 is 34. The results are held between 28 and 120, as the last
  // two rows show.
  it.each([
    [30, 20, 40],
    [30, 40, 46],
    [30, 5, 35],
    [40, -10, 40],
    [40, -30, 34],
    [100, 50, 120],
    [30, -20, 28],
  ])("a row grip from %i moved by %i gives %i", (h0, d, h) => {
    expect(TableGrid.rowHeightFor(h0, d)).toBe(h);
  });
});
