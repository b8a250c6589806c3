import type { Page } from "playwright-core";
import { PNG } from "pngjs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { crmDesign } from "../src/core/model/__fixtures__/crmDesign";
import { useAppBrowser } from "./harness/appBrowser";
import { seedDeviceDatabase } from "./harness/bootHarness";
import { onDevice } from "./harness/deviceData";

type W = typeof globalThis & { ui: Record<string, any>; database: Record<string, any> };

const app = useAppBrowser();

/** A small red picture, as a phone's photo of something would be. */
function photo(): Buffer {
  const png = new PNG({ width: 4, height: 3 });
  for (let i = 0; i < png.data.length; i += 4) png.data.set([220, 30, 30, 255], i);
  return PNG.sync.write(png);
}

/** Taps `target` and hands `files` to the browser's file chooser that the tap opens. */
async function chooseInBrowser(
  page: Page,
  target: ReturnType<Page["locator"]>,
  files: Parameters<import("playwright-core").FileChooser["setFiles"]>[0],
): Promise<void> {
  const chooser = page.waitForEvent("filechooser");
  await target.tap();
  await (await chooser).setFiles(files);
}

describe("a file from the device, chosen in the browser's own file chooser", () => {
  afterAll(() => app.closeAll());

  describe("attachments on the phone page", () => {
    let page: Page;
    let errors: string[];
    beforeAll(async () => {
      ({ page, errors } = await app.boot({
        prepare: (root) => {
          const design = structuredClone(crmDesign) as unknown as {
            types: Record<string, { hasFiles?: boolean }>;
          };
          design.types.A!.hasFiles = true;
          seedDeviceDatabase(root, "Crm", onDevice(design));
        },
        viewport: { width: 390, height: 844 },
        hasTouch: true,
        isMobile: true,
        timeout: 15_000,
        database: "Crm",
        table: "Customers",
      }));
      await page.evaluate(
        () =>
          new Promise<void>((done, fail) =>
            (globalThis as W).database.create("A", { A: "Ada" }, (e: unknown) => (e ? fail(e) : done())),
          ),
      );
      await page.evaluate(() => (globalThis as W).ui.popupRecord("", "A1"));
      await page.locator('.popupeditor2 .tab.tab-icon[title="Attachments"]').tap();
    });

    it("attaches the chosen photo to the record", async () => {
      await page.locator(".popupeditor2 .files .file-add").tap();
      await chooseInBrowser(page, page.locator(".zv-menu-item", { hasText: "From Device" }), {
        name: "Beach.png",
        mimeType: "image/png",
        buffer: photo(),
      });
      await expect
        .poll(() => page.locator(".popupeditor2 .files .file-label").allTextContents())
        .toEqual(["Beach.png"]);
      const stored = await page.evaluate(
        () =>
          new Promise<string>((done, fail) =>
            (globalThis as W).database.loadFileAsBase64("A1", "Beach.png", false, (e: unknown, b: string) =>
              e ? fail(e) : done(b),
            ),
          ),
      );
      expect(Buffer.from(stored, "base64").equals(photo())).toBe(true);
      expect(errors).toEqual([]);
    });
  });

  describe("the import wizard on the tablet page", () => {
    let page: Page;
    let errors: string[];
    beforeAll(async () => {
      ({ page, errors } = await app.boot({
        prepare: (root) => seedDeviceDatabase(root, "CRM", { ...crmDesign, compatibility: "3.7.0" }),
        tablet: true,
        viewport: { width: 1024, height: 768 },
        hasTouch: true,
        timeout: 15_000,
      }));
      await page.locator(".zv-db-tile__open", { hasText: /^CRM$/ }).first().tap();
      await page.waitForFunction(() => (globalThis as W).ui?.currentView?.base !== undefined);
      await page.evaluate(() => (globalThis as W).ui.openHome());
      await page.locator(".hud-body .home-tables").waitFor();
    });

    it("reads the chosen CSV file into the import's columns", async () => {
      await page.locator(".home-table-tile", { hasText: "Import data" }).tap();
      await page.locator(".zv-import-source:not(.zv-anim-hidden-up)").waitFor();
      await chooseInBrowser(page, page.locator(".zv-import-entry", { hasText: "From Device" }), {
        name: "people.csv",
        mimeType: "text/csv",
        buffer: Buffer.from("Surname,Turnover\r\nLovelace,12\r\n"),
      });
      await page.locator(".zv-import-settings").waitFor();
      await page.locator(".zv-import-settings").getByRole("button", { name: "Next" }).tap();
      // A new table is proposed from the file's head line: the file's own columns reached the wizard.
      const names = () =>
        page.locator("input").evaluateAll((all) => all.map((i) => (i as HTMLInputElement).value));
      await expect.poll(names).toEqual(expect.arrayContaining(["people", "Surname", "Turnover"]));
      expect(errors).toEqual([]);
    });
  });
});
