/*
 * Checks two results that depend on the browser's real layout and style engine: how many tiles the
 * popup menu fits in a row, and what readComputedStyle returns for a live element. Both tests
 * build their elements inside the page and bring back only plain values to compare.
 */
import { describe, expect, it } from "vitest";
import { useHarness } from "./harness/browser";
import type { KitWindow } from "./harness/kitPage";

type Win = KitWindow;

const harness = useHarness();

describe("popup menu and computed styles in Chromium", () => {
  // Both widths come to 164 px a tile: 4 × 164 = 656 and 3 × 164 = 492. Without a limit the menu
  // stops at four columns on this screen, and maxColumns lowers that to three.
  it.each([
    [undefined, 656, 4],
    [3, 492, 3],
  ])(
    "10 items on a 1,000 px screen, maxColumns %s: %s px, %s tiles a row",
    async (maxColumns, width, perRow) => {
      const page = await harness.open("kit/kit", { width: 1000, height: 800, waitForFonts: false });
      await page.evaluate((max) => {
        const w = globalThis as Win;
        const anchor = document.createElement("button");
        anchor.textContent = "all";
        document.body.append(anchor);
        const host = document.createElement("div");
        document.body.append(host);
        const items = Array.from({ length: 10 }, (_, i) => ({ id: `i${i}`, text: `Tab ${i}` }));
        w.render(
          w.h(w.kit.PopupMenu, {
            items,
            show: true,
            clickTarget: anchor,
            handleClose: () => {},
            onClick: () => {},
            ...(max ? { maxColumns: max } : {}),
          }),
          host,
        );
      }, maxColumns);
      const body = page.locator(".PopupMenu_body");
      // The box is missing until the menu is laid out, so the width is polled; only then are the
      // tiles read, because evaluateAll doesn't wait for anything.
      await expect.poll(async () => (await body.boundingBox())?.width).toBe(width);
      const tops = await page
        .locator(".PopupMenuTab")
        .evaluateAll((tiles) => tiles.map((t) => t.getBoundingClientRect().top));
      // Tiles with the same top as the first one form the first row, so their number is the column
      // count.
      expect(tops.filter((t) => t === tops[0])).toHaveLength(perRow);
    },
  );

  it("readComputedStyle reads the last visible side's border and the fonts", async () => {
    const page = await harness.open("kit/kit", { width: 600, height: 400, waitForFonts: false });
    const got = await page.evaluate(() => {
      const w = globalThis as Win;
      const el = document.createElement("div");
      // Left and top are both visible but differ in width, style and colour, so the result shows
      // which side wins. It is the top: the sides are not taken clockwise from the top, as left
      // would then come last.
      el.style.cssText =
        "background:rgb(1, 2, 3);color:rgb(4, 5, 6);font-size:13px;font-weight:600;font-style:italic;text-align:right;" +
        "border-left:2px solid rgb(255, 0, 0);border-top:3px dashed rgb(0, 255, 0);border-right:none;border-bottom:none";
      // The element has to be in the document, since Chromium computes no style values for a
      // detached one.
      document.body.append(el);
      const none = document.createElement("div");
      document.body.append(none);
      return [w.kit.readComputedStyle(el), w.kit.readComputedStyle(none), w.kit.readComputedStyle(null)];
    });
    expect(got[0]).toEqual({
      backgroundColor: "rgb(1, 2, 3)",
      color: "rgb(4, 5, 6)",
      fontSize: "13px",
      fontStyle: "italic",
      fontWeight: "600",
      textAlign: "right",
      borderTopStyle: "dashed",
      borderRightStyle: "none",
      borderBottomStyle: "none",
      borderLeftStyle: "solid",
      borderColor: "rgb(0, 255, 0)",
      borderWidth: "3px",
    });
    // Without a visible side the colour is an empty string, while the width is still given as
    // "0px". The remaining fields come from the page's defaults and are not compared.
    expect(got[1]).toMatchObject({ borderColor: "", borderWidth: "0px" });
    // Null is accepted and gives an empty object, not an error.
    expect(got[2]).toEqual({});
  });
});
