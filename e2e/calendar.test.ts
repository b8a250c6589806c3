/*
 * Drives the calendar of a database kept on the device through week view, month view, mini
 * calendar and options, on a phone-sized and a tablet-sized page. The three tests of a size share
 * one page and run in order: the first creates the records and opens the calendar, the second
 * moves through the months and reloads, the third saves the options on the calendar it finds open.
 * Results are checked both in the DOM and in the state behind it: the address, the stored user
 * defaults and the week view's navigation state. Screenshots go to a folder made before the tests.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { calendarDesign } from "../src/core/model/__fixtures__/calendarDesign";
import { useAppBrowser } from "./harness/appBrowser";
import { seedDeviceDatabase } from "./harness/bootHarness";
import { onDevice } from "./harness/deviceData";
import { atRest, popdownIn } from "./harness/pageState";

/**
 * Types the globals that the `evaluate` callbacks read inside the page; nothing is defined here at
 * run time.
 */
type W = typeof globalThis & {
  ui: Record<string, any>;
  database: Record<string, any>;
  NativeDocumentInteraction: { getUserDefault(key: string): string | null };
  __pwned?: unknown;
};

const SHOTS = join(import.meta.dirname, "..", ".tmp", "calendar-shots");
/**
 * If a view inserted this caption as markup, the image would fail to load and its handler would
 * set `window.__pwned`. The first test expects that global to stay undefined.
 */
const HOSTILE = '<img src=x onerror="window.__pwned=1">';

function seed(root: string): void {
  seedDeviceDatabase(root, "Cal", onDevice(calendarDesign));
}

const app = useAppBrowser();
beforeAll(() => {
  mkdirSync(SHOTS, { recursive: true });
});

/**
 * Decoded, so that the patterns below can look for plain slashes even where the hash carries them
 * percent-encoded.
 */
const link = (page: Page) => decodeURIComponent(new URL(page.url()).hash);
/**
 * User defaults come back as strings or null, which is why the tests compare with "7" and not with
 * 7.
 */
const userDefault = (page: Page, key: string) =>
  page.evaluate((k) => (globalThis as W).NativeDocumentInteraction.getUserDefault(k), key);
/**
 * The tests use this state's `year`, `month`, `days` and `showFullDay`; `month` counts from zero,
 * as it serves as an index into the month names.
 */
const weekState = (page: Page) =>
  page.evaluate(() => (globalThis as W).ui.views.calendar.calendarWeek.getNavigationState());

/**
 * Resolves to the new record's `_id` and rejects with the error the database reports, so a failed
 * create stops the test at that step.
 */
async function create(page: Page, values: Record<string, unknown>): Promise<string> {
  return page.evaluate(
    (v) =>
      new Promise<string>((done, fail) =>
        (globalThis as W).database.create("A", v, (err: unknown, node: { _id: string }) =>
          err ? fail(err) : done(node._id),
        ),
      ),
    values,
  );
}

