import type { Locator, Page } from "playwright-core";
import { openDatabase } from "../../harness/homeSteps";
import { tap, touch } from "../../harness/touch";
import type { LookContext } from "../registry";
import { registerWalk } from "../registry";
import { closeDatabase } from "./sideEditorForm";

type W = typeof globalThis & { ui: Record<string, any>; database: Record<string, any> };

/**
 * Everyday paths taken by touch, a finger on each control, so the screens between the taps are the
 * ones a user sees: a date picked, a formula built, an edit undone and redone, a file attached.
 * They open the device database of the home screen, so they run before the walks that sign in.
 */

/**
 * Waits until nothing slides or fades: taps land where the finger aims. Two frames first, for the
 * transitions that a class set on the next frame starts.
 */
async function settled(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
}

/** One finger on the middle of the first match. */
async function tapOn(page: Page, target: Locator): Promise<void> {
  const b = (await target.first().boundingBox())!;
  await tap(page, b.x + b.width / 2, b.y + b.height / 2);
}

/** A finger that moves at once, in a few quick steps, and lifts on the target (`intoTop` px below its top). */
async function quickDrag(page: Page, from: Locator, to: Locator, intoTop?: number): Promise<void> {
  const a = (await from.first().boundingBox())!;
  const b = (await to.first().boundingBox())!;
  const start = { x: a.x + a.width / 2, y: a.y + a.height / 2 };
  const end = { x: b.x + b.width / 2, y: b.y + (intoTop ?? b.height / 2) };
  await touch(page, "touchStart", [start]);
  for (let i = 1; i <= 4; i++)
    await touch(page, "touchMove", [
      { x: start.x + ((end.x - start.x) * i) / 4, y: start.y + ((end.y - start.y) * i) / 4 },
    ]);
  await touch(page, "touchEnd", []);
}

/** A new record of a table of the open database, as another device would have made it. */
const newRecord = (page: Page, table: string, values: Record<string, unknown>) =>
  page.evaluate(
    ([t, v]) =>
      new Promise<string>((done, fail) =>
        (globalThis as W).database.create(t, v, (e: unknown, n: { _id: string }) =>
          e ? fail(e) : done(n._id),
        ),
      ),
    [table, values] as const,
  );

/** Closes the records and the database, back on the home screen for the next walk. */
const leave = ({ page, reload }: LookContext) => closeDatabase(page, reload);

/** A field of the record open in the side panel or a popup, by its caption. */
const field = (page: Page, caption: string) =>
  page
    .locator(".sideeditor .component, .popupeditor2 .component", {
      has: page.locator(`label:text-is("${caption}")`),
    })
    .first();

/** A record opened from the table's list; a date picked in its date field, then the picker closed by a tap beside it. */
registerWalk({
  name: "datePicked",
  pages: ["tablet"],
  async run(look) {
    const { page, screen } = look;
    await openDatabase(look.page, "Work");
    // Every field but the one picked holds a value: an empty field draws only its line.
    await newRecord(page, "D", {
      B: "Inspect the roof",
      C: 1,
      D: "Ben",
      F: new Date(2030, 5, 1).getTime(),
      G: 3,
    });
    await tapOn(page, page.locator(".home-tables").getByText("Plan", { exact: true }));
    const row = page.locator(".hud-body .t-body .t-row", { hasText: "Inspect the roof" });
    await row.waitFor();
    await tapOn(page, row);
    const start = field(page, "Start");
    await start.waitFor();
    await settled(page);
    await tapOn(page, start.locator(".zv-input"));
    await page.locator(".zv-aux__menu .zv-date-picker").waitFor();
    await settled(page);
    await screen("date-picker");
    await tapOn(
      page,
      page.locator('.zv-aux__root .zv-swipe__items > *:nth-child(2) [data-testid="date-15"]'),
    );
    // A picker over the whole screen stays for more picks until its Done.
    const done = page.locator('.zv-aux__root [data-testid="date-picker-close"]');
    const fullScreen = await done.isVisible();
    if (fullScreen) {
      await settled(page);
      await screen("date-picker-day-chosen");
      await tapOn(page, done);
    }
    await page.locator(".zv-aux__root").waitFor({ state: "detached" });
    await settled(page);
    await screen("date-picked");
    // A picker over the whole screen has no outside to tap.
    if (fullScreen) return leave(look);
    await tapOn(page, start.locator(".zv-input"));
    await page.locator(".zv-aux__menu .zv-date-picker").waitFor();
    await settled(page);
    // On the record's own empty space below the picker and the fields, where a tap starts nothing.
    const panel = (await page.locator(".zv-aux__content").boundingBox())!;
    const editor = (await page.locator(".sideeditor, .popupeditor2").first().boundingBox())!;
    const below = Math.max(panel.y + panel.height, editor.y);
    await tap(page, editor.x + editor.width - 40, below + (editor.y + editor.height - below) / 2);
    await page.locator(".zv-aux__root").waitFor({ state: "detached" });
    await settled(page);
    await screen("date-closed-outside");
    await leave(look);
  },
});

