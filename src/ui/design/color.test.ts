/*
 * Pins the kit's colour helpers and shadow texts to exact strings and numbers, mostly as tables of
 * input and wanted result. Colour texts go through the culori-based parser in ./color and come
 * back as rgb text, hex, a luminance or a contrast ratio. The theme and token values are real
 * ones, so a change to those colours or spacings can fail a row here. The text colour rule is also
 * compared with the core's own function, which ties the two together.
 */
import { describe, expect, it } from "vitest";
import { contrastingTextColorTo } from "../../core/model/colors";
import {
  alpha,
  colorAsRgb,
  contrast,
  isColorText,
  readableTextColor,
  relativeLuminance,
  toHex,
} from "./color";
import { defaultTheme } from "./theme";
import { colorScales, shadow, shadows, spacing } from "./tokens";

describe("alpha", () => {
  // The opacity given replaces the colour's own instead of multiplying it: 0.3 at opacity 1 comes
  // out opaque. Left undefined, it defaults to 1, and an opaque result is written rgb(), not
  // rgba().
  it.each([
    [colorScales.neutral[0]!, 0, "rgba(255, 255, 255, 0)"],
    [colorScales.neutral[0]!, undefined, "rgb(255, 255, 255)"],
    ["#808080", 0.5, "rgba(128, 128, 128, 0.5)"],
    [colorScales.neutral[1500]!, 1, "rgb(11, 12, 14)"],
    ["rgba(0, 0, 255, 0.3)", 1, "rgb(0, 0, 255)"],
  ])("alpha(%s, %s) -> %s", (colour, opacity, want) => expect(alpha(colour, opacity)).toBe(want));
});

describe("contrast and luminance", () => {
  // The ratio is (lighter + 0.05) / (darker + 0.05), so white and black give 1.05 / 0.05 = 21 in
  // either order, and a colour against itself gives 1.
  it.each([
    ["black", "white", 21],
    ["white", "black", 21],
    ["#123456", "#123456", 1],
  ])("contrast(%s, %s) = %s", (a, b, want) => expect(contrast(a, b)).toBeCloseTo(want, 6));

  it("the icon grid's threshold: surface.secondary against surface.primary is about 1.046", () => {
    expect(contrast(defaultTheme.surface.secondary, defaultTheme.surface.primary)).toBeCloseTo(1.046, 3);
  });

  it("opacity plays no part in the luminance", () => {
    expect(relativeLuminance("rgba(200, 10, 10, 0.2)")).toBe(relativeLuminance("rgb(200, 10, 10)"));
  });

  it("pure yellow against white is about 1.07", () => {
    // Yellow's luminance is 0.2126 + 0.7152 = 0.9278, so the ratio is 1.05 / 0.9778, about 1.074.
    expect(contrast("#ffff00", "#ffffff")).toBeCloseTo(1.07, 2);
  });

  it("an unreadable colour counts as black instead of failing", () => {
    expect(relativeLuminance("no colour")).toBe(0);
  });
});

describe("readableTextColor", () => {
  // Choice colours of the kit's pickers and stored designs, mid tones where white falls short.
  it.each([
    ["rgb(229, 57, 53)", "#000"],
    ["#E53935", "#000"],
    ["#B71C1C", "#fff"],
    ["#FFF59D", "#262F4D"],
    ["#7a7a7a", "#000"],
    ["rgb(21 112 192 / 40%)", "#262F4D"],
  ])("on %s takes %s, which reads at 4.5:1 or more", (background, text) => {
    expect(readableTextColor(background)).toBe(text);
    // `contrast` ignores opacity, so the translucent row is measured against the colour it shows
    // over white: 0.6 * 255 + 0.4 * 21 is about 161 for red, and likewise 198 and 230.
    expect(contrast(text, background.includes("/") ? "rgb(161 198 230)" : background)).toBeGreaterThanOrEqual(
      4.5,
    );
  });

  it("is the rule of the core's coloured values when there is no preferred colour", () => {
    for (const c of ["#E53935", "#B71C1C", "#FFF59D", "#7a7a7a", "#90CAF9", "rgba(21,112,192,0.4)"])
      expect(readableTextColor(c)).toBe(contrastingTextColorTo(c));
  });

  it("keeps the preferred colour where it reads and drops it where it does not", () => {
    expect(readableTextColor("#B71C1C", "#ffeb3b")).toBe("#ffeb3b");
    expect(readableTextColor("#E53935", "#fff")).toBe("#000");
    // The colour check has to come before the contrast check: an unreadable text counts as black,
    // which reads on this red at nearly 5:1, so the whole text would otherwise be returned as a
    // style value.
    expect(readableTextColor("#E53935", "red;background:url(x)")).toBe("#000");
  });
});

