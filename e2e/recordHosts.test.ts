import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { crmDesign } from "../src/core/model/__fixtures__/crmDesign";
import { type BootRig, initializationDone, startBootRig, watch } from "./harness/bootHarness";
import { launchChromium } from "./harness/chromium";
import { ensurePagesBuilt } from "./harness/ensurePagesBuilt";

type W = typeof globalThis & { ui: Record<string, any>; database: Record<string, any> };

function seedCrm(root: string): void {
  const dir = join(root, "Documents", "data", "Crm");
  mkdirSync(dir, { recursive: true });
  const design = { ...crmDesign, compatibility: "3.7.0", roles: { admin: { caption: "admin", roles: [] } } };
  writeFileSync(join(dir, "data.db"), `#:"ZELVODB_BATCH_V1"\ns:${JSON.stringify(design)}\nO:{}\n`);
  writeFileSync(join(dir, "settings.json"), "{}");
}

const SHOTS = join(import.meta.dirname, "..", "dist", "harness");

let browser: Browser;
beforeAll(async () => {
  await ensurePagesBuilt();
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

let current: Page | undefined;
afterEach(async (ctx) => {
  if (ctx.task.result?.state === "fail")
    await current?.screenshot({ path: join(SHOTS, `recordHosts-failed-${ctx.task.name.slice(0, 20)}.png`) });
});

/** Opens the Crm database with Ada ← Bob ← Cy (each one's manager the one before) and Dee without one. */
async function openCrm(page: Page, rig: BootRig, url: string): Promise<void> {
  await page.goto(url);
  await initializationDone(rig);
  await page.locator(".zv-db-tile__open", { hasText: /^Crm$/ }).first().click();
  await page.locator(".hud-left .nav-item-text", { hasText: /^Employees$/ }).waitFor({ state: "attached" });
  await page.evaluate(async () => {
    const db = (globalThis as W).database;
    const make = (values: Record<string, unknown>) =>
      new Promise<{ _id: string }>((done, fail) =>
        db.create("D", values, (e: unknown, n: { _id: string }) => (e ? fail(e) : done(n))),
      );
    const ada = await make({ A: "Ada Smith" });
    const bob = await make({ A: "Bob Smith", B: Number(ada._id.slice(1)) });
    await make({ A: "Cy Smith", B: Number(bob._id.slice(1)) });
    await make({ A: "Dee Jones" });
  });
}

async function findOnSearchPage(page: Page, text: string, hit = text): Promise<void> {
  await page.evaluate(() => (globalThis as W).ui.openSearch());
  await page.locator(".search-page__input").fill(text);
  await page.locator(".search-page__hit", { hasText: hit }).first().click();
  await page.locator(".sideeditor .object").waitFor();
}

const names = (page: Page) =>
  page.evaluate(() => {
    const db = (globalThis as W).database;
    return ["D1", "D2", "D3", "D4"].map((nid) => db.loadNodeSync(nid)?.A);
  });
const transforms = (page: Page) =>
  page.evaluate(() =>
    [
      document.querySelector<HTMLElement>(".hud-right"),
      ...document.querySelectorAll<HTMLElement>(".popupeditor2"),
    ].map((e) => e?.style.transform),
  );

describe("record hosts on the tablet page", () => {
  let rig: BootRig;
  let context: BrowserContext;
  let page: Page;
  let errors: string[];
  beforeAll(async () => {
    rig = await startBootRig({}, seedCrm);
    context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    context.setDefaultTimeout(15_000);
    page = await context.newPage();
    current = page;
    ({ errors } = watch(page));
    await openCrm(page, rig, rig.shell.tabletURL);
  });
  afterAll(async () => {
    await context?.close();
    await rig?.close();
  });

  it("opens a found employee in the right panel and keeps a retyped name on it when moving on", async () => {
    await findOnSearchPage(page, "Smith", "Bob Smith");
    const name = page.locator(".sideeditor .component").first();
    await expect.poll(() => name.textContent()).toContain("Bob Smith");
    await name.locator(".zv-input, input").first().click();
    const input = page.locator(".sideeditor .component input").first();
    await input.fill("Bobby Smith");
    // The toolbar's next: the name is still being typed.
    await page.locator(".hud-record-moves:not(.narrow) .i-arrow-solid-right").click();
    await expect.poll(() => names(page)).toEqual(["Ada Smith", "Bobby Smith", "Cy Smith", "Dee Jones"]);
    await expect.poll(() => name.textContent()).toContain("Cy Smith");
    await page.screenshot({ path: join(SHOTS, "recordHosts-side.png") });
  });

  it("stacks references in popups that fan out, and Escape closes only the top", async () => {
    // Cy Smith, whose manager is Bob, is still in the right panel.
    await page.locator(".sideeditor .reference-line").first().click();
    await page.locator(".popupeditor2").first().waitFor();
    await expect.poll(() => transforms(page)).toEqual(["translateX(-214px)", "translateX(0px)"]);
    await page.locator(".popupeditor2 .reference-line").last().click();
    await expect.poll(() => page.locator(".popupeditor2").count()).toBe(2);
    await expect
      .poll(() => transforms(page))
      .toEqual(["translateX(-284px)", "translateX(-142px)", "translateX(0px)"]);
    await expect
      .poll(() => page.locator(".popupeditor2").last().locator(".component").first().textContent())
      .toContain("Ada Smith");
    await page.waitForTimeout(450);
    await page.screenshot({ path: join(SHOTS, "recordHosts-stack.png") });
    await page.locator(".popupeditor2-tabs").last().click();
    await page.keyboard.press("Escape");
    await expect.poll(() => page.locator(".popupeditor2").count()).toBe(1);
    expect(await page.evaluate(() => (globalThis as W).ui.popupEditorStack.length)).toBe(1);
    expect(errors).toEqual([]);
  });
});

describe("record hosts on the phone page", () => {
  let rig: BootRig;
  let context: BrowserContext;
  let page: Page;
  beforeAll(async () => {
    rig = await startBootRig({}, seedCrm);
    context = await browser.newContext({ viewport: { width: 390, height: 800 }, hasTouch: true });
    context.setDefaultTimeout(15_000);
    page = await context.newPage();
    current = page;
    await openCrm(page, rig, rig.shell.url);
  });
  afterAll(async () => {
    await context?.close();
    await rig?.close();
  });

  it("shows a popup editor over the full width", async () => {
    await page.evaluate(() => (globalThis as W).ui.popupRecord("", "D2"));
    const popup = page.locator(".popupeditor2");
    await popup.waitFor();
    await page.waitForTimeout(450);
    const box = await popup.boundingBox();
    expect(box?.width).toBe(390);
    expect(box?.x).toBe(0);
    await page.screenshot({ path: join(SHOTS, "recordHosts-phone.png") });
  });
});