/** A formula field's formula built in the visual editor: a field's chip dragged into the area. */
registerWalk({
  name: "formulaByTouch",
  async run(look) {
    const { page, screen, text } = look;
    await openDatabase(page, "Work");
    await tapOn(page, page.locator(".zv-admin-button"));
    await tapOn(page, page.locator(".home-table-tile--add .home-table-tile__main"));
    await page.locator(".zv-type-editor").waitFor();
    await settled(page);
    const settings = page.locator(".zv-field-settings");
    const okay = async () => {
      await settled(page);
      const ok = page.locator(".zv-popdown .zv-button-text.blue").last();
      await ok.evaluate((el) => el.scrollIntoView({ block: "nearest" }));
      await tapOn(page, ok);
      await settings.waitFor({ state: "detached" });
    };
    const template = (label: string) =>
      page.locator(".zv-type-editor__template", {
        has: page.locator(".zv-type-editor__label", { hasText: new RegExp(`^${label}$`) }),
      });
    const add = async (label: string) => {
      await template(label)
        .first()
        .evaluate((el) => el.scrollIntoView({ block: "center" }));
      // Dragged onto the top of the table's fields, as the designer is worked by a finger.
      await quickDrag(page, template(label), page.locator(".zv-type-editor__list"), 20);
      // The settings slide down once their timer has put them in place.
      await settings.waitFor();
      await page.waitForFunction(() => !document.querySelector(".zv-popdown.zv-anim-hidden-up"));
      await settled(page);
    };
    await add(text("type_string"));
    await okay();
    await add(text("type_fn"));
    await screen("formula-field-settings");
    const formula = settings.locator(".editor-exp", {
      has: page.locator(`label:text-is("${text("function")}")`),
    });
    await tapOn(page, formula.locator(".i-field-fn"));
    await page.locator(".zv-fe").waitFor();
    await settled(page);
    if ((await page.locator(".zv-fe-visual").count()) === 0) {
      await tapOn(page, page.locator(".zv-fe-controls__mode [data-testid=select-switch-0]"));
      await page.locator(".zv-fe-visual").waitFor();
      await settled(page);
    }
    await tapOn(page, page.locator(".zv-fe-tab[data-tab=fields]"));
    await screen("formula-fields-tab");
    const chip = page.locator(".zv-fe-item--field", {
      has: page.locator(".zv-fe-item__label", { hasText: new RegExp(`^${text("type_string")}$`) }),
    });
    await quickDrag(page, chip, page.locator("[data-testid=zv-fe-area]"));
    await page.locator(".zv-fe-area > .zv-fe-block--exp").waitFor();
    await settled(page);
    await screen("formula-built");
    await tapOn(page, page.locator("[data-testid=zv-fe-ok]"));
    await page.locator(".zv-fe").waitFor({ state: "detached" });
    await settled(page);
    await screen("formula-taken");
    await okay();
    // Back to the design as it was, for the walks after this one.
    await tapOn(page, page.locator(".zv-type-editor__button.plain").last());
    await page.locator(".zv-type-editor").waitFor({ state: "detached" });
    // A design left unchanged by the cancel asks nothing.
    const discard = page.locator(".admin-saveschema button.red");
    if (await discard.isVisible()) {
      await tapOn(page, discard);
      await page.locator(".admin-saveschema").waitFor({ state: "hidden" });
    }
    await tapOn(page, page.locator(".zv-admin-button"));
    await leave(look);
  },
});

/** A typed value undone and redone from the foot bar, which the tablet page shows when narrow. */
registerWalk({
  name: "undoRedo",
  pages: ["tablet"],
  async run(look) {
    const { page, screen, size } = look;
    if (size.width > 640) return;
    await openDatabase(page, "Work");
    await newRecord(page, "A", { B: "Empty the gutters" });
    await tapOn(page, page.locator(".home-tables").getByText("Tasks", { exact: true }));
    const row = page.locator(".hud-body .t-body .t-row", { hasText: "Empty the gutters" });
    await row.waitFor();
    await tapOn(page, row);
    const title = field(page, "Title");
    await title.waitFor();
    await settled(page);
    await tapOn(page, title.locator(".zv-input__value"));
    await title.locator("input").fill("Clear the gutters");
    await page.keyboard.press("Enter");
    const undo = page.locator(".hud-foot .hud-undo-group .i-undo:not(.disabled)");
    const redo = page.locator(".hud-foot .hud-undo-group .i-redo:not(.disabled)");
    await undo.waitFor();
    await screen("edited");
    await tapOn(page, undo);
    await title.locator(".zv-input__value", { hasText: /^Empty the gutters$/ }).waitFor();
    await redo.waitFor();
    await screen("undone");
    await tapOn(page, redo);
    await title.locator(".zv-input__value", { hasText: /^Clear the gutters$/ }).waitFor();
    await redo.waitFor({ state: "detached" });
    await screen("redone");
    await leave(look);
  },
});

/** A file from the device attached on a record's attachments tab, through the browser's file chooser. */
registerWalk({
  name: "fileFromDevice",
  async run(look) {
    const { page, screen, text } = look;
    await openDatabase(page, "Work");
    const nid = await newRecord(page, "C", { B: "Photograph the damage" });
    await page.evaluate((id) => (globalThis as W).ui.popupRecord("", id), nid);
    await page.locator(".popupeditor2 .tab.tab-icon").first().waitFor();
    await settled(page);
    await tapOn(page, page.locator(`.popupeditor2 .tab.tab-icon[title="${text("files")}"]`));
    await page.locator(".popupeditor2 .files .file-add").waitFor();
    await settled(page);
    await tapOn(page, page.locator(".popupeditor2 .files .file-add"));
    const fromDevice = page.locator(".zv-menu-item", { hasText: text("fromLocal") });
    await fromDevice.waitFor();
    await settled(page);
    await screen("file-add-menu");
    // The sweep's shell answers the device's pickers from its settings (the spreadsheet the import
    // walk reads), as a phone's shell answers with the file its user picked; the browser's own file
    // chooser, used when no settings answer, is walked by e2e/browserPicker.test.ts.
    await tapOn(page, fromDevice);
    await page
      .locator(".popupeditor2 .files .file-label", { hasText: "tasks-from-a-spreadsheet.csv" })
      .waitFor();
    await settled(page);
    await screen("file-attached");
    await leave(look);
  },
});
