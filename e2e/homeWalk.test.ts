import { existsSync } from "node:fs";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useNpmStart } from "../shell/useNpmStart";
import { useAppBrowser } from "./harness/appBrowser";
import { ensurePagesBuilt } from "./harness/ensurePagesBuilt";
import {
  addPageFromHome,
  chooseServer,
  nameDialog,
  noTile,
  openTile,
  tile,
  tileMenu,
} from "./harness/homeSteps";

const REPO = resolve(import.meta.dirname, "..");

const start = useNpmStart({
  dist: async () => {
    await ensurePagesBuilt();
    return join(REPO, "dist");
  },
});

// The pages come from npm start, which builds them.
const app = useAppBrowser({ build: false, closeAfterEach: true });

async function openApp(url: string, width = 1000, height = 800): Promise<{ page: Page; errors: string[] }> {
  // A step that hangs fails on its own line, well inside the test's budget.
  const { page } = await app.newPage({ viewport: { width, height }, timeout: 15_000 });
  const errors: string[] = [];
  page.on("pageerror", (err) => errors.push(err.message));
  await page.goto(url);
  return { page, errors };
}

const TEAM_MENU = ".zv-context-menu__item";

async function renameDialog(page: Page, name: string): Promise<void> {
  const input = page.locator(".zv-popdown input").first();
  await input.fill(name);
  await page.locator(".zv-popdown").getByRole("button", { name: "Rename", exact: true }).click();
}

/** Finds a page in the workspace's sidebar and opens it. */
async function openPageFromSidebar(page: Page, name: string): Promise<void> {
  await page.locator(".hud-left .nav-item-text", { hasText: new RegExp(`^${name}$`) }).click();
  await page.locator(".hud-left .nav-item.selected", { hasText: new RegExp(`^${name}$`) }).waitFor();
  await expect.poll(() => page.evaluate(() => location.hash)).toMatch(/\/module\/[A-Z]+\//);
}

/** The shell's menu command that closes the open database; the page starts again on the home screen. */
async function closeDatabase(page: Page): Promise<void> {
  const reloaded = page.waitForEvent("load");
  await page.evaluate(() =>
    (globalThis as unknown as { zelvo_menuAction(command: string): void }).zelvo_menuAction(
      "menuCloseDatabase",
    ),
  );
  await reloaded;
  await page.locator(".zv-root").waitFor();
}

/**
 * Resolves once the effects of what the page has drawn so far have run, with their renders. The
 * page's effects wait for the next frame and then a task; a frame asked for later comes after that
 * frame, and a task it queues after that task, whose state changes render in microtasks before it.
 */
async function effectsRun(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done))));
}

async function businessProfile(page: Page): Promise<void> {
  await page.locator("input[name=displayName]").fill("Wanda Walker");
  await page.locator("input[name=company]").fill("Walkers");
  await page.locator(".zv-business-profile select").nth(0).selectOption("10 - 49");
  await page.locator(".zv-business-profile select").nth(1).selectOption("Germany");
  await page.locator("input[name=telephone]").fill("+49 30 1234567");
  await page.getByRole("button", { name: "Save profile" }).click();
  await page.locator(".zv-business-profile").waitFor({ state: "detached" });
}

