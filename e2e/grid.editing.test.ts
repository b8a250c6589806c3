/*
 * Exercises the grid through real keys and pointers: editing cells, growing selections, copying,
 * filling, and the menus and styling dialog around it. `open` loads a page with six rows and a
 * choice of columns. After that `grid` runs small functions on the live grid inside the page,
 * `selection` sums up its state and `stored` reads the database behind it. Tests usually select a
 * cell first, since keys act on the selection, and then compare the selection with the stored
 * value.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useHarness } from "./harness/browser";

const harness = useHarness();

const PHONE = { width: 360, height: 640 };
const TABLET = { width: 1024, height: 768 };
const COLS = "B,C,D,I,G";

/**
 * The caller's parameters are spread last and so replace the default rows and columns; touch "1"
 * also turns hover off.
 */
function open(size: { width: number; height: number }, params: Record<string, string> = {}): Promise<Page> {
  const touchScreen = params.touch === "1";
  return harness.open("grid/grid", {
    ...size,
    hover: touchScreen ? "none" : "hover",
    params: { rows: "6", cols: COLS, ...params },
    waitForFonts: false,
  });
}

type G = Window["grid"];
/**
 * The function travels as source text, so it can use its argument and the page's globals but no
 * variable of the test around it. What it returns has to survive the trip back as plain data.
 */
const grid = <T>(page: Page, fn: (g: G) => T): Promise<T> =>
  page.evaluate(`(${fn.toString()})(window.grid)`) as Promise<T>;
/**
 * The row is a position in the list as it stands now, not an id, so inserting or sorting changes
 * which record it means.
 */
const stored = (page: Page, row: number, fid: string) =>
  page.evaluate(
    ([r, f]) => window.db.loadNodeSync(window.grid.rows[r as number]!)?.[f as string],
    [row, fid],
  );
/**
 * Reads as mode, first row, first column, last row, last column, and whether an editor is open.
 */
const selection = (page: Page) =>
  grid(page, (g) => [
    g.selectionMode,
    g.selectionR0,
    g.selectionC0,
    g.selectionR1,
    g.selectionC1,
    g.isEditing(),
  ]);

