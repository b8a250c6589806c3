import { registerWalk } from "../registry";
import { settled } from "./settle";
import { closeDatabase } from "./sideEditorForm";

type W = typeof globalThis & { ui: Record<string, any>; database: Record<string, any> };

const TEAM = "Look files team";

/**
 * The signed-in user's team database with a record whose table takes attachments; a file from the
 * device is attached to it (the device's picker answers the sweep's spreadsheet file).
 */
registerWalk({
  name: "teamAttachment",
  async run({ page, screen, text, reload, rig, size, language }) {
    const hooks = rig.server.hooks as any;
    const user = hooks.context.accounts.userByEmail(`look-${size.name}-${language}@example.com`);
    if (!user) throw new Error("teamAttachment: no signed-in user (the credentials walk makes one)");
    // Made as the service makes it for the signed-in user.
    const authorization = `Bearer ${hooks.context.sessionTokenType}${hooks.context.accounts.createSession(user.id, "session")}`;
    const made = await fetch(`${rig.server.url}/ums/api/self/team`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization },
      body: JSON.stringify({ name: TEAM, device: "app-androidphone:test" }),
    });
    if (!made.ok) throw new Error(`teamAttachment: the team was not made (${made.status})`);
    const teamId = ((await made.json()) as { id: string }).id;
    const db = hooks.context.teams.createDatabase(teamId, "Deliveries", {});
    hooks.setDesign(teamId, db.id, {
      version: 1,
      nextTypeId: 2,
      types: {
        A: {
          nextFieldId: 3,
          caption: "Parcels",
          hasFiles: true,
          fields: { B: { base: "string", caption: "Item" } },
        },
      },
    });
    hooks.content.applyPush(
      hooks.context.teams.database(teamId, db.id),
      { id: "push-look-files", c: { A1: { B: "Garden chairs" } }, u: {}, r: [] },
      user.id,
      true,
    );
    await reload();
    const tab = page.locator(".zv-root-tab", { hasText: TEAM });
    if (await page.locator(".zv-root-burger").isVisible()) {
      await page.locator(".zv-root-burger").click();
      await page.locator(".zv-root-slideout__item", { hasText: TEAM }).click();
    } else await tab.click();
    await page
      .locator(".zv-db-tile", { has: page.locator(".zv-db-tile__caption", { hasText: /^Deliveries$/ }) })
      .locator(".zv-db-tile__open")
      .click();
    await page.locator(".hud-body").waitFor();
    // The record arrives with the first pull.
    await page.evaluate(() => (globalThis as W).ui.openTable("A"));
    // A tablet opens it from the search, as the records walk does; a phone from its row.
    if (size.page === "tablet") {
      await page.evaluate(() => (globalThis as W).ui.openSearch());
      await page.locator(".search-page__input").fill("Garden");
      const hit = page.locator(".search-page__hit").first();
      if (size.touch) await hit.tap();
      else await hit.click();
    } else {
      const row = page.locator(".hud-body .t-body .t-row", {
        has: page.locator(".t-cell", { hasText: /^Garden chairs$/ }),
      });
      if (size.touch) await row.tap();
      else await row.click();
    }
    // The side editor on a tablet, a popup editor on a phone.
    const form = page.locator(".sideeditor:has(.object), .popupeditor2:has(.object)").first();
    await form.locator(".object").waitFor();
    await form.locator(".tab.tab-icon").first().click();
    await form.locator(".files .file-add").click();
    await page.locator(".file-menu, .zv-menu-popup").first().waitFor();
    await settled(page);
    await screen("source-menu");
    await page.locator(".zv-menu-item", { hasText: text("fromLocal") }).click();
    await form.locator(".files .file-label").first().waitFor();
    await settled(page);
    await screen("attached");
    await closeDatabase(page, reload);
  },
});
