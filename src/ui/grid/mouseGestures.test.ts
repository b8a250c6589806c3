// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { groupKeyOf } from "./GridModel";
import { div } from "./gridRender";
import type { GridColumn } from "./gridTypes";
import { GridMouseGestures, type MouseGestureHost } from "./mouseGestures";

/**
 * Four records and a group row under a 44 px row-head column; rows are 30 px from the top, so a
 * point's row is y / 30. The clock is `clock.now`; the host records its calls.
 */
function mouse(state: Partial<MouseGestureHost> = {}) {
  // Starts far above `lastMouseDown`, which is 0, so the first press of a test is not taken for a
  // second one.
  const clock = { now: 10_000 };
  const calls: string[] = [];
  // Writes a call as its name and arguments joined by spaces: `selectRow(1, true)` becomes
  // "selectRow 1 true".
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      calls.push(args.length > 0 ? `${name} ${args.join(" ")}` : name);
  const grid = {
    rows: ["A1", "A2", groupKeyOf("x"), "A3", "A4"],
    cols: [{ width: 100 }, { width: 100 }] as GridColumn[],
    rowHeight: 30,
    scrollTop: 0,
    scrollLeft: 0,
    selectionMode: "row",
    selectionR0: undefined,
    selectionC0: undefined,
    $container: div("t-container"),
    $body: div("t-body"),
    $view: div("t-view"),
    $scrollbarV: div("t-scrollbar-v"),
    $scrollbarH: div("t-scrollbar-h"),
    editor: undefined,
    viewWidth: 244,
    lastMouseDown: 0,
    // Reads the clock at each call, so a test moves time on by changing `clock.now`.
    now: () => clock.now,
    // Does not clamp: (160, 100) gives column floor(116 / 100) = 1 and row floor(100 / 30) = 3,
    // and points below the rows give indexes past the end.
    hitTest: (x: number, y: number) => ({
      c: x < 44 ? -1 : Math.floor((x - 44) / 100),
      r: Math.floor(y / 30),
    }),
    containerHeight: () => 400,
    containerWidth: () => 300,
    colX: () => 44,
    colW: () => 100,
    rowY: () => 0,
    rowH: () => 30,
    maxScrollTop: () => 100,
    maxScrollLeft: () => 0,
    // With no cell reported as selected, a click in cell mode selects instead of starting an edit.
    isCellSelected: () => false,
    // Looks at `grid` when called, so it follows a `selectionMode` passed in through `state`.
    isCellSelection: () => grid.selectionMode === "cell",
    isRowSelected: () => false,
    isTableEditMode: () => false,
    getSelectedRow: () => grid.selectionR0,
    getSelectedColumn: () => grid.selectionC0,
    getWritableField: () => ({ base: "string" }),
    ...Object.fromEntries(
      [
        "selectNothing",
        "selectRow",
        "selectCell",
        "selectBlock",
        "toggle",
        "toggleRowChoosen",
        "stopEdit",
        "startEdit",
        "createFromAddRow",
        "dragValue",
        "scrollTo",
        "dragThumbV",
      ].map((name) => [name, record(name)]),
    ),
    ...state,
  } as MouseGestureHost;
  // Fixes the edges that auto-scrolling measures against: the top is at 0 and the bottom at 400.
  grid.$container.getBoundingClientRect = () => ({ top: 0, bottom: 400, left: 0, right: 300 }) as DOMRect;
  grid.$container.append(grid.$body);
  document.body.append(grid.$container);
  const part = new GridMouseGestures(grid);
  part.registerBodyListeners_NOTOUCH();
  part.registerScrollMouseListeners();
  return { grid, calls, clock };
}

/**
 * The event bubbles, so a press on a child such as the selection's corner reaches the listener on
 * `$body`.
 */
function press(el: Element, x: number, y: number, shiftKey = false): void {
  el.dispatchEvent(
    new MouseEvent("mousedown", { clientX: x, clientY: y, shiftKey, button: 0, bubbles: true }),
  );
}
/**
 * Sent to the window, where the gesture listens between press and release.
 */
const moveTo = (x: number, y: number) =>
  window.dispatchEvent(new MouseEvent("mousemove", { clientX: x, clientY: y }));
const release = () => window.dispatchEvent(new MouseEvent("mouseup"));

beforeEach(() => {
  // Returns a frame id without running the callback, so a drag near an edge starts auto-scrolling
  // but adds no `scrollTo` to the calls.
  vi.stubGlobal("requestAnimationFrame", () => 1);
  vi.stubGlobal("cancelAnimationFrame", () => {});
});
afterEach(() => {
  vi.unstubAllGlobals();
  // Takes the container out of the document so that the next test starts with an empty body.
  document.body.textContent = "";
});

