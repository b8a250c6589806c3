/*
 * Checks the list arithmetic with plain numbers and no DOM, mostly as tables of input and expected
 * result. The data grid comes first, from its row window to its head drags, then list heights and
 * styling rules, and last the legacy list. Many cases sit on both sides of a threshold, so a
 * changed constant or comparison shows up as a failing row. The cases share no state; only the
 * inertia loops feed each result into the next call.
 */
import { describe, expect, it } from "vitest";
import type { ConditionalStylingRule } from "../../core/index";
import { ruleMatches } from "../grid/index";
import {
  animatedValue,
  columnAt,
  columnLefts,
  dataGridRule,
  dataGridRuleMatches,
  dragScroll,
  editTransition,
  filledLastWidth,
  headSwap,
  INITIAL_EDIT,
  inertiaStep,
  isStartingCharacter,
  legacyFillWidths,
  legacyFitWidths,
  legacyListHeight,
  legacyThumbDragTop,
  legacyThumbs,
  listHeight,
  movedOrder,
  moveTarget,
  poolTop,
  rebalancedWidths,
  releaseTarget,
  resizedWidth,
  rowsForHeight,
  rowWindow,
  scrollBy,
  thumbGeometry,
  thumbValue,
  windowSlots,
} from "./dataGridMath";

describe("row window", () => {
  // The window moves by whole pages. At 40 * 20 the first row is 20 and the page size max(20, 2 *
  // 6) = 20, so page 1 with half a page on both sides spans 20 - 10 = 10 to 20 + 20 + 10 = 50. One
  // row earlier it is still page 0.
  it.each([
    // scrollTop, h, m, rows -> from, to, P
    [0, 40, 6, 5000, -10, 30, 20],
    [40 * 19, 40, 6, 5000, -10, 30, 20],
    [40 * 20, 40, 6, 5000, 10, 50, 20],
    [40 * 25, 40, 15, 5000, -15, 45, 30],
    [40 * 30, 40, 15, 5000, 15, 75, 30],
    // past the end, the first visible row stays the last row
    [40 * 9999, 40, 6, 10, -10, 30, 20],
  ])("scrollTop %i, h %i, m %i, %i rows -> %i..%i", (top, h, m, rows, from, to, P) => {
    const w = rowWindow(top, h, m, rows);
    expect([w.from, w.to, w.pageSize]).toEqual([from, to, P]);
  });

  it("fills slots with rows, placeholders outside, and leaves out the one past the end", () => {
    // The window runs from -10 to 30, so slot n stands for row n - 10 and the three rows fill
    // slots 10 to 12.
    const slots = windowSlots(rowWindow(0, 40, 6, 3), 3);
    expect(slots[0]).toEqual({ slot: 0 });
    expect(slots[10]).toEqual({ slot: 10, row: 0 });
    expect(slots[12]).toEqual({ slot: 12, row: 2 });
    // slot 13 (row 3) is missing, slot 14 (row 4) is a placeholder
    expect(slots[13]).toEqual({ slot: 14 });
    // Both ends are included, which makes 41 positions, less the one left out.
    expect(slots.length).toBe(40);
  });
});

describe("last column fill", () => {
  // The filled width is the container less the other columns, as in 200 - 100 = 100 for [100,
  // 120]. Shrinking is refused below 50 px, and the last column then keeps its own width.
  it.each([
    // widths, container -> last width
    [[100, 100], 300, 200], // grow
    [[100, 120], 200, 100], // shrink: 100 px stay
    [[100, 140], 149, 140], // would keep 49 px: scroll
    [[100, 140], 150, 50], // keeps exactly 50 px
    [[300, 100], 200, 100], // the others overflow already
    [[undefined, 20], 100, 100], // a missing width counts as 0
  ])("%j in %i -> %i", (widths, container, last) => {
    expect(filledLastWidth(widths, container)).toBe(last);
  });
});

describe("move table", () => {
  // With 5 rows and 3 columns the last cell is row 4, column 2. Left and right run on into the
  // neighbouring row and wrap at the corners, while up and down keep the column.
  it.each([
    [{ row: 0, column: 0 }, "down", { row: 1, column: 0 }],
    [{ row: 4, column: 1 }, "down", { row: 0, column: 1 }],
    [{ row: 0, column: 1 }, "up", { row: 4, column: 1 }],
    [{ row: 2, column: 0 }, "right", { row: 2, column: 1 }],
    [{ row: 2, column: 2 }, "right", { row: 3, column: 0 }],
    [{ row: 4, column: 2 }, "right", { row: 0, column: 0 }],
    [{ row: 2, column: 1 }, "left", { row: 2, column: 0 }],
    [{ row: 2, column: 0 }, "left", { row: 1, column: 2 }],
    [{ row: 0, column: 0 }, "left", { row: 4, column: 2 }],
    [{ row: 2 }, "left", { row: 2 }],
    [{ row: 2 }, "right", { row: 2 }],
  ] as const)("%j %s -> %j", (at, move, target) => {
    expect(moveTarget(at, move, 5, 3)).toEqual(target);
  });
});

