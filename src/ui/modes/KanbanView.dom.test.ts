// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { registerUiLoader, setCurrentDatabase } from "../../native/index";
import type { GridColumn, GroupRow, RowModel, TableGrid } from "../grid/index";
import type { ModePage } from "../views/index";
import { KanbanView } from "./KanbanView";

/**
 * Text that would turn into an img element if it were inserted as markup. It serves as a caption
 * and as cell text, so a test can query the board for an img to learn whether the text was
 * escaped.
 */
const HOSTILE = "<img src=x onerror=window.hacked=1>";

/**
 * Builds a KanbanView over a two-row query grouped by the Status column. The returned query,
 * values and writes are the very objects the view works with, so a test can change the query
 * between draws and read back what the view stored.
 */
function fixture(
  opts: {
    /**
     * Only an explicit false removes directFid from the Status column, which stands for grouping
     * by a formula. Left unset, the column points at field C and cards can be moved.
     */
    direct?: boolean;
    adminEnabled?: boolean;
    disableCreate?: boolean;
    /** Holds each write's answer here instead of answering at once. */
    held?: (() => void)[];
  } = {},
) {
  // Order runs against id here: id 2 has order 1 and id 1 has order 2. A board sorted by id would
  // therefore fail the header test. The second colour carries an extra declaration after the
  // semicolon, whose text must not reach the HTML.
  const values: Record<string, { id: unknown; caption: string; order: number; color?: string }> = {
    1: { id: 1, caption: "A", order: 2, color: "#3399dd" },
    2: { id: 2, caption: HOSTILE, order: 1, color: "red;background:url(https://evil/x)" },
  };
  // The same object is the Status column's field and field C of the type, so both routes lead to
  // one set of choice values.
  const status = {
    base: "choice",
    getValues: () => values,
    format: (v: unknown) => values[String(v)]?.caption ?? "",
    changes: 0,
    trigger(event: string) {
      if (event === "change") status.changes += 1;
    },
  };
  const title = { base: "string", format: (v: unknown) => String(v) };
  const cols: GridColumn[] = [
    { caption: "Title", expression: {} as never, field: title as never, width: 100, isReadable: true },
    {
      caption: "Status",
      expression: {} as never,
      field: status as never,
      width: 100,
      isReadable: true,
      directFid: opts.direct === false ? undefined : "C",
    },
  ];
  // Cell values line up with cols by index: the title at 0 and the Status id at 1, which is the
  // index cidxGroup names. A1 thus belongs to value 1 and A2 to value 2.
  const models = new Map<string, RowModel>([
    ["A1", { id: "A1", values: [HOSTILE, 1] }],
    ["A2", { id: "A2", values: ["Two", 2] }],
  ]);
  const groups = new Map<string, GroupRow>([
    ["_group_1", { id: "_group_1", value: 1, children: ["A1"], values: ["", 1] }],
    ["_group_2", { id: "_group_2", value: 2, children: ["A2"], values: ["", 2] }],
  ]);
  const writes: unknown[][] = [];
  const db = {
    schemaChanges: 0,
    schema: {
      trigger(event: string) {
        if (event === "change") db.schemaChanges += 1;
      },
    },
    isAdmin: () => true,
    isAdminEnabled: () => opts.adminEnabled !== false,
    canCreate: () => true,
    canWrite: () => true,
    canWriteNodeField2: () => true,
    loadNodeSync: (nid: string) => (models.has(nid) ? { _id: nid } : undefined),
    // Records the write but leaves models, groups and rows as they were, so a test that needs the
    // moved state must edit the query itself. The answer comes at once, or waits in opts.held
    // until the test calls it; either way it reports no error.
    update: (nid: string, fid: string, value: unknown, done: (e?: unknown) => void) => {
      writes.push([nid, fid, value]);
      if (opts.held) opts.held.push(() => done());
      else done();
    },
    create: () => {},
  };
  let selected: string | undefined;
  // The rows list is flat, with each group id followed by its children, and must agree with the
  // children arrays in groups.
  const query = {
    ready: true,
    rows: ["_group_2", "A2", "_group_1", "A1"],
    models,
    groups,
    groupsSorted: ["_group_2", "_group_1"],
    cols,
    cidxGroup: 1 as number | undefined,
    type: { id: "A", fields: { B: { base: "string" }, C: status } },
    database: db,
    getSelectedNid: () => selected,
    select: (nid: string) => {
      selected = nid;
    },
    expandAll: () => {},
    resort: () => {},
  };
  const noop = () => {};
  const page: ModePage & { getViewProperty(n: string): unknown } = {
    table: query as unknown as TableGrid,
    createView: noop,
    renameView: noop,
    removeView: noop,
    popupColumnMenu: noop,
    setViewMode: noop,
    getViewProperty: (n) => (n === "kanbanDisableCreate" ? opts.disableCreate : undefined),
  };
  const view = new KanbanView(page, { touch: true });
  // selected is returned as a function because the variable is reassigned by select(); returning
  // its value would freeze it at undefined.
  return { view, query, db, status, values, writes, selected: () => selected };
}

