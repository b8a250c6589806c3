/*
 * Drives the icon picker page in a browser and checks its keyboard handling, the applying of a
 * choice, and the icon font. The behaviour tests skip the wait for fonts because they read only
 * text and attributes; the catalogue test waits, because it measures drawn widths. Results are
 * read back through the shared step helpers, as reported changes and logged key events.
 */
import { describe, expect, it } from "vitest";
import { fixtureLog, useHarness } from "./harness/browser";
import { cells, changes, dialog, picker as openPicker, searchbox } from "./harness/iconPickerSteps";

const harness = useHarness();
const picker = (params?: Record<string, string>, waitForFonts?: boolean) =>
  openPicker(harness, params, waitForFonts);

describe("IconSelector", () => {
  it("Escape in the search clears it and keeps the picker; a second Escape closes; nothing reaches outside", async () => {
    const page = await harness.open("design/iconPicker", { waitForFonts: false });
    await page.getByRole("button").first().click();
    await expect.poll(() => cells(page).count()).toBeGreaterThan(0);
    await searchbox(page).fill("arrow");
    await searchbox(page).press("Escape");
    expect(await searchbox(page).inputValue()).toBe("");
    expect(await dialog(page).getAttribute("aria-hidden")).toBe("false");
    await searchbox(page).press("Escape");
    expect(await dialog(page).getAttribute("aria-hidden")).toBe("true");
    // The log covers both presses, so neither the clearing Escape nor the closing one may have
    // reached the outer handler.
    expect((await fixtureLog(page)).filter(([n, c]) => n === "outer" && c === "Escape")).toEqual([]);
  });

  it("a chosen icon shows on the button after Apply", async () => {
    const page = await harness.open("design/iconPicker", { waitForFonts: false });
    await page.getByRole("button").first().click();
    await expect.poll(() => cells(page).count()).toBeGreaterThan(0);
    await cells(page)
      .filter({ hasText: /^settings$/ })
      .click();
    await page.getByRole("button", { name: "Apply" }).click();
    expect(await changes(page)).toEqual([{ weight: 400, filling: 1, icon: "settings" }]);
    expect(await page.locator("label .dk-button .dk-icon").textContent()).toBe("settings");
    expect(await dialog(page).getAttribute("aria-hidden")).toBe("true");
  });
});

describe("the catalogue and the font", () => {
  it("every catalogue name draws as a ligature of the shipped font", async () => {
    const page = await picker({}, true);
    await page.waitForFunction(() => "__iconNames" in window);
    const wide = await page.evaluate(() => {
      const probe = document.createElement("span");
      probe.className = "dk-icon";
      probe.style.cssText =
        "font-family: 'Material Symbols Rounded'; font-size: 24px; max-width: none; overflow: visible";
      document.body.append(probe);
      const list = (window as unknown as { __iconNames?: string[] }).__iconNames ?? [];
      const out: string[] = [];
      for (const n of list) {
        probe.textContent = n;
        // A ligature at 24 px draws the whole name as one symbol about as wide as the font size. A
        // width over 30 px means the name was drawn as separate letters.
        if (probe.getBoundingClientRect().width > 30) out.push(n);
      }
      probe.remove();
      return { checked: list.length, wide: out };
    });
    // An absent list falls back to an empty one, which has no wide names; the count keeps that
    // case from passing.
    expect(wide.checked).toBeGreaterThan(3000);
    expect(wide.wide).toEqual([]);
  });
});
