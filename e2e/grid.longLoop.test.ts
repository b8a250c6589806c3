import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { batchLine } from "../src/data/memory/BatchLog";
import { useAppBrowser } from "./harness/appBrowser";
import { seedDeviceDatabase } from "./harness/bootHarness";
import { deviceDesign } from "./harness/deviceData";
import { shownGridRows } from "./harness/gridRows";
import { openTable } from "./harness/mediaSteps";
import { tap } from "./harness/touch";

// A loop up to a date counts its milliseconds: about 1.7e12 iterations, cut at the time limit.
const DESIGN = deviceDesign(2, {
  A: {
    nextFieldId: 5,
    caption: "Items",
    order: 1,
    fields: {
      B: { base: "string", caption: "Name", order: 0 },
      C: { base: "date", caption: "Due", order: 1 },
      D: { base: "fn", caption: "Loop", order: 2, fn: "var n := 0; for i from 1 to C do n := n + 1 end; n" },
    },
  },
});

const DUE = Date.UTC(2024, 0, 15);
const RECORDS = ["Ann", "Bo", "Cy"].map((name, i) => batchLine("U", `A${i + 1}`, { B: name, C: DUE }));

const app = useAppBrowser();

describe.each([
  ["phone", false, { width: 390, height: 844 }],
  ["tablet", true, { width: 1024, height: 768 }],
])("a grid whose formula loops over a huge range on the %s page", (_kind, tablet, viewport) => {
  let page: Page;
  let errors: string[];
  beforeAll(async () => {
    ({ page, errors } = await app.boot({
      prepare: (root) => seedDeviceDatabase(root, "Work", DESIGN, `${RECORDS.join("\n")}\n`),
      tablet,
      viewport,
      hasTouch: true,
      database: "Work",
    }));
  }, 120_000);
  afterAll(() => app.closeAll());

  const rows = () => shownGridRows(page);

  it("shows no value in the loop's cells, stops the loop once, and answers a tap", async () => {
    await openTable(page, tablet, "Items");
    await page.locator(".hud-slideout").waitFor({ state: "detached" });
    // The first row's loop runs to the time limit; every later row gives no value at once.
    await page.locator(".hud-body .t-cell", { hasText: /^Cy$/ }).waitFor({ timeout: 60_000 });
    expect(await page.locator(".hud-body .t-head-cell").allTextContents()).toEqual(["Name", "Due", "Loop"]);
    const cells = await rows();
    expect(cells.map((r) => [r[0], r[2]])).toEqual([
      ["Ann", ""],
      ["Bo", ""],
      ["Cy", ""],
    ]);
    expect(errors.filter((e) => e.startsWith("For: stopped, more than 5000 ms"))).toHaveLength(1);
    expect(errors.filter((e) => !e.startsWith("For: stopped"))).toEqual([]);

    const head = (await page.locator(".hud-body .t-head-cell", { hasText: "Name" }).boundingBox())!;
    await tap(page, head.x + 20, head.y + head.height / 2);
    await page.locator(".column-menu").waitFor();
    expect(await page.locator(".column-menu").isVisible()).toBe(true);
  }, 120_000);
});
