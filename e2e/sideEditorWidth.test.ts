/*
 * Boots a device database in a touch browser at two window sizes, opens the side editor on a
 * record and measures whether the panel fits beside the sidebar. The setup does the slow part once
 * per size: it creates the record, opens its table, taps the row and waits until the panel is at
 * rest. Both tests then share that page, so the second puts the viewport back after widening it.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { crmDesign } from "../src/core/model/__fixtures__/crmDesign";
import { useAppBrowser } from "./harness/appBrowser";
import { seedDeviceDatabase } from "./harness/bootHarness";
import { onDevice } from "./harness/deviceData";

type W = typeof globalThis & { ui: Record<string, any>; database: Record<string, any> };

const app = useAppBrowser();

type Box = { x: number; y: number; width: number; height: number };
/**
 * Playwright returns null for an element that is not visible. The throw names the selector, where
 * a read of `x` on null would not.
 */
const box = async (page: Page, selector: string): Promise<Box> => {
  const b = await page.locator(selector).first().boundingBox();
  if (!b) throw new Error(`no box for ${selector}`);
  return b;
};

/** Whether a tap at the element's centre lands on it, not on something over it or off the window. */
const tappable = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((el) => {
      const r = el.getBoundingClientRect();
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) return false;
      const hit = document.elementFromPoint(x, y);
      // A hit on a child counts, since its tap bubbles up to the element. A hit on an overlay or
      // on a parent does not.
      return !!hit && (hit === el || el.contains(hit));
    });

describe.each([
  ["a 600 px tablet", { width: 600, height: 960 }],
  ["an upright tablet with the sidebar open", { width: 768, height: 1024 }],
] as const)("the side editor on %s", (_, viewport) => {
  let page: Page;
  let errors: string[];
  beforeAll(async () => {
    ({ page, errors } = await app.boot({
      prepare: (root) => seedDeviceDatabase(root, "Crm", onDevice(crmDesign)),
      tablet: true,
      viewport,
      hasTouch: true,
      timeout: 15_000,
      database: "Crm",
      table: "Customers",
    }));
    // The callback is wrapped in a promise, so a failed create rejects here and stops the setup
    // instead of leaving the row wait to time out.
    await page.evaluate(
      () =>
        new Promise<void>((done, fail) =>
          (globalThis as W).database.create("A", { A: "Ada" }, (e: unknown) => (e ? fail(e) : done())),
        ),
    );
    await page.evaluate(() => (globalThis as W).ui.openTable("A"));
    await page.locator(".hud-body .t-row:not(.empty)").first().tap();
    await page.locator(".sideeditor .object").waitFor();
    // The panel has slid in once its right edge meets the window's.
    await page.waitForFunction(() => {
      const r = document.querySelector(".hud-right")?.getBoundingClientRect();
      return !!r && Math.round(r.right) === innerWidth;
    });
  });
  afterAll(() => app.closeAll());

  it("stays inside the window beside the sidebar, its close arrow and first tab in reach", async () => {
    const panel = await box(page, ".hud-right");
    const sidebar = await page.locator(".hud-left").boundingBox();
    // A hidden sidebar has no box and counts as 0, which turns the check below into "not left of
    // the window".
    const sidebarRight = sidebar && sidebar.width > 0 ? sidebar.x + sidebar.width : 0;
    // Only the 768 px case demands a visible sidebar; at 600 px the check is skipped.
    if (viewport.width > 640) expect(sidebarRight).toBeGreaterThan(0);
    expect(panel.x).toBeGreaterThanOrEqual(sidebarRight);
    expect(await tappable(page, ".sideeditor-buttons-left > [role=button]")).toBe(true);
    expect(await tappable(page, ".sideeditor-tabs .tab")).toBe(true);
    // The divider's handle lies in the window too.
    expect((await box(page, ".hud-right-divider")).x).toBeGreaterThanOrEqual(sidebarRight);
    expect(errors).toEqual([]);
  });

  it("takes its saved width again in a wide window", async () => {
    await page.setViewportSize({ width: 1400, height: viewport.height });
    await expect.poll(async () => (await box(page, ".hud-right")).width).toBe(672);
    await page.setViewportSize(viewport);
    // At 600 px, a panel still 672 wide and flush with the right edge would start at 600 - 672 =
    // -72, so this fails unless it was narrowed.
    await expect.poll(async () => (await box(page, ".hud-right")).x).toBeGreaterThanOrEqual(0);
    // Squeezing the panel into the narrow window must not overwrite the width the user chose.
    expect(await page.evaluate(() => (globalThis as W).ui.rightWidthSaved)).toBe(672);
  });
});
