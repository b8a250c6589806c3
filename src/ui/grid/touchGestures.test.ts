// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { groupKeyOf } from "./GridModel";
import { div } from "./gridRender";
import { GridTouchGestures, type TouchGestureHost } from "./touchGestures";

/** Three records and a group row over one cell; `hit` is what the point lands on; the host records its calls. */
function touch(hit: { c: number; r: number }, state: Partial<TouchGestureHost> = {}) {
  // Each recorded call becomes one string, the name followed by its arguments joined with spaces,
  // so startEdit(0, 1) is kept as "startEdit 0 1" and a call without arguments as its bare name.
  // Tests can then compare both the order and the arguments with plain arrays.
  const calls: string[] = [];
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      calls.push(args.length > 0 ? `${name} ${args.join(" ")}` : name);
  const grid = {
    rows: ["A1", "A2", groupKeyOf("x"), "A3"],
    scrollTop: 0,
    scrollLeft: 0,
    $body: div("t-body"),
    $scrollbarV: div("t-scrollbar-v"),
    // The clock stands still, so a pan appears to take 0 ms and the gesture code has to fall back
    // on its minimum duration of 1.
    now: () => 0,
    hitTest: () => hit,
    maxScrollLeft: () => 500,
    // The arguments come row first here, while the hit and startEdit put the column first. The
    // selected cell is therefore column 0 in row 1.
    isCellSelected: (r: number, c: number) => r === 1 && c === 0,
    isRowSelected: (r: number) => r === 3,
    isTableEditMode: () => false,
    ...Object.fromEntries(
      [
        "selectNothing",
        "selectRow",
        "toggle",
        "toggleRowChoosen",
        "stopEdit",
        "startEdit",
        "createFromAddRow",
        "startMomentum",
        "stopMomentum",
        "dragThumbV",
      ].map((name) => [name, record(name)]),
    ),
    scroll: () => {},
    ...state,
  } as unknown as TouchGestureHost;
  // The body has to be in the document because the pan listens for moves and releases on window,
  // which an event from a detached element would not reach.
  document.body.append(grid.$body);
  return { grid, calls, part: new GridTouchGestures(grid) };
}

/**
 * The list holds the fingers still on the surface, so a touchend fired with an empty list means
 * that the last finger was lifted.
 */
function fire(el: Element, type: string, points: [number, number][], shiftKey = false): void {
  const touches = points.map(([x, y], i) => new Touch({ identifier: i, target: el, clientX: x, clientY: y }));
  el.dispatchEvent(new TouchEvent(type, { touches, shiftKey, bubbles: true, cancelable: true }));
}

afterEach(() => {
  document.body.textContent = "";
});

describe("GridTouchGestures", () => {
  it.each([
    // column, row, Shift → calls
    [0, 1, false, ["startEdit 0 1"]], // the selected cell
    [0, 0, false, ["stopEdit true", "selectRow 0 true"]],
    [0, 3, false, ["stopEdit true", "selectNothing"]], // the selected row again
    [0, 2, false, ["stopEdit true", `toggle ${groupKeyOf("x")}`]],
    [0, 4, false, ["stopEdit true", "createFromAddRow"]],
    [0, 5, false, ["stopEdit true", "selectNothing"]], // below the add row
    [-1, 0, true, ["stopEdit true", "toggleRowChoosen 0 true"]], // a row head ticks, with Shift a range
  ] as [number, number, boolean, string[]][])("a tap at (%i, %i), Shift %s: %j", (c, r, shift, want) => {
    const { grid, calls, part } = touch({ c, r });
    part.registerBodyListeners_TOUCH();
    fire(grid.$body, "touchstart", [[10, 10]], shift);
    fire(grid.$body, "touchend", []);
    expect(calls).toEqual(want);
  });

  // The move from y 10 to y 13 gives a squared distance of 9, above the limit of 4, so the first
  // touch is no tap. The second touch does not move at all and is dropped purely because it ends
  // with touchcancel.
  it("a finger that moves, or a cancelled touch, is no tap", () => {
    const { grid, calls, part } = touch({ c: 0, r: 0 });
    part.registerBodyListeners_TOUCH();
    fire(grid.$body, "touchstart", [[10, 10]]);
    fire(grid.$body, "touchmove", [[10, 13]]);
    fire(grid.$body, "touchend", []);
    fire(grid.$body, "touchstart", [[10, 10]]);
    fire(grid.$body, "touchcancel", []);
    expect(calls).toEqual([]);
  });

  it("a pan keeps to the axis it starts on and flings on release", () => {
    // The first move is 1 px across and 10 px up, which locks the pan to the vertical axis and
    // takes scrollTop from 100 to 110. The second goes 39 px across and 10 px up, so scrollTop
    // becomes 120 while scrollLeft stays at 50.
    const { grid, calls, part } = touch({ c: 0, r: 0 }, { scrollTop: 100, scrollLeft: 50 });
    part.registerScrollTouchListeners();
    fire(grid.$body, "touchstart", [[100, 100]]);
    fire(grid.$body, "touchmove", [[101, 90]]);
    fire(grid.$body, "touchmove", [[140, 80]]);
    expect([grid.scrollLeft, grid.scrollTop]).toEqual([50, 120]);
    fire(grid.$body, "touchend", []);
    // The finger ended 20 px above its start, so the vertical speed is negative and the horizontal
    // one is exactly 0. The pattern leaves out the amount, which depends on STEP_MS.
    expect(calls.at(-1)).toMatch(/^startMomentum 0 -/);
  });
});
