/*
 * Runs the number format, style and caret models on plain strings and objects, so no DOM is set
 * up. The number cases change a pattern and parse the result again, which checks reader and writer
 * as a pair. The border cases feed partial styles to the choose functions and compare the four
 * side styles; the caret cases split a text and join it again with a new expression. Expected
 * separators and captions follow the current locale, which no case sets.
 */
import { describe, expect, it } from "vitest";
import {
  changeNumberFormat,
  NUMBER_FORMAT_PRESETS,
  numberFormatSummary,
  presetCaption,
  readNumberFormat,
} from "./numberFormatModel";
import {
  chooseBorderSides,
  chooseBorderStyle,
  chooseBorderWidth,
  type ElementStyle,
  parseStyle,
  safeColor,
  styleCSS,
} from "./styleModel";
import { joinPlaceholder, placeholderAtCaret } from "./templateCaret";

describe("number format input", () => {
  it("reads '#,##0.00 €' as its summary, Digits 2, grouping on and the unit", () => {
    const s = readNumberFormat("#,##0.00 €");
    expect(numberFormatSummary("#,##0.00 €")).toBe("#,##0.00 €");
    expect([s.digits, s.group, s.parts.suffix, s.decimalId, s.groupingId]).toEqual([2, 1, " €", "a", "a"]);
  });

  it("Digits 0 keeps the grouping and drops the decimals", () => {
    const out = changeNumberFormat("#,##0.00 €", { digits: 0 });
    const s = readNumberFormat(out);
    // Grouping and unit must survive because a change starts from a copy of the parsed parts; only
    // the digit count and the all-digits flag are replaced.
    expect([s.digits, s.group, s.parts.suffix, s.parts.allDigits]).toEqual([0, 1, " €", false]);
    expect(numberFormatSummary(out)).toBe("#,##0 €");
  });

  it("an empty pattern has an empty summary; explicit separators round-trip through their ids", () => {
    expect(numberFormatSummary("")).toBe("");
    const quoted = changeNumberFormat("0.00", { groupingId: "q" });
    expect(readNumberFormat(quoted).groupingId).toBe("q");
    // An undefined id stands for a deselected switch: it becomes an empty separator, which turns
    // auto back on and so reads as "a".
    expect(readNumberFormat(changeNumberFormat(quoted, { groupingId: undefined })).groupingId).toBe("a");
    expect(readNumberFormat(changeNumberFormat("0.00", { groupingId: "w" })).groupingId).toBe("w");
  });

  it("presets are captioned by their samples; the first has no pattern", () => {
    expect(NUMBER_FORMAT_PRESETS[0]!.pattern).toBeUndefined();
    expect(NUMBER_FORMAT_PRESETS.find((p) => p.pattern === "0 %")).toBeDefined();
    expect(presetCaption(NUMBER_FORMAT_PRESETS[3]!)).toBe("1,023.42");
  });
});

describe("border controls", () => {
  // Lists the sides in the order of BORDER_SIDES (left, top, bottom, right), not in the clockwise
  // order of CSS shorthands.
  const sides = (s: ElementStyle) => [
    s.borderLeftStyle,
    s.borderTopStyle,
    s.borderBottomStyle,
    s.borderRightStyle,
  ];

  it("width on a style without border gives four solid sides in currentColor", () => {
    const out = chooseBorderWidth({}, "medium");
    expect(sides(out)).toEqual(["solid", "solid", "solid", "solid"]);
    expect([out.borderWidth, out.borderColor]).toEqual(["medium", "currentColor"]);
  });

  it("dashed over solid left and top changes set and unset sides, not explicit none", () => {
    const out = chooseBorderStyle(
      { borderLeftStyle: "solid", borderTopStyle: "solid", borderRightStyle: "none" },
      "dashed",
    );
    expect(sides(out)).toEqual(["dashed", "dashed", "dashed", "none"]);
    expect([out.borderWidth, out.borderColor]).toEqual(["thin", "currentColor"]);
  });

  it("no sides gives all four none; none as style does too", () => {
    expect(sides(chooseBorderSides({ borderLeftStyle: "dotted" }, []))).toEqual([
      "none",
      "none",
      "none",
      "none",
    ]);
    expect(sides(chooseBorderStyle({ borderLeftStyle: "solid" }, "none"))).toEqual([
      "none",
      "none",
      "none",
      "none",
    ]);
    // The dotted style comes from the left side, which this very call switches off, so it has to
    // be read before the sides are rewritten.
    expect(sides(chooseBorderSides({ borderLeftStyle: "dotted" }, ["top"]))).toEqual([
      "none",
      "dotted",
      "none",
      "none",
    ]);
  });

  it("style text that is not a JSON object is no style; colours reach CSS only normalised", () => {
    expect(parseStyle("{bad")).toEqual({});
    expect(parseStyle("[1]")).toEqual({});
    expect(safeColor("red")).toBe("#FF0000");
    expect(safeColor("url(javascript:x)")).toBeUndefined();
    expect(styleCSS({ color: "expression(alert(1))", backgroundColor: "#abc", fontSize: "99px" })).toEqual({
      backgroundColor: "#AABBCC",
    });
  });
});

describe("placeholder under the caret", () => {
  const text = "Dear {first}, {last}";
  // In the first two rows the caret is at 16, so "l" comes from the text before it and "ast" from
  // the text after it.
  it.each([
    ["inside last, OK with x", text.indexOf("ast"), "last", "x", "Dear {first}, {x}"],
    ["inside last, OK emptied", text.indexOf("ast"), "last", "", "Dear {first}, "],
    ["outside braces inserts", 4, "", "y", "Dear{y} {first}, {last}"],
    ["no caret counts as 0", -1, "", "z", "{z}Dear {first}, {last}"],
  ])("%s", (_, caret, expression, typed, out) => {
    const split = placeholderAtCaret(text, caret);
    expect(split.expression).toBe(expression);
    expect(joinPlaceholder(split, typed)).toBe(out);
  });

  it("an unclosed brace before the caret is no placeholder", () => {
    expect(placeholderAtCaret("a {b c", 4).expression).toBe("");
    // The text after the caret meets another opening brace before a closing one, so the outer pair
    // does not count either.
    expect(placeholderAtCaret("a {b {c} d}", 4).expression).toBe("");
  });
});
