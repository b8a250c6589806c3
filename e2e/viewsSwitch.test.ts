/*
 * Boots the app at phone size on a seeded database and checks that choosing another view really
 * leaves an opened card. The setup fills the database with five records and opens their list; the
 * test then makes a cards view and a pivot view, opens a card and switches to the pivot. It works
 * through the visible controls and waits by polling, since the clock runs in real time here.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { useAppBrowser } from "./harness/appBrowser";
import { seedDeviceDatabase } from "./harness/bootHarness";

/**
 * The type and field ids matter below: records are created as type A with values under B, C and D,
 * and their node ids start with A.
 */
const DESIGN = {
  version: 1,
  nextTypeId: 2,
  compatibility: "3.7.0",
  types: {
    A: {
      nextFieldId: 5,
      caption: "Tasks",
      order: 1,
      fields: {
        B: { base: "string", caption: "Title", order: 0 },
        C: { base: "number", caption: "Hours", order: 1 },
        D: { base: "number", caption: "Cost", order: 2 },
      },
    },
  },
  roles: { admin: { caption: "admin", roles: [] } },
};

type W = typeof globalThis & { database: Record<string, any> };

const app = useAppBrowser();

/** Opens the phone's list of every view (the show-all button of the tabs row). */
async function openViewsList(page: Page): Promise<void> {
  await page.locator(".TabsRow_root .TabsRow_actionsContainer").tap();
  await page.locator(".PopupMenu_addView").waitFor();
}

/** Makes a view from the views list's add button. */
async function addView(page: Page, name: string, mode: string): Promise<void> {
  await openViewsList(page);
  await page.locator(".PopupMenu_addView button, .PopupMenu_addView [role=button]").first().tap();
  await page.locator(".zv-popdown .tv-name-input").fill(name);
  await page.locator(".zv-popdown .tv-create__mode", { hasText: mode }).tap();
  await page.locator(".zv-popdown").getByText("OK", { exact: true }).tap();
  // Waits until the popup's backplane is gone, or it could take the next tap.
  await expect.poll(() => page.locator(".zv-backplane").count()).toBe(0);
}

describe("switching views from the phone's views list", () => {
  let page: Page;
  let errors: string[];
  beforeAll(async () => {
    ({ page, errors } = await app.boot({
      // The name seeded here must be the one passed as database below.
      prepare: (root) => seedDeviceDatabase(root, "Work", DESIGN),
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      database: "Work",
    }));
    await page.evaluate(async () => {
      const db = (globalThis as W).database;
      // One record at a time, each waiting for the last one's callback, so creation order is
      // fixed. C alternates 0, 1, 0, 1, 0 and D runs from 0 to 4.
      for (let i = 0; i < 5; i++)
        await new Promise((done, fail) =>
          db.create("A", { B: `Task ${i}`, C: i % 2, D: i }, (e: unknown) => (e ? fail(e) : done(0))),
        );
    });
    await page.locator(".hud-burger").tap();
    // A regular expression, because a plain string would also match longer texts containing
    // "Tasks".
    await page.locator(".hud-slideout .nav-item-text", { hasText: /^Tasks$/ }).tap();
    await page.locator(".hud-body .t-container").waitFor();
  });
  afterAll(() => app.closeAll());

  it("a pivot view chosen after a card was opened shows the pivot, not the card's form", async () => {
    await addView(page, "Board", "Cards");
    await addView(page, "Pivot view", "Pivot");
    // Both views exist by now, so the switch under test is a plain choice from the list and not a
    // side effect of making a view.
    await openViewsList(page);
    await page.locator(".PopupMenu_root, .zv-popupmenu").getByText("Board", { exact: true }).first().tap();
    // Index 2 is the third card, expected to be node A3 in the hash.
    await page.locator(".cards-container .card").nth(2).tap();
    await expect.poll(() => page.evaluate(() => location.hash)).toContain("/node/A3");
    await page.locator(".sideeditor .object").waitFor();
    await openViewsList(page);
    await page.getByText("Pivot view", { exact: true }).last().tap();
    // The pivot must be drawn first; the two checks after it then look for leftovers of the card,
    // in the address and on screen.
    await page.locator(".pivot-container .t-head-cell[data-gidx]").first().waitFor();
    await expect.poll(() => page.evaluate(() => location.hash)).not.toContain("/node/");
    // Counts visible forms only, so a hidden one may stay in the DOM.
    await expect.poll(() => page.locator(".sideeditor .object:visible").count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