describe("shadows", () => {
  // A fourth length appears between blur and colour only when it is given and is neither 0 nor
  // empty; zero offsets stay in the text. Without a colour the shadow takes currentColor.
  it.each([
    [shadows.d0("#000"), `0 0 ${spacing.thin} rgb(0, 0, 0)`],
    [shadows.d0(), "0 0 0.0625rem currentColor"],
    [shadows.d1("#fff", 0.2), "0.125rem 0.125rem 0.125rem rgba(255, 255, 255, 0.2)"],
    [shadows.d8("#000", 1, "1px"), "0.5rem 0.125rem 1rem 1px rgb(0, 0, 0)"],
    [shadow("#000", 1, 1, 2, 3, 0), "1 2 3 rgb(0, 0, 0)"],
    [shadow(undefined, 1, 0, 0, 0, ""), "0 0 0 currentColor"],
  ])("%s", (got, want) => expect(got).toBe(want));
});

describe("toHex", () => {
  // Two different failures end in the empty text: "#12" does not parse, while rgb(300, 0, 0)
  // parses but lies outside the displayable range.
  it.each([
    ["red", "#ff0000"],
    ["hsl(220, 12%, 5%)", "#0b0c0e"],
    ["rgb(300, 0, 0)", ""],
    ["#12", ""],
    ["", ""],
  ])("toHex(%s) -> %s", (colour, want) => expect(toHex(colour)).toBe(want));
});

describe("CSS colour texts", () => {
  // culori's "fn" entry reads only the colour spaces registered with `useMode`, so a row fails if
  // the mode behind its notation is dropped from the list in ./color.
  it.each([
    ["red", "rgb(255, 0, 0)"],
    ["#00ff0080", "rgba(0, 255, 0, 0.5)"],
    ["transparent", "rgba(0, 0, 0, 0)"],
    ["hsl(240 100% 50%)", "rgb(0, 0, 255)"],
    ["hwb(0 0% 0%)", "rgb(255, 0, 0)"],
    ["lab(100% 0 0)", "rgb(255, 255, 255)"],
    ["lch(0% 0 0)", "rgb(0, 0, 0)"],
    ["oklab(1 0 0)", "rgb(255, 255, 255)"],
    ["oklch(0 0 0)", "rgb(0, 0, 0)"],
    ["color(display-p3 1 1 1)", "rgb(255, 255, 255)"],
    ["color(srgb-linear 0 0 0)", "rgb(0, 0, 0)"],
    ["color(xyz-d65 0 0 0)", "rgb(0, 0, 0)"],
  ])("%s reads as %s", (text, rgb) => {
    expect(isColorText(text)).toBe(true);
    expect(colorAsRgb(text)).toBe(rgb);
  });

  // %j puts quotes around the texts, which keeps the blank ones visible in the test names.
  it.each(["", "  ", "blurple", "rgb(1, 2)", "url(x)", "#12345", null])("%j is no colour", (text) => {
    expect(isColorText(text)).toBe(false);
    expect(colorAsRgb(text)).toBeUndefined();
  });
});
