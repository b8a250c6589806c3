import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTeam, signUp } from "../server/testing";
import { type BootRig, startBootRig } from "./harness/bootHarness";
import { launchChromium } from "./harness/chromium";
import { ensurePagesBuilt } from "./harness/ensurePagesBuilt";

let rig: BootRig;
let browser: Browser;
beforeAll(async () => {
  await ensurePagesBuilt();
  rig = await startBootRig();
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  await rig?.close();
});

describe("the tablet page's process monitor", () => {
  it("shows the owner the counts and the processes of the reference server", async () => {
    const owner = await signUp(rig.server, "owner@example.com", { password: "Secret#123" });
    const teamId = await createTeam(rig.server, owner, "Depot");
    for (const status of ["active", "failed", "done", "done"])
      rig.server.hooks.addProcess(teamId, {
        name: `Import ${status}`,
        status,
        userId: owner.id,
        logs: [{ level: "info", message: `import ${status}` }],
      });

    const context = await browser.newContext({ viewport: { width: 1100, height: 800 } });
    context.setDefaultTimeout(15_000);
    const page = await context.newPage();
    await page.goto(rig.shell.tabletURL);
    await page.getByRole("button", { name: "+ Log in and create a workspace" }).click();
    await page.locator("input[name=email]").fill("owner@example.com");
    await page.locator("input[name=password]").fill("Secret#123");
    await page.getByRole("button", { name: "Log in", exact: true }).click();
    await page.locator(".zv-login-popup").waitFor({ state: "detached" });
    await page.locator(".zv-root-tab", { hasText: /^Depot$/ }).click();

    await page.locator(".zv-root-tab--selected", { hasText: /^Depot$/ }).waitFor();
    // The button belongs to the workspace the home screen opened on: the next start opens on it.
    expect(await page.locator("#processes-target").count()).toBe(0);
    await page.reload();
    await page.locator("#processes-target .i-database-notification").waitFor();
    await page.locator("#processes-target").click();
    await expect
      .poll(() => page.locator(".zv-process-bubble").textContent())
      .toContain("Active background processes: 1, 1 failed, 2 done.");
    await page.locator(".zv-process-bubble").getByRole("button", { name: "View" }).click();
    const names = page.locator(".zv-process-table .zv-process-table__name");
    await expect
      .poll(async () => (await names.allTextContents()).filter((t) => t.startsWith("Import")).sort())
      .toEqual(["Import active", "Import done", "Import done", "Import failed"]);
    await page.locator(".zv-process-table tr", { hasText: "Import failed" }).click();
    await expect
      .poll(() => page.locator(".zv-process-details__log").textContent())
      .toContain("import failed");
    await context.close();
  });
});
