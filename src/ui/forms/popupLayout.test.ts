/*
 * Pins down the numbers that place stacked record editors, using plain geometry without a DOM:
 * offsets with and without the side editor, the cap on a step, and the fallbacks for scarce room
 * and narrow screens.
 */
import { describe, expect, it } from "vitest";
import { fanOut, openingWidth } from "./popupLayout";

/**
 * Leaves 1280 - 180 - 672 = 428 px free; two popups plus the side editor share it as floor(428 /
 * 3) = 142.
 */
const wide = { fullWidth: 1280, leftWidth: 180, rightWidth: 672 };

describe("fanOut", () => {
  it.each([
    [1, { step: -214, panel: -214, popups: [0] }],
    [2, { step: -142, panel: -284, popups: [-142, 0] }],
    [3, { step: -107, panel: -321, popups: [-214, -107, 0] }],
  ])("with the side editor open and %i popups", (popups, want) =>
    expect(fanOut({ ...wide, popups, side: true })).toEqual(want),
  );

  it("without the side editor the bottom popup takes the panel's place", () => {
    expect(fanOut({ ...wide, popups: 2, side: false })).toEqual({ step: -214, panel: 0, popups: [-214, 0] });
  });

  it("never steps further than the panel's width", () => {
    // Half of the free 1700 px would be 850, so the cap at `rightWidth` decides.
    expect(fanOut({ fullWidth: 2000, leftWidth: 0, rightWidth: 300, popups: 1, side: true }).step).toBe(-300);
  });

  it("does not fan out when the free body is below 32 px per lower editor", () => {
    const tight = { fullWidth: 1000, leftWidth: 300, rightWidth: 672 }; // free 28
    // Two editors need one 32 px strip, and 28 is less.
    expect(fanOut({ ...tight, popups: 1, side: true })).toEqual({ step: 0, panel: 0, popups: [0] });
    expect(openingWidth(tight, 1)).toBe(640);
    expect(openingWidth(tight, 2)).toBe(608);
    expect(openingWidth(wide, 3)).toBe(672);
  });

  it("never moves on narrow screens, where every editor is full width", () => {
    const phone = { fullWidth: 390, leftWidth: 0, rightWidth: 390 };
    expect(fanOut({ ...phone, popups: 3, side: true })).toEqual({ step: 0, panel: 0, popups: [0, 0, 0] });
    expect(openingWidth(phone, 3)).toBe(390);
  });
});
