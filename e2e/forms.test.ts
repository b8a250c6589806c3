/*
 * Drives the record form page at a phone and a tablet size, checking what is drawn as well as what
 * the record or the design holds. Fields are found by caption through `component`, while `stored`
 * reads the record by field id, so a pair such as "City" and "G" names one field twice. Within a
 * test the steps lean on each other: the focus, stored values and measured boxes left by one step
 * are where the next begins. Outcomes that may arrive after the input are polled; values that must
 * not have changed are read once.
 */
import { describe, expect, it } from "vitest";
import { fixtureLog, useHarness } from "./harness/browser";
import { component, stored } from "./harness/formSteps";

const harness = useHarness();

const SIZES = [
  ["phone", { width: 375, height: 667 }],
  ["tablet", { width: 768, height: 1024 }],
] as const;

describe.each(SIZES)("a record form on the %s page", (name, size) => {
  it("edits, commits on Tab, drops on Escape, switches tabs and opens a choice list inside the window", async () => {
    const page = await harness.open("forms/record", { ...size, hover: "none" });
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(size.width);
    await page.screenshot({ path: `dist/harness/forms-${name}.png` });

    // A field shows plain text until it is tapped; the input exists after that, so it is waited
    // for before filling.
    await component(page, "City").locator(".zv-input__value").tap();
    const input = component(page, "City").locator("input");
    await input.waitFor();
    await input.fill("Paris");
    await page.keyboard.press("Tab");
    await expect.poll(() => stored(page, "G")).toBe("Paris");
    // The next field that takes the focus is "Notes", scrolled into view.
    await expect
      .poll(() =>
        page.evaluate(
          () => document.activeElement?.closest(".component")?.querySelector("label")?.textContent,
        ),
      )
      .toBe("Notes");
    // A field without a box gives null here, which fails the comparison instead of passing it.
    const box = await component(page, "Notes").boundingBox();
    expect(box && box.y + box.height).toBeLessThanOrEqual(size.height);

    // Notes still holds the focus from the Tab, so it is left before the next field is tapped.
    await page.keyboard.press("Escape");
    await component(page, "Name").locator(".zv-input__value").tap();
    await component(page, "Name").locator("input").fill("Somebody else");
    await page.keyboard.press("Escape");
    await expect.poll(() => component(page, "Name").locator(".zv-input__value").textContent()).toBe("Ada");
    expect(await stored(page, "A")).toBe("Ada");

    await component(page, "Credit").locator(".input-text").tap();
    // "abc" is no number: Enter must leave the stored 12 alone and mark the field, and Escape then
    // brings the 12 back on screen.
    await component(page, "Credit").locator("input").fill("abc");
    await page.keyboard.press("Enter");
    expect(await stored(page, "J")).toBe(12);
    await expect.poll(() => component(page, "Credit").getAttribute("class")).toContain("error");
    await page.keyboard.press("Escape");
    await expect.poll(() => component(page, "Credit").locator(".input-text").textContent()).toBe("12");

    await component(page, "Status").locator(".stringeditor").tap();
    const list = page.locator(".choice-menu");
    await list.waitFor();
    // The box is measured from the window's corner, so these three checks cover the left, right
    // and bottom edges.
    const r = (await list.boundingBox())!;
    expect(r.x).toBeGreaterThanOrEqual(0);
    expect(r.x + r.width).toBeLessThanOrEqual(size.width);
    expect(r.y + r.height).toBeLessThanOrEqual(size.height);
    await page.screenshot({ path: `dist/harness/forms-${name}-choice.png` });
    await list.locator(".choice-menu-item", { hasText: "closed" }).tap();
    // The record keeps the id of the choice, not its caption; String lets the check hold for 2 and
    // "2" alike.
    await expect.poll(async () => String(await stored(page, "B"))).toBe("2");

    await page.locator(".tab", { hasText: "Contact" }).tap();
    await component(page, "Phone").waitFor();
    expect(await page.locator(".tab.selected").allTextContents()).toEqual(["Contact"]);
    expect(await page.locator(".form").count()).toBe(1);
    expect((await fixtureLog(page)).at(-1)).toEqual(["tab", "T1"]);
  });

  it("designs in edit mode: select, drag onto a tab, widen, double press; the design survives a reload", async () => {
    const page = await harness.open("forms/record", { ...size, hover: "none" });
    await page.evaluate(() =>
      (globalThis as unknown as { db: { setAdminMode(f: boolean): void } }).db.setAdminMode(true),
    );
    // Edit mode has to be drawn before the label is tapped, because the tap is meant to select the
    // field.
    await page.locator(".object.adminmode").waitFor();
    const city = component(page, "City");
    const label = city.locator("label");
    await label.tap();
    await city.locator(".component-selector").waitFor();

    // Widen: the handle moves right by a quarter of the page; never below 2/32 when moved far left.
    const handle = city.locator(".component-selector-cr");
    const h = (await handle.boundingBox())!;
    // Moves in fifths so the page sees a real drag; the fifth step lands exactly on the target.
    // From x = 100 to 0 it passes 80, 60, 40, 20 and 0.
    const drag = async (x0: number, y0: number, x1: number, y1: number) => {
      await page.mouse.move(x0, y0);
      await page.mouse.down();
      for (let i = 1; i <= 5; i++) await page.mouse.move(x0 + ((x1 - x0) * i) / 5, y0 + ((y1 - y0) * i) / 5);
      await page.mouse.up();
    };
    await drag(h.x + h.width / 2, h.y + h.height / 2, 0, h.y + h.height / 2);
    // Reads the width from the design rather than from the drawn box, as a fraction of the form's
    // width.
    const width = () =>
      page.evaluate(() => {
        const g = globalThis as unknown as {
          db: { schema: { types: Record<string, { fields: Record<string, { formWidth: number }> }> } };
        };
        return g.db.schema.types.A!.fields.G!.formWidth;
      });
    expect(await width()).toBe(2 / 32);
    // Narrowing moved the handle along with the field's edge, so its old position is of no use for
    // the second drag.
    const h2 = (await city.locator(".component-selector-cr").boundingBox())!;
    await drag(h2.x + h2.width / 2, h2.y + h2.height / 2, size.width - 4, h2.y + h2.height / 2);
    const widened = await width();
    expect(widened).toBeGreaterThan(0.4);
    // Widths go in steps of 1/32: 0.5 gives 16 and passes, 0.51 gives 16.32 and fails.
    // Thirty-seconds are exact in binary, so no rounding tolerance is needed.
    expect(Number.isInteger(widened * 32)).toBe(true);

    // Two presses on the frame 399 ms apart start caption editing (the settings dialog).
    const frame = city.locator(".component-selector");
    const f = (await frame.boundingBox())!;
    // The page's clock is set by hand, which keeps the gap at 399 ms however slowly the test runs.
    await page.evaluate(() => (globalThis as unknown as { setClock(t: number): void }).setClock(1000));
    await page.mouse.move(f.x + 4, f.y + 4);
    await page.mouse.down();
    await page.mouse.up();
    await page.evaluate(() => (globalThis as unknown as { setClock(t: number): void }).setClock(1399));
    await page.mouse.down();
    await page.mouse.up();
    await expect.poll(async () => (await fixtureLog(page)).some((e) => e[0] === "settings")).toBe(true);

    // Drag the frame onto the "Contact" tab's header: the field moves first into that tab.
    await page.evaluate(() => (globalThis as unknown as { setClock(t: number): void }).setClock(5000));
    // The clock now stands 3601 ms after the last press, so the press that starts this drag is far
    // from the earlier pair.
    const tab = (await page.locator(".tab", { hasText: "Contact" }).boundingBox())!;
    const f2 = (await city.locator(".component-selector").boundingBox())!;
    await drag(f2.x + 6, f2.y + 6, tab.x + tab.width / 2, tab.y + tab.height / 2);
    // The first tab is still the one drawn, so a count of zero means that City has left it.
    await expect.poll(() => component(page, "City").count()).toBe(0);
    await page.screenshot({ path: `dist/harness/forms-${name}-design.png` });

    await page.evaluate(() => (globalThis as unknown as { reopen(): void }).reopen());
    await page.locator(".tab", { hasText: "Contact" }).tap();
    await component(page, "City").waitFor();
    const labels = await page.locator(".form .component > label").allTextContents();
    expect(labels.slice(0, 2)).toEqual(["City", "Phone"]);
    // The width set before the move must outlast both the change of tab and the reload.
    expect(await width()).toBe(widened);
  });
});
