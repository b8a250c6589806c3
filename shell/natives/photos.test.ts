/*
 * Runs ensureThumbnailsBelow over real files in a temporary folder and checks which thumbnails
 * appear beside them and how wide they are. Hooks give each test a fresh root and remove it
 * afterwards; sharp both draws the source pictures and measures the results.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ensureThumbnailsBelow } from "./photos";

let root = "";
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "zv-photos-"));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

const picture = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: "#804020" } })
    .png()
    .toBuffer();
const width = async (path: string) => (await sharp(path).metadata()).width;

describe("thumbnails below a folder", () => {
  it("makes both thumbnails of each picture, none for other files, and renews stale ones", async () => {
    const dir = join(root, "files", "A", "1");
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, "plan.v2.png"), await picture(2000, 1000));
    writeFileSync(join(dir, "notes.txt"), "text");
    writeFileSync(join(dir, "broken.jpg"), "not a picture");
    // The header alone is enough: a PDF is known by its extension and gets a fixed drawn page, so
    // its content is never read.
    writeFileSync(join(dir, "Plan.pdf"), "%PDF-1.7");
    await ensureThumbnailsBelow(root);
    expect(await width(join(dir, ".thumb_Plan.jpg"))).toBe(256);
    expect([
      await width(join(dir, ".thumb_plan.v2.jpg")),
      await width(join(dir, ".thumb2_plan.v2.jpg")),
    ]).toEqual([256, 1024]);
    for (const none of [".thumb_notes.jpg", ".thumb_broken.jpg", ".thumb_.thumb_plan.v2.jpg"])
      expect(existsSync(join(dir, none))).toBe(false);

    writeFileSync(join(dir, "plan.v2.png"), await picture(300, 100));
    const future = new Date(Date.now() + 60_000);
    // A thumbnail counts as stale only when strictly older than its picture, so the time is pushed
    // a minute ahead rather than left to the clock's resolution.
    utimesSync(join(dir, "plan.v2.png"), future, future);
    await ensureThumbnailsBelow(root);
    // 300 and not 1024, because pictures are never enlarged.
    expect(await width(join(dir, ".thumb2_plan.v2.jpg"))).toBe(300);
  });

  it("does not follow links out of the folder", async () => {
    const outside = join(root, "outside");
    mkdirSync(outside);
    writeFileSync(join(outside, "p.png"), await picture(100, 100));
    mkdirSync(join(root, "device"));
    // lstat sees a link as neither folder nor file, so the walk skips it.
    symlinkSync(outside, join(root, "device", "link"));
    await ensureThumbnailsBelow(join(root, "device"));
    expect(existsSync(join(outside, ".thumb_p.jpg"))).toBe(false);
  });
});