describe("GridMouseGestures", () => {
  it.each([
    // selection mode, x, y, Shift → calls after the press and the release
    ["row", 60, 40, false, ["stopEdit true", "selectRow 1 true"]],
    ["cell", 160, 40, false, ["stopEdit true", "selectCell 1 1 true"]],
    ["block", 60, 100, false, ["stopEdit true", "selectCell 3 0 true"]],
    ["row", 60, 70, false, ["stopEdit true", `toggle ${groupKeyOf("x")}`]],
    ["row", 60, 160, false, ["stopEdit true", "createFromAddRow"]], // the add row
    ["row", 60, 200, false, ["stopEdit true", "selectNothing"]], // below it
    ["row", 20, 10, true, ["stopEdit true", "toggleRowChoosen 0 true"]], // a row head, with Shift a range
    ["cell", 160, 100, true, ["stopEdit true", "selectBlock 0 0 3 1 true"]], // Shift spans from the selection
  ] as [string, number, number, boolean, string[]][])(
    "a %s click at (%i, %i), Shift %s: %j",
    (mode, x, y, shift, want) => {
      // The selection at 0, 0 is the start of the Shift block. Of the points, y = 160 gives row 5,
      // equal to the number of rows and so the add row, and y = 200 gives row 6, beyond it.
      const { grid, calls } = mouse({ selectionMode: mode as never, selectionR0: 0, selectionC0: 0 });
      press(grid.$body, x, y, shift);
      release();
      expect(calls).toEqual(want);
    },
  );

  it("a second press within 400 ms picks the cell, a later one the row", () => {
    const { grid, calls, clock } = mouse();
    press(grid.$body, 60, 40);
    release();
    // 399 ms is just inside the limit. This second press acts at once and adds no window
    // listeners, so it needs no release.
    clock.now += 399;
    press(grid.$body, 60, 40);
    // Counted from the second press, since each press stores its time; exactly 400 ms is no longer
    // a double press.
    clock.now += 400;
    press(grid.$body, 60, 40);
    release();
    expect(calls.filter((c) => c !== "stopEdit true")).toEqual([
      "selectRow 1 true",
      "selectCell 1 0 true",
      "selectRow 1 true",
    ]);
  });

  it("a drag spans a block and no click follows it", () => {
    const { grid, calls } = mouse({ selectionMode: "cell" });
    press(grid.$body, 60, 10);
    // From row 0, column 0 to row 3, column 1. The final false marks a block still being dragged,
    // where the Shift-click above passes true.
    moveTo(160, 100);
    release();
    expect(calls).toEqual(["stopEdit true", "selectBlock 0 0 3 1 false"]);
  });

  it("a drag from the corner of the selected cell fills the rows passed, upward too, in series with Shift", () => {
    const { grid, calls, clock } = mouse({ selectionMode: "cell", selectionR0: 1, selectionC0: 0 });
    // Placed inside `$body` so that its press bubbles there while the target keeps the class the
    // gesture looks for.
    const corner = div("t-selection-drag", grid.$body);
    press(corner, 140, 50);
    // Row 3, with the source in row 1: the fill covers rows 2 to 3 and leaves the source out.
    moveTo(140, 100);
    release();
    // Keeps the next press from counting as a double press, which would select the cell and start
    // no drag.
    clock.now += 1000;
    press(corner, 140, 50, true);
    // Row 0 lies above the source, so first and last are both 0 and the upward flag is set.
    moveTo(140, 10);
    release();
    expect(calls.filter((c) => c.startsWith("dragValue"))).toEqual([
      "dragValue 0 1 2 3 false false",
      "dragValue 0 1 0 0 true true",
    ]);
    // The frame drawn during the drag must be gone after the release.
    expect(grid.$view.querySelector(".t-drag")).toBeNull();
  });

  it.each([
    // deltaMode, deltaX, deltaY → scrollTo
    [0, 0, 40, "scrollTo 0 40"],
    [1, 0, 2, "scrollTo 0 60"], // lines are rows
    [0, 0, 500, "scrollTo 0 100"], // held at the end
    [0, 0, -5, "scrollTo 0 0"],
  ])("a wheel turn (mode %i, %i, %i) is %s", (deltaMode, deltaX, deltaY, want) => {
    // Scrolling starts at 0 with a maximum of 100, so 500 is cut to 100 and -5 to 0; two lines of
    // 30 px make 60.
    const { grid, calls } = mouse();
    grid.$body.dispatchEvent(new WheelEvent("wheel", { deltaMode, deltaX, deltaY, cancelable: true }));
    expect(calls).toEqual([want]);
  });
});
