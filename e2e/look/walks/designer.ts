import { openDatabase } from "../../harness/homeSteps";
import { registerWalk } from "../registry";

type W = typeof globalThis & { ui: Record<string, any>; database: Record<string, any> };

/** Design mode on a device database: the table editor, a field's settings and the side tools. */

registerWalk({
  name: "designer",
  async run({ page, screen, reload }) {
    await openDatabase(page, "Work");
    await page.locator(".zv-admin-button").click();
    await page.locator(".home-table-tile--add").waitFor();
    await page.evaluate(() => (globalThis as W).ui.createTable());
    await page.locator(".zv-type-editor").waitFor();
    await page.waitForTimeout(450);
    await screen("type-editor");
    await page.locator(".zv-type-editor__section-head").nth(1).click();
    await page.waitForTimeout(200);
    await screen("type-editor-layout");
    await page
      .locator(".zv-type-editor__tabs .zv-switch-big-item")
      .nth(1)
      .click({ timeout: 1000 })
      .catch(() => {});
    await page.waitForTimeout(200);
    await screen("type-editor-options");
    await page.locator(".zv-type-editor__button.plain").last().click();
    await page.locator(".zv-type-editor").waitFor({ state: "detached" });
    const nid = await page.evaluate(
      () =>
        new Promise<string>((done, fail) =>
          (globalThis as W).database.create(
            "A",
            { B: "Call the plumber" },
            (e: unknown, n: { _id: string }) => (e ? fail(e) : done(n._id)),
          ),
        ),
    );
    await page.evaluate((id) => (globalThis as W).ui.popupRecord("", id), nid);
    await page.locator(".popupeditor2 .zv-side-tools").first().waitFor();
    await page.waitForTimeout(450);
    await screen("side-tools");
    await page.locator(".popupeditor2 .zv-side-tools__button").nth(1).click();
    await page.locator(".PopupMenu_root").waitFor();
    await page.waitForTimeout(450);
    await screen("side-tools-menu");
    await page.locator(".PopupMenuTab").first().click();
    await page.locator(".zv-field-settings").waitFor();
    await page.waitForTimeout(450);
    await screen("field-settings");
    await page.locator(".zv-popdown .zv-button-text.blue").click();
    await page.locator(".zv-field-settings").waitFor({ state: "detached" });
    // A choice field: its options pane beside the settings, or behind the pane switch on a phone.
    await page.locator(".popupeditor2 .zv-side-tools__button").nth(1).click();
    await page.locator(".PopupMenu_root").waitFor();
    await page.locator(".PopupMenuTab").nth(5).click();
    await page.locator(".zv-field-settings .zv-choice-list").waitFor({ state: "attached" });
    await page.waitForTimeout(450);
    await screen("field-settings-choice");
    await page.locator(".zv-popdown .zv-button-text.blue").click();
    await page.locator(".zv-field-settings").waitFor({ state: "detached" });
    await page.evaluate(() => (globalThis as W).ui.closeAllRecords());
    // Back to the design as it was, for the walks after this one.
    await page.locator(".admin-saveschema button.red").click();
    await page.locator(".admin-saveschema").waitFor({ state: "hidden" });
    await page.locator(".zv-admin-button").click();
    await page.evaluate(() =>
      (globalThis as unknown as { zelvo_menuAction(command: string): void }).zelvo_menuAction(
        "menuCloseDatabase",
      ),
    );
    await page.waitForEvent("load");
    await reload();
  },
});
