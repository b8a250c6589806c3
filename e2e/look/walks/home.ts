/*
 * Goes from the database tiles through the blank template to the name dialog and its icon chooser,
 * taking a screen at each stop, then backs out through the dialog's close button instead of
 * confirming a name.
 */
import { registerWalk } from "../registry";

registerWalk({
  name: "home",
  async run({ page, screen, text }) {
    await page
      .locator(".zv-db-tile__caption", { hasText: /^Work$/ })
      .first()
      .waitFor();
    await screen("my-databases");
    await page.locator(".zv-db-actions__button").first().click();
    await page.getByRole("button", { name: text("blankTemplate") }).waitFor();
    await screen("new-database");
    await page.getByRole("button", { name: text("blankTemplate") }).click();
    await page.locator(".zv-db-name-dialog input").waitFor();
    await screen("name-dialog");
    await page.locator(".zv-db-icon-selector__trigger").click();
    await page.locator(".zv-db-icon-selector__popup").waitFor();
    await screen("icon-chooser");
    await page.locator(".zv-db-icon-selector__trigger").click();
    await page.locator(".zv-db-name-dialog .zv-popdown-close").click();
    await page.locator(".zv-db-name-dialog").waitFor({ state: "detached" });
    // isVisible answers at once without waiting, so the back button is clicked only if it shows at
    // this moment.
    const back = page.locator(".zv-template-store__back");
    if (await back.isVisible()) await back.click();
  },
});
