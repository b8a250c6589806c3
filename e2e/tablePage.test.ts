/*
 * Drives the table page of a device database by touch, on a phone and on a tablet page: views and
 * their tabs, search, links, exports, the mass update, the small window, a page and the database
 * home. The tests of one kind share a booted rig, page and error list and run in order, building
 * on the records and views left by those before. Each therefore closes its dialogs, and those that
 * narrow the window widen it again. Exports are checked as files on disk under the rig's root, and
 * mass updates by reading the records back from the database.
 */
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import iconv from "iconv-lite";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { useAppBrowser } from "./harness/appBrowser";
import { type BootRig, seedDeviceDatabase } from "./harness/bootHarness";
import { createRecords, deviceDesign } from "./harness/deviceData";
import { popdownIn } from "./harness/pageState";
import { settled } from "./harness/settle";
import { touch } from "./harness/touch";

type W = typeof globalThis & { ui: Record<string, any>; database: Record<string, any> };

const DESIGN = deviceDesign(2, {
  A: { nextFieldId: 3, caption: "Tasks", order: 1, fields: { B: { base: "string", caption: "Title" } } },
  P: {
    nextFieldId: 3,
    caption: "Welcome",
    kind: "page",
    order: 2,
    fields: { B: { base: "string", caption: "Motto" } },
  },
});

/**
 * The one seeded record fills the Motto of the page table P; the test of the page waits for this
 * text. Table A starts empty.
 */
function seedWork(root: string): void {
  seedDeviceDatabase(root, "Work", DESIGN, 'UP1:{"B":"Hello there"}\n');
}

const SHOTS = join(import.meta.dirname, "..", "dist", "harness");

const app = useAppBrowser();

/**
 * The hash is decoded so that it can be compared with plain text.
 */
const link = (page: Page) => decodeURIComponent(new URL(page.url()).hash);
/**
 * The texts come in document order, so the array also shows the order of the tabs. The call does
 * not wait, so callers poll where a change is still on its way.
 */
const tabs = (page: Page) => page.locator(".TabsRow_viewContainer").allTextContents();
const selectedTab = (page: Page) => page.locator(".TabsRow_viewSelected").first().textContent();
/**
 * Picks out plain values inside the browser, because what `evaluate` returns has to be serialised
 * on its way to the test.
 */
const pageState = (page: Page) =>
  page.evaluate(() => {
    const view = (globalThis as W).ui.currentView;
    return { base: view.base, tid: view.tid, vid: view.getNavigationState().vid };
  });

/**
 * The menu belongs to the selected tab, so the view to act on must be selected first. The exact
 * match keeps a longer entry with the same words from being tapped.
 */
async function tabMenu(page: Page, entry: string) {
  await page.locator(".TabsRow_viewSelected .TabsRow_view").tap();
  await page.locator(".SimpleContextMenu_container").getByText(entry, { exact: true }).tap();
}

