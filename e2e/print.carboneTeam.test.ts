/*
 * Prints report-service reports from the app through a real server and reads the resulting PDFs
 * back. The setup seeds one order with a photo, uploads a template for each of two reports and
 * signs in. The first test prints the order and checks its text and picture; the second sets a
 * password on one report and checks that it locks that report's prints and not the other's. Both
 * tests use the same page and rig in this order, and the previewed documents pile up across them.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hasSoffice } from "../server/print/carbone";
import { DOCX, docx, png } from "../server/print/docx.test-support";
import { pdfImages, pdfLock } from "../server/print/pdfTools.test-support";
import { pageTexts, readBack } from "../server/print/readBack.test-support";
import { previewedDocuments } from "../shell/natives/documentInteraction";
import { crmDesign } from "../src/core/model/__fixtures__/crmDesign";
import { useAppBrowser } from "./harness/appBrowser";
import { type BootRig, seedTeamDatabase } from "./harness/bootHarness";
import { signInAndOpenTeamDatabase } from "./harness/homeSteps";

type W = typeof globalThis & { ui: Record<string, any>; database: Record<string, any> };

const PASSWORD = "Carbone#12345";
/**
 * Built from this module's own folder, so the screenshots land in the same place whatever the
 * working directory is.
 */
const SHOTS = join(import.meta.dirname, "..", "dist", "harness");
/**
 * Set to "1", it keeps the suite from being skipped where hasSoffice reports nothing.
 */
const required = process.env.ZELVO_REQUIRE_SOFFICE === "1";

const app = useAppBrowser();

/** The orders of the customer design, with a photo of each order. */
const design = {
  ...crmDesign,
  compatibility: "3.7.0",
  types: {
    ...crmDesign.types!,
    B: {
      ...crmDesign.types!.B!,
      nextFieldId: 6,
      fields: {
        ...(crmDesign.types!.B!.fields as Record<string, unknown>),
        E: { base: "file", caption: "Photo", order: 4, formWidth: 1, fileHandling: "image-m", height: 2 },
      },
    },
  },
};
/** The order's photo: a size no other picture of the document has. */
const PHOTO = png(64, 48, [200, 30, 30]);

/** An order sheet of the orders table: the template the admin uploaded, as the app uploads one. */
const report = {
  id: "ordersheet01",
  tid: "B",
  caption: "Order sheet",
  reportType: "carbone",
  nids: [],
  recursionLevel: 3,
  customDataSource: false,
  customDataExp: "",
  testPrint: false,
  setPassword: false,
  pdfPassword: "",
};
/** A second report of the table, whose password switch stays off. */
const slip = { ...report, id: "packingslip1", caption: "Packing slip" };

