// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from "@testing-library/preact";
import { h } from "preact";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { type QueryReverse, type Reverse, util } from "../../core/index";
import { initCoreLibrary } from "../../core/script/index";
import { openDB, type RecordingDB, sync } from "../../data/memory/recordingDB.test-support";
import { projectTasksDesign } from "../../data/memory/testDesign.test-support";
import { DataGrid, type DataGridProps, type DataGridQuery } from "./DataGrid";

// Set up once for the whole file, before any test builds a design or a query.
beforeAll(() => initCoreLibrary({}));
// The tree is unmounted while a test's fake timers are still in place, so the grid's own clean-up
// clears a pending row opening with the same kind of timer that set it. Real timers come back
// afterwards, so the next test starts with a normal clock.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * These widths fix the click points used below: x = 20 falls in the first column (0 to 100) and x
 * = 120 in the second, which starts at 100.
 */
const design = projectTasksDesign({
  cols: [
    { expression: "B", width: 100 },
    { expression: "C", width: 80 },
  ],
});

/**
 * Builds one parent record and `count` children that point at it, then loads the parent's reverse
 * query. With a count of 3 the children are B1 to B3, titled t0 to t2, with the numbers 0 to 2, so
 * a row's number equals its row index.
 */
async function setup(count: number) {
  const { db } = openDB(design);
  db.user = { id: "u", roles: {} } as never;
  sync((done) => db.create("A", { B: "P" }, done as never));
  for (let i = 0; i < count; i++)
    sync((done) => db.create("B", { B: `t${i}`, C: i, D: util.ridOf("A1") }, done as never));
  // The log is emptied after the fixtures are written, so the tests see just what the grid itself
  // wrote.
  db.log = [];
  const field = db.schema!.types.A!.fields.C as unknown as Reverse;
  const query = (await field.createQuery(db as never, "A1")) as QueryReverse;
  // The load reports through a callback; waiting for it means the rows are filled before the first
  // render.
  await new Promise<void>((resolve) => query.load(() => resolve()));
  return { db: db as RecordingDB, query: query as unknown as DataGridQuery };
}

/**
 * The callbacks write into `calls`, so a test can check what the grid asked of its owner and in
 * which order. Six rows of 40 pixels make the body 240 pixels high. Values in `extra` come last
 * and win over the defaults.
 */
function mount(query: DataGridQuery, extra: Partial<DataGridProps> = {}) {
  const calls = { selectRow: [] as (string | null)[], popup: [] as number[], config: 0 };
  const props: DataGridProps = {
    query,
    queryVersion: 1,
    renderNumber: 1,
    maxRowsCount: 6,
    rowHeight: 40,
    touch: false,
    onConfigChange: () => calls.config++,
    onColumnPopup: (i) => calls.popup.push(i),
    onSelectRow: (nid) => calls.selectRow.push(nid),
    onUpdateHeight: () => {},
    ...extra,
  };
  const view = render(h(DataGrid, props));
  // Clicks and keys are sent to this element, which carries the grid's handlers; keys sent to an
  // in-cell input bubble up to it.
  const body = view.container.querySelector(".zv-table__body") as HTMLElement;
  return { ...view, body, calls, props };
}

/** A click at a row and a point inside a column (the body sits at 0,0 in this page). */
const click = (body: HTMLElement, row: number, x: number, detail: number) =>
  fireEvent.click(body, { clientX: x, clientY: row * 40 + 5, detail });

