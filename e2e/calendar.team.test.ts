/*
 * Checks the calendar of a team database end to end, once on a phone-sized page and once on a
 * tablet-sized one. The server side is seeded with one appointment before the page opens; the test
 * then signs in, expects that record in the week view, creates a second one on the page and looks
 * for both in the month view. All steps share one page and build on each other, so their order
 * matters. The `errors` list that comes with the page must still be empty at the end.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { calendarDesign } from "../src/core/model/__fixtures__/calendarDesign";
import { useAppBrowser } from "./harness/appBrowser";
import { type BootRig, seedTeamDatabase } from "./harness/bootHarness";
import { signInAndOpenTeamDatabase } from "./harness/homeSteps";

type W = typeof globalThis & { ui: Record<string, any>; database: Record<string, any> };

const H = 3_600_000;
const EMAIL = "cal@example.com";
const PASSWORD = "Cal#12345";

const app = useAppBrowser();

/** Today's date in Berlin, where the page runs. */
function berlinToday(): { y: number; m: number; d: number } {
  // The en-CA format puts year, month and day in that order with dashes: "2026-07-04" becomes y
  // 2026, m 6, d 4, the month counted from zero as `Date.UTC` wants it.
  const parts = new Intl.DateTimeFormat("en-CA", { timeZone: "Europe/Berlin" }).format(new Date()).split("-");
  return { y: Number(parts[0]), m: Number(parts[1]) - 1, d: Number(parts[2]) };
}

describe.each([
  ["phone", false, { width: 360, height: 740 }],
  ["tablet", true, { width: 1024, height: 768 }],
])("the calendar of a team database on the %s page", (_kind, tablet, viewport) => {
  let rig: BootRig;
  let page: Page;
  let errors: string[];

  beforeAll(async () => {
    rig = await app.startRig();
    // 10:00 UTC is late morning in Berlin in every season: the two hours stay on the day.
    const { y, m, d } = berlinToday();
    // The seeded E value joins this start and a length in milliseconds with a slash, so its second
    // part is 2 * 3,600,000 = 7,200,000. In Berlin the appointment runs from 11:00 to 13:00 in
    // winter and from 12:00 to 14:00 in summer.
    const noonUTC = Date.UTC(y, m, d, 10);
    // A "3.7.0" design puts the page's real objects on the global scope, where the test reads them.
    await seedTeamDatabase(
      rig,
      { email: EMAIL, password: PASSWORD },
      { team: "Diary team", database: "Diary" },
      { ...calendarDesign, compatibility: "3.7.0" },
      { c: { A1: { A: "Review", E: `${noonUTC}/${2 * H}` } } },
    );
    // The time zone has to match the one `berlinToday` uses; otherwise the seeded day and the
    // page's today could differ around midnight.
    ({ page, errors } = await app.open(rig, {
      tablet,
      viewport,
      hasTouch: true,
      timezoneId: "Europe/Berlin",
    }));
  }, 90_000);
  afterAll(() => app.closeAll());

  it("signs in, opens the team database's calendar and shows the server's and a new record's entries", async () => {
    await signInAndOpenTeamDatabase(page, { email: EMAIL, password: PASSWORD }, "Diary team", "Diary");
    await page.waitForFunction(() => (globalThis as W).ui?.currentView?.base === "home");

    if (tablet) await page.locator(".hud-left .nav-item", { hasText: "Calendar" }).click();
    else {
      await page.locator(".hud-burger").click();
      await page.locator(".hud-slideout .nav-item", { hasText: "Calendar" }).click();
    }
    await page.locator(".calendar-week .calendar-week-cell").first().waitFor();
    // Seven days, so that today shows on any day of the week.
    if (tablet) await page.locator(".calendar-controls .option", { hasText: "7 days" }).click();
    else {
      await page.locator(".hud-menu-button.i-column").click();
      await page.locator(".zv-menu-item", { hasText: "7 days" }).click();
    }
    // The record pulled from the server: an appointment box coloured by its caption formula.
    await expect.poll(() => page.locator(".calendar-week-box").count()).toBe(1);

    // A record made on the device's replica: its all-day box shows.
    const { y, m, d } = await page.evaluate(() => {
      const t = new Date();
      return { y: t.getFullYear(), m: t.getMonth(), d: t.getDate() };
    });
    // Wrapping the callback in a promise makes `evaluate` wait for the new record and turns a
    // reported error into a failed step.
    await page.evaluate(
      (day) =>
        new Promise<void>((done, fail) =>
          (globalThis as W).database.create("A", { A: "Lunch", C: day }, (err: unknown) =>
            err ? fail(err) : done(),
          ),
        ),
      new Date(y, m, d).getTime(),
    );
    await expect.poll(() => page.locator(".calendar-week-full-box").count()).toBe(1);
    await page.screenshot({ path: `/tmp/calendar-team-${tablet ? "tablet" : "phone"}.png` });
    expect(await page.locator(".calendar-week-full-box").first().textContent()).toMatch(/^Events: Lunch/);

    await page.locator(".calendar-tabs .secondary-tab", { hasText: "Month" }).click();
    await page.locator(".calendar-month .calendar-table").waitFor();
    const listed = page.locator(".calendar-table li.calendar-entry");
    // Two entries are expected: the seeded appointment and the all-day record created above.
    await expect.poll(() => listed.count()).toBe(2);
    await listed.filter({ hasText: "Lunch" }).first().click();
    // Clicking an entry opens its record in a popup editor, which is closed again through the
    // page's own object.
    await page.waitForFunction(() => (globalThis as W).ui.popupEditorStack.length === 1);
    await page.evaluate(() => (globalThis as W).ui.popupEditorStack[0].close());
    expect(errors).toEqual([]);
  });
});