/**
 * Dispatches a plain Event with touches and timeStamp defined on the instance. Choosing the
 * timestamps lets a test make a gesture slow or quick without waiting; an empty points list means
 * no finger is left on the screen.
 */
function touch(el: Element, type: string, points: [number, number][], timeStamp = 1) {
  const e = new Event(type, { bubbles: true, cancelable: true });
  Object.defineProperty(e, "touches", { value: points.map(([x, y]) => ({ clientX: x, clientY: y })) });
  Object.defineProperty(e, "timeStamp", { value: timeStamp });
  el.dispatchEvent(e);
}

const body = document.createElement("div");
beforeEach(() => {
  document.body.append(body);
  registerUiLoader(() => ({ $body: body }) as never);
  setCurrentDatabase(null as never);
});
// Clearing document.body also removes a card that a drag had moved there, and it detaches the
// shared body element, which beforeEach appends again.
afterEach(() => {
  body.replaceChildren();
  document.body.replaceChildren();
});

describe("KanbanView", () => {
  it("draws the panes in value order, escaped, colours checked, with New record", async () => {
    const { view } = fixture();
    view.show();
    await view.draw();
    const heads = [...view.el.querySelectorAll(".kanban-head-label")].map((e) => e.textContent);
    // The pane for cards without a value comes first, then order 1 (id 2), then order 2 (id 1).
    expect(heads).toEqual(["(empty)", HOSTILE, "A"]);
    expect(view.el.querySelector("img")).toBeNull();
    expect(view.el.innerHTML).not.toContain("evil");
    expect(view.el.querySelector(".kanban-pane")?.classList.contains("not-draggable")).toBe(true);
    expect(view.el.querySelectorAll(".kanban-bottom")).toHaveLength(3);
    expect(view.el.querySelector(".kanban-add")?.textContent).toMatch(/^\+ /);
    view.destroy();
  });

  it.each([
    ["kanbanDisableCreate", { disableCreate: true }],
    ["a formula grouping", { direct: false }],
  ])("%s: no New record", async (_name, opts) => {
    const { view } = fixture(opts);
    view.show();
    await view.draw();
    expect(view.el.querySelectorAll(".kanban-bottom")).toHaveLength(0);
    view.destroy();
  });

  it("a formula grouping's cards do not move: a slow drag selects instead", async () => {
    const { view, writes, selected } = fixture({ direct: false });
    view.show();
    await view.draw();
    const card = view.el.querySelector('.card[data-nid="A2"]') as HTMLElement;
    touch(card, "touchstart", [[10, 10]], 1000);
    // The move comes 400 ms after the start and covers 50 px, which would be slow enough to drag
    // in a board grouped directly by a field.
    touch(card, "touchmove", [[60, 10]], 1400);
    touch(card, "touchend", [], 1500);
    expect(writes).toEqual([]);
    expect(selected()).toBe("A2");
    view.destroy();
  });

  it("a quick swipe scrolls: no drag, no selection, redraws run again", async () => {
    const { view, writes, selected } = fixture();
    view.show();
    await view.draw();
    const card = view.el.querySelector('.card[data-nid="A2"]') as HTMLElement;
    touch(card, "touchstart", [[10, 10]], 1000);
    expect(view.dontUpdateUI).toBe(true);
    // Only 50 ms have passed, so the move counts as scrolling. The flag set by touchstart has to
    // drop here already, or redraws would stay held back.
    touch(card, "touchmove", [[10, 60]], 1050);
    expect(view.dontUpdateUI).toBe(false);
    touch(card, "touchend", [], 1080);
    expect([writes, selected()]).toEqual([[], undefined]);
    view.destroy();
  });

  it("a cancelled touch during a drag puts the card back and lets the board redraw", async () => {
    const { view, writes } = fixture();
    view.show();
    await view.draw();
    const card = view.el.querySelector('.card[data-nid="A2"]') as HTMLElement;
    touch(card, "touchstart", [[10, 10]], 1000);
    touch(card, "touchmove", [[40, 40]], 1300);
    // While dragged, the card hangs under document.body and a placeholder keeps its spot in the
    // pane. Cancelling must undo both.
    expect(card.parentElement).toBe(document.body);
    expect(view.el.querySelector(".kanban-cards-placeholder")).not.toBeNull();
    touch(card, "touchcancel", [], 1400);
    expect(view.dontUpdateUI).toBe(false);
    expect(card.closest(".kanban-cards")).not.toBeNull();
    expect(view.el.querySelector(".kanban-cards-placeholder")).toBeNull();
    expect(writes).toEqual([]);
    view.destroy();
  });

  it("a drop on another pane writes its value; on the add pane it puts the card back", async () => {
    const { view, writes } = fixture();
    view.show();
    await view.draw();
    // happy-dom does no layout, so each pane needs a made-up rectangle before a drop position can
    // match it.
    const box = (el: Element | undefined, x: number) => {
      (el as HTMLElement).getBoundingClientRect = () =>
        ({ left: x, right: x + 100, top: 0, bottom: 500 }) as DOMRect;
    };
    const drag = async (x: number) => {
      await view.draw();
      // Panes start at 0, 200, 400 and 600, each 100 wide: empty, value 2, value 1 and the add
      // pane. A drop at x = 650 thus hits the add pane, 450 hits value 1 and 50 hits the empty
      // pane.
      [...view.el.children].forEach((el, i) => {
        box(el, i * 200);
      });
      const card = view.el.querySelector('.card[data-nid="A2"]') as HTMLElement;
      touch(card, "touchstart", [[250, 10]], 1000);
      touch(card, "touchmove", [[x, 20]], 1300);
      touch(card, "touchend", [], 1400);
    };
    await drag(650);
    expect(writes).toEqual([]);
    expect(view.el.querySelector('.kanban-cards .card[data-nid="A2"]')).not.toBeNull();
    await drag(450);
    expect(writes).toEqual([["A2", "C", 1]]);
    // The fixture never applies the earlier write, so A2 is still drawn in value 2's pane and the
    // drag can start at 250 again. Dropping on the empty pane writes null.
    await drag(50);
    expect(writes[1]).toEqual(["A2", "C", null]);
    view.destroy();
  });

  it("a dropped card stays out of its old pane until the write answers, then the board redraws", async () => {
    const held: (() => void)[] = [];
    const { view, query, writes } = fixture({ held });
    view.show();
    await view.draw();
    [...view.el.children].forEach((el, i) => {
      (el as HTMLElement).getBoundingClientRect = () =>
        ({ left: i * 200, right: i * 200 + 100, top: 0, bottom: 500 }) as DOMRect;
    });
    const card = view.el.querySelector('.card[data-nid="A2"]') as HTMLElement;
    touch(card, "touchstart", [[250, 10]], 1000);
    touch(card, "touchmove", [[450, 20]], 1300);
    touch(card, "touchend", [], 1400);
    expect(writes).toEqual([["A2", "C", 1]]);
    const inPane = (nid = "A2") =>
      view.el.querySelector(`.card[data-nid="${nid}"]`)?.closest<HTMLElement>(".kanban-pane")?.dataset.pane;
    // A database event redraws while the write is under way: the query still has the old value.
    view.rowsChanged();
    await view.draw();
    // The query still lists A2 under value 2, yet the card must not show in any pane while its
    // write is unanswered.
    expect(inPane()).toBeUndefined();
    // Children, rows and the cell value are changed together, as they would be after the write,
    // before the held answer is released.
    query.groups.get("_group_2")!.children = [];
    query.groups.get("_group_1")!.children = ["A1", "A2"];
    query.rows = ["_group_2", "_group_1", "A1", "A2"];
    query.models.get("A2")!.values[1] = 1;
    held.shift()!();
    expect(view.dontUpdateUI).toBe(false);
    await view.draw();
    expect(inPane()).toBe(inPane("A1"));
    view.destroy();
  });

  it("an admin's pane reorder stores 1 and 2; a locked design stores nothing", async () => {
    for (const adminEnabled of [true, false]) {
      const { view, values, db } = fixture({ adminEnabled });
      view.show();
      await view.draw();
      const [empty, b, a] = [...view.el.children] as HTMLElement[];
      // The board starts as empty, value 2, value 1; moving value 1 ahead of value 2 gives the
      // order that userSortedPanes reads from the DOM.
      view.el.insertBefore(a as HTMLElement, b as HTMLElement);
      view.el.insertBefore(empty as HTMLElement, a as HTMLElement);
      view.userSortedPanes();
      const orders = [values[1]?.order, values[2]?.order];
      // With an unlocked design, value 1 goes from order 2 to 1 and value 2 from 1 to 2, with a
      // single schema change event for both. A locked design keeps 2 and 1 and fires none.
      expect(orders).toEqual(adminEnabled ? [1, 2] : [2, 1]);
      expect(db.schemaChanges).toBe(adminEnabled ? 1 : 0);
      view.destroy();
    }
  });

  it("an older drawing that answers late does not replace the newer one", async () => {
    const { view, query } = fixture();
    view.show();
    // Not awaited on purpose: the grouping is removed while this drawing is pending, so the second
    // call must end with the setup screen whichever finishes first.
    const first = view.draw();
    query.cidxGroup = undefined;
    const second = view.draw();
    await Promise.all([first, second]);
    expect(view.el.querySelector(".kanban-options")).not.toBeNull();
    expect(view.el.querySelector(".kanban-pane")).toBeNull();
    view.destroy();
  });

  it("the setup screen lists choice columns and fields escaped; a locked design offers no new field", async () => {
    const { view, query } = fixture({ adminEnabled: false });
    query.cidxGroup = undefined;
    query.cols[0] = { ...query.cols[0], caption: HOSTILE } as GridColumn;
    view.show();
    await view.draw();
    expect(view.el.querySelector("img")).toBeNull();
    const buttons = [...view.el.querySelectorAll(".kanban-setup-button")].map((b) => b.textContent);
    // The exact list also proves that no button for a new field follows the two columns.
    expect(buttons).toEqual(["Status", HOSTILE]);
    view.destroy();
  });
});
