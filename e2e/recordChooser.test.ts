/*
 * Opens a form fixture in a 360 by 640 window and checks the chooser's size, flinging, tapping and
 * search, then the box of a reverse field. Each test opens a page of its own, so none depends on
 * another. Chooser tests wait for filled rows before measuring; the touch test then turns element
 * boxes into page coordinates and reads back which title lies under a point.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { fixtureLog, useHarness } from "./harness/browser";
import { clientBox, swipe, touch } from "./harness/touch";

const harness = useHarness();
const PHONE = { width: 360, height: 640 };

function open(params: Record<string, string> = {}): Promise<Page> {
  return harness.open("forms/chooser", { ...PHONE, hover: "none", params, waitForFonts: false });
}

/** The title of the row drawn at a point of the page. */
const titleAt = (page: Page, x: number, y: number) =>
  page.evaluate(
    ([px, py]) => {
      // Takes the topmost element at the point, which is what a tap there would meet; a point over
      // no row gives an empty title.
      const cell = document.elementFromPoint(px!, py!)?.closest(".t-row")?.firstElementChild;
      return cell?.textContent ?? "";
    },
    [x, y],
  );

const shown = (page: Page) =>
  page.waitForFunction(() => document.querySelectorAll(".zv-chooser .t-row:not(.empty)").length > 0);

describe("the record chooser on the phone", () => {
  it("fills the window's height with 11 rows, no sideways page scrolling, and unlinked tasks only", async () => {
    const page = await open();
    await shown(page);
    const list = await clientBox(page, ".zv-chooser .t-list");
    // 11 rows and the head, 1 px, and the list's border
    expect(list.height).toBe(11 * 40 + 40 + 1 + 2);
    const pane = await clientBox(page, ".zv-chooser");
    expect(pane.left).toBe(32);
    expect(pane.right).toBe(PHONE.width - 32);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(PHONE.width);
    const titles = await page.$$eval(".zv-chooser .t-row:not(.empty)", (rows) =>
      rows.map((r) => r.firstElementChild?.textContent),
    );
    expect(titles).not.toContain("Task 0050");
    const buttons = await page.$$eval(".zv-chooser__head [role=button]", (b) =>
      b.map((e) => e.getBoundingClientRect().height),
    );
    expect(Math.min(...buttons)).toBeGreaterThanOrEqual(44);
    await page.screenshot({ path: "dist/harness/record-chooser-360.png" });
  });

  it("scrolls by a fling that comes to rest, then picks the tapped task and closes", async () => {
    const page = await open();
    await shown(page);
    const body = await clientBox(page, ".zv-chooser .t-body");
    const x = body.left + 40;
    expect(await titleAt(page, x, body.top + 20)).toBe("Task 0001");
    await swipe(page, [
      [x, body.bottom - 20],
      [x, body.bottom - 120],
      [x, body.bottom - 260],
    ]);
    // The list must stand still first, or the title read below could move away before the tap.
    await page.waitForFunction(() => window.chooser.inertiaFrame === undefined);
    const top = await page.evaluate(() => window.chooser.scrollTop);
    // The finger travels 240 px, from 20 to 260 above the bottom edge, so a larger offset shows
    // that the list ran on after release.
    expect(top).toBeGreaterThan(240);
    // Read before the tap, because picking closes the chooser. Unscrolled, 60 px down falls in the
    // second 40 px row, "Task 0002", which the check below excludes.
    const picked = await titleAt(page, x, body.top + 60);
    expect(picked).toMatch(/^Task \d{4}$/);
    expect(picked).not.toBe("Task 0002");
    await touch(page, "touchStart", [{ x, y: body.top + 60 }]);
    await touch(page, "touchEnd", []);
    // "Task 0012" gives "0012", then 12, then the id "B12".
    const nid = `B${Number(picked.slice(5))}`;
    // A single entry also shows that the swipe itself selected nothing.
    expect(await fixtureLog(page)).toEqual([["select", nid]]);
    await page.waitForFunction(() => !document.querySelector(".zv-chooser"));
  });

  it("searches 200 ms after typing and lists the matches from the top", async () => {
    const page = await open();
    await shown(page);
    await page.locator(".zv-chooser__search").fill("0123");
    await page.waitForFunction(
      () => document.querySelectorAll(".zv-chooser .t-row:not(.empty)").length === 1,
    );
    expect(await page.locator(".zv-chooser .t-row:not(.empty)").first().textContent()).toContain("Task 0123");
    await page.screenshot({ path: "dist/harness/record-chooser-360-search.png" });
  });
});

describe("the reverse field renderer on the phone", () => {
  it("wraps its linked records in a three-row box with its buttons, within the width", async () => {
    const page = await open({ reverse: "1" });
    await page.waitForFunction(() => document.querySelectorAll(".reversefield-item").length === 8);
    const field = await clientBox(page, ".reversefield-box");
    // Three rows of 32 px less 2 px make 94 px, although eight items are listed.
    expect(field.height).toBe(3 * 32 - 2);
    expect(field.right).toBeLessThanOrEqual(PHONE.width);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(PHONE.width);
    await page.screenshot({ path: "dist/harness/reverse-field-360.png" });
  });
});
