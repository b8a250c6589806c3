/*
 * Checks how a file field repairs stored options when it is constructed, how it converts values to
 * a file name, and which choices its option models offer.
 */
import { describe, expect, it } from "vitest";
import { createField, TFile } from "./index";

describe("TFile", () => {
  // Out-of-range heights move to the nearest bound, 20 to 12 and 0 to 1, whereas text that is no
  // number gives the default 3. A fraction is rounded, so 2.6 becomes 3.
  it.each([
    [20, 12],
    [2.6, 3],
    ["5", 5],
    ["many", 3],
    [undefined, 3],
    [0, 1],
  ])("a stored height of %j holds %j", (height, want) => {
    expect(new TFile(undefined, "F", { height }).height).toBe(want);
  });

  it.each([
    [0, undefined],
    [false, undefined],
    ["", undefined],
    [null, undefined],
    [7, "7"],
    ["a.jpg", "a.jpg"],
  ])("convert(%j) is %j", (value, want) => {
    expect(new TFile().convert(value)).toBe(want);
  });

  // The last value begins with a valid keyword, but its semicolon, colon, quotes and brackets fail
  // the pattern, so the whole text is replaced, not cut.
  it.each([
    ["cover", "cover"],
    ["100% 100%", "100% 100%"],
    ["50% auto", "50% auto"],
    ["", "contain"],
    ['cover;background-image:url("x")', "contain"],
  ])("keeps a background size of %j as %j", (bgSize, want) => {
    expect(new TFile(undefined, "F", { bgSize }).bgSize).toBe(want);
  });

  it("writes its options and offers its choices", () => {
    const f = createField(undefined, "F", { base: "file", fileHandling: "signature" }) as TFile;
    expect(f.toJSON()).toMatchObject({
      base: "file",
      height: 3,
      fileHandling: "signature",
      bgSize: "contain",
    });
    // The options follow the keys of the base class, in the order toJSON puts them.
    expect(Object.keys(f.toJSON()).slice(-3)).toEqual(["height", "fileHandling", "bgSize"]);
    const handling = f.getFileHandlingModel().field as unknown as { format(v: string): string };
    expect([handling.format("any"), handling.format("image-s")]).toEqual(["Any file", "Size: Small"]);
    const label = f.getLabelPositionModel().field as unknown as { getValues(): object };
    expect(Object.keys(label.getValues())).toEqual(["top", "none"]);
    expect([f.parse("x.png"), f.format("x.png"), f.fieldWidth, f.formWidth, f.isSQLFilterable]).toEqual([
      "x.png",
      "x.png",
      2,
      0.5,
      true,
    ]);
  });
});
