import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { fixtureLog, useHarness } from "./harness/browser";

const harness = useHarness();

const dialog = (page: Page) => page.locator('.dk-icon-picker[role="dialog"]');
const cells = (page: Page) => dialog(page).locator('[role="listbox"]').first().locator('[role="option"]');
const names = (page: Page) => cells(page).evaluateAll((els) => els.map((e) => e.getAttribute("title")));
const searchbox = (page: Page) => page.getByRole("searchbox");
const changes = async (page: Page) =>
  (await fixtureLog(page)).filter(([n]) => n === "onChange").map(([, v]) => v);

async function picker(params: Record<string, string> = {}, waitForFonts = false): Promise<Page> {
  const page = await harness.open("design/iconPicker", {
    waitForFonts,
    params: { mode: "picker", ...params },
  });
  await expect.poll(() => cells(page).count()).toBeGreaterThan(0);
  return page;
}

describe("IconPicker", () => {
  it("opens on the everyday symbols, draws under 100 cells of the whole catalogue and focuses the search", async () => {
    const page = await picker();
    expect((await names(page)).slice(0, 3)).toEqual(["home", "search", "add"]);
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
    await expect.poll(() => cells(page).count()).toBe(0);
    expect(await dialog(page).locator(".dk-icon-picker__nothing .dk-icon").textContent()).toBe(
      "frame_inspect",
    );
  });

  it("Apply is on from the start without a value; Cancel gives nothing; Remove icon gives nothing", async () => {
    const page = await picker();
    const apply = page.getByRole("button", { name: "Apply" });
    expect(await apply.isEnabled()).toBe(true);
    await apply.click();
    await page.getByRole("button", { name: "Cancel" }).click();
    await page.getByRole("button", { name: "Remove icon" }).click();
    expect(await changes(page)).toEqual([{ weight: 400, filling: 1 }, "nothing", "nothing"]);
  });

  it("a click chooses, a second click removes (Apply gives the empty key), a double click returns at once", async () => {
    const page = await picker({ value: JSON.stringify({ weight: 400, filling: 1, icon: "home" }) });
    const apply = page.getByRole("button", { name: "Apply" });
    expect(await apply.isDisabled()).toBe(true);
    await cells(page)
      .filter({ hasText: /^search$/ })
      .click();
    await expect.poll(() => apply.isEnabled()).toBe(true);
    await cells(page)
      .filter({ hasText: /^search$/ })
      .click();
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
    expect(got[0]).toEqual({ weight: 400, filling: 1, icon: "" });
    expect(got.at(-1)).toEqual({ weight: 400, filling: 1, icon: "add" });
  });

  it("scrolls a selected name far down the list into view", async () => {
    const page = await picker({ value: JSON.stringify({ icon: "zoom_out" }) });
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
    expect(filter.startsWith("drop-shadow")).toBe(shadow);
  });

  it("favourites: add the current icon, pick it, remove it", async () => {
    const page = await picker({ value: JSON.stringify({ icon: "star" }), favorites: "" });
    await page.getByRole("button", { name: "Add" }).click();
    const favGrid = dialog(page).locator('[role="listbox"]').nth(1);
    await expect.poll(() => favGrid.locator('[role="option"]').count()).toBe(1);
    await favGrid.locator('[role="option"]').click();
    await page.getByRole("button", { name: "Delete" }).click();
    await expect.poll(() => favGrid.count()).toBe(0);
  });
});

describe("IconSelector", () => {
  it("Escape in the search clears it and keeps the picker; a second Escape closes; nothing reaches outside", async () => {
    const page = await harness.open("design/iconPicker", { waitForFonts: false });
    await page.getByRole("button").first().click();
    await expect.poll(() => cells(page).count()).toBeGreaterThan(0);
    await searchbox(page).fill("arrow");
    await searchbox(page).press("Escape");
    expect(await searchbox(page).inputValue()).toBe("");
    expect(await dialog(page).getAttribute("aria-hidden")).toBe("false");
    await searchbox(page).press("Escape");
    expect(await dialog(page).getAttribute("aria-hidden")).toBe("true");
    expect((await fixtureLog(page)).filter(([n, c]) => n === "outer" && c === "Escape")).toEqual([]);
  });

  it("a chosen icon shows on the button after Apply", async () => {
    const page = await harness.open("design/iconPicker", { waitForFonts: false });
    await page.getByRole("button").first().click();
    await expect.poll(() => cells(page).count()).toBeGreaterThan(0);
    await cells(page)
      .filter({ hasText: /^settings$/ })
      .click();
    await page.getByRole("button", { name: "Apply" }).click();
    expect(await changes(page)).toEqual([{ weight: 400, filling: 1, icon: "settings" }]);
    expect(await page.locator("label .dk-button .dk-icon").textContent()).toBe("settings");
    expect(await dialog(page).getAttribute("aria-hidden")).toBe("true");
  });
});

describe("the catalogue and the font", () => {
  it("every catalogue name draws as a ligature of the shipped font", async () => {
    const page = await picker({}, true);
    await page.waitForFunction(() => "__iconNames" in window);
    const wide = await page.evaluate(() => {
      const probe = document.createElement("span");
      probe.className = "dk-icon";
      probe.style.cssText =
        "font-family: 'Material Symbols Rounded'; font-size: 24px; max-width: none; overflow: visible";
      document.body.append(probe);
      const list = (window as unknown as { __iconNames?: string[] }).__iconNames ?? [];
      const out: string[] = [];
      for (const n of list) {
        probe.textContent = n;
        if (probe.getBoundingClientRect().width > 30) out.push(n);
      }
      probe.remove();
      return { checked: list.length, wide: out };
    });
    expect(wide.checked).toBeGreaterThan(3000);
    expect(wide.wide).toEqual([]);
  });
});
