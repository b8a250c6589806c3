/*
 * Tests swipe pager, wheel picker and date picker wheels with touch and wheel input in Chromium.
 * Speeds decide many outcomes, so most tests pause the page's clock and advance it by hand between
 * moves, which makes distance per millisecond exact. The mount functions render a component whose
 * callbacks push into the page's `seen` list; the tests then compare that list and the CSS
 * transforms.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useHarness } from "./harness/browser";
import { type KitWindow, seen } from "./harness/kitPage";
import { pauseClock, touch } from "./harness/touch";

type Win = KitWindow;

const harness = useHarness();

/**
 * A touch built in the page, delivered at once to the element the touch started on. Chromium holds
 * back protocol touch moves inside its 15 px slop and delivers the others with its frames, merged
 * when they wait, which would change the speeds and move counts under test; the timing here comes
 * from the page's paused clock alone.
 */
async function synth(
  page: Page,
  type: "touchstart" | "touchmove" | "touchend",
  x: number,
  y: number,
): Promise<void> {
  await page.evaluate(
    ({ type, x, y }) => {
      // The starting element is kept on the page's global object because the events of one gesture
      // arrive in separate `evaluate` calls. Later moves go to that element wherever the finger
      // is, as with real touches.
      const w = globalThis as unknown as { touchTarget?: Element };
      if (type === "touchstart") w.touchTarget = document.elementFromPoint(x, y) ?? document.body;
      const target = w.touchTarget ?? document.body;
      const t = new Touch({ identifier: 1, target, clientX: x, clientY: y });
      // A lifted finger is no longer among the current touches, so both lists are empty on
      // touchend while `changedTouches` still carries it.
      const live = type === "touchend" ? [] : [t];
      target.dispatchEvent(
        new TouchEvent(type, {
          bubbles: true,
          cancelable: true,
          touches: live,
          targetTouches: live,
          changedTouches: [t],
        }),
      );
    },
    { type, x, y },
  );
}

async function mountPager(): Promise<Page> {
  const page = await harness.open("kit/kit", { width: 800, height: 600, hover: "none", waitForFonts: false });
  await pauseClock(page);
  await page.evaluate(() => {
    const w = globalThis as Win;
    w.seen = [];
    const host = document.createElement("div");
    // The fixed box gives the pager a known width of 800 px, on which the distances in the tests
    // depend.
    host.style.cssText = "position:absolute;left:0;top:0;width:800px;height:300px;display:flex";
    document.body.append(host);
    const box = (text: string) => w.h("div", { style: "height:200px;background:#eee" }, text);
    w.render(
      w.h(w.kit.ZvSwipePager, {
        itemLeft: box("left"),
        selectedItem: box("middle"),
        itemRight: box("right"),
        onSwipeLeft: () => w.seen.push("left"),
        onSwipeRight: () => w.seen.push("right"),
      }),
      host,
    );
  });
  return page;
}

/** A one-finger drag from x 400 by these steps, one every `ms` on the page's clock. */
async function drag(page: Page, steps: number[], ms: number, y = 100): Promise<number> {
  let x = 400;
  await synth(page, "touchstart", x, y);
  for (const dx of steps) {
    await page.clock.runFor(ms);
    x += dx;
    await synth(page, "touchmove", x, y);
  }
  return x;
}

/**
 * The second child is the page given as `selectedItem`, between the left and the right one.
 */
const middleShift = (page: Page) =>
  page
    .locator(".zv-swipe__items > *")
    .nth(1)
    .evaluate((e) => (e as HTMLElement).style.transform);

