import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { holdPageClock, useHarness } from "./harness/browser";
import { type KitWindow, seen } from "./harness/kitPage";
import { frames } from "./harness/pageState";

type Win = KitWindow & {
  draw(selected: string | null): void;
};

const harness = useHarness();

interface RowOptions {
  widths: number[];
  box?: number;
  visibility?: "ALWAYS" | "AUTO" | "NONE";
  selected?: string | null;
}

/** A scroller of tabs t0, t1, … of the given widths in a box (300 px by default). */
async function row(options: RowOptions): Promise<Page> {
  const page = await harness.open("kit/kit", { width: 800, height: 400, waitForFonts: false });
  await page.evaluate((o) => {
    const w = globalThis as Win;
    w.seen = [];
    const host = document.createElement("div");
    host.style.width = `${o.box ?? 300}px`;
    host.style.display = "flex";
    document.body.append(host);
    const side = o.visibility ? { visibility: o.visibility } : undefined;
    w.draw = (selected) =>
      w.render(
        w.h(
          w.kit.HorizontalScrollContainer,
          {
            controlsConfig: side ? { left: side, right: side, position: "AFTER_CHILD" } : undefined,
            selectedItemId: selected,
            useExternalResizeListener: true,
            onScrollStateChange: (s: boolean) => w.seen.push(s),
          },
          o.widths.map((width, i) =>
            w.h(w.kit.ZelvoHorizontalScrollItem, {
              key: i,
              id: `t${i}`,
              style: `flex:none;width:${width}px;height:30px;box-sizing:border-box;border:1px solid`,
            }),
          ),
        ),
        host,
      );
    w.draw(o.selected ?? null);
  }, options);
  // The row's first check reports whether it scrolls.
  await page.waitForFunction(() => (globalThis as Win).seen.length > 0);
  return page;
}

const items = (page: Page) => page.locator(".HorizontalScrollContainer_itemsContainer");
const scrollLeft = (page: Page) => items(page).evaluate((e) => e.scrollLeft);

describe("sideways scroller in Chromium", () => {
  it.each([
    [[301], false],
    [[302], true],
    [[150, 151], false],
    [[150, 152], true],
  ])("items %j in 300 px: scrollable %s, reported once", async (widths, want) => {
    const page = await row({ widths, visibility: "NONE" });
    expect(await seen(page)).toEqual([want]);
    // The page's timers run only when told: the redraw's check has surely run, and reported nothing new.
    await holdPageClock(page);
    await page.evaluate(() => (globalThis as Win).draw(null));
    await page.clock.runFor(120);
    expect(await seen(page)).toEqual([want]);
  });

  it("shakes at the right end once; a press during the shake starts no other", async () => {
    const page = await row({ widths: [100, 100], visibility: "ALWAYS" });
    await page.evaluate(() => {
      const w = globalThis as Win;
      const el = document.querySelector(".HorizontalScrollContainer_itemsContainer")!;
      let shaking = false;
      new MutationObserver(() => {
        const now = el.classList.contains("HorizontalScrollContainer_shakeRight");
        if (now && !shaking) w.seen.push("shake");
        shaking = now;
      }).observe(el, { attributes: true, attributeFilter: ["class"] });
    });
    const right = page.locator('[data-testid="horizontal-scroll-right"]');
    // The arrow shakes with the row, so a second press is dispatched, not aimed.
    const press = async () => {
      await right.dispatchEvent("mousedown", { button: 0 });
      await right.dispatchEvent("mouseup", { button: 0 });
    };
    // The page's timers run only when told, so the second press falls within the shake however
    // slowly the presses are dispatched.
    await holdPageClock(page);
    await press();
    await page.clock.runFor(100);
    await press();
    await page.clock.runFor(400);
    expect((await seen(page)).filter((s) => s === "shake")).toEqual(["shake"]);
    expect(await items(page).getAttribute("class")).not.toContain("shake");
    await press();
    await page.clock.runFor(50);
    expect((await seen(page)).filter((s) => s === "shake")).toHaveLength(2);
  });

  it("an arrow press while the row still scrolls takes no step", async () => {
    const page = await row({ widths: Array(10).fill(100), visibility: "ALWAYS" });
    const right = page.locator('[data-testid="horizontal-scroll-right"]');
    // Counts the steps the row takes and the scrolls that came to rest.
    await items(page).evaluate((e) => {
      const w = globalThis as Win & { steps?: number; rested?: number };
      w.steps = 0;
      w.rested = 0;
      const scrollBy = e.scrollBy.bind(e) as (options?: ScrollToOptions) => void;
      e.scrollBy = (options?: ScrollToOptions | number) => {
        w.steps!++;
        scrollBy(options as ScrollToOptions);
      };
      e.addEventListener("scrollend", () => w.rested!++);
    });
    const counts = () =>
      page.evaluate(() => {
        const w = globalThis as Win & { steps?: number; rested?: number };
        return { steps: w.steps, rested: w.rested };
      });
    // "Still scrolling" lapses on a timer of the page's; held, the second press surely falls within it.
    await holdPageClock(page);
    await right.click();
    await right.click();
    expect((await counts()).steps).toBe(1);
    await expect.poll(counts).toEqual({ steps: 1, rested: 1 });
    expect(await scrollLeft(page)).toBe(208);
    // The scroll has ended (its last scroll event came before the rest), so this lets "still scrolling" lapse.
    await page.clock.runFor(1000);
    await right.click();
    await expect.poll(counts).toEqual({ steps: 2, rested: 2 });
    expect(await scrollLeft(page)).toBe(416);
  });

  it("a newly selected hidden tab scrolls into view once", async () => {
    const page = await row({ widths: Array(20).fill(100), visibility: "NONE" });
    expect(await scrollLeft(page)).toBe(0);
    const rested = () =>
      items(page).evaluate((e) => new Promise((r) => e.addEventListener("scrollend", r, { once: true })));
    const scrolledIn = rested();
    await page.evaluate(() => (globalThis as Win).draw("t15"));
    await scrolledIn;
    const left = await scrollLeft(page);
    expect(left).toBeGreaterThanOrEqual(1300);
    const back = rested();
    await items(page).evaluate((e) => {
      e.scrollLeft = 0;
    });
    await back;
    // Held, the page's timers run only when told: the redraw's check has surely run, and a scroll
    // it started would have moved the row within the frames after.
    await holdPageClock(page);
    await page.evaluate(() => (globalThis as Win).draw("t15"));
    await page.clock.runFor(200);
    await frames(page, 6);
    expect(await scrollLeft(page)).toBe(0);
  });

  it("a vertical wheel scrolls sideways, and not past the start", async () => {
    const page = await row({ widths: Array(10).fill(100), visibility: "NONE" });
    const box = (await items(page).boundingBox())!;
    await page.mouse.move(box.x + 50, box.y + 10);
    await page.mouse.wheel(0, 120);
    await expect.poll(() => scrollLeft(page)).toBe(120);
    await page.mouse.wheel(0, -500);
    await expect.poll(() => scrollLeft(page)).toBe(0);
  });
});
