/*
 * Checks the default column width with a made-up measure, so that each expected number can be
 * worked out by hand as characters times 7 or 8 plus the frame.
 */
import { describe, expect, it } from "vitest";
import { defaultColumnWidth } from "./columnWidths";

// 7 px a character, 8 in bold: the frame around the text is 19 px.
const measure = (text: string, bold: boolean) => text.length * (bold ? 8 : 7);
/**
 * Gives 10 characters for any usual date, so the result does not depend on the time zone.
 */
const date = { base: "date", format: (v: unknown) => new Date(v as number).toISOString().slice(0, 10) };
const yesNo = { base: "boolean", format: (v: unknown) => (v ? "Ja" : "Nein") };

describe("defaultColumnWidth", () => {
  // `done` needs 4 * 8 + 19 = 51, which beats 40 but not 100. The long head has 19 characters,
  // over the limit of 12, and is not measured.
  it.each([
    ["a short head widens a narrow column", 40, "done", undefined, 4 * 8 + 19],
    ["a wide column keeps its width", 100, "done", undefined, 100],
    ["a long head stays cut", 40, "A head far too long", undefined, 40],
    ["a date fits", 60, "Start", date, 10 * 7 + 19],
    ["the longer of yes and no fits", 20, undefined, yesNo, 4 * 7 + 19],
    [
      "a type that fails to format keeps its width",
      40,
      undefined,
      {
        base: "date",
        format: () => {
          throw new Error("x");
        },
      },
      40,
    ],
  ])("%s", (_name, base, caption, field, width) => {
    expect(defaultColumnWidth(base, caption, field as never, measure)).toBe(width);
  });

  it("keeps the type's width without a page to measure in", () => {
    // Null has to be passed: undefined would bring in the default, which looks for a page.
    expect(defaultColumnWidth(40, "done", yesNo as never, null)).toBe(40);
  });
});
