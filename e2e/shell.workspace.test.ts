import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BootRig, initializationDone, startBootRig, watch } from "./harness/bootHarness";
import { launchChromium } from "./harness/chromium";
import { ensurePagesBuilt } from "./harness/ensurePagesBuilt";
import { touch } from "./harness/touch";

// What the tests reach in the page: the shell record, the open database and the stand-in's natives.
type PageGlobals = typeof globalThis & {
  ui: Record<string, any>;
  database: Record<string, any>;
  NativeZelvoDocumentInteraction: { getUserDefault(key: string): string | null };
  __navigations?: number;
  __pwned?: unknown;
};

let browser: Browser;
beforeAll(async () => {
  await ensurePagesBuilt();
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

/** A fresh device with one page of the phone or tablet build, on the home screens. */
async function openDevice(tablet: boolean, width: number) {
  const rig = await startBootRig();
  const context = await browser.newContext({ viewport: { width, height: 800 }, hasTouch: true });
  const page = await context.newPage();
  const seen = watch(page);
  await page.goto(tablet ? rig.shell.tabletURL : rig.shell.url);
  await initializationDone(rig);
  await page.locator(".zv-root").waitFor();
  return { rig, context, page, seen };
}

/** Creates a blank device database from "My databases"; the home screens open it into the workspace. */
async function createDatabase(page: Page, name: string) {
  await page.getByRole("button", { name: "+ New database" }).click();
  await page.getByRole("button", { name: "Blank database" }).click();
  await page.locator(".zv-db-name-dialog input").fill(name);
  await page.getByRole("button", { name: "Create database", exact: true }).click();
  await page.locator(".hud-body .home-tables").waitFor();
}

const inPage = <T>(page: Page, fn: (w: PageGlobals) => T | Promise<T>) =>
  page.evaluate(fn as (w: unknown) => T, undefined as never) as Promise<T>;

/** Runs in the page: `ui`, `database` and friends as globals. */
function run<T>(page: Page, fn: () => T | Promise<T>): Promise<T> {
  return page.evaluate(fn);
}

const link = (page: Page) => new URL(page.url()).hash;
const storedState = (page: Page) =>
  run(page, () =>
    JSON.parse(
      (globalThis as PageGlobals).NativeZelvoDocumentInteraction.getUserDefault("ui.navigation.state") ?? "{}",
    ),
  );

async function reload(page: Page) {
  await page.reload();
  await page.locator(".hud-body").waitFor();
  await page.waitForFunction(() => (globalThis as PageGlobals).ui.currentView != null);
}

/** Adds a page from the tables tab's add tile (design mode) and waits until it is saved and shown. */
async function addPageFromHome(page: Page) {
  const before = await run(page, () => Object.keys((globalThis as PageGlobals).database.schema.types));
  await page.locator(".home-table-tile--add", { hasText: "New page" }).click();
  await page.waitForFunction(() => (globalThis as PageGlobals).ui.currentView?.base === "page");
  const added = await run(page, () => {
    const types = (globalThis as PageGlobals).database.schema.types as Record<string, any>;
    return Object.values(types).map((t) => ({ id: t.id as string, caption: t.getCaption() as string }));
  });
  const fresh = added.find((t) => !before.includes(t.id));
  expect(fresh).toBeDefined();
  return fresh!;
}

describe.each([
  ["phone", false],
  ["tablet", true],
])("the workspace on the %s page", (_kind, tablet) => {
  let rig: BootRig;
  let context: BrowserContext;
  let page: Page;
  let errors: string[];
  beforeAll(async () => {
    ({ rig, context, page, seen: { errors } } = await openDevice(tablet, 1000));
    await createDatabase(page, "Sales");
  });
  afterAll(async () => {
    await context?.close();
    await rig?.close();
  });

  it("opens into the sidebar, header and home; a page added in design mode is saved and listed", async () => {
    // An empty design of a device database opens in design mode on the tables tab.
    expect(link(page)).toBe("#/teams/local/database/Sales/module/home/view/tables");
    await expect.poll(() => page.locator(".hud-left .HudContainer_root").isVisible()).toBe(true);
    expect(await page.locator(".header .secondary-tabs").textContent()).toContain("Tables");
    const box = (sel: string) => page.locator(sel).first().boundingBox();
    expect(await box(".hud-left")).toMatchObject({ x: 0, y: 0, width: 180 });
    expect(await box(".header")).toMatchObject({ x: 180, y: 0, height: 48 });
    expect(await box(".hud-body")).toMatchObject({ x: 180, y: 96, width: 820 });
    expect(await page.locator(".hud-burger").count()).toBe(0);

    const added = await addPageFromHome(page);
    expect(link(page)).toContain(`/module/${added.id}/`);
    // Saved into the design on the device, not only in memory.
    expect(await run(page, () => (globalThis as PageGlobals).database.schemaEdited)).not.toBe(true);
    await page.locator(".hud-left .nav-item", { hasText: added.caption }).waitFor();
    await reload(page);
    expect(link(page)).toContain(`/module/${added.id}/`);
    await page.locator(".hud-left .nav-item", { hasText: added.caption }).waitFor();
    await page.locator(".hud-left .nav-item", { hasText: "Sales" }).first().click();
    await page.locator(".home-table-tile", { hasText: added.caption }).waitFor();
    expect(errors).toEqual([]);
  });

  it("at 640 px the sidebar gives way to the burger and the slide-out menu; at 641 it comes back", async () => {
    await page.setViewportSize({ width: 640, height: 800 });
    await page.locator(".hud-burger").waitFor();
    expect(await page.locator(".hud-left").isVisible()).toBe(false);
    expect(await page.locator(".hud-body").boundingBox()).toMatchObject({ x: 0, width: 640 });
    await page.locator(".hud-burger").click();
    const menu = page.locator(".hud-slideout");
    await menu.locator(".nav-item", { hasText: "Search" }).click();
    await menu.waitFor({ state: "detached" });
    await expect.poll(() => link(page)).toContain("/module/search/");

    await page.setViewportSize({ width: 641, height: 800 });
    await page.locator(".hud-burger").waitFor({ state: "detached" });
    expect(await page.locator(".hud-left").boundingBox()).toMatchObject({ x: 0, width: 180 });
    await page.setViewportSize({ width: 1000, height: 800 });
  });
});
