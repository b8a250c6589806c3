/*
 * Checks in a real browser how the icon font draws names, cuts unknown ones and takes its weight
 * from a button around it.
 */
import { describe, expect, it } from "vitest";
import { useHarness } from "./harness/browser";

const harness = useHarness();

describe("Icon in Chromium", () => {
  it("draws names as ligatures, cuts an unknown name at the icon size, inherits the button's weight", async () => {
    // Opened with the default options, without switching off the wait for fonts, because the
    // widths below depend on the loaded glyphs.
    const page = await harness.open("design/icon");
    const box = async (sel: string) => (await page.locator(sel).boundingBox())!;
    const home = await box("#home");
    expect(home.width).toBeCloseTo(24, 0);
    expect(home.height).toBeCloseTo(24, 0);
    expect((await box("#unknown")).width).toBeLessThanOrEqual(24.5);
    // Content wider than its box gives a positive number. A known name collapses into one glyph
    // and gives 0, while an unknown one stays a row of letters and is cut.
    const overflow = (sel: string) => page.$eval(sel, (el) => el.scrollWidth - el.clientWidth);
    expect(await overflow("#home")).toBe(0);
    expect(await overflow("#unknown")).toBeGreaterThan(0);
    const blank = await box("#blank");
    expect(blank.width).toBeGreaterThan(0);
    const weight = await page.$eval("#inherit .dk-icon", (el) => getComputedStyle(el).fontWeight);
    expect(weight).toBe("500");
    expect(await page.getAttribute("#home", "translate")).toBe("no");
    const family = await page.$eval("#home", (el) => getComputedStyle(el).fontFamily);
    expect(family).toContain("Material Symbols Rounded");
    expect(await page.evaluate(() => document.fonts.check('24px "Material Symbols Rounded"', "home"))).toBe(
      true,
    );
  });
});
