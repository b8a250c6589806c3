/*
 * Prints from a team database and reads the resulting PDFs back to check their text. The first
 * test prints one order through a seeded layout and expects its lines spread over two numbered
 * pages; the second prints a whole table from its actions menu. Both share one rig and one page,
 * and `previewed` waits for a running total of documents, so the second test relies on the first
 * having printed exactly one.
 */
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pageTexts, readBack } from "../server/print/readBack.test-support";
import { previewedDocuments } from "../shell/natives/documentInteraction";
import { crmDesign } from "../src/core/model/__fixtures__/crmDesign";
import { useAppBrowser } from "./harness/appBrowser";
import { type BootRig, seedTeamDatabase } from "./harness/bootHarness";
import { signInAndOpenTeamDatabase } from "./harness/homeSteps";

type W = typeof globalThis & { ui: Record<string, any>; database: Record<string, any> };

const EMAIL = "printer@example.com";
const PASSWORD = "Print#12345";
/**
 * Gives amounts from 1001 to 1050, enough rows to carry the invoice on to a second page.
 */
const LINES = 50;

/** The order's invoice: a heading, the total and every line, numbered pages in the foot. */
const INVOICE = {
  id: "invoice00001",
  tid: "B",
  caption: "Invoice",
  objects: [
    { base: "text", position: "page", x: 20, y: 25, w: 170, h: 8, text: "Invoice for Acme Tools" },
    { base: "text", position: "page", x: 20, y: 35, w: 80, h: 6, text: "Total {B}" },
    { base: "rev", position: "page", x: 20, y: 45, w: 170, h: 6, expression: "C", tableBorderStyle: 5 },
    {
      base: "text",
      position: "foot",
      x: 130,
      y: 282,
      w: 60,
      h: 6,
      text: "$page / $pages",
      textAlign: "right",
    },
  ],
};

const app = useAppBrowser();

/** The newest document the stand-in previewed, once there are `count`, read back by pdfjs. */
async function previewed(rig: BootRig, count: number) {
  // `count` is the total since the rig started, not the number from the latest print. Waiting for
  // it keeps an earlier document from being taken for the new one.
  await expect.poll(() => previewedDocuments(rig.root).length, { timeout: 30_000 }).toBe(count);
  const last = previewedDocuments(rig.root).at(-1)!;
  expect(last.url).toMatch(/\.pdf$/);
  return readBack(new Uint8Array(readFileSync(last.copy!)));
}

describe("printing from a team database on the tablet page", () => {
  let rig: BootRig;
  let page: Page;
  let errors: string[];

  beforeAll(async () => {
    rig = await app.startRig();
    const c: Record<string, Record<string, unknown>> = { A1: { A: "Acme Tools" }, B1: { A: 1, B: 950 } };
    for (let i = 1; i <= LINES; i++) c[`C${i}`] = { A: 1, B: 1000 + i };
    await seedTeamDatabase(
      rig,
      { email: EMAIL, password: PASSWORD },
      { team: "Print team", database: "Shop" },
      { ...crmDesign, compatibility: "3.7.0" },
      { c, reports: { [INVOICE.id]: INVOICE } },
    );
    ({ page, errors } = await app.open(rig, {
      tablet: true,
      viewport: { width: 1280, height: 800 },
      timeout: 20_000,
    }));
    // Setup ends with the database open, so both tests can go straight to the app's own `ui`
    // calls.
    await app.photographFailure("printRender-open", () => signInAndOpen(page, "Print team", "Shop"));
  }, 90_000);
  afterAll(() => app.closeAll());

  it("prints the order found on the search page through its stored layout, over two numbered pages", async () => {
    await page.evaluate(() => (globalThis as W).ui.openSearch());
    await page.locator(".search-page__input").fill("950");
    await page.locator(".search-page__hit").first().click();
    await page.locator(".sideeditor .object").waitFor();
    await page.locator(".i-setting-print:visible").first().click();
    // This heading exists only in the seeded layout, so seeing it proves that the stored invoice
    // was opened and no automatic layout took its place.
    await page.locator(".zv-rd-object", { hasText: "Invoice for Acme Tools" }).waitFor();
    await page.locator(".zv-rd__print").click();
    const { pages } = await previewed(rig, 1);
    const texts = pageTexts(pages);
    expect(texts).toHaveLength(2);
    expect(texts[0]).toContain("Invoice for Acme Tools");
    expect(texts[0]).toContain("Total 950");
    expect(texts[0]).toContain("1001");
    expect(texts[0]).toContain("1 / 2");
    // The last amount, 1050, must stand on the second page, which shows that the list carries on
    // there instead of being cut off.
    expect(texts[1]).toContain(String(1000 + LINES));
    expect(texts[1]).toContain("2 / 2");
    // Every line is printed once, across the two pages.
    const amounts = pages.flat().filter((item) => /^10\d\d$/.test(item.text.trim()));
    // A missing or repeated line would change this list. The default sort compares numbers as
    // text, which gives numeric order here because each amount has four digits. The total, 950,
    // does not fit the pattern and stays out.
    expect(amounts.map((item) => Number(item.text)).sort()).toEqual(
      Array.from({ length: LINES }, (_, i) => 1001 + i),
    );
    // Closing the designer returns the shared page to the app for the next test.
    await page.locator(".zv-rd__back").click();
    await page.locator(".zv-rd").waitFor({ state: "detached" });
    expect(errors).toEqual([]);
  });

  it("prints a table view through its actions menu: the table's rows in the document", async () => {
    await page.evaluate(() => (globalThis as W).ui.openTable("C"));
    await page.locator(".hud-body .t-container").first().waitFor();
    await page.locator(".tv-actions").click();
    await page.locator(".SimpleContextMenu_container").getByText("Print view", { exact: true }).click();
    // The invoice from the first test is still counted, so this print is the second document.
    const { pages } = await previewed(rig, 2);
    const all = pageTexts(pages).join(" ");
    expect(all).toContain("Order lines");
    expect(all).toContain("Amount");
    // The first, a middle and the last amount stand for the whole table, wherever the page breaks
    // fall.
    for (const amount of [1001, 1025, 1000 + LINES]) expect(all).toContain(String(amount));
    expect(errors).toEqual([]);
  });
});

/** Signs in from the home screen and opens a database of a team, as a new user would. */
async function signInAndOpen(page: Page, team: string, database: string): Promise<void> {
  await signInAndOpenTeamDatabase(page, { email: EMAIL, password: PASSWORD }, team, database);
  // Waiting for the navigation entry makes sure the database is open before a test calls into
  // `ui`.
  await page.locator(".hud-left .nav-item-text", { hasText: /^Employees$/ }).waitFor();
}
