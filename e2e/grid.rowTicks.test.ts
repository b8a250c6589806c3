/*
 * Boots the whole app in a browser on a seeded device database and ticks, sorts and groups records
 * the way a finger does. Points to touch are measured from the drawn rows just before a tap, and
 * results are read back from the visible grid, so both follow the layout as it is. Each describe
 * block boots once and its tests share that page. State therefore carries from test to test, and
 * the later ones have to clear or expect what the earlier ones left.
 */
import type { CDPSession, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { useAppBrowser } from "./harness/appBrowser";
import { seedDeviceDatabase } from "./harness/bootHarness";
import { createRecords, deviceDesign } from "./harness/deviceData";
import { tap } from "./harness/touch";

/**
 * Names the globals the page callbacks use. A type is erased before a callback's text is sent to
 * the browser, so the cast to it works inside page.evaluate, where a variable of this module would
 * not exist.
 */
type W = typeof globalThis & {
  ui: Record<string, any>;
  database: Record<string, any>;
  zelvo_menuAction(command: string): void;
};

/**
 * The choice keys "1" and "2" are the values the records below store in C through (i % 2) + 1, so
 * the two have to change together.
 */
const DESIGN = deviceDesign(2, {
  A: {
    nextFieldId: 4,
    caption: "Tasks",
    order: 1,
    fields: {
      B: { base: "string", caption: "Title", order: 0 },
      C: {
        base: "choice",
        caption: "Status",
        order: 1,
        nextChoiceId: 3,
        values: { "1": { caption: "open", order: 1 }, "2": { caption: "done", order: 2 } },
      },
    },
  },
});

/**
 * Gives r01 to r12. The padding keeps all titles the same length, and rowPoint puts them unescaped
 * into a regular expression, so they must hold no special characters.
 */
const TITLES = Array.from({ length: 12 }, (_, i) => `r${String(i + 1).padStart(2, "0")}`);

const app = useAppBrowser();

/** The record rows the grid shows, top to bottom, "✓" in front of a ticked one; group rows in brackets. */
function shown(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const body = document.querySelector(".hud-body .t-body")!.getBoundingClientRect();
    // Goes by position instead of DOM order. A row that starts more than 1 px above the body is
    // left out even if part of it shows, while one cut off at the bottom still counts.
    return [...document.querySelectorAll(".hud-body .t-body .t-row")]
      .map((el) => ({ el, r: el.getBoundingClientRect() }))
      .filter(
        ({ el, r }) => r.top >= body.top - 1 && r.top < body.bottom && !/\b(empty|new)\b/.test(el.className),
      )
      .sort((x, y) => x.r.top - y.r.top)
      .map(({ el }) => {
        const cells = [...el.querySelectorAll(".t-cell")].map((c) => c.textContent ?? "");
        if (el.classList.contains("group")) return `[${cells.join("").trim()}]`;
        return `${el.classList.contains("choosen") ? "✓" : ""}${cells[0]}`;
      });
  });
}

const ticked = (page: Page) => shown(page).then((rows) => rows.filter((r) => r.startsWith("✓")));

/** Where a finger lands on the row of that title: its head, or its first cell. */
async function rowPoint(page: Page, title: string, inHead: boolean): Promise<{ x: number; y: number }> {
  // Matches the whole text of the first cell only, so an equal text in another column can't pick
  // the wrong row.
  const row = page.locator(".hud-body .t-body .t-row").filter({
    has: page
      .locator(".t-cell")
      .first()
      .filter({ hasText: new RegExp(`^${title}$`) }),
  });
  const box = (await row.boundingBox())!;
  const grid = (await page.locator(".hud-body .t-container").boundingBox())!;
  // The head point is taken 12 px in from the container's left edge, not from the row's own box;
  // the height is the row's middle in both cases.
  return { x: inHead ? grid.x + 12 : box.x + 30, y: box.y + box.height / 2 };
}

/**
 * Keeps one protocol session per page for reuse; the weak key lets an entry go together with its
 * page.
 */
const sessions = new WeakMap<Page, CDPSession>();
/** A tap while Shift is held (a tablet's keyboard). */
async function shiftTap(page: Page, at: { x: number; y: number }): Promise<void> {
  let cdp = sessions.get(page);
  if (!cdp) {
    cdp = await page.context().newCDPSession(page);
    sessions.set(page, cdp);
  }
  const SHIFT = 8;
  // The modifier travels in the touch event itself (8 is the protocol's bit for Shift), so no key
  // is pressed that could stay down for later taps.
  await cdp.send("Input.dispatchTouchEvent", {
    type: "touchStart",
    touchPoints: [{ x: at.x, y: at.y, id: 0 }],
    modifiers: SHIFT,
  });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [], modifiers: SHIFT });
}

/**
 * Counts from 1 and includes both ends: range(3, 4) is slice(2, 4), which gives r03 and r04.
 */
const range = (from: number, to: number) => TITLES.slice(from - 1, to).map((t) => `✓${t}`);

