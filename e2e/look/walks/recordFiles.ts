/*
 * Creates a record with an attached text file in the Work database, opens it as a popup and visits
 * each way of adding a file. Every menu or editor is dismissed and awaited until detached before
 * the next opens, since they all start from the same popup. The record and the database are closed
 * at the end.
 */
import { openDatabase } from "../../harness/homeSteps";
import { registerWalk } from "../registry";
import { settled } from "./settle";

type W = typeof globalThis & { ui: Record<string, any>; database: Record<string, any> };

/** A record's file fields, their source menu, the signature pad, the paint editor and the attachments tab. */
registerWalk({
  name: "recordFiles",
  async run({ page, screen, reload }) {
    await openDatabase(page, "Work");
    // The promise resolves only in the callback of the file save, so the popup opens after that
    // save has called back. A failed create rejects instead.
    const nid = await page.evaluate(
      () =>
        new Promise<string>((done, fail) => {
          const db = (globalThis as W).database;
          // Months count from zero, so 4 is May and this is local midnight on 12 May 2026; a fixed
          // day keeps the shown date the same between runs.
          const due = new Date(2026, 4, 12).getTime();
          db.create(
            "C",
            { B: "Sign the lease", H: due, I: "Bring both keys" },
            (e: unknown, n: { _id: string }) =>
              e ? fail(e) : db.saveFileBase64(n._id, btoa("lease"), "Lease draft.txt", () => done(n._id)),
          );
        }),
    );
    await page.evaluate((id) => (globalThis as W).ui.popupRecord("", id), nid);
    await page.locator(".popupeditor2 .editor-file").first().waitFor();
    await settled(page);
    await screen("file-fields");
    // Finds a field by its caption inside the popup and returns the part to click. The captions
    // come from the seeded design, so they need no translation.
    const field = (caption: string) =>
      page
        .locator(".popupeditor2 .editor-file", { has: page.locator(".label", { hasText: caption }) })
        .locator(".editor-file-file");
    await field("Attachment").click();
    await page.locator(".file-menu").waitFor();
    await settled(page);
    await screen("file-source-menu");
    await page.keyboard.press("Escape");
    await page.locator(".file-menu").waitFor({ state: "detached" });
    await field("Signature").click();
    await page.locator(".signature-pad canvas").waitFor();
    await settled(page);
    await screen("signature-pad");
    // The pattern accepts the English or the German caption, as the button follows the interface
    // language.
    await page.locator(".signature-pad .zv-button-text", { hasText: /^(Cancel|Abbrechen)$/ }).click();
    await page.locator(".signature-pad").waitFor({ state: "detached" });
    await field("Sketch").click();
    await page.locator(".paint canvas").waitFor();
    await settled(page);
    await screen("paint-editor");
    await page.locator(".paint-head .zv-button-text.plain").last().click();
    await page.locator(".paint").waitFor({ state: "detached" });
    await page.locator(".popupeditor2 .tab.tab-icon").first().click();
    await page.locator(".popupeditor2 .files .file-add").waitFor();
    await settled(page);
    await screen("files-tab");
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
