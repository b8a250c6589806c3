import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PRINT_ONLY_ON_SERVER } from "../src/native/ZelvoPrint";
import { type BootRig, initializationDone, startBootRig, watch } from "./harness/bootHarness";
import { launchChromium } from "./harness/chromium";
import { ensurePagesBuilt } from "./harness/ensurePagesBuilt";

type W = typeof globalThis & { ui: Record<string, any>; database: Record<string, any> };

const DESIGN = {
  version: 1,
  nextTypeId: 2,
  compatibility: "3.7.0",
  types: {
    A: {
      nextFieldId: 4,
      caption: "Orders",
      order: 1,
      fields: {
        B: { base: "string", caption: "Customer", order: 0 },
        C: { base: "number", caption: "Total", order: 1 },
      },
    },
  },
  roles: { admin: { caption: "admin", roles: [] } },
};

function seedWork(root: string): void {
  const dir = join(root, "Documents", "data", "Work");
  mkdirSync(dir, { recursive: true });
  writeFileSync(
    join(dir, "data.db"),
    `#:"ZELVODB_BATCH_V1"\ns:${JSON.stringify(DESIGN)}\nO:{}\nUA1:${JSON.stringify({ B: "Ann Lee", C: 42 })}\n`,
  );
  writeFileSync(join(dir, "settings.json"), "{}");
}

let browser: Browser;
beforeAll(async () => {
  await ensurePagesBuilt();
  browser = await launchChromium();
});
afterAll(() => browser?.close());

describe("printing a record of a device database", () => {
  let rig: BootRig;
  let context: BrowserContext;
  let page: Page;
  beforeAll(async () => {
    rig = await startBootRig({}, seedWork);
    context = await browser.newContext({ viewport: { width: 1024, height: 768 } });
    page = await context.newPage();
    await page.goto(rig.shell.tabletURL);
    await initializationDone(rig);
    await page
      .locator(".zv-db-tile__open", { hasText: /^Work$/ })
      .first()
      .click();
    await page.locator(".hud-body .home-tables").waitFor();
  });
  afterAll(async () => {
    await context?.close();
    await rig?.close();
  });

  it("the record's Print opens its automatic layout, stored at once as the table's report", async () => {
    const { errors } = watch(page);
    await page.evaluate(() => (globalThis as W).ui.openTable("A", undefined, "A1"));
    await page.locator(".hud-body .t-container").first().waitFor();
    await page.locator(".i-setting-print:visible").first().click();
    await page.locator(".zv-rd-object", { hasText: "Ann Lee" }).waitFor();
    await page.locator(".zv-rd__tabs", { hasText: "Orders" }).waitFor();
    await page.screenshot({ path: "dist/harness/print-shell-designer.png" });
    const reports = join(rig.root, "Documents", "data", "Work", "reports");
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
