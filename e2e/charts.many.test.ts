/*
 * Checks a chart placed on a form, fed by 5,000 records and without a series setting, for the same
 * two things: a tap is handled while the series are being added, and the message counts the series
 * left out. Frames are held before the form record is selected, because selecting it is what
 * starts the chart. The tap follows while the chart is in its drawing state, and the frames are
 * released once `seen` contains the tap.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { batchLine } from "../src/data/memory/BatchLog";
import { useAppBrowser } from "./harness/appBrowser";
import { deviceDesign, ORDERS_TABLE, ordersChart } from "./harness/deviceData";
import { CHART_FRAME_WATCH, openTable, writeManyOrders } from "./harness/mediaSteps";

type W = typeof globalThis & { ui: Record<string, any>; seen: string[]; holdFrames(): void };

/**
 * These two numbers give the expected message, 5,000 - 200 = 4,800 series not shown.
 */
const RECORDS = 5_000;
const SHOWN = 200;

// The form's chart with no series setting: one series per order.
const DESIGN = deviceDesign(3, {
  A: ORDERS_TABLE,
  B: {
    nextFieldId: 4,
    caption: "Dash",
    order: 2,
    fields: { B: { base: "string", caption: "Title", order: 0 } },
    uis: { C: { ...ordersChart(1), chartDatasets: undefined } },
  },
});

function seed(root: string): void {
  // The extra batch line writes one record to the form's own table, B, next to the orders. The
  // chart sits on that table's form, so without this record there would be no row to select.
  writeManyOrders(root, DESIGN, RECORDS, [batchLine("U", "B1", { B: "Main" })]);
}

const app = useAppBrowser();

describe.each([
  ["phone", false, { width: 390, height: 844 }],
  ["tablet", true, { width: 1024, height: 768 }],
])("a form chart of %s records on the %s page", (_kind, tablet, viewport) => {
  let page: Page;
  let errors: string[];
  beforeAll(async () => {
    ({ page, errors } = await app.boot({
      prepare: seed,
      tablet,
      viewport,
      hasTouch: true,
      database: "Work",
      onPage: (p) => void p.addInitScript({ content: CHART_FRAME_WATCH }),
    }));
  }, 120_000);
  afterAll(() => app.closeAll());

  it("answers a tap while the series go in, draws the first ones and says how many are left out", async () => {
    await openTable(page, tablet, "Dash");
    await page.locator(".hud-body .t-container").waitFor();
    // The id is fetched before frames are held, so that afterwards the selection is the one step
    // that sets off drawing.
    const nid = await page.evaluate(() => (globalThis as W).ui.currentView.table.rows[0]);
    await page.evaluate(() => (globalThis as W).holdFrames());
    await page.evaluate((id) => (globalThis as W).ui.currentView.table.select(id), nid);
    const chart = page.locator('.component.chart[data-chart-state="drawing"]');
    await chart.waitFor({ timeout: 60_000 });
    // The tap goes to the chart's label, 10 px in from its left edge and at half its height, so it
    // lands on the component but not on the canvas.
    const label = await page.locator(".component.chart > label").boundingBox();
    await page.touchscreen.tap(label!.x + 10, label!.y + label!.height / 2);
    await page.waitForFunction(() => (globalThis as W).seen.includes("tap"));
    // From here the chart can finish; released earlier, it might be drawn before the tap is
    // handled.
    await page.evaluate(() => (globalThis as unknown as { releaseFrames(): void }).releaseFrames());
    await page.locator('.component.chart[data-chart-state="drawn"]').waitFor({ timeout: 60_000 });
    const seen = await page.evaluate(() => (globalThis as W).seen);
    // The tap's handler ran while the chart was still drawing.
    expect(seen.slice(seen.lastIndexOf("drawing"))).toEqual(["drawing", "tap", "drawn"]);
    expect(await page.locator(".component.chart .chartview-message").textContent()).toBe(
      `${RECORDS - SHOWN} more series are not shown.`,
    );
    expect(errors).toEqual([]);
  }, 120_000);
});
