/*
 * Feeds stored styles to styleToCSS and compares the page styles that come out. Border cases are
 * reduced to their four line styles by one helper, in the shorthand's order; the other cases
 * compare the whole result. toEqual treats an undefined property like a missing one, so these
 * tests do not prove that a key is absent.
 */
import { describe, expect, it } from "vitest";
import { multiEncode } from "../../core/base/index";
import { type StoredStyle, styleToCSS } from "./styleToCSS";

const sides = (css: ReturnType<typeof styleToCSS>) => [
  css.borderTopStyle,
  css.borderRightStyle,
  css.borderBottomStyle,
  css.borderLeftStyle,
];

describe("styleToCSS", () => {
  // Two words mean vertical then horizontal; with three, the left side repeats the second word, as
  // in CSS.
  it.each<[string, (string | undefined)[]]>([
    ["solid", ["solid", "solid", "solid", "solid"]],
    ["solid dashed", ["solid", "dashed", "solid", "dashed"]],
    ["solid dashed dotted", ["solid", "dashed", "dotted", "dashed"]],
    ["solid dashed dotted double", ["solid", "dashed", "dotted", "double"]],
    ["", [undefined, undefined, undefined, undefined]],
  ])("borderStyle %j gives top, right, bottom, left %j", (borderStyle, want) => {
    expect(sides(styleToCSS({ borderStyle }))).toEqual(want);
  });

  // A mask turns unchosen sides to "none". In the last case top is chosen but has no style of its
  // own, so it is "none" as well.
  it.each<[StoredStyle, (string | undefined)[]]>([
    [{ borderStyle: "solid", borderSides: multiEncode([4]) }, ["none", "solid", "none", "none"]],
    [{ borderStyle: "solid", borderSides: multiEncode([2, 3]) }, ["solid", "none", "solid", "none"]],
    [{ borderStyle: "solid", borderSides: multiEncode([1]) }, ["none", "none", "none", "solid"]],
    [{ borderStyle: "solid dashed", borderLeftStyle: "dotted" }, ["solid", "dashed", "solid", "dotted"]],
    [{ borderLeftStyle: "dotted", borderSides: multiEncode([1, 2]) }, ["none", "none", "none", "dotted"]],
  ])("%j gives %j", (style, want) => {
    expect(sides(styleToCSS(style))).toEqual(want);
  });

  // "bold" becomes 600 only beside a fontStyle; alone it passes unchanged. A numeric weight of 300
  // survives next to the italic digit.
  it.each<[StoredStyle, Partial<ReturnType<typeof styleToCSS>>]>([
    [{ fontStyle: "1" }, { fontWeight: 600, fontStyle: "1" }],
    [{ fontStyle: "12" }, { fontWeight: 600, fontStyle: "italic" }],
    [
      { fontStyle: "2", fontWeight: "bold" },
      { fontWeight: 600, fontStyle: "italic" },
    ],
    [
      { fontStyle: "2", fontWeight: 300 },
      { fontWeight: 300, fontStyle: "italic" },
    ],
    [{ fontWeight: "bold" }, { fontWeight: "bold" }],
    [
      {
        backgroundColor: "red",
        color: "blue",
        fontSize: 12,
        textAlign: "center",
        borderColor: "#000",
        borderWidth: 2,
      },
      {
        backgroundColor: "red",
        color: "blue",
        fontSize: 12,
        textAlign: "center",
        borderColor: "#000",
        borderWidth: 2,
      },
    ],
  ])("%j -> %j", (style, want) => {
    expect(styleToCSS(style)).toEqual(want);
  });
});
