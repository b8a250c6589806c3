import type { Page } from "playwright-core";
import { expect } from "vitest";
import type { BootRig } from "../../harness/bootHarness";
import { registerWalk } from "../registry";
import { settled } from "./settle";

const TEAM = "Look Team with a name long enough to be cut";

/** Selects the account tab (or, on a narrow window, the slide-out list's item) with this name. */
async function selectAccount(page: Page, name: string): Promise<void> {
  const tab = page.locator(".zv-root-tab", { hasText: name });
  // A tap on the account already shown opens its settings instead.
  const current = page.locator(".zv-root-tab--selected, .zv-root-current", { hasText: name });
  if (await current.count()) return;
  if (await page.locator(".zv-root-burger").isVisible()) {
    await page.locator(".zv-root-burger").click();
    await page.locator(".zv-root-slideout__item", { hasText: name }).click();
  } else await tab.click();
}

/**
 * Gives the team's database "Trails" a table with a saved view, as another member's design and first
 * push would, so the share dialog has a view to share.
 */
async function shareable(rig: BootRig, page: Page, email: string): Promise<void> {
  const teamId = /^#\/teams\/([^/?]+)/.exec(decodeURIComponent(new URL(page.url()).hash))?.[1];
  const hooks = rig.server.hooks as any;
  const row = teamId
    ? hooks.context.teams.databases(teamId).find((r: { name: string }) => r.name === "Trails")
    : undefined;
  const user = hooks.context.accounts.userByEmail(email);
  if (!row || !user) throw new Error(`shareable: no database Trails or user ${email} (${page.url()})`);
  hooks.setDesign(teamId, row.id, {
    version: 1,
    nextTypeId: 3,
    types: { A: { nextFieldId: 3, caption: "Orders", fields: { B: { base: "string", caption: "Item" } } } },
  });
  const outcome = hooks.content.applyPush(
    hooks.context.teams.database(teamId, row.id),
    {
      id: "push-look-share",
      views: { v1: { id: "v1", type: "A", caption: "Open orders" } },
      reports: {},
      c: {},
      u: {},
      r: [],
    },
    user.id,
    true,
  );
  if (outcome.kind !== "applied") throw new Error(`shareable: the push was ${outcome.kind}`);
}

