import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { PDFDocument, StandardFonts } from "pdf-lib";
import type { Frame, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { fixtureLog, useHarness } from "./harness/browser";

const harness = useHarness();

const DESIGN = {
  version: 1,
  nextTypeId: 2,
  compatibility: "3.7.0",
  types: {
    A: {
      nextFieldId: 3,
      caption: "Plans",
      order: 1,
      fields: { B: { base: "string", caption: "Name", order: 0 } },
    },
  },
  roles: { admin: { caption: "admin", roles: [] } },
};

/** A two-page PDF with text, and a JavaScript open action that would mark the page if it ran. */
async function makePdf(): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  for (const text of ["Site plan, first floor", "Second page"]) {
    const page = pdf.addPage([420, 595]);
    page.drawText(text, { x: 40, y: 520, size: 20, font });
  }
  pdf.catalog.set(
    pdf.context.obj("OpenAction"),
    pdf.context.obj({
      S: "JavaScript",
      JS: "app.alert('ran'); this.parent && (parent.document.title = 'ran');",
    }),
  );
  return pdf.save();
}

let seeded = false;
async function seed(): Promise<string> {
  const db = join(harness.root, "Documents", "data", "Work");
  const files = join(db, "files", "A", "1");
  if (!seeded) {
    mkdirSync(files, { recursive: true });
    writeFileSync(
      join(db, "data.db"),
      `#:"ZELVODB_BATCH_V1"\ns:${JSON.stringify(DESIGN)}\nO:{}\nUA1:{"B":"Ground floor"}\n`,
    );
    writeFileSync(join(db, "settings.json"), "{}");
    writeFileSync(join(files, "Plan.pdf"), await makePdf());
    seeded = true;
  }
  return files;
}

/** Opens the fixture with the device folder served over http under /device/. */
async function openFixture(options: { width?: number; height?: number; hover?: "none" } = {}): Promise<Page> {
  await seed();
  const page = await harness.open("forms/pdfEditor", { waitForFonts: false, ...options });
  await page.context().route("**/device/**", async (route) => {
    const rel = decodeURIComponent(new URL(route.request().url()).pathname.replace(/^\/device\//, ""));
    const file = join(harness.root, "Documents", rel);
    if (rel.split("/").includes("..") || !existsSync(file)) return route.fulfill({ status: 404, body: "" });
    return route.fulfill({ status: 200, body: readFileSync(file) });
  });
  return page;
}

async function openEditor(page: Page): Promise<Frame> {
  await page.evaluate(() => void window.openPlan());
  const handle = await page.waitForSelector(".zv-backplane-lightbox .zv-pdf-editor iframe");
  const frame = await handle.contentFrame();
  if (!frame) throw new Error("no frame");
  await frame.waitForSelector(".page canvas", { timeout: 15_000 });
  // The tools come on once the document has loaded.
  await page.waitForSelector(".zv-pdf-editor__tool:not(:disabled)");
  return frame;
}

async function drawInk(page: Page, frame: Frame): Promise<void> {
  await page.getByRole("button", { name: "Drawing" }).click();
  const box = await (await frame.waitForSelector(".page"))!.boundingBox();
  const iframeBox = await (await page.$(".zv-pdf-editor iframe"))!.boundingBox();
  if (!box || !iframeBox) throw new Error("no page box");
  const x0 = iframeBox.x + box.x + 80;
  const y0 = iframeBox.y + box.y + 150;
  await page.mouse.move(x0, y0);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(x0 + i * 15, y0 + i * 8);
  await page.mouse.up();
}

async function close(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Close" }).click();
  await page.waitForSelector(".zv-backplane-lightbox", { state: "detached" });
}

describe("PDF editor", () => {
  it("keeps an ink annotation in the side file and shows it again on reopening", async () => {
    const files = await seed();
    const page = await openFixture();
    let frame = await openEditor(page);
    await drawInk(page, frame);
    await close(page);
    expect(await fixtureLog(page)).toEqual([["saved", null]]);
    const xfdf = readFileSync(join(files, "Plan.xfdf"), "utf8");
    expect(xfdf).toMatch(/<ink [^>]*page="0"/);
    expect(xfdf).toMatch(/<gesture>[\d.,;]+<\/gesture>/);
    expect(xfdf).not.toMatch(/appearance/i);

    frame = await openEditor(page);
    await frame.waitForSelector(".inkEditor", { state: "attached" });
    expect(await frame.locator(".inkEditor").count()).toBe(1);
  });
});