describe("edit states", () => {
  const editing = { isEditing: true, cause: "start" } as const;
  // `writable` counts for starting an edit and for Tab; finishing and cancelling ignore it. Tab
  // keeps editing with the cause "pass", or changes nothing when not writable.
  it.each([
    [INITIAL_EDIT, { kind: "enter" }, true, { isEditing: true, cause: "start" }],
    [INITIAL_EDIT, { kind: "tapSelected" }, true, { isEditing: true, cause: "start" }],
    [INITIAL_EDIT, { kind: "char", text: "5" }, true, { isEditing: true, cause: "start", initialValue: "5" }],
    [INITIAL_EDIT, { kind: "enter" }, false, INITIAL_EDIT],
    [editing, { kind: "enter" }, true, { isEditing: false, cause: "finish" }],
    [editing, { kind: "submit" }, true, { isEditing: false, cause: "finish" }],
    [editing, { kind: "outside" }, true, { isEditing: false, cause: "finish" }],
    [editing, { kind: "escape" }, true, { isEditing: false, cause: "cancel" }],
    [editing, { kind: "tab" }, true, { isEditing: true, cause: "pass" }],
    [editing, { kind: "tab" }, false, editing],
  ] as const)("%j + %j (writable %s)", (from, event, writable, to) => {
    expect(editTransition(from, event, writable)).toEqual(to);
  });

  // Key names such as "Enter" fail on their length, the signs and the space on the character
  // class.
  it.each([
    ["5", true],
    ["a", true],
    ["ж", true],
    ["字", true],
    ["_", true],
    [".", true],
    ["-", false],
    [" ", false],
    ["Enter", false],
    ["+", false],
  ])("%s starts an edit: %s", (key, starts) => {
    expect(isStartingCharacter(key)).toBe(starts);
  });
});

describe("vertical scrolling", () => {
  it("clamps without overscroll, keeps it with", () => {
    expect(scrollBy(100, -200, 500, false)).toBe(0);
    expect(scrollBy(400, 200, 500, false)).toBe(500);
    // A negative limit means the content is shorter than the viewport; it counts as 0, so the list
    // stays at the top.
    expect(scrollBy(0, 50, -20, false)).toBe(0);
    expect(scrollBy(100, -200, 500, true)).toBe(-100);
  });

  it("moves a third past the ends", () => {
    // The content follows the finger, 100 - 30 = 70. Past an end a step of 30 moves only 10,
    // judged by the position before the step.
    expect(dragScroll(100, 30, 500)).toBe(70);
    expect(dragScroll(-10, 30, 500)).toBe(-20);
    expect(dragScroll(510, -30, 500)).toBe(520);
  });

  // Positions past an end return to it whatever the step. Inside, the target is 30 steps further
  // on, 200 + 30 * 5 = 350, clamped to 0..500; a step of 0.4 rounds to 0 and starts no animation.
  it.each([
    [-40, 500, 0, 0],
    [560, 500, 0, 500],
    [200, 500, 0.4, undefined],
    [200, 500, -5, 350],
    [200, 500, -50, 500],
    [200, 500, 10, 0],
  ])("release at %i (limit %i, step %d) -> %s", (top, limit, step, target) => {
    expect(releaseTarget(top, limit, step)).toBe(target);
  });

  it("eases over 300 ms and lands on the target", () => {
    expect(animatedValue(1000, 500, 0)).toBe(1000);
    // Half the time gives an ease of 1 - 2 ** -5 = 0.96875, so the value is already 516.
    expect(animatedValue(1000, 500, 150)).toBe(Math.round(1000 - 500 * (1 - 2 ** -5)));
    expect(animatedValue(1000, 500, 300)).toBe(500);
    expect(animatedValue(1000, 500, 1000)).toBe(500);
  });
});

describe("scrollbar", () => {
  it("hides when the content fits", () => {
    expect(thumbGeometry(200, 200, 200, 0).shown).toBe(false);
  });
  it("keeps the thumb at least 40 px and maps the value", () => {
    // A proportional thumb would be 240 * 240 / 200000, under 1 px, so the minimum applies. That
    // leaves 240 - 40 = 200 px of travel for 199760 px of scrolling, and `thumbValue` must map the
    // end back to the same value.
    const g = thumbGeometry(240, 200000, 240, 199760);
    expect(g.length).toBe(40);
    expect(g.drawn).toBe(38);
    expect(g.offset).toBeCloseTo(200);
    expect(thumbValue(240, 200000, 40, 200)).toBe(199760);
    expect(thumbValue(240, 200000, 40, 500)).toBe(199760);
    expect(thumbValue(240, 200000, 40, -5)).toBe(0);
  });
});