describe("DataGrid", () => {
  it("renders the head and a window of rows, not every row", async () => {
    const { query } = await setup(100);
    const { container } = mount(query);
    expect([...container.querySelectorAll(".zv-table__head__cell")].map((c) => c.textContent)).toEqual([
      "Title",
      "Hours",
    ]);
    const rows = container.querySelectorAll(".zv-table__body__row");
    // slots -10..30: ten placeholders and 31 rows
    expect(rows.length).toBe(41);
    expect(container.querySelector(".zv-table-foot")).toBeNull();
    // the last column has no resize handle
    expect(container.querySelectorAll(".zv-table__head__cell__resizer").length).toBe(1);
  });

  it("opens a tapped row 300 ms later; a second tap selects the cell instead", async () => {
    vi.useFakeTimers();
    const { query } = await setup(3);
    const { body, calls, container } = mount(query);
    // The last argument is the browser's click count. With no cell selected, a count of 1 takes
    // the row path: the row is marked at once and its opening is delayed.
    click(body, 1, 120, 1);
    expect(container.querySelector(".zv-table__body__selection-overlay")).not.toBeNull();
    // One millisecond short of the delay nothing may have been opened; the next step of 1 ms
    // reaches 300 exactly.
    vi.advanceTimersByTime(299);
    expect(calls.selectRow).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(calls.selectRow).toEqual(["B2"]);

    click(body, 0, 120, 1);
    // The second click arrives before the timer of the first has run and cancels it. That is why
    // the list still ends with B2 after 400 ms, and B1 is not opened.
    click(body, 0, 120, 2);
    vi.advanceTimersByTime(400);
    expect(calls.selectRow).toEqual(["B2"]);
    expect(container.querySelector(".zv-table__body__selection-overlay--cell")).not.toBeNull();
    expect(container.querySelector(".zv-table__body__selection-overlay--readonly")).toBeNull();
  });

  it("marks a selected cell the user may not write as read-only", async () => {
    const { db, query } = await setup(3);
    // The grid asks this for the selected cell on each render, so a mocked refusal is enough to
    // bring out the read-only class.
    vi.spyOn(db, "canWriteNodeField").mockReturnValue(false);
    const { body, container } = mount(query);
    // A count of 2 selects the cell directly, without a single click before it.
    click(body, 0, 120, 2);
    expect(container.querySelector(".zv-table__body__selection-overlay--readonly")).not.toBeNull();
  });

  it("typing 5 edits the number with 5, Enter writes, Escape writes nothing", async () => {
    const { db, query } = await setup(3);
    const { body, container } = mount(query);
    click(body, 0, 120, 2);
    // A minus sign does not open the editor, while a digit does and becomes its first content.
    fireEvent.keyDown(body, { key: "-" });
    expect(container.querySelector("input")).toBeNull();
    fireEvent.keyDown(body, { key: "5" });
    const input = container.querySelector("input.zv-cell-editor-default") as HTMLInputElement;
    expect(input.value).toBe("5");
    fireEvent.keyDown(input, { key: "Enter" });
    // Lets pending promises and effects settle before the log is read; the same wait follows the
    // other finished edits.
    await act(() => Promise.resolve());
    // Exactly one field entry is expected, so a value written twice by one Enter would fail here.
    // The 5 is logged as a number, not as text.
    expect(db.log.filter((l) => l.startsWith("field"))).toEqual(['field "B1" "C" 5']);
    expect(db.loadNodeSync("B1")!.C).toBe(5);

    db.log = [];
    // the selection moved down with Enter: row 1
    fireEvent.keyDown(body, { key: "7" });
    fireEvent.keyDown(container.querySelector("input") as HTMLInputElement, { key: "Escape" });
    await act(() => Promise.resolve());
    expect(container.querySelector("input")).toBeNull();
    expect(db.log).toEqual([]);
    // B2 was created with the number 1, so the typed 7 has left no trace.
    expect(db.loadNodeSync("B2")!.C).toBe(1);
  });

  it("a finish without a change writes nothing", async () => {
    const { db, query } = await setup(3);
    const { body, container } = mount(query);
    click(body, 2, 120, 2);
    // Enter on a selected, writable cell opens the editor with the stored value. The second Enter,
    // sent to the input, finishes the edit with that value untouched.
    fireEvent.keyDown(body, { key: "Enter" });
    expect(container.querySelector("input")).not.toBeNull();
    fireEvent.keyDown(container.querySelector("input") as HTMLInputElement, { key: "Enter" });
    await act(() => Promise.resolve());
    expect(db.log).toEqual([]);
  });

  it("a text that does not parse warns and writes nothing", async () => {
    const { db, query } = await setup(3);
    // The warning is expected, so it is caught and kept out of the test output.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const { body, container } = mount(query);
    click(body, 0, 120, 2);
    fireEvent.keyDown(body, { key: "x" });
    const input = container.querySelector("input") as HTMLInputElement;
    // The whole content is replaced by a text that cannot become a number, whatever the opening
    // key put there.
    fireEvent.input(input, { target: { value: "xyz" } });
    fireEvent.keyDown(input, { key: "Enter" });
    await act(() => Promise.resolve());
    expect(db.log).toEqual([]);
    expect(warn).toHaveBeenCalled();
  });

  it("Tab passes the edit on to the next cell, committing the old one", async () => {
    const { db, query } = await setup(3);
    const { body, container } = mount(query);
    // x = 20 hits the title column, so Tab has a cell to its right in the same row.
    click(body, 0, 20, 2);
    fireEvent.keyDown(body, { key: "z" });
    fireEvent.keyDown(container.querySelector("input") as HTMLInputElement, { key: "Tab" });
    await act(() => Promise.resolve());
    expect(db.loadNodeSync("B1")!.B).toBe("z");
    const input = container.querySelector("input") as HTMLInputElement;
    // The new input shows the number of B1, which is 0. A leftover "z" would mean the first cell's
    // typed text had travelled along with the edit.
    expect(input.value).toBe("0");
  });

  it("arrows reach rows outside the window and wrap", async () => {
    const { query } = await setup(100);
    const { body, calls, container } = mount(query);
    body.focus();
    // With nothing selected, ArrowUp starts at the last row, far outside the rendered window. This
    // first key just selects and reports no record to the owner.
    fireEvent.keyDown(body, { key: "ArrowUp" });
    // Looked up anew on each call, since a render may replace the element.
    const overlay = () => container.querySelector(".zv-table__body__selection-overlay") as HTMLElement;
    expect(overlay()).not.toBeNull();
    fireEvent.keyDown(body, { key: "ArrowDown" });
    // Down from row 99 wraps to row 0, and the next ArrowUp wraps back to row 99.
    expect(calls.selectRow.at(-1)).toBe(query.rows[0]);
    fireEvent.keyDown(body, { key: "ArrowUp" });
    expect(calls.selectRow.at(-1)).toBe(query.rows[99]);
    // Fifty steps up from row 99 end at row 49.
    for (let i = 0; i < 50; i++) fireEvent.keyDown(body, { key: "ArrowUp" });
    // rows sort by title as text ("t0", "t1", "t10", …): the 50th row from the end
    expect(calls.selectRow.at(-1)).toBe(query.rows[49]);
    // One report for ArrowDown, one for the ArrowUp after it and fifty from the loop; the very
    // first ArrowUp is not among them.
    expect(calls.selectRow.length).toBe(52);
  });

  it("right on the last cell of the last row goes to the first cell; Escape clears", async () => {
    const { query } = await setup(3);
    const { body, calls, container } = mount(query);
    click(body, 2, 120, 2);
    fireEvent.keyDown(body, { key: "ArrowRight" });
    const overlay = container.querySelector(".zv-table__body__selection-overlay--cell") as HTMLElement;
    // The window starts at slot -10 near the top, so row 0 lies ten slots of 40 pixels down: 400.
    expect(overlay.style.top).toBe("400px");
    expect(overlay.style.left).toBe("0px");
    fireEvent.keyDown(body, { key: "Escape" });
    expect(container.querySelector(".zv-table__body__selection-overlay")).toBeNull();
    // Escape outside an edit both clears the selection and tells the owner that no record is
    // chosen.
    expect(calls.selectRow.at(-1)).toBeNull();
  });

  it("draws the foot only with an aggregate", async () => {
    const { query } = await setup(3);
    // Column 1 holds 0, 1 and 2, hence the sum of 3. The query is loaded again so that the total
    // is there when the grid mounts.
    (query as unknown as QueryReverse).setAggregation(1, "sum");
    await new Promise<void>((r) => (query as unknown as QueryReverse).load(() => r()));
    const { container } = mount(query);
    const foot = container.querySelector(".zv-table-foot") as HTMLElement;
    expect(foot.textContent).toBe("Σ3");
    expect(container.querySelector(".zv-table__body--with-footer")).not.toBeNull();
  });

  it("shows hostile captions and values as text", async () => {
    const { db, query } = await setup(0);
    sync((done) => db.create("B", { B: "<img src=x onerror=alert(1)>", D: util.ridOf("A1") }, done as never));
    // The caption is changed on the loaded column itself, so the head is tested along with the
    // cell value.
    query.cols[0]!.caption = "<b>x</b>";
    await new Promise<void>((r) => (query as unknown as QueryReverse).load(() => r()));
    const { container } = mount(query);
    // Both sides are checked: no element was made from the markup, and the literal characters are
    // still on screen.
    expect(container.querySelector("img")).toBeNull();
    expect(container.querySelector("b")).toBeNull();
    expect(container.textContent).toContain("<img src=x onerror=alert(1)>");
  });
});
