import type { LookContext } from "../registry";
import { registerWalk } from "../registry";

/** Opens an entry of the sidebar, through the burger's slide-out menu where there is no sidebar. */
async function fromSidebar({ page }: LookContext, text: RegExp): Promise<void> {
  const large = page.locator(".hud-left .nav-item-text", { hasText: text });
  if (await large.isVisible()) return large.click();
  await page.locator(".hud-burger").click();
  await page.locator(".hud-slideout").waitFor();
  await page.locator(".hud-slideout .nav-item-text", { hasText: text }).click();
}

/** The table page's view modes: a view of each is made from the new-view dialog and shown. */
registerWalk({
  name: "modes",
  async run(look) {
    const { page, screen, reload } = look;
    await page
      .locator(".zv-db-tile__open", { hasText: /^Work$/ })
      .first()
      .click();
    await page.locator(".hud-body .home-tables").waitFor();
    await fromSidebar(look, /^Tasks$/);
    await page.locator(".hud-body .t-container").first().waitFor();
    const modes: [string, string, string][] = [
      ["Cards", ".cards-container .scrollpane", "cards"],
      ["Kanban", ".kanban-container .kanban-options", "kanban-setup"],
      ["Gantt", ".gantt-container .gantt-head-cell", "gantt"],
      ["Pivot", ".pivot-container .scrollpane", "pivot"],
    ];
    for (const [mode, ready, shot] of modes) {
      const add = page.locator("[data-testid=tabs-row-add]");
      if (await add.isVisible()) await add.click();
      else
        await page.evaluate(() =>
          (
            globalThis as unknown as { ui: { currentView: { createView(): void } } }
          ).ui.currentView.createView(),
        );
      await page.locator(".zv-popdown .tv-name-input").fill(mode);
      await page.locator(".zv-popdown .tv-create__mode", { hasText: mode }).click();
      await page.locator(".zv-popdown").getByText("OK", { exact: true }).click();
      await page.locator(".zv-backplane").waitFor({ state: "detached" });
      await page.locator(ready).first().waitFor();
      await screen(shot);
    }
    await page.evaluate(() =>
      (globalThis as unknown as { zelvo_menuAction(command: string): void }).zelvo_menuAction(
        "menuCloseDatabase",
      ),
    );
    await page.waitForEvent("load");
    await reload();
  },
});
