/*
 * Seeds a team database through the harness, opens it in a real browser page with touch, and
 * drives the interface by taps to check the grid and the export files. Two suites share the record
 * makers, the design and the tap helper, but each starts its own rig and page in `beforeAll` and
 * closes them afterwards. The first has far more data than one store answer holds and expects
 * every record in the grid, the CSV files and the workbooks. The second lowers the store's bound
 * below one record and expects the error in place of rows or a file. Its two tests share one page,
 * so they must run in order.
 */
import { existsSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { unzipSync } from "fflate";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { useAppBrowser } from "./harness/appBrowser";
import { type BootRig, seedTeamDatabase } from "./harness/bootHarness";
import { deviceDesign } from "./harness/deviceData";
import { shownGridRows } from "./harness/gridRows";
import { signInAndOpenTeamDatabase } from "./harness/homeSteps";
import { popdownIn } from "./harness/pageState";
import { tap } from "./harness/touch";

type W = typeof globalThis & { ui: Record<string, any> };

const WHO = { email: "large@example.com", password: "Large#12345" };
/**
 * The title's padding is five digits wide, so a count above 99,999 would break the match between
 * title order and record order.
 */
const COUNT = 70_000;
// Records of about a kilobyte: together some 70 MB, past the 64 MB one answer of the store may hold.
const WIDTH = 1_000;
/**
 * The ids here must match the seeded records: type `A` gives keys such as `A1`, and `B` and `C`
 * are their fields. The captions come back in the expectations, as the menu entry, the CSV header
 * and the file name.
 */
const DESIGN = deviceDesign(2, {
  A: {
    nextFieldId: 4,
    caption: "Notes",
    order: 1,
    fields: { B: { base: "string", caption: "Title" }, C: { base: "string", caption: "Text" } },
  },
});

// Zero-padded, so that the grid's order by title is the order of the records.
const title = (i: number) => `Note ${String(i).padStart(5, "0")}`;
/**
 * For 12 this gives "12:" followed by 997 times "c", so each text has its own start and the full
 * width. It holds no comma, quote or line break, which lets the tests compare a CSV line without
 * quoting.
 */
const text = (i: number) => `${i}:`.padEnd(WIDTH, "abcdefghij".charAt(i % 10));

const app = useAppBrowser();

/**
 * Only coordinates reach `tap`, not the element. The wait for visibility comes first because
 * `boundingBox` answers null for an element that is not visible.
 */
async function tapOn(page: Page, l: Locator): Promise<void> {
  await l.waitFor();
  const b = (await l.boundingBox())!;
  await tap(page, b.x + b.width / 2, b.y + b.height / 2);
}

/** The file the save dialog wrote, read and removed, once the page has written it whole. */
async function saved(rig: BootRig, name: string, popdownGone: Page): Promise<Buffer> {
  // A popdown that has gone is the sign that the export is finished. When an export fails the
  // popdown stays, and this wait times out.
  await popdownGone.locator(".zv-popdown").waitFor({ state: "detached", timeout: 120_000 });
  const file = join(rig.root, "Exports", name);
  expect(existsSync(file)).toBe(true);
  const bytes = readFileSync(file);
  // Two exports in one test write "Notes.csv"; removing the first keeps it from passing for the
  // second.
  rmSync(file);
  return bytes;
}

/**
 * Dropping empty lines keeps a line break at the end of the file from counting as a record. The
 * header still counts.
 */
const csvLines = (bytes: Buffer) =>
  bytes
    .toString("utf8")
    .split("\r\n")
    .filter((l) => l !== "");

/** The rows of the workbook's first sheet. */
function sheetRows(bytes: Buffer): number {
  // The filter unpacks the one sheet and leaves the other entries of the archive compressed.
  const sheet = unzipSync(new Uint8Array(bytes), { filter: (f) => f.name === "xl/worksheets/sheet1.xml" });
  const xml = Buffer.from(sheet["xl/worksheets/sheet1.xml"]!).toString("utf8");
  // The space or ">" after the name keeps longer tags such as `<rowBreaks` out of the count.
  // Without any match `match` gives null, hence the 0.
  return xml.match(/<row[ >]/g)?.length ?? 0;
}

describe("a team database table past one answer of the store, on the tablet page", () => {
  let rig: BootRig;
  let page: Page;
  let errors: string[];

  beforeAll(async () => {
    rig = await app.startRig();
    const c: Record<string, unknown> = {};
    // Ids start at 1, so the last record is `A70000` and its title is "Note 70000".
    for (let i = 1; i <= COUNT; i++) c[`A${i}`] = { B: title(i), C: text(i) };
    await seedTeamDatabase(rig, WHO, { team: "Archive team", database: "Archive" }, DESIGN, { c });
    ({ page, errors } = await app.open(rig, {
      tablet: true,
      viewport: { width: 1024, height: 768 },
      hasTouch: true,
      hover: "none",
    }));
  }, 180_000);
  afterAll(() => app.closeAll());

  it("shows every record in the grid and exports them all as CSV and XLSX, from the view and from the database", async () => {
    await signInAndOpenTeamDatabase(page, WHO, "Archive team", "Archive");
    await page.waitForFunction(() => (globalThis as W).ui?.currentView?.base === "home", null, {
      timeout: 120_000,
    });
    // Taps go to a point on the screen, so a boot screen still lying there could take them.
    await page.locator("#bootscreen").waitFor({ state: "detached" });

    await tapOn(page, page.locator(".hud-left .nav-item", { hasText: "Notes" }));
    await page.locator(".hud-body .t-container").waitFor();
    await expect
      .poll(() => shownGridRows(page).then((rows) => rows[0]?.[0]), { timeout: 120_000 })
      .toBe(title(1));
    // The last record is at the end of the grid.
    await page.evaluate(() => {
      const grid = (globalThis as W).ui.currentView.table;
      grid.scrollTo(0, grid.maxScrollTop());
    });
    await expect.poll(() => shownGridRows(page).then((rows) => rows.at(-1)?.[0])).toBe(title(COUNT));

    // The view's exports, from the table's actions menu.
    const exportView = async (kind: "CSV" | "Excel") => {
      await tapOn(page, page.locator(".tv-actions"));
      await tapOn(
        page,
        page.locator(".SimpleContextMenu_container").getByText("Export data...", { exact: true }),
      );
      await popdownIn(page);
      // CSV needs no tap on a format here; Excel has to be chosen.
      if (kind === "Excel") await tapOn(page, page.locator(".tv-export__chip", { hasText: "Excel" }));
      await tapOn(page, page.locator(".zv-popdown .tv-export-save"));
    };
    await exportView("CSV");
    const viewCSV = csvLines(await saved(rig, "Notes.csv", page));
    // 70,000 records and the header make 70,001 lines.
    expect(viewCSV).toHaveLength(COUNT + 1);
    expect(viewCSV[0]).toBe("Title,Text");
    expect(viewCSV.at(-1)).toBe(`${title(COUNT)},${text(COUNT)}`);
    await exportView("Excel");
    expect(sheetRows(await saved(rig, "Notes.xlsx", page))).toBe(COUNT + 1);

    // The database's exports read the whole table themselves.
    const exportDatabase = async (kind: "CSV" | "Excel") => {
      await tapOn(page, page.locator('.hud-left .nav-item[title="Archive"]'));
      await tapOn(page, page.locator(".hud-body .home-table-tile--export"));
      await popdownIn(page);
      // CSV is exported for one chosen table, while Excel gives one workbook named after the
      // database. The anchored pattern takes the chip whose whole text is "Notes", where a plain
      // string would also match part of a longer caption.
      if (kind === "CSV")
        await tapOn(page, page.locator(".zv-popdown .tv-export__chip", { hasText: /^Notes$/ }));
      else await tapOn(page, page.locator(".tv-export__chip", { hasText: "Excel" }));
      await tapOn(page, page.locator(".zv-popdown .db-export-save"));
    };
    await exportDatabase("CSV");
    const tableCSV = csvLines(await saved(rig, "Notes.csv", page));
    expect(tableCSV).toHaveLength(COUNT + 1);
    // Unlike the view's export, this one leads with the record's id, written without its type
    // letter: `A70000` becomes 70000.
    expect(tableCSV[0]).toBe("Id,Title,Text");
    expect(tableCSV.at(-1)).toBe(`${COUNT},${title(COUNT)},${text(COUNT)}`);
    await exportDatabase("Excel");
    expect(sheetRows(await saved(rig, "Archive.xlsx", page))).toBe(COUNT + 1);
    // Checked last, so that it covers page errors from the grid and from all four exports.
    expect(errors).toEqual([]);
  }, 600_000);
});

describe("a team database table whose records the store refuses to answer, on the tablet page", () => {
  // A store whose bound one record passes: its part fails however small it is cut.
  const BOUND = 256 * 1024;
  let rig: BootRig;
  let page: Page;

  beforeAll(async () => {
    rig = await app.startRig({ settings: { sqlProcess: { maxAnswerBytes: BOUND } } });
    // The second text is 524,288 characters, twice the bound of 262,144, while the first record
    // alone would fit easily.
    const c = { A1: { B: title(1), C: "short" }, A2: { B: title(2), C: "x".repeat(2 * BOUND) } };
    await seedTeamDatabase(rig, WHO, { team: "Archive team", database: "Archive" }, DESIGN, { c });
    ({ page } = await app.open(rig, {
      tablet: true,
      viewport: { width: 1024, height: 768 },
      hasTouch: true,
      hover: "none",
    }));
  }, 180_000);
  afterAll(() => app.closeAll());

  it("the grid shows the store's error instead of rows, and the view's export refuses with it", async () => {
    await signInAndOpenTeamDatabase(page, WHO, "Archive team", "Archive");
    await page.waitForFunction(() => (globalThis as W).ui?.currentView?.base === "home");
    await page.locator("#bootscreen").waitFor({ state: "detached" });
    await tapOn(page, page.locator(".hud-left .nav-item", { hasText: "Notes" }));
    const message = page.locator(".hud-body .t-message");
    await message.waitFor();
    expect(await message.textContent()).toContain("larger than");
    expect(await shownGridRows(page)).toEqual([]);

    await tapOn(page, page.locator(".tv-actions"));
    await tapOn(
      page,
      page.locator(".SimpleContextMenu_container").getByText("Export data...", { exact: true }),
    );
    await popdownIn(page);
    await tapOn(page, page.locator(".zv-popdown .tv-export-save"));
    const alerted = page.locator("#zv-alert-backplane");
    await alerted.waitFor();
    expect(await alerted.textContent()).toContain("larger than");
    expect(existsSync(join(rig.root, "Exports", "Notes.csv"))).toBe(false);
  }, 180_000);

  it("the database's CSV export of the table fails with the store's error and writes nothing", async () => {
    // Starts from what the test before left open: the alert is closed first, then the export
    // popdown under it.
    await tapOn(page, page.locator("#zv-alert-backplane").getByText("OK", { exact: true }));
    await tapOn(page, page.locator(".zv-popdown").getByText("Cancel", { exact: true }));
    await page.locator(".zv-popdown").waitFor({ state: "detached" });
    await tapOn(page, page.locator('.hud-left .nav-item[title="Archive"]'));
    await tapOn(page, page.locator(".hud-body .home-table-tile--export"));
    await popdownIn(page);
    await tapOn(page, page.locator(".zv-popdown .tv-export__chip", { hasText: /^Notes$/ }));
    await tapOn(page, page.locator(".zv-popdown .db-export-save"));
    const alerted = page.locator("#zv-alert-backplane");
    await alerted.waitFor();
    expect(await alerted.textContent()).toContain("larger than");
    // The popdown is still open, where a finished export would have closed it.
    expect(await page.locator(".zv-popdown").count()).toBe(1);
  }, 180_000);
});
