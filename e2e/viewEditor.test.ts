/*
 * Works the view and columns editor by touch on a phone and on a tablet: hiding, moving and
 * re-adding columns, cancelling, and recovering from a refused save. The editor's rows are
 * compared with the grid's heads, since changes show in the editor at once but reach the grid only
 * with OK. The three tests share one page and build on each other: the first leaves the columns
 * Due and Title, and the later two start from that.
 */
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { useAppBrowser } from "./harness/appBrowser";
import { seedDeviceDatabase } from "./harness/bootHarness";
import { createRecords, deviceDesign } from "./harness/deviceData";
import { settled } from "./harness/settle";
import { touch } from "./harness/touch";

type W = typeof globalThis & { database: Record<string, any> };

const DESIGN = deviceDesign(2, {
  A: {
    nextFieldId: 5,
    caption: "Tasks",
    order: 1,
    fields: {
      B: { base: "string", caption: "Title", order: 0 },
      C: { base: "date", caption: "Due", order: 1 },
      D: { base: "number", caption: "Points", order: 2 },
    },
  },
});

function seedWork(root: string): void {
  seedDeviceDatabase(root, "Work", DESIGN);
}

/**
 * Screenshots go to dist/harness beside the test folder, with the page kind in their names so that
 * the two runs do not overwrite each other.
 */
const SHOTS = join(import.meta.dirname, "..", "dist", "harness");

const app = useAppBrowser();

/**
 * The grid's column captions from left to right, so a comparison checks the order as well as the
 * choice of columns.
 */
const heads = (page: Page) => page.locator(".t-head .t-head-caption").allTextContents();
/** The wide tab row's menu; on a phone the table's own "Edit columns" button. */
async function openEditor(page: Page, tablet: boolean): Promise<void> {
  if (tablet) {
    await page.locator(".TabsRow_viewSelected .TabsRow_view").tap();
    await page.locator(".SimpleContextMenu_container").getByText("Edit columns", { exact: true }).tap();
  } else await page.locator(".tv-edit-columns").tap();
  await page.locator(".zv-view-editor").waitFor();
}

/**
 * The captions of the columns the editor currently shows as part of the view; hidden ones are
 * listed separately as templates.
 */
const rows = (page: Page) => page.locator(".zv-view-editor__row .zv-view-editor__label").allTextContents();

/** A finger rests on the element, then moves to the target's upper edge and lifts. */
async function touchDrag(page: Page, from: Locator, to: Locator): Promise<void> {
  const a = (await from.boundingBox())!;
  const b = (await to.boundingBox())!;
  // Both points lie 12 px in from the left edge. The end is 4 px below the target's top, which
  // drops the row before the target and not after it.
  const start = { x: a.x + 12, y: a.y + a.height / 2 };
  const end = { x: b.x + 12, y: b.y + 4 };
  await touch(page, "touchStart", [start]);
  // The finger rests until the row is picked up; a move before that would scroll the list instead.
  await page.locator(".zv-view-editor__ghost").waitFor({ state: "attached" });
  // Ten even steps with short pauses imitate a moving finger. From y 120 to y 64, for example, the
  // fifth step is at 120 - 56 * 5 / 10 = 92, and the tenth is exactly at the end point.
  for (let i = 1; i <= 10; i++) {
    await touch(page, "touchMove", [
      { x: start.x + ((end.x - start.x) * i) / 10, y: start.y + ((end.y - start.y) * i) / 10 },
    ]);
    await page.waitForTimeout(30);
  }
  // The list holds the fingers still on the screen, so lifting the only one leaves it empty.
  await touch(page, "touchEnd", []);
}

