/*
 * Runs the icon picker dialog through searching, choosing, applying, removing and keeping
 * favourites. The shared step helpers open the dialog and find its cells, search field and
 * reported changes; each test starts from its own page and starting value, passed as JSON text.
 * The grid draws just part of the catalogue at a time, so the tests poll for cells to appear
 * instead of expecting a name to be present at once.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useHarness } from "./harness/browser";
import { cells, changes, dialog, picker as openPicker, searchbox } from "./harness/iconPickerSteps";

const harness = useHarness();
const picker = (params?: Record<string, string>, waitForFonts?: boolean) =>
  openPicker(harness, params, waitForFonts);

/**
 * Reads the titles of the cells drawn at the moment, not of the whole catalogue.
 */
const names = (page: Page) => cells(page).evaluateAll((els) => els.map((e) => e.getAttribute("title")));

describe("IconPicker", () => {
  it("opens on the everyday symbols, draws under 100 cells of the whole catalogue and focuses the search", async () => {
    const page = await picker();
    expect((await names(page)).slice(0, 3)).toEqual(["home", "search", "add"]);
    // A low count proves that cells outside the view are not drawn.
    expect(await cells(page).count()).toBeLessThan(100);
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute("role")))
      .toBe("searchbox");
  });

  it("finds every name containing the query, and shows frame_inspect when nothing matches", async () => {
    const page = await picker();
    await searchbox(page).fill("arrow");
    await expect.poll(async () => (await names(page)).every((n) => n?.includes("arrow"))).toBe(true);
    await searchbox(page).fill("qqqzzz");
    // Zero cells is awaited first, so that the picture is read after the search has taken effect.
    await expect.poll(() => cells(page).count()).toBe(0);
    expect(await dialog(page).locator(".dk-icon-picker__nothing .dk-icon").textContent()).toBe(
      "frame_inspect",
    );
  });

  it("the clear button shows only with text and empties the search", async () => {
    const page = await picker();
    const clear = dialog(page).locator(".dk-search-input__clear");
    expect(await clear.isVisible()).toBe(false);
    await searchbox(page).fill("arrow");
    expect(await clear.isVisible()).toBe(true);
    await clear.click();
    expect(await searchbox(page).inputValue()).toBe("");
    // Emptying the search has to bring back the starting list, which begins with home.
    await expect.poll(async () => (await names(page)).slice(0, 1)).toEqual(["home"]);
  });

  it("Apply is on from the start without a value; Cancel gives nothing; Remove icon gives nothing", async () => {
    const page = await picker();
    const apply = page.getByRole("button", { name: "Apply" });
    expect(await apply.isEnabled()).toBe(true);
    await apply.click();
    await page.getByRole("button", { name: "Cancel" }).click();
    await page.getByRole("button", { name: "Remove icon" }).click();
    // One entry per click, in order. Apply without a chosen icon reports the default weight and
    // filling with no icon key, while Cancel and Remove icon both report nothing at all.
    expect(await changes(page)).toEqual([{ weight: 400, filling: 1 }, "nothing", "nothing"]);
  });

  it("a click chooses, a second click removes (Apply gives the empty key), a double click returns at once", async () => {
    const page = await picker({ value: JSON.stringify({ weight: 400, filling: 1, icon: "home" }) });
    const apply = page.getByRole("button", { name: "Apply" });
    // With a starting value, Apply stays off until something differs from it; without one it is on
    // at once, as the test before shows.
    expect(await apply.isDisabled()).toBe(true);
    // The anchored pattern matters: plain text would match as a part, so "search" would also find
    // any longer name that contains it.
    await cells(page)
      .filter({ hasText: /^search$/ })
      .click();
    await expect.poll(() => apply.isEnabled()).toBe(true);
    await cells(page)
      .filter({ hasText: /^search$/ })
      .click();
    // Waits until the second click has deselected the cell, so Apply does not report the icon
    // still chosen.
    await expect
      .poll(() =>
        cells(page)
          .filter({ hasText: /^search$/ })
          .getAttribute("aria-selected"),
      )
      .toBe("false");
    await apply.click();
    await cells(page).filter({ hasText: /^add$/ }).dblclick();
    const got = await changes(page);
    // An icon that was chosen and then removed is reported as an empty string, with the key kept,
    // unlike a picker that started without a value.
    expect(got[0]).toEqual({ weight: 400, filling: 1, icon: "" });
    // The last entry is compared, as the double click may have reported more than once.
    expect(got.at(-1)).toEqual({ weight: 400, filling: 1, icon: "add" });
  });

  it("scrolls a selected name far down the list into view", async () => {
    const page = await picker({ value: JSON.stringify({ icon: "zoom_out" }) });
    // A name this far down has a cell only after the list has scrolled to it, so its presence
    // proves the scroll.
    await expect
      .poll(() =>
        cells(page)
          .filter({ hasText: /^zoom_out$/ })
          .count(),
      )
      .toBe(1);
    expect(
      await cells(page)
        .filter({ hasText: /^zoom_out$/ })
        .getAttribute("aria-selected"),
    ).toBe("true");
  });

  // A nearly white colour gets the shadow, and so does text that is not a colour; plain yellow
  // does without.
  it.each([
    ["hsl(0, 0%, 98%)", true],
    ["#ffff00", false],
    ["no colour", true],
  ])("colour %s: hairline shadow %s", async (color, shadow) => {
    const page = await picker({ value: JSON.stringify({ icon: "home", color }) });
    const filter = await cells(page)
      .first()
      .locator(".dk-icon")
      .evaluate((el) => getComputedStyle(el).filter);
    // Without a shadow the computed filter does not start with drop-shadow, so one comparison
    // covers both outcomes.
    expect(filter.startsWith("drop-shadow")).toBe(shadow);
  });

  it("favourites: add the current icon, pick it, remove it", async () => {
    const page = await picker({ value: JSON.stringify({ icon: "star" }), favorites: "" });
    await page.getByRole("button", { name: "Add" }).click();
    // The favourites are the second listbox in the dialog, after the main grid. The locator is
    // looked up afresh at each use, so it also notices when that list goes away.
    const favGrid = dialog(page).locator('[role="listbox"]').nth(1);
    await expect.poll(() => favGrid.locator('[role="option"]').count()).toBe(1);
    // The favourite has to be picked before Delete, which acts on the current icon.
    await favGrid.locator('[role="option"]').click();
    await page.getByRole("button", { name: "Delete" }).click();
    // Removing the last favourite takes away the whole list, not just its option.
    await expect.poll(() => favGrid.count()).toBe(0);
  });
});
