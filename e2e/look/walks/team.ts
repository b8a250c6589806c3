/*
 * Leads a signed-in user through a team's whole life in the app: making the workspace, adding and
 * backing up a database, syncing, sharing a view, opening the report pane, changing to design mode
 * and finally inviting people. What the page cannot easily produce itself is written straight into
 * the test server by a helper, halfway through, between creating the database and opening it. The
 * order matters: the helper reads the team from the page's address, the share and report steps
 * need its data, and the invitation comes after the address is verified. Locators are looked up
 * afresh at each use, so some serve again after a reload.
 */
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { DOCX, docx } from "../../../server/print/docx.test-support";
import type { BootRig } from "../../harness/bootHarness";
import { registerWalk } from "../registry";
import { settled } from "./settle";

const TEAM = "Look Team with a name long enough to be cut";

/** Selects the account tab (or, on a narrow window, the slide-out list's item) with this name. */
async function selectAccount(page: Page, name: string): Promise<void> {
  // Nothing is searched for yet: a locator is resolved when it is used, so this one does no harm
  // on a narrow window where the item in the slide-out list is clicked instead.
  const tab = page.locator(".zv-root-tab", { hasText: name });
  // A tap on the account already shown opens its settings instead.
  const current = page.locator(".zv-root-tab--selected, .zv-root-current", { hasText: name });
  if (await current.count()) return;
  if (await page.locator(".zv-root-burger").isVisible()) {
    await page.locator(".zv-root-burger").click();
    await page.locator(".zv-root-slideout__item", { hasText: name }).click();
  } else await tab.click();
}

/** Report-service reports of the orders table, one with a caption longer than its tab. */
const REPORTS = [
  { id: "lookorders01", caption: "Order sheet" },
  { id: "lookorders02", caption: "Delivery note for the warehouse with a caption long enough to be cut" },
].map((r) => ({
  ...r,
  tid: "A",
  reportType: "carbone",
  nids: [],
  recursionLevel: 3,
  customDataSource: false,
  customDataExp: "",
  testPrint: false,
  setPassword: false,
  pdfPassword: "",
}));

/**
 * Gives the team's database "Trails" a table with a saved view, a record and report-service reports
 * with their templates, as another member's design, first push and uploads would, so the share dialog
 * has a view to share and the record's print opens the report pane.
 */
