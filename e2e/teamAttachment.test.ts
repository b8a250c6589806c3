/*
 * Follows one small text file from the device's file chooser into a record of a team database,
 * once with a phone page and once with a tablet page. The setup seeds the server, signs in and
 * leaves the record's Attachments tab open, so the test starts right at the add button. The same
 * bytes are then looked for in three places in turn: the list on the page, the server's content
 * store, and the copy handed to the document preview.
 */
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { previewedDocuments } from "../shell/natives/documentInteraction";
import { crmDesign } from "../src/core/model/__fixtures__/crmDesign";
import { useAppBrowser } from "./harness/appBrowser";
import { type BootRig, seedTeamDatabase } from "./harness/bootHarness";
import { signInAndOpenTeamDatabase } from "./harness/homeSteps";

type W = typeof globalThis & { ui: Record<string, any> };

const PASSWORD = "Attach#12345";
const OFFER = Buffer.from("An offer for Acme Tools\n");

const app = useAppBrowser();

describe.each([
  ["phone", { width: 390, height: 844 }, false],
  ["tablet", { width: 1024, height: 768 }, true],
] as const)(
  "a file from the device attached to a record of a team database on the %s page",
  (kind, viewport, tablet) => {
    let rig: BootRig;
    let page: Page;
    let errors: string[];
    let dbId: string;
    let teamId: string;

    beforeAll(async () => {
      rig = await app.startRig();
      // The deep clone keeps the change below out of the imported fixture, which is a shared
      // module object.
      const design = structuredClone({ ...crmDesign, compatibility: "3.7.0" }) as unknown as {
        types: Record<string, { hasFiles?: boolean }>;
      };
      design.types.A!.hasFiles = true;
      // The outer parentheses are needed because an assignment that starts with a brace would
      // otherwise parse as a block.
      ({ dbId, teamId } = await seedTeamDatabase(
        rig,
        { email: `attach-${kind}@example.com`, password: PASSWORD },
        { team: "Attach team", database: "Shop" },
        design,
        { c: { A1: { A: "Acme Tools" } } },
      ));
      ({ page, errors } = await app.open(rig, {
        tablet,
        viewport,
        hasTouch: true,
        isMobile: !tablet,
        timeout: 20_000,
      }));
      await signInAndOpenTeamDatabase(
        page,
        { email: `attach-${kind}@example.com`, password: PASSWORD },
        "Attach team",
        "Shop",
      );
      await page
        .locator(".nav-item-text", { hasText: /^Customers$/ })
        .first()
        .waitFor({ state: "attached" });
      await page.evaluate(() => (globalThis as W).ui.popupRecord("", "A1"));
      await page.locator(".popupeditor2 .object").waitFor();
      await page.locator('.popupeditor2 .tab.tab-icon[title="Attachments"]').tap();
    }, 90_000);
    afterAll(() => app.closeAll());

    it("shows the file in the list, uploads it to the server and opens it", async () => {
      await page.locator(".popupeditor2 .files .file-add").tap();
      // The wait starts before the tap and is awaited after it. Awaiting it here would hang, since
      // the tap is what raises the event.
      const chooser = page.waitForEvent("filechooser");
      await page.locator(".zv-menu-item", { hasText: "From Device" }).tap();
      await (await chooser).setFiles({ name: "offer.txt", mimeType: "text/plain", buffer: OFFER });
      const labels = page.locator(".popupeditor2 .files .file-label");
      await expect.poll(() => labels.allTextContents()).toEqual(["offer.txt"]);

      const hooks = rig.server.hooks as any;
      const row = hooks.context.teams.database(teamId, dbId);
      // The label can show before the upload is done, so the server is polled. A file not yet
      // there reads as null and is tried again until the timeout.
      await expect
        .poll(() => hooks.content.readFile(row, "A1", "offer.txt")?.toString() ?? null, { timeout: 20_000 })
        .toBe(OFFER.toString());

      await page.locator(".popupeditor2 .files .file", { hasText: "offer.txt" }).tap();
      await expect.poll(() => previewedDocuments(rig.root).length).toBe(1);
      const [shown] = previewedDocuments(rig.root);
      expect(readFileSync(shown!.copy!).equals(OFFER)).toBe(true);
      expect(errors).toEqual([]);
    });
  },
);
