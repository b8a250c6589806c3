/*
 * Pins how typed text becomes a menu value, how a text is split around the formula at the cursor,
 * and how far a column ruler can be dragged. The tables put ordinary input beside blank, negative
 * and unreadable input, because the fields differ in their fallbacks.
 */
import { describe, expect, it } from "vitest";
import {
  borderWidthValue,
  fontSizeValue,
  formulaAtCursor,
  geometryValue,
  lineHeightValue,
  paddingValue,
  radiusValue,
  rulerWidth,
  SWATCHES,
  shownValue,
  withFormula,
} from "./menuValues";

describe("menu fields", () => {
  // Blank text passes nothing, while unreadable text passes 0; a comma is read as the decimal
  // point.
  it.each([
    ["", undefined],
    ["  ", undefined],
    ["2.5", 2.5],
    ["2,5", 2.5],
    ["-3", 0],
    ["x", 0],
  ])("padding %j gives %s", (text, value) => expect(paddingValue(text)).toBe(value));

  // Zero is raised to 1 here, whereas the radius below accepts 0.
  it.each([
    ["0", 1],
    ["x", 1],
    ["-2", 1],
    ["3", 3],
  ])("border width %j gives %d", (text, value) => expect(borderWidthValue(text)).toBe(value));

  it.each([
    ["x", 0],
    ["-1", 0],
    ["4", 4],
  ])("radius %j gives %d", (text, value) => expect(radiusValue(text)).toBe(value));

  it.each([
    ["12", 12],
    ["0", null],
    ["-5", null],
    ["300", null],
    ["x", null],
  ])("font size %j gives %s", (text, value) => expect(fontSizeValue(text)).toBe(value));

  it.each([
    ["", 1],
    ["0.5", 1],
    ["1.5", 1.5],
  ])("line height %j gives %d", (text, value) => expect(lineHeightValue(text)).toBe(value));

  it("geometry fields pass numbers only and show two decimals", () => {
    expect([geometryValue(""), geometryValue("50"), geometryValue("a")]).toEqual([undefined, 50, undefined]);
    // 12.3456 times 100 rounds to 1235, hence 12.35; zero stays visible and is not taken for a
    // missing value.
    expect([shownValue(undefined), shownValue(12.3456), shownValue(0)]).toEqual(["", "12.35", "0"]);
  });

  it("offers 144 distinct colours", () => {
    expect(SWATCHES).toHaveLength(144);
    expect(new Set(SWATCHES).size).toBe(144);
  });
});

describe("the text editor's formula part", () => {
  // Cursor 7 lies between N and a, inside the braces. Cursor 5 is just before the opening brace
  // and 11 just after the closing one, so both count as outside. An unclosed brace is plain text,
  // and a negative or missing cursor means the start.
  it.each([
    ["Dear {Name}, hi", 7, { before: "Dear ", formula: "Name", after: ", hi" }],
    ["Dear {Name}, hi", 5, { before: "Dear ", formula: "", after: "{Name}, hi" }],
    ["Dear {Name}, hi", 11, { before: "Dear {Name}", formula: "", after: ", hi" }],
    ["{a} x {b", 8, { before: "{a} x {b", formula: "", after: "" }],
    ["abc", -3, { before: "", formula: "", after: "abc" }],
    ["abc", null, { before: "", formula: "", after: "abc" }],
  ])("%j at %s", (text, cursor, part) => {
    expect(formulaAtCursor(text, cursor)).toEqual(part);
  });

  it("puts the formula back in braces, or leaves the part out when it is empty", () => {
    const part = formulaAtCursor("Dear {Name}, hi", 7);
    expect(withFormula(part, "Name & Surname")).toBe("Dear {Name & Surname}, hi");
    expect(withFormula(part, "")).toBe("Dear , hi");
  });
});

describe("column rulers", () => {
  // Dragging by -15 lands exactly on the 5 mm minimum; -15.5 would give 4.5 and is raised to 5.
  it.each([
    [20, 5, 25],
    [20, -15, 5],
    [20, -15.5, 5],
    [20, Number.NaN, undefined],
  ])("a %d mm column dragged by %d gives %s", (start, delta, width) => {
    expect(rulerWidth(start, delta)).toBe(width);
  });
});
