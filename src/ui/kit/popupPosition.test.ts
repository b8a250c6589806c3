import { describe, expect, it } from "vitest";
import { computePopupPosition, type PopupPositionOptions } from "./popupPosition";

const rect = (left: number, top: number, width: number, height: number) => ({
  left,
  top,
  width,
  height,
  right: left + width,
  bottom: top + height,
});
const popup = { width: 200, height: 100 };
const window = { width: 400, height: 600 };

describe("computePopupPosition", () => {
  it.each<[string, ReturnType<typeof rect>, PopupPositionOptions, string, { left: number; top: number }]>([
    // Bottom 60 px above the lower edge: more room above, so on top.
    ["low target", rect(100, 500, 100, 40), {}, "top", { left: 50, top: 400 }],
    ["room below", rect(100, 100, 100, 40), {}, "bottom", { left: 50, top: 140 }],
    ["offset below", rect(100, 100, 100, 40), { dropdownOffset: 6 }, "bottom", { left: 50, top: 146 }],
    [
      "right without room",
      rect(300, 100, 80, 40),
      { directions: ["right"] },
      "right",
      { left: 380, top: 70 },
    ],
    [
      "left, kept in the window",
      rect(300, 0, 80, 20),
      { directions: ["left"] },
      "left",
      { left: 100, top: 0 },
    ],
    ["near the right edge", rect(350, 100, 40, 40), {}, "bottom", { left: 200, top: 140 }],
    ["near the left edge", rect(0, 100, 20, 40), { dropdownOffset: 4 }, "bottom", { left: 4, top: 144 }],
  ])("%s", (_, target, options, direction, body) => {
    const p = computePopupPosition(target, popup, window, options);
    expect([p.direction, p.body]).toEqual([direction, body]);
  });

  it("points the arrow at the middle of the target's edge and gives the room on that side", () => {
    const p = computePopupPosition(rect(100, 500, 100, 40), popup, window, { dropdownOffset: 10 });
    expect(p).toEqual({
      direction: "top",
      body: { left: 50, top: 390 },
      arrow: { left: 150, top: 500 },
      room: 490,
      fit: true,
    });
    expect(
      computePopupPosition(rect(10, 100, 80, 40), popup, window, { directions: ["right"] }).arrow,
    ).toEqual({
      left: 90,
      top: 120,
    });
  });

  it("top keeps the popup within its room", () => {
    const p = computePopupPosition(rect(0, 80, 400, 500), popup, { width: 400, height: 600 }, {});
    // Above: min(80, 600 - 500) = 80, more than below and no side room; pulled down into it.
    expect([p.direction, p.room, p.body.top]).toEqual(["top", 80, 0]);
  });

  it('"none" anywhere in the list turns the placement off', () => {
    expect(computePopupPosition(rect(1, 1, 1, 1), popup, window, { directions: ["bottom", "none"] })).toEqual(
      {
        direction: "none",
        body: { left: 0, top: 0 },
        arrow: { left: 0, top: 0 },
        room: 600,
        fit: false,
      },
    );
  });

  it("a popup wider than the window is centred on it and does not fit when no side has room", () => {
    const p = computePopupPosition(rect(100, 250, 100, 40), { width: 500, height: 400 }, window, {});
    expect([p.body.left, p.fit]).toEqual([-50, false]);
  });
});
