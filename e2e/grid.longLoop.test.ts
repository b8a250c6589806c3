/*
 * Checks a formula column whose loop exceeds a cap for some records, on a phone and on a tablet
 * page. The first test reads the column and its sum in the grid, the second steps through the same
 * records on the form, and both compare with the same `LOOP_SHOWN` pairs of name and value. They
 * share one page: the second starts from the open table and column menu that the first leaves
 * behind.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { batchLine } from "../src/data/memory/BatchLog";
import { useAppBrowser } from "./harness/appBrowser";
import { seedDeviceDatabase } from "./harness/bootHarness";
import { deviceDesign } from "./harness/deviceData";
import { shownGridRows } from "./harness/gridRows";
import { LOOP_ITEMS, LOOP_PROJECTS, LOOP_SHOWN, LOOP_TABLES } from "./harness/longLoop";
import { openTable } from "./harness/mediaSteps";
import { tap } from "./harness/touch";

/**
 * Both sets of records go into one log, keyed by record id. An id found in both would keep only
 * the values from `LOOP_ITEMS`, as the later spread wins.
 */
const RECORDS = Object.entries({ ...LOOP_PROJECTS, ...LOOP_ITEMS }).map(([nid, values]) =>
  batchLine("U", nid, values),
);

const app = useAppBrowser();

describe.each([
  ["phone", false, { width: 390, height: 844 }],
  ["tablet", true, { width: 1024, height: 768 }],
])("a grid whose formula loops past the cap for some records on the %s page", (_kind, tablet, viewport) => {
  let page: Page;
  let errors: string[];
  beforeAll(async () => {
    ({ page, errors } = await app.boot({
      prepare: (root) =>
        seedDeviceDatabase(root, "Work", deviceDesign(3, LOOP_TABLES), `${RECORDS.join("\n")}\n`),
      tablet,
      viewport,
      hasTouch: true,
      database: "Work",
    }));
  }, 120_000);
  afterAll(() => app.closeAll());

  // Matches the whole cell text, so "Flo" does not find a longer name. The text goes into the
  // pattern unescaped and must hold no special regex characters.
  const cell = (text: string) => page.locator(".hud-body .t-cell", { hasText: new RegExp(`^${text}$`) });
  const head = (caption: string) => page.locator(".hud-body .t-head-cell", { hasText: caption });
  // Taps at mid height but at most 20 pixels from the left edge: a box 100 wide is tapped at 20,
  // one 30 wide at 15.
  const tapCenter = async (box: { x: number; y: number; width: number; height: number } | null) =>
    tap(page, box!.x + Math.min(20, box!.width / 2), box!.y + box!.height / 2);

  it("shows each other record's own value, blank only where the loop passes the cap, and sums them", async () => {
    await openTable(page, tablet, "Items");
    await page.locator(".hud-slideout").waitFor({ state: "detached" });
    await cell("Flo").waitFor();
    expect(await page.locator(".hud-body .t-head-cell").allTextContents()).toEqual(["Name", "Bound", "Loop"]);
    // Keeps name and loop value and leaves out the Bound column between them, which gives the
    // shape of `LOOP_SHOWN`.
    expect((await shownGridRows(page)).map((r) => [r[0], r[2]])).toEqual(LOOP_SHOWN);
    // The message about the cap is expected for the huge records; an error with another beginning
    // fails the test.
    expect(errors.filter((e) => !e.startsWith("For: stopped, more than 1000000 values"))).toEqual([]);

    // The column's sum in the grid's foot: the records with a value.
    await tapCenter(await head("Loop").boundingBox());
    const sum = page.locator(".column-menu .column-menu-aggregates").getByText("Sum", { exact: true });
    await sum.waitFor();
    await sum.tap();
    await expect
      .poll(() => page.locator(".t-foot .t-foot-cell").allTextContents())
      .toEqual(["", "", "Σ 100"]);
  }, 120_000);

  it("shows the loop's value on each record's form, none on the huge records'", async () => {
    // A tap below the rows closes the column menu.
    const body = (await page.locator(".hud-body").boundingBox())!;
    await tap(page, body.x + body.width / 2, body.y + body.height - 80);
    await page.locator(".column-menu").waitFor({ state: "detached" });
    await page.locator(".hud-body .t-row", { has: page.locator(".t-cell", { hasText: /^Ann$/ }) }).tap();
    const field = (label: string) =>
      page
        .locator(".component", { has: page.locator(`label:text-is("${label}")`) })
        .locator(".input-text, .zv-input__value")
        .first();
    // The form opens on Ann and moves on with "Next record", so `LOOP_SHOWN` has to start with her
    // and follow the grid's order. The first pass taps nothing because `shown` is still empty.
    const shown: string[][] = [];
    for (const [name] of LOOP_SHOWN) {
      if (shown.length > 0) await page.getByRole("button", { name: "Next record" }).tap();
      // Waiting for the name first makes sure the form has moved on; otherwise the loop value read
      // next could still belong to the record before.
      await expect.poll(() => field("Name").textContent()).toBe(name);
      shown.push([name!, (await field("Loop").textContent()) ?? ""]);
    }
    expect(shown).toEqual(LOOP_SHOWN);
    expect(errors.filter((e) => !e.startsWith("For: stopped, more than 1000000 values"))).toEqual([]);
  }, 120_000);
});
