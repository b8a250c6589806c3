/*
 * Checks that the process monitor on the tablet page shows what the reference server holds. The
 * account, workspace and processes are put on the server directly, then the page signs in as the
 * owner and is followed from the button to the summary bubble, the table and one process's log.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { createTeam, signUp } from "../server/testing";
import { useAppBrowser } from "./harness/appBrowser";
import type { BootRig } from "./harness/bootHarness";
import { signIn } from "./harness/homeSteps";

const app = useAppBrowser();
let rig: BootRig;
beforeAll(async () => {
  rig = await app.startRig();
});

describe("the tablet page's process monitor", () => {
  it("shows the owner the counts and the processes of the reference server", async () => {
    const owner = await signUp(rig.server, "owner@example.com", { password: "Secret#123" });
    const teamId = await createTeam(rig.server, owner, "Depot");
    // Two of the processes are done, hence the summary "1, 1 failed, 2 done" expected below. Names
    // and log messages come from the status, so the two done ones share a name.
    for (const status of ["active", "failed", "done", "done"])
      rig.server.hooks.addProcess(teamId, {
        name: `Import ${status}`,
        status,
        userId: owner.id,
        logs: [{ level: "info", message: `import ${status}` }],
      });

    const { context, page } = await app.newPage({ viewport: { width: 1100, height: 800 }, timeout: 15_000 });
    await page.goto(rig.shell.tabletURL);
    await page.getByRole("button", { name: "+ Log in and create a workspace" }).click();
    await signIn(page, { email: "owner@example.com", password: "Secret#123" });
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
    // Other processes may be listed too, so only names with the test's prefix are kept. Sorting
    // makes the check independent of row order, and "Import done" must appear twice.
    await expect
      .poll(async () => (await names.allTextContents()).filter((t) => t.startsWith("Import")).sort())
      .toEqual(["Import active", "Import done", "Import done", "Import failed"]);
    // The row is found by its name, "Import failed"; the log is then checked for the message in
    // small letters, which the name alone would not satisfy.
    await page.locator(".zv-process-table tr", { hasText: "Import failed" }).click();
    await expect
      .poll(() => page.locator(".zv-process-details__log").textContent())
      .toContain("import failed");
    await context.close();
  });
});