describe.each([
  ["phone", false, { width: 390, height: 844 }],
  ["tablet", true, { width: 1024, height: 768 }],
])("ticking row heads on the %s page", (_, tablet, viewport) => {
  let page: Page;
  let errors: string[];
  beforeAll(async () => {
    ({ page, errors } = await app.boot({
      prepare: (root) => seedDeviceDatabase(root, "Work", DESIGN),
      tablet,
      viewport,
      hasTouch: true,
      database: "Work",
    }));
    await createRecords(
      page,
      "A",
      TITLES.map((B, i) => ({ B, C: (i % 2) + 1 })),
    );
    await page.evaluate(() => (globalThis as W).ui.openTable("A"));
    // Waits for the last of the twelve titles, since the tests measure row positions at once.
    await page.locator(".hud-body .t-cell", { hasText: /^r12$/ }).waitFor();
  });
  afterAll(() => app.closeAll());

  it("Shift on a head ticks the range from the row ticked last, with the new state of the tapped row", async () => {
    const p3 = await rowPoint(page, "r03", true);
    await tap(page, p3.x, p3.y);
    await expect.poll(() => ticked(page)).toEqual(["✓r03"]);
    // r10 is not ticked yet, so its new state is ticked, and the whole stretch from the anchor r03
    // takes it.
    await shiftTap(page, await rowPoint(page, "r10", true));
    await expect.poll(() => ticked(page)).toEqual(range(3, 10));
    // r05 was ticked: it and every row up to r10, the anchor now, lose the tick.
    await shiftTap(page, await rowPoint(page, "r05", true));
    await expect.poll(() => ticked(page)).toEqual(range(3, 4));
    // Without Shift a head ticks its own row only.
    const p8 = await rowPoint(page, "r08", true);
    await tap(page, p8.x, p8.y);
    await expect.poll(() => ticked(page)).toEqual([...range(3, 4), "✓r08"]);
    // Counts the keys in the table's own state: r03, r04 and r08. Unticked rows must lose their
    // key, not just hold false.
    expect(
      await page.evaluate(() => Object.keys((globalThis as W).ui.currentView.table.midChoosen).length),
    ).toBe(3);
  });

  // On the phone the selected record covers the grid, so no head is there to tap.
  it.runIf(tablet)("with a row selected, Shift on a head ticks from the selected row", async () => {
    // The three ticks of the test before are still on the shared page and would serve as the
    // anchor.
    await page.evaluate(() => (globalThis as W).zelvo_menuAction("menuClearSelection"));
    await expect.poll(() => ticked(page)).toEqual([]);
    // selectRow counts from 0, so this is r02, where the expected range starts.
    await page.evaluate(() => (globalThis as W).ui.currentView.table.selectRow(1));
    await shiftTap(page, await rowPoint(page, "r06", true));
    await expect.poll(() => ticked(page)).toEqual(range(2, 6));
    expect(errors).toEqual([]);
  });
});

describe("sorting and grouping through the column menu", () => {
  let page: Page;
  let errors: string[];
  beforeAll(async () => {
    ({ page, errors } = await app.boot({
      prepare: (root) => seedDeviceDatabase(root, "Work", DESIGN),
      tablet: true,
      viewport: { width: 1024, height: 768 },
      hasTouch: true,
      database: "Work",
    }));
    // Alternates the status: b and a are open, d and c are done. Each group thus gets two titles
    // whose order shows the sort.
    await createRecords(
      page,
      "A",
      ["b", "d", "a", "c"].map((B, i) => ({ B, C: (i % 2) + 1 })),
    );
    await page.evaluate(() => (globalThis as W).ui.openTable("A"));
    await page.locator(".hud-body .t-cell", { hasText: /^d$/ }).waitFor();
  });
  afterAll(() => app.closeAll());

  async function columnMenu(caption: string, item: string): Promise<void> {
    const head = (await page.locator(".hud-body .t-head-cell", { hasText: caption }).boundingBox())!;
    await tap(page, head.x + 20, head.y + head.height / 2);
    const menu = page.locator(".column-menu");
    await menu.waitFor();
    await menu.getByText(item, { exact: true }).tap();
    // Without this wait the next call could find the menu that is still closing.
    await menu.waitFor({ state: "detached" });
  }

  it("grouping by another column keeps a descending sort", async () => {
    await columnMenu("Title", "↓ Descending");
    await expect.poll(() => shown(page)).toEqual(["d", "c", "b", "a"]);
    await columnMenu("Status", "Grouped");
    // Groups start out collapsed, so just their heading rows show until the menu action expands
    // them.
    await expect.poll(() => shown(page)).toEqual(["[open]", "[done]"]);
    await page.evaluate(() => (globalThis as W).zelvo_menuAction("menuExpandAllGroups"));
    await expect.poll(() => shown(page)).toEqual(["[open]", "b", "a", "[done]", "d", "c"]);
    expect(await page.locator(".hud-body .t-head-cell", { hasText: "Title" }).innerHTML()).toContain(
      "i-line-down-thick",
    );
    const saved = await page.evaluate(() => (globalThis as W).ui.currentView.getViewProperty("config"));
    // Column 0 is Title and column 1 is Status: grouping by one must leave the sort on the other
    // in the saved view.
    expect(saved).toMatchObject({ sort: 0, descending: true, group: 1 });
    expect(errors).toEqual([]);
  });
});
