/*
 * Checks that a tap which closes a field's dialog by its backdrop does not also press the control
 * lying beneath. Each case boots the app on a seeded device database, starts a new table with one
 * Text field, and taps exactly over a covered control of the table editor. The editor must still
 * be open with its field, and saving must then produce the table as expected.
 */
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { useAppBrowser } from "./harness/appBrowser";
import { seedDeviceDatabase } from "./harness/bootHarness";
import { newTableFieldSettings } from "./harness/designerSteps";
import { deviceDesign } from "./harness/deviceData";
import { frames } from "./harness/pageState";
import { centerOf, tap, tapOn } from "./harness/touch";

type W = typeof globalThis & { database: Record<string, any> };

const app = useAppBrowser();
afterEach(() => app.closeAll());

const DESIGN = deviceDesign(2, {
  A: { nextFieldId: 3, caption: "Tasks", order: 1, fields: { B: { base: "string", caption: "Title" } } },
});

/**
 * Reads the table from the page's own schema and gives null while it does not exist, so the final
 * poll can run before the save has taken effect.
 */
const tableOf = (page: Page, name: string) =>
  page.evaluate((name) => {
    const table = (globalThis as W).database.schema.findType(name);
    return table
      ? { hidden: table.hidden, fields: table.sorted.map((e: { caption: string }) => e.caption) }
      : null;
  }, name);

describe.each([
  ["tablet", { width: 1024, height: 768 }, ["Cancel", "Hidden"]],
  ["phone", { width: 390, height: 844 }, ["Cancel"]],
] as const)(
  "a tap on the dimmed page around a field's dialog in a new table, on the %s page",
  (kind, viewport, under) => {
    it.each(under)("above %s closes the dialog, and the new table keeps its field", async (label) => {
      const { page } = await app.boot({
        prepare: (root) => seedDeviceDatabase(root, "Work", DESIGN),
        database: "Work",
        tablet: kind === "tablet",
        viewport,
        hasTouch: true,
        hover: "none",
        timeout: 15_000,
      });
      await newTableFieldSettings(page, "Text");

      const beneath =
        label === "Cancel"
          ? page.locator(".zv-type-editor__button", { hasText: /^Cancel$/ })
          : page.locator("[data-testid='zv-checkbox-Hidden']");
      // Measured while the dialog is up, so this is the very point where the covered control would
      // be pressed if the tap went through.
      const spot = await centerOf(beneath);
      // The spot lies on the dimmed backdrop, not on the dialog's panel.
      expect(await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.className, spot)).toMatch(
        /zv-popdown-container|zv-backplane/,
      );
      await tap(page, spot.x, spot.y);
      await page.locator(".zv-field-settings").waitFor({ state: "detached" });
      // A late click from the same touch gets these frames to arrive before the editor is checked.
      await frames(page, 4);

      expect(await page.locator(".zv-type-editor").count()).toBe(1);
      expect(await page.locator(".zv-type-editor__row").allTextContents()).toEqual(["Text"]);
      // The tablet cases also check the Hidden box itself: had the tap gone through, it would now
      // be selected.
      if (kind === "tablet")
        expect(
          await page.locator("[data-testid='zv-checkbox-Hidden'] .booleancheck-box").getAttribute("class"),
        ).not.toContain("selected");
      await tapOn(page, page.getByRole("button", { name: "Save" }));
      await page.locator(".zv-type-editor").waitFor({ state: "detached" });
      await expect.poll(() => tableOf(page, "Table1")).toEqual({ hidden: false, fields: ["Text"] });
    });
  },
);