describe.each([
  ["phone", false],
  ["tablet", true],
])("the table page on the %s page", (kind, tablet) => {
  let rig: BootRig;
  let page: Page;
  let errors: string[];
  beforeAll(async () => {
    ({ rig, page, errors } = await app.boot({
      prepare: seedWork,
      tablet,
      viewport: { width: 1000, height: 800 },
      hasTouch: true,
      database: "Work",
    }));
    // Later tests count on these three: the search looks for "second", the export lists "first",
    // and the mass update reads them back as A1 to A3.
    await createRecords(page, "A", [{ B: "first" }, { B: "second" }, { B: "third" }]);
  });
  afterAll(() => app.closeAll());

  it("opens a table from the sidebar with its default view, the grid and the search placeholder", async () => {
    // Anchored, because a plain string would also match a longer caption that contains it.
    await page.locator(".hud-left .nav-item-text", { hasText: /^Tasks$/ }).tap();
    await page.locator(".hud-body .t-container").waitFor();
    expect(await tabs(page)).toEqual(["(all)"]);
    const { vid } = await pageState(page);
    // The id is generated, so only its length is checked; the link below must carry the same one.
    expect(vid).toMatch(/^.{16}$/);
    await expect.poll(() => link(page)).toBe(`#/teams/local/database/Work/module/A/view/${vid}`);
    expect(await page.locator(".tv-search__text").textContent()).toBe("Search in Tasks");
    expect(await page.locator(".tv-search__clear").isHidden()).toBe(true);
    // A lower bound, since the selector would also count rows without a record.
    await expect.poll(() => page.locator(".t-body .t-row").count()).toBeGreaterThanOrEqual(3);
  });

  it("creates a view, renames it, drags its tab after a 200 ms press and removes it", async () => {
    await page.locator("[data-testid=tabs-row-add]").tap();
    const input = page.locator(".zv-popdown .tv-name-input");
    await input.fill("Open items");
    await page.locator(".zv-popdown .tv-create__mode", { hasText: "Kanban" }).tap();
    await page.locator(".zv-popdown").getByText("OK", { exact: true }).tap();
    await expect.poll(() => selectedTab(page)).toBe("Open items");
    expect(await tabs(page)).toEqual(["(all)", "Open items"]);
    const created = await pageState(page);
    expect(link(page)).toBe(`#/teams/local/database/Work/module/A/view/${created.vid}`);
    // The Kanban board takes the grid's place.
    await page.locator(".hud-body .kanban-container").waitFor();
    // The dialog's backplane has to be gone before the next tap, or it could take the tap meant
    // for the tab.
    await page.locator(".zv-backplane").waitFor({ state: "detached" });
    await page.screenshot({ path: join(SHOTS, `tablePage-${kind}-tabs.png`) });

    await tabMenu(page, "Rename view...");
    const rename = page.locator(".zv-popdown .tv-name-input");
    expect(await rename.inputValue()).toBe("Open items");
    await rename.fill("   ");
    await page.locator(".zv-popdown").getByText("Rename", { exact: true }).tap();
    // Blanks keep the dialog open.
    expect(await page.locator(".zv-popdown").count()).toBe(1);
    // `fill` replaces the blanks, and Enter confirms this time, so both ways of submitting the
    // dialog are used.
    await rename.fill("Open tasks");
    await rename.press("Enter");
    await expect.poll(() => selectedTab(page)).toBe("Open tasks");
    await page.locator(".zv-backplane").waitFor({ state: "detached" });

    const from = await page.locator(".TabsRow_viewSelected").boundingBox();
    const to = await page.locator(".TabsRow_viewContainer").first().boundingBox();
    // The drag starts at the centre of the selected tab, the second one, and heads for the left
    // edge of the first.
    const at = { x: from!.x + from!.width / 2, y: from!.y + from!.height / 2 };
    await touch(page, "touchStart", [at]);
    // The finger rests until the tab is picked up; a move before that would scroll the row instead.
    await page.locator(".TabsRow_viewContainer.sortable-chosen").waitFor({ state: "attached" });
    for (let i = 1; i <= 8; i++) {
      // Eight equal steps at constant height. With a start at 160 and a target at 0, the finger
      // goes to 140, 120 and so on, and the eighth step lands exactly on 0.
      await touch(page, "touchMove", [{ x: at.x - ((at.x - to!.x) * i) / 8, y: at.y }]);
      // The pauses spread the moves over about a quarter of a second, so the page can react to
      // each position on the way.
      await page.waitForTimeout(30);
    }
    // An empty list of points means that no finger is left on the screen, which drops the tab.
    await touch(page, "touchEnd", []);
    await expect.poll(() => tabs(page)).toEqual(["Open tasks", "(all)"]);
    expect(await selectedTab(page)).toBe("Open tasks");

    await tabMenu(page, "Delete view");
    await expect.poll(() => tabs(page)).toEqual(["(all)"]);
    await expect.poll(() => selectedTab(page)).toBe("(all)");
    // Counted in the database too, since a tab could vanish from the row while its view stays
    // stored. The one left is "(all)".
    const views = await page.evaluate(() => Object.keys((globalThis as W).database.views).length);
    expect(views).toBe(1);
  });

  it("search shows its text and the clear button, and clearing brings the placeholder back", async () => {
    await page.locator(".tv-search__placeholder").tap();
    const input = page.locator(".tv-search__input");
    await input.fill("second");
    await input.press("Enter");
    expect(await page.locator(".tv-search__text").textContent()).toBe("second");
    // The text must have reached the view as its search, not just the display.
    expect(
      await page.evaluate(() => (globalThis as W).ui.currentView.getViewProperty("searchString") as string),
    ).toBe("second");
    await page.locator(".tv-search__clear").tap();
    expect(await page.locator(".tv-search__text").textContent()).toBe("Search in Tasks");
    expect(await page.locator(".tv-search__clear").isHidden()).toBe(true);
  });

  it("a reload returns to the table and view; a link to a record the view does not list loses the record", async () => {
    const before = await pageState(page);
    await page.reload();
    await page.locator(".hud-body .t-container").waitFor();
    expect(await pageState(page)).toEqual(before);
    // No record A999 was created, so the link has to fall back to the view without a record part.
    await page.evaluate((vid) => (globalThis as W).ui.openTable("A", vid, "A999", "T1"), before.vid);
    await expect.poll(() => link(page)).toBe(`#/teams/local/database/Work/module/A/view/${before.vid}`);
  });

  it("the actions menu offers what a device database allows, and no share entry", async () => {
    await page.locator(".tv-actions").tap();
    const menu = page.locator(".SimpleContextMenu_container");
    // Waiting for one known entry makes sure the menu is filled. An empty menu would let the check
    // for the absent share entry pass.
    await menu.getByText("Export data...", { exact: true }).waitFor();
    const texts = await menu.innerText();
    expect(texts).toContain("Import data...");
    expect(texts).toContain("Print view");
    expect(texts).not.toContain("Share view");
    await menu.getByText("Export data...", { exact: true }).tap();
    await page.locator(".zv-popdown .tv-export-open").waitFor();
    await popdownIn(page);
    await page.screenshot({ path: join(SHOTS, `tablePage-${kind}-export.png`) });
    // Cancelled, so this test leaves no export behind; the next one writes the file it checks.
    await page.locator(".zv-popdown").getByText("Cancel", { exact: true }).tap();
    await page.locator(".zv-backplane").waitFor({ state: "detached" });
  });

  it("exports the view as CSV in cp1252 through Save As, and as a workbook through Open", async () => {
    await page.evaluate(async () => {
      const db = (globalThis as W).database;
      // The two titles are awkward on purpose of the checks below: one has a letter outside ASCII,
      // the other begins like a spreadsheet formula. They are created one after the other, each
      // awaited.
      for (const title of ["café", "=1+2"])
        await new Promise((done, fail) =>
          db.create("A", { B: title }, (e: unknown) => (e ? fail(e) : done(0))),
        );
    });
    // Three records from the setup and two new ones. The export must not start before the grid has
    // caught up.
    await expect.poll(() => page.locator(".t-body .t-row").count()).toBeGreaterThanOrEqual(5);
    await page.evaluate(() => (globalThis as W).ui.currentView.exportData());
    await page.locator(".tv-export__chip", { hasText: "Windows Latin 1 CP1252" }).tap();
    await page.locator(".tv-export__chip", { hasText: /^,$/ }).tap();
    await page.locator(".zv-popdown .tv-export-save").tap();
    await page.locator(".zv-backplane").waitFor({ state: "detached" });
    const file = join(rig.root, "Exports", "Tasks.csv");
    // The dialog closing does not prove that the file is written, so its appearance is polled.
    await expect.poll(() => existsSync(file)).toBe(true);
    // In this code page é is a single byte. Had the file been written as UTF-8, decoding it this
    // way would give "cafÃ©" and the comparison below would fail.
    const text = iconv.decode(readFileSync(file), "win1252");
    // Other lines and any order are accepted. Each title is a whole line because the table has one
    // field, and the leading apostrophe keeps a spreadsheet from evaluating the formula text.
    expect(text.split("\r\n")).toEqual(expect.arrayContaining(["Title", "first", "café", "'=1+2"]));

    await page.evaluate(() => (globalThis as W).ui.currentView.exportData());
    // The dialog proposes the choices of the last export.
    expect(
      await page.locator(".tv-export__chip--selected", { hasText: "Windows Latin 1 CP1252" }).count(),
    ).toBe(1);
    await page.locator(".tv-export__chip", { hasText: "Excel" }).tap();
    await page.locator(".zv-popdown .tv-export-open").tap();
    await page.locator(".zv-backplane").waitFor({ state: "detached" });
  });

  it("mass-updates the visible records: the preview shows old and new, execute writes once", async () => {
    await page.locator(".tv-actions").tap();
    await page
      .locator(".SimpleContextMenu_container")
      .getByText("Update assistant...", { exact: true })
      .tap();
    const row = page.locator(".tv-update__row", { hasText: "Title" });
    await row.locator(".tv-export__chip", { hasText: "Set value" }).tap();
    // The field's own editor: a tap opens its input.
    await row.locator(".tv-update__value .zv-input__value").tap();
    const value = row.locator(".tv-update__value input");
    await value.fill("done");
    // Tab takes the focus out of the input before the assistant moves on to its preview.
    await value.press("Tab");
    await page.locator(".tv-update-next").tap();
    const table = page.locator(".tv-update__table");
    await table.waitFor();
    expect(await table.locator(".import-cell-update").first().textContent()).toBe("done");
    expect(await table.locator(".import-cell-old").first().textContent()).toBe("first");
    // Wraps the database's update method in a counter that still passes each call on with its own
    // receiver and arguments. It is installed after the preview is up, so what it counts comes
    // from executing.
    await page.evaluate(() => {
      const db = (globalThis as W).database;
      const update = db.updateNodes;
      (globalThis as W & { __writes: number }).__writes = 0;
      db.updateNodes = (...args: unknown[]) => {
        (globalThis as W & { __writes: number }).__writes += 1;
        return update.apply(db, args);
      };
    });
    await page.locator(".tv-update-execute").tap();
    await expect.poll(() => page.locator(".zv-backplane").count()).toBe(0);
    // One call for several records: a loop writing them one by one would count at least three.
    expect(await page.evaluate(() => (globalThis as W & { __writes: number }).__writes)).toBe(1);
    // Read from the database itself, so a grid that merely displays the new value would not be
    // enough.
    const titles = await page.evaluate(() => {
      const db = (globalThis as W).database;
      return ["A1", "A2", "A3"].map((nid) => db.loadNodeSync(nid)?.B);
    });
    expect(titles).toEqual(["done", "done", "done"]);
  });

  it("on a small screen the show-all popup lists the views and ends with the add button", async () => {
    // The tab row switches to its small form at this width, and only then is the show-all button
    // tapped.
    await page.setViewportSize({ width: 360, height: 740 });
    await page.locator(".TabsRow_small").waitFor();
    await page.locator("[data-testid=tabs-row-show-all]").tap();
    const last = page.locator(".PopupMenu_addView");
    await last.waitFor();
    // A page wider than the window would scroll sideways; the document may take up 360 px at most.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
    await settled(page, ".PopupMenu_addView");
    await page.screenshot({ path: join(SHOTS, `tablePage-${kind}-small.png`) });
    // The entry may hold its button by role or by test id. If both match, `first()` settles on
    // one.
    await last.getByRole("button").or(last.locator("[data-testid=view-tabs-add]")).first().tap();
    await page.locator(".zv-popdown .tv-name-input").waitFor();
    // Cancelling adds no view, and the window is widened again for the tests that follow.
    await page.locator(".zv-popdown").getByText("Cancel", { exact: true }).tap();
    await page.locator(".zv-popdown").waitFor({ state: "detached" });
    await page.setViewportSize({ width: 1000, height: 800 });
    // The list has been collecting since boot, so this also covers the tests before.
    expect(errors).toEqual([]);
  });

  it("a page shows its record 1 in its form with the page's name in the header", async () => {
    await page.evaluate(() => (globalThis as W).ui.openPage("P"));
    await page.locator(".hud-body .page-view").waitFor();
    expect(await page.locator(".page-header__view").textContent()).toBe("Welcome");
    // Polled, because the form can be there before its record's text is.
    await expect.poll(() => page.locator(".page-view").textContent()).toContain("Hello there");
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(1000);
    await settled(page, ".page-view");
    await page.screenshot({ path: join(SHOTS, `tablePage-${kind}-page.png`) });
    expect(errors).toEqual([]);
  });

  it("the database home exports the database as an archive through its export dialog", async () => {
    await page.setViewportSize({ width: 360, height: 740 });
    await page.evaluate(() => (globalThis as W).ui.openHome());
    // The tiles are laid out for the narrow window and at rest before the tap.
    await settled(page, ".hud-body .home-table-tile--export");
    await page.locator(".hud-body .home-table-tile--export").tap();
    const save = page.locator(".zv-popdown .db-export-save");
    await save.waitFor();
    // The dialog is taken through the workbook choice first and then switched to the archive; each
    // wait shows that its own content has replaced the other.
    await page.locator(".tv-export__chip", { hasText: "Excel" }).tap();
    await page.locator(".db-export__line").first().waitFor();
    await page.locator(".tv-export__chip", { hasText: /^Zelvo$/ }).tap();
    await page.locator(".db-export__table").waitFor();
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
    await popdownIn(page);
    await page.screenshot({ path: join(SHOTS, `tablePage-${kind}-archive.png`) });
    // The archive can be saved but not opened. `isVisible` does not wait, so this relies on the
    // archive's content having been awaited above.
    expect(await page.locator(".zv-popdown .db-export-open").isVisible()).toBe(false);
    await page.locator(".zv-popdown .db-export-save").tap();
    await page.locator(".zv-popdown").waitFor({ state: "detached" });
    // The archive is named after the database, where the view's export took the table's caption.
    const file = join(rig.root, "Exports", "Work.zelvo");
    await expect.poll(() => existsSync(file)).toBe(true);
    await page.setViewportSize({ width: 1000, height: 800 });
    expect(errors).toEqual([]);
  });
});
