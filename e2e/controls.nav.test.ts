import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { clearFixtureLog, fixtureLog, useHarness } from "./harness/browser";
import { pauseClock } from "./harness/touch";

const harness = useHarness();

type Order = { top: string[]; projects: string[] };
const order = (page: Page) => page.evaluate(() => (window as unknown as { order(): Order }).order());
const rowOf = (page: Page, caption: string) => page.locator(`[data-testid="zv-tree-view-select-${caption}"]`);

/** Drags the row's handle to the middle of the target row, in small steps as a hand would. */
async function dragHandle(page: Page, from: string, to: string, beyond = 0): Promise<void> {
  const handle = await rowOf(page, from).locator(".ZVTreeView_sortingHandleContainer").boundingBox();
  const target = await rowOf(page, to).boundingBox();
  if (!handle || !target) throw new Error("rows not laid out");
  const x = handle.x + handle.width / 2;
  const y = handle.y + handle.height / 2;
  const endY = target.y + target.height / 2 + beyond;
  // The drag-over checks and the list's moves run on the page's timers: paced on its clock, the drag
  // means the same however slowly each step is dispatched.
  if (!clocked.has(page)) {
    clocked.add(page);
    await pauseClock(page);
  }
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 12; i++) {
    await page.mouse.move(x, y + ((endY - y) * i) / 12);
    await page.clock.runFor(30);
  }
  await page.clock.runFor(200);
  await page.mouse.up();
  await page.clock.runFor(100);
}

const clocked = new WeakSet<Page>();

describe("sidebar tree in Chromium", () => {
  it("a handle drag reorders the schema's types within their level", async () => {
    const page = await harness.open("controls/nav", { width: 1024, height: 700, waitForFonts: false });
    expect(await order(page)).toEqual({
      top: ["Projects", "Clients", "Invoices", "Offers"],
      projects: ["Tasks", "Notes"],
    });
    await dragHandle(page, "Offers", "Clients", -8);
    expect((await order(page)).top).toEqual(["Projects", "Offers", "Clients", "Invoices"]);
    // The rows follow the schema after the shell's redraw, not SortableJS's own move.
    const rows = await page
      .locator(".ZVTreeView_root > .ZVTreeView_list > .ZVTreeView_rowContainer")
      .allTextContents();
    expect(rows.map((r) => r.replace("Hidden", ""))).toEqual(["Projects", "Offers", "Clients", "Invoices"]);
    const log = await fixtureLog(page);
    expect(log).toContainEqual(["trackEvent", "Table", "Rearrange"]);
    expect(log).toContainEqual(["schemaChange"]);
    expect(log.filter((e) => e[0] === "openTable")).toEqual([]);
  });

  it("children move only among themselves; a drop on its own place records but does not reorder", async () => {
    const page = await harness.open("controls/nav", { width: 1024, height: 700, waitForFonts: false });
    await rowOf(page, "Projects").locator('[data-testid="zv-tree-view-toggle-expand"]').click();
    await expect.poll(() => rowOf(page, "Tasks").count()).toBe(1);
    await dragHandle(page, "Notes", "Tasks", -8);
    expect(await order(page)).toEqual({
      top: ["Projects", "Clients", "Invoices", "Offers"],
      projects: ["Notes", "Tasks"],
    });
    await clearFixtureLog(page);
    // A child dragged far down, over the top-level rows, stays in its own list.
    await dragHandle(page, "Tasks", "Offers");
    expect((await order(page)).top).toEqual(["Projects", "Clients", "Invoices", "Offers"]);
    await clearFixtureLog(page);
    await dragHandle(page, "Clients", "Clients");
    const log = await fixtureLog(page);
    expect(log).toEqual([["trackEvent", "Table", "Rearrange"]]);
    expect((await order(page)).top).toEqual(["Projects", "Clients", "Invoices", "Offers"]);
  });
});
