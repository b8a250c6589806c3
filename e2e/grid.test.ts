/*
 * Drives the grid's fixture page in a real browser and checks first what it draws, then how it
 * answers touches, then the mouse. Each test opens the page afresh with parameters for row count,
 * columns and touch, acts on it, and reads the outcome from the grid object or the DOM. Most
 * coordinates are worked out by hand from a 40 px head, 40 px rows and a 44 px column of row
 * heads, so a change to those sizes moves nearly every gesture. Tests that depend on timers or
 * frames hold the page's clock or wait for a condition.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { fixtureLog, useHarness } from "./harness/browser";
import { pauseClock, swipe, touch } from "./harness/touch";

const harness = useHarness();

const PHONE = { width: 360, height: 640 };
const TABLET = { width: 1024, height: 768 };

/**
 * The touch parameter reaches the fixture and also decides the hover setting of the browser, so
 * the two can't disagree. Without it the page is opened for a mouse.
 */
function open(size: { width: number; height: number }, params: Record<string, string> = {}): Promise<Page> {
  const touchScreen = params.touch === "1";
  return harness.open("grid/grid", {
    ...size,
    hover: touchScreen ? "none" : "hover",
    params,
    waitForFonts: false,
  });
}

type G = Window["grid"];
/**
 * Sends the function as source text to run in the page. It can therefore use its argument and page
 * globals but no variable of the test; callers that need one pass it as an argument to
 * page.evaluate instead. The result has to survive serialisation, so return plain values and not
 * elements.
 */
const grid = <T>(page: Page, fn: (g: G) => T): Promise<T> =>
  page.evaluate(`(${fn.toString()})(window.grid)`) as Promise<T>;

