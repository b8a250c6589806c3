import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { useAppBrowser } from "./harness/appBrowser";
import { seedDeviceDatabase } from "./harness/bootHarness";
import { createRecords, deviceDesign } from "./harness/deviceData";
import { pauseClock, tap } from "./harness/touch";

type W = typeof globalThis & { ui: Record<string, any> };

const DESIGN = deviceDesign(2, {
  A: {
    nextFieldId: 4,
    caption: "Tasks",
    order: 1,
    fields: {
      B: { base: "string", caption: "Title", order: 0 },
      C: { base: "number", caption: "Hours", order: 1 },
    },
  },
});

const app = useAppBrowser();

const link = (page: Page) => decodeURIComponent(new URL(page.url()).hash);
const taskCell = (page: Page, title: string) =>
  page.locator(".hud-body .t-body .t-cell", { hasText: new RegExp(`^${title}$`) });

/** The tablet page on table A, whose records A1… are titled "Task 0"…; each case makes a view on it. */
async function bootTablet(): Promise<Page> {
  const { page } = await app.boot({
    prepare: (root) => seedDeviceDatabase(root, "Work", DESIGN),
    tablet: true,
    viewport: { width: 1024, height: 768 },
    hasTouch: true,
    database: "Work",
  });
  await createRecords(
    page,
    "A",
    Array.from({ length: 5 }, (_, i) => ({ B: `Task ${i}`, C: i })),
  );
  await page.evaluate(() => (globalThis as W).ui.openTable("A"));
  await taskCell(page, "Task 4").waitFor();
  return page;
}

const selectedTab = (page: Page) => page.locator(".TabsRow_viewSelected").first().textContent();

/**
 * "+" in the tabs row, a name, OK; resolves once the new tab is the selected one. `holdClock` moves
 * the page's clock by hand from OK on and stops it before the dialog's slide ends.
 */
async function makeView(page: Page, name: string, holdClock = false): Promise<void> {
  await page.locator(".zv-backplane").waitFor({ state: "detached" });
  await page.locator("[data-testid=tabs-row-add]").tap();
  await page.locator(".zv-popdown .tv-name-input").fill(name);
  const ok = page.locator(".zv-popdown").getByText("OK", { exact: true });
  if (holdClock) {
    // The dialog has come down: its buttons are where a finger sees them.
    await expect.poll(() => page.locator(".zv-popdown.zv-anim-hidden-up").count()).toBe(0);
    const box = (await ok.boundingBox())!;
    await pauseClock(page);
    await tap(page, box.x + box.width / 2, box.y + box.height / 2);
    for (let ms = 0; ms < 200 && (await selectedTab(page)) !== name; ms += 10) await page.clock.runFor(10);
    expect(await selectedTab(page)).toBe(name);
  } else await ok.tap();
  await expect.poll(() => selectedTab(page)).toBe(name);
}

/** The record row under the grid's selection, by its title. */
const selectedTitle = (page: Page) =>
  page.evaluate(() => {
    const sel = document.querySelector(".hud-body .t-selection-container .t-selection-row");
    const top = sel?.getBoundingClientRect().top;
    if (top === undefined) return undefined;
    const row = [...document.querySelectorAll(".hud-body .t-body .t-row")].find(
      (el) => Math.abs(el.getBoundingClientRect().top - top) < 3,
    );
    return row?.querySelector(".t-cell")?.textContent ?? undefined;
  });

describe("the first tap on a view made a moment ago, on the tablet page", () => {
  afterAll(() => app.closeAll());

  // A finger lands while the name dialog still slides away; the page's clock holds it there.
  it("a finger at once: the tap reaches the grid, not the closing dialog", async () => {
    const page = await bootTablet();
    const at = (await taskCell(page, "Task 1").boundingBox())!;
    for (const name of ["Mine", "Theirs"]) {
      await makeView(page, name, true);
      expect(await page.locator(".zv-backplane").count()).toBe(1);
      await tap(page, at.x + at.width / 2, at.y + at.height / 2);
      await page.clock.resume();
      await expect.poll(() => link(page)).toMatch(/\/node\/A2(\/|$)/);
      expect(await selectedTitle(page)).toBe("Task 1");
      await page.evaluate(() => (globalThis as W).ui.currentView.table.selectNothing());
      await expect.poll(() => link(page)).not.toContain("/node/");
    }
  });

  // The harness's tap waits until the row takes it, scrolling it into view meanwhile.
  it("a tap on the row once it takes one selects that row's record", async () => {
    const page = await bootTablet();
    for (const name of ["Mine", "Theirs"]) {
      await makeView(page, name);
      await page
        .locator(".hud-body .t-body .t-row", {
          has: page.locator(".t-cell", { hasText: /^Task 1$/ }),
        })
        .tap();
      await expect.poll(() => link(page)).toMatch(/\/node\/A2(\/|$)/);
      expect(await selectedTitle(page)).toBe("Task 1");
      await page.evaluate(() => (globalThis as W).ui.currentView.table.selectNothing());
      await expect.poll(() => link(page)).not.toContain("/node/");
    }
  });

  // What Playwright's tap did while the dialog was in its way, and a focused input does too.
  it("after the page scrolls a row into view itself, a tap still selects the row under the finger", async () => {
    const page = await bootTablet();
    // The finger goes where the next painted frame shows the row.
    await taskCell(page, "Task 1").evaluate(async (el) => {
      el.scrollIntoView({ block: "start" });
      for (let i = 0; i < 2; i++) await new Promise(requestAnimationFrame);
    });
    const at = (await taskCell(page, "Task 1").boundingBox())!;
    await tap(page, at.x + at.width / 2, at.y + at.height / 2);
    await expect.poll(() => link(page)).toMatch(/\/node\/A2(\/|$)/);
    expect(await selectedTitle(page)).toBe("Task 1");
  });
});
