/*
 * Pins the conversions between pixels and rem text at the 16 px base, including missing values,
 * text without a number, and half pixels, which round up even below zero.
 */
import { describe, expect, it } from "vitest";
import { pixelToRem, remToPixel } from "./units";

describe("pixelToRem", () => {
  it.each([
    [0, "0"],
    [undefined, "0"],
    [20, "1.25rem"],
    [24, "1.5rem"],
    [1, "0.0625rem"],
    [-8, "-0.5rem"],
  ])("%s -> %s", (px, want) => expect(pixelToRem(px)).toBe(want));
});

describe("remToPixel", () => {
  it.each([
    ["1.25rem", 20],
    ["", 0],
    [undefined, 0],
    ["0", 0],
    ["2", 32],
    ["1.5rem", 24],
    ["px", 0],
    ["0.03125rem", 1],
    ["-0.03125rem", 0],
  ])("%s -> %s", (text, want) => expect(remToPixel(text)).toBe(want));
});
