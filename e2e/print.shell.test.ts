/*
 * Boots the app on a seeded device database, opens a record's print layout and compares what the
 * designer shows with what lands on disk. The single test follows one path: table, record, Print,
 * layout, the refusal to print, and back. `rig.root` joins the two sides, because seeding writes
 * below it and the test later reads the stored report from there.
 */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PRINT_ONLY_ON_SERVER } from "../src/native/ZelvoPrint";
import { useAppBrowser } from "./harness/appBrowser";
import { type BootRig, seedDeviceDatabase, watch } from "./harness/bootHarness";
import { deviceDesign } from "./harness/deviceData";

type W = typeof globalThis & { ui: Record<string, any>; database: Record<string, any> };

/**
 * The field ids return as placeholders: the automatic layout must hold `{B}` and `{C}` beside the
 * captions Customer and Total.
 */
const DESIGN = deviceDesign(2, {
  A: {
    nextFieldId: 4,
    caption: "Orders",
    order: 1,
    fields: {
      B: { base: "string", caption: "Customer", order: 0 },
      C: { base: "number", caption: "Total", order: 1 },
    },
  },
});

function seedWork(root: string): void {
  // After the `U` comes the record's key, table A and number 1, which is the `A1` the test opens.
  seedDeviceDatabase(root, "Work", DESIGN, `UA1:${JSON.stringify({ B: "Ann Lee", C: 42 })}\n`);
}

const app = useAppBrowser();

describe("printing a record of a device database", () => {
  let rig: BootRig;
  let page: Page;
  beforeAll(async () => {
    ({ rig, page } = await app.boot({
      prepare: seedWork,
      tablet: true,
      viewport: { width: 1024, height: 768 },
      database: "Work",
    }));
  });
  afterAll(() => app.closeAll());

  it("the record's Print opens its automatic layout, stored at once as the table's report", async () => {
    // Watching begins before the first click, so the empty error list expected at the end covers
    // the whole path.
    const { errors } = watch(page);
    await page.evaluate(() => (globalThis as W).ui.openTable("A", undefined, "A1"));
    await page.locator(".hud-body .t-container").first().waitFor();
    await page.locator(".i-setting-print:visible").first().click();
    await page.locator(".zv-rd-object", { hasText: "Ann Lee" }).waitFor();
    await page.locator(".zv-rd__tabs", { hasText: "Orders" }).waitFor();
    await page.screenshot({ path: "dist/harness/print-shell-designer.png" });
    const reports = join(rig.root, "Documents", "data", "Work", "reports");
    // Until the folder exists the value is `false`, which is not 1, so the poll goes on without
    // listing a missing folder.
    await expect.poll(() => existsSync(reports) && readdirSync(reports).length).toBe(1);
    const id = readdirSync(reports)[0]!;
    const stored = JSON.parse(readFileSync(join(reports, id, "report.json"), "utf8"));
    expect(stored).toMatchObject({ id, tid: "A", caption: "Orders" });
    expect(stored.objects.map((o: { text?: string }) => o.text)).toEqual(
      expect.arrayContaining(["Customer", "{B}", "Total", "{C}", "$page / $pages"]),
    );
    // A device database cannot render PDFs: the print says so.
    await page.locator(".zv-rd__print").click();
    const alertBox = page.locator(".zv-alert");
    await alertBox.waitFor();
    expect(await alertBox.innerText()).toContain(PRINT_ONLY_ON_SERVER);
    await alertBox.getByRole("button").first().click();
    await page.locator(".zv-rd__back").click();
    await page.locator(".zv-rd").waitFor({ state: "detached" });
    expect(errors).toEqual([]);
  });
});
