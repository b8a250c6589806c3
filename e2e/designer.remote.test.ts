/*
 * Makes a relationship between two databases of one workspace in the table editor and checks that
 * both designs change together. A server is seeded with a Shop and a Suppliers database, and the
 * page signs in and opens Shop. The tests share that page and run in order: the first cancels
 * after the drop, the second saves and then deletes the relationship. The page is driven like a
 * user would, while the results are mostly read from the server's own state. The last test also
 * accounts for the errors the page logged.
 */
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { crmDesign } from "../src/core/model/__fixtures__/crmDesign";
import { useAppBrowser } from "./harness/appBrowser";
import { type BootRig, seedTeamDatabase } from "./harness/bootHarness";
import { deviceDesign, onDevice } from "./harness/deviceData";
import { chooseServer, signIn } from "./harness/homeSteps";
import { atRest, popdownIn } from "./harness/pageState";

type W = typeof globalThis & { ui: Record<string, any>; database: Record<string, any> };

const WHO = { email: "linker@example.com", password: "Link#12345" };
const SHOTS = join(import.meta.dirname, "..", "dist", "harness");

const SUPPLIERS = deviceDesign(2, {
  A: {
    nextFieldId: 2,
    caption: "Suppliers",
    order: 0,
    fields: { A: { base: "string", caption: "Name", order: 0 } },
  },
});

interface StoredTable {
  caption: string;
  fields?: Record<string, { caption: string; base?: string; dbId?: string }>;
}

const app = useAppBrowser();

