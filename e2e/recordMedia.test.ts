/*
 * Runs one team database on a real server and works on a single job from several devices: Ann and
 * Bob on tablets, then Ann on a phone. Setup stores the records, a PDF and a later link to a
 * customer, so that files and history exist before a device signs in. The tablet tests share one
 * page and go through charts, comments, history, photo, sketch, PDF and image export in order,
 * while Bob's page confirms what reaches another member. The server outlives both groups, and the
 * phone group uses it again.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PDFDocument, StandardFonts } from "pdf-lib";
import type { Page } from "playwright-core";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { signUp } from "../server/testing";
import { useAppBrowser } from "./harness/appBrowser";
import { type BootRig, seedTeamDatabase, startBootRig } from "./harness/bootHarness";
import { deviceDesign, ORDERS_TABLE, ordersChart } from "./harness/deviceData";
import { signInAndOpenTeamDatabase } from "./harness/homeSteps";
import {
  addChartView,
  closePdfEditor,
  drawInk,
  drawnPixels,
  openTable,
  pdfEditorFrame,
  stroke,
} from "./harness/mediaSteps";

type W = typeof globalThis & { ui: Record<string, any>; database: Record<string, any> };

const ANN = { email: "ann@example.com", password: "Ann#12345" };
const BOB = { email: "bob@example.com", password: "Bob#12345" };
const TEAM = "Site team";
const DB = "Sites";

const fileField = (order: number, caption: string, fileHandling: string) => ({
  base: "file",
  caption,
  order,
  formWidth: 1,
  fileHandling,
  height: 2,
});

// Orders for the charts; jobs with a customer, a field of each file handling and a chart element.
const DESIGN = deviceDesign(4, {
  A: ORDERS_TABLE,
  B: {
    nextFieldId: 10,
    caption: "Jobs",
    order: 2,
    hasFiles: true,
    hasComments: true,
    hasHistory: true,
    fields: {
      B: { base: "string", caption: "Title", order: 0 },
      C: {
        base: "ref",
        caption: "Customer",
        refTypeId: "C",
        refFieldId: "C",
        order: 1,
        formWidth: 1,
        viewConfig: { mode: "table" },
        referenceRenderer: "popup",
      },
      D: fileField(2, "Photo", "image-m"),
      E: fileField(3, "Signature", "signature"),
      F: fileField(4, "Sketch", "sketch"),
      G: fileField(5, "Plan", "any"),
    },
    uis: { H: ordersChart(6) },
  },
  C: {
    nextFieldId: 4,
    caption: "Customers",
    order: 3,
    fields: {
      B: { base: "string", caption: "Name", order: 0 },
      C: {
        base: "rev",
        caption: "Jobs",
        refTypeId: "B",
        refFieldId: "C",
        order: 1,
        viewConfig: { mode: "table" },
        height: 6,
        formWidth: 1,
        reverseRenderer: "table",
      },
    },
  },
});

/**
 * Builds a one-page plan in memory. PDF coordinates start at the lower left, so y 520 on a page
 * 595 high puts the text near the top.
 */
async function makePdf(): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  const page = pdf.addPage([420, 595]);
  page.drawText("Roof plan", { x: 40, y: 520, size: 20, font });
  return pdf.save();
}

const SHOTS = join(import.meta.dirname, "..", "dist", "harness");

const app = useAppBrowser();
// One server and its first device for the file; each walk adds its own devices.
let rig: BootRig;
/**
 * Kept outside the setup so that the cleanup can delete the folder.
 */
