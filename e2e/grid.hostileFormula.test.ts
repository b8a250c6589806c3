/*
 * Boots the app on a phone and on a tablet page with two stored records whose formula columns
 * yield objects that have members called `toString` and `valueOf`. The test opens the table, reads
 * the drawn rows, then sorts and groups by one such column through its menu. Its steps build on
 * one another: the sorted grid is the one that gets grouped, and the page errors are checked last
 * so they cover the whole run.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { batchLine } from "../src/data/memory/BatchLog";
import { useAppBrowser } from "./harness/appBrowser";
import { seedDeviceDatabase } from "./harness/bootHarness";
import { deviceDesign } from "./harness/deviceData";
import { shownGridRows } from "./harness/gridRows";
import { openTable } from "./harness/mediaSteps";
import { tap } from "./harness/touch";

// Formula fields whose values are objects with members named like their conversions.
const DESIGN = deviceDesign(2, {
  A: {
    nextFieldId: 5,
    caption: "Items",
    order: 1,
    fields: {
      B: { base: "string", caption: "Name", order: 0 },
      C: { base: "fn", caption: "Shadow", order: 1, fn: 'if B = "Ann" then {toString: 1} else {valueOf: 2}' },
      D: { base: "fn", caption: "Both", order: 2, fn: "{valueOf: 1, toString: 2}" },
    },
  },
});

/**
 * Only the name is stored; the formulas supply the rest. "Ann" takes the `then` branch and gets
 * {toString: 1}, "Bo" takes the other and gets {valueOf: 2}, so column C holds both shapes.
 */
const RECORDS = [batchLine("U", "A1", { B: "Ann" }), batchLine("U", "A2", { B: "Bo" })];

const app = useAppBrowser();

describe.each([
  ["phone", false, { width: 390, height: 844 }],
  ["tablet", true, { width: 1024, height: 768 }],
])("a grid of formula values that shadow their conversion on the %s page", (_kind, tablet, viewport) => {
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

  // Taps 20 pixels in from the header cell's left edge, then picks the item by its exact text. It
  // returns only once the menu is gone, so the next tap cannot land on it.
  async function columnMenu(caption: string, item: string): Promise<void> {
    const head = (await page.locator(".hud-body .t-head-cell", { hasText: caption }).boundingBox())!;
    await tap(page, head.x + 20, head.y + head.height / 2);
    const menu = page.locator(".column-menu");
    await menu.waitFor();
    await menu.getByText(item, { exact: true }).tap();
    await menu.waitFor({ state: "detached" });
  }

  it("draws the cells, and sorts and groups by such a column", async () => {
    await openTable(page, tablet, "Items");
    // On the phone the slide-out goes away before the grid takes taps.
    await page.locator(".hud-slideout").waitFor({ state: "detached" });
    await page.locator(".hud-body .t-cell", { hasText: /^Bo$/ }).waitFor();
    // JavaScript's own string conversion throws a TypeError for {toString: 1}, because the member
    // is no function and the inherited `valueOf` returns the object itself. The cells are
    // therefore expected to show JSON text.
    expect(await rows()).toEqual([
      ["Ann", '{"toString":1}', '{"valueOf":1,"toString":2}'],
      ["Bo", '{"valueOf":2}', '{"valueOf":1,"toString":2}'],
    ]);
    // The expected order agrees with the texts: {"valueOf":2} comes after {"toString":1}, so
    // descending puts Bo first.
    await columnMenu("Shadow", "↓ Descending");
    await expect
      .poll(() => page.locator(".hud-body .t-head-cell", { hasText: "Shadow" }).innerHTML())
      .toContain("i-line-down-thick");
    await expect.poll(async () => (await rows()).map((r) => r[0])).toEqual(["Bo", "Ann"]);
    // The group texts are sorted before the comparison, so the order of the groups is left open.
    await columnMenu("Shadow", "Grouped");
    // One group row per value, each headed by the value's text.
    await expect
      .poll(async () => (await rows()).map((r) => r[1]).sort())
      .toEqual(['{"toString":1}', '{"valueOf":2}']);
    expect(errors).toEqual([]);
  }, 120_000);
});
