/*
 * Takes the table editor and a record's side tools through a full round: building a table by drag,
 * adding a field to an existing table, and duplicating a table. The same tests run on a tablet
 * page with the mouse and on a phone page by touch. Within each run they share one page and
 * database and depend on their order, since the second looks again for the table the first one
 * saved. Steps go through the visible controls, while records are created and schemas read through
 * the app's globals. Screenshots are taken along the way but not compared.
 */
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { crmDesign } from "../src/core/model/__fixtures__/crmDesign";
import { useAppBrowser } from "./harness/appBrowser";
import { seedDeviceDatabase } from "./harness/bootHarness";
import { onDevice } from "./harness/deviceData";
import { reopened } from "./harness/homeSteps";
import { atRest, popdownIn } from "./harness/pageState";
import { drag } from "./harness/touch";

type W = typeof globalThis & { ui: Record<string, any>; database: Record<string, any> };

function seedCrm(root: string): void {
  seedDeviceDatabase(root, "Crm", onDevice(crmDesign));
}

const SHOTS = join(import.meta.dirname, "..", "dist", "harness");

const app = useAppBrowser();

/** Drags from the middle of the first match of one selector into the top of the first of another. */
const dragFirst = (page: Page, from: string, to: string, byTouch: boolean, intoTop?: number) =>
  drag(page, page.locator(from).first(), page.locator(to).first(), byTouch, intoTop);

/**
 * Lists a table's field captions in their sorted order, as the page's schema has them now. A table
 * that is not there gives null, so polling can begin before a save has made it.
 */
const fieldsOf = (page: Page, caption: string) =>
  page.evaluate((name) => {
    const table = (globalThis as W).database.schema.findType(name);
    return table ? table.sorted.map((e: { caption: string }) => e.caption) : null;
  }, caption);