describe("head", () => {
  const widths = [90, 60, 60];
  const order = [0, 1, 2];
  // The left edges come out as 0, 90 and 150; the thresholds below follow from them.
  const lefts = columnLefts(order, widths);
  const cols = widths.map((width, i) => ({ width, left: lefts[i]! }));

  it("swaps with the previous column past a third of its width", () => {
    // The first column is 90 px wide, so the swap point is 0 + 90 / 3 = 30: at 31 the order stays,
    // at 29 it changes.
    expect(
      headSwap(
        order,
        cols.map((c, i) => (i === 1 ? { ...c, left: 31 } : c)),
        1,
      ),
    ).toBeUndefined();
    expect(
      headSwap(
        order,
        cols.map((c, i) => (i === 1 ? { ...c, left: 29 } : c)),
        1,
      ),
    ).toEqual([1, 0, 2]);
  });
  it("swaps with the next column once past its left", () => {
    expect(
      headSwap(
        order,
        cols.map((c, i) => (i === 1 ? { ...c, left: 151 } : c)),
        1,
      ),
    ).toEqual([0, 2, 1]);
  });
  it("resizes down to 32 px at least", () => {
    expect(resizedWidth(100, -90)).toBe(32);
    expect(resizedWidth(100, 20)).toBe(120);
  });
  it("finds the column under a point", () => {
    expect(columnAt(95, order, cols)).toBe(1);
    expect(columnAt(500, order, cols)).toBeUndefined();
  });
});

describe("list heights", () => {
  // Six shown rows give 6 * 40 + 40 + 1 = 281. The head and the border remain with no records,
  // which is 41, and a foot adds 40.
  it.each([
    [6, 10, false, 281],
    [6, 0, false, 41],
    [6, 0, true, 81],
    [6, 3, true, 201],
  ])("max %i rows, %i records, foot %s -> %i px", (max, rows, foot, px) => {
    expect(listHeight(max, rows, foot)).toBe(px);
  });
  it("turns a design-mode height into rows", () => {
    // 80 px come off before dividing: (281 - 80) / 40 rounds to 5. Heights too small for a row
    // still give 1.
    expect(rowsForHeight(281)).toBe(5);
    expect(rowsForHeight(10)).toBe(1);
  });
});

describe("conditional styling per grid", () => {
  const rule = (operand: string, value: unknown): ConditionalStylingRule =>
    ({ operand, value }) as ConditionalStylingRule;
  it("counts a number and its text equal in the data grid, not in the legacy list", () => {
    expect(dataGridRuleMatches(rule("=", "5"), 5, "5")).toBe(true);
    expect(dataGridRuleMatches(rule("!=", "5"), 5, "5")).toBe(false);
    expect(ruleMatches(rule("=", "5"), 5)).toBe(false);
  });
  it("tests the formatted text for the text operands", () => {
    // The raw 1234 has no comma, so this holds only on the formatted text.
    expect(dataGridRuleMatches(rule("startsWith", "1,"), 1234, "1,234")).toBe(true);
    expect(dataGridRuleMatches(rule("contains", "x"), null, "")).toBe(false);
  });
  // The evaluator throws here, and that must count as no match instead of reaching the caller.
  it("never matches a formula that does not parse", () => {
    const context = {
      formula: () => {
        throw new Error("parse");
      },
    };
    expect(dataGridRuleMatches(rule("f(x)", "(("), 1, "1", context)).toBe(false);
  });
  it("applies to number and string columns only, first rule wins", () => {
    // For 2 the first rule fails and the second holds. `toBe` asks for the very rule object, not a
    // copy.
    const rules = [rule(">", 3), rule(">", 1)];
    expect(dataGridRule("number", rules, 2, "2")).toBe(rules[1]);
    expect(dataGridRule("date", rules, 5, "5")).toBeNull();
    expect(dataGridRule("number", [rule("??", 1)], 1, "1")).toBeNull();
  });
});

