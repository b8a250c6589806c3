/*
 * Checks with a real browser that the user menu on the tablet page closes when a mouse clicks
 * outside it and stays open when the click lands inside. The suite boots the app once with a
 * seeded database and a pointer that can hover.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { useAppBrowser } from "./harness/appBrowser";
import { seedDeviceDatabase } from "./harness/bootHarness";
import { deviceDesign } from "./harness/deviceData";

const DESIGN = deviceDesign(2, {
  A: { nextFieldId: 3, caption: "Tasks", order: 1, fields: { B: { base: "string", caption: "Title" } } },
});

const app = useAppBrowser();

/** Waits until nothing slides or fades. */
const settled = (page: Page) =>
  page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));

describe("backplanes on the tablet page worked with a mouse", () => {
  let page: Page;
  beforeAll(async () => {
    ({ page } = await app.boot({
      prepare: (root) => seedDeviceDatabase(root, "Work", DESIGN),
      database: "Work",
      table: "Tasks",
      tablet: true,
      viewport: { width: 1024, height: 768 },
      hover: "hover",
    }));
  });
  afterAll(() => app.closeAll());

  it("a click beside the user menu closes its backplane", async () => {
    await page.locator(".zv-user-menu__button").click();
    const plane = page.locator(".zv-user-menu-backplane");
    await page.locator(".zv-user-menu__panel").waitFor();
    // The animation has to end first, because the panel's box measured below would otherwise be
    // that of a moving panel.
    await settled(page);
    // Inside the menu it stays open.
    await page.locator(".zv-user-menu__panel").click({ position: { x: 5, y: 5 } });
    expect(await plane.count()).toBe(1);
    const panel = (await page.locator(".zv-user-menu__panel").boundingBox())!;
    // A point 100 px left of the panel and 100 px below it, so it lies outside in both directions.
    await page.mouse.click(panel.x - 100, panel.y + panel.height + 100);
    await plane.waitFor({ state: "detached" });
  });
});