describe("swipe pager with real touches", () => {
  // The first two rows move at 10 px per 20 ms, so distance alone decides: 17 * 10 = 170 px is not
  // enough, 19 * 10 = 190 px is. The flicks move at 10 px per 5 ms and turn the page after just 20
  // px, unless the last move goes back.
  it.each([
    ["a slow 170 px drag springs back", Array(17).fill(-10), 20, []],
    ["a slow 190 px drag turns the page", Array(19).fill(-10), 20, ["left"]],
    ["a fast 20 px flick turns the page", [10, 10], 5, ["right"]],
    ["a fast flick that ends moving back does not", [10, 10, -3], 5, []],
  ])("%s", async (_, steps, ms, want) => {
    const page = await mountPager();
    const x = await drag(page, steps, ms);
    await synth(page, "touchend", x, 100);
    // The callback is due within 50 ms of the release; the further 400 ms let the animation end,
    // after which the middle page must be back at zero whether or not the page was turned.
    await page.clock.runFor(50);
    expect(await seen(page)).toEqual(want);
    await page.clock.runFor(400);
    expect(await middleShift(page)).toBe("translateX(0px)");
    expect(x).toBeGreaterThan(0);
  });

  it("a drag two pitches away moves the pages 365.1 px", async () => {
    const page = await mountPager();
    // The finger travels 18 * 40 = 720 px, to x 1120 and so past the window's edge, which works
    // because the events go to the stored element. The shift is read before touchend, while the
    // drag is still held.
    const x = await drag(page, Array(18).fill(40), 30);
    expect(await middleShift(page)).toBe("translateX(365.1px)");
    await synth(page, "touchend", x, 100);
  });

  it("a long drag by protocol touches turns the page", async () => {
    const page = await harness.open("kit/kit", {
      width: 800,
      height: 600,
      hover: "none",
      waitForFonts: false,
    });
    await page.evaluate(() => {
      const w = globalThis as Win;
      w.seen = [];
      const host = document.createElement("div");
      host.style.cssText = "position:absolute;left:0;top:0;width:800px;height:300px;display:flex";
      document.body.append(host);
      const box = (text: string) => w.h("div", { style: "height:200px" }, text);
      w.render(
        w.h(w.kit.ZvSwipePager, {
          itemLeft: box("l"),
          selectedItem: box("m"),
          itemRight: box("r"),
          onSwipeLeft: () => w.seen.push("left"),
          onSwipeRight: () => w.seen.push("right"),
        }),
        host,
      );
    });
    // The pager times the moves by the page's clock: paced on it, the drag keeps its speed.
    await pauseClock(page);
    await touch(page, "touchStart", [{ x: 540, y: 100 }]);
    // Ten moves of 30 px, one per 30 ms, make 300 px to the left at 1 px per ms. Each step is
    // larger than Chromium's 15 px slop.
    for (let i = 1; i <= 10; i++) {
      await touch(page, "touchMove", [{ x: 540 - 30 * i, y: 100 }]);
      await page.clock.runFor(30);
    }
    // The protocol lists the touches that remain, so lifting the last finger sends an empty list.
    await touch(page, "touchEnd", []);
    await expect.poll(() => seen(page)).toEqual(["left"]);
  });
});

async function mountWheel(): Promise<Page> {
  const page = await harness.open("kit/kit", { width: 800, height: 600, hover: "none", waitForFonts: false });
  await pauseClock(page);
  await page.evaluate(() => {
    const w = globalThis as Win;
    w.seen = [];
    const host = document.createElement("div");
    // Seven rows in 245 px make rows of 35 px, the unit behind the positions and shifts expected
    // below.
    host.style.cssText = "position:absolute;left:100px;top:100px;width:140px;height:245px";
    document.body.append(host);
    w.render(
      w.h(w.kit.ZvWheelPicker, {
        values: Array.from({ length: 12 }, (_, i) => `item ${i}`),
        itemsNumber: 7,
        scrollFlySpeed: 75,
        onPositionUpdate: (p: number) => w.seen.push(["position", p]),
        onTap: (el: Element) => w.seen.push(["tap", el.textContent]),
      }),
      host,
    );
  });
  return page;
}

const column = (page: Page) =>
  page.locator(".zv-v-scroll__column").evaluate((e) => (e as HTMLElement).style.transform);

