/*
 * Checks that a template which breaks the report library while printing yields an error the user
 * can read and leaves the server able to print. The setup starts a rig, seeds a team database with
 * one customer and one order, uploads the broken template over HTTP and signs the app in. The test
 * then prints, dismisses the error, uploads a good template under the same report id and prints
 * again. The rig, the page and the upload function are shared between setup and test, and both
 * screen sizes go through the whole setup on their own.
 */
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hasSoffice } from "../server/print/carbone";
import { DOCX, docx } from "../server/print/docx.test-support";
import { pageTexts, readBack } from "../server/print/readBack.test-support";
import { previewedDocuments } from "../shell/natives/documentInteraction";
import { crmDesign } from "../src/core/model/__fixtures__/crmDesign";
import { useAppBrowser } from "./harness/appBrowser";
import { type BootRig, seedTeamDatabase } from "./harness/bootHarness";
import { signInAndOpenTeamDatabase } from "./harness/homeSteps";

type W = typeof globalThis & { database: Record<string, any> };

const PASSWORD = "Carbone#12345";
/**
 * With the variable set to "1" the suite runs even where hasSoffice says no, so a machine that is
 * meant to print fails instead of skipping without notice.
 */
const required = process.env.ZELVO_REQUIRE_SOFFICE === "1";

const app = useAppBrowser();

const report = {
  id: "brokensheet1",
  tid: "B",
  caption: "Broken sheet",
  reportType: "carbone",
  nids: [],
  recursionLevel: 3,
  customDataSource: false,
  customDataExp: "",
  testPrint: false,
  setPassword: false,
  pdfPassword: "",
};

describe.skipIf(!required && !hasSoffice()).each([
  ["phone", false, { width: 390, height: 844 }],
  ["tablet", true, { width: 1024, height: 768 }],
])("a report template that breaks the report library, printed on the %s page", (kind, tablet, viewport) => {
  let rig: BootRig;
  let page: Page;
  let upload: (paragraphs: string[]) => Promise<number>;

  beforeAll(async () => {
    rig = await app.startRig();
    const email = `carbone-broken-${kind}@example.com`;
    // Order B1 points at customer A1 through A: 1 and carries the total 950 in B. These are the
    // values the good template prints at the end, and 950 is also what the test searches for.
    const { teamId, dbId, user } = await seedTeamDatabase(
      rig,
      { email, password: PASSWORD },
      { team: "Print team", database: "Shop" },
      { ...crmDesign, compatibility: "3.7.0" },
      { c: { A1: { A: "Acme Tools" }, B1: { A: 1, B: 950 } }, reports: { [report.id]: report } },
    );
    // Keeps the database path, the authorization and the report id from the setup, so the test can
    // replace the template later with just new paragraphs. It returns the status and leaves
    // judging it to the caller.
    upload = async (paragraphs) => {
      const form = new FormData();
      form.set("name", "sheet.docx");
      form.set("file", new Blob([docx(paragraphs) as BlobPart], { type: DOCX }), "sheet.docx");
      form.set("reportId", report.id);
      // No content type is set: fetch derives it from the FormData, including the boundary, and a
      // header given by hand would lack that.
      const res = await fetch(`${rig.server.url}/${teamId}/${dbId}/services/carbone/upload`, {
        method: "POST",
        headers: { authorization: user.authorization },
        body: form,
      });
      return res.status;
    };
    // An alias whose name the library turns into a broken pattern, where no callback of it catches.
    expect(await upload(["{#a( = d.Total}", "Order for {d.Customer.Name}"])).toBe(200);
    ({ page } = await app.open(rig, { tablet, viewport, hasTouch: true, timeout: 20_000 }));
    await signInAndOpenTeamDatabase(page, { email, password: PASSWORD }, "Print team", "Shop");
    // The design has arrived once the orders table is known; a loaded machine takes its time.
    await page.waitForFunction(() => (globalThis as W).database?.schema?.types?.B !== undefined, undefined, {
      timeout: 60_000,
    });
  }, 120_000);
  afterAll(() => app.closeAll());

  it("shows the print's error, and the next print after a good template fills it", {
    timeout: 120_000,
  }, async () => {
    await app.photographFailure(`carboneFailure-${kind}`, async () => {
      await page.evaluate(() => (globalThis as any).ui.openSearch());
      await page.locator(".search-page__input").fill("950");
      await page.locator(".search-page__hit").first().tap();
      await page.locator(".sideeditor .object, .popupeditor2 .object").first().waitFor();
      await page.locator(".i-setting-print:visible").first().tap();
      const pane = page.locator(".zv-carbone-pane");
      await pane.locator(".zv-carbone-pane__tabs", { hasText: "Broken sheet" }).waitFor();
      // Two taps: Print opens the choice of records, and "This record" starts the print. It is
      // used for the failing and for the good template alike.
      const printThisRecord = async () => {
        await pane.getByRole("button", { name: "Print", exact: true }).tap();
        await page.getByText("This record", { exact: true }).tap();
      };
      await printThisRecord();
      const alert = page.locator(".zv-alert-pane");
      // The text is the JavaScript engine's own message for a bad pattern, so it proves that the
      // library's error travelled from the server to the alert. Polling allows for the print
      // taking its time.
      await expect.poll(() => alert.textContent(), { timeout: 60_000 }).toMatch(/Invalid regular expression/);
      await page.locator(".zv-alert").getByRole("button", { name: "OK" }).tap();
      // The alert has to be gone before the pane's Print button is tapped again.
      await alert.waitFor({ state: "detached" });
      // The failed print must not leave a document behind. It also makes the index 0 below certain
      // to be the second print.
      expect(previewedDocuments(rig.root)).toEqual([]);

      // The server lived through it: it takes a template and prints it.
      expect(await upload(["Order for {d.Customer.Name}", "Total {d.Total}"])).toBe(200);
      await printThisRecord();
      await expect.poll(() => previewedDocuments(rig.root).length, { timeout: 60_000 }).toBe(1);
    });
    const pdf = new Uint8Array(readFileSync(previewedDocuments(rig.root)[0]!.copy!));
    // The pages are joined into one line because the pattern's ".*" does not cross line breaks. It
    // asks for the customer's name before the total.
    expect(pageTexts((await readBack(pdf)).pages).join(" ")).toMatch(/Order for Acme Tools.*Total 950/);
  });
});
