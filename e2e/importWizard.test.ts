/*
 * Drives the import wizard of the booted app from the home screen, once on a phone page and once
 * on a tablet page, and checks the outcome in the page's own database. Before the boot, two device
 * databases and several CSV files are written for the wizard to read. The tests of one page kind
 * share that page and its database and depend on their order: the first one confirms the file
 * settings that a later one expects to find again. Each test begins at the "Import data" tile, so
 * the one before must have ended on the home screen.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import iconv from "iconv-lite";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { crmDesign } from "../src/core/model/__fixtures__/crmDesign";
import { useAppBrowser } from "./harness/appBrowser";
import { seedDeviceDatabase } from "./harness/bootHarness";
import { touch } from "./harness/touch";

const REPO = resolve(import.meta.dirname, "..");
const SHOTS = join(REPO, "dist", "harness", "import");

/**
 * The page's globals as seen inside evaluate callbacks, which run in the browser and not in the
 * test process.
 */
type W = typeof globalThis & { database: Record<string, any>; ui: Record<string, any> };

/** A customer list as a German spreadsheet writes it: Windows Latin 1, ";" and decimal commas. */
const CSV = ["Name;Kunde seit;Umsatz", "Müller;15.01.2020;1.234,50", "Jörg;03.02.2021;12,5", ""].join("\r\n");

/**
 * Must run before the page boots, since the app finds the databases and files in place when it
 * starts. `root` is the device's folder, `file` the customer list outside it.
 */
function seed(root: string, file: string): void {
  for (const [name, design] of [
    // The "3.7.0" designs get the page's `database` and `ui` globals, which the checks read.
    ["CRM", { ...crmDesign, compatibility: "3.7.0" }],
    [
      "Old",
      {
        version: 1,
        compatibility: "3.7.0",
        nextTypeId: 2,
        types: {
          A: { nextFieldId: 3, caption: "Suppliers", fields: { B: { base: "string", caption: "Name" } } },
        },
      },
    ],
  ] as const) {
    // The supplier Acme is the record that the database import test looks for in CRM afterwards.
    seedDeviceDatabase(root, name, design, name === "Old" ? 'UA1:{"B":"Acme"}\n' : "");
  }
  // In this encoding "ü" is the single byte FC, which is not valid UTF-8. That is what makes the
  // first attempt to read the file fail until the character set is chosen.
  writeFileSync(file, iconv.encode(CSV, "windows-1252"));
  // Files in the device's documents, opened by address: one with cells that hold more than a
  // number, one with its header line only.
  mkdirSync(join(root, "Documents", "import"), { recursive: true });
  // With a decimal comma "1,5E+3" is 1.5 × 1000 = 1500, while "12 kg 5" has digits but is no
  // number.
  writeFileSync(join(root, "Documents", "import", "totals.csv"), "Total\r\n12 kg 5\r\n1,5E+3\r\n");
  writeFileSync(join(root, "Documents", "import", "empty.csv"), "Total\r\n");
}

const app = useAppBrowser();

/** Picks the entry of a labelled choice row of the current step. */
async function choose(page: Page, label: string, entry: string): Promise<void> {
  // The label text is matched as a part of the label, so it must occur in one row of the step
  // only.
  const row = page.locator(".zv-import-row", { has: page.locator("label", { hasText: label }) });
  await row.locator(".zv-combo-editor").first().click();
  // The anchors demand the whole caption; a plain text match would also accept a longer entry that
  // contains it.
  await page.locator(".zv-combo-editor__menu__item", { hasText: new RegExp(`^${literal(entry)}$`) }).click();
  // The menu has to be gone before the next call, which would otherwise find the entries of the
  // old one.
  await page.locator(".zv-combo-editor__menu").waitFor({ state: "detached" });
}

/**
 * Escapes the characters that mean something in a regular expression. "UTF-8 (Unicode)" becomes
 * "UTF-8 \(Unicode\)"; unescaped, the parentheses would form a group and the caption would not
 * match.
 */
const literal = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/**
 * Confirms the open alert after checking its text. The alert must have exactly one button, since
 * the locator refuses to click when several match. Waiting for its removal keeps the next click
 * from landing on the backplane.
 */
async function okAlert(page: Page, text: string): Promise<void> {
  const alert = page.locator("#zv-alert-backplane");
  await alert.waitFor();
  expect(await alert.textContent()).toContain(text);
  await alert.getByRole("button").click();
  await alert.waitFor({ state: "detached" });
}

/**
 * The middle of the first match, in window coordinates. The element must be visible, because a
 * hidden one has no bounding box.
 */
