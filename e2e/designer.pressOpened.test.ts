/*
 * Sets a number field's format by touch and checks that opening and closing the format panel each
 * take one tap with no side effect. The app is booted on a seeded device database, a new table
 * gets a Number field, and two switches in the panel are chosen. The dialog and the table are then
 * confirmed in turn, and the format is read from the page's schema.
 */
import { afterEach, describe, expect, it } from "vitest";
import { useAppBrowser } from "./harness/appBrowser";
import { seedDeviceDatabase } from "./harness/bootHarness";
import { newTableFieldSettings } from "./harness/designerSteps";
import { deviceDesign } from "./harness/deviceData";
import { frames } from "./harness/pageState";
import { tap, tapOn } from "./harness/touch";

type W = typeof globalThis & { database: Record<string, any> };

const app = useAppBrowser();
afterEach(() => app.closeAll());

const DESIGN = deviceDesign(2, {
  A: { nextFieldId: 3, caption: "Tasks", order: 1, fields: { B: { base: "string", caption: "Title" } } },
});

// A tall tablet: there the panel is fixed right under the control, where the finger is.
describe.each([
  ["tablet", { width: 1024, height: 1366 }],
  ["phone", { width: 390, height: 844 }],
] as const)("a number field's format set by touch on the %s page", (kind, viewport) => {
  it("a tap opens the format panel, which stays; its choices are written once it closes", async () => {
    const { page } = await app.boot({
      prepare: (root) => seedDeviceDatabase(root, "Work", DESIGN),
      database: "Work",
      tablet: kind === "tablet",
      viewport,
      hasTouch: true,
      hover: "none",
      timeout: 15_000,
    });
    await newTableFieldSettings(page, "Number");
    const control = page.locator(".zv-field-settings .number-format-field button");
    await tapOn(page, control);
    const panel = page.locator(".number-format-popup");
    await panel.waitFor();
    // The panel may open under the finger that is just lifting, so a stray click of the opening
    // tap gets time to close it before the count.
    await frames(page, 4);
    expect(await panel.count()).toBe(1);

    await tapOn(page, panel.locator(".number-format-digits [data-testid='select-switch-2']"));
    await tapOn(page, panel.locator(".number-format-group [data-testid='select-switch-1']"));
    // The control's text must change while the panel is still open.
    await expect.poll(() => control.textContent()).not.toBe("(empty)");

    // Just above the panel, over the control itself: the tap closes the panel and opens nothing.
    const box = (await panel.boundingBox())!;
    const outside = { x: box.x + 20, y: box.y - 12 };
    expect(await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.className, outside)).toContain(
      "__catcher",
    );
    await tap(page, outside.x, outside.y);
    await panel.waitFor({ state: "detached" });
    // Once the panel is gone the control is uncovered, and a late click on it would open the panel
    // again; these frames let that show.
    await frames(page, 4);
    expect(await panel.count()).toBe(0);

    await tapOn(page, page.locator(".zv-popdown .zv-button-text.blue", { hasText: /^OK$/ }).last());
    await page.locator(".zv-field-settings").waitFor({ state: "detached" });
    await tapOn(page, page.getByRole("button", { name: "Save" }));
    await page.locator(".zv-type-editor").waitFor({ state: "detached" });
    // The stored format joins both choices: the comma comes from the grouping switch and the two
    // decimals from the digits switch.
    await expect
      .poll(() =>
        page.evaluate(() => (globalThis as W).database.schema.findType("Table1")?.sorted[0]?.numberFormat),
      )
      .toBe("#,###.00");
  });
});
