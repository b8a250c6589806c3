/*
 * Checks the pickers' rules for which texts are accepted, when two texts mean the same colour, how
 * long a swatch row is, and the resolved palette.
 */
import { describe, expect, it } from "vitest";
import { defaultPalette, dimension, isEqual, validateColor } from "./colorPicking";

describe("validateColor", () => {
  // Channels have half a step of rounding room: 255.4 is within 255.5 and passes, 300 does not.
  it.each([
    [undefined, true],
    ["", true],
    ["transparent", true],
    ["rgba(0, 0, 0, 0)", true],
    ["red", true],
    ["#ffb452", true],
    ["#12", false],
    ["rgb(300, 0, 0)", false],
    ["rgb(255.4, 0, 0)", true],
    ["not a colour", false],
  ])("%j -> %s", (text, want) => expect(validateColor(text)).toBe(want));
});

describe("isEqual", () => {
  // Unreadable texts both normalise to undefined, so equality needs a readable first colour;
  // otherwise "nonsense" would equal itself.
  it.each([
    ["#FFF", "white", true],
    ["white", "#ffffff", true],
    ["#ffffff", "#fffffe", false],
    ["", "", false],
    [undefined, "red", false],
    ["nonsense", "nonsense", false],
  ])("%j %j -> %s", (a, b, want) => expect(isEqual(a, b)).toBe(want));
});

it("dimension counts swatches with their gaps", () => {
  // That is 4 * 2.625 - 0.5 = 10rem, since the last swatch has no gap after it.
  expect(dimension(4)).toBe("calc(4 * (2.125rem + 0.5rem) - 0.5rem + 0px)");
});

it("the default palette holds the Part's colours, six to a row", () => {
  expect(defaultPalette).toEqual([
    ...["", "#f3766d", "#ffb452", "#ffeb52", "#43d682", "#66c1fa"],
    ...["#ffffff", "#e5e6eb", "#babec9", "#9096a7", "#5c6275", "#0b0c0e"],
    ...["#fff0db", "#dbf3f5", "#fcdad4", "#e1f3fe", "#ebe8fc", "#d6e6ff"],
    ...["#ffb452", "#52c1cb", "#f3766d", "#66c1fa", "#9587f2", "#3381ff"],
    ...["#e66b00", "#008c99", "#cb2010", "#007ecc", "#513ecc", "#0041a8"],
  ]);
});
