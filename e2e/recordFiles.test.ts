/*
 * Boots the app twice, as a tablet and as a touch phone, and fills three file fields of one
 * customer by picking a file, signing and sketching. Setup seeds the design, creates the customer
 * with one loose attachment and opens it in a popup that stays open for the whole group. The tests
 * therefore run in order on shared state: the last one expects the earlier files to be held by
 * their fields. Stored values are read straight from the page's database and checked beside what
 * the form shows.
 */
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { PNG } from "pngjs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { crmDesign } from "../src/core/model/__fixtures__/crmDesign";
import { useAppBrowser } from "./harness/appBrowser";
import { seedDeviceDatabase } from "./harness/bootHarness";
import { onDevice } from "./harness/deviceData";
import { stroke } from "./harness/mediaSteps";
import { settled } from "./harness/settle";

type W = typeof globalThis & { ui: Record<string, any>; database: Record<string, any> };

const fileField = (order: number, caption: string, fileHandling: string) => ({
  base: "file",
  caption,
  captions: {},
  order,
  formWidth: 1,
  tooltips: {},
  fileHandling,
  height: 2,
});

/** Customers with attachments and a file field of each handling; the picker answers one text file. */
function seed(pickerFiles: string[]) {
  // The file's path is known only once the root folder exists, so this callback pushes it into the
  // array that the boot settings already hold. Replacing the array instead of filling it would
  // leave the settings with the empty one.
  return (root: string) => {
    // The design is shared by import and this seed runs once per device kind, so the added fields
    // go into a copy.
    const design = structuredClone(crmDesign) as unknown as {
      types: Record<string, { fields: Record<string, unknown>; hasFiles?: boolean }>;
    };
    const customers = design.types.A!;
    customers.hasFiles = true;
    customers.fields.P = fileField(0.5, "Contract", "any");
    customers.fields.Q = fileField(0.6, "Signature", "signature");
    customers.fields.R = fileField(0.7, "Sketch", "sketch");
    seedDeviceDatabase(root, "Crm", onDevice(design));
    const picked = join(root, "offer.txt");
    writeFileSync(picked, "An offer");
    pickerFiles.push(picked);
  };
}

const SHOTS = join(import.meta.dirname, "..", "dist", "harness");

const app = useAppBrowser();

/**
 * A field without a value, or a record that isn't loaded, gives null rather than undefined, so the
 * tests can compare with null.
 */
const value = (page: Page, fid: string) =>
  page.evaluate((f) => (globalThis as W).database.loadNodeSync("A1")?.[f] ?? null, fid);

