/*
 * Adds a task to the Work database and follows it into the print designer, then leaves the
 * designer, closes the database and reloads. The task's title ties the steps together: it is
 * stored on creation and later used to find the matching object on the layout.
 */
import { openDatabase } from "../../harness/homeSteps";
import { registerWalk } from "../registry";
import { settled } from "./settle";

type W = typeof globalThis & {
  ui: { openTable(tid: string, vid?: string, nid?: string): void };
  database: {
    create(tid: string, values: Record<string, unknown>, cb: (e: unknown, r?: { _id: string }) => void): void;
  };
};

/** A record's Print: the print-layout designer on its automatic layout, then an object selected. */
registerWalk({
  name: "print-designer",
  async run({ page, screen, reload, text }) {
    await openDatabase(page, "Work");
    // Wraps the callback API in a promise so that evaluate can wait for the new record's id, which
    // openTable needs next. An error, or a result without a record, rejects and ends the walk
    // here.
    const nid = await page.evaluate(
      () =>
        new Promise<string>((resolve, reject) =>
          (globalThis as W).database.create("A", { B: "Paint the fence" }, (err, r) =>
            err || !r ? reject(err) : resolve(r._id),
          ),
        ),
    );
    // The function runs in the page and cannot see this scope's variables, so the id is handed
    // over as an argument.
    await page.evaluate((id) => (globalThis as W).ui.openTable("A", undefined, id), nid);
    await page.locator(".hud-body .t-container").first().waitFor();
    await page.locator(".i-setting-print:visible").first().click();
    await page.locator(".zv-rd-object", { hasText: "Paint the fence" }).waitFor();
    await page.locator(".zv-rd__tabs", { hasText: "Tasks" }).waitFor();
    await screen("designer");
    await page.locator(".zv-rd-object", { hasText: "Paint the fence" }).click();
    await page.locator(".zv-rd-object--selected").waitFor();
    await screen("designer-selected");
    // A new layout from the report tabs' plus (a narrow window shows no report tabs).
    const plus = page.locator(".zv-rd__tabs .SimpleTabSelectionRow_newItemButton").first();
    // Without a visible plus, both new-report screens are skipped and the walk goes on to the back
    // button.
    if (await plus.isVisible()) {
      await plus.click();
      await settled(page, ".zv-new-report__input");
      await page.locator(".zv-new-report__input").fill('Invoice <b>"2026"</b> & Co');
      await screen("new-report");
      // nth counts from zero, so this picks the second tile.
      await page.locator(".zv-layout-choice__tile").nth(1).click();
      await settled(page, ".zv-layout-choice__tile--selected");
      await screen("new-report-auto");
      // The dialog is cancelled after its screens, and its input must be gone before the back
      // button is used.
      await page
        .getByRole("button", { name: text("cancel"), exact: true })
        .last()
        .click();
      await page.locator(".zv-new-report__input").waitFor({ state: "detached" });
    }
    await page.locator(".zv-rd__back").click();
    await page.locator(".zv-rd").waitFor({ state: "detached" });
    await page.evaluate(() =>
      (globalThis as unknown as { zelvo_menuAction(command: string): void }).zelvo_menuAction(
        "menuCloseDatabase",
      ),
    );
    await page.waitForEvent("load");
    await reload();
  },
});
