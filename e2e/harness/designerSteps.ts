/** Steps of the table designer that browser tests share. */
import type { Page } from "playwright-core";
import { popdownIn } from "./pageState";
import { settled } from "./settle";
import { tapOn } from "./touch";

/** In edit mode, a new table with one field of the template's kind, its settings dialog open and at rest. */
export async function newTableFieldSettings(page: Page, template: string): Promise<void> {
  await page.locator(".zv-admin-button").tap();
  await page.locator(".home-table-tile--add .home-table-tile__main").tap();
  await settled(page, ".zv-type-editor");
  const tile = page
    .locator(".zv-type-editor__template", {
      has: page.locator(".zv-type-editor__label", { hasText: new RegExp(`^${template}$`) }),
    })
    .first();
  await tile.evaluate((el) => el.scrollIntoView({ block: "center" }));
  await tapOn(page, tile);
  await page.locator(".zv-field-settings").waitFor();
  await popdownIn(page);
}
