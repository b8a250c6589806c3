/*
 * Takes one run through the record editors of the "Work" database and names a screen at every
 * stop. The run creates a record through the page's own database object, shows it in the side
 * editor on tablet sizes and in a popup on every size, then hands over to the form that is
 * scrolled to its end. The last part opens a chooser on a reference line and searches in it. Each
 * popup is closed before the next one opens, because the selectors would match an editor left
 * behind.
 */
import { openDatabase } from "../../harness/homeSteps";
import type { LookContext } from "../registry";
import { registerWalk } from "../registry";
import { settled } from "./settle";

type W = typeof globalThis & { ui: Record<string, any>; database: Record<string, any> };

/** The seeded record with a field of every kind, from its top to its end, screenful by screenful. */
async function recordForm({ page, screen }: LookContext): Promise<void> {
  await page.evaluate(() => (globalThis as W).ui.popupRecord("", "A1"));
  const form = page.locator(".popupeditor2 .object");
  await form.waitFor();
  await page.locator(".popupeditor2 .editor-multi").first().waitFor();
  await settled(page, ".popupeditor2");
  await screen("every-field");
  // The form scrolls inside the editor: each screenful is looked at.
  for (let i = 1; i <= 6; i++) {
    const moved = await page.evaluate(() => {
      // Finds the scroll box by its behaviour: the first element in document order that may scroll
      // and overflows by more than 4 px. Content of 503 px in a 500 px box is taken for rounding
      // and ignored.
      const boxes = [...document.querySelectorAll(".popupeditor2 *")].filter((e) => {
        const s = getComputedStyle(e);
        return /(auto|scroll)/.test(s.overflowY) && e.scrollHeight > e.clientHeight + 4;
      });
      const box = boxes[0];
      if (!box) return false;
      const before = box.scrollTop;
      // Moves by 80 % of the visible height, so a fifth of the last screenful stays in sight: a
      // 500 px box goes from 0 to 400. The browser clamps scrollTop at the end, so an unchanged
      // value means there is nothing further down.
      box.scrollTop = before + box.clientHeight * 0.8;
      return box.scrollTop !== before;
    });
    if (!moved) break;
    await settled(page, ".popupeditor2");
    await screen(`every-field-${i}`);
  }
  await page.evaluate(() => (globalThis as W).ui.closeAllRecords());
  await page.locator(".popupeditor2").waitFor({ state: "detached" });
}

/** A record in the right panel (found on the search page) and in a popup editor over it. */
registerWalk({
  name: "records",
  async run(look) {
    const { page, screen, size, reload } = look;
    await openDatabase(page, "Work");
    // The callback is wrapped in a promise so that evaluate waits for the write and hands the new
    // id back; an error makes the walk fail here.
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
    if (size.page === "tablet") {
      await page.evaluate(() => (globalThis as W).ui.openSearch());
      await page.locator(".search-page__input").fill("plumber");
      await page.locator(".search-page__hit").first().click();
      await page.locator(".sideeditor .object").waitFor();
      await settled(page);
      await screen("side-editor");
    }
    // The function runs inside the page and cannot see nid, so the id travels as an argument.
    await page.evaluate((id) => (globalThis as W).ui.popupRecord("", id), nid);
    await page.locator(".popupeditor2 .object").waitFor();
    await settled(page);
    await screen("popup-editor");
    await page.evaluate(() => (globalThis as W).ui.closeAllRecords());
    await page.waitForFunction(() => !document.querySelector(".popupeditor2"));
    await recordForm(look);
    // The chooser of the record one follows, in the table with the long caption.
    const step = await page.evaluate(async () => {
      const db = (globalThis as W).database;
      const ids: string[] = [];
      for (const name of ["Order tiles", "Book the scaffold", "Ask for a quote", "Pay the deposit"])
        ids.push(
          await new Promise<string>((done, fail) =>
            db.create("C", { B: name }, (e: unknown, n: { _id: string }) => (e ? fail(e) : done(n._id))),
          ),
        );
      return ids[0]!;
    });
    await page.evaluate((id) => (globalThis as W).ui.popupRecord("", id), step);
    await page.locator(".popupeditor2 .reference-line").waitFor();
    await settled(page);
    await page.locator(".popupeditor2 .reference-line .reference-button.i-search").first().click();
    await page.locator(".zv-chooser .t-row:not(.empty)").first().waitFor({ state: "attached" });
    await settled(page);
    await screen("record-chooser");
    await page.locator(".zv-chooser__search").fill("the");
    // Of the four names made above, "Book the scaffold" and "Pay the deposit" contain "the"; two
    // rows mean the filter has been applied.
    await page.waitForFunction(
      () => document.querySelectorAll(".zv-chooser .t-row:not(.empty)").length === 2,
    );
    await screen("record-chooser-search");
    await page.locator(".zv-chooser__head [role=button]").last().click();
    await page.locator(".zv-chooser").waitFor({ state: "detached" });
    await page.evaluate(() => (globalThis as W).ui.closeAllRecords());
    await page.evaluate(() =>
      (globalThis as unknown as { zelvo_menuAction(command: string): void }).zelvo_menuAction(
        "menuCloseDatabase",
      ),
    );
    await page.waitForEvent("load");
    await reload();
  },
});
