/*
 * Drives the PDF editor in a browser over PDFs on disk and judges it chiefly by the XFDF side file
 * found next to the PDF after closing. The database folder is written once into the harness root,
 * and the page gets at it through a route that answers /device/ requests from that same folder, so
 * a test can lay down a side file before opening and read the result afterwards. Tests that store
 * something use a PDF name of their own, since the folder is shared and a side file left by one
 * test would be imported by the next. The usual order is seed, openFixture, openEditor, perhaps
 * drawInk, then closePdfEditor before reading the disk.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { PDFDocument, StandardFonts } from "pdf-lib";
import type { Frame, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { fixtureLog, useHarness } from "./harness/browser";
import { closePdfEditor, drawInk, pdfEditorFrame } from "./harness/mediaSteps";

const harness = useHarness();

/**
 * Design of the seeded database: type A with one string field B. The UA1 entry that seed writes
 * fills that field, and the folder files/A/1 follows the same type and number, so renaming the
 * type here means changing both.
 */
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
    // The page is 420 by 595 points with its origin at the bottom left, so y 520 puts the text
    // near the top. The highlight of the "Kinds" test, from 515 to 545, is placed over this line.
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

/**
 * Module-wide, so the fixture is built on the first call and later calls merely return the folder
 * path. That lets a test call seed for the path and then openFixture, which seeds again, without
 * rewriting files or touching a side file that is already there.
 */
let seeded = false;
async function seed(): Promise<string> {
  const db = join(harness.root, "Documents", "data", "Work");
  const files = join(db, "files", "A", "1");
  if (!seeded) {
    mkdirSync(files, { recursive: true });
    // JSON.stringify gets no indent, which keeps the design on a single line among entries that
    // are separated by line breaks.
    writeFileSync(
      join(db, "data.db"),
      `#:"ZELVODB_BATCH_V1"\ns:${JSON.stringify(DESIGN)}\nO:{}\nUA1:{"B":"Ground floor"}\n`,
    );
    writeFileSync(join(db, "settings.json"), "{}");
    const pdf = await makePdf();
    // The same bytes go out under six names. The names are what keep the tests apart, because the
    // side file is named after its PDF: Fail.pdf gives Fail.xfdf.
    for (const name of ["Plan.pdf", "Empty.pdf", "Foreign.pdf", "Fail.pdf", "Look.pdf", "Kinds.pdf"])
      writeFileSync(join(files, name), pdf);
    seeded = true;
  }
  return files;
}

