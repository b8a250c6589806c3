import type { Page } from "playwright-core";
import { openDatabase } from "../../harness/homeSteps";
import { registerWalk } from "../registry";
import { settled } from "./settle";

type W = typeof globalThis & { ui: Record<string, any> };

/** Closes the open records and the database; the app starts again on the home screen. */
export async function closeDatabase(page: Page, reload: () => Promise<void>): Promise<void> {
  await page.evaluate(() => (globalThis as W).ui.closeAllRecords());
  const loaded = page.waitForEvent("load");
  await page.evaluate(() =>
    (globalThis as unknown as { zelvo_menuAction(command: string): void }).zelvo_menuAction(
      "menuCloseDatabase",
    ),
  );
  await loaded;
  await reload();
}

/** The record form in the side editor, at every tablet width (600 px among them). */
registerWalk({
  name: "sideEditorForm",
  pages: ["tablet"],
  async run({ page, screen, reload, size }) {
    await openDatabase(page, "Work");
    await page.evaluate(() => (globalThis as W).ui.openTable("A"));
    // A tablet opens it from the search, as the records walk does; a phone from its row.
    if (size.page === "tablet") {
      await page.evaluate(() => (globalThis as W).ui.openSearch());
      await page.locator(".search-page__input").fill("gate");
      const hit = page.locator(".search-page__hit").first();
      if (size.touch) await hit.tap();
      else await hit.click();
    } else {
      const row = page.locator(".hud-body .t-body .t-row", {
        has: page.locator(".t-cell", { hasText: /^Fix the gate$/ }),
      });
      if (size.touch) await row.tap();
      else await row.click();
    }
    await page.locator(".sideeditor .object").waitFor();
    await page.waitForFunction(() => {
      const r = document.querySelector(".hud-right")?.getBoundingClientRect();
      return !!r && Math.round(r.right) === innerWidth;
    });
    await settled(page);
    await screen("record-form");
    await closeDatabase(page, reload);
  },
});
