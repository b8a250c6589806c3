import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useHarness } from "./harness/browser";
import { swipe } from "./harness/touch";

const harness = useHarness();

type G = Window["grid"];
const grid = <T>(page: Page, fn: (g: G) => T): Promise<T> =>
  page.evaluate(`(${fn.toString()})(window.grid)`) as Promise<T>;
const stored = (page: Page) => page.evaluate(() => window.db.loadNodeSync(window.grid.rows[1]!)?.C);
const shown = (page: Page) =>
  page.locator('.t-body .t-row[data-ridx="1"] .t-cell-number').first().textContent();

describe.each([
  ["phone", { width: 360, height: 640 }],
  ["tablet", { width: 1024, height: 768 }],
])("a number cell of the grid on the %s", (_, size) => {
  it("takes an exponent, and keeps its value with a message for text that is no number", async () => {
    const page = await harness.open("grid/grid", {
      ...size,
      hover: "none",
      params: { rows: "4", cols: "B,C", touch: "1" },
      waitForFonts: false,
    });
    // The second row's hours: header and first row are 40 px high each.
    const x = await grid(page, (g) => g.colX(1, 1) + g.colW(1, 1) / 2);
    const enter = async (text: string) => {
      // Cell selection comes from the keyboard or a block; a finger on the chosen cell edits it.
      await grid(page, (g) => g.selectCell(1, 1, true));
      await swipe(page, [[x, 40 + 40 + 20]]);
      await page.locator(".t-editor-input").fill(text);
      // A tap on another row ends the edit, saving it.
      await swipe(page, [[x, 40 + 3 * 40 + 20]]);
    };

    await enter("1e3");
    await expect.poll(() => stored(page)).toBe(1000);
    await expect.poll(() => shown(page)).toMatch(/^1,?000$/);

    await enter("2,5E-1");
    await page.locator(".zv-alert-pane", { hasText: "Invalid number: 2,5E-1" }).waitFor();
    await page.locator(".zv-alert .zv-button-text").tap();
    await enter("12abc34");
    await page.locator(".zv-alert-pane", { hasText: "Invalid number: 12abc34" }).waitFor();
    expect(await stored(page)).toBe(1000);
    expect(await shown(page)).toMatch(/^1,?000$/);
  });
});