async function center(page: Page, selector: string) {
  const b = (await page.locator(selector).first().boundingBox())!;
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
}

/** A touch drag from one element to another, in small steps as a finger moves. */
async function touchDrag(page: Page, from: string, to: string): Promise<void> {
  // Both points are measured before the finger goes down, so whatever the page moves during the
  // drag does not shift the path.
  const a = await center(page, from);
  const b = await center(page, to);
  await touch(page, "touchStart", [a]);
  // Tenths of the way: from x = 100 to x = 300 the finger passes 120, 140 and so on, and i = 10
  // lands exactly on the target's centre.
  for (let i = 1; i <= 10; i++)
    await touch(page, "touchMove", [{ x: a.x + ((b.x - a.x) * i) / 10, y: a.y + ((b.y - a.y) * i) / 10 }]);
  // The list names the fingers still on the screen, so it is empty once the finger lifts.
  await touch(page, "touchEnd", []);
}

describe.each([
  ["phone", 390, 800, false],
  ["tablet", 1024, 768, true],
])("the import wizard on the %s page", (kind, width, height, tablet) => {
  let page: Page;
  let errors: string[];
  // Filled by `prepare` during the boot; importByAddress builds its file addresses from it.
  let device = "";
  // The page kind in the name keeps the two runs on separate files. The name also matters later,
  // as the wizard proposes it for the new table.
  const file = join(REPO, "dist", "harness", `customers-${kind}.csv`);
  beforeAll(async () => {
    mkdirSync(join(REPO, "dist", "harness"), { recursive: true });
    ({ page, errors } = await app.boot({
      settings: { pickerFiles: [file] },
      prepare: (root) => {
        device = root;
        seed(root, file);
      },
      tablet,
      viewport: { width, height },
      hasTouch: true,
      isMobile: !tablet,
      timeout: 15_000,
    }));
    await page.locator(".zv-db-tile__open", { hasText: /^CRM$/ }).first().click();
    // `ui` does not exist until the database is open, hence the optional chaining: the wait goes
    // on until a first view has its base.
    await app.photographFailure(`importWizard-boot-${kind}`, () =>
      page.waitForFunction(() => (globalThis as W).ui?.currentView?.base !== undefined),
    );
    await page.evaluate(() => (globalThis as W).ui.openHome());
    await page.locator(".hud-body .home-tables").waitFor();
  });
  afterAll(() => app.closeAll());

  const shot = async (name: string) => {
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: join(SHOTS, `${kind}-${name}.png`) });
  };

  it("imports a Windows Latin 1 file with ';' and decimal commas into Customers, keyed by name", async () => {
    await page.locator(".home-table-tile", { hasText: "Import data" }).click();
    // Waits until the class that hides the pane during its animation is gone, so the click and the
    // picture meet the pane in place.
    await page.locator(".zv-import-source:not(.zv-anim-hidden-up)").waitFor();
    await shot("1-source");
    await page.locator(".zv-import-entry", { hasText: "From Device" }).click();
    await page.locator(".zv-import-settings").waitFor();
    await choose(page, "Separator", ";");
    await choose(page, "Number format", "1.023,42");
    await choose(page, "Date format", "DD.MM.YYYY");
    await choose(page, "Choose table to import data into", "Customers");
    await shot("2-settings");
    // This attempt is meant to fail: no character set has been chosen yet. The wizard stays on the
    // settings step with the other choices kept, so just the character set is set before the
    // second attempt.
    await page.locator(".zv-import-settings").getByRole("button", { name: "Next" }).click();
    await okAlert(page, "Could not read file. Please choose another encoding.");
    await choose(page, "Character set", "Windows Latin 1 CP1252");
    await page.locator(".zv-import-settings").getByRole("button", { name: "Next" }).click();

    await page.locator(".zv-import-mapping").waitFor();
    // Name is assigned by its caption; "Kunde seit" is dragged onto Since by touch.
    await expect
      .poll(() => page.locator('.zv-import-target[data-col="0"] .zv-import-item-caption').textContent())
      .toBe("Name");
    await touchDrag(
      page,
      '.zv-import-pane-available .zv-import-item[data-fid="C"]',
      '.zv-import-target[data-col="1"]',
    );
    // The drop counts once the field's item sits inside the column's target; going on earlier
    // could lose the assignment.
    await page.locator('.zv-import-target[data-col="1"] .zv-import-item[data-fid="C"]').waitFor();
    const nameMode = page.locator(".zv-import-column").first().locator(".zv-combo-editor").first();
    await nameMode.click();
    await page.locator(".zv-combo-editor__menu__item", { hasText: /^Key$/ }).click();
    await shot("3-mapping");
    // The step must fit the window's width, without sideways scrolling. This matters most on the
    // 390 pixel phone page.
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
    await page.locator(".zv-import-mapping").getByRole("button", { name: "Next" }).click();

    await page.locator(".zv-import-preview").waitFor();
    // The number of pages is left open; just the start on page 1 is fixed.
    expect(await page.locator(".zv-import-page-text").textContent()).toMatch(/^Page 1 \/ \d+$/);
    await page.locator(".zv-import-page-button").last().click();
    await shot("4-preview");
    expect(await page.locator(".zv-import-table tbody tr").count()).toBeGreaterThan(0);
    await page.locator(".zv-import-preview").getByRole("button", { name: "Import now" }).click();
    await okAlert(page, "Import successful");
    const rows = await page.evaluate(() => {
      const db = (globalThis as W).database;
      return db.selectSync("select A").map((nid: string) => {
        const r = db.loadNodeSync(nid);
        return [r.A, r.C];
      });
    });
    // Months count from 0, so 03.02.2021 read as DD.MM.YYYY is new Date(2021, 1, 3). The dates are
    // local midnights, so the test process and the browser must be in the same time zone. The
    // order is that of the file.
    expect(rows).toEqual([
      ["Müller", new Date(2020, 0, 15).getTime()],
      ["Jörg", new Date(2021, 1, 3).getTime()],
    ]);
    expect(errors).toEqual([]);
  });

  it("installs the contacts template and imports the device's contacts", async () => {
    // Set ahead of the template step, which adds a table to the database's design.
    await page.evaluate(() => (globalThis as W).database.setAdminMode(true));
    await page.locator(".home-table-tile", { hasText: "Import data" }).click();
    await page.locator(".zv-import-source").waitFor();
    await page.locator(".zv-switch-big-item", { hasText: "Contacts" }).click();
    await page.locator(".zv-import-entry", { hasText: "Install table template" }).click();
    await page.locator(".zv-import-entry", { hasText: "Import my contacts" }).click();
    await okAlert(page, "Import successful");
    const count = await page.evaluate(() => {
      const db = (globalThis as W).database;
      // Looked up by its fixed uuid, because the id that the query needs is given when the
      // template is installed.
      const contact = db.schema.uuids.get("zelvo.contacts.contact");
      return db.selectSync(`select ${contact.id}`).length;
    });
    expect(count).toBeGreaterThan(0);
    expect(errors).toEqual([]);
  });

  it("imports the tables of another device database", async () => {
    await page.locator(".home-table-tile", { hasText: "Import data" }).click();
    await page.locator(".zv-import-source").waitFor();
    await page.locator(".zv-switch-big-item", { hasText: "Zelvo" }).click();
    await page.locator(".zv-import-entry", { hasText: /^Old$/ }).click();
    // The source step holds more than one "Next" button, and the last one belongs to the choice
    // made here.
    await page.locator(".zv-import-source").getByRole("button", { name: "Next" }).last().click();
    await page.locator(".zv-import-database").waitFor();
    await shot("5-database");
    // Without `exact`, the name would match as a part of a longer one, such as "Import now".
    await page.locator(".zv-import-database").getByRole("button", { name: "Import", exact: true }).click();
    await page.getByRole("button", { name: "Import now" }).click();
    // This path is not confirmed by an alert here; the end of the import shows in the step's
    // removal.
    await page.locator(".zv-import-database").waitFor({ state: "detached" });
    const suppliers = await page.evaluate(() => {
      const db = (globalThis as W).database;
      // Found by caption, since id A, which the table has in its own database, belongs to
      // Customers in this one. The field ids are not assumed either, so the values alone are
      // compared. A missing table gives null, whose text does not contain "Acme".
      const t = db.schema.findType("Suppliers");
      return t
        ? db.selectSync(`select ${t.id}`).map((nid: string) => Object.values(db.loadNodeSync(nid)))
        : null;
    });
    expect(JSON.stringify(suppliers)).toContain("Acme");
    expect(errors).toEqual([]);
  });

  it("makes a new table from the file, the settings confirmed before still chosen", async () => {
    await page.evaluate(() => (globalThis as W).database.setAdminMode(true));
    await page.locator(".home-table-tile", { hasText: "Import data" }).click();
    await page.locator(".zv-import-entry", { hasText: "From Device" }).click();
    await page.locator(".zv-import-settings").waitFor();
    // The target is the one setting chosen here. Character set, separator and formats have to come
    // from the first test; without the remembered character set the file could not be read.
    await choose(page, "Choose table to import data into", "Create new table from import");
    await page.locator(".zv-import-settings").getByRole("button", { name: "Next" }).click();
    await page.locator(".zv-import-newtable").waitFor();
    // The proposed name is the file's name without its extension.
    expect(await page.locator(".zv-import-newtable input").first().inputValue()).toBe(`customers-${kind}`);
    await shot("6-newtable");
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
    await page.locator(".zv-import-newtable").getByRole("button", { name: "Next" }).click();
    await page.locator(".zv-import-preview").waitFor();
    await page.locator(".zv-import-preview").getByRole("button", { name: "Import now" }).click();
    await okAlert(page, "Import successful");
    const made = await page.evaluate((name) => {
      const db = (globalThis as W).database;
      const t = db.schema.findType(name);
      // -1 tells a table that was not made from one that was made but stayed empty, which gives 0.
      return t ? db.selectSync(`select ${t.id}`).length : -1;
    }, `customers-${kind}`);
    // The file's two data rows; neither the header line nor the line end after "Jörg" may count as
    // a record.
    expect(made).toBe(2);
    expect(errors).toEqual([]);
  });

  /** Opens the file of the device's documents by its address and reads it into Orders. */
  async function importByAddress(name: string): Promise<void> {
    // Starts on the home screen and stops at the preview, so the caller can check its messages
    // before importing. Character set and target are chosen anew, since the remembered ones belong
    // to the customer list.
    await page.locator(".home-table-tile", { hasText: "Import data" }).click();
    await page.locator(".zv-import-entry", { hasText: "Import from URL" }).click();
    // pathToFileURL makes a file: address and escapes characters that may not stand in one.
    await page
      .locator(".zv-import-url input")
      .fill(pathToFileURL(join(device, "Documents", "import", name)).href);
    await page.locator(".zv-import-url").getByRole("button", { name: "Next" }).click();
    await page.locator(".zv-import-settings").waitFor();
    await choose(page, "Character set", "UTF-8 (Unicode)");
    await choose(page, "Separator", ";");
    await choose(page, "Number format", "1.023,42");
    await choose(page, "Choose table to import data into", "Orders");
    await choose(page, "Import mode", "New and updated records");
    await page.locator(".zv-import-settings").getByRole("button", { name: "Next" }).click();
    await page.locator(".zv-import-mapping").waitFor();
    // The field is assigned by its caption, so no drag is needed; the poll waits for that to show.
    await expect
      .poll(() => page.locator('.zv-import-target[data-col="0"] .zv-import-item-caption').textContent())
      .toBe("Total");
    await page.locator(".zv-import-mapping").getByRole("button", { name: "Next" }).click();
    await page.locator(".zv-import-preview").waitFor();
  }

  it("names the cells that hold more than a number and leaves them empty", async () => {
    // Reads the Total field, B, of the Orders table, whose id is also B.
    const totals = () =>
      page.evaluate(() => {
        const db = (globalThis as W).database;
        return db.selectSync("select B").map((nid: string) => db.loadNodeSync(nid).B);
      });
    // Taken before the import, so orders that exist already do not disturb the comparison: the new
    // one must follow them.
    const before = await totals();
    await importByAddress("totals.csv");
    // The message names the column, the data row counted from 1, and the cell's text.
    expect(await page.locator(".zv-import-unread").textContent()).toBe(
      "Numbers not read, left empty: Total 1: 12 kg 5",
    );
    await shot("7-unread-numbers");
    await page.locator(".zv-import-preview").getByRole("button", { name: "Import now" }).click();
    // The alert repeats the unread cell instead of reporting plain success.
    await okAlert(page, "Numbers not read, left empty: Total 1: 12 kg 5");
    // The exponent is read; the cell that holds more than a number creates no record.
    expect(await totals()).toEqual([...before, 1500]);
    expect(errors).toEqual([]);
  });

  it("says so when a file of a header line only imports nothing", async () => {
    await importByAddress("empty.csv");
    expect(await page.locator(".zv-import-nothing").textContent()).toBe(
      "No row gives a new or changed record.",
    );
    // The button can still be pressed with nothing to import; the alert then has to say so.
    await page.locator(".zv-import-preview").getByRole("button", { name: "Import now" }).click();
    await okAlert(page, "Nothing was imported: no row gives a new or changed record.");
    expect(errors).toEqual([]);
  });
});
