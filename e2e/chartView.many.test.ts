/*
 * Checks that a chart view over 5,000 records stays responsive and limits what it draws. The chart
 * is first drawn with its initial settings, then switched to one series per record while the
 * page's frames are held; a tap must be handled before drawing ends. The `seen` list in the page
 * records drawing states and taps in order, and the test reads that order back.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { useAppBrowser } from "./harness/appBrowser";
import { deviceDesign, ORDERS_TABLE } from "./harness/deviceData";
import {
  addChartView,
  CHART_FRAME_WATCH,
  drawnPixels,
  openTable,
  writeManyOrders,
} from "./harness/mediaSteps";

type W = typeof globalThis & { seen: string[]; holdFrames(): void; releaseFrames(): void };

/**
 * With 200 series drawn, the message has to name the remaining 5,000 - 200 = 4,800. `SHOWN` is
 * just the expected limit; changing it here does not change the chart.
 */
const RECORDS = 5_000;
const SHOWN = 200;

function seed(root: string): void {
  writeManyOrders(root, deviceDesign(2, { A: ORDERS_TABLE }), RECORDS);
}

const app = useAppBrowser();

describe.each([
  ["phone", false, { width: 390, height: 844 }],
  ["tablet", true, { width: 1024, height: 768 }],
])("the chart mode of a table of 5,000 records on the %s page", (_kind, tablet, viewport) => {
  let page: Page;
  let errors: string[];
  beforeAll(async () => {
    ({ page, errors } = await app.boot({
      prepare: seed,
      tablet,
      viewport,
      hasTouch: true,
      database: "Work",
      // An init script runs before the page's own scripts, so the watch is in place before the
      // first chart draws. `void` drops the promise, as the hook's result is not used.
      onPage: (p) => void p.addInitScript({ content: CHART_FRAME_WATCH }),
    }));
  }, 120_000);
  afterAll(() => app.closeAll());

  it("one series per record: answers a tap while the series go in, draws the first ones and says how many are left out", async () => {
    await openTable(page, tablet, "Orders");
    await page.locator(".hud-body .t-container").waitFor();
    await addChartView(page, "Sales");
    await page.locator('.chart-container[data-chart-state="drawn"]').waitFor({ timeout: 60_000 });
    expect(await page.locator(".chart-message").textContent()).toBe("");

    // Frames are held before the switch to Rows, so the chart stays in its drawing state until the
    // tap has been seen. Without this, a quick machine could finish drawing first and the order
    // below would not hold.
    await page.evaluate(() => (globalThis as W).holdFrames());
    await page.locator(".chart-settings .zv-radio-group__item", { hasText: /^Rows$/ }).tap();
    await page.locator('.chart-container[data-chart-state="drawing"]').waitFor({ timeout: 60_000 });
    const area = (await page.locator(".chart-area").boundingBox())!;
    await page.touchscreen.tap(area.x + area.width / 2, area.y + area.height / 3);
    await page.waitForFunction(() => (globalThis as W).seen.slice(-1)[0] === "tap");
    await page.evaluate(() => (globalThis as W).releaseFrames());
    await page.locator('.chart-container[data-chart-state="drawn"]').waitFor({ timeout: 60_000 });

    // Slicing from the last "drawing" leaves out the first chart's states: "drawing", "drawn",
    // "drawing", "tap", "drawn" is cut to its last three.
    const seen = await page.evaluate(() => (globalThis as W).seen);
    // The tap's handler ran while the chart was still drawing.
    expect(seen.slice(seen.lastIndexOf("drawing"))).toEqual(["drawing", "tap", "drawn"]);
    expect(await page.locator(".chart-message").textContent()).toBe(
      `${RECORDS - SHOWN} more series are not shown.`,
    );
    const [message, canvas] = await Promise.all([
      page.locator(".chart-message").boundingBox(),
      page.locator(".chart-canvas").boundingBox(),
    ]);
    // The note runs below the chart, not across it.
    expect(message!.y).toBeGreaterThanOrEqual(canvas!.y + canvas!.height - 1);
    // Counting painted pixels catches a canvas that reports "drawn" but has stayed blank.
    await expect.poll(() => drawnPixels(page, ".chart-container .chart-canvas")).toBeGreaterThan(500);
    expect(errors).toEqual([]);
  }, 180_000);
});