describe("legacy list", () => {
  it("height is bounded by minRows and maxRows", () => {
    expect(legacyListHeight(3, 6, 0, false)).toBe(161);
    expect(legacyListHeight(3, 6, 10, true)).toBe(321);
  });
  // The last column gives up the whole excess: 230 - 179 = 51 leaves 79. At 149 it would keep 130
  // - 81 = 49, under the 50 px minimum, so nothing changes.
  it.each([
    [[100, 100], 300, [100, 200]],
    [[100, 120], 200, [100, 100]],
    [[100, 140], 190, [100, 90]],
    [[100, 130], 179, [100, 79]],
    [[100, 130], 149, [100, 130]],
  ])("fills %j into %i -> %j", (widths, room, out) => {
    expect(legacyFillWidths(widths, room)).toEqual(out);
  });
  it.each([
    // The record number's head needs 64 of its 50 px: it takes them before the last column fills.
    [[50, 100], [64, 40], 300, [64, 236]],
    // Heads that fit change nothing but the fill.
    [[50, 100], [30, 40], 300, [50, 250]],
    // Less room than the heads want: each takes what is left, in order.
    [[50, 100, 60], [90, 130, 0], 230, [70, 100, 60]],
    // No free room: the heads take nothing, the fill shrinks the last column.
    [[50, 100], [64, 40], 140, [50, 90]],
  ])("fits the cut heads of %j (needing %j) into %i -> %j", (widths, needs, room, out) => {
    expect(legacyFitWidths(widths, needs, room)).toEqual(out);
  });
  it("rebalances when the other columns fit", () => {
    // Each column but the last is rounded down, 50 * 200 / 300 to 33, and the last takes 200 - 66
    // = 134, so the sum is exactly the room.
    expect(rebalancedWidths([50, 50, 200], 2, 200)).toEqual([33, 33, 134]);
    expect(rebalancedWidths([300, 100], 1, 200)).toEqual([300, 100]);
    expect(rebalancedWidths([300], 0, 200)).toEqual([300]);
  });
  // Row 19 is still inside the margin, row 20 restarts the pool there. Going up to row 10 gives 10
  // - 19 = -9; the result is not clamped at 0.
  it("moves the pool with a 19-row margin", () => {
    expect(poolTop(0, 0)).toBe(0);
    expect(poolTop(40 * 19, 0)).toBe(0);
    expect(poolTop(40 * 20, 0)).toBe(20);
    expect(poolTop(40 * 10, 20)).toBe(-9);
  });
  it("thumb geometry", () => {
    const t = legacyThumbs({
      rowCount: 100,
      containerHeight: 283,
      hasFoot: false,
      viewWidth: 301,
      shownWidth: 300,
      scrollTop: 0,
      scrollLeft: 0,
    });
    // The visible height is 283 - 40 = 243 and the track 239. The proportional length, about 15
    // px, is raised to 36, and every position carries a 2 px inset.
    expect(t).toMatchObject({ vertical: true, horizontal: false, vTop: 2, vLength: 36 });
    const end = legacyThumbs({
      rowCount: 100,
      containerHeight: 283,
      hasFoot: false,
      viewWidth: 301,
      shownWidth: 300,
      scrollTop: 4000 - 243,
      scrollLeft: 0,
    });
    expect(end.vTop).toBe(239 - 36 + 2);
    // The drag counts the content as 40 * 100 - 1 = 3999 px, and the huge travel is clamped to its
    // end.
    expect(legacyThumbDragTop(0, 10000, 283, false, 100)).toBe(3999 - 243);
  });
  it("springs back by a sixth per frame and snaps within 0.1 px", () => {
    let s = inertiaStep({ top: -60, left: 0, vx: 0, vy: 0, elapsed: 0 }, 500, 0)!;
    expect(s.top).toBe(-50);
    let frames = 1;
    // Each frame leaves five sixths of the distance, which alone would only creep towards 0; the
    // snap lets the loop end, after about 36 frames.
    while (s && s.top !== 0) {
      s = inertiaStep(s, 500, 0)!;
      frames++;
    }
    expect(s.top).toBe(0);
    expect(frames).toBeLessThan(40);
    expect(inertiaStep(s, 500, 0)).toBeUndefined();
  });
  it("a flick ends after at most 500 ms", () => {
    // The large `maxTop` keeps the flick away from both ends, so only time can stop it. Each frame
    // adds 500 / 60 ms, and the count includes the final call that returns nothing.
    let s: ReturnType<typeof inertiaStep> = { top: 100, left: 0, vx: 0, vy: -1, elapsed: 0 };
    let frames = 0;
    while (s) {
      s = inertiaStep(s, 100000, 0);
      frames++;
    }
    expect(frames).toBeLessThanOrEqual(62);
  });
  // `to` counts positions after the column is taken out: moving 1 leaves [0, 2, 3], and 9 is cut
  // to 3, the end.
  it("moves a column into place", () => {
    expect(movedOrder(4, 0, 3)).toEqual([1, 2, 3, 0]);
    expect(movedOrder(4, 3, 0)).toEqual([3, 0, 1, 2]);
    expect(movedOrder(4, 1, 9)).toEqual([0, 2, 3, 1]);
  });
});
