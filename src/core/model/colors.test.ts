/*
 * Fixes how colours are read, written, shaded and picked, and with them the escaping of HTML text.
 * Most groups are tables of input and exact output, because rounding down and upper-case digits
 * are part of the result. The text colour is also measured against a contrast formula written
 * here, which shares only `parseColor` with the code under test.
 */
import { describe, expect, it } from "vitest";
import {
  COLORS,
  ColorNameTable,
  contrastingTextColorTo,
  darken,
  darkGradient,
  formatColor,
  hsvToRgb,
  indexedColor,
  indexedColorRGBA,
  luminosity,
  parseColor,
  pickColor,
  rgbToHsv,
} from "./colors";
import { htmlEscape } from "./htmlEscape";

// WCAG 2 contrast, written out here as the check's own oracle.
function wcagContrast(a: string, b: string): number {
  // Relative luminance: each channel is brought from its sRGB value to linear light before
  // weighting. The alpha goes through the same mapping but is left out of the destructuring, so
  // colours given here must be opaque.
  const lum = (c: string) => {
    const [r, g, bl] = parseColor(c)!.map((v) => {
      const s = v / 255;
      return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!;
  };
  const [x, y] = [lum(a), lum(b)];
  // The lighter colour goes on top, so the argument order does not matter. Black and white give
  // 1.05 / 0.05 = 21.
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
}

describe("parseColor", () => {
  // A short hex digit is doubled, so "a" becomes "aa", 170. Components and alpha are not clamped
  // (300 and 2 stay), and an alpha that matches the pattern but is no number, such as "0..5",
  // counts as 1.
  it.each([
    ["#abc", [170, 187, 204, 1]],
    ["#ABC", [170, 187, 204, 1]],
    ["  #a0B1c2 ", [160, 177, 194, 1]],
    ["rgb( 1 , 2 , 3 )", [1, 2, 3, 1]],
    ["RGB (300,0,0)", [300, 0, 0, 1]],
    ["rgba(1,2,3,0.5)", [1, 2, 3, 0.5]],
    ["rgba( 1, 2, 3 , 2 )", [1, 2, 3, 2]],
    ["rgba(1,2,3,0..5)", [1, 2, 3, 1]],
    ["indianred", [205, 92, 92, 1]],
    ["Indigo", [75, 0, 130, 1]],
    ["rebeccapurple", [102, 51, 153, 1]],
    ["grey", [128, 128, 128, 1]],
  ])("%s reads as %j", (text, want) => expect(parseColor(text)).toEqual(want));

  // "constructor" and "__proto__" exist on every plain object; they are refused only because the
  // name lookup asks for own members.
  it.each([
    [" red"],
    ["#abcd"],
    ["#ggg"],
    ["rgb(1,2)"],
    ["rgb(-1,2,3)"],
    ["rgb(1.5,2,3)"],
    ["transparent"],
    ["constructor"],
    ["__proto__"],
    [""],
    [12],
    [null],
    [undefined],
    [[1, 2, 3]],
  ])("%j is no colour", (value) => expect(parseColor(value)).toBeNull());
});

describe("formatColor", () => {
  // Hex output cuts off fractions: 10.7 becomes 10, "0A". A missing or NaN alpha counts as opaque,
  // while 0 is a real alpha and must be written.
  it.each([
    [[1, 2, 3, 0.5], "rgba(1,2,3,0.5)"],
    [[10.7, 0, 255], "#0A00FF"],
    [[10.7, 0, 255, 1], "#0A00FF"],
    [[255, 255, 255, Number.NaN], "#FFFFFF"],
    [[0, 0, 0, 0], "rgba(0,0,0,0)"],
  ])("%j -> %s", (arr, want) => expect(formatColor(arr)).toBe(want));

  it("round-trips every named colour", () => {
    // The table's keys are upper case; lowering them here also checks that names are found in any
    // case.
    for (const [name, hex] of Object.entries(ColorNameTable)) {
      expect(formatColor(parseColor(name.toLowerCase())), name).toBe(hex);
    }
    expect(Object.keys(ColorNameTable)).toHaveLength(148);
  });
});

describe("luminosity and text colour", () => {
  it.each([
    ["#0000ff", 0.07],
    ["#808080", 0.502],
    ["#ffffff", 1],
    ["#000", 0],
  ])("%s has luminosity about %d", (color, lum) => {
    expect(luminosity(color)).toBeCloseTo(lum, 3);
  });

  // The text colour is the one of the two with the higher WCAG contrast; a brightness threshold of
  // 0.4 gave dark text at 3.3:1 on mid grey and on the kit's mid greens and oranges.
  it.each([
    ["#0000ff", "#fff"],
    ["#000", "#fff"],
    ["#ffffff", "#262F4D"],
    ["#ffeb3b", "#262F4D"],
    ["#4fc3f7", "#262F4D"],
    // Mid tones where neither white nor the dark text reaches 4.5:1: black reads.
    ["#808080", "#000"],
    ["#e53935", "#000"],
    ["rgb(0,142,0)", "#000"],
    // A translucent colour shows over the page's white.
    ["rgba(0,0,0,0.1)", "#262F4D"],
    ["rgba(183,28,28,0.95)", "#fff"],
  ])("%s takes %s, which reads at 4.5:1", (color, text) => {
    expect(contrastingTextColorTo(color)).toBe(text);
    const [r, g, b, a] = parseColor(color)!;
    // Blends the colour over white the way a page shows it. For "rgba(0,0,0,0.1)" each channel is
    // 255 - 0.1 * 255 = 229.5, rounded to 230, so the contrast is measured on a light grey and not
    // on black.
    const shown = `rgb(${[r, g, b].map((v) => Math.round(255 - a * (255 - v))).join(",")})`;
    expect(wcagContrast(shown, text)).toBeGreaterThanOrEqual(4.5);
  });

  it.each([[""], ["nope"], [undefined]])("%j gives no text colour", (v) => {
    expect(luminosity(v)).toBeUndefined();
    expect(contrastingTextColorTo(v)).toBeUndefined();
  });

  it("answers the same after many distinct colours have passed through its memory", () => {
    expect(contrastingTextColorTo("#010101")).toBe("#fff");
    // 3000 distinct texts exceed the 1000 that are remembered, so "#010101" is pushed out and has
    // to be worked out again below.
    for (let i = 0; i < 3000; i++) contrastingTextColorTo(`rgb(${i % 256},${(i >> 8) % 256},200)`);
    expect(contrastingTextColorTo("#010101")).toBe("#fff");
    expect(contrastingTextColorTo("#fefefe")).toBe("#262F4D");
  });
});

describe("gradients and shades", () => {
  // 255 at half value is 127.5, cut to 127 or "7F". The start keeps the alpha of the colour, but
  // the end comes from `darken`, which drops it.
  it.each([
    ["#ff0000", "linear-gradient(#FF0000 0%, #7F0000 100%)"],
    ["rgba(255,0,0,0.5)", "linear-gradient(rgba(255,0,0,0.5) 0%, #7F0000 100%)"],
    ["", ""],
    ["bad", ""],
  ])("darkGradient(%s) -> %s", (c, want) => expect(darkGradient(c)).toBe(want));

  it.each([
    ["#ffffff", 0.5, "#7F7F7F"],
    ["rgba(0,0,255,0.3)", 1, "#0000FF"],
    ["#3399dd", 0, "#000000"],
    ["x", 0.5, ""],
  ])("darken(%s, %d) -> %s", (c, f, want) => expect(darken(c, f)).toBe(want));

  it("gives red-dominant colours with more blue than green a negative hue and round-trips", () => {
    // Red leads, so the hue is 60 * (100 - 150) / 100 = -30. Back in `hsvToRgb` that is sector -1,
    // which takes the default branch: red 200, green 200 * 0.5 = 100, blue 200 * 0.75 = 150.
    const hsv = rgbToHsv(200, 100, 150);
    expect(hsv[0]).toBeCloseTo(-30, 9);
    expect(hsvToRgb(...hsv)).toEqual([200, 100, 150]);
  });

  it.each([
    [
      [255, 0, 0],
      [0, 1, 1],
    ],
    [
      [0, 255, 0],
      [120, 1, 1],
    ],
    [
      [0, 0, 255],
      [240, 1, 1],
    ],
    [
      [0, 0, 0],
      [0, 0, 0],
    ],
    [
      [255, 255, 0],
      [60, 1, 1],
    ],
  ])("rgbToHsv(%j) -> %j", (rgb, hsv) => {
    const got = rgbToHsv(rgb[0]!, rgb[1]!, rgb[2]!);
    for (const [i, v] of got.entries()) expect(v).toBeCloseTo(hsv[i]!, 9);
  });

  it.each([
    [0, 0, 0.5, [127, 127, 127]],
    [60, 1, 1, [255, 255, 0]],
    [180, 1, 1, [0, 255, 255]],
    [300, 1, 1, [255, 0, 255]],
    [360, 1, 1, [255, 0, 255]], // sector 6 is not special-cased
  ])("hsvToRgb(%d, %d, %d) -> %j", (h, s, v, want) => expect(hsvToRgb(h, s, v)).toEqual(want));
});

describe("palette grid", () => {
  // With 6 rows the hues are pure in row 3. Index 10 is row 1: saturation 1/3 leaves 255 * 2/3 =
  // 170 in green and blue. Rows below the middle lose value instead, and column 5 of row 0 is half
  // grey.
  it.each([
    [0, "#FFFFFF", "rgb(255,255,255)"],
    [5, "#7F7F7F", "rgb(127,127,127)"],
    [10, "#FFAAAA", "rgb(255,170,170)"],
    [30, "#FF0000", "rgb(255,0,0)"],
    [50, "#540000", "rgb(84,0,0)"], // value 1/3, rounded down
  ])("index %d of 10 × 6 is %s", (i, hex, rgb) => {
    expect(indexedColor(i, 10, 6)).toBe(hex);
    expect(indexedColorRGBA(i, 10, 6)).toBe(rgb);
  });

  it("writes the alpha when it is not 1", () => {
    expect(indexedColor(30, 10, 6, 0.5)).toBe("rgba(255,0,0,0.5)");
    expect(indexedColorRGBA(30, 10, 6, 0.5)).toBe("rgba(255,0,0,0.5)");
  });
});

describe("pickColor", () => {
  // "abc" is extended to "abc12345": 2*97 + 3*98 + 5*99 + 7*49 + 11*50 = 1876, and 1876 % 9 = 4
  // selects the fifth colour. Undefined counts as empty text, whose sum 1450 leaves 1.
  it.each([
    ["abc", "#FF8F45"],
    ["", "#A8D324"],
    [undefined, "#A8D324"],
  ])("%j -> %s", (text, want) => expect(pickColor(text)).toBe(want));

  it("always picks a palette member, the same for the same text", () => {
    for (const t of ["a", "Zürich", "😀😀", "long text with blanks"]) {
      expect(COLORS).toContain(pickColor(t));
      expect(pickColor(t)).toBe(pickColor(t));
    }
  });
});

describe("htmlEscape", () => {
  // Escaping is not idempotent: text that is already escaped has its ampersand escaped again, so
  // it must be applied exactly once.
  it.each([
    [`<a href="x">'Tom' & Jerry</a>`, "&lt;a href=&quot;x&quot;&gt;&apos;Tom&apos; &amp; Jerry&lt;/a&gt;"],
    ["&amp;", "&amp;amp;"],
    [42, "42"],
    [undefined, ""],
    [null, ""],
  ])("%j -> %s", (v, want) => expect(htmlEscape(v)).toBe(want));
});
