/*
 * Builds tables and a formula on the tablet page by touch alone, with drags that start and end
 * without a pause. Each of the two suites boots its own app, turns on admin mode and opens the
 * editor of a new table. The helpers share one cycle: bring a template into view, drag it to the
 * top of the list, then confirm the settings dialog that opens. That dialog must be gone before
 * the next drag, because it covers the editor. The resulting rows are compared by caption and
 * order.
 */
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { useAppBrowser } from "./harness/appBrowser";
import { seedDeviceDatabase } from "./harness/bootHarness";
import { deviceDesign } from "./harness/deviceData";
import { popdownIn } from "./harness/pageState";
import { settled } from "./harness/settle";
import { centerOf, tapOn, touch } from "./harness/touch";

const app = useAppBrowser();

const DESIGN = deviceDesign(2, {
  A: { nextFieldId: 3, caption: "Tasks", order: 1, fields: { B: { base: "string", caption: "Title" } } },
});

const settings = (page: Page) => page.locator(".zv-field-settings");
const rows = (page: Page) => page.locator(".zv-type-editor__row").allTextContents();
/**
 * The label is matched whole, so "Text" does not find a template that merely contains the word. It
 * goes into the pattern as it is, so it must be free of pattern characters.
 */
const template = (page: Page, label: string) =>
  page
    .locator(".zv-type-editor__template", {
      has: page.locator(".zv-type-editor__label", { hasText: new RegExp(`^${label}$`) }),
    })
    .first();

/** A finger that moves at once, in a few quick steps, and lifts at the end. */
async function quickDrag(page: Page, from: Locator, to: { x: number; y: number }): Promise<void> {
  const a = await centerOf(from);
  await touch(page, "touchStart", [a]);
  // Each step covers a quarter of the way: from x 100 to x 180 the finger passes 120, 140 and 160
  // and ends on 180 itself.
  for (let i = 1; i <= 4; i++)
    await touch(page, "touchMove", [{ x: a.x + ((to.x - a.x) * i) / 4, y: a.y + ((to.y - a.y) * i) / 4 }]);
  // The empty list says that no finger is left on the screen.
  await touch(page, "touchEnd", []);
}

/** Confirms the open field settings with one tap on OK. */
async function okay(page: Page): Promise<void> {
  await settings(page).waitFor();
  // A tap is aimed at fixed coordinates, so the dialog has to be in its final place before the
  // button is measured.
  await popdownIn(page);
  const ok = page.locator(".zv-popdown .zv-button-text.blue", { hasText: /^OK$/ }).last();
  // A tall dialog scrolls in its container.
  await ok.evaluate((el) => el.scrollIntoView({ block: "nearest" }));
  await tapOn(page, ok);
  await settings(page).waitFor({ state: "detached" });
}

describe("the table designer on the tablet page, by touch", () => {
  let page: Page;
  beforeAll(async () => {
    ({ page } = await app.boot({
      prepare: (root) => seedDeviceDatabase(root, "Work", DESIGN),
      database: "Work",
      tablet: true,
      viewport: { width: 1024, height: 768 },
      hasTouch: true,
      hover: "none",
      timeout: 15_000,
    }));
    await page.locator(".zv-admin-button").tap();
    await page.locator(".home-table-tile--add .home-table-tile__main").tap();
    await page.locator(".zv-type-editor").waitFor();
    await settled(page);
  });
  afterAll(() => app.closeAll());

  it("adds one field and opens its settings for each quick drag, and for a tap on a field type", async () => {
    const want: string[] = [];
    for (const label of ["Text", "Number", "Formula", "Text", "Date", "Number"]) {
      const list = (await page.locator(".zv-type-editor__list").boundingBox())!;
      // Touches go to screen coordinates and cannot reach a template that is scrolled out of view.
      await template(page, label).evaluate((el) => el.scrollIntoView({ block: "center" }));
      await quickDrag(page, template(page, label), { x: list.x + list.width / 2, y: list.y + 20 });
      await settings(page).waitFor();
      // The first tap after the drag closes the settings.
      await okay(page);
      // A repeated label gets a 2, and a drop at the top of the list puts its row first. After
      // Text, Number, Formula and Text again, want holds Text 2, Formula, Number, Text. The labels
      // above repeat at most once, so no higher number is needed.
      const caption = want.includes(label) ? `${label} 2` : label;
      want.unshift(caption);
      expect(await rows(page)).toEqual(want);
    }
    await template(page, "Email").evaluate((el) => el.scrollIntoView({ block: "center" }));
    await tapOn(page, template(page, "Email"));
    await settings(page).waitFor();
    await okay(page);
    // A tap names no place in the list, so Email goes to the end, after the six dragged rows.
    expect(await rows(page)).toEqual([...want, "Email"]);
  });
});

