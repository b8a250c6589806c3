import { describe, expect, it } from "vitest";
import { computePlacement, type HorizontalAlign, type VerticalAlign } from "./useAutoposition";

const W = 400;
const H = 300;
const popup = { width: 100, height: 50 };

describe("computePlacement", () => {
  it.each([
    // anchor x, y, w, h; h, v; left, top, tip shown, tip offset
    [[100, 100, 40, 20], "center", "bottom", 70, 120, true, 50],
    [[100, 100, 40, 20], "left", "bottom", 100, 120, true, 20],
    [[100, 100, 40, 20], "right", "bottom", 40, 120, true, 20],
    [[100, 100, 40, 20], "center", "top", 70, 50, true, 50],
    // right-edge anchor with "center": moved left to the edge, tip still at the anchor's centre
    [[380, 100, 20, 20], "center", "bottom", 300, 120, true, 90],
    // no room below: moved up to end at the bottom; the tip goes once the top is not below the anchor
    [[100, 270, 40, 20], "center", "bottom", 70, 250, false, 50],
    // beside the anchor
    [[200, 100, 40, 20], "left", "center", 100, 85, true, 25],
    [[200, 100, 40, 20], "right", "center", 240, 85, true, 25],
    [[200, 100, 40, 20], "center", "center", 170, 85, false, 25],
    // left edge: clamped to 0
    [[0, 100, 20, 20], "center", "bottom", 0, 120, true, 10],
  ] as [[number, number, number, number], HorizontalAlign, VerticalAlign, number, number, boolean, number][])(
    "anchor %j %s/%s",
    ([x, y, width, height], h, v, left, top, tipShown, offset) => {
      expect(computePlacement({ x, y, width, height }, popup, W, H, h, v)).toEqual({
        left,
        top,
        tipShown,
        offset,
      });
    },
  );

  it("a popup wider than the window is placed at left 0", () => {
    const r = computePlacement(
      { x: 50, y: 10, width: 10, height: 10 },
      { width: 600, height: 50 },
      W,
      H,
      "center",
      "bottom",
    );
    expect(r.left).toBe(0);
  });

  it("the tip offset is clamped to the popup's extent", () => {
    const r = computePlacement({ x: 390, y: 10, width: 200, height: 10 }, popup, W, H, "left", "bottom");
    expect(r.offset).toBe(100);
  });
});