describe.skipIf(!required && !hasSoffice()).each([
  ["phone", false, { width: 390, height: 844 }],
  ["tablet", true, { width: 1024, height: 768 }],
])("printing a report-service report from its pane on the %s page", (kind, tablet, viewport) => {
  let rig: BootRig;
  let page: Page;
  let errors: string[];
  let dbId: string;

  beforeAll(async () => {
    rig = await app.startRig();
    const email = `carbone-${kind}@example.com`;
    // Order B1 links to customer A1 through A: 1 and names its picture in E. The record holds only
    // the file name; the bytes are stored separately below.
    const seeded = await seedTeamDatabase(
      rig,
      { email, password: PASSWORD },
      { team: "Print team", database: "Shop" },
      design,
      {
        c: { A1: { A: "Acme Tools" }, B1: { A: 1, B: 950, E: "photo.png" } },
        reports: { [report.id]: report, [slip.id]: slip },
      },
    );
    const { teamId, user } = seeded;
    dbId = seeded.dbId;
    const hooks = rig.server.hooks as any;
    // Stores the photo under the same record and the same name as field E of the order. The two
    // must agree, or the template's {d.Photo} would have no picture to show.
    hooks.content.putFile(hooks.context.teams.database(teamId, dbId), "B1", "photo.png", PHOTO);
    // Both templates take the same route. "as const" makes the paragraph lists readonly, which is
    // why docx gets a spread copy.
    for (const [id, paragraphs] of [
      [report.id, ["Order for {d.Customer.Name}", "Total {d.Total}", { picture: "{d.Photo}" }]],
      [slip.id, ["Packing slip for {d.Customer.Name}"]],
    ] as const) {
      const form = new FormData();
      form.set("name", "sheet.docx");
      form.set("file", new Blob([docx([...paragraphs]) as BlobPart], { type: DOCX }), "sheet.docx");
      form.set("reportId", id);
      const res = await fetch(`${rig.server.url}/${teamId}/${dbId}/services/carbone/upload`, {
        method: "POST",
        headers: { authorization: user.authorization },
        body: form,
      });
      expect(res.status).toBe(200);
    }
    // errors is filled while the page runs, and both tests end by asking that it still be empty.
    ({ page, errors } = await app.open(rig, { tablet, viewport, hasTouch: true, timeout: 20_000 }));
    await signInAndOpenTeamDatabase(page, { email, password: PASSWORD }, "Print team", "Shop");
    // The design has arrived once the orders table is known.
    await page.waitForFunction(() => (globalThis as W).database?.schema?.types?.B !== undefined);
  }, 120_000);
  afterAll(() => app.closeAll());

  it("previews the order's document filled by the server", { timeout: 120_000 }, async () => {
    await app.photographFailure(`carboneTeam-${kind}`, async () => {
      await page.evaluate(() => (globalThis as W).ui.openSearch());
      // The order is found by its total, 950, which no other seeded value shares.
      await page.locator(".search-page__input").fill("950");
      await page.locator(".search-page__hit").first().tap();
      await page.locator(".sideeditor .object, .popupeditor2 .object").first().waitFor();
      await page.locator(".i-setting-print:visible").first().tap();
      await page.locator(".zv-carbone-pane__tabs", { hasText: "Order sheet" }).waitFor();
      // The record's own print button stays in the page under the pane.
      await page.locator(".zv-carbone-pane").getByRole("button", { name: "Print", exact: true }).tap();
      await page.getByText("This record", { exact: true }).tap();
      // Polls for exactly one document, so the wait ends as soon as the preview arrives and a
      // stray second one that came with it would fail.
      await expect.poll(() => previewedDocuments(rig.root).length, { timeout: 60_000 }).toBe(1);
    });
    await page.screenshot({ path: join(SHOTS, `carboneTeam-${kind}.png`) });
    const pdf = new Uint8Array(readFileSync(previewedDocuments(rig.root)[0]!.copy!));
    const { pages } = await readBack(pdf);
    // The customer's name comes from the linked record and the total from the order itself, so
    // both kinds of field are covered.
    expect(pageTexts(pages).join(" ")).toMatch(/Order for Acme Tools.*Total 950/);
    // The order's photo stands in the template's placeholder picture.
    expect(await pdfImages(pdf)).toEqual([{ width: 64, height: 48 }]);
    expect(errors).toEqual([]);
  });

  // Carries on where the previous test stopped: the order is open, its print pane is showing and
  // one document has been previewed. Run alone it would wait for a pane that nothing has opened.
  it("keeps the password set in the pane with its report: saved, reopened, both entries locked, the other report not", {
    timeout: 240_000,
  }, async () => {
    const pane = page.locator(".zv-carbone-pane");
    // Read from the server's own items, not from the page, so it shows what was really stored.
    const stored = () => (rig.server.hooks as any).content.items(dbId, "report")[report.id];
    /** Prints through the print menu's entry; answers what opening the previewed PDF takes. */
    const print = async (entry: RegExp) => {
      // The count before printing doubles as the index of the new document: with one previewed
      // already, the wait is for two and the file read is number 1.
      const before = previewedDocuments(rig.root).length;
      await pane.getByRole("button", { name: "Print", exact: true }).tap();
      await page.getByText(entry).tap();
      await expect.poll(() => previewedDocuments(rig.root).length, { timeout: 60_000 }).toBe(before + 1);
      const pdf = new Uint8Array(readFileSync(previewedDocuments(rig.root)[before]!.copy!));
      // Asks how the PDF opens, offering the password that the test sets below. The same call
      // serves the unlocked report, where opensFreely comes out true.
      const lock = await pdfLock(pdf, "Open sesame");
      // The text is reduced to the words that tell the two reports apart, so the result can be
      // compared as a whole. It stays undefined when no text could be read.
      return { entry: String(entry), ...lock, text: lock.text?.match(/Order for|Packing slip for/)?.[0] };
    };
    // The tablet shows the tabs side by side, while the phone shows the current one and lists the
    // others in a popup. Waiting for the caption in the tab row makes sure the switch has happened
    // before anything is printed.
    const openTab = async (caption: string) => {
      if (tablet) await pane.locator(".zv-carbone-pane__tabs").getByText(caption, { exact: true }).tap();
      else {
        await pane.getByTestId("simple-tab-selection-row-show-all").tap();
        await page.locator(".PopupMenu_root").getByText(caption, { exact: true }).first().tap();
      }
      await pane.locator(".zv-carbone-pane__tabs", { hasText: caption }).waitFor();
    };
    // What a print of the order sheet must look like once locked: it does not open by itself, yet
    // its text is readable, which means the password did open it.
    const locked = (entry: RegExp) => ({
      entry: String(entry),
      opensFreely: false,
      encrypted: true,
      algorithm: "AES-256",
      text: "Order for",
    });

    await pane.getByRole("button", { name: "Set password" }).tap();
    await pane.getByLabel("Password", { exact: true }).fill("Open sesame");
    await pane.getByLabel("Confirm password", { exact: true }).fill("Open sesame");
    // The accessible name may match more than one button, and Playwright refuses to tap an
    // ambiguous locator. The filter keeps the one that carries the words as its own text.
    await pane.getByRole("button", { name: "Set password" }).filter({ hasText: "Set password" }).tap();
    // The field disappearing shows that the password was accepted; leaving earlier could lose it.
    await pane.getByLabel("Password", { exact: true }).waitFor({ state: "detached" });
    // Leaving asks to save the change; "Yes" stores the report with its password and closes.
    await pane.getByTestId("carbone-back").tap();
    await page.locator(".zv-carbone-prompt").getByRole("button", { name: "Yes" }).tap();
    await pane.waitFor({ state: "detached" });
    // The pane closes before the server necessarily has the report, so the stored values are
    // polled.
    await expect
      .poll(() => stored() && { setPassword: stored().setPassword, pdfPassword: stored().pdfPassword }, {
        timeout: 60_000,
      })
      .toEqual({ setPassword: true, pdfPassword: "Open sesame" });

    await page.locator(".i-setting-print:visible").first().tap();
    await pane.locator(".zv-carbone-pane__tabs", { hasText: "Order sheet" }).waitFor();
    // count() answers at once, so the settings must be there first; otherwise the missing password
    // field would prove only that the pane was still loading.
    await pane.getByTestId("carbone-settings").waitFor();
    expect(await pane.getByLabel("Password", { exact: true }).count()).toBe(0);
    // The prints run one after the other, because print relies on the number of documents it found
    // at its start. The anchored patterns accept the menu entry alone, and "All" with whatever
    // count it shows.
    for (const entry of [/^This record$/, /^All \(\d+\)$/]) expect(await print(entry)).toEqual(locked(entry));

    // The password stays with its report: the other one prints unlocked, and back again locked.
    await openTab("Packing slip");
    // Compares three fields and leaves the algorithm and the entry aside, which locked does not.
    expect(await print(/^This record$/)).toMatchObject({
      opensFreely: true,
      encrypted: false,
      text: "Packing slip for",
    });
    // Going back shows that the unlocked print of the other report did not clear this one's
    // password.
    await openTab("Order sheet");
    expect(await print(/^This record$/)).toEqual(locked(/^This record$/));
    expect(errors).toEqual([]);
  });
});