/** A signed-in user makes a team workspace and walks its view, people, backups and a server database. */
registerWalk({
  name: "team",
  async run({ page, screen, text, reload, rig, size, language }) {
    if (await page.locator(".zv-root-burger").isVisible()) {
      await page.locator(".zv-root-burger").click();
      await page.locator(".zv-root-slideout__item--new").click();
    } else await page.locator(".zv-root-tab--new").click();
    await page.locator(".zv-popdown input").fill(TEAM);
    await screen("new-workspace");
    await page
      .locator(".zv-popdown")
      .getByRole("button", { name: text("createTeam"), exact: true })
      .click();
    await page.locator(".zv-popdown").waitFor({ state: "detached" });
    await selectAccount(page, TEAM);
    await page.locator(".zv-team-panel").waitFor();
    await screen("view");

    const members = page.locator(".zv-team-panel__switch [role=tab]").nth(1);
    if (await members.isVisible()) {
      await members.click();
      await settled(page);
      await screen("members");
      await page.locator(".zv-team-panel__switch [role=tab]").first().click();
      await settled(page);
    }
    await page.locator(".zv-db-actions__button--new").click();
    await page.getByRole("button", { name: text("blankTemplate") }).click();
    await page.locator(".zv-db-name-dialog input").fill("Trails");
    await page.getByRole("button", { name: text("createDatabaseOkay"), exact: true }).click();
    await page.locator(".zv-db-name-dialog").waitFor({ state: "detached" });
    const tile = page.locator(".zv-db-tile", {
      has: page.locator(".zv-db-tile__caption", { hasText: /^Trails$/ }),
    });
    await tile.waitFor();
    await screen("with-database");

    await tile.locator(".zv-db-tile__options").click();
    await page.locator(".zv-context-menu").waitFor();
    await screen("database-menu");
    await page.locator(".zv-context-menu__item", { hasText: text("createBackup") }).click();
    await page.getByRole("button", { name: text("okay"), exact: true }).click();
    await page.locator(".zv-backups").waitFor();
    await screen("backups");
    await page
      .locator(".zv-backups")
      .getByRole("button", { name: text("close"), exact: true })
      .click();
    await page.locator(".zv-backups").waitFor({ state: "detached" });

    await shareable(rig, page, `look-${size.name}-${language}@example.com`);
    await tile.locator(".zv-db-tile__open").click();
    await page.locator(".hud-body .home-tables").waitFor();
    await screen("server-database");
    let cloud = page.locator(".hud-left .HudLeftHeader_cloudContainer");
    if (!(await cloud.isVisible())) {
      await page.locator(".hud-burger").click();
      await page.locator(".hud-slideout").waitFor();
      cloud = page.locator(".hud-slideout .HudLeftHeader_cloudContainer");
    }
    await cloud.click();
    await page.locator(".zv-sync-popup").waitFor();
    await screen("sync-state");
    await page.keyboard.press("Escape");
    await page.locator(".zv-sync-popup").waitFor({ state: "detached" });

    // The saved view's share dialog, before and after the user switches sharing on.
    // From the sidebar, or the slide-out menu the cloud was reached through on a narrow window.
    await page
      .locator(".nav-item-text:visible", { hasText: /^Orders$/ })
      .first()
      .click();
    await page.locator(".hud-body .t-container").first().waitFor();
    await page.locator(".tv-actions").click();
    await page
      .locator(".SimpleContextMenu_container")
      .getByText(new RegExp(`^${text("shareView")}`))
      .click();
    const share = page.locator(".zv-popdown", { has: page.locator(".share-view__active") });
    await share.waitFor();
    await settled(page, ".zv-popdown");
    await screen("share-view");
    await share.locator("[role=switch]").click();
    const notice = page.locator(".zv-alert", { hasText: text("activateSharing") });
    await notice.waitFor();
    await screen("share-view-notice");
    await notice.getByRole("button", { name: text("okay"), exact: true }).click();
    await share.locator(".share-view__url", { hasText: /^https?:/ }).waitFor();
    await page.locator(".zv-backplane-loading").waitFor({ state: "detached" });
    await settled(page, ".zv-popdown");
    await screen("share-view-shared");
    await share.getByRole("button", { name: text("okay"), exact: true }).click();
    await share.waitFor({ state: "detached" });
    await page.evaluate(() =>
      (globalThis as unknown as { zelvo_menuAction(command: string): void }).zelvo_menuAction(
        "menuCloseDatabase",
      ),
    );
    await page.waitForEvent("load");
    await reload();

    // The verification mail's link verifies the address; inviting needs it.
    const mail = rig.server.hooks.outbox().findLast((m) => m.kind === "verification");
    expect((await fetch(mail!.data.link!)).status).toBe(200);
    await reload();
    await selectAccount(page, TEAM);
    await page.locator(".zv-team-panel").waitFor();
    if (await members.isVisible()) {
      await members.click();
      await settled(page);
    }
    await page.locator(".zv-root-tab--selected, .zv-root-current").first().click();
    await settled(page, ".zv-popdown");
    await screen("settings");
    await page
      .locator(".zv-popdown")
      .getByRole("button", { name: text("okay"), exact: true })
      .click();
    await page.locator(".zv-popdown").waitFor({ state: "detached" });
    await page.locator(".zv-team-info__invite").click();
    await settled(page, ".zv-popdown");
    await screen("invite");
    await page
      .locator(".zv-popdown")
      .getByRole("button", { name: text("cancel"), exact: true })
      .click();
    await page.locator(".zv-popdown").waitFor({ state: "detached" });
    await page.locator(".zv-team-info__row").first().click();
    await settled(page, ".zv-popdown");
    await screen("member");
    await page
      .locator(".zv-popdown")
      .getByRole("button", { name: text("cancel"), exact: true })
      .click();
    await page.locator(".zv-popdown").waitFor({ state: "detached" });
  },
});
