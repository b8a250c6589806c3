// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { call, ownerWithTeam, until, useTeamWorld } from "../../data/teamAccount.test-support";
import { createBackup } from "./Backups";
import type { TeamAccountPort } from "./teamAccount";

useTeamWorld();
afterEach(() => document.body.replaceChildren());

const click = (text: string) => {
  const all = [...document.querySelectorAll<HTMLElement>("[role=button], button")];
  // The search runs from the end of the document, so when several buttons share a caption the one
  // added last is clicked, which is the one in the dialog opened most recently.
  const button = all.reverse().find((b) => b.textContent?.trim() === text);
  expect(button, `button ${text}`).toBeTruthy();
  button!.click();
};

describe("backups of a team database on the reference server", () => {
  it("a new backup opens the manual list with it selected; restoring it adds a copy", async () => {
    const { account } = await ownerWithTeam();
    await call((cb) => account.createDatabase({ name: "Orders" }, cb));
    const entry = account.listDatabases()[0]!;
    createBackup(account as unknown as TeamAccountPort, entry);
    click("OK");
    const selected = () => document.querySelector(".zv-backup-row--selected")?.textContent ?? "";
    await until(() => selected().includes("Orders"), "the new backup selected");
    // The first click opens the confirmation. The second finds that dialog's own button, which has
    // the same caption, and starts the restore.
    click("Restore");
    click("Restore");
    await until(() => account.listDatabases().length === 2, "the restored copy listed");
    expect(account.listDatabases().map((e) => e.name)).toEqual(["Orders", "Orders"]);
    // The list closes only after the restore has reported success, so its removal is awaited as
    // well.
    await until(() => !document.querySelector(".zv-backups"), "the dialog closed");
  });
});