describe("a new user walks the home screens of npm start", () => {
  it("signs up, works in a team workspace, meets it on the private server, then uses the local account", async () => {
    const { page, errors } = await openApp(start.printed.phone!);
    await page.locator(".zv-root-tab--selected", { hasText: "My databases" }).waitFor();

    await page.getByRole("button", { name: "+ Log in and create a workspace" }).click();
    await page.locator(".zv-login-page--signin").waitFor();
    await page.getByRole("button", { name: "Get started now" }).click();
    // The sign-up asks how the account will be used on some devices and not on others.
    const email = page.locator("input[name=email]");
    await page.locator(".zv-login-page--signup0").or(email).waitFor();
    // The first page may pass itself over from an effect that runs after it is drawn: decide once
    // that effect has run, or the radio can go from under the step.
    await effectsRun(page);
    if (await page.locator(".zv-login-page--signup0").isVisible()) {
      await page.getByRole("radio").first().check();
      await page.getByRole("button", { name: "Next" }).click();
    }
    await email.fill("walker@example.com");
    // The consent check box is drawn: the browser's own box, or the kit's ringed square in its place.
    const consent = page.locator(".zv-login-checkbox input[type=checkbox]").first();
    expect(
      await consent.evaluate((el) => {
        const s = getComputedStyle(el);
        return s.appearance !== "none" || (s.borderStyle === "solid" && Number.parseFloat(s.borderWidth) > 0);
      }),
    ).toBe(true);
    await page.locator("input[name=password]").fill("Walk#12345");
    await page.locator(".zv-login-button", { hasText: "Create account" }).click();
    const newWorkspace = page.getByRole("button", { name: "+ New workspace" });
    // A business account is asked for its profile as the sign-up closes.
    const profile = page.locator(".zv-business-profile");
    await expect
      .poll(async () => (await profile.count()) > 0 || (await page.locator(".zv-login-popup").count()) === 0)
      .toBe(true);
    if (await profile.count()) await businessProfile(page);

    await newWorkspace.click();
    await page.locator(".zv-popdown input").fill("Trails");
    await page.getByRole("button", { name: "Create workspace" }).click();
    // The new workspace shows as a tab; the selection stays where it was.
    await page.locator(".zv-root-tab", { hasText: /^Trails$/ }).click();
    await page.locator(".zv-root-tab--selected", { hasText: /^Trails$/ }).waitFor();

    await page.getByRole("button", { name: "+ New database" }).click();
    await page.getByRole("button", { name: "Blank database" }).click();
    await nameDialog(page, "Routes", "Create database");

    // An empty database opens in design mode; its home offers a new page.
    await openTile(page, "Routes");
    await addPageFromHome(page);
    await page.locator(".hud-left .nav-item-text", { hasText: /^Page1$/ }).waitFor();
    await closeDatabase(page);
    await page.locator(".zv-root-tab--selected", { hasText: /^Trails$/ }).waitFor();

    await tileMenu(page, "Routes", "Rename", TEAM_MENU);
    await renameDialog(page, "Hikes");
    await tile(page, "Hikes");

    // A new backup opens the backups on the manual tab with it selected; restoring it makes a copy.
    await tileMenu(page, "Hikes", "Create backup", TEAM_MENU);
    await page.getByRole("button", { name: "OK", exact: true }).click();
    const backup = page.locator(".zv-backup-row--selected");
    await expect.poll(() => backup.textContent()).toContain("Hikes");
    await page.locator(".zv-backups").getByRole("button", { name: "Restore", exact: true }).click();
    await page.locator(".zv-alert").getByRole("button", { name: "Restore", exact: true }).click();
    await page.locator(".zv-backups").waitFor({ state: "detached" });
    const restored = page.locator(".zv-db-tile--new", {
      has: page.locator(".zv-db-tile__caption", { hasText: /^Hikes$/ }),
    });
    await restored.waitFor();
    expect(await page.locator(".zv-db-tile__caption", { hasText: /^Hikes$/ }).count()).toBe(2);

    await restored.locator(".zv-db-tile__open").click();
    await openPageFromSidebar(page, "Page1");
    await closeDatabase(page);

    // The same server chosen by its name as a private server: sign-in only, and the same workspace.
    await chooseServer(page, start.printed["private-server name"]!);
    await page.locator(".zv-login-page--signin").waitFor();
    expect(await page.getByRole("button", { name: "Get started now" }).count()).toBe(0);
    await page.locator("input[name=email]").fill("walker@example.com");
    await page.locator("input[name=password]").fill("Walk#12345");
    await page.getByRole("button", { name: "Log in", exact: true }).click();
    await page.locator(".zv-login-popup").waitFor({ state: "detached" });
    // There is no local account on a private server, so its one workspace is selected.
    await page.locator(".zv-root-tab--selected", { hasText: /^Trails$/ }).waitFor();
    await tile(page, "Hikes");
    expect(await page.locator(".zv-root-tab", { hasText: /^My databases$/ }).count()).toBe(0);
    expect(await page.getByRole("button", { name: "+ New workspace" }).count()).toBe(0);

    // Back on the service's cloud, with the service gone: the device's own databases still work.
    await chooseServer(page, "");
    // Signed out again: the workspace of the session that was cleared is not offered.
    await page.getByRole("button", { name: "+ Log in and create a workspace" }).waitFor();
    expect(await page.locator(".zv-root-tab").allTextContents()).toEqual([
      "My databases",
      "+ Log in and create a workspace",
    ]);
    await start.stopServer();
    await page.locator(".zv-root-tab", { hasText: /^My databases$/ }).click();
    await page.locator(".zv-root-tab--selected", { hasText: /^My databases$/ }).waitFor();
    await page.getByRole("button", { name: "+ New database" }).click();
    await page.getByRole("button", { name: "Blank database" }).click();
    await nameDialog(page, "Notes", "Create database");
    await addPageFromHome(page);
    await page.locator(".hud-left .nav-item-text", { hasText: /^Page1$/ }).waitFor();
    await closeDatabase(page);
    await tile(page, "Notes");

    await tileMenu(page, "Notes", "Rename");
    await nameDialog(page, "Diary", "Rename");
    await tile(page, "Diary");
    await tileMenu(page, "Diary", "Duplicate database");
    await expect.poll(() => page.locator(".zv-db-name-dialog input").inputValue()).toBe("Diary2");
    await page.getByRole("button", { name: "Duplicate", exact: true }).click();
    await tile(page, "Diary2");

    // The stand-in's save dialog answers a file of that name in the device's exports folder.
    const archive = join(start.deviceRoot, "Exports", "Diary.zelvo");
    await tileMenu(page, "Diary", "Save archive as");
    await expect.poll(() => existsSync(archive)).toBe(true);
    await page.locator(".zv-backplane-loading").waitFor({ state: "detached" });
    await tileMenu(page, "Diary", "Delete");
    await page.getByRole("button", { name: "Delete database" }).click();
    await noTile(page, "Diary");

    // The device hands the app the archive as a file opened with it.
    await page.evaluate(
      (url) => (globalThis as unknown as { zelvo_openURL(url: string): void }).zelvo_openURL(url),
      pathToFileURL(archive).href,
    );
    await expect.poll(() => page.locator(".zv-db-name-dialog input").inputValue()).toBe("Diary");
    await page.getByRole("button", { name: "Import database", exact: true }).click();
    await tile(page, "Diary");
    await openTile(page, "Diary");
    await openPageFromSidebar(page, "Page1");
    expect(errors).toEqual([]);
  }, 240_000);
});