describe("a relationship to another database of the workspace, made in the table editor", () => {
  let rig: BootRig;
  let page: Page;
  let errors: string[];
  // Counts the 404 replies for custom files, to be matched at the end with the errors logged in
  // the page.
  let customMissing = 0;
  let teamId: string;
  let shopId: string;
  let suppliersId: string;

  /** The server's design of a database: its tables' elements with their other database, if any. */
  const designOf = (dbId: string) => {
    // Reads the server's state directly, so a check on it shows what was stored and not what the
    // editor displays. A field without another database gives null, as in ["Name", null].
    const hooks = rig.server.hooks as any;
    const design = hooks.content.design(hooks.context.teams.database(teamId, dbId)) as {
      types: Record<string, StoredTable>;
    };
    return Object.values(design.types).map((t) => ({
      table: t.caption,
      fields: Object.values(t.fields ?? {}).map((f) => [f.caption, f.dbId ?? null]),
    }));
  };
  const suppliersFields = () => designOf(suppliersId).find((t) => t.table === "Suppliers")!.fields;
  const customersFields = () => designOf(shopId).find((t) => t.table === "Customers")!.fields;

  beforeAll(async () => {
    rig = await app.startRig();
    ({ teamId, dbId: shopId } = await seedTeamDatabase(
      rig,
      WHO,
      { team: "Supply team", database: "Shop" },
      onDevice(crmDesign),
      { c: { A1: { A: "Acme Tools" } } },
    ));
    const hooks = rig.server.hooks as any;
    suppliersId = hooks.context.teams.createDatabase(teamId, "Suppliers", {}).id;
    // The second database gets its one table under the key A, which returns as the last part of
    // the palette template's drop name.
    hooks.setDesign(teamId, suppliersId, SUPPLIERS);
    ({ page, errors } = await app.open(rig, {
      tablet: true,
      viewport: { width: 1280, height: 800 },
      timeout: 20_000,
      onPage: (p) =>
        p.on("response", (res) => {
          if (res.status() === 404 && new URL(res.url()).pathname.startsWith("/_custom/")) customMissing++;
        }),
    }));
    // Other databases of the workspace are offered on a private server: this one, named by its host.
    await chooseServer(page, `localhost:${rig.server.port}`);
    await signIn(page, WHO);
    const tile = page.locator(".zv-db-tile", {
      has: page.locator(".zv-db-tile__caption", { hasText: /^Shop$/ }),
    });
    await tile.locator(".zv-db-tile__open").click();
    await page.locator(".hud-left .nav-item-text", { hasText: /^Customers$/ }).waitFor();
  }, 120_000);
  afterAll(() => app.closeAll());

  /** Opens the table editor of Customers from a customer's side tools. */
  async function editCustomers(): Promise<Locator> {
    const admin = page.locator(".zv-admin-button");
    // The button is a toggle, so it is clicked only when off. The second test comes here twice
    // with the mode already on.
    if ((await admin.getAttribute("aria-checked")) !== "true") await admin.click();
    await expect.poll(() => admin.getAttribute("aria-checked")).toBe("true");
    // A1 is the record seeded in beforeAll.
    await page.evaluate(() => (globalThis as W).ui.popupRecord("", "A1"));
    const tools = page.locator(".popupeditor2 .zv-side-tools").first();
    await tools.waitFor();
    await tools.locator(".zv-side-tools__button").first().click();
    const editor = page.locator(".zv-type-editor");
    // Coordinates for the coming drag are right only once the editor has stopped moving.
    await atRest(page, ".zv-type-editor");
    return editor;
  }

  /** Shows the workspace's other databases in the relationship palette and drops Suppliers into the list. */
  async function dropSuppliers(editor: Locator): Promise<void> {
    await editor.getByText("All databases in current workspace", { exact: true }).click();
    await editor.locator(".zv-type-editor__section-head").nth(2).click();
    await editor.locator(".zv-type-editor__group-head", { hasText: "Suppliers" }).click();
    const template = editor.locator(`.zv-type-editor__template[data-drop="remote:${suppliersId}:A"]`);
    await template.waitFor();
    // Both boxes are read before the press. The drag starts in the middle of the template and aims
    // 20 px above the list's lower edge.
    const a = (await template.boundingBox())!;
    const b = (await editor.locator(".zv-type-editor__list").boundingBox())!;
    await page.mouse.move(a.x + a.width / 2, a.y + a.height / 2);
    await page.mouse.down();
    // Split into 12 moves, so the editor sees a drag under way and not a single jump.
    await page.mouse.move(b.x + b.width / 2, b.y + b.height - 20, { steps: 12 });
    // Released where the place holder shows the drop lands.
    await editor.locator(".zv-type-editor__list .zv-drag-holder").waitFor();
    await page.mouse.up();
    await page.locator(".zv-field-settings").waitFor();
    await popdownIn(page);
    // More than one popdown may hold an OK button; the last one in the page belongs to the
    // settings just opened.
    await page.locator(".zv-popdown .zv-button-text.blue", { hasText: /^OK$/ }).last().click();
    await page.locator(".zv-field-settings").waitFor({ state: "detached" });
  }

  const closeRecords = () => page.evaluate(() => (globalThis as W).ui.closeAllRecords());

  it("Cancel after the drop leaves both designs as they were", async () => {
    // designOf builds new arrays on each call, so these two snapshots cannot change along with the
    // server's design.
    const before = { shop: designOf(shopId), suppliers: designOf(suppliersId) };
    const editor = await editCustomers();
    await dropSuppliers(editor);
    await expect.poll(() => editor.locator(".zv-type-editor__row").allTextContents()).toContain("Suppliers");
    await page.screenshot({ path: join(SHOTS, "remote-dropped.png") });
    await editor.getByRole("button", { name: "Cancel", exact: true }).click();
    await editor.waitFor({ state: "detached" });
    // Nothing waits for the other database, and the server holds both designs unchanged.
    expect(await page.evaluate(() => (globalThis as W).database.remoteSchemaChanges)).toEqual({});
    await closeRecords();
    expect(designOf(shopId)).toEqual(before.shop);
    expect(designOf(suppliersId)).toEqual(before.suppliers);
  });

  it("Save puts the relationship in both designs; deleting it removes the other side too", async () => {
    const editor = await editCustomers();
    await dropSuppliers(editor);
    await editor.getByRole("button", { name: "Save", exact: true }).click();
    await editor.waitFor({ state: "detached" });
    // Each side names the other database: Customers gets a field with the Suppliers database's id,
    // and Suppliers one with the Shop's id. Both are polled, since the server may have them only
    // after the editor has gone.
    await expect.poll(customersFields).toContainEqual(["Suppliers", suppliersId]);
    await expect.poll(suppliersFields).toContainEqual(["Customers", shopId]);
    await closeRecords();

    const again = await editCustomers();
    await again.locator(".zv-type-editor__row", { hasText: "Suppliers" }).click();
    await page.locator(".zv-field-settings").waitFor();
    await page.locator(".zv-popdown").getByText("Delete field", { exact: true }).click();
    // The exact text leaves out the longer "Delete field", and the last match is taken as the
    // confirming button.
    await page.locator(".zv-alert, .zv-dialog").getByText("Delete", { exact: true }).last().click();
    await page.locator(".zv-field-settings").waitFor({ state: "detached" });
    // The removal of the other side waits for the save.
    expect(
      Object.keys(await page.evaluate(() => (globalThis as W).database.remoteSchemaChanges ?? {})),
    ).toEqual([suppliersId]);
    await again.getByRole("button", { name: "Save", exact: true }).click();
    await again.waitFor({ state: "detached" });
    await expect.poll(customersFields).not.toContainEqual(["Suppliers", suppliersId]);
    // The whole list is compared: only the seeded Name field may remain, so a reverse field left
    // behind fails here.
    await expect.poll(suppliersFields).toEqual([["Name", null]]);
    await closeRecords();
    // A private server without integrity values says so of its custom script, and the browser notes
    // the style sheet it does not have; nothing else went wrong.
    const missing = /^Failed to load resource: .* status of 404/;
    const others = errors.filter((e) => !e.startsWith("loadCustomFile:"));
    // Each 404 line in the log must have its counted custom file. With two such files missing, a
    // 404 for some other resource would make three lines against a count of two.
    expect(others.filter((e) => missing.test(e)).length).toBe(customMissing);
    expect(others.filter((e) => !missing.test(e))).toEqual([]);
  });
});
