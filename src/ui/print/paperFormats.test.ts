/*
 * Checks that width and height are matched exactly and in order, so swapping them gives the other
 * orientation's id and an unlisted size gives "custom".
 */
import { describe, expect, it } from "vitest";
import { PAPER_FORMATS, paperFormatOf } from "./paperFormats";

describe("paper formats", () => {
  it.each([
    [216, 279, "216x279"],
    [200, 300, "custom"],
    [297, 210, "297x210"],
    [210, 297, "210x297"],
  ])("%d × %d is %s", (w, h, id) => {
    expect(paperFormatOf(w, h)).toBe(id);
  });

  it("labels the orientations with text-presentation arrows", () => {
    // The selector U+FE0E is invisible, so it is written as an escape.
    expect(PAPER_FORMATS.find((f) => f.id === "210x297")!.name).toBe("DIN A4 ↕\uFE0E");
    expect(PAPER_FORMATS.find((f) => f.id === "297x210")!.name).toBe("DIN A4 ↔\uFE0E");
    expect(PAPER_FORMATS.find((f) => f.id === "216x279")!.name).toBe("Letter");
  });
});
