import { openDatabase } from "../../harness/homeSteps";
import type { LookContext } from "../registry";
import { registerWalk } from "../registry";
import { settled } from "./settle";

/** Opens an entry of the sidebar, through the burger's slide-out menu where there is no sidebar. */
async function fromSidebar({ page, screen }: LookContext, text: RegExp, shot?: string): Promise<void> {
  const large = page.locator(".hud-left .nav-item-text", { hasText: text });
  if (await large.isVisible()) return large.click();
  await page.locator(".hud-burger").click();
  await page.locator(".hud-slideout").waitFor();
  if (shot) await screen(shot);
  await page.locator(".hud-slideout .nav-item-text", { hasText: text }).click();
}

/** The view's columns editor and one column's popup, closed again without a change. */
async function viewEditor({ page, screen, text }: LookContext): Promise<void> {
  const button = page.locator(".tv-edit-columns");
  if (await button.isVisible()) await button.click();
  else {
    await page.locator(".TabsRow_viewSelected .TabsRow_view").click();
    await page
      .locator(".SimpleContextMenu_container")
      .getByText(text("showHideColumns"), { exact: true })
      .click();
  }
  await page.locator(".zv-view-editor__row").first().waitFor();
  await settled(page);
  await screen("view-editor");
  await page.locator(".zv-view-editor__row .zv-view-editor__label").first().click();
  await page.locator(".zv-view-editor__column").waitFor();
  await settled(page);
  await screen("view-editor-column");
  await page.locator(".zv-view-editor__column-okay").click();
  await page.locator(".zv-view-editor__column").waitFor({ state: "detached" });
  await page.locator(".zv-view-editor__cancel").click();
  await page.locator(".zv-view-editor").waitFor({ state: "detached" });
}

/** A device database: the tables tab, a table, the search, design mode and its save bar. */
registerWalk({
  name: "workspace",
  async run(look) {
    const { page, screen, text, reload, size } = look;
    await openDatabase(page, "Work");
    await screen("tables");
    await page.locator(".home-table-tile--export").click();
    await page.locator(".zv-popdown .db-export-save").waitFor();
    // The archive pane: the CSV pane scrolls within the panel, and the sweep cannot tell a row
    // cut by that scroll box from one that draws nothing.
    await page.locator(".tv-export__chip", { hasText: /^Zelvo$/ }).click();
    await page.locator(".db-export__table").waitFor();
    await settled(page);
    await screen("database-export");
    await page.locator(".zv-popdown").getByText(text("cancel"), { exact: true }).click();
    await page.locator(".zv-popdown").waitFor({ state: "detached" });
    await fromSidebar(look, /^Tasks$/, "sidebar-open");
    await page.locator(".hud-body .t-container").first().waitFor();
    await screen("table");
    await viewEditor(look);
    await fromSidebar(look, new RegExp(`^${text("calendar")}$`));
    await page.locator(".calendar-week .calendar-week-cell").first().waitFor();
    await screen("calendar-week");
    await page.locator(".calendar-tabs .secondary-tab").first().click();
    await page.locator(".calendar-month .calendar-table").waitFor();
    await screen("calendar-month");
    // Up to 640 px the sidebar gives way to the burger, whose menu lists no search.
    if (size.page === "tablet" && size.width > 640) {
      await fromSidebar(look, new RegExp(`^${text("search")}$`));
      await page.locator(".search-page").waitFor();
      await screen("search");
      await page.locator(".search-page__input").fill("<b>Task</b> ünïcödé");
      // No record holds every word: the results stay empty, the field shows the text.
      await settled(page, ".search-page__controls");
      await screen("search-typed");
      await fromSidebar(look, /^Work$/);
      await page.locator(".hud-body .home-tables").waitFor();
    } else {
      // A narrow window searches from the field of the tables tab.
      await fromSidebar(look, /^Work$/);
      await page.locator(".hud-body .home-tables").waitFor();
      await page.locator(".home-tables__search input").fill("<b>Task</b> ünïcödé");
      // The text puts a search page in place of the tiles, and no text takes it away again.
      await settled(page, ".search-page");
      await screen("search-typed");
      await page.locator(".home-tables__search input").fill("");
      await page.locator(".search-page").waitFor({ state: "detached" });
      await page.locator(".hud-body .home-table-tile").first().waitFor();
    }
    await page.locator(".zv-admin-button").click();
    await page.locator(".home-table-tile--add").waitFor();
    await screen("design-mode");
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