describe("drawing", () => {
  // With 40 px rows and 80 px of the height outside the body, the phone has 560 ÷ 40 = 14 rows in
  // view, hence 34. The tablet has 688 ÷ 40 = 17.2, rounded up to 18, hence 38.
  it.each([
    ["phone", PHONE, 34],
    ["tablet", TABLET, 38],
  ])("the %s page has 20 + ceil(body ÷ row height) page rows", async (_, size, rows) => {
    const page = await open(size);
    expect(await page.locator(".t-row").count()).toBe(rows);
    expect(await grid(page, (g) => 20 + Math.ceil(g.bodyHeight() / g.rowHeight))).toBe(rows);
  });

  it("a scroll shows every record at its place and writes only the rows it brings in and one ahead", async () => {
    const page = await open(TABLET);
    // The rows ahead are drawn on later frames, and how many frames pass between two scrolls is the
    // machine's pace; held, the rows each scroll writes are its own.
    await pauseClock(page);
    // Scrolls to row r: whether each row band of the body shows its record's title, and the rows
    // whose page rows the scroll itself wrote.
    const scrollTo = (r: number) =>
      page.evaluate((r) => {
        const g = window.grid;
        // The callback stays empty because the records are fetched with takeRecords right after
        // the scroll, in the same task. That limits them to what scrollTo wrote synchronously.
        const watch = new MutationObserver(() => {});
        // Attributes are left out on purpose: moving a page row by its style is no write, only new
        // content is.
        watch.observe(g.$view, { childList: true, subtree: true, characterData: true });
        g.scrollTo(0, r * g.rowHeight);
        const written = new Set<number>();
        for (const m of watch.takeRecords()) {
          // A change of character data has the text node as its target, which has no closest
          // method, so its parent element is used.
          const el = m.target instanceof Element ? m.target : m.target.parentElement;
          const row = el?.closest<HTMLElement>(".t-row");
          // The attribute numbers the page row, not the record. Page rows are reused for other
          // records, so the record's row is looked up in viewRows.
          if (row) written.add(g.viewRows[Number(row.dataset.ridx)]!.ridx);
        }
        watch.disconnect();
        const body = g.$body.getBoundingClientRect();
        const bands = Math.ceil(body.height / g.rowHeight);
        // A band that no page row covers keeps the "?" and makes the comparison fail, so gaps are
        // caught as well as wrong titles.
        const titles: string[] = Array(bands).fill("?");
        for (const el of g.$view.querySelectorAll<HTMLElement>(".t-row")) {
          const band = Math.round((el.getBoundingClientRect().top - body.top) / g.rowHeight);
          if (band >= 0 && band < bands) titles[band] = el.querySelector(".t-cell")?.textContent ?? "";
        }
        // A row without a record, such as -1 above the top, is expected to be blank.
        const want = titles.map((_, i) => String(g.models.get(g.rows[r + i]!)?.values[0] ?? ""));
        return {
          shown: JSON.stringify(titles) === JSON.stringify(want),
          written: [...written].sort((a, b) => a - b),
        };
      }, r);
    // The first 38 rows are drawn: a scroll to 15 writes only the one row ahead of it a frame takes.
    expect(await scrollTo(15)).toEqual({ shown: true, written: [38] });
    // The 18 bands now show rows 25 to 42, and 43 is the one ahead; up to 38 was drawn before. The
    // 38 page rows then hold 6 to 43, which is why going back to 5 has to write just that row.
    expect(await scrollTo(25)).toEqual({ shown: true, written: [39, 40, 41, 42, 43] });
    // Back up: only the row that came into view.
    expect(await scrollTo(5)).toEqual({ shown: true, written: [5] });
    // A pull above the first record shows a blank row over it.
    expect(await scrollTo(-1)).toEqual({ shown: true, written: [-1, 0, 1, 2, 3, 4] });
  });

  it("the foot sits under the add-row line with few rows and at the bottom with many", async () => {
    const few = await open(TABLET, { rows: "3" });
    const footTop = () => few.locator(".t-foot").evaluate((el) => el.getBoundingClientRect().top);
    // Head, three records and the add-row line take 5 × 40 = 200 px, and the foot overlaps the
    // last pixel, so it starts at 199.
    expect(await footTop()).toBe(4 * 40 + 40 - 1);
    const many = await open(TABLET, { rows: "60" });
    expect(await many.locator(".t-foot").evaluate((el) => el.getBoundingClientRect().bottom)).toBe(
      TABLET.height,
    );
  });

  it("a row height of 28 pads cells by 5 px; above 40 the text wraps", async () => {
    const page = await open(TABLET);
    await grid(page, (g) => g.setRowHeight(28));
    expect(
      await page
        .locator(".t-cell")
        .first()
        .evaluate((el) => getComputedStyle(el).paddingTop),
    ).toBe("5px");
    expect(await grid(page, (g) => g.viewRows[0]!.$cells[0]!.style.paddingTop)).toBe("5px");
    await grid(page, (g) => g.setRowHeight(64));
    expect(await page.locator(".t-view").getAttribute("class")).toBe("t-view t-view-resized-rows");
    expect(await grid(page, (g) => getComputedStyle(g.viewRows[0]!.$cells[5]!).whiteSpace)).toBe("normal");
    await grid(page, (g) => g.setRowHeight(40));
    // Reads the inline style, not the computed one: back at the height of 40 the override has to
    // be gone, leaving the padding to the style sheet.
    expect(await grid(page, (g) => g.viewRows[0]!.$cells[0]!.style.paddingTop)).toBe("");
  });

  it("cells sit where their type aligns them: text left, number right, date and yes/no centred", async () => {
    const page = await open(PHONE, { cols: "B,C,I,K", touch: "1" });
    // The drawn text's gaps to the cell's padded edges, from the first row on the screen.
    const gaps = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>(".t-row[data-ridx='0'] .t-cell")].map((cell) => {
        // A range around the contents measures the drawn text itself; the cell's box would say
        // nothing about alignment.
        const range = document.createRange();
        range.selectNodeContents(cell);
        const text = range.getBoundingClientRect();
        const box = cell.getBoundingClientRect();
        const pad = Number.parseFloat(getComputedStyle(cell).paddingLeft);
        return [
          cell.textContent,
          Math.round(text.left - box.left - pad),
          Math.round(box.right - pad - text.right),
        ];
      }),
    );
    const [title, hours, due, paid] = gaps as [string, number, number][];
    expect([title[0], title[1]]).toEqual(["Task 1", 0]);
    expect(hours[2]).toBeLessThanOrEqual(1);
    // A text that fills its cell would touch both edges, so the wide gap on the left is what
    // proves the number is aligned right.
    expect(hours[1]).toBeGreaterThan(20);
    for (const [text, left, right] of [due, paid]) {
      // An empty cell has no text to measure, so the comparison of the gaps means something only
      // after this check.
      expect(text).not.toBe("");
      expect(Math.abs(left - right), `${text} ${left} ${right}`).toBeLessThanOrEqual(2);
    }
  });

  it("the thumbs fade about 1000 ms after the last move", async () => {
    const page = await open(TABLET);
    await pauseClock(page);
    const thumb = () => page.locator(".t-scrollbar-v").getAttribute("class");
    await grid(page, (g) => g.scrollTo(0, 100));
    expect(await thumb()).toBe("t-scrollbar-v scrolling");
    await page.clock.runFor(600);
    await grid(page, (g) => g.scrollTo(0, 200));
    // This is 1500 ms after the first scroll but 900 after the second, so the thumb still showing
    // proves that each move restarts the delay. The next 200 ms bring it to 1100, past the limit.
    await page.clock.runFor(900);
    expect(await thumb()).toBe("t-scrollbar-v scrolling");
    await page.clock.runFor(200);
    expect(await thumb()).toBe("t-scrollbar-v");
  });

  it("hostile values draw as text or nothing, and nothing runs", async () => {
    const page = await open(TABLET, { rows: "6", hostile: "1" });
    // Hovering gives a handler that slipped into a cell the chance to fire. A cell that can't be
    // hovered is skipped, since only the effects checked below matter.
    for (const cell of await page.locator(".t-cell").all())
      await cell.hover({ force: true, timeout: 1000 }).catch(() => {});
    expect(await page.evaluate(() => window.ran)).toBeUndefined();
    expect(await page.locator(".t-container img").count()).toBe(0);
    const attrs = await page.evaluate(() =>
      [...document.querySelectorAll(".t-container *")].flatMap((el) =>
        [...el.attributes]
          .filter((a) => a.name.startsWith("on") || /url\(|javascript:/i.test(a.value))
          .map((a) => a.name),
      ),
    );
    expect(attrs).toEqual([]);
    // Shows that the markup did arrive and was drawn as plain text; without this the checks above
    // would also pass on harmless data.
    expect(await grid(page, (g) => g.viewRows[0]!.$cells[0]!.textContent)).toContain("<img");
    expect(await page.locator(".t-cell-content-colored").count()).toBe(0);
  });
});

