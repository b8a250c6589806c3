import { registerWalk } from "../registry";

registerWalk({
  name: "workspace",
  async run({ page, screen, size, reload }) {
    await page
      .locator(".zv-db-tile__open", { hasText: /^Work$/ })
      .first()
      .click();
    await page.locator(".hud-body .home-tables").waitFor();
    await screen("tables");
    if (size.page === "phone" || size.width <= 640) {
      await page.locator(".hud-burger").click();
      await page.locator(".hud-slideout").waitFor();
      await screen("sidebar-open");
      await page.locator(".hud-slideout .nav-item-text", { hasText: /^Tasks$/ }).click();
    } else {
      await page.locator(".hud-left .nav-item-text", { hasText: /^Tasks$/ }).click();
    }
    await page.waitForTimeout(300);
    await screen("table");
    await page.evaluate(() =>
      (globalThis as unknown as { zelvo_menuAction(command: string): void }).zelvo_menuAction(
        "menuCloseDatabase",
      ),
    );
    await page.waitForEvent("load");
    await reload();
  },
});