describe("wheel picker with real touches and wheels", () => {
  it("a flick at 1 px per ms with fly speed 75 carries 75 px and snaps", async () => {
    const page = await mountWheel();
    await synth(page, "touchstart", 150, 150);
    // Five moves of 10 px, one per 10 ms, make 50 px at 1 px per ms. The fly adds 75 px, and 125 /
    // 35 = 3.57 snaps to 4 rows: position -4 and a shift of 4 * 35 = 140 px. Pulling the column
    // down counts as negative.
    for (let i = 1; i <= 5; i++) {
      await page.clock.runFor(10);
      await synth(page, "touchmove", 150, 150 + 10 * i);
    }
    await synth(page, "touchend", 150, 200);
    expect(await seen(page)).toEqual([["position", -4]]);
    expect(await column(page)).toBe("translateY(140px)");
  });

  it("a touch with few moves is a tap on the touched item", async () => {
    const page = await mountWheel();
    // The y value is 100 + 105 + 10 = 215, inside the fourth row, which spans 205 to 240 and shows
    // "item 3". The single move of 1 px leaves the gesture a tap, so no position is reported.
    await synth(page, "touchstart", 150, 100 + 35 * 3 + 10);
    await page.clock.runFor(50);
    await synth(page, "touchmove", 150, 100 + 35 * 3 + 11);
    await synth(page, "touchend", 150, 100 + 35 * 3 + 11);
    expect(await seen(page)).toEqual([["tap", "item 3"]]);
  });

  it("a mouse wheel step moves one item", async () => {
    const page = await mountWheel();
    // The pointer has to be over the picker, which covers x 100 to 240 and y 100 to 345, because a
    // wheel event goes to what lies under it.
    await page.mouse.move(150, 200);
    await page.mouse.wheel(0, 100);
    await expect.poll(() => seen(page)).toEqual([["position", -1]]);
    expect(await column(page)).toBe("translateY(35px)");
  });
});

describe("date picker wheels in Chromium", () => {
  it("wheel mode shows the month and the year in the middle rows and draws few items", async () => {
    const page = await harness.open("kit/kit", {
      width: 400,
      height: 800,
      hover: "none",
      waitForFonts: false,
    });
    await page.evaluate(() => {
      const w = globalThis as Win;
      w.seen = [];
      const host = document.createElement("div");
      document.body.append(host);
      w.render(
        w.h(w.kit.ZvDatePicker, {
          value: Date.UTC(2026, 3, 10),
          onChange: (v?: number) => w.seen.push(v),
          handleClose: () => w.seen.push("close"),
        }),
        host,
      );
    });
    await page.locator('[data-testid="date-button"]').click();
    // Reads the item at the centre of a wheel: 3.5 of 7 rows is the middle of the fourth.
    // `elementsFromPoint` returns the whole stack at that point, so an element lying over the
    // items does not hide them; null means no item is there.
    const middle = (wheel: string) =>
      page.locator(wheel).evaluate((el) => {
        const r = el.getBoundingClientRect();
        const y = r.top + (r.height * 3.5) / 7;
        const hit = document
          .elementsFromPoint(r.left + r.width / 2, y)
          .find((e) => e.classList.contains("zv-date-picker__scroll__el"));
        return hit?.textContent ?? null;
      });
    await expect.poll(() => middle(".zv-date-picker__scroll__month")).toBe("April");
    expect(await middle(".zv-date-picker__scroll__year")).toBe("2026");
    // Counts the items of both wheels together; a wheel that rendered a long range of years in
    // full would exceed this.
    expect(await page.locator(".zv-v-scroll__item").count()).toBeLessThan(40);
    // A wheel step down pulls the column down: the year above (the next one) comes to the middle.
    const year = (await page.locator(".zv-date-picker__scroll__year").boundingBox())!;
    await page.mouse.move(year.x + year.width / 2, year.y + year.height / 2);
    await page.mouse.wheel(0, 100);
    await page.locator('[data-testid="date-picker-close"]').click();
    await expect.poll(() => page.locator('[data-testid="date-button"]').textContent()).toBe("April 2027");
    // Neither callback has run: turning the wheel changed the month on display, not the chosen
    // date, and the close button left wheel mode without calling `handleClose`.
    expect(await page.evaluate(() => (globalThis as Win).seen)).toEqual([]);
  });
});
