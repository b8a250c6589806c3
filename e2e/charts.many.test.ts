import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BATCH_MARKER_LINE, batchLine } from "../src/data/memory/BatchLog";
import { useAppBrowser } from "./harness/appBrowser";
import { deviceDesign, ORDERS_TABLE, ordersChart } from "./harness/deviceData";
import { openTable } from "./harness/mediaSteps";

type W = typeof globalThis & { ui: Record<string, any>; seen: string[] };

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
  const lines = [BATCH_MARKER_LINE, batchLine("s", "", DESIGN), batchLine("O", "", {})];
  for (let i = 1; i <= RECORDS; i++)
    lines.push(batchLine("U", `A${i}`, { B: `Order ${String(i).padStart(5, "0")}`, C: i % 97, E: i % 13 }));
  lines.push(batchLine("U", "B1", { B: "Main" }));
  const dir = join(root, "Documents", "data", "Work");
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, "data.db"), `${lines.join("\n")}\n`);
  writeFileSync(join(dir, "settings.json"), "{}");
}

// Taps and the chart's state changes in the order the page handled them. Once a chart starts
// drawing, animation frames wait until the test lets them go: the frames are the page's clock.
const WATCH = `
  globalThis.seen = [];
  const frame = requestAnimationFrame.bind(globalThis);
  let held = null;
  globalThis.requestAnimationFrame = (f) => (held ? (held.push(f), 0) : frame(f));
  globalThis.releaseFrames = () => {
    const waiting = held || [];
    held = null;
    for (const f of waiting) frame(f);
  };
  addEventListener("touchstart", () => globalThis.seen.push("tap"), true);
  new MutationObserver((changes) => {
    for (const c of changes) {
      const state = c.target.getAttribute && c.target.getAttribute("data-chart-state");
      if (state) globalThis.seen.push(state);
      if (state === "drawing") held = held || [];
    }
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ["data-chart-state"] });
`;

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
      onPage: (p) => void p.addInitScript({ content: WATCH }),
    }));
  }, 120_000);
  afterAll(() => app.closeAll());

  it("answers a tap while the series go in, draws the first ones and says how many are left out", async () => {
    await openTable(page, tablet, "Dash");
    await page.locator(".hud-body .t-container").waitFor();
    const nid = await page.evaluate(() => (globalThis as W).ui.currentView.table.rows[0]);
    await page.evaluate((id) => (globalThis as W).ui.currentView.table.select(id), nid);
    const chart = page.locator('.component.chart[data-chart-state="drawing"]');
    await chart.waitFor({ timeout: 60_000 });
    const label = await page.locator(".component.chart > label").boundingBox();
    await page.touchscreen.tap(label!.x + 10, label!.y + label!.height / 2);
    await page.waitForFunction(() => (globalThis as W).seen.includes("tap"));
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