let photos: string;
beforeAll(async () => {
  // The photo has to exist before the rig starts, because its path is handed over at that point.
  photos = mkdtempSync(join(tmpdir(), "zelvo-photos-"));
  const photo = join(photos, "camera.jpg");
  await sharp({ create: { width: 640, height: 480, channels: 3, background: "#3a7bd5" } })
    .jpeg()
    .toFile(photo);
  rig = await startBootRig({ photoFiles: [photo] });
  // Job B1 names "Plan.pdf" in its field here, while the file's bytes follow below. Its customer
  // is left out on purpose of the first data, so that the later change can add it.
  const { teamId, dbId } = await seedTeamDatabase(rig, ANN, { team: TEAM, database: DB }, DESIGN, {
    c: {
      A1: { B: "Ann", C: 120, D: "Oslo", E: 3 },
      A2: { B: "Cy", C: 200, D: "Rome", E: 2 },
      A3: { B: "Di", C: 40, D: "Lima", E: 7 },
      B1: { B: "Roof", G: "Plan.pdf" },
      C1: { B: "Acme" },
    },
  });
  const hooks = rig.server.hooks as any;
  const row = hooks.context.teams.database(teamId, dbId);
  // The name must equal the one in field G, or the field would point to a file the record doesn't
  // have.
  hooks.content.putFile(row, "B1", "Plan.pdf", await makePdf());
  // A later change links the customer, so the job's history holds a link line.
  const annId = hooks.userId(ANN.email);
  // The 1 stands for customer C1. Checking the result here stops the run at its cause; otherwise
  // the history test would fail much later for want of a link.
  expect(hooks.content.applyPush(row, { id: "push-0002", u: { B1: { C: 1 } } }, annId, true).kind).toBe(
    "applied",
  );
  const bob = await signUp(rig.server, BOB.email, { password: BOB.password });
  // Bob joins the team before he signs in, since his device opens the same team's database.
  hooks.context.accounts.addMember(teamId, bob.id, "editor");
}, 120_000);
afterAll(async () => {
  await app.closeAll();
  // The pages go first, then the server they talk to. The optional call covers a setup that failed
  // before the rig was assigned.
  await rig?.close();
  rmSync(photos, { recursive: true, force: true });
});

/** A field of the job, through the replica's record cache (loaded first when the cache lacks it). */
function jobField(fid: string): Promise<unknown> {
  // Playwright sends this function's source to the page, so it may use its argument and page
  // globals but nothing from this module. The query brings B1 into the cache, after which the
  // synchronous read can find it; a missing record or field gives null.
  return new Promise((done) => {
    const db = (globalThis as W).database;
    db.queryNodes({ B: [1] }, () => done(db.loadNodeSync("B1")?.[fid] ?? null));
  });
}
const value = (page: Page, fid: string) => page.evaluate(jobField, fid);

async function signedIn(
  device: BootRig,
  who: typeof ANN,
  tablet: boolean,
  viewport: { width: number; height: number },
) {
  // Touch is switched on for tablets as well, because some steps use tap, which Playwright refuses
  // on a page without it.
  const { page, errors } = await app.open(device, { tablet, viewport, hasTouch: true, timeout: 20_000 });
  await signInAndOpenTeamDatabase(page, who, TEAM, DB);
  // Signing in is not enough: the home view has to be up before the records are awaited.
  await page.waitForFunction(() => (globalThis as W).ui?.currentView?.base === "home");
  // The first pull brings the records.
  await page.waitForFunction(jobField, "B", { polling: 200 });
  return { page, errors };
}