describe.each([
  ["tablet", { width: 1280, height: 800 }, false],
  ["phone", { width: 390, height: 800 }, true],
] as const)("the table editor and the side tools on the %s page", (kind, viewport, byTouch) => {
  let page: Page;
  beforeAll(async () => {
    ({ page } = await app.boot({
      prepare: seedCrm,
      tablet: kind === "tablet",
      viewport,
      hasTouch: byTouch,
      timeout: 15_000,
      database: "Crm",
      table: "Employees",
    }));
  }, 60_000);
  afterAll(() => app.closeAll());

  it("adds fields to a new table by dragging templates, reorders them by dragging a row, and saves", async () => {
    await page.locator(".zv-admin-button").click();
    await page.evaluate(() => (globalThis as W).ui.createTable());
    await atRest(page, ".zv-type-editor");
    // On the phone page the editor must show its tabs.
    if (byTouch) expect(await page.locator(".zv-type-editor__tabs").isVisible()).toBe(true);
    await page.screenshot({ path: join(SHOTS, `typeEditor-${kind}-open.png`) });
    await dragFirst(
      page,
      ".zv-type-editor__template:has-text('Text') >> nth=0",
      ".zv-type-editor__list",
      byTouch,
    );
    await page.locator(".zv-field-settings").waitFor();
    await popdownIn(page);
    await page.screenshot({ path: join(SHOTS, `typeEditor-${kind}-settings.png`) });
    if (!byTouch) {
      // On a wide window the dialog follows its head.
      const head = (await page.locator(".zv-popdown .zv-section-head").boundingBox())!;
      await page.mouse.move(head.x + 40, head.y + head.height / 2);
      await page.mouse.down();
      // The pointer goes from 40 to 120 across and 30 down from where it was pressed, so the
      // dialog must be shifted by 80 px and 30 px.
      await page.mouse.move(head.x + 120, head.y + head.height / 2 + 30, { steps: 8 });
      await page.mouse.up();
      await expect
        .poll(() => page.locator(".zv-popdown").evaluate((el) => (el as HTMLElement).style.translate))
        .toBe("80px 30px");
    }
    await page.locator(".zv-popdown .zv-button-text.blue").click();
    await page.locator(".zv-field-settings").waitFor({ state: "detached" });
    await expect.poll(() => page.locator(".zv-type-editor__row").allTextContents()).toEqual(["Text"]);
    await page.screenshot({ path: join(SHOTS, `typeEditor-${kind}-dropped.png`) });
    // A second template lands below the first; dragged by its glyph, its row moves to the top.
    const rows = page.locator(".zv-type-editor__row");
    // The last argument places the drop deeper in the list, at 200, so that the new row goes below
    // Text and not above it.
    await dragFirst(
      page,
      ".zv-type-editor__template:has-text('Number') >> nth=0",
      ".zv-type-editor__list",
      byTouch,
      200,
    );
    await page.locator(".zv-field-settings").waitFor();
    await page.locator(".zv-popdown .zv-button-text.blue").click();
    await page.locator(".zv-field-settings").waitFor({ state: "detached" });
    await expect.poll(() => rows.allTextContents()).toEqual(["Text", "Number"]);
    // With 4 the row is let go close to the list's upper edge, ahead of Text, which turns Text,
    // Number into Number, Text.
    await dragFirst(
      page,
      ".zv-type-editor__row:has-text('Number') .zv-type-editor__glyph",
      ".zv-type-editor__list",
      byTouch,
      4,
    );
    await expect.poll(() => rows.allTextContents()).toEqual(["Number", "Text"]);
    await page.getByRole("button", { name: "Save" }).click();
    await page.locator(".zv-type-editor").waitFor({ state: "detached" });
    await expect.poll(() => fieldsOf(page, "Table1")).toEqual(["Number", "Text"]);
  });

  it("adds a Number field to a record's table from the side tools and keeps it after saving and a reload", async () => {
    // create answers through a callback, so it is wrapped in a promise that evaluate waits for; an
    // error rejects it and fails the test. D is the key of the Employees table, whose fields are
    // checked after this record's tools have been used.
    const nid = await page.evaluate(
      () =>
        new Promise<string>((done, fail) =>
          (globalThis as W).database.create("D", { A: "Ada" }, (e: unknown, n: { _id: string }) =>
            e ? fail(e) : done(n._id),
          ),
        ),
    );
    await page.evaluate((id) => (globalThis as W).ui.popupRecord("", id), nid);
    const tools = page.locator(".popupeditor2 .zv-side-tools").first();
    await atRest(page, ".popupeditor2 .zv-side-tools");
    await page.screenshot({ path: join(SHOTS, `sideTools-${kind}.png`) });
    await tools.locator(".zv-side-tools__button", { hasText: /^Field$/ }).click();
    await page.locator(".PopupMenu_root").waitFor();
    await page.locator(".PopupMenu_searchBar input").fill("numb");
    // One entry left means the search has taken effect, so the click below does not meet a menu
    // that is still changing.
    await expect.poll(() => page.locator(".PopupMenuTab").count()).toBe(1);
    await page.screenshot({ path: join(SHOTS, `sideTools-${kind}-menu.png`) });
    await page.locator(".PopupMenuTab", { hasText: "Number" }).click();
    // The page's schema has the field as soon as it is chosen, before the design is saved.
    await expect.poll(() => fieldsOf(page, "Employees")).toContain("Number");
    // The new field's caption is being edited: its settings dialog is open.
    await page.locator(".zv-field-settings").waitFor();
    await page.screenshot({ path: join(SHOTS, `sideTools-${kind}-settings.png`) });
    await page.locator(".zv-popdown .zv-button-text.blue").click();
    await page.locator(".zv-field-settings").waitFor({ state: "detached" });
    await page.evaluate(() => (globalThis as W).ui.closeAllRecords());
    // A field added from the side tools is saved by this separate button. It disappears when the
    // save is done, and reloading before that could lose the field.
    await page.locator(".admin-saveschema button.blue").click();
    await expect.poll(() => page.locator(".admin-saveschema").isVisible()).toBe(false);
    await page.reload();
    // The app opens the database it left, or the list of databases.
    await reopened(page, "Crm", "Employees");
    // Read after the reload, so both tables come from what was stored and not from the page's
    // earlier memory.
    await expect.poll(() => fieldsOf(page, "Employees")).toContain("Number");
    await expect.poll(() => fieldsOf(page, "Table1")).toEqual(["Number", "Text"]);
  });

  it("duplicates a table: the copy opens in a new editor and its save makes the copy with the chosen fields", async () => {
    // Sorted, so two readings can be compared whatever order the schema keeps its types in.
    const captions = () =>
      page.evaluate(() =>
        Object.values((globalThis as W).database.schema.types as Record<string, { caption: string }>)
          .map((t) => t.caption)
          .sort(),
      );
    const admin = page.locator(".zv-admin-button");
    // Admin mode was switched on before the reload, so its state is read first: a blind click
    // could turn it off.
    if ((await admin.getAttribute("aria-checked")) !== "true") await admin.click();
    await expect.poll(() => admin.getAttribute("aria-checked")).toBe("true");
    // Captions and fields are noted before the copy is made, as the measure for what the save may
    // change.
    const before = await captions();
    const employees = await fieldsOf(page, "Employees");
    const nid = await page.evaluate(
      () =>
        new Promise<string>((done, fail) =>
          (globalThis as W).database.create("D", { A: "Grace" }, (e: unknown, n: { _id: string }) =>
            e ? fail(e) : done(n._id),
          ),
        ),
    );
    await page.evaluate((id) => (globalThis as W).ui.popupRecord("", id), nid);
    const tools = page.locator(".popupeditor2 .zv-side-tools").first();
    await tools.waitFor();
    await tools.locator(".zv-side-tools__button").first().click();
    const editor = page.locator(".zv-type-editor");
    await editor.waitFor();
    await page.getByRole("button", { name: "Duplicate table" }).click();
    const dialog = page.locator(".zv-duplicate");
    await dialog.waitFor();
    // The first field stays behind.
    await dialog.locator(".zv-duplicate__row input").first().uncheck();
    await page.screenshot({ path: join(SHOTS, `typeEditor-${kind}-duplicate.png`) });
    await dialog.getByRole("button", { name: "Duplicate table" }).click();
    await dialog.waitFor({ state: "detached" });
    await editor.waitFor();
    // The copy is in the editor only: the design has no new table until the save.
    expect(await captions()).toEqual(before);
    await page.getByRole("button", { name: "Save" }).click();
    await editor.waitFor({ state: "detached" });
    // The schema may gain the table a little after the editor has gone, so the count is polled
    // before the new caption is looked up.
    await expect.poll(async () => (await captions()).length).toBe(before.length + 1);
    // The copy's caption is not assumed; it is the one that was not in the list before.
    const added = (await captions()).find((c) => !before.includes(c))!;
    const copied = (await fieldsOf(page, added))!;
    // The first field was unticked and the second left ticked, so one must be absent from the copy
    // and the other present.
    expect(copied).not.toContain(employees![0]);
    expect(copied).toContain(employees![1]);
    // The copied relationship to Employees gets its reverse there; nothing else there changes.
    const after = (await fieldsOf(page, "Employees"))!;
    // The old fields must stand at the front, unchanged and in order; what follows them may be the
    // reverse field and nothing more.
    expect(after.slice(0, employees!.length)).toEqual(employees);
    expect(after.slice(employees!.length)).toEqual(["Reports2"]);
    await page.evaluate(() => (globalThis as W).ui.closeAllRecords());
  });
});
