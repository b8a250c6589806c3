/*
 * Drives the layout designer on a team database and checks after each menu action what the server
 * holds, besides what the tabs show. Setup seeds the database, signs in and leaves the page on it;
 * the test then goes through save as, rename and delete. Each step works on the layout the
 * previous one left, so their order matters. The `dbId` from seeding lets `stored` read that
 * database's reports straight from the running server.
 */
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { crmDesign } from "../src/core/model/__fixtures__/crmDesign";
import { useAppBrowser } from "./harness/appBrowser";
import { type BootRig, seedTeamDatabase } from "./harness/bootHarness";
import { signInAndOpenTeamDatabase } from "./harness/homeSteps";

type W = typeof globalThis & { ui: Record<string, any> };

const EMAIL = "layouts@example.com";
const PASSWORD = "Layout#12345";
const SHOTS = join(import.meta.dirname, "..", "dist", "harness");

const app = useAppBrowser();

describe("the print-layout designer on a team database of the server", () => {
  let rig: BootRig;
  let page: Page;
  let errors: string[];
  let dbId: string;

  beforeAll(async () => {
    rig = await app.startRig();
    // The order's total, 950, is the search term that later finds the record and the text that
    // proves its values reached the paper.
    ({ dbId } = await seedTeamDatabase(
      rig,
      { email: EMAIL, password: PASSWORD },
      { team: "Layout team", database: "Shop" },
      { ...crmDesign, compatibility: "3.7.0" },
      { c: { A1: { A: "Acme Tools" }, B1: { A: 1, B: 950 } } },
    ));
    ({ page, errors } = await app.open(rig, {
      tablet: true,
      viewport: { width: 1024, height: 768 },
      timeout: 20_000,
    }));
    await signInAndOpenTeamDatabase(page, { email: EMAIL, password: PASSWORD }, "Layout team", "Shop");
    // The database counts as open once its navigation shows this entry. The anchored pattern keeps
    // longer captions from matching.
    await page.locator(".hud-left .nav-item-text", { hasText: /^Employees$/ }).waitFor();
  }, 90_000);
  afterAll(() => app.closeAll());

  /** The layouts the server holds for the database, by caption. */
  const stored = () => {
    // Layouts flagged `_deleted` are left out, so a deleted one counts as gone even while its
    // entry remains. Sorting by caption gives the comparisons a fixed order, such as "Invoice
    // copy" before "Orders".
    const items = (rig.server.hooks as any).content.items(dbId, "report") as Record<string, any>;
    return Object.values(items ?? {})
      .filter((r) => r && !r._deleted && r.tid === "B")
      .map((r) => ({ id: r.id as string, caption: r.caption as string }))
      .sort((a, b) => a.caption.localeCompare(b.caption));
  };
  // Matches the selected tab alone, so waiting for it also proves that this layout is the open
  // one.
  const tab = (caption: string) =>
    page.locator(".zv-rd__tabs .SimpleTabSelectionRow_viewSelected", { hasText: caption });
  const reportMenu = async (caption: string, entry: string) => {
    // The tab is already selected here; clicking it again brings up the menu.
    await tab(caption).click();
    await page.locator(".zv-rd-menu__item", { hasText: entry }).first().click();
  };
  const nameAs = async (name: string) => {
    const input = page.locator(".zv-rd-name");
    await input.waitFor();
    await input.fill(name);
    await page.getByRole("button", { name: "OK", exact: true }).click();
    // The dialog slides away before the next one may open.
    await input.waitFor({ state: "detached" });
  };

  it("stores the automatic layout at once; save as, rename and delete reach the server", async () => {
    await page.evaluate(() => (globalThis as W).ui.openSearch());
    await page.locator(".search-page__input").fill("950");
    await page.locator(".search-page__hit").first().click();
    await page.locator(".sideeditor .object").waitFor();
    await page.locator(".i-setting-print:visible").first().click();
    await tab("Orders").waitFor();
    await page.locator(".zv-rd-object", { hasText: "950" }).first().waitFor();
    // The table had no layout: the automatic one is stored as soon as it opened.
    await expect.poll(stored).toEqual([{ id: expect.any(String), caption: "Orders" }]);
    // Kept to tell the first layout from its copy, since captions change along the way.
    const original = stored()[0]!.id;

    await reportMenu("Orders", "Save as");
    await nameAs("Invoice copy");
    await tab("Invoice copy").waitFor();
    await expect.poll(() => stored().map((r) => r.caption)).toEqual(["Invoice copy", "Orders"]);
    const copy = stored().find((r) => r.caption === "Invoice copy")!.id;
    expect(copy).not.toBe(original);
    await page.locator(".zv-rd-object", { hasText: "950" }).first().waitFor();

    await reportMenu("Invoice copy", "Rename");
    await nameAs("Invoice");
    await tab("Invoice").waitFor();
    // A rename must keep the copy's id. A new id here would mean a second layout had been stored
    // in its place.
    await expect.poll(stored).toEqual([
      { id: copy, caption: "Invoice" },
      { id: original, caption: "Orders" },
    ]);
    await page.screenshot({ path: join(SHOTS, "print-team-renamed.png") });

    await reportMenu("Invoice", "Delete");
    await page.getByText("Confirm you want to delete this file").waitFor();
    // The exact match passes over the question's own sentence, and `last()` takes the final match
    // in document order.
    await page.getByText("Delete", { exact: true }).last().click();
    // With the copy gone, the designer stays open and falls back to the remaining layout.
    await tab("Orders").waitFor();
    await expect.poll(stored).toEqual([{ id: original, caption: "Orders" }]);
    expect(await page.locator(".zv-rd").count()).toBe(1);
    expect(errors).toEqual([]);
  }, 90_000);
});
