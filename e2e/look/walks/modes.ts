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
      ["cards", ".cards-container .scrollpane", "cards"],
      ["kanban", ".kanban-container .kanban-options", "kanban-setup"],
      ["gantt", ".gantt-container .gantt-head-cell", "gantt"],
      ["pivot", ".pivot-container .scrollpane", "pivot"],
      // Drawn (the canvas got its size) or the builder's message.
      [
        "chart",
        ".chart-container .chart-canvas[width], .chart-container .chart-message:not(:empty)",
        "chart",
      ],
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
      await page.locator(".zv-popdown .tv-name-input").fill(mode[0].toUpperCase() + mode.slice(1));
      await page.locator(`.zv-popdown .tv-create__mode[data-mode=${mode}]`).click();
      await page.locator(".zv-popdown .zv-button-text.blue").click();
      // The saving spinner brings its own backplane after the dialog's.
      await page.waitForFunction(() => !document.querySelector(".zv-backplane"));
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
