/*
 * Checks the date pickers in browsers set to far-apart time zones, with the page's clock fixed at
 * chosen instants. Two rules are covered: the date picker reports a day as its UTC midnight,
 * whatever the zone, while the date and time picker keeps the local time of day when the date
 * changes. `zoned` prepares a page per case, and the contexts it opens are closed after that test.
 */
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { useHarness } from "./harness/browser";
import { type KitWindow, seen } from "./harness/kitPage";

type Win = KitWindow;

const harness = useHarness();

const opened: { close(): Promise<void> }[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so no context is closed twice. A failing
  // close is swallowed and the remaining ones still get their turn.
  for (const c of opened.splice(0)) await c.close().catch(() => undefined);
});

/** The kit page in a context of the given time zone, its clock at `now`. */
async function zoned(timezoneId: string, now: string): Promise<Page> {
  // The time zone belongs to the browser context, so a case needs its own context and not just a
  // new page.
  const context = await harness.browser.newContext({ timezoneId, viewport: { width: 1024, height: 768 } });
  opened.push(context);
  const page = await context.newPage();
  // Installed before the page is loaded, so that its scripts see the chosen time from their first
  // line.
  await page.clock.install({ time: new Date(now) });
  await page.goto(`${harness.server.url}?fixture=kit/kit`);
  await page.waitForFunction(() => (window as unknown as { fixtureReady?: boolean }).fixtureReady === true);
  return page;
}

describe("date pickers in the browser's time zones", () => {
  // The instants lie where the local and the UTC date can part. At 11:30 UTC it is 00:30 on 4 July
  // in Pago Pago (UTC-11) but 01:30 on 5 July in Kiritimati (UTC+14). New York is at 23:30 on 7
  // March, just before its clocks change, and Berlin is in the hour that occurs twice.
  it.each([
    ["Pacific/Pago_Pago", "2026-07-04T11:30:00Z", Date.UTC(2026, 6, 4)],
    ["Pacific/Kiritimati", "2026-07-04T11:30:00Z", Date.UTC(2026, 6, 5)],
    ["America/New_York", "2026-03-08T04:30:00Z", Date.UTC(2026, 2, 7)],
    ["Europe/Berlin", "2026-10-25T00:30:00Z", Date.UTC(2026, 9, 25)],
  ])("in %s at %s, Today reports the UTC midnight of the local date", async (zone, now, want) => {
    const page = await zoned(zone, now);
    const got = await page.evaluate(() => {
      const w = globalThis as Win;
      w.seen = [];
      const host = document.createElement("div");
      document.body.append(host);
      w.render(
        w.h(w.kit.ZvDatePicker, { onChange: (v?: number) => w.seen.push(v), handleClose: () => {} }),
        host,
      );
      return document.querySelector('[data-testid="date-button"]')?.textContent;
    });
    expect(got).toBe(
      new Date(want).toLocaleString("en-US", { month: "long", year: "numeric", timeZone: "UTC" }),
    );
    await page.locator('[data-testid="date-picker-today-button"]').click();
    expect(await seen(page)).toEqual([want]);
  });

  it.each(["Europe/Berlin", "America/New_York", "Pacific/Kiritimati", "Pacific/Pago_Pago"])(
    "in %s, 31 January 10:00 and a tap on 15 February give 15 February 10:00",
    async (zone) => {
      const page = await zoned(zone, "2026-01-20T12:00:00Z");
      await page.evaluate(() => {
        const w = globalThis as Win;
        w.seen = [];
        const host = document.createElement("div");
        document.body.append(host);
        // Built inside the page, so 10:00 is local to the zone under test. February has no 31st,
        // so a picker that kept the day while changing the month would end up in March.
        const value = new Date(2026, 0, 31, 10, 0).getTime();
        w.render(
          w.h(w.kit.ZvDateTimePicker, {
            value,
            onChange: (v?: number) => w.seen.push(v),
            handleClose: () => {},
          }),
          host,
        );
      });
      await page.locator('[data-testid="next-month"]').click();
      await page.locator(".zv-swipe__items > *").nth(1).locator('[data-testid="date-15"]').first().click();
      // The value is also taken apart in the page, in the same zone; month 1 is February.
      const reported = await page.evaluate(() => {
        const v = (globalThis as Win).seen[0] as number;
        const d = new Date(v);
        return [d.getMonth(), d.getDate(), d.getHours(), d.getMinutes()];
      });
      expect(reported).toEqual([1, 15, 10, 0]);
    },
  );
});
