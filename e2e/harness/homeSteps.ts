/** Steps of the home screens as a user takes them, shared by the browser tests of the home screens. */
import type { Page } from "playwright-core";
import { expect } from "vitest";

const exactly = (text: string) => new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}$`);

/** Waits until a database tile with exactly this name shows. */
export async function tile(page: Page, name: string): Promise<void> {
  await page
    .locator(".zv-db-tile__caption", { hasText: exactly(name) })
    .first()
    .waitFor();
}

/** Waits until no database tile with exactly this name shows. */
export async function noTile(page: Page, name: string): Promise<void> {
  await page
    .locator(".zv-db-tile__caption", { hasText: exactly(name) })
    .first()
    .waitFor({ state: "detached" });
}

/** Types a name into the open name dialog and confirms it with the named button. */
export async function nameDialog(page: Page, name: string, confirm: string): Promise<void> {
  const input = page.locator(".zv-db-name-dialog input");
  await input.waitFor();
  await input.fill(name);
  await page.getByRole("button", { name: confirm, exact: true }).click();
  await page.locator(".zv-db-name-dialog").waitFor({ state: "detached" });
}

/** Opens the context menu of a database tile and chooses an item. */
export async function tileMenu(
  page: Page,
  name: string,
  item: string,
  menuItem = ".zv-db-menu__item",
): Promise<void> {
  const caption = page.locator(".zv-db-tile__caption", { hasText: exactly(name) });
  const card = page.locator(".zv-db-tile", { has: caption });
  await card.locator(".zv-db-tile__options").click();
  await page.locator(menuItem, { hasText: exactly(item) }).click();
}

/** Opens a database from its tile. */
export async function openTile(page: Page, name: string): Promise<void> {
  const caption = page.locator(".zv-db-tile__caption", { hasText: exactly(name) });
  await page.locator(".zv-db-tile__open", { has: caption }).first().click();
}

/**
 * Opens a device database from its tile; waits for its home's tables, or with `table` until the side
 * list holds that table (the phone keeps the list in its slide-out, out of sight).
 */
export async function openDatabase(page: Page, name: string, table?: string): Promise<void> {
  await page
    .locator(".zv-db-tile__open", { hasText: exactly(name) })
    .first()
    .click();
  if (table)
    await page
      .locator(".hud-left .nav-item-text", { hasText: exactly(table) })
      .waitFor({ state: "attached" });
  else await page.locator(".hud-body .home-tables").waitFor();
}

/**
 * After a reload: waits until the side list holds `table`, the app having reopened the database it
 * left, or a click on the database's tile having opened it; the list may show for a moment before the
 * app reopens the database, so the tile is clicked only while it stays.
 */
export async function reopened(page: Page, database: string, table: string): Promise<void> {
  const tile = page.locator(".zv-db-tile__open", { hasText: exactly(database) }).first();
  const nav = page.locator(".hud-left .nav-item-text", { hasText: exactly(table) });
  await expect
    .poll(async () => {
      if ((await nav.count()) > 0) return true;
      if (await tile.isVisible()) await tile.click({ timeout: 1000 }).catch(() => {});
      return false;
    })
    .toBe(true);
}

/** On a database's home in design mode: "New page" from the add tile's menu. */
export async function addPageFromHome(page: Page): Promise<void> {
  await page.locator(".home-table-tile--add").getByRole("button", { name: "New page" }).click();
  await page.locator(".SimpleContextMenu_container .zv-menu-item", { hasText: "New page" }).click();
}

/** Names the server in the user menu's server dialog (empty: the service's cloud); the page starts again. */
export async function chooseServer(page: Page, name: string): Promise<void> {
  await page.locator(".zv-user-menu__button").click();
  await page.getByRole("button", { name: "Connect to server" }).click();
  await page.locator(".zv-popdown input").fill(name);
  const reloaded = page.waitForEvent("load");
  await page.locator(".zv-popdown").getByRole("button", { name: "OK", exact: true }).click();
  await reloaded;
}

/** Fills the sign-in page once it shows and logs in; waits until the login popup has gone. */
export async function signIn(page: Page, who: { email: string; password: string }): Promise<void> {
  await page.locator(".zv-login-page--signin").waitFor();
  await page.locator("input[name=email]").fill(who.email);
  await page.locator("input[name=password]").fill(who.password);
  await page.getByRole("button", { name: "Log in", exact: true }).click();
  await page.locator(".zv-login-popup").waitFor({ state: "detached" });
}

/**
 * Signs in from the home screen (the first workspace's button, or the slide-out menu's when a
 * workspace exists) and opens a database of the named team workspace.
 */
export async function signInAndOpenTeamDatabase(
  page: Page,
  who: { email: string; password: string },
  team: string,
  database: string,
): Promise<void> {
  const add = page.getByRole("button", { name: "+ Log in and create a workspace" });
  if (!(await add.isVisible())) {
    await page.locator(".zv-root-burger").click();
    await page.locator(".zv-root-slideout__item--new").click();
  } else await add.click();
  await signIn(page, who);
  const tile = page.locator(".zv-db-tile", {
    has: page.locator(".zv-db-tile__caption", { hasText: exactly(database) }),
  });
  const tab = page.locator(".zv-root-tab", { hasText: team });
  const burger = page.locator(".zv-root-burger");
  // The workspace list arrives after the sign-in; the new team may be selected already.
  await tab.or(burger).or(tile).first().waitFor();
  if (!(await tile.isVisible())) {
    if (await tab.isVisible()) await tab.click();
    else {
      await burger.click();
      await page.locator(".zv-root-slideout__item", { hasText: team }).click();
    }
  }
  await tile.locator(".zv-db-tile__open").click();
}
