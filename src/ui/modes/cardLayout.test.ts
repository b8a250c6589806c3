/*
 * Checks the pixel arithmetic behind a scrolling card list. The available width gives the cards
 * per row, the columns give a card's height, and cardRows turns the record list into row heights
 * and start indexes. queryRange reads that layout to find the records to load, and restoredOffset
 * carries a scroll position over to a changed total.
 */
import { describe, expect, it } from "vitest";
import { cardGrid, cardHeight, cardRows, queryRange, restoredOffset } from "./cardLayout";

const cols = (...bases: (string | undefined)[]) => bases.map((base) => ({ base }));

describe("cardGrid", () => {
  // Cards have 16 px gaps and are at least 196 wide. Two need 2 × 196 + 3 × 16 = 440, so 439 holds
  // one of 407.
  it.each([
    [1000, 4, 230, 4 * 230 + 5 * 16],
    [200, 1, 196, 228],
    [440, 2, 196, 440],
    [439, 1, 407, 439],
    [16, 1, 196, 228],
  ])("%i px → %i × %i, total %i", (width, n, w, total) => {
    expect(cardGrid(width)).toEqual({ cardsPerRow: n, cardWidth: w, totalWidth: total });
  });
});

describe("cardHeight", () => {
  // Four ungrouped columns of 24 plus two spacers of 16 make 128.
  it.each([
    ["five columns, one the grouping column", cols("string", "number", "date", "choice", "string"), 2, 128],
    ["ungrouped", cols("string", "number"), undefined, 16 + 48 + 16],
    ["a first file column takes the top spacer's place", cols("file", "string"), undefined, 128 + 24 + 16],
    ["a last file column takes the bottom one's", cols("string", "file"), undefined, 16 + 24 + 128],
    ["a grouping file column still drops its spacer", cols("file", "string"), 0, 24 + 16],
  ])("%s", (_name, columns, group, height) => {
    expect(cardHeight(columns, group)).toBe(height);
  });
});

describe("cardRows", () => {
  const isGroup = (id: string) => id.startsWith("g");

  it("closed groups give one head row each and the closing gap", () => {
    expect(cardRows(["g1", "g2", "g3"], isGroup, 3, 100)).toEqual({
      heights: [48, 48, 48, 16],
      starts: [0, 1, 2, 3],
    });
  });

  it("a group closes a partly filled row; an open group's cards follow its head", () => {
    const rows = ["g1", "a", "b", "c", "d", "g2", "e"];
    // Card rows are 100 + 16 high; g2 closes the row holding only "d". Each start indexes a row's
    // first record, and 7 is the end.
    const layout = cardRows(rows, isGroup, 3, 100);
    expect(layout.heights).toEqual([48, 116, 116, 48, 116, 16]);
    expect(layout.starts).toEqual([0, 1, 4, 5, 6, 7]);
    expect(queryRange(layout, 2, 5)).toEqual({ from: 4, to: 7 });
    expect(rows.slice(4, 7)).toEqual(["d", "g2", "e"]);
  });

  it("a row range past the end holds nothing more", () => {
    const layout = cardRows(["a", "b"], isGroup, 4, 100);
    expect(layout.heights).toEqual([116, 16]);
    expect(queryRange(layout, 0, 9)).toEqual({ from: 0, to: 2 });
    expect(queryRange(layout, 1, 2)).toEqual({ from: 2, to: 2 });
  });
});

describe("restoredOffset", () => {
  // 500 of 1000 scales to 1000 of 2000. 900 of 1000 is capped at 1000 − 300 = 700.
  it.each([
    [500, 1000, 2000, 300, 1000],
    [900, 1000, 1000, 300, 700],
    [100, 0, 2000, 300, 0],
    [100, undefined, undefined, 300, 0],
    [333, 1000, 100, 300, 0],
  ])("%i of %s → of %s (window %i) = %i", (offset, oldTotal, newTotal, visible, out) => {
    expect(restoredOffset(offset, oldTotal, newTotal, visible)).toBe(out);
  });
});
