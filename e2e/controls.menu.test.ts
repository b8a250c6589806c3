/*
 * Checks when dragging a tile of the popup menu reorders the tabs and when it counts as a click or
 * does nothing. The menu helper plays the owner: it keeps the item array, logs each callback in
 * the page's seen array and draws again after a move. Tests measure tile centres, hand them to
 * dragFrom, and then compare the log and sometimes the captions. The drag pauses the page's clock,
 * so the menu must be laid out and any search text entered before it.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useHarness } from "./harness/browser";
import { type KitWindow, seen } from "./harness/kitPage";
import { pauseClock } from "./harness/touch";

type Win = KitWindow;

const harness = useHarness();

/** A popup menu of 9 tabs that the owner reorders and redraws. */
async function menu(width: number): Promise<Page> {
  const page = await harness.open("kit/kit", { width, height: 800, waitForFonts: false });
  await page.evaluate(() => {
    const w = globalThis as Win;
    w.seen = [];
    const anchor = document.createElement("button");
    anchor.textContent = "all";
    document.body.append(anchor);
    const host = document.createElement("div");
    document.body.append(host);
    let items = Array.from({ length: 9 }, (_, i) => ({ id: `i${i}`, text: `Tab ${i}` }));
    const draw = () =>
      w.render(
        w.h(w.kit.PopupMenu, {
          items,
          show: true,
          clickTarget: anchor,
          // Ignoring close requests keeps the menu shown through the whole drag.
          handleClose: () => {},
          onClick: (i: number) => w.seen.push(["click", i]),
          onReorder: (from: number, to: number) => {
            w.seen.push(["reorder", from, to]);
            // Works on a copy and gives the menu a new array. The target index counts after the
            // removal: moving 0 to 4 takes out "Tab 0" and inserts it behind "Tab 4", giving 1, 2,
            // 3, 4, 0.
            const next = [...items];
            const [moved] = next.splice(from, 1);
            next.splice(to, 0, moved!);
            items = next;
            draw();
          },
        }),
        host,
      );
    draw();
  });
  await page.locator(".PopupMenuTab").first().waitFor();
  return page;
}

/**
 * A press, a drag in steps and a rest before the release, paced on the page's clock: the press delay
 * and the drag-over checks run on the page's timers, so the drag means the same however slowly each
 * step is dispatched.
 */
async function dragFrom(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  holdMs = 0,
) {
  await pauseClock(page);
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  // The hold runs before the first movement, since a small screen starts a drag only after the
  // pointer has been pressed long enough.
  if (holdMs) await page.clock.runFor(holdMs);
  let helper = false;
  // Ten equal steps with 30 ms of page time after each, 300 ms in total, so the drag-over checks
  // see the pointer at places along the way.
  for (let i = 1; i <= 10; i++) {
    await page.mouse.move(from.x + ((to.x - from.x) * i) / 10, from.y + ((to.y - from.y) * i) / 10);
    await page.clock.runFor(30);
    // The helper element is looked for during the drag and the answer is kept once true; the
    // caller learns whether a drag ever started, whatever is left after the release.
    helper ||= (await page.locator(".PopupMenu_helperClass").count()) > 0;
  }
  await page.clock.runFor(150);
  await page.mouse.up();
  // Lets the timers that follow the release run before the caller reads the log.
  await page.clock.runFor(100);
  return helper;
}

/**
 * The index counts from 0. An element without a box makes this throw at b.x, so the tiles have to
 * be visible first.
 */
const centre = async (page: Page, selector: string, nth: number) => {
  const b = (await page.locator(selector).nth(nth).boundingBox())!;
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
};
const texts = (page: Page) => page.locator(".PopupMenuTab_text").allTextContents();

describe("popup menu reordering in Chromium", () => {
  it("wide screens drag by the handle, also to the next row", async () => {
    const page = await menu(1000);
    // Both centres are measured before dragFrom starts, as arguments, so tiles shifting during the
    // drag don't move the target.
    const helper = await dragFrom(
      page,
      await centre(page, ".PopupMenuTab_sortingHandleContainer", 0),
      await centre(page, ".PopupMenuTab", 4),
    );
    expect(helper).toBe(true);
    expect(await seen(page)).toEqual([["reorder", 0, 4]]);
    expect((await texts(page)).slice(0, 5)).toEqual(["Tab 1", "Tab 2", "Tab 3", "Tab 4", "Tab 0"]);
  });

  it("a drag from the tile's body is a tap on wide screens, never a move", async () => {
    const page = await menu(1000);
    const tile = await centre(page, ".PopupMenuTab_text", 1);
    // The pointer moves only 4 px across and 2 px down and stays on the tile, so the release still
    // counts as a click on index 1.
    await dragFrom(page, tile, { x: tile.x + 4, y: tile.y + 2 });
    expect(await seen(page)).toEqual([["click", 1]]);
  });

  it("no reordering while the search text is not empty", async () => {
    const page = await menu(1000);
    // "Tab" matches all nine captions, so the tiles and their indexes stay the same and only the
    // search text differs from the first test.
    await page.locator(".PopupMenu_searchBar input").fill("Tab");
    await expect.poll(() => page.locator(".PopupMenuTab").count()).toBe(9);
    await dragFrom(
      page,
      await centre(page, ".PopupMenuTab_sortingHandleContainer", 0),
      await centre(page, ".PopupMenuTab", 4),
    );
    // Other log entries, such as a click, are allowed here; only a reorder would fail.
    expect((await seen(page)).filter((e) => (e as unknown[])[0] === "reorder")).toEqual([]);
    expect((await texts(page))[0]).toBe("Tab 0");
  });

  it("small screens drag a whole row after a 300 ms press", async () => {
    const page = await menu(600);
    // Narrow screens have no handle, so the row itself is the grip. The 380 ms hold passed below
    // exceeds the 300 ms press delay.
    expect(await page.locator(".PopupMenuTab_sortingHandleContainer").count()).toBe(0);
    const helper = await dragFrom(
      page,
      await centre(page, ".PopupMenuTab", 0),
      await centre(page, ".PopupMenuTab", 2),
      380,
    );
    expect(helper).toBe(true);
    expect(await seen(page)).toEqual([["reorder", 0, 2]]);
  });
});
