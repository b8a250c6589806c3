/*
 * Checks where a popup is placed, how it turns into a drawer on a narrow window, and how it
 * closes. The tests start from one helper that opens the page with the popup already shown, takes
 * window size and geometry as parameters, and lets two frames pass before boxes are read. The
 * placement tests compare bounding boxes with numbers worked out from those parameters. The
 * closing tests read aria-hidden and the page's event log, and one of them steps the page's own
 * clock.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { clearFixtureLog, fixtureLog, holdPageClock, useHarness } from "./harness/browser";

const harness = useHarness();
// Nothing here measures glyphs.
const quick = { waitForFonts: false };

const frame = (page: Page) => page.locator(".dk-popup#pop");
const box = async (page: Page, sel: string) => (await page.locator(sel).boundingBox())!;
/**
 * The second frame is asked for inside the first, so a full frame passes before this resolves and
 * the layout is settled when boxes are read.
 */
const settle = (page: Page) =>
  page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

/**
 * A caller's params are spread after the default open flag, so they add to it or override it.
 */
async function openPopup(params: Record<string, string>, width = 800, height = 600): Promise<Page> {
  const page = await harness.open("design/popup", {
    ...quick,
    width,
    height,
    params: { open: "1", ...params },
  });
  await settle(page);
  return page;
}

describe("responsive popup", () => {
  it("is a full-width bottom drawer below 480 px and the anchored popup once the window widens", async () => {
    const page = await openPopup({}, 400, 600);
    expect(await page.locator(".dk-drawer").count()).toBe(1);
    // The drawer slides up into place.
    const bottom = async () => {
      const panel = await box(page, ".dk-drawer__panel");
      return panel.y + panel.height;
    };
    await expect.poll(bottom).toBeCloseTo(600, 0);
    const panel = await box(page, ".dk-drawer__panel");
    expect(panel.x).toBe(0);
    expect(panel.width).toBe(400);
    expect(panel.y + panel.height).toBeCloseTo(600, 0);
    // The same page is widened across the 480 px limit, so the drawer must give way to the popup
    // without a reload.
    await page.setViewportSize({ width: 700, height: 600 });
    await settle(page);
    expect(await page.locator(".dk-drawer").count()).toBe(0);
    expect(await frame(page).evaluate((el) => getComputedStyle(el).position)).toBe("fixed");
    const pop = await box(page, "#pop");
    const anchor = await box(page, "#opener");
    expect(pop.x + pop.width / 2).toBeCloseTo(anchor.x + anchor.width / 2, 0);
    expect(pop.y).toBeGreaterThanOrEqual(anchor.y + anchor.height);
  });
});

describe("useAutoposition", () => {
  it("a right-edge anchor with center: the popup meets the window edge, the tip points at the anchor", async () => {
    const page = await openPopup({ ax: "740", aw: "60", ay: "100" });
    const pop = await box(page, "#pop");
    expect(pop.x + pop.width).toBeCloseTo(800, 0);
    const tip = await box(page, "#pop .dk-popup__tip");
    // The anchor spans 740 to 800, so its middle is 770. The popup ends at 800 and the tip's
    // middle stays at least 16 px inside that edge, at most 784; the smaller number, 770, is
    // expected.
    expect(tip.x + tip.width / 2).toBeCloseTo(Math.min(770, pop.x + pop.width - 16), 0);
    expect(tip.y + tip.height).toBeCloseTo(pop.y, 0);
  });

  it("no room below: the popup ends at the window bottom and loses its tip", async () => {
    const page = await openPopup({ ay: "540" });
    const pop = await box(page, "#pop");
    expect(pop.y + pop.height).toBeCloseTo(600, 0);
    const tip = await page.locator("#pop .dk-popup__tip").boundingBox();
    // boundingBox gives null for an element that is not drawn, so a null box and a zero height
    // both count as no tip.
    expect(tip?.height ?? 0).toBe(0);
  });

  it("a popup wider than the window stands at left 0", async () => {
    const page = await openPopup({ pw: "1000" });
    expect((await box(page, "#pop")).x).toBe(0);
  });

  it("a scroll in any container places it again", async () => {
    const page = await openPopup({ scroll: "1" });
    const before = await box(page, "#pop");
    const anchorBefore = await box(page, "#opener");
    await page.locator("#scroller").evaluate((el) => {
      el.scrollTop = 60;
    });
    await settle(page);
    const after = await box(page, "#pop");
    // The anchor must first have moved up by the 60 px scrolled; the popup must then have moved by
    // the same amount, which shows it followed.
    expect((await box(page, "#opener")).y).toBeCloseTo(anchorBefore.y - 60, 0);
    expect(after.y).toBeCloseTo(before.y - 60, 0);
  });
});

describe("popup content and useOpened", () => {
  it("keeps the content 300 ms after closing and fades the frame", async () => {
    const page = await openPopup({});
    // The page's timers run only when told, so the 300 ms are the page's however loaded the machine.
    await holdPageClock(page);
    expect(await page.locator("#content").count()).toBe(1);
    await page.click("#outside", { force: true });
    expect(await frame(page).getAttribute("aria-hidden")).toBe("true");
    await page.clock.runFor(150);
    expect(await page.locator("#content").count()).toBe(1);
    // With the 150 ms before, this reaches 450 ms after the click, past the 300 ms for which the
    // content is kept.
    await page.clock.runFor(300);
    expect(await page.locator("#content").count()).toBe(0);
    await expect.poll(() => frame(page).evaluate((el) => getComputedStyle(el).visibility)).toBe("hidden");
  });

  it.each([
    ["Escape", "Escape"],
    ["Control+Enter", "Enter"],
  ])("%s inside the layer closes it and reaches no outer handler", async (keys, code) => {
    const page = await openPopup({});
    await page.focus("#inner");
    await page.keyboard.press(keys);
    expect(await frame(page).getAttribute("aria-hidden")).toBe("true");
    const log = await fixtureLog(page);
    expect(log.filter(([n, c]) => n === "outer" && c === code)).toEqual([]);
    // Exactly one close is reported, so a key press handled twice fails here.
    expect(log.filter(([n]) => n === "onClose")).toHaveLength(1);
  });

  it("a plain Enter is left alone; the opener is not outside", async () => {
    const page = await openPopup({});
    await page.focus("#inner");
    await page.keyboard.press("Enter");
    expect(await frame(page).getAttribute("aria-hidden")).toBe("false");
    await clearFixtureLog(page);
    // The log was emptied just before, so the empty result below belongs to this click: the opener
    // closes the popup without onClose being called.
    await page.click("#opener");
    expect(await frame(page).getAttribute("aria-hidden")).toBe("true");
    expect((await fixtureLog(page)).filter(([n]) => n === "onClose")).toEqual([]);
  });
});
