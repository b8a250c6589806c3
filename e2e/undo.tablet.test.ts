/*
 * Checks the foot bar's undo and redo on a narrow tablet page, first their names and sizes, then
 * their effect. The setup creates one record through the page and opens it, and its id is shared
 * with the tests. The second test types a new value, takes it back and brings it again, comparing
 * the stored record, the text on screen and the state of the buttons.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { useAppBrowser } from "./harness/appBrowser";
import { seedDeviceDatabase } from "./harness/bootHarness";
import { createRecords, deviceDesign } from "./harness/deviceData";
import { clientBox, tap } from "./harness/touch";

type W = typeof globalThis & { database: { loadNodeSync(nid: string): Record<string, unknown> } };

const DESIGN = deviceDesign(2, {
  A: { nextFieldId: 3, caption: "Tasks", order: 1, fields: { B: { base: "string", caption: "Title" } } },
});

const app = useAppBrowser();

/** Taps the middle of the first match with one finger. */
async function tapOn(page: Page, selector: string): Promise<void> {
  const b = await clientBox(page, selector);
  await tap(page, b.left + b.width / 2, b.top + b.height / 2);
}

const undo = ".hud-foot .hud-undo-group .i-undo";
const redo = ".hud-foot .hud-undo-group .i-redo";
/**
 * The buttons' state is carried by a class on the icon, so it is read from there and not from an
 * attribute.
 */
const disabled = (page: Page, selector: string) =>
  page.locator(selector).evaluate((el) => el.classList.contains("disabled"));

describe("undo and redo from the foot bar of the tablet page at 600 × 800, by touch", () => {
  let page: Page;
  let nid: string;
  beforeAll(async () => {
    ({ page } = await app.boot({
      prepare: (root) => seedDeviceDatabase(root, "Work", DESIGN),
      database: "Work",
      table: "Tasks",
      tablet: true,
      viewport: { width: 600, height: 800 },
      hasTouch: true,
      hover: "none",
    }));
    // The cast tells the compiler that one record in gives one id out, so nid is not typed as
    // possibly undefined.
    [nid] = (await createRecords(page, "A", [{ B: "first" }])) as [string];
    await page.locator(".home-tables").getByText("Tasks", { exact: true }).tap();
    await page.locator(".t-body .t-row", { hasText: "first" }).tap();
  });
  afterAll(() => app.closeAll());

  it("names undo and redo, and gives them and Edit mode a finger's 44 px", async () => {
    const foot = page.locator(".hud-foot");
    for (const name of ["Undo", "Redo"]) {
      const box = (await foot.getByRole("button", { name, exact: true }).boundingBox())!;
      // The name is passed as the message, so a failure tells which button has the wrong size.
      expect([box.width, box.height], name).toEqual([44, 44]);
    }
    const edit = (await page.getByRole("checkbox", { name: "Edit mode", exact: true }).boundingBox())!;
    expect(edit.height).toBeGreaterThanOrEqual(44);
  });

  it("undoes a typed value and redoes it, on the screen and in the database", async () => {
    // The editor may open at the side or as a popup, so both places are accepted.
    const title = page
      .locator(".sideeditor .component, .popupeditor2 .component", {
        has: page.locator('label:text-is("Title")'),
      })
      .first();
    const shown = () => title.locator(".zv-input__value").textContent();
    // The id goes in as an argument because the callback runs in the page and cannot see this
    // test's variables.
    const stored = () => page.evaluate((n) => (globalThis as W).database.loadNodeSync(n).B, nid);
    await title.waitFor();
    // The tap below goes to measured coordinates, which would be out of date if the editor were
    // still moving.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
    const value = (await title.locator(".zv-input__value").boundingBox())!;
    await tap(page, value.x + value.width / 2, value.y + value.height / 2);
    await title.locator("input").fill("second");
    await page.keyboard.press("Enter");
    await expect.poll(stored).toBe("second");
    expect(await page.locator(".hud-foot").isVisible()).toBe(true);
    // A fresh change can be undone, and there is nothing to redo yet, so the pair reads not
    // disabled, disabled.
    expect([await disabled(page, undo), await disabled(page, redo)]).toEqual([false, true]);

    await tapOn(page, undo);
    await expect.poll(stored).toBe("first");
    await expect.poll(shown).toBe("first");
    // Undoing is what makes redo available. The button is polled before it is tapped, since it may
    // change a little after the value does.
    await expect.poll(() => disabled(page, redo)).toBe(false);

    await tapOn(page, redo);
    await expect.poll(stored).toBe("second");
    await expect.poll(shown).toBe("second");
    await expect.poll(() => disabled(page, redo)).toBe(true);
  });
});