describe.each([
  ["tablet", { width: 1280, height: 800 }, false],
  ["phone", { width: 390, height: 800 }, true],
] as const)("record files on the %s page", (kind, viewport, hasTouch) => {
  let page: Page;
  let errors: string[];
  beforeAll(async () => {
    const pickerFiles: string[] = [];
    ({ page, errors } = await app.boot({
      settings: { pickerFiles },
      prepare: seed(pickerFiles),
      tablet: kind === "tablet",
      viewport,
      hasTouch,
      timeout: 15_000,
      database: "Crm",
      table: "Customers",
    }));
    // The attachment needs its record first, so it is saved from the create callback. As the first
    // customer, Ada gets the id A1, which the later steps use directly.
    await page.evaluate(
      () =>
        new Promise<void>((done, fail) => {
          const db = (globalThis as W).database;
          db.create("A", { A: "Ada" }, (e: unknown) =>
            e ? fail(e) : db.saveFileBase64("A1", btoa("notes"), "Notes.txt", () => done()),
          );
        }),
    );
    await page.evaluate(() => (globalThis as W).ui.popupRecord("", "A1"));
    await page.locator(".popupeditor2 .editor-file").first().waitFor();
  });
  afterAll(() => app.closeAll());

  // Finds a field by its visible caption within the popup, so the same steps serve all three
  // fields.
  const field = (caption: string) =>
    page.locator(".popupeditor2 .editor-file", { has: page.locator(".label", { hasText: caption }) });

  it("puts the picked file into the field through the source menu", async () => {
    await field("Contract").locator(".editor-file-file").click();
    await page.locator(".file-menu .zv-menu-item", { hasText: "From Device" }).click();
    // Storing the file finishes some time after the menu click, hence polling instead of one read.
    await expect.poll(() => value(page, "P")).toBe("offer.txt");
    await expect.poll(() => field("Contract").locator(".file-type").textContent()).toBe("offer.txt");
    await settled(page, ".popupeditor2");
    await page.screenshot({ path: join(SHOTS, `recordFiles-${kind}-field.png`) });
  });

  it("stores a signature drawn on the pad, and nothing for an empty one", async () => {
    await field("Signature").locator(".editor-file-file").click();
    await page.locator(".signature-pad canvas").waitFor();
    // Confirms the pad without a stroke; the field is read once the pad has left the page and must
    // still be null.
    await page.locator(".signature-pad .zv-button-text", { hasText: "OK" }).click();
    await page.locator(".signature-pad").waitFor({ state: "detached" });
    expect(await value(page, "Q")).toBeNull();
    await field("Signature").locator(".editor-file-file").click();
    await page.locator(".signature-pad canvas").waitFor();
    await stroke(page, ".signature-pad canvas", hasTouch);
    await settled(page, ".signature-pad");
    await page.screenshot({ path: join(SHOTS, `recordFiles-${kind}-signature.png`) });
    await page.locator(".signature-pad .zv-button-text", { hasText: "OK" }).click();
    await expect.poll(() => value(page, "Q")).toBe("Signature.png");
    // Reads the stored file back from the database, so the checks below cover the saved image and
    // not just the canvas on screen.
    const base64 = await page.evaluate(
      () =>
        new Promise<string>((done, fail) =>
          (globalThis as W).database.loadFileAsBase64(
            "A1",
            "Signature.png",
            false,
            (e: unknown, b: string) => (e ? fail(e) : done(b)),
          ),
        ),
    );
    const png = PNG.sync.read(Buffer.from(base64, "base64"));
    const size = [png.width, png.height];
    let inked = 0;
    // The decoded data holds four bytes per pixel, with alpha last: indexes 3, 7, 11 and so on.
    // Fully transparent background isn't counted, so an image saved without a stroke would give 0.
    for (let i = 3; i < png.data.length; i += 4) if (png.data[i]! > 0) inked++;
    expect(inked).toBeGreaterThan(50);
    expect(size).toEqual([300, 150]);
    // The field's preview arrives after its value, so it is polled separately.
    await expect
      .poll(() =>
        field("Signature")
          .locator(".editor-file-file")
          .evaluate((e) => e.style.backgroundImage),
      )
      .toMatch(/^url\("/);
  });

  it("saves a sketch drawn in the paint editor", async () => {
    await field("Sketch").locator(".editor-file-file").click();
    await page.locator(".paint canvas").waitFor();
    await page.locator(".paint .icon-big-rect").click();
    await stroke(page, ".paint canvas", hasTouch);
    await settled(page, ".paint");
    await page.screenshot({ path: join(SHOTS, `recordFiles-${kind}-paint.png`) });
    await page.locator(".paint .zv-button-text", { hasText: "OK" }).click();
    await expect.poll(() => value(page, "R")).toBe("Drawing 1.png");
  });

  it("lists the attachments no field holds in the files tab", async () => {
    await page.locator('.popupeditor2 .tab.tab-icon[title="Attachments"]').click();
    const labels = page.locator(".popupeditor2 .files .file-label");
    // The picked offer, the signature and the drawing are attachments of the same record too, but
    // fields P, Q and R hold them, which leaves Notes.txt.
    await expect.poll(() => labels.allTextContents()).toEqual(["Notes.txt"]);
    await page.locator(".popupeditor2 .files .file-add").waitFor();
    await settled(page, ".popupeditor2 .files");
    await page.screenshot({ path: join(SHOTS, `recordFiles-${kind}-tab.png`) });
    // The list has been collecting since boot, so this last check covers setup and the earlier
    // tests as well.
    expect(errors).toEqual([]);
  });
});
