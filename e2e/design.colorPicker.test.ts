/*
 * Exercises the colour picker fixture in a browser: choosing swatches, typing colours, rejecting
 * bad text, editing the palette and cancelling. Each test opens a fresh page whose parameters set
 * the starting value, palette or mode, acts through swatches, text field and buttons, then reads
 * the result from the page or from the fixture's log of callbacks. The helpers reduce the page to
 * plain values, so a whole state compares with one toEqual. The ColorSelector test skips open(),
 * because there the picker stays closed until its button is clicked.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { fixtureLog, useHarness } from "./harness/browser";

const harness = useHarness();
// Nothing here measures glyphs.
const quick = { waitForFonts: false };

const picker = (page: Page) => page.locator(".dk-color-picker");
const text = (page: Page) => page.getByRole("textbox", { name: "Custom" });
/**
 * Lists the values of the selected swatches in page order. A selected swatch with an empty value
 * reads "none", which keeps "no colour is chosen" (["none"]) apart from "no swatch is selected"
 * ([]).
 */
const chosen = (page: Page) =>
  picker(page)
    .locator('[role="group"] .dk-swatch[data-selected="true"]')
    .evaluateAll((els) => els.map((e) => (e.querySelector("input") as HTMLInputElement).value || "none"));
const selectButton = (page: Page) => page.getByRole("button", { name: "Select" });
/**
 * Keeps the first argument of each logged call with this name, in call order, so comparing the
 * whole array also checks how often the callback ran.
 */
const log = async (page: Page, name: string) =>
  (await fixtureLog(page)).filter(([n]) => n === name).map(([, v]) => v);
/**
 * A hidden alert counts as no error, whatever text it still holds. The first "error" in a shown
 * alert is cut out, leaving the message to compare.
 */
const error = (page: Page) =>
  picker(page)
    .locator('[role="alert"]')
    .evaluate((el) => ((el as HTMLElement).hidden ? "" : el.textContent?.replace("error", "")));

async function open(params: Record<string, string> = {}): Promise<Page> {
  const page = await harness.open("design/colorPicker", { ...quick, params });
  // Waits until the picker is no longer marked hidden, since most checks that follow read the page
  // once without retrying.
  await expect.poll(() => picker(page).getAttribute("aria-hidden")).toBe("false");
  return page;
}

describe("ColorPicker", () => {
  it("#ffb452 chooses both of its swatches and fills the text", async () => {
    const page = await open({ value: "#ffb452" });
    await expect.poll(() => chosen(page)).toEqual(["#ffb452", "#ffb452"]);
    expect(await text(page).inputValue()).toBe("#ffb452");
  });

  it("each swatch shows its own colour as a round disc", async () => {
    const page = await open();
    const disc = picker(page).locator('.dk-swatch input[title="#43d682"]');
    // Computed colours come back in decimal: 43, d6 and 82 in hex are 67, 214 and 130.
    expect(await disc.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe("rgb(67, 214, 130)");
    const chooser = (await picker(page).locator('.dk-swatch input[type="color"]').boundingBox())!;
    // Equal width and height, to within half a pixel, are what let the disc be round and not oval.
    expect(chooser.width).toBeCloseTo(chooser.height, 0);
  });

  it("a typed name becomes the colour, with no swatch chosen; Select returns it", async () => {
    const page = await open({ value: "#ffb452" });
    await text(page).fill("red");
    expect(await chosen(page)).toEqual([]);
    await selectButton(page).click();
    expect(await log(page, "onSelect")).toEqual(["red"]);
  });

  it.each([["#12"], ["rgb(300, 0, 0)"]])(
    "%s shows the error, disables Select and keeps the colour",
    async (typed) => {
      const page = await open({ value: "#ffb452" });
      await text(page).fill(typed);
      // Polling for the message first gives the check time to run; the two reads after it are
      // taken once.
      await expect.poll(() => error(page)).toBe("Invalid color");
      expect(await selectButton(page).isDisabled()).toBe(true);
      // The swatches still show the last valid colour, so bad text does not reach the selection.
      expect(await chosen(page)).toEqual(["#ffb452", "#ffb452"]);
    },
  );

  it.each([["transparent"], ["rgba(0, 0, 0, 0)"]])("%s is valid", async (typed) => {
    const page = await open();
    await text(page).fill(typed);
    expect(await error(page)).toBe("");
    expect(await selectButton(page).isEnabled()).toBe(true);
  });

  it("an emptied text chooses no colour; Select then gives nothing", async () => {
    const page = await open({ value: "#ffb452" });
    await text(page).fill("");
    // Empty text selects the swatch without a colour, unlike a typed name such as "red", which
    // selects no swatch at all.
    expect(await chosen(page)).toEqual(["none"]);
    await selectButton(page).click();
    expect(await log(page, "onSelect")).toEqual(["nothing"]);
  });

  it("a double click on a palette swatch returns its colour at once", async () => {
    const page = await open();
    await picker(page).locator('.dk-swatch input[title="#43d682"]').dblclick();
    // A double click is also two single clicks, so the last report is the one compared.
    expect((await log(page, "onSelect")).at(-1)).toBe("#43d682");
  });

  it("removing a doubled colour drops both copies and leaves no colour chosen", async () => {
    const page = await open({ value: "#f3766d", editable: "1" });
    await page.getByRole("button", { name: "Delete" }).click();
    const [next] = await log(page, "onChangePalette");
    expect((next as string[]).filter((c) => c === "#f3766d")).toEqual([]);
    // The exact length catches a delete that takes other colours along with the two copies.
    expect((next as string[]).length).toBe(28);
    expect(await chosen(page)).toEqual(["none"]);
    expect(await page.getByRole("button", { name: "Add" }).isDisabled()).toBe(true);
  });

  it("an empty palette shows no swatch list; the text field still works", async () => {
    const page = await open({ palette: "empty" });
    expect(await picker(page).locator('[role="group"]').count()).toBe(0);
    await text(page).fill("blue");
    await selectButton(page).click();
    expect(await log(page, "onSelect")).toEqual(["blue"]);
  });

  it("Cancel reports cancel", async () => {
    const page = await open();
    await page.getByRole("button", { name: "Cancel" }).click();
    expect(await log(page, "onCancel")).toHaveLength(1);
  });
});

describe("ColorSelector", () => {
  it("without a value opens on no colour; a choice closes it and reports", async () => {
    const page = await harness.open("design/colorPicker", { ...quick, params: { mode: "selector" } });
    await page.getByRole("button").first().click();
    await expect.poll(() => picker(page).getAttribute("aria-hidden")).toBe("false");
    expect(await text(page).inputValue()).toBe("");
    expect(await chosen(page)).toEqual(["none"]);
    // Playwright refuses to act on a locator with several matches, so first() is needed wherever a
    // colour may occur twice.
    await picker(page).locator('.dk-swatch input[title="#66c1fa"]').first().dblclick();
    // One entry in the log proves that the two clicks of the double click report once.
    expect(await log(page, "onSelect")).toEqual(["#66c1fa"]);
    await expect.poll(() => picker(page).getAttribute("aria-hidden")).toBe("true");
  });
});