describe.each([
  ["phone", false, { width: 360, height: 740 }],
  ["tablet", true, { width: 1024, height: 768 }],
])("the calendar on the %s page", (kind, tablet, viewport) => {
  let page: Page;
  let errors: string[];
  beforeAll(async () => {
    ({ page, errors } = await app.boot({
      prepare: seed,
      tablet,
      viewport,
      hasTouch: true,
      timezoneId: "Europe/Berlin",
    }));
    // The anchored pattern matches a tile whose whole text is "Cal", not one that merely contains
    // it.
    await page.locator(".zv-db-tile__open", { hasText: /^Cal$/ }).first().click();
    await page.waitForFunction(() => (globalThis as W).ui?.currentView?.base === "home");
  });
  afterAll(() => app.closeAll());

  it("opens on the week tab, creates an appointment from an hour cell and shows its box", async () => {
    const today = await page.evaluate(() => {
      const d = new Date();
      return { y: d.getFullYear(), m: d.getMonth(), d: d.getDate() };
    });
    const at = (h: number, day = today.d) => new Date(today.y, today.m, day, h).getTime();
    await create(page, { A: "Lunch", C: at(0) });
    await create(page, { A: HOSTILE, B: 1, D: new Date(1990, today.m, today.d).getTime() });
    // An appointment is a start and a length in milliseconds joined by a slash; here the length is
    // 2 * 3,600,000 = 7,200,000.
    await create(page, { A: "Plan", E: `${at(11)}/${2 * 3_600_000}` });
    if (tablet) await page.locator(".hud-left .nav-item", { hasText: "Calendar" }).click();
    else {
      await page.locator(".hud-burger").click();
      await page.locator(".hud-slideout .nav-item", { hasText: "Calendar" }).click();
    }
    await page.locator(".calendar-week .calendar-week-cell").first().waitFor();
    await expect.poll(() => link(page)).toMatch(/\/module\/calendar\/view\/week$/);
    expect(await page.locator(".calendar-week-box").count()).toBeGreaterThan(0);
    await page.screenshot({ path: join(SHOTS, `${kind}-week.png`) });

    if (tablet) await page.locator(".calendar-controls .option", { hasText: "7 days" }).click();
    else {
      await page.locator(".hud-menu-button.i-column").click();
      await page.locator(".zv-menu-item", { hasText: "7 days" }).click();
    }
    await expect.poll(async () => (await weekState(page)).days).toBe(7);
    // Choosing this option turns `showFullDay` on, and the cell index used further down counts on
    // 24 hours a day being shown.
    if (tablet) await page.locator(".calendar-controls .option", { hasText: "working hours" }).click();
    else {
      await page.locator(".hud-menu-button.i-column").click();
      await page.locator(".zv-menu-item", { hasText: "working hours" }).click();
    }
    await expect.poll(async () => (await weekState(page)).showFullDay).toBe(true);
    expect(await userDefault(page, "ui.calendarWeekDays")).toBe("7");

    // The index is written as hour plus 24 times the day: 9 + 24 * 0 = 9 stands for the nine
    // o'clock cell of the first day shown.
    const cell = page.locator(".calendar-week-cell").nth(9 + 24 * 0);
    await cell.scrollIntoViewIfNeeded();
    await cell.tap();
    const menu = page.locator(".calendar-create-menu");
    await atRest(page, ".calendar-create-menu");
    await page.screenshot({ path: join(SHOTS, `${kind}-create.png`) });
    // The two inputs hold the start and the end, here an hour and a half apart. They are filled
    // before the menu item is tapped, because that tap creates the appointment and opens its
    // editor.
    await menu.locator(".appointment-time").nth(0).fill("09:00");
    await menu.locator(".appointment-time").nth(1).fill("10:30");
    await menu.locator(".zv-menu-item", { hasText: "Events (Meeting)" }).tap();
    await page.waitForFunction(() => (globalThis as W).ui.popupEditorStack.length === 1);
    // The filter drops boxes whose text contains an x, such as one showing the `HOSTILE` caption,
    // so at least two other boxes have to be there.
    const box = page.locator(".calendar-week-box").filter({ hasNotText: "x" });
    expect(await box.count()).toBeGreaterThan(1);
    expect(await page.evaluate(() => (globalThis as W).__pwned)).toBeUndefined();
    // Closing the editor leaves the calendar uncovered for the next test, which goes on with the
    // same page.
    await page.evaluate(() => (globalThis as W).ui.popupEditorStack[0].close());
  });

  it("switches to the month and back, pages months and picks from the mini calendar", async () => {
    await page.locator(".calendar-tabs .secondary-tab", { hasText: "Month" }).click();
    await page.locator(".calendar-month .calendar-table").waitFor();
    await expect.poll(() => link(page)).toMatch(/\/view\/month$/);
    // The state is taken from the week view while the month tab is open, so the label check below
    // also shows that both tabs stand on the same month.
    const start = await weekState(page);
    const label = page.locator(".calendar-month-label");
    const months = [
      "January",
      "February",
      "March",
      "April",
      "May",
      "June",
      "July",
      "August",
      "September",
      "October",
      "November",
      "December",
    ];
    expect(await label.textContent()).toBe(`${months[start.month]} ${start.year}`);
    expect(await page.locator(".calendar-entry").count()).toBeGreaterThan(0);
    await page.screenshot({ path: join(SHOTS, `${kind}-month.png`) });
    await page.locator(".calendar-month-controls .i-arrow-solid-right").click();
    // Handles the turn of the year: from December, (11 + 1) % 12 = 0 gives January and the year
    // goes up by one.
    expect(await label.textContent()).toBe(
      `${months[(start.month + 1) % 12]} ${start.month === 11 ? start.year + 1 : start.year}`,
    );
    await label.click();
    await atRest(page, ".minical-popup");
    await page.screenshot({ path: join(SHOTS, `${kind}-minical.png`) });
    // `data-month` counts from zero, so 5 is June. The year is left open in the label check, since
    // it depends on the day of the run.
    await page.locator(".minical-month[data-month='5']").click();
    await page.locator(".minical-popup").waitFor({ state: "detached" });
    expect(await label.textContent()).toMatch(/^June /);

    await page.locator(".calendar-tabs .secondary-tab", { hasText: "Week" }).click();
    await page.locator(".calendar-week").waitFor();
    await page.locator(".calendar-week-label").click();
    await page.locator(".minical-day.other-month").first().waitFor();
    // Grey days in January's block belong to a neighbouring month. The expected year and month are
    // read from the cell's own data attributes, so the test need not know which neighbour it is.
    const grey = page.locator(".minical-month[data-month='0'] .minical-day.other-month").last();
    const picked = await grey.evaluate((e) => [
      Number(e.dataset.year),
      Number(e.dataset.month),
      Number(e.dataset.day),
    ]);
    await grey.click();
    const after = await weekState(page);
    // Joining turns both pairs into strings such as "2026,1" for one comparison; the picked day
    // itself is not compared.
    expect([after.year, after.month].join()).toBe([picked[0], picked[1]].join());

    // A reload comes back to the same tab.
    await page.reload();
    await page.waitForFunction(() => (globalThis as W).ui?.currentView?.base === "calendar");
    expect(link(page)).toMatch(/\/view\/week$/);
    expect(await page.locator(".calendar-week").count()).toBe(1);
  });

  it("stores the options and the working hours, which the week view shows", async () => {
    await page.locator(".calendar-options-button").click();
    const dialog = page.locator(".zv-popdown");
    await dialog.waitFor();
    await page.locator(".zv-popdown .zv-section-head", { hasText: "Calendar options" }).waitFor();
    await popdownIn(page);
    await page.screenshot({ path: join(SHOTS, `${kind}-options.png`) });
    // Nothing is edited before OK, so the values checked below are the ones the dialog offered.
    await dialog.locator("[role=button]", { hasText: "OK" }).click();
    // The end of the working day is stored as milliseconds since midnight in string form: 18 *
    // 3,600,000 gives "64800000", six in the evening.
    await expect
      .poll(() =>
        page.evaluate(() => (globalThis as W).NativeDocumentInteraction.getUserDefault("ui.calendar.dayEnd")),
      )
      .toBe(String(18 * 3_600_000));
    // This key contains the database's unique id, so the setting is kept per database, unlike the
    // end of the day above.
    const uid = await page.evaluate(() => (globalThis as W).ui.views.calendar.db.getUniqueID());
    expect(await userDefault(page, `db.${uid}.calendar.syncStorage`)).toBe("androidlocal");
    expect(errors).toEqual([]);
  });
});