describe.each([
  ["phone", PHONE, { touch: "1" }],
  ["tablet", TABLET, {}],
])("editing on the %s", (name, size, params) => {
  it("typing opens the editor; Enter saves and selects below; Escape drops; Tab moves on", async () => {
    const page = await open(size, params);
    // Nothing is opened here; the first typed letter does that and replaces the old text.
    await grid(page, (g) => g.selectCell(0, 0, true));
    await page.keyboard.type("Renamed");
    expect(await page.locator(".t-editor-input").isVisible()).toBe(true);
    await page.screenshot({ path: `/tmp/grid-edit-${name}.png` });
    await page.keyboard.press("Enter");
    expect(await stored(page, 0, "B")).toBe("Renamed");
    // From row 0 the selection went to row 1 in the same column, with the editor closed.
    expect(await selection(page)).toEqual(["cell", 1, 0, 1, 0, false]);
    await page.keyboard.type("x");
    await page.keyboard.press("Escape");
    // The "x" had replaced the text in the editor, yet Escape keeps it out of the record.
    expect(await stored(page, 1, "B")).toBe("Task 2");
    // Opens the editor in row 1, so the Tab is tested from inside an edit and moves from column 0
    // to 1.
    await page.keyboard.press("Enter");
    await page.keyboard.press("Tab");
    expect(await selection(page)).toEqual(["cell", 1, 1, 1, 1, false]);
    await page.keyboard.press("Shift+Tab");
    expect(await selection(page)).toEqual(["cell", 1, 0, 1, 0, false]);
  });

  it("Enter on the last row selects the first without opening; Shift+Enter inserts below and edits", async () => {
    const page = await open(size, params);
    await grid(page, (g) => g.selectCell(g.rows.length - 1, 0, true));
    // The first Enter opens the editor of the last row; the second saves it and wraps round to row
    // 0.
    await page.keyboard.press("Enter");
    await page.keyboard.press("Enter");
    expect(await selection(page)).toEqual(["cell", 0, 0, 0, 0, false]);
    await page.keyboard.press("Enter");
    await page.keyboard.type("-top");
    await page.keyboard.press("Shift+Enter");
    // Six rows became seven, and the new one is at index 1, right below the row that was edited.
    expect(await grid(page, (g) => g.rows.length)).toBe(7);
    expect(await selection(page)).toEqual(["cell", 1, 0, 1, 0, true]);
    await page.keyboard.type("new one");
    await page.keyboard.press("Enter");
    expect(await stored(page, 1, "B")).toBe("new one");
  });

  it("the choice editor filters as typed and Up takes the last shown value", async () => {
    const page = await open(size, params);
    await grid(page, (g) => g.selectCell(0, 2, true));
    await page.keyboard.press("Enter");
    const items = page.locator(".t-choice-menu .choice-menu-item");
    await expect.poll(() => items.count()).toBe(4);
    await page.screenshot({ path: `/tmp/grid-choice-${name}.png` });
    // Empties the editor, so that "Don" is the whole filter text; it finds "done" although the
    // case differs.
    await page.keyboard.press("Backspace");
    await page.keyboard.type("Don");
    await expect.poll(() => items.allTextContents()).toEqual(["done"]);
    // The chosen value "open" is not shown: Up takes the last shown one.
    await page.keyboard.press("ArrowUp");
    expect(await page.locator(".t-editor-input").inputValue()).toBe("done");
    await page.keyboard.press("Enter");
    // What gets stored is the id "2" that belongs to the caption "done".
    expect(await stored(page, 0, "D")).toBe("2");
    // Saving moved the selection to row 1, so one step up returns to the cell under test.
    await page.keyboard.press("ArrowUp");
    await page.keyboard.press("Enter");
    await page.keyboard.press("Backspace");
    await page.keyboard.type("o");
    // The third caption holds an "o" too; it shows as its text.
    await expect
      .poll(() => items.allTextContents())
      .toEqual(["open", "done", "<img src=x onerror=window.ran=1>"]);
    await page.keyboard.press("Escape");
    expect(await page.locator(".t-choice-menu").count()).toBe(0);
    expect(await stored(page, 0, "D")).toBe("2");
    // Hostile captions show as text.
    expect(await page.evaluate(() => window.ran)).toBeUndefined();
  });

  it("the multi editor keeps toggling and saving until its backplane closes", async () => {
    const page = await open(size, { ...params, cols: "B,J" });
    // The tablet passes no parameters at all, so the presence of the key decides between tap and
    // click.
    const touchScreen = "touch" in params;
    const press = async (id: string) => {
      const entry = page.locator(`.t-multi-choice-menu .choice-menu-item[data-id="${id}"]`);
      if (touchScreen) await entry.tap();
      else await entry.click();
    };
    // Row 0 holds no tags.
    await grid(page, (g) => g.selectCell(0, 1, true));
    await page.keyboard.press("Enter");
    await page.locator(".t-multi-choice-menu .choice-menu-item").first().waitFor();
    // The input covers its cell.
    expect(await page.locator(".t-editor-input").evaluate((el) => el.getBoundingClientRect().width)).toBe(
      await grid(page, (g) => g.colW(1, 1) - 1),
    );
    await press("2");
    // The stored number is a sum of bits, where entry n adds 2 to the power n - 1. Entry 2 gives
    // 2, adding entry 1 gives 3, and entry 3 alone gives 4.
    await expect.poll(() => stored(page, 0, "J")).toBe("2");
    await press("1");
    await expect.poll(() => stored(page, 0, "J")).toBe("3");
    await page.screenshot({ path: `/tmp/grid-multi-${name}.png` });
    expect(await page.locator(".t-editor-input").inputValue()).toBe("urgent, home, ");
    await press("#none");
    // With no entry left the field holds null, not "0".
    await expect.poll(() => stored(page, 0, "J")).toBe(null);
    await press("3");
    await expect.poll(() => stored(page, 0, "J")).toBe("4");
    // The hostile caption shows as its text.
    expect(await page.locator('.t-multi-choice-menu [data-id="3"] .choice-menu-label').textContent()).toBe(
      "<img src=x onerror=window.ran=1>",
    );
    // A tap beside the list closes it and ends the edit.
    const { height } = page.viewportSize()!;
    if (touchScreen) await page.touchscreen.tap(size.width - 10, height - 10);
    else await page.mouse.click(size.width - 10, height - 10);
    await expect.poll(() => page.locator(".t-multi-choice-menu").count()).toBe(0);
    // Closing by a tap outside leaves the selection where it was, unlike Enter, which moves it
    // down.
    expect(await selection(page)).toEqual(["cell", 0, 1, 0, 1, false]);
    expect(await stored(page, 0, "J")).toBe("4");
    expect(await page.evaluate(() => window.ran)).toBeUndefined();
  });

  it("Shift+Up and Shift+Down grow and shrink a block", async () => {
    const page = await open(size, params);
    // Row 3 is the fixed end: two steps up make the block rows 1 to 3, and one step down shrinks
    // it to 2 to 3.
    await grid(page, (g) => g.selectCell(3, 1, true));
    await page.keyboard.press("Shift+ArrowUp");
    await page.keyboard.press("Shift+ArrowUp");
    expect(await selection(page)).toEqual(["block", 1, 1, 3, 1, false]);
    await page.keyboard.press("Shift+ArrowDown");
    expect(await selection(page)).toEqual(["block", 2, 1, 3, 1, false]);
    await page.keyboard.press("Shift+ArrowRight");
    expect(await selection(page)).toEqual(["block", 2, 1, 3, 2, false]);
  });
});

