// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { useNativeShell } from "../../../shell/testing";
import { ZelvoDocumentInteraction } from "../../native/index";
import { type DragHost, GridDrags } from "./gridDrags";
import { div, type ViewRow } from "./gridRender";
import type { GridColumn } from "./gridTypes";
import { ROW_HEIGHT_KEY, resetTableRowHeight } from "./rowHeight";

useNativeShell();

/** Three 100 px columns after a 44 px row-head column, rows 30 px high; the host records its calls. */
function drags(state: Partial<DragHost> = {}) {
  // Each recorded call becomes the name followed by its arguments. Events are dropped and trimEnd
  // removes the gap they leave, so touchHead(ev) is logged as plain "touchHead".
  const calls: string[] = [];
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      calls.push(
        args.length > 0 ? `${name} ${args.filter((a) => !(a instanceof Event)).join(" ")}`.trimEnd() : name,
      );
  const $head = div("t-head");
  // The heads start at 44, 144 and 244, so their right edges lie at 144, 244 and 344; the resize
  // tests press on those edges.
  const cols = [0, 1, 2].map((i) => {
    const $headCell = div("t-head-cell", $head);
    $headCell.dataset.cidx = String(i);
    div("t-head-resizer", $headCell);
    return { width: 100, left: 44 + 100 * i, $headCell } as unknown as GridColumn;
  });
  const grid = {
    cols,
    rowHeight: 30,
    leftWidth: 44,
    minColWidth: 32,
    scrollTop: 300,
    scrollLeft: 0,
    $container: div("t-container"),
    $head,
    $view: div("t-view"),
    viewRows: [] as ViewRow[],
    ...Object.fromEntries(
      [
        "setColumnWidth",
        "moveColumn",
        "saveView",
        "retainSelection",
        "updateRows",
        "updateHead",
        "updateFoot",
        "updateSelection",
        "createCells",
        "resizeColumns",
        "resizeRows",
        "scroll",
        "touchHead",
      ].map((name) => [name, record(name)]),
    ),
    ...state,
  } as unknown as DragHost;
  grid.$container.append($head, grid.$view);
  document.body.append(grid.$container);
  const part = new GridDrags(grid);
  // The row drag calls setRowHeight on the host, not on the part, so the host has to hand the call
  // back. It can be set only after the part exists.
  grid.setRowHeight = (h, s0, h0) => part.setRowHeight(h, s0, h0);
  part.registerHeadResizeListeners();
  part.registerHeadDragListeners();
  part.registerRowResizeListeners();
  return { grid, calls };
}

/**
 * The press bubbles because the listeners sit on the head and the view, not on the pressed
 * element. Moves and releases go straight to the document or window, where a running mouse drag
 * listens.
 */
const down = (el: Element, x: number, y = 10) =>
  el.dispatchEvent(
    new MouseEvent("mousedown", { clientX: x, clientY: y, button: 0, bubbles: true, cancelable: true }),
  );
const moveTo = (target: EventTarget, x: number, y = 10) =>
  target.dispatchEvent(new MouseEvent("mousemove", { clientX: x, clientY: y, cancelable: true }));
const up = (target: EventTarget) => target.dispatchEvent(new MouseEvent("mouseup"));

afterEach(() => {
  document.body.textContent = "";
  resetTableRowHeight();
});

describe("GridDrags", () => {
  it("a head's right edge dragged sets the column width, no narrower than the least", () => {
    const { grid, calls } = drags();
    const edge = grid.$head.querySelectorAll(".t-head-resizer")[1]!;
    down(edge, 244);
    moveTo(document, 274);
    expect(grid.cols[1]!.width).toBe(130);
    // This is 100 px left of the press, so the width would be 100 - 100 = 0; the least width of 32
    // takes its place.
    moveTo(document, 144);
    up(document);
    expect(calls.filter((c) => !c.startsWith("resizeColumns"))).toEqual(["setColumnWidth 1 100 32"]);
  });

  it("a press on a head without movement opens its menu", () => {
    const { grid, calls } = drags();
    down(grid.$head.querySelectorAll(".t-head-resizer")[0]!, 144);
    up(document);
    expect(calls).toEqual(["touchHead", "saveView"]);
  });

  it("a head moved past two thirds of the next columns goes after them", () => {
    const { grid, calls } = drags();
    const head = grid.$head.querySelector<HTMLElement>('[data-cidx="0"]')!;
    down(head, 90);
    // Column 1 spans 144 to 244 and its last third begins near 211, so 220 puts the head at place
    // 1. The next move to 320 lies in the last third of column 2, which gives place 2.
    moveTo(document, 220);
    moveTo(document, 320);
    expect(head.style.left).toBe("274px");
    up(document);
    expect(calls).toEqual([
      "moveColumn 0 2",
      "createCells",
      "updateHead",
      "updateRows",
      "updateFoot",
      "saveView",
      "retainSelection",
    ]);
  });

  it("a row grip sets the height for every grid and keeps the top row in place", () => {
    const { grid } = drags();
    const grip = div("t-rowhead-resizer", grid.$view);
    down(grip, 20, 100);
    moveTo(window, 20, 130);
    expect(grid.rowHeight).toBe(40); // it rests at 40 for 24 px
    // The grip has moved 54 px, of which 24 are spent resting at 40, so the height is 30 + 30 =
    // 60. Ten rows lay above the view (300 / 30), and ten rows of 60 px give a scroll position of
    // 600.
    moveTo(window, 20, 154);
    expect([grid.rowHeight, grid.scrollTop]).toEqual([60, 600]);
    up(window);
    expect(ZelvoDocumentInteraction.getUserDefault(ROW_HEIGHT_KEY)).toBe("60");
  });
});