describe("touch walk", () => {
  it("a vertical swipe scrolls and never selects", async () => {
    const page = await open(PHONE, { touch: "1" });
    await swipe(page, [
      [200, 400],
      [200, 380],
      [200, 300],
      [200, 200],
    ]);
    const s = await grid(page, (g) => ({ mode: g.selectionMode, top: g.scrollTop, rows: g.rows.length }));
    expect(s.mode).toBeUndefined();
    // The finger travels 200 px; the lower bound leaves room for the part of the path spent before
    // scrolling starts.
    expect(s.top).toBeGreaterThan(150);
    expect(s.rows).toBe(100);
  });

  it("a tap on the add-row line creates exactly one record and selects it", async () => {
    const page = await open(PHONE, { touch: "1", rows: "3" });
    // A path of a single point is a tap. Below the 40 px head and three rows, y = 180 is the
    // middle of the add-row line.
    await swipe(page, [[200, 40 + 3 * 40 + 20]]);
    // Counts the grid's rows and the stored records separately, so a second record created behind
    // the grid's back would show up.
    const s = await grid(page, (g) => ({
      rows: g.rows.length,
      stored: Object.keys((window.db as unknown as { tables: Record<string, object> }).tables.B!).length,
      mode: g.selectionMode,
      selected: g.getSelectedNid() === g.rows[3],
    }));
    expect(s).toEqual({ rows: 4, stored: 4, mode: "row", selected: true });
  });

  it("a tap on a row selects it and opens it in the side editor; a tap on it again closes both", async () => {
    const page = await open(PHONE, { touch: "1" });
    await swipe(page, [[200, 40 + 40 + 20]]);
    expect(await page.evaluate(() => [window.grid.selectionR0, window.sideEditor.opened])).toEqual([1, true]);
    await swipe(page, [[200, 40 + 40 + 20]]);
    expect(await page.evaluate(() => [window.grid.selectionMode, window.sideEditor.opened])).toEqual([
      undefined,
      false,
    ]);
  });

  it("a tap on the selected cell opens its editor; a tap on another row ends the edit, saving it", async () => {
    const page = await open(PHONE, { touch: "1", rows: "4" });
    await grid(page, (g) => g.selectCell(1, 0, true));
    const x = await grid(page, (g) => g.colX(0, 0) + g.colW(0, 0) / 2);
    await swipe(page, [[x, 40 + 40 + 20]]);
    expect(await grid(page, (g) => [g.selectionMode, g.isEditing()])).toEqual(["cell", true]);
    await page.locator(".t-editor-input").fill("tapped");
    await swipe(page, [[x, 40 + 3 * 40 + 20]]);
    // One tap at y = 180 has to do two things: save the text to row 1, where the edit was, and
    // select row 3, where it landed.
    const s = await grid(page, (g) => [
      g.isEditing(),
      g.selectionMode,
      g.selectionR0,
      window.db.loadNodeSync(g.rows[1]!)?.B,
    ]);
    expect(s).toEqual([false, "row", 3, "tapped"]);
  });

  it("a horizontal swipe stays horizontal when the finger drifts", async () => {
    const page = await open(PHONE, { touch: "1" });
    // The first move, 10 px left and 1 down, settles the axis. By the end the finger has gone 150
    // px both ways, yet the vertical position must stay at 0.
    await swipe(page, [
      [300, 300],
      [290, 301],
      [200, 360],
      [150, 450],
    ]);
    const s = await grid(page, (g) => [g.scrollLeft, g.scrollTop]);
    expect(s[0]).toBeGreaterThan(100);
    expect(s[1]).toBe(0);
  });

  it("a horizontal fling at the top keeps its momentum after the finger lifts", async () => {
    const page = await open(PHONE, { touch: "1" });
    await swipe(page, [
      [300, 300],
      [280, 300],
      [200, 300],
    ]);
    const lifted = await grid(page, (g) => g.scrollLeft);
    // Any travel beyond the position read after the lift is momentum. The position goes in as an
    // argument because the callback runs in the page.
    await page.waitForFunction((x) => window.grid.scrollLeft > x + 20, lifted, { timeout: 5000 });
    expect(await grid(page, (g) => g.scrollTop)).toBe(0);
  });

  it("a tap on a row head ticks the record and marks the foot", async () => {
    const page = await open(PHONE, { touch: "1" });
    // x = 22 is the middle of the 44 px head column and y = 140 the middle of the third row, index
    // 2.
    await swipe(page, [[22, 40 + 2 * 40 + 20]]);
    const s = await grid(page, (g) => ({
      chosen: g.getChoosenNids(),
      third: g.rows[2],
      head: g.viewRows[2]!.$head.className,
      foot: g.$foot.className,
      mode: g.selectionMode,
    }));
    expect(s.chosen).toEqual([s.third]);
    expect(s.head).toBe("t-rowhead choosen i-16 i-blue i-check");
    expect(s.foot).toBe("t-foot choosen");
    expect(s.mode).toBeUndefined();
  });

  it("rows pulled past the top come back by a sixth of the distance per frame", async () => {
    const page = await open(PHONE, { touch: "1" });
    // The events are sent one by one instead of through swipe, so the position can be read while
    // the finger is still down.
    await touch(page, "touchStart", [{ x: 200, y: 150 }]);
    await touch(page, "touchMove", [{ x: 200, y: 160 }]);
    await touch(page, "touchMove", [{ x: 200, y: 350 }]);
    expect(await grid(page, (g) => g.scrollTop)).toBeLessThan(-150);
    await touch(page, "touchEnd", []);
    const seen: number[] = await page.evaluate(
      () =>
        new Promise<number[]>((resolve) => {
          const out: number[] = [];
          const frame = () => {
            out.push(window.grid.scrollTop);
            if (out.length < 6) requestAnimationFrame(frame);
            else resolve(out);
          };
          requestAnimationFrame(frame);
        }),
    );
    // Each frame must keep five sixths of the overshoot, for example -180, -150, -125. From 150
    // px, six such frames still leave about 50, so the samples end well before the rows are back.
    for (let i = 1; i < seen.length; i++) expect(seen[i]! / seen[i - 1]!).toBeCloseTo(5 / 6, 3);
  });

  it("the row grip from 30 px gives 40 at +20 and 46 at +40, kept over a reload", async () => {
    const page = await open(PHONE, { touch: "1" });
    await grid(page, (g) => g.setRowHeight(30));
    // The grip lies on the lower edge of the first row, at 70 px. Both moves are measured from
    // there, and the height does not follow the finger one to one: 20 px add 10, 40 px add 16.
    const gripY = 40 + 30;
    await touch(page, "touchStart", [{ x: 22, y: gripY }]);
    await touch(page, "touchMove", [{ x: 22, y: gripY + 20 }]);
    expect(await grid(page, (g) => g.rowHeight)).toBe(40);
    await touch(page, "touchMove", [{ x: 22, y: gripY + 40 }]);
    expect(await grid(page, (g) => g.rowHeight)).toBe(46);
    await touch(page, "touchEnd", []);
    expect(await grid(page, (g) => g.selectionMode)).toBeUndefined();
    await page.reload();
    // A reload bypasses the open helper, so the test has to wait for the fixture and the grid
    // itself.
    await page.waitForFunction(() => window.fixtureReady === true && window.grid !== undefined);
    expect(await grid(page, (g) => g.rowHeight)).toBe(46);
    // Empties the storage so that a row height kept there doesn't outlast this test.
    await page.evaluate(() => localStorage.clear());
  });

  it("a head dropped in a column's left third lands before it and the owner saves", async () => {
    const page = await open(TABLET, { touch: "1" });
    // Status (left 294) onto the left third of Title (44 to 204).
    await swipe(page, [
      [350, 20],
      [340, 20],
      [200, 20],
      [70, 20],
    ]);
    expect(await grid(page, (g) => g.cols.map((c) => c.expression.toString()).slice(0, 3))).toEqual([
      "D",
      "B",
      "C",
    ]);
    expect(await grid(page, (g) => g.getConfiguration().cols?.[0]?.expression)).toBe("D");
    // One drag of several moves must give one save, made at the drop and not on the way.
    expect((await fixtureLog(page)).filter(([name]) => name === "saveView")).toHaveLength(1);
  });
});

