/*
 * Covers reading, showing and storing location texts in TLocation. The editor's parse must give
 * the same result as parse.
 */
import { describe, expect, it } from "vitest";
import { TLocation } from "./index";

describe("TLocation", () => {
  const t = new TLocation();

  it.each([
    ["Office <52.52,13.405>", "Office <52.52,13.405>"],
    ["Office < -1.5e+2 , 3 >", "Office < -1.5e+2 , 3 >"],
    ["Just a title", "Just a title"],
    ["a < b", undefined],
    ["Office <52.52>", undefined],
    ["Line 1\nOffice <1,2>", undefined],
    ["garbage < here\nOffice <1,2>", undefined],
    [12, undefined],
  ])("parse(%j) is %j", (text, want) => {
    expect([t.parse(text), t.parseEditor(text)]).toEqual([want, want]);
  });

  // Without a title the two coordinates are joined again with ", ", and coordinates that are no
  // numbers give an empty text.
  it.each([
    ["Office <52.52,13.405>", "Office"],
    [" <48.1,11.5>", "48.1, 11.5"],
    ["<48.1 , 11.5>", "48.1, 11.5"],
    ["   ", ""],
    ["<undefined,undefined>", ""],
    ["a < b", ""],
    [undefined, ""],
  ])("format(%j) is %j", (value, want) => {
    expect(t.format(value)).toBe(want);
  });

  it("edits and copies the stored text", () => {
    expect([
      t.formatEditor("A <1,2>"),
      t.formatClipboard(undefined),
      t.convert(""),
      t.convert("x"),
      t.createDefault(),
    ]).toEqual(["A <1,2>", "", undefined, "x", ""]);
    expect([t.fieldWidth, t.formWidth]).toEqual([4, 0.5]);
  });
});
