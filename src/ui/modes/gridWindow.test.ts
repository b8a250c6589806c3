/*
 * Checks the scroll arithmetic as pure functions: numbers go in and a number or a small object
 * comes out, with no DOM and no state carried between cases. The window case chains two functions,
 * handing the window that windowAround builds to leavesWindow to see when a scroll falls outside
 * it. The tables concentrate on edges, such as negative offsets, content smaller than the view and
 * values exactly on a limit.
 */
import { describe, expect, it } from "vitest";
import {
  clampOffset,
  coastFactor,
  coastSpeed,
  dragStarts,
  gapTo,
  leavesWindow,
  leftWidthAllowed,
  paneBars,
  snapStart,
  storedLeftWidth,
  thumb,
  tileSpan,
  windowAround,
} from "./gridWindow";

describe("windows", () => {
  // Snapping goes towards 0, not down: -250 % 100 is -50, so the result is -200 and not -300.
  it.each([
    [250, 100, 200],
    [-250, 100, -200],
    [0, 40, 0],
    [-30, 40, 0],
    [79, 40, 40],
    [120, 40, 120],
  ])("%i snapped to %i starts at %i", (v, step, out) => {
    expect(snapStart(v, step)).toBe(out);
  });

  it("a window is padded on each side and starts on multiples of 100 and 40", () => {
    const w = windowAround({
      scrollX: 1234,
      scrollY: 987,
      visibleWidth: 300,
      visibleHeight: 500,
      paddingX: 400,
      paddingY: 400,
      modX: 100,
      modY: 40,
    });
    // The starts snap, 834 to 800 and 587 to 560, while the ends stay unsnapped: 1234 + 300 + 400
    // = 1934.
    expect(w).toEqual({ x0: 800, y0: 560, x1: 1934, y1: 1887 });
    expect(leavesWindow(w, 1234, 987, 300, 500)).toBe(false);
    expect(leavesWindow(w, 799, 987, 300, 500)).toBe(true);
    // 1388 + 500 is 1888, one pixel past y1.
    expect(leavesWindow(w, 1234, 1388, 300, 500)).toBe(true);
  });

  // When the extent is smaller than the view the minimum wins: 200 - 300 is -100, so the fourth
  // row stays at 40.
  it.each([
    [-5, 0, 1000, 300, 0],
    [800, 0, 1000, 300, 700],
    [50, 0, 200, 300, 0],
    [50, 40, 200, 300, 40],
    [-100, -200, 1000, 300, -100],
  ])("clamp %i into [%i, %i] with %i visible = %i", (v, min, max, visible, out) => {
    expect(clampOffset(v, min, max, visible)).toBe(out);
  });
});

describe("tiles", () => {
  // Ranges are half-open, so an end of 100 still belongs to tile 0. The empty range gives last 0
  // before first 1, which a loop from first to last skips.
  it.each([
    ["inside one", 10, 90, [0, 0]],
    ["an edge is the next tile's", 0, 100, [0, 0]],
    ["across", 50, 250, [0, 2]],
    ["before 0", -150, 20, [-2, 0]],
    ["empty", 100, 100, [1, 0]],
  ] as const)("%s", (_, a0, a1, out) => {
    expect(tileSpan(a0, a1, 100)).toEqual(out);
  });
  // Touching edges count as 1 apart: 100 - 100 + 1.
  it.each([
    [0, 100, 100, 200, 1],
    [0, 100, 150, 200, 51],
    [300, 400, 100, 200, 101],
    [150, 160, 100, 200, 0],
    [50, 150, 100, 200, 0],
  ])("tile [%i, %i) from [%i, %i) is %i away", (t0, t1, a0, a1, out) => {
    expect(gapTo(t0, t1, a0, a1)).toBe(out);
  });
});

describe("thumbs", () => {
  it("thumbs keep 32 px and stay on the track", () => {
    // The proportional size would be 2 px, so the 32 px minimum applies and the thumb travels 496
    // - 32 = 464.
    expect(thumb(496, 100000, 500, 0)).toEqual({ size: 32, pos: 0 });
    expect(thumb(496, 100000, 500, 99500)).toEqual({ size: 32, pos: 464 });
    expect(thumb(496, 1000, 500, 250)).toEqual({ size: 248, pos: 124 });
    expect(thumb(496, 400, 500, 0)).toEqual({ size: 496, pos: 0 });
  });

  it("tracks make room for the other bar", () => {
    expect(paneBars(1000, 2000, 400, 500)).toEqual({
      vertical: true,
      horizontal: true,
      vTrack: 484,
      hTrack: 376,
    });
    // An undefined width means no horizontal bar, whatever the visible width.
    expect(paneBars(undefined, 200, 400, 500)).toEqual({
      vertical: false,
      horizontal: false,
      vTrack: 496,
      hTrack: 388,
    });
  });
});

describe("coast and gestures", () => {
  it("a flick's speed and its fall to 0 over 500 ms", () => {
    expect(coastSpeed(0, 0)).toBe(0);
    expect(coastSpeed(-120, 100)).toBeCloseTo(-10);
    expect(coastFactor(0)).toBe(1);
    expect(coastFactor(250)).toBe(0.75);
    expect(coastFactor(500)).toBe(0);
  });

  // The squared distance must exceed 10: (3, 0) gives 9, (3, 2) gives 13.
  it.each([
    [3, 0, false],
    [0, -3, false],
    [3, 2, true],
    [-3, -2, true],
  ])("a move of (%i, %i) starts a gesture: %s", (dx, dy, out) => {
    expect(dragStarts({ x0: 10, y0: 10, x2: 10 + dx, y2: 10 + dy })).toBe(out);
  });

  it("the divider stops 32 px from either side", () => {
    expect([32, 33, 367, 368].map((w) => leftWidthAllowed(w, 400))).toEqual([false, true, true, false]);
  });

  // Text must be a whole number to be converted, and a number must be an integer.
  it.each([
    ["250", 250],
    [180, 180],
    ["12.5", 200],
    [12.5, 200],
    ["abc", 200],
    [null, 200],
    [undefined, 200],
  ])("stored left width %s gives %i", (v, out) => {
    expect(storedLeftWidth(v)).toBe(out);
  });
});
