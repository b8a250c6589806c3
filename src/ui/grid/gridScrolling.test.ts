// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { div } from "./gridRender";
import { GridScrolling, type ScrollingHost } from "./gridScrolling";
import type { GridColumn } from "./gridTypes";

/** 100 rows of 30 px in a 300 px body, three 200 px columns in a 400 px wide grid; the clock is `clock.now`. */
function scrolling(state: Partial<ScrollingHost> = {}) {
  // An object rather than a plain number, so a test can change `now` after the host's `now()`
  // closure was made.
  const clock = { now: 0 };
  const calls: string[] = [];
  const grid = {
    rowHeight: 30,
    leftWidth: 44,
    rowHeadWidth: 44,
    cols: [0, 1, 2].map((i) => ({ width: 200, left: 44 + 200 * i }) as unknown as GridColumn),
    rows: Array.from({ length: 100 }, (_, i) => `A${i}`),
    visible: true,
    scrollTop: 0,
    scrollLeft: 0,
    $view: div("t-view"),
    $head: div("t-head"),
    $rowHeads: div("t-rowheads"),
    $scrollbarV: div("t-scrollbar-v"),
    $scrollbarH: div("t-scrollbar-h"),
    $scrollHIndicator: div("t-scroll-h-indicator"),
    $scrollVIndicator: div("t-scroll-v-indicator"),
    viewWidth: 644,
    ridxTop: 0,
    viewX: 0,
    viewY: 0,
    scrollDoneTime: 0,
    scrollDoneTimeout: undefined,
    now: () => clock.now,
    // 300 px equals `containerHeight()` less the 80 px that `updateScrollbar` takes off, so the
    // thumb and the jumps reckon with the same height.
    bodyHeight: () => 300,
    containerHeight: () => 380,
    containerWidth: () => 400,
    colX: (c: number) => 44 + 200 * c,
    colW: () => 200,
    // One row more than the 100 records, as `gridScrolling.ts` counts `rows.length + 1`: 3030 -
    // 300 gives 2730.
    maxScrollTop: () => 101 * 30 - 300,
    maxScrollLeft: () => 644 + 40 - 400,
    ...Object.fromEntries(
      ["updateRows", "updateSelection", "updateFootPosition"].map((name) => [name, () => calls.push(name)]),
    ),
    showRows: (first: number, down: boolean) => calls.push(`showRows ${first} ${down ? "down" : "up"}`),
    ...state,
  } as ScrollingHost;
  const part = new GridScrolling(grid);
  // The part calls its own steps through the host, so the host needs closures over the part. They
  // can be added after construction because the constructor merely stores the grid.
  Object.assign(grid, {
    scroll: (show: boolean) => part.scroll(show),
    scrollTo: (x: number, y: number) => part.scrollTo(x, y),
    scrollDone: () => part.scrollDone(),
    updateScrollbar: (s?: boolean) => part.updateScrollbar(s),
  });
  return { grid, part, calls, clock };
}

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("GridScrolling", () => {
  it("hands the first shown row and the motion's direction to the drawing and moves the view from its origin", () => {
    const { grid, part, calls } = scrolling();
    // `origin` becomes `ridxTop`, the row that the view's translation is measured from. The
    // recorded calls are emptied first, so `find` sees this scroll's `showRows` and no earlier
    // one.
    const at = (y: number, origin = 0) => {
      calls.length = 0;
      Object.assign(grid, { ridxTop: origin });
      part.scrollTo(0, y);
      return [calls.find((c) => c.startsWith("showRows")), grid.viewY];
    };
    expect(at(45)).toEqual(["showRows 1 down", -45]);
    expect(at(600)).toEqual(["showRows 20 down", -600]);
    expect(at(575)).toEqual(["showRows 19 up", -575]);
    expect(at(575)).toEqual(["showRows 19 up", -575]); // the same offset again keeps the direction
    // Rounding down makes -20 / 30 row -1, and the remainder becomes 10, so viewY is -(10 - 30) =
    // 20.
    expect(at(-20)).toEqual(["showRows -1 up", 20]); // a pull above the first row
    // 1250 lies 20 px into row 41, one row past the origin 40, hence 30 + 20.
    expect(at(1250, 40)).toEqual(["showRows 41 down", -(1 * 30 + 20)]);
    expect(grid.$view.style.transform).toBe("translate3d(0px,-50px,0)");
    expect(calls.includes("updateRows")).toBe(false);
  });

  it.each([
    // column, row → scrollLeft, scrollTop
    [undefined, 5, 0, 0], // already in view
    [undefined, 20, 0, 380], // brought up to 80 px above the bottom
    [2, undefined, 244, 0], // the last column's right edge at the right
    [0, 0, 0, 0],
  ] as [number | undefined, number | undefined, number, number][])(
    "scrollToCell(%s, %s) scrolls to (%i, %i)",
    (c, r, left, top) => {
      // For row 20, y = 600 is beyond 300 - 80 = 220, so the top becomes 600 + 80 - 300 = 380. For
      // column 2, the right edge at 600 less the 356 px beside the row heads gives 244.
      const { grid, part } = scrolling();
      part.scrollToCell(c, r);
      expect([grid.scrollLeft, grid.scrollTop]).toEqual([left, top]);
    },
  );

  it("sizes the vertical thumb by the share shown and fades the bars a second after the last scroll", () => {
    vi.useFakeTimers();
    const { grid, part, clock } = scrolling();
    part.scrollTo(0, grid.maxScrollTop());
    const bar = grid.$scrollbarV;
    // A 300 px track less the 40 px thumb, 2 px in.
    expect([bar.style.height, bar.style.transform, bar.className]).toEqual([
      "40px",
      "translate3d(0px,262px,0)",
      "t-scrollbar-v scrolling",
    ]);
    clock.now = 600;
    part.scrollTo(0, 1365);
    // Half of the 2730 px range gives half of the 260 px of free track, plus the 2 px inset.
    expect(bar.style.transform).toBe("translate3d(0px,132px,0)");
    // The first timer fires here, but the scroll at 600 moved the deadline to 1600. The bar
    // therefore stays lit and a new timer is set for the remaining 600 ms.
    clock.now = 1000;
    vi.advanceTimersByTime(1000);
    expect(bar.className).toBe("t-scrollbar-v scrolling");
    clock.now = 1600;
    vi.advanceTimersByTime(600);
    expect([bar.className, grid.scrollDoneTimeout]).toEqual(["t-scrollbar-v", undefined]);
  });

  it("a pull above the first row bounces back to it, and a fling stops at the last one", () => {
    // Frames are queued here and run by hand, so the animation needs no real time.
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal("requestAnimationFrame", (f: FrameRequestCallback) => frames.push(f));
    vi.stubGlobal("cancelAnimationFrame", () => {});
    const run = () => {
      // The limit of 200 ends the test even if the momentum kept scheduling frames.
      for (let i = 0; i < 200 && frames.length > 0; i++) frames.shift()!(0);
    };
    const { grid, part } = scrolling({ scrollTop: -60 });
    part.startMomentum(0, 0);
    run();
    expect(grid.scrollTop).toBe(0);
    grid.scrollTop = 2700;
    // A negative speed scrolls down: the first frame goes from 2700 to 2740, 10 px past the end,
    // and the bounce then shrinks that excess until it snaps to 2730.
    part.startMomentum(0, -40);
    run();
    expect(grid.scrollTop).toBe(grid.maxScrollTop());
  });
});
