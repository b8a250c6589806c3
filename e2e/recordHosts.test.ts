/*
 * Checks the places where a record can be edited: the right panel and stacked popups on a tablet,
 * and a full-width popup with the touch chooser on a phone. Both groups start from the same four
 * employees, whose manager links form a chain that the popups can follow. Within a group the page
 * is shared and the tests run in order, each starting from the records and editors left by the one
 * before. Results are checked on the page and, for edits, in the database too.
 */
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { crmDesign } from "../src/core/model/__fixtures__/crmDesign";
import { type BootOptions, useAppBrowser } from "./harness/appBrowser";
import { seedDeviceDatabase } from "./harness/bootHarness";
import { onDevice } from "./harness/deviceData";
import { settled } from "./harness/settle";
import { touch } from "./harness/touch";

type W = typeof globalThis & { ui: Record<string, any>; database: Record<string, any> };

function seedCrm(root: string): void {
  seedDeviceDatabase(root, "Crm", onDevice(crmDesign));
}

const SHOTS = join(import.meta.dirname, "..", "dist", "harness");

const app = useAppBrowser();

/** Opens the Crm database with Ada ← Bob ← Cy (each one's manager the one before) and Dee without one. */
async function openCrm(options: BootOptions): Promise<{ page: Page; errors: string[] }> {
  // The caller's options are spread last, so they add the device settings and could replace the
  // defaults above them.
  const { page, errors } = await app.boot({
    prepare: seedCrm,
    database: "Crm",
    table: "Employees",
    ...options,
  });
  await page.evaluate(async () => {
    const db = (globalThis as W).database;
    // Turns the callback style of create into a promise. Awaiting one record before making the
    // next gives the ids D1 to D4 in this order, and the tests rely on them.
    const make = (values: Record<string, unknown>) =>
      new Promise<{ _id: string }>((done, fail) =>
        db.create("D", values, (e: unknown, n: { _id: string }) => (e ? fail(e) : done(n))),
      );
    const ada = await make({ A: "Ada Smith" });
    // A reference is stored as the bare number of the target's id: "D1" becomes 1.
    const bob = await make({ A: "Bob Smith", B: Number(ada._id.slice(1)) });
    await make({ A: "Cy Smith", B: Number(bob._id.slice(1)) });
    await make({ A: "Dee Jones" });
  });
  return { page, errors };
}

/**
 * The text may match several records, so the hit to click can be named separately; it defaults to
 * the search text. Returns once the right panel shows an object.
 */
async function findOnSearchPage(page: Page, text: string, hit = text): Promise<void> {
  await page.evaluate(() => (globalThis as W).ui.openSearch());
  await page.locator(".search-page__input").fill(text);
  await page.locator(".search-page__hit", { hasText: hit }).first().click();
  await page.locator(".sideeditor .object").waitFor();
}

const names = (page: Page) =>
  page.evaluate(() => {
    const db = (globalThis as W).database;
    return ["D1", "D2", "D3", "D4"].map((nid) => db.loadNodeSync(nid)?.A);
  });
/**
 * Lists the right panel first and then the popups in document order, so the topmost popup comes
 * last.
 */
const transforms = (page: Page) =>
  page.evaluate(() =>
    [
      document.querySelector<HTMLElement>(".hud-right"),
      ...document.querySelectorAll<HTMLElement>(".popupeditor2"),
    ].map((e) => e?.style.transform),
  );

describe("record hosts on the tablet page", () => {
  let page: Page;
  let errors: string[];
  beforeAll(async () => {
    ({ page, errors } = await openCrm({
      tablet: true,
      viewport: { width: 1280, height: 800 },
      timeout: 15_000,
    }));
  });
  afterAll(() => app.closeAll());

  it("opens a found employee in the right panel and keeps a retyped name on it when moving on", async () => {
    // "Smith" finds Ada, Bob and Cy. Starting from Bob, the next arrow has Cy to move to.
    await findOnSearchPage(page, "Smith", "Bob Smith");
    const name = page.locator(".sideeditor .component").first();
    await expect.poll(() => name.textContent()).toContain("Bob Smith");
    // The name is shown as text until it is clicked, so the input is looked up after the click.
    await name.locator(".zv-input, input").first().click();
    const input = page.locator(".sideeditor .component input").first();
    await input.fill("Bobby Smith");
    // The toolbar's next: the name is still being typed.
    await page.locator(".hud-record-moves:not(.narrow) .i-arrow-solid-right").click();
    // Comparing all four names shows that the edit reached Bob's record and did not spill over to
    // Cy, the record moved to.
    await expect.poll(() => names(page)).toEqual(["Ada Smith", "Bobby Smith", "Cy Smith", "Dee Jones"]);
    await expect.poll(() => name.textContent()).toContain("Cy Smith");
    await page.screenshot({ path: join(SHOTS, "recordHosts-side.png") });
  });

  it("stacks references in popups that fan out, and Escape closes only the top", async () => {
    // Cy Smith, whose manager is Bob, is still in the right panel.
    await page.locator(".sideeditor .reference-line").first().click();
    await page.locator(".popupeditor2").first().waitFor();
    // The top popup stays at 0 and what lies below it moves left: 214 px for the panel under one
    // popup. Under two, the steps are 142 px, so the panel ends at 284.
    await expect.poll(() => transforms(page)).toEqual(["translateX(-214px)", "translateX(0px)"]);
    // This popup shows Bob, so following his manager opens Ada on top of him.
    await page.locator(".popupeditor2 .reference-line").last().click();
    await expect.poll(() => page.locator(".popupeditor2").count()).toBe(2);
    await expect
      .poll(() => transforms(page))
      .toEqual(["translateX(-284px)", "translateX(-142px)", "translateX(0px)"]);
    await expect
      .poll(() => page.locator(".popupeditor2").last().locator(".component").first().textContent())
      .toContain("Ada Smith");
    await settled(page, ".popupeditor2");
    await page.screenshot({ path: join(SHOTS, "recordHosts-stack.png") });
    // Clicks inside the top popup first, so that the key press starts from there.
    await page.locator(".popupeditor2-tabs").last().click();
    await page.keyboard.press("Escape");
    await expect.poll(() => page.locator(".popupeditor2").count()).toBe(1);
    // The app's own stack must shrink along with the elements on the page, from two editors to
    // one.
    expect(await page.evaluate(() => (globalThis as W).ui.popupEditorStack.length)).toBe(1);
    expect(errors).toEqual([]);
  });
});

