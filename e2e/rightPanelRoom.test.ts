/*
 * Boots the tablet page at 760 px on a "Crm" database and checks how the two side panels share the
 * window's width. The setup stores one record, since the test needs a filled row to tap. The test
 * drags the left divider almost to the right edge, opens the record so that the right panel comes
 * up, and measures both panels. Widening the window then shows whether the dragged width was
 * remembered. Page errors gather in one list from the boot on and are compared at the very end.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { crmDesign } from "../src/core/model/__fixtures__/crmDesign";
import { useAppBrowser } from "./harness/appBrowser";
import { seedDeviceDatabase } from "./harness/bootHarness";
import { onDevice } from "./harness/deviceData";
import { settled } from "./harness/settle";
import { tap, touch } from "./harness/touch";

type W = typeof globalThis & { ui: Record<string, any>; database: Record<string, any> };

const app = useAppBrowser();

const box = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((el) => {
      const r = el.getBoundingClientRect();
      return { left: Math.round(r.left), right: Math.round(r.right), width: Math.round(r.width) };
    });

/** Whether a tap at the element's centre lands on it, not on something over it or off the window. */
const tappable = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((el) => {
      const r = el.getBoundingClientRect();
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      // Outside the window `elementFromPoint` finds nothing, so such a centre counts as not
      // tappable. A hit on a child, such as an icon inside a button, counts as the button itself.
      if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) return false;
      const hit = document.elementFromPoint(x, y);
      return !!hit && (hit === el || el.contains(hit));
    });

describe("the right panel beside a wide left panel on a 760 px touch tablet", () => {
  let page: Page;
  let errors: string[];
  beforeAll(async () => {
    ({ page, errors } = await app.boot({
      prepare: (root) => seedDeviceDatabase(root, "Crm", onDevice(crmDesign)),
      tablet: true,
      viewport: { width: 760, height: 1024 },
      hasTouch: true,
      timeout: 15_000,
      database: "Crm",
      table: "Customers",
    }));
    await page.evaluate(
      () =>
        new Promise<void>((done, fail) =>
          (globalThis as W).database.create("A", { A: "Ada" }, (e: unknown) => (e ? fail(e) : done())),
        ),
    );
    await settled(page);
  });
  afterAll(() => app.closeAll());

  it("keeps its least width of 128 px when the left panel is dragged to its widest, the left panel yielding", async () => {
    const divider = await box(page, ".hud-left-divider");
    const at = { x: divider.left + 4, y: 400 };
    await touch(page, "touchStart", [at]);
    // A short move first takes the drag past its starting threshold; the long one then ends 5 px
    // inside the 760 px window.
    await touch(page, "touchMove", [{ x: at.x + 10, y: at.y }]);
    await touch(page, "touchMove", [{ x: 755, y: at.y }]);
    await touch(page, "touchEnd", []);
    await page.evaluate(() => (globalThis as W).ui.openTable("A"));
    await page.locator(".hud-body .t-row:not(.empty)").first().waitFor();
    await settled(page);
    const row = page.locator(".hud-body .t-row:not(.empty)").first();
    const r = (await row.boundingBox())!;
    // At most 60 px from the row's left edge: a row 400 px wide is tapped at 60, one 80 px wide at
    // 40.
    await tap(page, r.x + Math.min(r.width / 2, 60), r.y + r.height / 2);
    await page.locator(".sideeditor .object").waitFor();
    // The panel counts as arrived when its right edge meets the window's; measured earlier, its
    // place would be one from the middle of the movement.
    await page.waitForFunction(() => {
      const p = document.querySelector(".hud-right")?.getBoundingClientRect();
      return !!p && Math.round(p.right) === innerWidth;
    });
    await settled(page, ".hud-right");
    const panel = await box(page, ".hud-right");
    const left = await box(page, ".hud-left");
    // A left panel of 640 px would leave 760 - 640 = 120 px, less than the 128 required here, so
    // it has to be shown narrower than the user dragged it.
    expect(panel.width).toBeGreaterThanOrEqual(128);
    expect(panel.left).toBeGreaterThanOrEqual(left.right);
    expect(await tappable(page, ".sideeditor-buttons-left > [role=button]")).toBe(true);
    // The width the user dragged to is kept for a window with room for it.
    expect(await page.evaluate(() => (globalThis as W).ui.leftWidthSaved)).toBe(640);
    await page.setViewportSize({ width: 1100, height: 1024 });
    await expect.poll(() => box(page, ".hud-left")).toMatchObject({ width: 640 });
    expect(errors).toEqual([]);
  });
});