describe("a formula field's formula built by touch on the tablet page", () => {
  let page: Page;
  beforeAll(async () => {
    ({ page } = await app.boot({
      prepare: (root) => seedDeviceDatabase(root, "Work", DESIGN),
      database: "Work",
      tablet: true,
      viewport: { width: 1024, height: 768 },
      hasTouch: true,
      hover: "none",
      timeout: 15_000,
    }));
    await page.locator(".zv-admin-button").tap();
    await page.locator(".home-table-tile--add .home-table-tile__main").tap();
    await page.locator(".zv-type-editor").waitFor();
    await settled(page);
  });
  afterAll(() => app.closeAll());

  it("opens the formula dialog from ƒ after the drag, and a field dragged at once lands in the formula", async () => {
    const list = (await page.locator(".zv-type-editor__list").boundingBox())!;
    await template(page, "Text").evaluate((el) => el.scrollIntoView({ block: "center" }));
    await quickDrag(page, template(page, "Text"), { x: list.x + list.width / 2, y: list.y + 20 });
    await okay(page);
    await template(page, "Formula").evaluate((el) => el.scrollIntoView({ block: "center" }));
    await quickDrag(page, template(page, "Formula"), { x: list.x + list.width / 2, y: list.y + 20 });
    await settings(page).waitFor();
    await popdownIn(page);
    const formula = settings(page).locator(".editor-exp", { has: page.locator('label:text-is("Formula")') });
    // The first tap after the drag opens the dialog.
    await tapOn(page, formula.locator(".i-field-fn"));
    await page.locator(".zv-fe").waitFor();
    await settled(page, ".zv-fe");
    // The dialog may open in its other mode. The drag needs the visual one, so the mode is
    // switched only when that area is absent.
    if ((await page.locator(".zv-fe-visual").count()) === 0) {
      await tapOn(page, page.locator(".zv-fe-controls__mode [data-testid=select-switch-0]"));
      await page.locator(".zv-fe-visual").waitFor();
    }
    await tapOn(page, page.locator(".zv-fe-tab[data-tab=fields]"));
    const field = page.locator(".zv-fe-item--field", {
      has: page.locator(".zv-fe-item__label", { hasText: /^Text$/ }),
    });
    const area = await centerOf(page.locator("[data-testid=zv-fe-area]"));
    await quickDrag(page, field, area);
    // The block must be a direct child of the area, which shows that the field landed in the
    // formula itself.
    await page.locator(".zv-fe-area > .zv-fe-block--exp").waitFor();
    await tapOn(page, page.locator("[data-testid=zv-fe-ok]"));
    await page.locator(".zv-fe").waitFor({ state: "detached" });
    // The dialog's OK hands the formula back to the settings, which must show it before they are
    // confirmed in turn.
    await expect.poll(() => formula.locator(".input-text").textContent()).toBe("Text");
    await okay(page);
    // Formula was dropped at the top after Text, so it stands first.
    expect(await rows(page)).toEqual(["Formula", "Text"]);
  });
});