describe.each([
  ["phone", false, { width: 390, height: 844 }],
  ["tablet", true, { width: 1024, height: 768 }],
])("the view and columns editor on the %s page", (kind, tablet, viewport) => {
  let page: Page;
  let errors: string[];
  beforeAll(async () => {
    ({ page, errors } = await app.boot({
      prepare: seedWork,
      tablet,
      viewport,
      hasTouch: true,
      database: "Work",
    }));
    await createRecords(page, "A", [
      { B: "first", D: 3 },
      { B: "second", D: 5 },
    ]);
  });
  afterAll(() => app.closeAll());

  it("opens from the view's column menu, hides one column, moves another, and the grid keeps it after a reload", async () => {
    // The table is opened by its id through the page's own global, which works the same on both
    // page kinds.
    await page.evaluate(() =>
      (globalThis as unknown as { ui: { openTable(tid: string): void } }).ui.openTable("A"),
    );
    await page.locator(".hud-body .t-container").waitFor();
    await expect.poll(() => heads(page)).toEqual(["Title", "Due", "Points"]);

    await openEditor(page, tablet);
    await expect.poll(() => rows(page)).toEqual(["Title", "Due", "Points"]);
    // A document wider than the viewport would mean that the page scrolls sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
      viewport.width,
    );
    // The picture is taken after the editor has come to rest, so that it does not catch a
    // half-finished animation.
    await settled(page, ".zv-view-editor");
    await page.screenshot({ path: join(SHOTS, `viewEditor-${kind}.png`) });

    await page.locator(".zv-view-editor__row", { hasText: "Points" }).locator(".zv-view-editor__label").tap();
    const popup = page.locator(".zv-view-editor__column");
    await popup.waitFor();
    expect(await popup.locator(".zv-view-editor__chips--aggs").count()).toBe(2);
    await settled(page, ".zv-view-editor__column");
    await page.screenshot({ path: join(SHOTS, `viewEditor-${kind}-column.png`) });
    await popup.getByText("Hide column", { exact: true }).tap();
    await popup.waitFor({ state: "detached" });
    await expect.poll(() => rows(page)).toEqual(["Title", "Due"]);
    // A hidden column is not lost: it moves to the templates, from which the next test drags it
    // back.
    await expect
      .poll(() => page.locator(".zv-view-editor__template .zv-view-editor__label").allTextContents())
      .toContain("Points");

    // The drag starts on the row's icon, while a tap on its label opens the column popup, as
    // above.
    const due = page.locator(".zv-view-editor__row", { hasText: "Due" }).locator(".zv-view-editor__icon");
    const title = page.locator(".zv-view-editor__row", { hasText: "Title" });
    await touchDrag(page, due, title);
    await expect.poll(() => rows(page)).toEqual(["Due", "Title"]);
    // The drag opened no column popup.
    expect(await page.locator(".zv-view-editor__column").count()).toBe(0);

    await page.locator(".zv-view-editor__okay").tap();
    await page.locator(".zv-view-editor").waitFor({ state: "detached" });
    await expect.poll(() => heads(page)).toEqual(["Due", "Title"]);

    // The reload drops everything the page holds in memory, so the heads seen afterwards come from
    // the stored view.
    await page.reload();
    await page.locator(".hud-body .t-container").waitFor();
    await expect.poll(() => heads(page)).toEqual(["Due", "Title"]);
    expect(errors).toEqual([]);
  });

  // Relies on the columns Due and Title left by the test before.
  it("Cancel after changes leaves the grid as it was", async () => {
    await openEditor(page, tablet);
    await page.locator(".zv-view-editor__row", { hasText: "Title" }).locator(".zv-view-editor__label").tap();
    await page.locator(".zv-view-editor__column").getByText("Hide column", { exact: true }).tap();
    await expect.poll(() => rows(page)).toEqual(["Due"]);
    const template = page
      .locator(".zv-view-editor__template", { hasText: "Points" })
      .locator(".zv-view-editor__label");
    // Points was hidden earlier and is now a template. Dropped at the upper edge of Due, it
    // becomes the first row.
    await touchDrag(page, template, page.locator(".zv-view-editor__row", { hasText: "Due" }));
    await expect.poll(() => rows(page)).toEqual(["Points", "Due"]);
    await page.locator(".zv-view-editor__cancel").tap();
    await page.locator(".zv-view-editor").waitFor({ state: "detached" });
    // The editor had reached Points, Due by now, so seeing the old heads proves that none of it
    // was carried over.
    expect(await heads(page)).toEqual(["Due", "Title"]);
    expect(errors).toEqual([]);
  });
  it("a refused save keeps the editor open with the error; the view is stored on the next OK", async () => {
    await page.evaluate(() => {
      // Replaces the save with one that fails a single time. It puts the original back before it
      // reports the error, so the first OK is refused and the second runs the real save.
      const db = (globalThis as W).database;
      const save = db.saveView;
      db.saveView = (_view: unknown, done: (error?: unknown) => void) => {
        db.saveView = save;
        done("Write-protected");
      };
    });
    await openEditor(page, tablet);
    await page.locator(".zv-view-editor__row", { hasText: "Title" }).locator(".zv-view-editor__label").tap();
    await page.locator(".zv-view-editor__column").getByText("Hide column", { exact: true }).tap();
    await page.locator(".zv-view-editor__column").waitFor({ state: "detached" });
    await page.locator(".zv-view-editor__okay").tap();
    await page.locator(".zv-view-editor__error", { hasText: "Write-protected" }).waitFor();
    // After the refusal the editor still holds the change while the grid keeps its old columns, so
    // the user can try again without repeating the work.
    expect(await rows(page)).toEqual(["Due"]);
    expect(await heads(page)).toEqual(["Due", "Title"]);
    await page.locator(".zv-view-editor__okay").tap();
    await page.locator(".zv-view-editor").waitFor({ state: "detached" });
    await expect.poll(() => heads(page)).toEqual(["Due"]);
    expect(errors).toEqual([]);
  });
});
