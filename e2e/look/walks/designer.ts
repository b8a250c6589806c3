import { openDatabase } from "../../harness/homeSteps";
import type { LookContext } from "../registry";
import { registerWalk } from "../registry";
import { settled } from "./settle";

type W = typeof globalThis & { ui: Record<string, any>; database: Record<string, any> };

/** Opens the settings of a field of the record open in the popup editor, by its selector tool. */
async function openSettings({ page }: LookContext, caption: string): Promise<void> {
  const label = page.locator(".popupeditor2 .component > label.label", { hasText: caption }).first();
  await label.scrollIntoViewIfNeeded();
  await label.click();
  await page.locator(".popupeditor2 .component-selector-tool").first().click();
  await settled(page, ".zv-field-settings");
}

/** The number field's settings with its format popup, and the formula field's with the formula dialog. */
async function existingFields(look: LookContext): Promise<void> {
  const { page, screen } = look;
  // The settings close with OK, which keeps them unchanged when nothing was changed.
  const cancel = () => page.locator(".zv-popdown .zv-button-text.blue").click();
  await openSettings(look, "Hours");
  await screen("field-settings-number");
  await page.locator(".zv-field-settings .number-format-field button").click();
  await settled(page, ".number-format-popup");
  await screen("number-format");
  // The popup closes on a press beside it, as a user dismisses it.
  await page.mouse.click(look.size.width / 2, 60);
  await page.locator(".number-format-popup").waitFor({ state: "detached" });
  await cancel();
  await page.locator(".zv-field-settings").waitFor({ state: "detached" });
  await openSettings(look, "Canal (Plan step)");
  await screen("field-settings-formula");
  await page.locator(".zv-field-settings .i-field-fn").first().click();
  await settled(page, ".zv-fe");
  await screen("formula-editor");
  await page.locator("[data-testid=zv-fe-cancel]").click();
  await page.locator(".zv-fe").waitFor({ state: "detached" });
  await cancel();
  await page.locator(".zv-field-settings").waitFor({ state: "detached" });
}

/** Design mode on a device database: the table editor, a field's settings and the side tools. */

registerWalk({
  name: "designer",
  async run(look) {
    const { page, screen, reload } = look;
    await openDatabase(page, "Work");
    await page.locator(".zv-admin-button").click();
    await page.locator(".home-table-tile--add").waitFor();
    await page.evaluate(() => (globalThis as W).ui.createTable());
    await page.locator(".zv-type-editor").waitFor();
    await settled(page);
    await screen("type-editor");
    await page.locator(".zv-type-editor__section-head").nth(1).click();
    await settled(page);
    await screen("type-editor-layout");
    await page
      .locator(".zv-type-editor__tabs .zv-switch-big-item")
      .nth(1)
      .click({ timeout: 1000 })
      .catch(() => {});
    await settled(page);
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
    await settled(page);
    await screen("side-tools");
    await page.locator(".popupeditor2 .zv-side-tools__button").nth(1).click();
    await page.locator(".PopupMenu_root").waitFor();
    await settled(page);
    await screen("side-tools-menu");
    await page.locator(".PopupMenuTab").first().click();
    await page.locator(".zv-field-settings").waitFor();
    await settled(page);
    await screen("field-settings");
    await page.locator(".zv-popdown .zv-button-text.blue").click();
    await page.locator(".zv-field-settings").waitFor({ state: "detached" });
    // A choice field: its options pane beside the settings, or behind the pane switch on a phone.
    await page.locator(".popupeditor2 .zv-side-tools__button").nth(1).click();
    await page.locator(".PopupMenu_root").waitFor();
    await page.locator(".PopupMenuTab").nth(5).click();
    await page.locator(".zv-field-settings .zv-choice-list").waitFor({ state: "attached" });
    await settled(page);
    await screen("field-settings-choice");
    await page.locator(".zv-popdown .zv-button-text.blue").click();
    await page.locator(".zv-field-settings").waitFor({ state: "detached" });
    await existingFields(look);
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
