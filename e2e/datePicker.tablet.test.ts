/*
 * Drives the date field of one record by touch on a tablet-sized page and checks where its picker
 * opens, how it closes and which day ends up stored. The suite runs once per time zone, and each
 * run boots its own page on a seeded database, creates a record and opens it. Both tests share
 * that page: the first stores day 15, and the second expects to find it still there. Taps go to
 * measured screen points, so openPicker waits for animations to end before it measures, and again
 * before it returns to a caller that measures the panel.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { crmDesign } from "../src/core/model/__fixtures__/crmDesign";
import { useAppBrowser } from "./harness/appBrowser";
import { seedDeviceDatabase } from "./harness/bootHarness";
import { createRecords, onDevice } from "./harness/deviceData";
import { clientBox, tap } from "./harness/touch";

type W = typeof globalThis & {
  database: { loadNodeSync(nid: string): Record<string, unknown>; schema: { isDateFixEnabled(): boolean } };
};

const app = useAppBrowser();

const picker = (page: Page) => page.locator(".zv-aux__root");
const since = (page: Page) =>
  page.locator(".sideeditor .component", { has: page.locator('label:text-is("Since")') }).first();

/** Taps the middle of an element with one finger. */
async function tapOn(page: Page, selector: string): Promise<void> {
  const b = await clientBox(page, selector);
  await tap(page, b.left + b.width / 2, b.top + b.height / 2);
}

/** Waits until nothing slides or fades: taps land where the finger aims. */
const settled = (page: Page) =>
  page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));

/** Taps the date field's value and waits for its picker. */
async function openPicker(page: Page): Promise<void> {
  await settled(page);
  const b = (await since(page).locator(".zv-input").boundingBox())!;
  await tap(page, b.x + b.width / 2, b.y + b.height / 2);
  await page.locator(".zv-aux__menu .zv-date-picker").waitFor();
  await settled(page);
}

/** The stored date's day, hour and minute: in UTC under the design's date fix, else in the page's zone. */
const storedDay = (page: Page) =>
  page.evaluate(() => {
    // The callback runs in the browser, so the local getters below follow the emulated time zone
    // and not that of the test process.
    const db = (globalThis as W).database;
    const v = db.loadNodeSync("A1").C;
    // A field that holds no number gives null, which cannot equal the expected day, hour and
    // minute.
    if (typeof v !== "number") return null;
    const d = new Date(v);
    return db.schema.isDateFixEnabled()
      ? [d.getUTCDate(), d.getUTCHours(), d.getUTCMinutes()]
      : [d.getDate(), d.getHours(), d.getMinutes()];
  });

// The zones lie on both sides of UTC, so mixing UTC and local time shifts the day. Local midnight
// on the 15th in Kiritimati (UTC+14) is 10:00 UTC on the 14th; UTC midnight on the 15th is still
// the evening of the 14th in New York.
describe.each(["Europe/Berlin", "Pacific/Kiritimati", "America/New_York"])(
  "the date field of a record on the tablet page in %s",
  (timezoneId) => {
    let page: Page;
    beforeAll(async () => {
      ({ page } = await app.boot({
        prepare: (root) => seedDeviceDatabase(root, "Crm", onDevice(crmDesign)),
        database: "Crm",
        table: "Customers",
        tablet: true,
        viewport: { width: 1024, height: 768 },
        hasTouch: true,
        hover: "none",
        timezoneId,
        timeout: 15_000,
      }));
      await createRecords(page, "A", [{ A: "Ada" }]);
      await page.locator(".hud-left .nav-item-text", { hasText: /^Customers$/ }).tap();
      await page.locator(".t-body .t-row", { hasText: "Ada" }).tap();
      await since(page).waitFor();
    });
    afterAll(() => app.closeAll());

    it("opens beside its field, closes after a pick, and leaves the other controls working", async () => {
      await openPicker(page);
      const field = (await since(page).locator(".zv-input").boundingBox())!;
      const panel = (await page.locator(".zv-aux__menu").boundingBox())!;
      // Beside its field: below it, overlapping it sideways, and not over the sidebar.
      expect(panel.y).toBeGreaterThanOrEqual(field.y + field.height - 1);
      // Together with the line above, this lets the panel's top lie from 1 px above the field's
      // lower edge to just under 40 px below it.
      expect(panel.y).toBeLessThan(field.y + field.height + 40);
      expect(panel.x).toBeLessThan(field.x + field.width);
      expect(panel.x + panel.width).toBeGreaterThan(field.x);
      const sidebar = (await page.locator(".hud-left").boundingBox())!;
      expect(panel.x).toBeGreaterThanOrEqual(sidebar.x + sidebar.width);

      // Day 15 is looked up in the second swipe item alone, because boundingBox rejects a locator
      // that matches several elements and a neighbouring item may hold a 15 too.
      const day = page.locator('.zv-aux__root .zv-swipe__items > *:nth-child(2) [data-testid="date-15"]');
      const d = (await day.boundingBox())!;
      await tap(page, d.x + d.width / 2, d.y + d.height / 2);
      await picker(page).waitFor({ state: "detached" });
      // The pick has to be stored as midnight of the 15th, so a shift by the zone's offset shows
      // up in the hour or the day.
      expect(await storedDay(page)).toEqual([15, 0, 0]);
      expect(await since(page).locator(".zv-input__value").textContent()).toMatch(/\b15\b/);

      // Nothing is left over the page: a tap on the name field starts typing there.
      await tapOn(page, ".sideeditor .component .zv-input__value");
      await page.locator(".sideeditor .component input").first().waitFor();
      await page.keyboard.press("Escape");
    });

    it("closes on a tap outside, on Escape and on Enter, keeping the stored day", async () => {
      for (const close of ["outside", "Escape", "Enter"] as const) {
        await openPicker(page);
        if (close === "outside") {
          const panel = (await page.locator(".zv-aux__menu").boundingBox())!;
          // The point lies 150 px left of the panel's edge at half its height, hence outside the
          // menu.
          await tap(page, panel.x - 150, panel.y + panel.height / 2);
        } else await page.keyboard.press(close);
        await picker(page).waitFor({ state: "detached" });
        // Checked after each way of closing, so a close that writes or clears the value fails in
        // its own round.
        expect(await storedDay(page)).toEqual([15, 0, 0]);
      }
    });
  },
);
