/*
 * Checks that untouched columns are wide enough for short captions and for dates, in two languages
 * and at two page sizes. Each case boots an app with a seeded database, adds two records and opens
 * their list. `cutCells` then compares, inside the page, the width each cell's text needs with the
 * width it has.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { useAppBrowser } from "./harness/appBrowser";
import { seedDeviceDatabase } from "./harness/bootHarness";

type W = typeof globalThis & { database: Record<string, any> };

/**
 * No field sets a width, so the grid's defaults are what gets measured.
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
        C: { base: "boolean", caption: "done", order: 1 },
        D: { base: "date", caption: "Start", order: 2 },
      },
    },
  },
  roles: { admin: { caption: "admin", roles: [] } },
};

const app = useAppBrowser();

/** Head and body cells whose text runs past their width, with both widths. */
const cutCells = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>(".hud-body .t-head-cell, .hud-body .t-row .t-cell")]
      .filter((cell) => cell.textContent && cell.scrollWidth > cell.clientWidth)
      .map((cell) => `${cell.textContent}: ${cell.scrollWidth} > ${cell.clientWidth}`),
  );

// The locale changes how dates are written, and with that the room they need.
describe.each([
  ["en-US", "phone", false, { width: 390, height: 844 }],
  ["de-DE", "phone", false, { width: 390, height: 844 }],
  ["en-US", "tablet", true, { width: 1024, height: 768 }],
])("default column widths in %s on the %s page", (locale, _kind, tablet, viewport) => {
  let page: Page;
  beforeAll(async () => {
    ({ page } = await app.boot({
      prepare: (root) => seedDeviceDatabase(root, "Work", DESIGN),
      tablet,
      viewport,
      locale,
      hasTouch: true,
      database: "Work",
    }));
    // Two-digit days and months: the widest dates.
    await page.evaluate(async () => {
      const db = (globalThis as W).database;
      // Months count from 0, so these are 28 December and 30 November. One record is done and the
      // other is not.
      for (const [i, day] of [new Date(2026, 11, 28), new Date(2026, 10, 30)].entries())
        await new Promise((done, fail) =>
          db.create("A", { B: `T${i}`, C: i === 0, D: day.getTime() }, (e: unknown) =>
            e ? fail(e) : done(0),
          ),
        );
    });
    if (tablet) await page.locator(".hud-left .nav-item-text", { hasText: /^Tasks$/ }).tap();
    else {
      await page.locator(".hud-burger").tap();
      await page.locator(".hud-slideout .nav-item-text", { hasText: /^Tasks$/ }).tap();
    }
    // T1 is created last, so its row is the one to wait for before measuring.
    await page.locator(".hud-body .t-row .t-cell", { hasText: "T1" }).waitFor();
  });
  afterAll(() => app.closeAll());

  it("short heads and dates fit their columns", async () => {
    // Each entry reads like "Start: 80 > 72", so a failure names the cell and both widths.
    expect(await cutCells(page)).toEqual([]);
  });
});
