/*
 * Checks that the arrows of a full-form view step through records in the order of the grouped list
 * it was made from. Each page size boots one app with a seeded database, fills it with six tasks
 * and opens their list. The single test then groups the list, creates the full-form view over it
 * and moves about, so its steps must stay in this order. The page is shared between the setup and
 * the test, and is closed at the end.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { useAppBrowser } from "./harness/appBrowser";
import { seedDeviceDatabase } from "./harness/bootHarness";

type W = typeof globalThis & { ui: Record<string, any>; database: Record<string, any> };

/**
 * The keys of `values` are what a record stores, and their `order` puts the group "open" before
 * "done".
 */
const DESIGN = {
  version: 1,
  nextTypeId: 2,
  compatibility: "3.7.0",
  types: {
    A: {
      nextFieldId: 4,
      caption: "Tasks",
      order: 1,
      fields: {
        B: { base: "string", caption: "Title", order: 0 },
        C: {
          base: "choice",
          caption: "Status",
          order: 1,
          values: {
            "1": { caption: "open", order: 1 },
            "2": { caption: "done", order: 2 },
          },
        },
      },
    },
  },
  roles: { admin: { caption: "admin", roles: [] } },
};

const app = useAppBrowser();

/** The title the page's form shows, or none while no form is drawn. */
const shownTitle = (page: Page) =>
  page.evaluate(() => {
    // One digit is enough for the titles Task 0 to Task 5; a missing form gives null, so polling
    // can go on.
    const form = document.querySelector(".fullform .object");
    return form?.textContent?.match(/Task \d/)?.[0] ?? null;
  });

async function arrow(page: Page, which: "first" | "left" | "right" | "last"): Promise<void> {
  // An icon may be in the page more than once, so the first one that is visible is taken.
  await page.locator(`.i-arrow-solid-${which}:visible`).first().tap();
}

describe.each([
  ["phone", false, { width: 390, height: 844 }],
  ["tablet", true, { width: 1024, height: 768 }],
])("the full-form view on the %s page", (_kind, tablet, viewport) => {
  let page: Page;
  beforeAll(async () => {
    ({ page } = await app.boot({
      prepare: (root) => seedDeviceDatabase(root, "Work", DESIGN),
      tablet,
      viewport,
      hasTouch: true,
      database: "Work",
    }));
    // Task 0, 2, 4 are open, Task 1, 3, 5 done.
    await page.evaluate(async () => {
      // Each create is awaited before the next begins, which fixes the order of the records, and
      // an error in the callback fails the setup. The status is i % 2 + 1: 0 gives 1 and 1 gives
      // 2.
      const db = (globalThis as W).database;
      for (let i = 0; i < 6; i++)
        await new Promise((done, fail) =>
          db.create("A", { B: `Task ${i}`, C: (i % 2) + 1 }, (e: unknown) => (e ? fail(e) : done(0))),
        );
    });
    // The tablet lists the types at the side; on the phone they are behind the burger button.
    if (tablet) await page.locator(".hud-left .nav-item-text", { hasText: /^Tasks$/ }).tap();
    else {
      await page.locator(".hud-burger").tap();
      await page.locator(".hud-slideout .nav-item-text", { hasText: /^Tasks$/ }).tap();
    }
    await page.locator(".hud-body .t-container").waitFor();
  });
  afterAll(() => app.closeAll());

  it("a grouped view shows records, not group rows, and the arrows move over every group", async () => {
    // Grouped by status from the column's menu; the groups stay closed.
    await page.locator(".hud-body .t-head-cell", { hasText: "Status" }).tap();
    await page.locator(".column-menu").getByText("Grouped", { exact: true }).tap();
    await expect.poll(() => page.locator(".hud-body .t-row.group").count()).toBe(2);
    // The menu's backdrop must be gone, or it would take the next tap.
    await expect.poll(() => page.locator(".zv-backplane").count()).toBe(0);

    const add = page.locator("[data-testid=tabs-row-add]");
    // Where the layout shows no add button, the view is asked directly for the same dialog.
    if (await add.isVisible()) await add.tap();
    else await page.evaluate(() => (globalThis as W).ui.currentView.createView());
    await page.locator(".zv-popdown .tv-name-input").fill("Full");
    await page.locator(".zv-popdown .tv-create__mode[data-mode=full]").tap();
    await page.locator(".zv-popdown").getByText("OK", { exact: true }).tap();
    await expect.poll(() => page.locator(".zv-backplane").count()).toBe(0);

    // Nothing was selected: the first record of the first group shows.
    await expect.poll(() => shownTitle(page)).toBe("Task 0");
    // The groups make the order 0, 2, 4, 1, 3, 5, so the last record is Task 5.
    await arrow(page, "last");
    await expect.poll(() => shownTitle(page)).toBe("Task 5");
    await arrow(page, "first");
    await expect.poll(() => shownTitle(page)).toBe("Task 0");
    // Two steps stay inside "open"; the third crosses into "done" and lands on Task 1.
    for (const title of ["Task 2", "Task 4", "Task 1"]) {
      await arrow(page, "right");
      await expect.poll(() => shownTitle(page)).toBe(title);
    }
    // Back over the border between the groups.
    await arrow(page, "left");
    await expect.poll(() => shownTitle(page)).toBe("Task 4");
  });
});