describe("record hosts on the phone page", () => {
  let page: Page;
  beforeAll(async () => {
    ({ page } = await openCrm({ viewport: { width: 390, height: 800 }, hasTouch: true, timeout: 15_000 }));
  });
  afterAll(() => app.closeAll());

  it("shows a popup editor over the full width", async () => {
    await page.evaluate(() => (globalThis as W).ui.popupRecord("", "D2"));
    const popup = page.locator(".popupeditor2");
    await popup.waitFor();
    // It slides in from the side.
    await expect.poll(async () => (await popup.boundingBox())?.x).toBe(0);
    // Measured after the slide has ended; during it the left edge would not yet be 0.
    const box = await popup.boundingBox();
    expect(box?.width).toBe(390);
    expect(box?.x).toBe(0);
    await page.screenshot({ path: join(SHOTS, "recordHosts-phone.png") });
  });

  it("gives a managerless employee a manager through the chooser's search, flinging its list", async () => {
    // Enough colleagues for the list to scroll.
    await page.evaluate(async () => {
      const db = (globalThis as W).database;
      // Creates them one after another. The padded numbers run from "Colleague 01" to "Colleague
      // 30", so no name is part of another.
      for (let i = 1; i <= 30; i++)
        await new Promise((done, fail) =>
          db.create("D", { A: `Colleague ${String(i).padStart(2, "0")}` }, (e: unknown) =>
            e ? fail(e) : done(undefined),
          ),
        );
    });
    // Bob's popup from the test before is still open and is closed before Dee's is shown.
    await page.evaluate(() => (globalThis as W).ui.closeAllRecords?.());
    await page.evaluate(() => (globalThis as W).ui.popupRecord("", "D4"));
    const popup = page.locator(".popupeditor2").last();
    await expect.poll(() => popup.locator(".component").first().textContent()).toContain("Dee Jones");
    const manager = popup.locator(".reference-line").first();
    // Confirms that Dee starts without a manager, so the name found at the end must come from the
    // chooser.
    expect((await manager.locator(".input-text").textContent())?.trim()).toBe("");
    await manager.locator(".reference-button.i-search").tap();
    const rows = () =>
      page.evaluate(() => document.querySelectorAll(".zv-chooser .t-row:not(.empty)").length);
    await expect.poll(rows).toBeGreaterThan(0);
    const body = (await page.locator(".zv-chooser .t-body").boundingBox())!;
    const x = body.x + 80;
    // Starts 20 px above the list's lower edge and drags upwards, which scrolls towards later
    // rows.
    await touch(page, "touchStart", [{ x, y: body.y + body.height - 20 }]);
    // Distances count from the starting point, not from the previous move: the finger goes 100 px,
    // then 120 more, then 120 more.
    for (const dy of [100, 220, 340])
      await touch(page, "touchMove", [{ x, y: body.y + body.height - 20 - dy }]);
    await touch(page, "touchEnd", []);
    // The fling comes to rest further down the list.
    await page.waitForFunction(() => {
      // At the top of the list the view's vertical offset is 0px; the wait ends once it has
      // another one.
      const view = document.querySelector<HTMLElement>(".zv-chooser .t-view");
      return !!view && !/translate3d\(0px, 0px/.test(view.style.transform);
    });
    await page.locator(".zv-chooser .t-cell", { hasText: "Colleague 20" }).waitFor();
    await page.screenshot({ path: join(SHOTS, "recordHosts-chooser-flung.png") });
    await page.locator(".zv-chooser__search").fill("Ada");
    // Waits for the single match before measuring its cell, since the row would move while the
    // list is still being filtered.
    await expect.poll(rows).toBe(1);
    await page.screenshot({ path: join(SHOTS, "recordHosts-chooser-search.png") });
    const ada = (await page
      .locator(".zv-chooser .t-row:not(.empty) .t-cell", { hasText: "Ada Smith" })
      .boundingBox())!;
    // A press and release at the same point counts as a tap, unlike the drag above, and picks the
    // row.
    await touch(page, "touchStart", [{ x: ada.x + 20, y: ada.y + ada.height / 2 }]);
    await touch(page, "touchEnd", []);
    await page.locator(".zv-chooser").waitFor({ state: "detached" });
    await expect.poll(() => manager.locator(".input-text").textContent()).toContain("Ada Smith");
    // Ada was created first, as D1, so the saved link is the number 1.
    expect(await page.evaluate(() => (globalThis as W).database.loadNodeSync("D4")?.B)).toBe(1);
  });
});
