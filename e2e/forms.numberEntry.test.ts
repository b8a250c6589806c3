/*
 * Checks how a number field of a record form treats typed text, on a tablet and on a phone page
 * with a seeded database. Each entry goes in by touch and is then compared with the value the
 * page's database holds, and the first also with the text shown. The entries build on each other,
 * since the rejected text must leave the value of the entry before it.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { useAppBrowser } from "./harness/appBrowser";
import { seedDeviceDatabase } from "./harness/bootHarness";
import { deviceDesign, ORDERS_TABLE } from "./harness/deviceData";

type W = typeof globalThis & { ui: Record<string, any>; database: Record<string, any> };

const app = useAppBrowser();

/**
 * The field id is passed as an argument because the callback runs in the browser and cannot see
 * this scope. A record that is not loaded gives undefined.
 */
const stored = (page: Page, fid: string) =>
  page.evaluate((f) => (globalThis as W).database.loadNodeSync("A1")?.[f], fid);

describe.each([
  ["tablet", true, { width: 1024, height: 768 }],
  ["phone", false, { width: 390, height: 844 }],
])("typing numbers on the %s page", (_kind, tablet, viewport) => {
  let page: Page;
  let errors: string[];
  beforeAll(async () => {
    ({ page, errors } = await app.boot({
      prepare: (root) =>
        seedDeviceDatabase(
          root,
          "Shop",
          deviceDesign(2, { A: ORDERS_TABLE }),
          'UA1:{"B":"Bolts","C":950,"E":3}\n',
        ),
      database: "Shop",
      table: "Orders",
      tablet,
      viewport,
      hasTouch: true,
      timeout: 15_000,
    }));
  }, 60_000);
  afterAll(() => app.closeAll());

  it("a record's number field takes an exponent, and text that is no number keeps the value with a message", async () => {
    await page.evaluate(() => (globalThis as W).ui.popupRecord("", "A1"));
    const form = page.locator(".sideeditor, .popupeditor2").last();
    const amount = form.locator(".component.editor-number").filter({ hasText: "Amount" });
    // Tapping the shown value brings up the input, and tapping elsewhere is what commits the text.
    const enter = async (text: string) => {
      await amount.locator(".input-text").first().tap();
      await amount.locator("input").fill(text);
      // A tap beside the field, on the form's other field's caption.
      await form.locator(".component").filter({ hasText: "Name" }).locator("label").tap();
    };

    // 1e12 is a one with twelve zeros; the pattern accepts it with or without grouping commas.
    await enter("1e12");
    await expect.poll(() => stored(page, "C")).toBe(1e12);
    expect(await amount.locator(".input-text").first().textContent()).toMatch(/^1,?000,?000,?000,?000$/);
    expect(await amount.locator(".editor-error").count()).toBe(0);

    await enter("1.5E-3");
    await expect.poll(() => stored(page, "C")).toBe(0.0015);

    await enter("12abc34");
    await amount.locator(".editor-error", { hasText: "Invalid number" }).waitFor();
    // The value must still be the 0.0015 from 1.5E-3, not 12 from reading just the leading digits.
    expect(await stored(page, "C")).toBe(0.0015);
    expect(errors).toEqual([]);
  });
});