describe("a record's tabs, files, drawings and charts on the tablet page", () => {
  let page: Page;
  let errors: string[];
  let other: { page: Page; errors: string[] };
  beforeAll(async () => {
    ({ page, errors } = await signedIn(rig, ANN, true, { width: 1280, height: 800 }));
    // A second device on the same server, so what Ann saves can reach Bob through it. Bob gets his
    // own page and error list.
    const otherDevice = await app.startRig({ sharedServer: rig });
    other = await signedIn(otherDevice, BOB, true, { width: 1024, height: 768 });
  }, 120_000);
  // Closes the pages of this group. The shared rig was started outside the app helper and is still
  // needed by the phone group.
  afterAll(() => app.closeAll());

  const side = (selector: string) => page.locator(`.sideeditor ${selector}`);
  const field = (caption: string) =>
    side(".editor-file").filter({ has: page.locator(".label", { hasText: caption }) });
  const sideTab = (title: string) => side(`.tab.tab-icon[title="${title}"]`);
  // Takes the page and the host as arguments, because Ann reads her side editor and Bob his popup.
  const texts = (p: Page, host: string) => p.locator(`${host} .comment-text`).allTextContents();
  /** Bob's popup of the job shows its comments again: the list loads when the tab is shown. */
  const bobsComments = async () => {
    const popup = ".popupeditor2";
    // Each showing loads anew and drops the load before it: wait for this one's answer, or a slow
    // server would never get to draw the list.
    const loaded = other.page.waitForResponse((r) => /\/json\/comments(\?|$)/.test(r.url()));
    // Leaving for History and coming back makes the Comments tab load again. The wait was set up
    // before these clicks, so even a quick answer is caught.
    await other.page.locator(`${popup} .tab.tab-icon[title="History"]`).click();
    await other.page.locator(`${popup} .tab.tab-icon[title="Comments"]`).click();
    // The response object arrives with its headers; this also waits for the body before the list
    // is read.
    await (await loaded).finished();
    return texts(other.page, popup);
  };

  it("opens the job in the side editor; the form's chart draws", async () => {
    await openTable(page, true, "Jobs");
    await page.locator(".hud-body .t-container").waitFor();
    // Selecting the row in the table is what brings the job into the side editor, where the
    // following tests find it.
    await page.evaluate(() => (globalThis as W).ui.currentView.table.select("B1"));
    await side(".component.chart .chartview-canvas").waitFor();
    await expect
      .poll(() => drawnPixels(page, ".sideeditor .component.chart .chartview-canvas"))
      .toBeGreaterThan(500);
    expect(await side(".component.chart .chartview-message").textContent()).toBe("");
  });

  it("posts, edits and deletes a comment, and the other member sees each step", async () => {
    await sideTab("Comments").click();
    const box = side(".comments-textarea");
    // Blank text is posted first. The list checked below holds just the real comment, which shows
    // that the blank one was dropped.
    await box.fill("   ");
    await side(".comments-post-btn button").click();
    await box.fill("Check the roof");
    await side(".comments-post-btn button").click();
    await expect.poll(() => texts(page, ".sideeditor")).toEqual(["Check the roof"]);
    expect(await box.inputValue()).toBe("");
    const author = await side(".comment-user").allTextContents();
    expect(author).toHaveLength(1);
    // The author must be shown by a name, not left blank or marked as unknown.
    expect(author[0]).not.toMatch(/^(|Unknown)$/);

    await other.page.evaluate(() => (globalThis as W).ui.popupRecord("", "B1"));
    await other.page.locator(".popupeditor2 .tab.tab-icon[title='Comments']").waitFor();
    // Polling repeats the whole tab switch, so a comment that reaches the server late is picked up
    // by a later round.
    await expect.poll(bobsComments).toEqual(["Check the roof"]);
    // Another member's comment offers no editing.
    await other.page.locator(".popupeditor2 .comment-text").click();
    expect(await other.page.locator(".popupeditor2 .comment-editor").count()).toBe(0);

    await side(".comment-text").click();
    await side(".comment-editor").fill("Check the roof and the gutter");
    // There is no save button in this step: leaving the editor is what stores the new text.
    await side(".comment-editor").evaluate((e) => (e as HTMLElement).blur());
    await expect.poll(() => texts(page, ".sideeditor")).toEqual(["Check the roof and the gutter"]);
    await expect.poll(bobsComments).toEqual(["Check the roof and the gutter"]);
    await page.screenshot({ path: join(SHOTS, "recordMedia-comments.png") });

    await side(".comment-text").click();
    await side(".comment-controls .i-setting-trash").click();
    await expect.poll(() => texts(page, ".sideeditor")).toEqual([]);
    await expect.poll(bobsComments).toEqual([]);
    expect(other.errors).toEqual([]);
  });

  it("keeps a comment that failed to post with its job: Post on another job never sends it there", async () => {
    // Within this test the name means the id of a second job, "Gutter", and hides Bob's page of
    // the outer scope.
    const other = await page.evaluate(
      () =>
        new Promise<string>((done, fail) =>
          (globalThis as W).database.create("B", { B: "Gutter" }, (e: unknown, n: { _id: string }) =>
            e ? fail(e) : done(n._id),
          ),
        ),
    );
    // Waits until the side editor has really changed records. Without that, the next step could
    // read or post the box of the job before.
    const show = async (nid: string) => {
      await page.evaluate((id) => (globalThis as W).ui.currentView.table.select(id), nid);
      await expect.poll(() => page.evaluate(() => (globalThis as W).ui.sideEditor?.nid)).toBe(nid);
    };
    await sideTab("Comments").click();
    const box = side(".comments-textarea");
    const post = side(".comments-post-btn button");
    // Makes posting fail at the network. The pattern ends in "comment", so loading the list from
    // "comments" still works.
    await page.route("**/json/comment", (route) => route.abort());
    await box.fill("Order tiles");
    await post.tap();
    // The failure raises an alert over the page, which has to be dismissed before the form can be
    // used again.
    await page.locator("#zv-alert-backplane .zv-alert-buttons [role=button]").tap();
    // Lifted before the next Post, so from here on a comment sent to the wrong job would really
    // arrive and be noticed.
    await page.unroute("**/json/comment");
    // The refused request is logged by the browser; nothing else may be.
    const refused = errors.findIndex((e) => e.includes("net::ERR_FAILED"));
    expect(refused).toBeGreaterThanOrEqual(0);
    // Removes just this one entry, in place, because the group's last test expects the same list
    // to be empty.
    errors.splice(refused, 1);
    expect(await box.inputValue()).toBe("Order tiles");
    await show(other);
    expect(await box.inputValue()).toBe("");
    // Tapping Post on the other job, whose box is empty, must send nothing; the draft still
    // belongs to B1.
    await post.tap();
    await show("B1");
    expect(await box.inputValue()).toBe("Order tiles");
    // The draft came back with its own job, and this time the request goes through.
    await post.tap();
    await expect.poll(() => texts(page, ".sideeditor")).toEqual(["Order tiles"]);
    await show(other);
    await expect.poll(() => texts(page, ".sideeditor")).toEqual([]);
    // The tests that follow expect B1 in the side editor.
    await show("B1");
  });

  it("follows a link of the history into a popup of the linked record", async () => {
    await sideTab("History").click();
    // The entry comes from the link pushed during setup; its text starts with the field's caption,
    // "Customer".
    const link = side(".history-link").first();
    await expect.poll(() => link.textContent()).toMatch(/^Customer /);
    expect(await side(".history-user").allTextContents()).not.toContain("Unknown");
    await page.screenshot({ path: join(SHOTS, "recordMedia-history.png") });
    await link.click();
    // The last entry of the stack is the topmost popup, and it must hold the linked customer C1.
    await expect
      .poll(() => page.evaluate(() => (globalThis as W).ui.popupEditorStack.at(-1)?.getNid()))
      .toBe("C1");
    await page.locator(".popupeditor2 .component", { hasText: "Acme" }).first().waitFor();
    // Closed again so that the popup doesn't cover the side editor in the next test.
    await page.evaluate(() => (globalThis as W).ui.popupEditorStack.at(-1).close());
    await expect.poll(() => page.locator(".popupeditor2").count()).toBe(0);
  });

  it("takes a photo into a file field, renames it and deletes it", async () => {
    // History is still the open tab, so this goes back to the first tab with a text label, where
    // the file fields are.
    await side(".tab:not(.tab-icon)").first().click();
    await field("Photo").locator(".editor-file-file").click();
    // The name given to a new photo isn't fixed here, only its ending.
    await expect.poll(() => value(page, "D")).toMatch(/\.jpg$/);
    const menu = async (item: string) => {
      await field("Photo").locator(".i-setting-menu").click();
      // The pattern is anchored at both ends, so an item that merely contains the word doesn't
      // match.
      await page.locator(".zv-menu-item", { hasText: new RegExp(`^${item}$`) }).click();
    };
    await menu("Rename");
    await page.locator(".file-rename input").fill("Roof.jpg");
    // Looked up inside the popdown, because the menu item had the same label.
    await page.locator(".zv-popdown").getByRole("button", { name: "Rename" }).click();
    await expect.poll(() => value(page, "D")).toBe("Roof.jpg");
    await menu("Delete");
    // Deleting asks for confirmation first; the field becomes null after this second button.
    await page.getByRole("button", { name: "Delete file" }).click();
    await expect.poll(() => value(page, "D")).toBeNull();
  });

  it("draws on the sketch field", async () => {
    await field("Sketch").locator(".editor-file-file").click();
    await page.locator(".paint canvas").waitFor();
    await page.locator(".paint .icon-big-rect").click();
    await stroke(page, ".paint canvas", false);
    await page.locator(".paint .zv-button-text", { hasText: "OK" }).click();
    await expect.poll(() => value(page, "F")).toBe("Drawing 1.png");
  });

  it("annotates the plan's PDF and finds the ink again on reopening", async () => {
    await field("Plan").locator(".i-setting-menu").click();
    await page.locator(".zv-menu-item", { hasText: /^Edit PDF$/ }).click();
    // Reassigned below, since reopening the editor creates a new frame and the first one goes away
    // with the closed editor.
    let frame = await pdfEditorFrame(page);
    await drawInk(page, frame);
    // The editor covers the window, inside the wide windows' margin.
    expect((await page.locator(".zv-pdf-editor").boundingBox())!.width).toBeGreaterThan(1200);
    // Closing comes before the reopening, which has to find the ink in what was stored and not in
    // a live page.
    await closePdfEditor(page);
    // With its side file present, a tap on the field opens the editor again.
    await field("Plan").locator(".editor-file-file").click();
    frame = await pdfEditorFrame(page);
    // Waits for the ink to be in the document, whether or not it is visible yet.
    await frame.waitForSelector(".inkEditor", { state: "attached" });
    // One stroke was drawn, so exactly one must return: none would mean it was lost, two that it
    // was loaded twice.
    expect(await frame.locator(".inkEditor").count()).toBe(1);
    await page.screenshot({ path: join(SHOTS, "recordMedia-pdf.png") });
    await closePdfEditor(page);
  });

  it("a chart view changes its type and saves its image to the exports folder", async () => {
    await openTable(page, true, "Orders");
    await addChartView(page, "Sales");
    await expect.poll(() => drawnPixels(page, ".chart-container .chart-canvas")).toBeGreaterThan(500);
    await page.locator(".chart-settings .zv-radio-group__item", { hasText: "Line chart" }).tap();
    // Checks the view's stored property, not just the highlighted choice in the settings.
    await expect
      .poll(() => page.evaluate(() => (globalThis as W).ui.currentView.getViewProperty("chartType")))
      .toBe("line");
    // The name joins the table's caption and the view's name. The folder belongs to the first rig,
    // on which Ann's tablet runs.
    const saved = join(rig.root, "Exports", "Orders Sales.png");
    await page.locator(".chart-settings .chart-save-image").tap();
    await expect.poll(() => existsSync(saved)).toBe(true);
    // The file can exist before its content is complete, hence a second poll. Bytes 1 to 3 of a
    // PNG spell "PNG", after a first byte that isn't text.
    await expect.poll(() => readFileSync(saved).subarray(1, 4).toString("latin1")).toBe("PNG");
    // Covers the whole group since sign-in; the deliberately failed request was taken out earlier.
    expect(errors).toEqual([]);
  });
});

describe("a signature by touch on the phone page", () => {
  let page: Page;
  let errors: string[];
  beforeAll(async () => {
    // The phone is a new device on the same server, so it receives job B1 with the changes made so
    // far.
    const device = await app.startRig({ sharedServer: rig });
    ({ page, errors } = await signedIn(device, ANN, false, { width: 390, height: 800 }));
  }, 120_000);
  afterAll(() => app.closeAll());

  it("signs the job's signature field with a finger", async () => {
    await page.evaluate(() => (globalThis as W).ui.popupRecord("", "B1"));
    const signature = page
      .locator(".popupeditor2 .editor-file")
      .filter({ has: page.locator(".label", { hasText: "Signature" }) });
    await signature.locator(".editor-file-file").tap();
    await page.locator(".signature-pad canvas").waitFor();
    await stroke(page, ".signature-pad canvas", true);
    await page.screenshot({ path: join(SHOTS, "recordMedia-phone-signature.png") });
    await page.locator(".signature-pad .zv-button-text", { hasText: "OK" }).tap();
    // The tablet tests never touched field E, so this value can come only from the stroke drawn
    // here.
    await expect.poll(() => value(page, "E")).toBe("Signature.png");
    expect(errors).toEqual([]);
  });
});
