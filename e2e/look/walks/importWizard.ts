import { registerWalk } from "../registry";
import { settled } from "./settle";

/**
 * The import wizard on the device's CSV file (dates, a choice, long and hostile texts): the source,
 * the settings, the mapping and the preview; it is left before the import, so the data stays as seeded.
 */
registerWalk({
  name: "import",
  async run({ page, screen, text, reload }) {
    await page
      .locator(".zv-db-tile__open", { hasText: /^Work$/ })
      .first()
      .click();
    await page.locator(".hud-body .home-tables").waitFor();
    await page.locator(".home-table-tile", { hasText: text("importData") }).click();
    await settled(page, ".zv-import-source:not(.zv-anim-hidden-up)");
    await screen("source");
    await page.locator(".zv-import-entry", { hasText: text("fromLocal") }).click();
    await settled(page, ".zv-import-settings");
    await screen("settings");
    // Into the table of tasks, whose fields the columns are matched with.
    const row = page.locator(".zv-import-row", {
      has: page.locator("label", { hasText: text("importTable") }),
    });
    await row.locator(".zv-combo-editor").first().click();
    await settled(page, ".zv-combo-editor__menu");
    await screen("table-menu");
    await page.locator(".zv-combo-editor__menu__item", { hasText: /^Tasks$/ }).click();
    await page.locator(".zv-combo-editor__menu").waitFor({ state: "detached" });
    await page
      .locator(".zv-import-settings")
      .getByRole("button", { name: text("next"), exact: true })
      .click();
    await settled(page, ".zv-import-mapping");
    await page.locator('.zv-import-target[data-col="0"] .zv-import-item-caption').waitFor();
    await screen("mapping");
    await page
      .locator(".zv-import-mapping")
      .getByRole("button", { name: text("next"), exact: true })
      .click();
    await settled(page, ".zv-import-preview");
    await page.locator(".zv-import-table tbody tr").first().waitFor();
    await screen("preview");
    await page.evaluate(() =>
      (globalThis as unknown as { zelvo_menuAction(command: string): void }).zelvo_menuAction(
        "menuCloseDatabase",
      ),
    );
    await page.waitForEvent("load");
    await reload();
  },
});
