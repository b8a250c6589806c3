/*
 * Checks the line-height rule against fixed numbers and against the printer's own function, then
 * the lines printed in a box of fixed height. The exact comparison of the two functions catches a
 * change made to only one of them.
 */
import { describe, expect, it } from "vitest";
import { displayLineHeight as printerLineHeight } from "../../../server/print/text";
import { displayLineHeight, printedLineCount } from "./lineHeight";

describe("the line height of the paper", () => {
  it.each([
    [0, 1.25],
    [0.5, 1.25],
    [1, 1.25],
    [1.5, 1.5 + 0.25 / 1.5],
    [2, 2.125],
    [Number.NaN, 1.25],
  ])("factor %d gives %d, as the printer spaces its lines", (factor, expected) => {
    expect(displayLineHeight(factor)).toBeCloseTo(expected, 12);
    expect(printerLineHeight(factor)).toBe(displayLineHeight(factor));
  });

  // 10 pt at 1.25 is 12.5 pt, 4.41 mm a line.
  it.each([
    ["20 mm holds four whole lines, not the fifth in part", 20, 10, 1, 4],
    ["exactly four lines' room keeps four", (4 * 12.5 * 25.4) / 72, 10, 1, 4],
    ["a hair less keeps three", (4 * 12.5 * 25.4) / 72 - 0.01, 10, 1, 3],
    ["factor 2 spaces 20 mm into two lines", 20, 10, 2, 2],
    ["a box lower than a line still shows its first", 2, 10, 1, 1],
    ["no room at all still shows the first", 0, 10, 1, 1],
  ])("%s", (_, room, size, factor, lines) => {
    // 20 mm is about 56.7 pt, which holds 4.5 lines of 12.5 pt; at factor 2 a line takes 21.25 pt
    // and 2.7 fit.
    expect(printedLineCount(room, size, factor)).toBe(lines);
  });
});
