import { registerWalk } from "../registry";
import { settled } from "./settle";

/** Signs up a new user from the home screen, through the credential pages and the business profile. */
registerWalk({
  name: "credentials",
  async run({ page, screen, text, size, language }) {
    const newTab = page.locator(".zv-root-tab--new");
    if (await newTab.isVisible()) await newTab.click();
    else {
      await page.locator(".zv-root-burger").click();
      await page.locator(".zv-root-slideout").waitFor();
      await screen("workspace-list");
      await page.locator(".zv-root-slideout__item--new").click();
    }
    // The slide-out closes over the page as it opens: looked at once nothing moves.
    await settled(page, ".zv-login-page--signin");
    await screen("sign-in");
    await page
      .locator(".zv-login-page--signin")
      .getByRole("button", { name: text("dontHaveAnAccount") })
      .click();
    const email = page.locator("input[name=email]");
    const usage = page.locator(".zv-login-page--signup0");
    await usage.or(email).waitFor();
    if (await usage.isVisible()) {
      await screen("sign-up-usage");
      // On a loaded machine the page can move under the click, which then lands on "next": the walk
      // goes on from the page that shows.
      await page
        .getByRole("radio")
        .first()
        .check()
        .catch(async (err) => {
          if (!(await email.isVisible())) throw err;
        });
      if (await usage.isVisible())
        await page.getByRole("button", { name: text("next"), exact: true }).click();
    }
    await email.fill(`look-${size.name}-${language}@example.com`);
    await page.locator("input[name=password]").fill("Look#12345");
    await page.locator(".zv-login-page--signup1 h1").click();
    await screen("sign-up");
    await page.locator(".zv-login-button", { hasText: text("register") }).click();
    const profile = page.locator(".zv-business-profile");
    const signedIn = page.locator(".zv-login-popup");
    await profile.or(page.locator(".zv-root-controls")).first().waitFor();
    for (let i = 0; i < 50 && !(await profile.count()) && (await signedIn.count()); i++) await settled(page);
    if (await profile.count()) {
      await screen("business-profile");
      await page.locator("input[name=displayName]").fill("Lena Look");
      await page.locator("input[name=company]").fill("Looks & Co");
      const selects = profile.locator("select");
      await selects.nth(0).selectOption({ index: 1 });
      await selects.nth(1).selectOption({ index: 1 });
      await page.locator("input[name=telephone]").fill("+49 30 1234567");
      await page.getByRole("button", { name: text("saveProfile") }).click();
      await profile.waitFor({ state: "detached" });
    }
    await page.locator(".zv-login-popup").waitFor({ state: "detached" });
    await screen("signed-in");
  },
});

registerWalk({
  name: "user-menu",
  async run({ page, screen }) {
    await page.locator(".zv-root .zv-user-menu__button").click();
    await page.locator(".zv-user-menu__panel").waitFor();
    // The menu's backplane starts hidden and fades in from the next frame on.
    await page.waitForFunction(() => !document.querySelector(".zv-backplane.zv-anim-fade-hidden"));
    await settled(page, ".zv-user-menu__panel");
    await screen("open");
    await page.keyboard.press("Escape");
    await page.locator(".zv-user-menu__panel").waitFor({ state: "detached" });
  },
});