async function shareable(rig: BootRig, page: Page, email: string): Promise<void> {
  // The team id comes from the page's own address: a hash of "#/teams/T1/x" or "#/teams/T1?x"
  // gives "T1". The page must therefore still stand on the team's view; on any other address
  // teamId is undefined and the check below throws.
  const teamId = /^#\/teams\/([^/?]+)/.exec(decodeURIComponent(new URL(page.url()).hash))?.[1];
  const hooks = rig.server.hooks as any;
  const row = teamId
    ? hooks.context.teams.databases(teamId).find((r: { name: string }) => r.name === "Trails")
    : undefined;
  const user = hooks.context.accounts.userByEmail(email);
  if (!row || !user) throw new Error(`shareable: no database Trails or user ${email} (${page.url()})`);
  // The design goes in before the push, whose view, reports and record all refer to type A.
  hooks.setDesign(teamId, row.id, {
    version: 1,
    nextTypeId: 3,
    types: { A: { nextFieldId: 3, caption: "Orders", fields: { B: { base: "string", caption: "Item" } } } },
  });
  // One push carries the view, both reports keyed by their ids, and a single created record, A1,
  // whose field B is the text the search looks for later.
  const outcome = hooks.content.applyPush(
    hooks.context.teams.database(teamId, row.id),
    {
      id: "push-look-share",
      views: { v1: { id: "v1", type: "A", caption: "Open orders" } },
      reports: Object.fromEntries(REPORTS.map((r) => [r.id, r])),
      c: { A1: { B: "Hiking boots" } },
      u: {},
      r: [],
    },
    user.id,
    true,
  );
  // A push that is not accepted is told by the outcome's kind, so it is turned into an error here
  // and not noticed many steps later as a missing tab.
  if (outcome.kind !== "applied") throw new Error(`shareable: the push was ${outcome.kind}`);
  // Uploaded as the pane uploads a template; only printing would fill it.
  const authorization = `Bearer ${hooks.context.sessionTokenType}${hooks.context.accounts.createSession(user.id, "session")}`;
  // One upload for each report. The reportId field ties the file to a report, so the push with the
  // reports has to come first.
  for (const report of REPORTS) {
    const form = new FormData();
    form.set("name", "sheet.docx");
    // The template's placeholder uses the caption of field B, "Item".
    form.set("file", new Blob([docx(["Order of {d.Item}"]) as BlobPart], { type: DOCX }), "sheet.docx");
    form.set("reportId", report.id);
    // No content type is given: fetch sets the multipart type itself for a FormData body, with the
    // boundary that the server needs to split the parts.
    const res = await fetch(`${rig.server.url}/${teamId}/${row.id}/services/carbone/upload`, {
      method: "POST",
      headers: { authorization },
      body: form,
    });
    if (res.status !== 200) throw new Error(`shareable: the template upload answered ${res.status}`);
  }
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

    // Where the switch between the panel's tabs is not shown, this stop is left out. The same
    // locator is used again after the reloads further down.
    const members = page.locator(".zv-team-panel__switch [role=tab]").nth(1);
    if (await members.isVisible()) {
      await members.click();
      await settled(page);
      await screen("members");
      // Back to the first tab, as the steps that follow work with the database buttons and tiles.
      await page.locator(".zv-team-panel__switch [role=tab]").first().click();
      await settled(page);
    }
    await page.locator(".zv-db-actions__button--new").click();
    await page.getByRole("button", { name: text("blankTemplate") }).click();
    await page.locator(".zv-db-name-dialog input").fill("Trails");
    await page.getByRole("button", { name: text("createDatabaseOkay"), exact: true }).click();
    await page.locator(".zv-db-name-dialog").waitFor({ state: "detached" });
    // Matched by the exact caption and reused for the options menu and for opening. The anchors
    // keep out a database whose name merely contains "Trails".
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

    // Has to run while the team's view is still open, since the team id is read from the address,
    // and after the dialog has made "Trails". The email is the one built from this size and
    // language, so the push is made in the name of this run's user.
    await shareable(rig, page, `look-${size.name}-${language}@example.com`);
    await tile.locator(".zv-db-tile__open").click();
    await page.locator(".hud-body .home-tables").waitFor();
    await screen("server-database");
    // Points at the sidebar first and is set to the slide-out menu when the sidebar's cloud is
    // hidden, so the click below is the same for both layouts.
    let cloud = page.locator(".hud-left .HudLeftHeader_cloudContainer");
    if (!(await cloud.isVisible())) {
      await page.locator(".hud-burger").click();
      await page.locator(".hud-slideout").waitFor();
      cloud = page.locator(".hud-slideout .HudLeftHeader_cloudContainer");
      await settled(page, ".hud-slideout");
      await screen("sidebar-sync");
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
    // The pattern is anchored at its start only, so the entry is found even if more text follows
    // the label.
    await page
      .locator(".SimpleContextMenu_container")
      .getByText(new RegExp(`^${text("shareView")}`))
      .click();
    // Chosen by its content, because other dialogs use the same popdown class and a bare class
    // selector could match one of them.
    const share = page.locator(".zv-popdown", { has: page.locator(".share-view__active") });
    await share.waitFor();
    await settled(page, ".zv-popdown");
    await screen("share-view");
    await share.locator("[role=switch]").click();
    const notice = page.locator(".zv-alert", { hasText: text("activateSharing") });
    await notice.waitFor();
    await screen("share-view-notice");
    await notice.getByRole("button", { name: text("okay"), exact: true }).click();
    // The address field must hold a real http address before the shot; the dialog alone is already
    // open while sharing is still off.
    await share.locator(".share-view__url", { hasText: /^https?:/ }).waitFor();
    await page.locator(".zv-backplane-loading").waitFor({ state: "detached" });
    await settled(page, ".zv-popdown");
    await screen("share-view-shared");
    await share.getByRole("button", { name: text("okay"), exact: true }).click();
    await share.waitFor({ state: "detached" });

    // The record's print opens the report pane with the table's reports as tabs; nothing is printed.
    await page.evaluate(() => (globalThis as unknown as { ui: { openSearch(): void } }).ui.openSearch());
    await page.locator(".search-page__input").fill("Hiking boots");
    await page.locator(".search-page__hit").first().click();
    await page.locator(".sideeditor .object, .popupeditor2 .object").first().waitFor();
    await page.locator(".i-setting-print:visible").first().click();
    const pane = page.locator(".zv-carbone-pane");
    // The second report's caption appears only when the pane has the pushed reports, so waiting
    // for it covers more than waiting for the pane.
    await pane.locator(".zv-carbone-pane__tabs", { hasText: REPORTS[1]!.caption }).waitFor();
    await settled(page, ".zv-carbone-pane");
    await screen("report-pane");
    await pane.getByRole("button", { name: text("print"), exact: true }).click();
    await page.locator(".SimpleContextMenu_container").waitFor();
    await settled(page, ".SimpleContextMenu_container");
    await screen("report-pane-print");
    // A tap beside the menu closes it, as on the device.
    await page.mouse.click(size.width / 2, size.height - 4);
    await page.locator(".SimpleContextMenu_container").waitFor({ state: "detached" });
    await pane.locator(".zv-carbone-pane__back").click();
    await pane.waitFor({ state: "detached" });
    // A field's settings in design mode, under the banner the unverified address keeps.
    type Ui = { ui: { closeAllRecords(): void; openSearch(): void } };
    await page.evaluate(() => (globalThis as unknown as Ui).ui.closeAllRecords());
    // The button switches design mode on here and off again by the same click further down, before
    // the database is closed.
    await page.locator(".zv-admin-button").click();
    // The search page still holds the words that found the record.
    await page.evaluate(() => (globalThis as unknown as Ui).ui.openSearch());
    await page.locator(".search-page__hit").first().click();
    await page.locator(".sideeditor .object, .popupeditor2 .object").first().waitFor();
    await settled(page);
    await page
      .locator(".popupeditor2 .component > label.label, .sideeditor .component > label.label", {
        hasText: /^Item$/,
      })
      .first()
      .click();
    await page.locator(".component-selector-tool:visible").first().click();
    await settled(page, ".zv-field-settings");
    await screen("field-settings");
    // OK closes them unchanged when nothing was changed.
    await page.locator(".zv-popdown .zv-button-text.blue").click();
    await page.locator(".zv-field-settings").waitFor({ state: "detached" });
    await page.evaluate(() => (globalThis as unknown as Ui).ui.closeAllRecords());
    await page.locator(".zv-admin-button").click();
    await page.evaluate(() =>
      (globalThis as unknown as { zelvo_menuAction(command: string): void }).zelvo_menuAction(
        "menuCloseDatabase",
      ),
    );
    await page.waitForEvent("load");
    await reload();

    // The verification mail's link verifies the address; inviting needs it.
    const mail = rig.server.hooks.outbox().findLast((m) => m.kind === "verification");
    // The link is fetched by the test process and not by the page, so the page learns of the
    // verified address only through the reload that follows.
    expect((await fetch(mail!.data.link!)).status).toBe(200);
    await reload();
    await selectAccount(page, TEAM);
    await page.locator(".zv-team-panel").waitFor();
    if (await members.isVisible()) {
      await members.click();
      await settled(page);
    }
    // This is the very tap that selectAccount avoids: on the account already shown it opens the
    // settings.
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
    // Opens the first row of the member list; the dialog is left by its cancel button, so the
    // member stays as it was.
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