describe("clipboard and fill", () => {
  it("a block copied with Ctrl+C pastes with Ctrl+V in one write; past the end it creates records", async () => {
    const page = await open(TABLET);
    // The text of each copy event is kept on the window, where a later call can read it.
    await page.evaluate(() => {
      const copied: string[] = [];
      (window as unknown as { copied: string[] }).copied = copied;
      document.addEventListener("copy", (e) =>
        queueMicrotask(() => copied.push(e.clipboardData!.getData("text/plain"))),
      );
    });
    await grid(page, (g) => g.selectBlock(4, 0, 5, 1, true));
    await page.keyboard.press("Control+c");
    const text = await page.evaluate(() => (window as unknown as { copied: string[] }).copied[0]);
    // Cells are divided by a tab and rows by CR LF, with nothing after the last row.
    expect(text).toBe("Task 5\t4\r\nTask 6\t5");
    await page.evaluate(() => {
      const g = window.grid as unknown as { writes: number };
      g.writes = 0;
      const db = window.db as unknown as { updateNodes: (...a: unknown[]) => void };
      // Bound to the database, because the wrapper calls it as a plain function; the writes still
      // go through while they are counted.
      const real = db.updateNodes.bind(db);
      db.updateNodes = (...a) => {
        g.writes++;
        real(...a);
      };
    });
    // Row 5 is the last of six. The first copied line overwrites it and the second finds no row,
    // so a record has to be created.
    await grid(page, (g) => g.selectCell(5, 0, true));
    // A real paste event carrying the copied text, as the platform sends it.
    await page.evaluate((t) => {
      const data = new DataTransfer();
      data.setData("text/plain", t);
      document.body.dispatchEvent(new ClipboardEvent("paste", { clipboardData: data, bubbles: true }));
    }, text!);
    expect(await grid(page, (g) => (g as unknown as { writes: number }).writes)).toBe(1);
    expect(await grid(page, (g) => g.rows.length)).toBe(7);
    // B6 kept its id and took new values, while B7 is the added record.
    expect(
      await grid(page, (g) => g.rows.slice(5).map((id) => [id, ...g.models.get(id)!.values.slice(0, 2)])),
    ).toEqual([
      ["B6", "Task 5", 4],
      ["B7", "Task 6", 5],
    ]);
    expect(await selection(page)).toEqual(["block", 5, 0, 6, 1, false]);
  });

  it("Shift-dragging the fill handle of a date over three rows writes +1, +2 and +3 days", async () => {
    const page = await open(TABLET);
    // Column 3 shows the date field I.
    await grid(page, (g) => g.selectCell(0, 3, true));
    const handle = await page.locator(".t-selection-drag").boundingBox();
    // Shift is down before the drag begins and is let go after the mouse button, so it holds at
    // the moment of the drop.
    await page.keyboard.down("Shift");
    await page.mouse.move(handle!.x + 4, handle!.y + 4);
    await page.mouse.down();
    // Rows count as 40 px here, so 120 px down ends on the third row below.
    await page.mouse.move(handle!.x + 4, handle!.y + 4 + 40 * 3, { steps: 5 });
    await page.mouse.up();
    await page.keyboard.up("Shift");
    const days = await page.evaluate(() =>
      [0, 1, 2, 3].map((r) => new Date(window.db.loadNodeSync(window.grid.rows[r]!)!.I as number).getDate()),
    );
    // Row 0 keeps day 5, and the rows below get 5 + 1, 5 + 2 and 5 + 3.
    expect(days).toEqual([5, 6, 7, 8]);
    expect(await selection(page)).toEqual(["block", 0, 3, 3, 3, false]);
  });
});

