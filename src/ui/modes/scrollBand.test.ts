/*
 * Checks the scroll pane's arithmetic with plain numbers. Row heights become tops and a total,
 * which then feed the band calculation; clamping is tested on its own.
 */
import { describe, expect, it } from "vitest";
import { bandAt, clampScroll, rowOffsets } from "./scrollBand";

describe("rowOffsets", () => {
  it("runs the heights into tops and a total", () => {
    expect(rowOffsets([10, 20, 30])).toEqual({ offsets: [0, 10, 30], total: 60 });
    expect(rowOffsets([])).toEqual({ offsets: [], total: 0 });
  });
});

describe("bandAt", () => {
  it("no rows: an empty band at 0", () => {
    expect(bandAt([], 0, 0, 500)).toEqual({ row0: 0, row1: 0, y0: 0, y1: 0 });
  });

  it("a card over 1000 px tall across the band's top is drawn: the band starts at it", () => {
    // Rows of 100 px, then one of 3000 px from 500 to 3500, then 100 px rows again.
    const heights = [100, 100, 100, 100, 100, 3000, ...Array(50).fill(100)];
    const { offsets, total } = rowOffsets(heights);
    // The band's top is 3000 − 1000 = 2000, which lies inside the tall row, so the search for the
    // last top at or before it lands on row 5.
    const band = bandAt(offsets, total, 3000, 400);
    expect(band.row0).toBe(5);
    expect(band.y0).toBe(500);
    // 3000 + 400 + 1000 = 4400: the first row whose top is beyond it.
    expect(offsets[band.row1]).toBe(4500);
    expect(band.y1).toBe(4500);
  });

  it("keeps 1000 px either side of the window and ends at the total past the last row", () => {
    const { offsets, total } = rowOffsets(Array(100).fill(50));
    // The bottom limit is 2000 + 500 + 1000 = 3500. Row 70 starts exactly there and still belongs
    // to the band; row1 is exclusive, so it is 71.
    expect(bandAt(offsets, total, 2000, 500)).toEqual({ row0: 20, row1: 71, y0: 1000, y1: 3550 });
    expect(bandAt(offsets, total, 4500, 500)).toMatchObject({ row0: 70, row1: 100, y1: 5000 });
  });
});

describe("clampScroll", () => {
  // An unknown total leaves the position untouched, even a negative one.
  it.each([
    [-5, 1000, 300, 0],
    [900, 1000, 300, 700],
    [50, 100, 300, 0],
    [50, 0, 300, 0],
    [-40, undefined, 300, -40],
  ])("%i in %s with %i visible is %i", (value, total, visible, want) => {
    expect(clampScroll(value, total, visible)).toBe(want);
  });
});
