/*
 * Switches a running tablet app to German and checks that the default view's tab changes its
 * caption. The English caption is confirmed first, then the language is stored, the page reloaded
 * and the same table opened again. Errors collected along the way fail the test at the end.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { crmDesign } from "../src/core/model/__fixtures__/crmDesign";
import { useAppBrowser } from "./harness/appBrowser";
import { seedDeviceDatabase } from "./harness/bootHarness";
import { onDevice } from "./harness/deviceData";
import { reopened } from "./harness/homeSteps";

const app = useAppBrowser();

/**
 * Gives the captions of all view tabs; an element that matches both selectors is listed once.
 */
const tabTexts = (page: Page) => page.locator(".hud-title .TabsRow_view, .TabsRow_view").allTextContents();

describe("the default view's tab after the user switches the app to German", () => {
  let page: Page;
  let errors: string[];
  beforeAll(async () => {
    ({ page, errors } = await app.boot({
      prepare: (root) => seedDeviceDatabase(root, "Crm", onDevice(crmDesign)),
      tablet: true,
      viewport: { width: 1024, height: 768 },
      hasTouch: true,
      timeout: 15_000,
      database: "Crm",
      table: "Customers",
    }));
  });
  afterAll(() => app.closeAll());

  it("shows the German caption after the reload", async () => {
    await page.locator(".hud-left .nav-item-text", { hasText: /^Customers$/ }).tap();
    await expect.poll(() => tabTexts(page)).toContain("(all)");
    // As the user menu's language choice does: the stored choice, then a fresh start.
    await page.evaluate(() => {
      // The setting goes through the native bridge's store, so it survives the reload that
      // follows.
      (
        globalThis as unknown as Record<string, { setUserDefault(k: string, v: string): void }>
      ).NativeDocumentInteraction!.setUserDefault("ui.language", "de");
    });
    await page.reload();
    await reopened(page, "Crm", "Customers");
    await page.locator(".hud-left .nav-item-text", { hasText: /^Customers$/ }).tap();
    await expect.poll(() => tabTexts(page)).toContain("(alle)");
    // Finding the German caption is not enough: the English one must be gone as well, not merely
    // joined by it.
    expect(await tabTexts(page)).not.toContain("(all)");
    expect(errors).toEqual([]);
  });
});