describe("MenuPopup", () => {
  it.each([
    ["phone", PHONE],
    ["tablet", TABLET],
  ])(
    "on the %s, opened near the right and bottom edges it stays inside; a tall one scrolls",
    async (name, size) => {
      const page = await open(size);
      await page.evaluate(() => {
        const w = window as unknown as { clicked: unknown[] };
        w.clicked = [];
        // Forty entries are more than either page is high, which forces scrolling. The first
        // carries markup in its caption.
        const items = Array.from({ length: 40 }, (_, i) => ({
          caption: i === 0 ? "<img src=x onerror=window.ran=1>" : `Item ${i}`,
          field: `F${i}`,
          css: { color: "red", background: "url(javascript:window.ran=1)" },
          // A plain method and not an arrow function, because the entry itself is expected as
          // `this`.
          click(this: { field: string }) {
            w.clicked.push(this.field);
          },
        }));
        // The corner is 20 px from the right and bottom edges, so the menu has to shift to fit.
        new window.MenuPopup({
          offset: { left: window.innerWidth - 20, top: window.innerHeight - 20 },
          head: { caption: "Show <b>column</b>" },
          items: ["Fields", ...items],
        });
      });
      const box = (await page.locator(".zv-menu-popup").boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.y).toBeGreaterThanOrEqual(0);
      // Half a pixel of slack allows for positions that fall between whole pixels.
      expect(box.x + box.width).toBeLessThanOrEqual(size.width + 0.5);
      expect(box.y + box.height).toBeLessThanOrEqual(size.height + 0.5);
      expect(await page.locator(".zv-menu-popup").evaluate((m) => m.scrollHeight > m.clientHeight)).toBe(
        true,
      );
      expect(await page.locator(".zv-menu-head").textContent()).toBe("Show <b>column</b>");
      // The plain colour is applied, while the background that holds a url is dropped.
      expect(
        await page
          .locator(".zv-menu-item")
          .first()
          .evaluate((el) => [el.style.color, el.style.background]),
      ).toEqual(["red", ""]);
      await page.screenshot({ path: `/tmp/grid-menu-${name}.png` });
      // The string "Fields" is a heading and not counted as an item, so index 2 is the entry F2.
      await page.locator(".zv-menu-item").nth(2).click();
      expect(await page.evaluate(() => (window as unknown as { clicked: unknown[] }).clicked)).toEqual([
        "F2",
      ]);
      await expect.poll(() => page.locator(".zv-menu-popup").count()).toBe(0);
      expect(await page.evaluate(() => window.ran)).toBeUndefined();
    },
  );
});

describe("column menu", () => {
  it.each([
    ["phone", PHONE],
    ["tablet", TABLET],
  ])("on the %s it opens under the head inside the window and sorts", async (name, size) => {
    const page = await open(size);
    // The last column has the least room to its right. The braces keep the call's result from
    // being sent back.
    await grid(page, (g) => {
      g.popupColumnMenu(g.cols.length - 1);
    });
    const box = (await page.locator(".column-menu").boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(size.width + 0.5);
    expect(box.y + box.height).toBeLessThanOrEqual(size.height + 0.5);
    await page.screenshot({ path: `/tmp/grid-colmenu-${name}.png` });
    await page.locator(".column-menu button", { hasText: "Descending" }).click();
    // The last of the five columns has index 4, and true stands for descending.
    expect(await grid(page, (g) => [g.cidxSort, g.sortDescending])).toEqual([4, true]);
  });
});

describe("conditional styling", () => {
  it("the dialog fits the phone without sideways scrolling and saves its rules into the column", async () => {
    const page = await open(PHONE);
    await grid(page, (g) => {
      g.popupColumnMenu(1);
    });
    await page.locator(".column-menu button", { hasText: "conditional" }).click();
    // Pressed twice, so that the dialog is measured with more than one rule in it.
    await page.locator(".zv-popdown .zv-button-bar > *", { hasText: "Add rule" }).click();
    await page.locator(".zv-popdown .zv-button-bar > *", { hasText: "Add rule" }).click();
    expect(await page.locator(".conditional-styling-rule").count()).toBe(2);
    await page.screenshot({ path: "/tmp/grid-styling-phone.png" });
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
    await page.locator(".zv-popdown .zv-button-bar > *", { hasText: "OK" }).click();
    // A rule nobody has filled in is saved as "=" with 0; OK puts both into the column.
    expect(await grid(page, (g) => g.cols[1]!.conditionalStyling)).toEqual([
      { operand: "=", value: 0 },
      { operand: "=", value: 0 },
    ]);
  });
});
