import { openDatabase } from "../../harness/homeSteps";
import type { LookContext } from "../registry";
import { registerWalk } from "../registry";
import { settled } from "./settle";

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
    await openDatabase(page, "Work");
    await fromSidebar(look, /^Plan$/);
    await page.locator(".hud-body .t-container").first().waitFor();
    // Aggregates on the owner and hours columns, which the views made below take with them.
    for (const [column, agg] of [
      [2, "agg_cnt"],
      [5, "agg_sum"],
    ] as const) {
      await page.evaluate(
        (c) =>
          (
            globalThis as unknown as { ui: { currentView: { table: { popupColumnMenu(c: number): void } } } }
          ).ui.currentView.table.popupColumnMenu(c),
        column,
      );
      await page.locator(".column-menu").getByText(look.text(agg), { exact: true }).click();
      await page.waitForFunction(() => !document.querySelector(".zv-backplane"));
    }
    const modes: [string, string, string][] = [
      ["cards", ".cards-container .scrollpane", "cards"],
      ["kanban", ".kanban-container .kanban-options", "kanban-setup"],
      ["gantt", ".gantt-container .gantt-head-cell", "gantt"],
      // Rows by title, columns by status, the owners counted and the hours summed per cell.
      ["pivot", ".pivot-container .scrollpane", "pivot"],
      ["full", ".fullform", "full-form-empty"],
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
      if (mode === "cards") {
        await settled(page, ".zv-popdown .tv-create__mode--selected");
        await screen("new-view");
      }
      await page.locator(".zv-popdown .zv-button-text.blue").click();
      // The saving spinner brings its own backplane after the dialog's.
      await page.waitForFunction(() => !document.querySelector(".zv-backplane"));
      await page.locator(ready).first().waitFor();
      await screen(shot);
      if (mode === "cards") {
        // A tap opens the record: in the right panel on the tablet, over the page on the phone. The
        // form inside is the record form's own screen, checked by its walk.
        await page.locator(".cards-container .card").first().click();
        await page.locator(".sideeditor .object, .popupeditor2 .object").first().waitFor();
        await settled(page);
        await screen("cards-record", { ignore: [".sideeditor .object", ".popupeditor2 .object"] });
        await page.evaluate(() =>
          (globalThis as unknown as { ui: { closeAllRecords(): void } }).ui.closeAllRecords(),
        );
        await page.waitForFunction(() => !document.querySelector(".zv-backplane"));
        await settled(page);
      } else if (mode === "full") {
        // The form shows the record the user goes to: the first one, from the record arrows.
        const first = page.locator(".i-arrow-solid-first:visible").first();
        if (await first.count()) {
          await first.click();
          await page.locator(".fullform .object .component").first().waitFor({ timeout: 5_000 });
          await settled(page);
          await screen("full-form");
        }
      } else if (mode === "kanban") {
        await page.locator(".kanban-setup-button", { hasText: /^Status$/ }).click();
        await page.locator(".kanban-pane .card").first().waitFor();
        await screen("kanban");
      } else if (mode === "gantt") {
        await page
          .locator(".gantt-zoom .zv-switch-item, .gantt-zoom [role=radio]", { hasText: look.text("months") })
          .first()
          .click();
        await page.locator(".gantt-group-bar").first().waitFor();
        // The view keeps the board's grouping: a group opened shows its bars beside their rows.
        await page
          .locator(".gantt-pane .scrollpane-left .t-row.group")
          .first()
          .click({ position: { x: 80, y: 20 } });
        await page.locator(".gantt-row-bar").first().waitFor();
        // The chart keeps its offset across a zoom; the user then scrolls to today, where the plan lies.
        await page.evaluate(() => {
          type Gantt = {
            scrollPane: { scrollTo(x: number, y: number): void; visibleWidth: number; scrollY: number };
            getScale(): { timeZoom: number };
          };
          const ui = (globalThis as unknown as { ui: { views: { table: { renderers: { gantt: Gantt } } } } })
            .ui;
          const gantt = ui.views.table.renderers.gantt;
          const pane = gantt.scrollPane;
          pane.scrollTo(
            Math.round(Date.now() * gantt.getScale().timeZoom - pane.visibleWidth / 4),
            pane.scrollY,
          );
        });
        await settled(page);
        await screen("gantt-months");
      }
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
