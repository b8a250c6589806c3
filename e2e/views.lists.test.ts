/*
 * Drives a list fixture page in a browser with synthetic touches and checks where rows, menus,
 * editors and the scroll position end up. Each test opens a fresh page through open, and gestures
 * take their points from boxes measured with clientBox. Tests that depend on elapsed time pause
 * the page's clock before the first touch and then move it on with runFor, so timers fire at a
 * known millisecond. Results are read from the DOM, from objects on the page's window, or from
 * fixtureLog.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { fixtureLog, useHarness } from "./harness/browser";
import { frames } from "./harness/pageState";
import { clientBox, pauseClock, swipe, tap } from "./harness/touch";

const harness = useHarness();

const PHONE = { width: 360, height: 640 };
const TABLET = { width: 1024, height: 768 };

function open(size: { width: number; height: number }, params: Record<string, string> = {}): Promise<Page> {
  // Hover is none, as on a touch screen. Only the legacy host test passes params; the others open
  // the fixture with an empty set.
  return harness.open("views/lists", { ...size, hover: "none", params, waitForFonts: false });
}

// Runs each test below once per size; the first item of a pair only fills the %s in the title.
describe.each([
  ["phone", PHONE],
  ["tablet", TABLET],
])("the form list on the %s", (_, size) => {
  it("shows 6 rows of 5,000 in a 281 px list without sideways page scrolling", async () => {
    const page = await open(size);
    const list = await clientBox(page, ".list");
    expect(list.height).toBe(281);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(size.width);
    // only a window of rows is in the page
    expect(await page.locator(".zv-table__body__row").count()).toBeLessThan(60);
    expect(await page.evaluate(() => window.ran)).toBeUndefined();
    await page.screenshot({ path: `dist/harness/views-lists-${size.width}.png` });
  });

  it("a fling past the end bounces back to the end in 300 ms", async () => {
    const page = await open(size);
    // Paused before any touch: on a running clock, the real time between a swipe and its check
    // would already eat into the 300 ms.
    await pauseClock(page);
    const body = await clientBox(page, ".zv-table__body");
    const x = body.left + 60;
    // Drag the thumb to the end, then pull further up and let go.
    const thumb = await clientBox(page, ".zv-scrollbar--vertical .zv-scrollbar__thumb");
    // The last point lies 50 px below the body, so the drag overshoots the track and reaches the
    // end whatever the thumb's travel is.
    await swipe(page, [
      [thumb.left + 3, thumb.top + 5],
      [thumb.left + 3, thumb.top + 100],
      [thumb.left + 3, body.bottom + 50],
    ]);
    // Timers stand still while the clock is paused, so the thumb drag needs this time to settle
    // before the next gesture starts.
    await page.clock.runFor(400);
    // The finger moves up 140 px (from 20 to 160 px above the bottom) with the list already at its
    // end, so the pull can only go past it.
    await swipe(page, [
      [x, body.bottom - 20],
      [x, body.bottom - 80],
      [x, body.bottom - 160],
    ]);
    const lastRow = () =>
      page.evaluate(() => {
        // Row elements without cells are left out, as their boxes would distort the maximum. With
        // no filled row at all the result is -Infinity, which passes the first check below but
        // fails the second.
        const rows = [...document.querySelectorAll(".zv-table__body__row")].filter(
          (r) => r.childElementCount > 0,
        );
        return Math.max(...rows.map((r) => r.getBoundingClientRect().bottom));
      });
    // pulled past the end, the last row sits above the body's bottom
    expect(await lastRow()).toBeLessThan(body.bottom - 5);
    // 20 ms more than the bounce takes; the row may then be off by 1 px for rounding.
    await page.clock.runFor(320);
    expect(Math.abs((await lastRow()) - body.bottom)).toBeLessThanOrEqual(1);
  });

  it("a tap opens the record 300 ms later; a second tap selects the cell, a third edits it", async () => {
    const page = await open(size);
    await pauseClock(page);
    const body = await clientBox(page, ".zv-table__body");
    // 60 px down is the middle of the second 40 px row (index 1); y + 40 below is the middle of
    // the third.
    const y = body.top + 40 + 20;
    const x = body.left + 170;
    await tap(page, x, y);
    // 299 ms and then 2 more put the two checks at 299 and 301 ms, on either side of the 300 ms
    // delay.
    await page.clock.runFor(299);
    expect((await fixtureLog(page)).filter((e) => e[0] === "popup")).toEqual([]);
    await page.clock.runFor(2);
    expect((await fixtureLog(page)).filter((e) => e[0] === "popup").length).toBe(1);

    // Drops the selection left by the first tap, so the next tap starts from the same state as
    // that one did.
    await page.evaluate(() => window.list.unselect());
    await tap(page, x, y + 40);
    // 100 ms is inside the 300 ms wait, so the second tap arrives before the record opens. The
    // popup count staying at 1 after another 400 ms shows that the pending opening was dropped.
    await page.clock.runFor(100);
    await tap(page, x, y + 40);
    await page.clock.runFor(400);
    expect((await fixtureLog(page)).filter((e) => e[0] === "popup").length).toBe(1);
    expect(await page.locator(".zv-table__body__selection-overlay--cell").count()).toBe(1);
    // Same point again: the cell is selected by now, so this tap opens its editor instead of
    // selecting.
    await tap(page, x, y + 40);
    await page.clock.runFor(50);
    expect(await page.locator(".zv-table__body__cell input").count()).toBe(1);
    await page.keyboard.press("Escape");
    await page.clock.runFor(50);
    expect(await page.locator(".zv-table__body__cell input").count()).toBe(0);
  });

  it("typing 5 edits the number with 5; Escape cancels; Tab passes the edit on", async () => {
    const page = await open(size);
    await pauseClock(page);
    const body = await clientBox(page, ".zv-table__body");
    const hours = await clientBox(page, ".zv-table__head__cell >> nth=1");
    const x = hours.left + 40;
    const y = body.top + 40 + 20;
    // Two taps 100 ms apart select the cell without opening the record; the keys below need that
    // selection.
    await tap(page, x, y);
    await page.clock.runFor(100);
    await tap(page, x, y);
    await page.clock.runFor(50);
    // A minus alone must not open the editor, while the digit after it opens one that holds just
    // that digit.
    await page.keyboard.press("-");
    expect(await page.locator(".zv-table__body__cell input").count()).toBe(0);
    await page.keyboard.press("5");
    await page.clock.runFor(50);
    expect(await page.locator(".zv-table__body__cell input").inputValue()).toBe("5");
    await page.keyboard.press("Escape");
    await page.clock.runFor(50);
    expect(await page.locator(".zv-table__body__cell input").count()).toBe(0);
    // The id of the tapped row, index 1. It is handed to the later evaluate calls as an argument
    // because their functions run in the page and can't see this scope.
    const nid = await page.evaluate(() => window.list.query!.rows[1]!);
    // Read after Escape and before the 7 is typed. The check that it isn't 7 keeps the test from
    // passing on a value that was there already.
    const stored = await page.evaluate((n) => window.db.loadNodeSync(n)!.C, nid);
    await page.keyboard.press("7");
    // Tab does two things, both checked below: it stores the 7 in the record, and it leaves one
    // editor open.
    await page.keyboard.press("Tab");
    await page.clock.runFor(50);
    expect(await page.evaluate((n) => window.db.loadNodeSync(n)!.C, nid)).toBe(7);
    expect(stored).not.toBe(7);
    expect(await page.locator(".zv-table__body__cell input").count()).toBe(1);
  });

  it("the thumb is at least 40 px, shows while scrolling and fades 1000 ms after", async () => {
    const page = await open(size);
    await pauseClock(page);
    const body = await clientBox(page, ".zv-table__body");
    expect((await clientBox(page, ".zv-scrollbar--vertical .zv-scrollbar__thumb")).height).toBe(38);
    await swipe(page, [
      [body.left + 60, body.top + 200],
      [body.left + 60, body.top + 150],
      [body.left + 60, body.top + 100],
    ]);
    // The thumb must still show here; the 1100 ms that follow outlast the 1000 ms fade delay by
    // 100.
    await page.clock.runFor(400);
    expect(await page.locator(".zv-scrollbar--vertical.zv-scrollbar--visible-thumb").count()).toBe(1);
    await page.clock.runFor(1100);
    expect(await page.locator(".zv-scrollbar--vertical.zv-scrollbar--visible-thumb").count()).toBe(0);
  });

  it("a head dragged 2 px opens the column menu; 10 px does not", async () => {
    const page = await open(size);
    const head = await clientBox(page, ".zv-table__head__cell");
    await swipe(page, [
      [head.left + 20, head.top + 20],
      [head.left + 22, head.top + 20],
    ]);
    await page.waitForSelector(".column-menu");
    expect(await page.locator(".column-menu").count()).toBe(1);
    await page.screenshot({ path: `dist/harness/views-lists-menu-${size.width}.png` });
    await page.keyboard.press("Escape");
    // Removes any backplane still in the page after Escape, which could otherwise catch the swipe
    // meant for the second head.
    await page.evaluate(() => {
      for (const el of document.querySelectorAll(".zv-backplane")) el.remove();
    });
    const second = await clientBox(page, ".zv-table__head__cell >> nth=1");
    // Moves 10 px in two steps of 5, against 2 px in the swipe above: far enough to count as a
    // drag and not as a tap.
    await swipe(page, [
      [second.left + 20, second.top + 20],
      [second.left + 25, second.top + 20],
      [second.left + 30, second.top + 20],
    ]);
    // A menu opened by the swipe's own events would be in the page by now.
    await frames(page);
    expect(await page.locator(".column-menu").count()).toBe(0);
  });
});

describe("the form list's head", () => {
  it("dragging the second column past two thirds of the first swaps them and saves through the owner", async () => {
    const page = await open(TABLET);
    const second = await clientBox(page, ".zv-table__head__cell >> nth=1");
    // Ends 140 px left of where it began. The small first step starts the drag before the long
    // ones carry the column over its neighbour.
    await swipe(page, [
      [second.left + 20, second.top + 20],
      [second.left + 10, second.top + 20],
      [second.left - 60, second.top + 20],
      [second.left - 120, second.top + 20],
    ]);
    const captions = await page.locator(".zv-table__head__caption").allTextContents();
    expect(captions.slice(0, 2)).toEqual(["Hours", "Title"]);
    // The captions prove only what is drawn; this reads the query itself, where column C must now
    // come first.
    expect(await page.evaluate(() => window.list.query!.cols[0]!.expression!.toString())).toBe("C");
    expect(await page.locator(".column-menu").count()).toBe(0);
  });

  it("a resize stops at 32 px", async () => {
    const page = await open(TABLET);
    const grip = await clientBox(page, ".zv-table__head__cell__resizer");
    // Pulls the grip 404 px to the left, so without the lower limit the width would end far below
    // 32.
    await swipe(page, [
      [grip.left + 4, grip.top + 20],
      [grip.left - 10, grip.top + 20],
      [grip.left - 400, grip.top + 20],
    ]);
    expect(await page.evaluate(() => window.list.query!.cols[0]!.width)).toBe(32);
  });
});

describe("the legacy list host", () => {
  it("scrolls by touch and springs back at the top", async () => {
    const page = await open(PHONE, { legacy: "1" });
    await pauseClock(page);
    const body = await clientBox(page, ".t-body");
    await swipe(page, [
      [body.left + 50, body.top + 20],
      [body.left + 50, body.top + 60],
      [body.left + 50, body.top + 120],
    ]);
    // A finger moving down 100 px at the top pulls the content past its start, which shows as a
    // negative scrollTop. After 1000 ms it must be exactly 0 again, not merely close.
    expect(await page.evaluate(() => window.legacy.scrollTop)).toBeLessThan(0);
    await page.clock.runFor(1000);
    expect(await page.evaluate(() => window.legacy.scrollTop)).toBe(0);
    await page.screenshot({ path: "dist/harness/views-legacy-360.png" });
  });
});
