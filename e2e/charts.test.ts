/*
 * Exercises charts on both page sizes: a chart view added to a table, with its settings, reload
 * and image export, and a chart element on a form. The tests of a size share one page and the
 * records created after boot, and they run in order, since the check that no charting library has
 * been requested holds just until the first chart opens. Canvas content is judged by the number of
 * drawn pixels, while settings are read from the view's properties.
 */
import { existsSync, mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { useAppBrowser } from "./harness/appBrowser";
import { type BootRig, initializationDone, seedDeviceDatabase } from "./harness/bootHarness";
import { createRecords, deviceDesign, ORDERS_TABLE, ordersChart } from "./harness/deviceData";
import { addChartView, drawnPixels, openTable } from "./harness/mediaSteps";
import { atRest } from "./harness/pageState";

type W = typeof globalThis & { ui: Record<string, any>; database: Record<string, any>; ran?: number };

/**
 * Used as a record's text value, so it can reach labels in the charts. Inserted as markup, it
 * would set `window.ran`; both drawing tests expect that to be undefined.
 */
const HOSTILE = "<img src=x onerror=window.ran=1>";

const DESIGN = deviceDesign(3, {
  A: ORDERS_TABLE,
  B: {
    nextFieldId: 4,
    caption: "Dash",
    order: 2,
    fields: { B: { base: "string", caption: "Title", order: 0 } },
    uis: { C: ordersChart(1) },
  },
});

function seed(root: string): void {
  seedDeviceDatabase(root, "Work", DESIGN);
}

const SHOTS = join(import.meta.dirname, "..", ".tmp", "charts-shots");

const app = useAppBrowser();
beforeAll(() => {
  mkdirSync(SHOTS, { recursive: true });
});

describe.each([
  ["phone", false, { width: 390, height: 780 }],
  ["tablet", true, { width: 1024, height: 768 }],
])("charts on the %s page", (kind, tablet, viewport) => {
  let rig: BootRig;
  let page: Page;
  let errors: string[];
  // Collects request addresses from the moment the page exists, before it loads the app, so a
  // charting library requested during startup would be noticed too.
  const requested: string[] = [];
  beforeAll(async () => {
    ({ rig, page, errors } = await app.boot({
      prepare: seed,
      tablet,
      viewport,
      hasTouch: true,
      database: "Work",
      onPage: (p) => p.on("request", (r) => requested.push(r.url())),
    }));
    // Created through the running page and not in `seed`, which writes just the design. Oslo
    // appears twice, so a grouping by D has one group of two records, 120 + 200 = 320 in C.
    await createRecords(page, "A", [
      { B: "Ann", C: 120, D: "Oslo", E: 3 },
      { B: HOSTILE, C: 80, D: "Rome", E: 5 },
      { B: "Cy", C: 200, D: "Oslo", E: 2 },
      { B: "Di", C: 40, D: "Lima", E: 7 },
    ]);
    await createRecords(page, "B", [{ B: "Main" }]);
  });
  afterAll(() => app.closeAll());

  // Has to stay the first test: the ones below open charts and so bring the library in.
  it("the charting library is not loaded before the first chart", () => {
    expect(requested.filter((u) => /chartLibrary|chart\.js/.test(u))).toEqual([]);
  });

  it("a chart view draws the grid's query; the settings stick after a reload", async () => {
    await openTable(page, tablet, "Orders");
    await addChartView(page, "Sales");
    await expect.poll(() => drawnPixels(page, ".chart-container .chart-canvas")).toBeGreaterThan(500);
    expect(await page.locator(".chart-message").textContent()).toBe("");
    await page.screenshot({ path: join(SHOTS, `view-${kind}-bar.png`) });
    // A positive difference means the content is wider than the window and the page would scroll
    // sideways.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    expect(overflow).toBeLessThanOrEqual(0);

    await page.locator(".chart-settings .zv-radio-group__item", { hasText: "Line chart" }).tap();
    await page.locator(".chart-settings .zv-radio-group__item", { hasText: /^Rows$/ }).tap();
    await page.locator(".chart-settings .booleancheck", { hasText: "Smoothed lines" }).tap();
    // Polled because the taps reach the view's properties in their own time; all three settings
    // must arrive together in one reading.
    await expect
      .poll(() =>
        page.evaluate(() => {
          const v = (globalThis as W).ui.currentView;
          return [
            v.getViewProperty("chartType"),
            v.getViewProperty("chartDatasets"),
            v.getViewProperty("chartLineTension"),
          ];
        }),
      )
      .toEqual(["line", "rows", true]);
    await expect.poll(() => drawnPixels(page, ".chart-container .chart-canvas")).toBeGreaterThan(500);
    await page.screenshot({ path: join(SHOTS, `view-${kind}-line.png`) });

    // Pie: no stacked or smoothed controls.
    await page.locator(".chart-settings .zv-radio-group__item", { hasText: "Pie chart" }).tap();
    // `:visible` matters here: controls that are hidden but still in the DOM do not count.
    await expect.poll(() => page.locator(".chart-settings .booleancheck:visible").count()).toBe(0);
    // Goes back to the line chart so that the state after the reload can be compared with the
    // settings chosen before.
    await page.locator(".chart-settings .zv-radio-group__item", { hasText: "Line chart" }).tap();
    await expect
      .poll(() => page.evaluate(() => (globalThis as W).ui.currentView.getViewProperty("chartType")))
      .toBe("line");

    // The number of calls so far is noted before the reload, so that the wait is for the new start
    // and cannot be met by calls from the first one.
    const since = rig.calls.length;
    await page.reload();
    await initializationDone(rig, since);
    // The address brings the page back to the table it showed.
    await page.waitForFunction(() => (globalThis as W).ui?.currentView?.tid === "A");
    await page.locator(".chart-container .chart-settings").waitFor();
    // Expects exactly two selected items, one for the chart type and one for the series, which
    // shows that the settings outlived the page.
    expect(
      await page
        .locator(".chart-settings .zv-radio-group__item.selected .zv-radio-group__item__text")
        .allTextContents(),
    ).toEqual(["Line chart", "Rows"]);
    await expect.poll(() => drawnPixels(page, ".chart-container .chart-canvas")).toBeGreaterThan(500);

    // The image goes to the stand-in's exports folder, named after the table and the view.
    const saved = join(rig.root, "Exports", "Orders Sales.png");
    await page.locator(".chart-settings .chart-save-image").tap();
    await expect.poll(() => existsSync(saved)).toBe(true);
    // Bytes 1 to 3 of a PNG file spell "PNG"; byte 0 is not text and is skipped. Polled as well,
    // because a file can exist before its content has been written.
    await expect.poll(() => readFileSync(saved).subarray(1, 4).toString("latin1")).toBe("PNG");
    expect(await page.evaluate(() => (globalThis as W).ran)).toBeUndefined();
    expect(errors).toEqual([]);
  });

  it("the chart element of a form draws the formula's records", async () => {
    await openTable(page, tablet, "Dash");
    await page.locator(".hud-body .t-container").waitFor();
    // The form's table holds the single "Main" record, so the first row is the one to open.
    const nid = await page.evaluate(() => (globalThis as W).ui.currentView.table.rows[0]);
    await page.evaluate((id) => (globalThis as W).ui.currentView.table.select(id), nid);
    await page.locator(".component.chart .chartview-canvas").waitFor();
    await expect.poll(() => drawnPixels(page, ".component.chart .chartview-canvas")).toBeGreaterThan(500);
    expect(await page.locator(".component.chart > label").textContent()).toBe("Totals");
    expect(await page.locator(".component.chart .chartview-message").textContent()).toBe("");
    // The side editor slides in before the screenshot.
    await expect
      .poll(() =>
        page.evaluate(() => {
          const box = document.querySelector(".component.chart")?.getBoundingClientRect();
          return !!box && box.left >= 0 && box.right <= window.innerWidth + 0.5;
        }),
      )
      .toBe(true);
    await atRest(page, ".component.chart");
    await page.screenshot({ path: join(SHOTS, `form-${kind}.png`) });
    expect(await page.evaluate(() => (globalThis as W).ran)).toBeUndefined();
    expect(errors).toEqual([]);
  });
});
