/*
 * Puts generated pictures into a record through the device picker and checks, by looking at
 * pixels, that the page really draws them. The setup writes the pictures into the rig's folder,
 * registers them as the picker's answer and opens the record form, which both tests then use in
 * order. Every response with an error status lands in one shared list, so a picture that only
 * seems to work through a failed request is caught too.
 */
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { PNG } from "pngjs";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { useAppBrowser } from "./harness/appBrowser";
import { seedTeamDatabase } from "./harness/bootHarness";
import { signInAndOpenTeamDatabase } from "./harness/homeSteps";
import { settled } from "./harness/settle";
import { tap } from "./harness/touch";

/**
 * Types the globals that the callbacks run inside the page reach for; it adds nothing at run time.
 */
type W = typeof globalThis & { ui: Record<string, any>; database: Record<string, any> };

const PASSWORD = "Picture#12345";
const RED = { r: 220, g: 20, b: 20 };

const DESIGN = {
  version: 1,
  nextTypeId: 2,
  compatibility: "3.7.0",
  types: {
    A: {
      nextFieldId: 4,
      caption: "Walks",
      order: 1,
      hasFiles: true,
      fields: {
        B: { base: "string", caption: "Route", order: 0 },
        D: { base: "file", caption: "Map", order: 1, fileHandling: "any", height: 2 },
      },
    },
  },
};

/** Pictures of one flat red: an SVG the shell cannot make thumbnails of, and a JPEG it can. */
async function pictureFiles(): Promise<[name: string, bytes: Uint8Array][]> {
  // JPEG is lossy, so the decoded red can differ slightly from RED; showsRed therefore compares
  // with thresholds instead of exact values.
  const jpg = await sharp({ create: { width: 64, height: 48, channels: 3, background: RED } })
    .jpeg({ quality: 95 })
    .toBuffer();
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="48"><rect width="64" height="48" fill="rgb(${RED.r},${RED.g},${RED.b})"/></svg>`;
  // The order matters: the picker files are registered in this order, and the file field test
  // expects the first one, the SVG.
  return [
    ["walk-map.svg", Buffer.from(svg)],
    ["walk-dot.jpg", jpg],
  ];
}

async function tapOn(page: Page, l: Locator): Promise<void> {
  // Playwright gives null for an element that is not visible, so callers wait for the element
  // first. The box is a snapshot, which is why moving elements must settle before the tap.
  const b = (await l.boundingBox())!;
  await tap(page, b.x + b.width / 2, b.y + b.height / 2);
}

/** Whether the middle of what the element shows is the pictures' red. */
async function showsRed(l: Locator): Promise<boolean> {
  const shot = PNG.sync.read(await l.screenshot());
  // The decoded image holds four bytes per pixel, row by row. For a shot 64 wide and 48 high the
  // middle is (24 * 64 + 32) * 4 = 6272, where red, green and blue follow each other.
  const i = (Math.floor(shot.height / 2) * shot.width + Math.floor(shot.width / 2)) * 4;
  // RED (220, 20, 20) passes. A white background fails because its green and blue are 255, and a
  // black one because its red is 0.
  return shot.data[i]! > 180 && shot.data[i + 1]! < 80 && shot.data[i + 2]! < 80;
}

const app = useAppBrowser();

describe.each([
  ["phone", { width: 390, height: 844 }, false],
  ["tablet", { width: 768, height: 1024 }, true],
] as const)(
  "a picture from the device in a record of a team database on the %s page",
  (kind, viewport, tablet) => {
    let page: Page;
    let errors: string[];
    // Filled by the response listener and not emptied between the tests, so the second test also
    // reports a late failure from the first.
    const failed: string[] = [];

    // The picker answers both pictures where it takes several, else the first.
    const pickFromDevice = async () => {
      const item = page.locator(".zv-menu-item", { hasText: "From Device" });
      await item.waitFor();
      await settled(page);
      await tapOn(page, item);
    };

    beforeAll(async () => {
      const pictures = await pictureFiles();
      const pickerFiles: string[] = [];
      // The paths depend on the root folder, which is first known inside prepare. The array is
      // therefore passed while still empty and filled in place there.
      const rig = await app.startRig({
        settings: { pickerFiles },
        prepare: (root) => {
          for (const [name, bytes] of pictures) {
            writeFileSync(join(root, name), bytes);
            pickerFiles.push(join(root, name));
          }
        },
      });
      const who = { email: `picture-${kind}@example.com`, password: PASSWORD };
      await seedTeamDatabase(rig, who, { team: "Picture team", database: "Hikes" }, DESIGN, {
        c: { A1: { B: "Ridge path" } },
      });
      ({ page, errors } = await app.open(rig, {
        tablet,
        viewport,
        hasTouch: true,
        isMobile: !tablet,
        hover: "none",
        timeout: 20_000,
        // The listener is attached through the page hook, ahead of the sign-in steps, so their
        // responses are checked as well.
        onPage: (p) =>
          p.on("response", (r) => {
            if (r.status() >= 400) failed.push(`${r.status()} ${r.url()}`);
          }),
      }));
      await signInAndOpenTeamDatabase(page, who, "Picture team", "Hikes");
      await page
        .locator(".nav-item-text", { hasText: /^Walks$/ })
        .first()
        .waitFor({ state: "attached" });
      await page.evaluate(() => (globalThis as W).ui.popupRecord("", "A1"));
      await page.locator(".popupeditor2 .object").waitFor();
      // The form slides in from the side: it is touched where it comes to rest.
      await page.waitForFunction(() => {
        // While the form is still sliding in, its right edge lies beyond the window's width; an
        // absent form also keeps the wait going.
        const r = document.querySelector(".popupeditor2 .object")?.getBoundingClientRect();
        return !!r && r.right <= innerWidth;
      });
      await settled(page, ".popupeditor2 .object");
    }, 90_000);
    afterAll(() => app.closeAll());

    it("shows the picture put into a file field, and no request fails", async () => {
      const preview = page
        .locator(".popupeditor2 .editor-file", { has: page.locator(".label", { hasText: "Map" }) })
        .locator(".editor-file-file");
      await tapOn(page, preview);
      await pickFromDevice();
      // The stored value is checked before the pixels: the record must name the picked file, and
      // null stands for a field with no value yet.
      await expect
        .poll(() => page.evaluate(() => (globalThis as W).database.loadNodeSync("A1")?.D ?? null))
        .toBe("walk-map.svg");
      await expect.poll(() => showsRed(preview)).toBe(true);
      expect(failed).toEqual([]);
      expect(errors).toEqual([]);
    });

    it("shows the pictures attached in the files tab, and no request fails", async () => {
      await tapOn(page, page.locator('.popupeditor2 .tab.tab-icon[title="Attachments"]'));
      const add = page.locator(".popupeditor2 .files .file-add");
      await add.waitFor();
      await settled(page, ".popupeditor2 .files");
      await tapOn(page, add);
      await pickFromDevice();
      // The stems leave out the extension, so an entry is found by the part of its name before the
      // dot.
      for (const stem of ["walk-map", "walk-dot"]) {
        const thumb = page.locator(".popupeditor2 .files .file", { hasText: stem }).locator("img.file-thumb");
        // A broken image also counts as complete, but its natural width is 0, so both conditions
        // are needed to prove that it was decoded.
        await expect
          .poll(() => thumb.evaluate((e: HTMLImageElement) => e.complete && e.naturalWidth > 0))
          .toBe(true);
        await expect.poll(() => showsRed(thumb)).toBe(true);
      }
      expect(failed).toEqual([]);
      expect(errors).toEqual([]);
    });
  },
);
