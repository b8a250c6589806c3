/*
 * Checks the pure planning functions of insertPlans by comparing the plain objects they return, so
 * no element is ever made. One place, computed once from a sample paper and viewport, feeds the
 * text box, formula and field cases. The static image cases pass their own scale and pixel point
 * instead. Most comparisons name only the keys that matter, so further keys in a result do not
 * fail them.
 */
import { describe, expect, it } from "vitest";
import {
  fieldInsert,
  formulaObject,
  insertPlace,
  isStorableImageName,
  staticImage,
  textBox,
} from "./insertPlans";

// A4 with 20 mm side margins, seen at 0.5 mm a pixel, scrolled 200 px down in a 400 px high viewport.
const place = insertPlace({ paperWidth: 210, marginL: 20, marginR: 20 }, 0.5, {
  scrollTop: 200,
  clientHeight: 400,
});

describe("where a menu insert lands", () => {
  // Across, half of the 170 mm between the margins plus the left margin gives 105. Down, (200 +
  // 400 / 2) px at 0.5 mm is 200. The 60 by 40 box then starts 30 mm left of and 20 mm above that
  // point.
  it("aims at the middle of the printable width and of the visible paper", () => {
    expect(place).toEqual({ centreX: 105, centreY: 200, marginL: 20, contentWidth: 170 });
    expect(textBox(place, { base: "text", text: "" })).toMatchObject({
      x: 75,
      y: 180,
      w: 60,
      h: 40,
      isAutoHeight: false,
    });
  });

  it.each([
    ["file", false, { base: "imagefield", fid: "F", x: 85, w: 40 }],
    ["file", true, { base: "text", text: "{F}" }],
    ["html", false, { base: "html", fn: "F" }],
    ["number", false, { base: "text", text: "{F}" }],
    [undefined, false, { base: "text", text: "{F}" }],
  ] as const)("a formula returning %s (multiple %s) becomes %o", (base, multiple, expected) => {
    expect(formulaObject(place, "F", base, multiple)).toMatchObject(expected);
  });

  // A list ignores the centre across: it starts at the left margin and takes the whole 170 mm.
  // "rev2" is not among the known icon bases, so it falls back to the general icon and prints as
  // text.
  it.each([
    [{ id: "L", base: "rev" }, "i-items", { base: "rev", expression: "L", x: 20, y: 200, w: 170, h: 1 }],
    [{ id: "P", base: "file" }, "i-field-file", { base: "imagefield", fid: "P" }],
    [{ id: "H", base: "html" }, "i-field-html", { base: "html", fn: "H" }],
    [{ id: "S", base: "string" }, "i-field-string", { base: "text", text: "{S}" }],
    [{ id: "X", base: "rev2" }, "i-field-any", { base: "text", text: "{X}" }],
  ])("the field %o is offered with %s as %o", (field, icon, expected) => {
    const entry = fieldInsert(field);
    expect(entry?.icon).toBe(icon);
    expect(entry?.object(place)).toMatchObject(expected);
  });

  it("leaves out references and interface elements", () => {
    expect(fieldInsert({ id: "R", base: "ref" })).toBeUndefined();
    expect(fieldInsert({ id: "U", base: "string", isUI: true })).toBeUndefined();
    expect(fieldInsert({ id: "C", base: "string", caption: "Customer" })?.text).toBe("Customer");
  });

  it("puts a static image about the viewport's centre, never off the paper's top or left", () => {
    // 200 px is 100 mm, less half the width of 60 gives 70; 100 px is 50 mm, less 20 gives 30. The
    // next point, 10 px or 5 mm, would give -25 and -15, and both are raised to 0.
    expect(staticImage("a.png", 0.5, 200, 100)).toMatchObject({ base: "image", file: "a.png", x: 70, y: 30 });
    expect(staticImage("a.png", 0.5, 10, 10)).toMatchObject({ x: 0, y: 0 });
  });
});

describe("a static image's file name", () => {
  // The pattern is tied to the end of the name, so a trailing space or a bare dot is enough to
  // refuse it.
  it.each([
    ["logo.png", true],
    ["scan.JPEG2", true],
    ["logo", false],
    ["logo.", false],
    ["logo.p-g", false],
    ["logo.png ", false],
  ])("%s may be stored: %s", (name, ok) => {
    expect(isStorableImageName(name)).toBe(ok);
  });
});
