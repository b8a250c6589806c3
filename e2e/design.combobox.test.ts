/*
 * Checks the combobox fixture by keyboard, focus and mouse, and its replacement by a native select
 * on a page without hover. Each test opens a fresh page; open() also focuses the field, so that
 * typed keys reach it. Results are read from three places: the aria-expanded state, the focused
 * element and the fixture's log of onChange calls. A log entry holds the callback's name, the
 * option acted on and an object of flags by option.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { fixtureLog, useHarness } from "./harness/browser";

const harness = useHarness();
// Nothing here measures glyphs.
const quick = { waitForFonts: false };

const search = (page: Page) => page.locator('[role="combobox"]');
const list = (page: Page) => page.locator('[role="list"]');
const isOpen = async (page: Page) => (await search(page).getAttribute("aria-expanded")) === "true";
const options = (page: Page) => list(page).locator('[role="option"]').allTextContents();
/**
 * Gives the text of a focused option, else the role of whatever has focus. One string thus tells
 * "on option 800" from "back in the field", which reads "combobox".
 */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    return el?.getAttribute("role") === "option" ? el.textContent : el?.getAttribute("role");
  });

async function open(params: Record<string, string> = {}): Promise<Page> {
  const page = await harness.open("design/combobox", { ...quick, params });
  await search(page).focus();
  return page;
}

describe("Combobox by keyboard and focus", () => {
  it('"5" in 100 to 900 opens the list with 500 alone; Enter chooses it and closes', async () => {
    const page = await open();
    await page.keyboard.type("5");
    await expect.poll(() => isOpen(page)).toBe(true);
    // Of the hundreds from 100 to 900, 500 is the one that contains a 5.
    await expect.poll(() => options(page)).toEqual(["500"]);
    await page.keyboard.press("Enter");
    // The flags still carry 400, which was chosen at the start, so the new choice joins the old
    // one instead of replacing it. The option arrives as a number, while the keys of the flags are
    // strings.
    expect(await fixtureLog(page)).toEqual([["onChange", 500, { "400": true, "500": true }]]);
    expect(await isOpen(page)).toBe(false);
    expect(await page.textContent("#shown")).toBe("500");
    // The search text is cleared by the choice, so the next opening does not start filtered.
    expect(await search(page).inputValue()).toBe("");
  });

  it("no match shows the empty-list picture; Enter changes nothing and closes", async () => {
    const page = await open();
    await page.keyboard.type("zz");
    await expect.poll(() => isOpen(page)).toBe(true);
    expect(await list(page).locator(".dk-combobox__empty .dk-icon").textContent()).toBe("frame_inspect");
    await page.keyboard.press("Enter");
    // An empty log shows that Enter on an empty list closes without calling onChange.
    expect(await fixtureLog(page)).toEqual([]);
    expect(await isOpen(page)).toBe(false);
  });

  it("Escape with search text only clears it; a second Escape closes", async () => {
    const page = await open();
    await page.keyboard.type("5");
    await page.keyboard.press("Escape");
    expect(await search(page).inputValue()).toBe("");
    // The first Escape is used up by clearing the text, so the list has to be still open here.
    expect(await isOpen(page)).toBe(true);
    await page.keyboard.press("Escape");
    expect(await isOpen(page)).toBe(false);
  });

  it("ArrowDown from closed focuses the chosen option; past the last one focus returns to the field", async () => {
    const page = await open({ value: "800" });
    await page.keyboard.press("ArrowDown");
    expect(await isOpen(page)).toBe(true);
    // Polled because focus may move to the option a moment after the list opens.
    await expect.poll(() => focused(page)).toBe("800");
    await page.keyboard.press("ArrowDown");
    expect(await focused(page)).toBe("900");
    await page.keyboard.press("ArrowDown");
    // 900 is the last option; the next step down goes back to the field and does not wrap round to
    // 100.
    expect(await focused(page)).toBe("combobox");
  });

  it("ArrowDown with nothing chosen focuses the first option", async () => {
    const page = await open({ value: "" });
    await page.keyboard.press("ArrowDown");
    await expect.poll(() => focused(page)).toBe("100");
  });

  it("choosing the chosen option again reports its flag as false and closes", async () => {
    const page = await open({ take: "0" });
    await page.click(".dk-combobox");
    expect(await isOpen(page)).toBe(true);
    await list(page).locator('[role="option"]', { hasText: "400" }).click();
    // Choosing 400 again turns it off, and the callback tells this by a false flag, not by leaving
    // the key out.
    expect(await fixtureLog(page)).toEqual([["onChange", 400, { "400": false }]]);
    expect(await isOpen(page)).toBe(false);
  });

  it("a click outside closes the list", async () => {
    const page = await open();
    await page.click(".dk-combobox");
    await page.click("#before");
    expect(await isOpen(page)).toBe(false);
  });
});

describe("ResponsiveCombobox without hover", () => {
  it("is the page's select, reporting the option's text", async () => {
    const page = await harness.open("design/combobox", { ...quick, hover: "none" });
    // Without hover the custom list must be absent altogether, not just hidden.
    expect(await page.locator(".dk-combobox").count()).toBe(0);
    const select = page.locator("select");
    expect(await select.inputValue()).toBe("400");
    await select.selectOption("500");
    // The native select reports the string "500" where the custom list gives the number 500, and
    // its flags hold the new option without the earlier 400. Callers have to cope with both forms.
    expect(await fixtureLog(page)).toEqual([["onChange", "500", { "500": true }]]);
  });
});