describe("mouse walk", () => {
  it("a block drag to the add-row line selects to the last row, scrolling on its own", async () => {
    const page = await open(TABLET, { rows: "40" });
    await page.mouse.move(250, 100);
    await page.mouse.down();
    await page.mouse.move(260, 130, { steps: 3 });
    // Ends below the 768 px viewport and then stays still, so the scrolling that follows comes
    // from the grid and not from further moves.
    await page.mouse.move(260, 800, { steps: 3 });
    // The 40 rows take 1600 px and 688 fit in the body, so the last one is in view from a scroll
    // of 912. The selection has to stop at row 39, although the add-row line follows it.
    await page.waitForFunction(
      () => window.grid.scrollTop >= 40 * 40 - (window.innerHeight - 80) && window.grid.selectionR1 === 39,
      undefined,
      { timeout: 10_000 },
    );
    await page.mouse.up();
    const s = await grid(page, (g) => [g.selectionMode, g.selectionR0, g.selectionR1, g.selectionC0]);
    expect(s).toEqual(["block", 1, 39, 1]);
  });

  it("a click selects the row and opens the side editor; a second press within 400 ms selects the cell and closes it", async () => {
    const page = await open(TABLET);
    await page.mouse.click(250, 100);
    expect(await page.evaluate(() => [window.grid.selectionMode, window.sideEditor.opened])).toEqual([
      "row",
      true,
    ]);
    // Has to follow the first click within 400 ms, so don't put slow steps between the two.
    await page.mouse.click(250, 100);
    expect(
      await page.evaluate(() => [
        window.grid.selectionMode,
        window.grid.selectionC0,
        window.sideEditor.opened,
      ]),
    ).toEqual(["cell", 1, false]);
  });

  it("a press with Shift selects the block from the selected row across every column", async () => {
    const page = await open(TABLET);
    await page.mouse.click(250, 100);
    await page.clock.install();
    // Takes the page's time past the 400 ms window; otherwise the Shift press could count as the
    // second press on the row.
    await page.clock.runFor(500);
    // Row 5's middle as the grid lies now: selecting a row may move the grid (side editor, toolbar).
    const y = await grid(
      page,
      (g) => g.$container.getBoundingClientRect().top + g.headHeight + 5.5 * g.rowHeight - g.scrollTop,
    );
    await page.keyboard.down("Shift");
    await page.mouse.click(250, y);
    await page.keyboard.up("Shift");
    const s = await grid(page, (g) => [
      g.selectionMode,
      g.selectionR0,
      g.selectionR1,
      g.selectionC0,
      g.selectionC1,
    ]);
    expect(s).toEqual(["block", 1, 5, 0, 6]);
  });

  it("a Shift press on a row head ticks the range from the row ticked last, and from the selected row", async () => {
    const page = await open(TABLET);
    // Rows as the grid lies now: an earlier test may have left another row height in the user defaults.
    const at = await grid(page, (g) => ({
      top: g.$container.getBoundingClientRect().top + g.headHeight,
      height: g.rowHeight,
    }));
    // The rows whose heads show the tick, by their place on the screen.
    const tickedRows = () =>
      page.evaluate(
        ({ top, height }) =>
          [...document.querySelectorAll(".t-rowhead.choosen")]
            .map((el) => Math.round((el.getBoundingClientRect().top - top) / height))
            .sort((a, b) => a - b),
        at,
      );
    const head = (row: number) => page.mouse.click(22, at.top + (row + 0.5) * at.height);
    await head(3);
    await expect.poll(() => tickedRows()).toEqual([3]);
    await page.keyboard.down("Shift");
    await head(10);
    await page.keyboard.up("Shift");
    expect(await tickedRows()).toEqual([3, 4, 5, 6, 7, 8, 9, 10]);
    // With all ticks cleared there is no row ticked last, and the range has to start at the
    // selected row 2, which gets a tick as well.
    await grid(page, (g) => {
      g.clearChoosen();
      g.selectRow(2);
    });
    await page.keyboard.down("Shift");
    await head(5);
    await page.keyboard.up("Shift");
    expect(await tickedRows()).toEqual([2, 3, 4, 5]);
  });

  it("dragging a head grip resizes the column; the owner saves the view", async () => {
    const page = await open(TABLET);
    // The grip at the right edge of Title (44 to 204).
    await page.mouse.move(200, 20);
    await page.mouse.down();
    await page.mouse.move(230, 22, { steps: 3 });
    await page.mouse.up();
    // Title was 160 px wide (44 to 204), and dragging by 30 makes it 190. The next column must
    // move along to 234.
    expect(await grid(page, (g) => [g.cols[0]!.width, g.cols[1]!.left])).toEqual([190, 44 + 190]);
    expect((await fixtureLog(page)).filter(([name]) => name === "saveView")).toHaveLength(1);
    expect(await grid(page, (g) => g.getConfiguration().cols?.[0]?.width)).toBe(190);
  });

  it("the fill handle drag hands source and target rows to the editing", async () => {
    const page = await open(TABLET);
    await page.evaluate(() => {
      const g = window.grid as unknown as { dragValue: (...a: unknown[]) => void; calls: unknown[] };
      g.calls = [];
      // Replaces the grid's own method with a recorder, so the drag changes no data and its
      // arguments can be read afterwards.
      g.dragValue = (...a) => g.calls.push(a);
      window.grid.selectCell(1, 1);
    });
    const handle = await page.locator(".t-selection-drag").boundingBox();
    await page.mouse.move(handle!.x + 4, handle!.y + 4);
    await page.mouse.down();
    // The 90 px cover two whole rows of 40, which makes rows 2 and 3 the target below source row
    // 1.
    await page.mouse.move(handle!.x + 4, handle!.y + 4 + 90, { steps: 4 });
    expect(await page.locator(".t-drag").isVisible()).toBe(true);
    await page.mouse.up();
    expect(await page.evaluate(() => (window.grid as unknown as { calls: unknown[] }).calls)).toEqual([
      [1, 1, 2, 3, false, false],
    ]);
    // The drag frame must be removed on release, not merely hidden, hence the count.
    expect(await page.locator(".t-drag").count()).toBe(0);
  });

  it("the wheel moves one axis at a time", async () => {
    const page = await open(PHONE);
    await page.mouse.move(200, 300);
    await page.mouse.wheel(30, 200);
    // The call to the wheel returns before the page has scrolled, so the position is read only
    // after it has moved.
    await page.waitForFunction(() => window.grid.scrollTop > 0);
    // The larger of the two distances wins and the other is dropped: 200 beats 30 here, and 80
    // beats 20 in the next turn, which leaves the top at 200.
    expect(await grid(page, (g) => [g.scrollLeft, g.scrollTop])).toEqual([0, 200]);
    await page.mouse.wheel(80, 20);
    await page.waitForFunction(() => window.grid.scrollLeft > 0);
    expect(await grid(page, (g) => [g.scrollLeft, g.scrollTop])).toEqual([80, 200]);
  });
});