/** Opens the fixture with the device folder served over http under /device/. */
async function openFixture(
  name = "Plan.pdf",
  options: { width?: number; height?: number; hover?: "none" } = {},
): Promise<Page> {
  await seed();
  // The spread comes last, so a size or hover given by the test reaches harness.open, and an empty
  // options object leaves the harness defaults in force.
  const page = await harness.open("forms/pdfEditor", { waitForFonts: false, params: { name }, ...options });
  // Routing on the context rather than the page also covers requests made by the editor's frame.
  // It takes effect after harness.open has returned, so requests made before that are not answered
  // from here.
  await page.context().route("**/device/**", async (route) => {
    // Decoding comes before the path is split, because an encoded slash stays hidden inside a
    // segment until then. For "/device/data/Work/x%20y.pdf" the result is "data/Work/x y.pdf",
    // relative to Documents.
    const rel = decodeURIComponent(new URL(route.request().url()).pathname.replace(/^\/device\//, ""));
    const file = join(harness.root, "Documents", rel);
    // A missing file answers 404 instead of throwing in readFileSync. That is also the answer a
    // request for a side file gets while none has been stored.
    if (rel.split("/").includes("..") || !existsSync(file)) return route.fulfill({ status: 404, body: "" });
    return route.fulfill({ status: 200, body: readFileSync(file) });
  });
  return page;
}

async function openEditor(page: Page): Promise<Frame> {
  // The void discards what openPlan returns. If that were a promise lasting as long as the editor
  // is open, evaluate would otherwise wait for it; the wait for the editor belongs to
  // pdfEditorFrame.
  await page.evaluate(() => void window.openPlan());
  return pdfEditorFrame(page);
}

describe("PDF editor", () => {
  it("keeps an ink annotation in the side file and shows it again on reopening", async () => {
    const files = await seed();
    const page = await openFixture();
    let frame = await openEditor(page);
    await drawInk(page, frame);
    await closePdfEditor(page);
    // The whole log is compared, so a second save or an additional entry fails here too.
    expect(await fixtureLog(page)).toEqual([["saved", null]]);
    const xfdf = readFileSync(join(files, "Plan.xfdf"), "utf8");
    // Pages count from zero in XFDF, so the first page of the PDF is page="0".
    expect(xfdf).toMatch(/<ink [^>]*page="0"/);
    // The class admits digits, points, commas and semicolons alone, so a negative coordinate, an
    // exponent or NaN in the stroke would not match.
    expect(xfdf).toMatch(/<gesture>[\d.,;]+<\/gesture>/);
    expect(xfdf).not.toMatch(/appearance/i);

    // Reopening yields a new frame, so the old handle must be replaced before anything is looked
    // up in it.
    frame = await openEditor(page);
    // "attached" asks just for the element to be in the document; the default state would also
    // demand that it be visible. Waiting matters because count() on the next line answers at once,
    // and a count above 1 would mean the stroke was imported twice.
    await frame.waitForSelector(".inkEditor", { state: "attached" });
    expect(await frame.locator(".inkEditor").count()).toBe(1);
  });

  it("writes no side file when a PDF without one closes untouched", async () => {
    const files = await seed();
    const page = await openFixture("Empty.pdf");
    await openEditor(page);
    await closePdfEditor(page);
    // Both halves are needed: the log shows that no save was reported, and the disk shows that
    // nothing was written without a report.
    expect(await fixtureLog(page)).toEqual([]);
    expect(existsSync(join(files, "Empty.xfdf"))).toBe(false);
  });

  it("writes another producer's elements back unchanged beside the new ink", async () => {
    const files = await seed();
    // A kind that the drawing in this test does not produce, with a name, a title and an escaped
    // ampersand. The check below looks for the exact string, so reordered attributes, a changed
    // colour notation or "&amp;" turned into "&" would fail it.
    const square =
      '<square page="0" rect="20,20,120,80" color="#FF0000" width="2" name="sq1" title="Other &amp; Co"><contents>Check</contents></square>';
    writeFileSync(
      join(files, "Foreign.xfdf"),
      `<?xml version="1.0" encoding="UTF-8"?><xfdf xmlns="http://ns.adobe.com/xfdf/"><annots>${square}</annots></xfdf>`,
    );
    const page = await openFixture("Foreign.pdf");
    const frame = await openEditor(page);
    await drawInk(page, frame);
    await closePdfEditor(page);
    const xfdf = readFileSync(join(files, "Foreign.xfdf"), "utf8");
    expect(xfdf).toContain(square);
    // One match proves that the new ink joined the square and was not written twice.
    expect(xfdf.match(/<ink /g)).toHaveLength(1);
  });

  it("stays open with the drawing when the store fails, and stores it at the next close", async () => {
    const files = await seed();
    const page = await openFixture("Fail.pdf");
    const frame = await openEditor(page);
    await drawInk(page, frame);
    // The flag lives in the fixture page. It is set after drawing, so it meets the save that the
    // next close starts.
    await page.evaluate(() => {
      window.failNextSave = true;
    });
    // The button is pressed directly because this close is expected to leave the editor open.
    await page.getByRole("button", { name: "Close" }).click();
    // Two waits in order: the flag going false shows that the failing save was reached, and the
    // enabled close button shows that the attempt is over. Checking earlier could find the editor
    // open merely because the save was still running.
    await page.waitForFunction(() => !window.failNextSave);
    await page.waitForSelector(".zv-pdf-editor__close:not(:disabled)");
    expect(await page.locator(".zv-backplane-lightbox .zv-pdf-editor").count()).toBe(1);
    expect(existsSync(join(files, "Fail.xfdf"))).toBe(false);
    // With the flag used up the same close now succeeds, and the ink in the file shows that the
    // drawing outlived the failure.
    await closePdfEditor(page);
    expect(readFileSync(join(files, "Fail.xfdf"), "utf8")).toMatch(/<ink /);
  });

  it("keeps the shell's natives out of the frame and runs none of the document's scripts", async () => {
    const page = await openFixture();
    const dialogs: string[] = [];
    page.on("dialog", (d) => {
      // Once a dialog listener is registered Playwright leaves the dialog to it, and an unanswered
      // dialog would block the page, so it is dismissed after its text is kept.
      dialogs.push(d.message());
      void d.dismiss();
    });
    // The baseline for the frame's check: the shell page does have the native object. Without
    // this, "undefined" in the frame would prove nothing.
    expect(
      await page.evaluate(() => typeof (window as never as Record<string, unknown>).NativeLocalFileSystem),
    ).toBe("object");
    const frame = await openEditor(page);
    // Runs inside the editor's frame. Reading the parent either works, giving a typeof string, or
    // throws, giving the error's name, so both outcomes come back as comparable text and a failure
    // shows which one happened.
    const reach = await frame.evaluate(() => {
      const own = typeof (window as never as Record<string, unknown>).NativeLocalFileSystem;
      let parentNatives: string;
      try {
        parentNatives = typeof (window.parent as never as Record<string, unknown>).NativeLocalFileSystem;
      } catch (err) {
        parentNatives = (err as Error).name;
      }
      let parentDocument: string;
      try {
        parentDocument = typeof window.parent.document;
      } catch (err) {
        parentDocument = (err as Error).name;
      }
      return { own, parentNatives, parentDocument, origin: window.origin };
    });
    // "null" is how a browser writes an opaque origin. Such a frame shares an origin with no page,
    // its parent included, which is why both reads of the parent raise SecurityError.
    expect(reach).toEqual({
      own: "undefined",
      parentNatives: "SecurityError",
      parentDocument: "SecurityError",
      origin: "null",
    });
    expect(await page.title()).not.toBe("ran");
    expect(dialogs).toEqual([]);
  });

  it.each([
    ["phone", { width: 390, height: 844, hover: "none" as const }],
    ["tablet", { width: 1024, height: 768 }],
  ])("looks finished on the %s", async (size, options) => {
    const page = await openFixture("Look.pdf", options);
    const frame = await openEditor(page);
    await drawInk(page, frame);
    await page.getByRole("button", { name: "Drawing" }).click();
    const header = await page.locator(".zv-pdf-editor__header").boundingBox();
    expect(header!.width).toBeLessThanOrEqual(options.width);
    // Nothing scrolls sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
      options.width,
    );
    for (const b of await page.locator(".zv-pdf-editor__tool").all()) {
      // The smaller side decides: a button of 60 by 40 pixels fails, one of 44 by 44 passes.
      const box = await b.boundingBox();
      expect(Math.min(box!.width, box!.height)).toBeGreaterThanOrEqual(44);
    }
    // With recursive set, a folder that already exists is no error, so the second size can run
    // after the first.
    mkdirSync(join("dist", "harness", "look"), { recursive: true });
    await page.screenshot({ path: join("dist", "harness", "look", `pdfEditor-${size}.png`) });
  });

  it("imports and writes back each kind the editor makes", async () => {
    const files = await seed();
    const png =
      "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==";
    // Coordinates are PDF points from the bottom left. The ink's rect 50,300,200,400 encloses its
    // three gesture points, and the highlight's coords list the top left, top right, bottom left
    // and bottom right corners. The stamp is on page="1", the second page, so that a later page is
    // covered as well.
    writeFileSync(
      join(files, "Kinds.xfdf"),
      `<?xml version="1.0" encoding="UTF-8"?><xfdf xmlns="http://ns.adobe.com/xfdf/"><annots>
<ink page="0" rect="50,300,200,400" color="#0000FF" opacity="1" width="3"><inklist><gesture>50,300;120,350;200,400</gesture></inklist></ink>
<freetext page="0" rect="40,420,300,450"><contents>Check the door &amp; the window</contents><defaultstyle>font-size:14pt;color:#FF0000</defaultstyle></freetext>
<highlight page="0" rect="40,515,260,545" color="#FFFF00" opacity="0.5" coords="40,545,260,545,40,515,260,515"/>
<stamp page="1" rect="100,100,150,150"><imagedata>${png}</imagedata></stamp>
</annots></xfdf>`,
    );
    const page = await openFixture("Kinds.pdf");
    const frame = await openEditor(page);
    // These three lie on the first page. The stamp on the second page is not waited for, yet the
    // checks below still demand it in the stored file.
    for (const kind of ["inkEditor", "freeTextEditor", "highlightEditor"])
      await frame.waitForSelector(`.${kind}`, { state: "attached" });
    await closePdfEditor(page);
    // Nothing was drawn, and still a save is logged, unlike for Empty.pdf: here a side file was
    // present at opening.
    expect(await fixtureLog(page)).toEqual([["saved", null]]);
    const xfdf = readFileSync(join(files, "Kinds.xfdf"), "utf8");
    // The pattern expects color before width, so it also depends on the order in which the
    // attributes are written.
    expect(xfdf).toMatch(/<ink [^>]*color="#0000FF"[^>]*width="3"/);
    expect(xfdf).toMatch(
      /<freetext [^>]*><contents>Check the door &amp; the window<\/contents><defaultstyle>font-size:14pt;color:#FF0000/,
    );
    expect(xfdf).toMatch(/<highlight [^>]*coords="40,545,260,545,40,515,260,515"/);
    expect(xfdf).toMatch(/<stamp [^>]*page="1" rect="100,100,150,150"><imagedata>data:image\/png;base64,/);
    // Without a freetext element this yields undefined, which then fails the comparison instead of
    // throwing.
    const rect = (text: string) => /<freetext [^>]*rect="([^"]+)"/.exec(text)?.[1];
    // A second round leaves every box where the first put it.
    await openEditor(page);
    await closePdfEditor(page);
    const again = readFileSync(join(files, "Kinds.xfdf"), "utf8");
    // Compared with the numbers of the hand-written file, not with the first round's output, so a
    // small shift per round would show after two.
    expect(rect(again)).toBe("40,420,300,450");
    const strokes = (text: string) => text.match(/<gesture>[^<]*<\/gesture>/g);
    // The strokes are compared as text between the two written files, so rewriting an unchanged
    // stroke must give identical digits.
    expect(strokes(again)).toEqual(strokes(xfdf));
  });
});
