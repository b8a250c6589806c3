/*
 * Checks that a search result follows an edit of its record. The setup boots the tablet page and
 * stores one person; the test searches for her, opens the hit in the side editor, renames her
 * there and waits for the new name first in the database and then in the result row.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { useAppBrowser } from "./harness/appBrowser";
import { seedDeviceDatabase } from "./harness/bootHarness";

const DESIGN = {
  version: 1,
  nextTypeId: 2,
  compatibility: "3.7.0",
  types: {
    A: {
      nextFieldId: 3,
      caption: "People",
      order: 1,
      fields: { B: { base: "string", caption: "Name", order: 0 } },
    },
  },
  roles: { admin: { caption: "admin", roles: [] } },
};

type W = typeof globalThis & { database: Record<string, any> };

const app = useAppBrowser();

describe("the search page on the tablet page", () => {
  let page: Page;
  let errors: string[];
  beforeAll(async () => {
    ({ page, errors } = await app.boot({
      prepare: (root) => seedDeviceDatabase(root, "Work", DESIGN),
      tablet: true,
      viewport: { width: 1024, height: 768 },
      hasTouch: true,
      timeout: 15_000,
      database: "Work",
    }));
    await page.evaluate(
      () =>
        new Promise((done, fail) =>
          (globalThis as W).database.create("A", { B: "Ada Smith" }, (e: unknown) => (e ? fail(e) : done(0))),
        ),
    );
  });
  afterAll(() => app.closeAll());

  it("shows an edit made in the side editor in the result row", async () => {
    // The pattern is anchored so that an item which merely contains the word "Search" does not
    // match.
    await page.locator(".hud-left .nav-item-text", { hasText: /^Search$/ }).tap();
    await page.locator(".search-page__input").fill("Ada");
    const row = page.locator(".search-page__hit").first();
    await expect.poll(() => row.textContent()).toContain("Ada Smith");
    await row.tap();
    const field = page.locator(".sideeditor .object .component", { hasText: "Ada Smith" }).first();
    await field.tap();
    // Once tapped, the field holds its text as an input's value, which a text filter does not
    // find, so the editor is located by its visible input.
    const name = page
      .locator(".sideeditor .object input:visible, .sideeditor .object textarea:visible")
      .first();
    await expect.poll(() => name.inputValue()).toBe("Ada Smith");
    await name.fill("Ada Lovelace");
    await name.press("Enter");
    // The store is polled before the row, so a failure tells whether saving or refreshing went
    // wrong. "A1" is the first record of table A.
    await expect
      .poll(() => page.evaluate(() => (globalThis as W).database.loadNodeSync("A1")?.B))
      .toBe("Ada Lovelace");
    await expect
      .poll(() => page.locator(".search-page__hit").first().textContent())
      .toContain("Ada Lovelace");
    // The search was for "Ada", which the new name still contains, so the hit stays in the list
    // and should still be the selected one.
    expect(await page.locator(".search-page__hit.selected").count()).toBe(1);
    expect(errors).toEqual([]);
  });
});
