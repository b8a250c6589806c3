/*
 * Checks how FastClickContainer turns touch and mouse input into clicks, context actions and
 * ripples. Each test calls mount, which opens a fresh page with a paused clock and renders one
 * container, or one inside another. The container's callbacks and the browser's own click and
 * contextmenu events log to one in-page list; tests that care only about the callbacks filter out
 * the dom: entries. Hold times and ripple lifetimes pass by stepping the clock.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useHarness } from "./harness/browser";
import { pauseClock, touch } from "./harness/touch";

type Win = typeof globalThis & {
  kit: typeof import("../src/ui/kit/index");
  h: typeof import("preact").h;
  render: typeof import("preact").render;
  seen: string[];
};

const harness = useHarness();
let page: Page;

interface Mount {
  menu?: boolean;
  preventLongPress?: boolean;
  behaviour?: "PREVENT_RIPPLE" | "FORCE_RIPPLE";
  nested?: boolean;
}

/** One 200 x 100 container at (100, 100); the outer one of a nested pair fills (50, 50)-(350, 250). */
async function mount(options: Mount, hasTouch = true): Promise<void> {
  page = await harness.open("kit/kit", { width: 800, height: 600, hover: hasTouch ? "none" : "hover" });
  await pauseClock(page);
  await page.evaluate((o) => {
    const w = globalThis as Win;
    w.seen = [];
    // Builds a callback that logs the container's name and the kind of event that set it off, for
    // example "click:TouchEnd".
    const record = (name: string) => (e: { kind: string }) => w.seen.push(`${name}:${e.kind}`);
    // Alone, the inner container is placed at (100, 100) itself. Nested, it sits at 0 in a wrapper
    // at (50, 50) inside an outer one at (50, 50), which comes to the same place, so a tap at
    // (150, 150) hits it in both layouts.
    const inner = w.h(w.kit.FastClickContainer, {
      testID: "inner",
      style: `position:absolute;left:${o.nested ? 0 : 100}px;top:${o.nested ? 0 : 100}px;width:200px;height:100px`,
      onFastClick: record("click"),
      onFastContextMenu: o.menu ? record("menu") : undefined,
      preventLongPress: o.preventLongPress,
      behaviour: o.behaviour,
    });
    const tree = o.nested
      ? w.h(
          w.kit.FastClickContainer,
          {
            testID: "outer",
            style: "position:absolute;left:50px;top:50px;width:300px;height:200px",
            onFastClick: record("outer"),
          },
          w.h("div", { style: "position:absolute;left:50px;top:50px;width:200px;height:100px" }, inner),
        )
      : inner;
    const host = document.createElement("div");
    document.body.append(host);
    w.render(tree, host);
    // Whatever the platform emulates after a touch.
    document.addEventListener("click", () => w.seen.push("dom:click"), true);
    document.addEventListener("contextmenu", () => w.seen.push("dom:contextmenu"), true);
  }, options);
}
const seen = () => page.evaluate(() => (globalThis as Win).seen);

/**
 * Each item of points is the set of fingers at one moment: the first goes down, the others are
 * moves. The hold comes after the last move and runs on the page's paused clock, so it costs no
 * real time.
 */
async function tap(points: { x: number; y: number }[][], holdMs = 0): Promise<void> {
  await touch(page, "touchStart", points[0]!);
  for (const p of points.slice(1)) await touch(page, "touchMove", p);
  if (holdMs) await page.clock.runFor(holdMs);
  await touch(page, "touchEnd", []);
}

describe("FastClickContainer with touch events", () => {
  // Built in the page: the browser holds back moves within its own slop before it dispatches any.
  it.each([
    [10, ["click:TouchEnd"]],
    [11, []],
  ])("a touch moved %i px before release", async (dx, want) => {
    await mount({});
    // The move limit is inclusive: 10 px is still a click and 11 px is none.
    await page.evaluate((dx) => {
      const target = document.querySelector("[data-testid=inner]")!;
      const point = (x: number) => new Touch({ identifier: 1, target, clientX: x, clientY: 150 });
      const fire = (type: string, touches: Touch[], changed: Touch[]) =>
        target.dispatchEvent(
          new TouchEvent(type, { touches, changedTouches: changed, bubbles: true, cancelable: true }),
        );
      fire("touchstart", [point(150)], [point(150)]);
      fire("touchmove", [point(150 + dx)], [point(150 + dx)]);
      // The lifted finger is no longer in touches and is found only in changedTouches, as in a
      // real release.
      fire("touchend", [], [point(150 + dx)]);
    }, dx);
    expect((await seen()).filter((s) => !s.startsWith("dom:"))).toEqual(want);
  });

  it.each([
    ["with a context action", { menu: true }, ["menu:TouchStart"]],
    ["with preventLongPress", { menu: true, preventLongPress: true }, ["click:TouchEnd"]],
    ["without a context action", {}, ["click:TouchEnd"]],
  ])("a 200 ms hold %s", async (_, options, want) => {
    await mount(options);
    // With a context action the hold itself sets it off, reported with the TouchStart that began
    // the press, and the release then adds no click. Without one, or with preventLongPress, the
    // same hold ends as an ordinary click.
    await tap([[{ x: 150, y: 150 }]], 200);
    await page.clock.runFor(1000);
    // Neither an emulated click nor the platform's menu follows a handled release.
    expect(await seen()).toEqual(want);
  });

  it("a second finger starts no press, and releasing one of two fingers does not click", async () => {
    await mount({});
    await touch(page, "touchStart", [{ x: 150, y: 150, id: 1 }]);
    // The second start lists both fingers, since a touch event carries all those that are down.
    // The two ends then take them off one after the other, and neither may count as a click.
    await touch(page, "touchStart", [
      { x: 150, y: 150, id: 1 },
      { x: 200, y: 160, id: 2 },
    ]);
    await touch(page, "touchEnd", [{ x: 200, y: 160, id: 2 }]);
    await touch(page, "touchEnd", []);
    expect((await seen()).filter((s) => !s.startsWith("dom:"))).toEqual([]);
  });

  it("after a touch, mouse presses on the same container never click", async () => {
    await mount({});
    await tap([[{ x: 150, y: 150 }]]);
    // Still inside the container, which spans 100 to 300 px across, so a mouse click would be
    // logged if touch had not switched it off.
    await page.mouse.move(160, 150);
    await page.mouse.down();
    await page.mouse.up();
    expect((await seen()).filter((s) => !s.startsWith("dom:"))).toEqual(["click:TouchEnd"]);
  });

  it("a press on an inner container clicks only the inner one", async () => {
    await mount({ nested: true });
    await tap([[{ x: 150, y: 150 }]]);
    // (60, 60) lies in the outer container but outside the inner one, which starts at 100. The
    // first tap must log no "outer" entry, so two taps give exactly two entries.
    await tap([[{ x: 60, y: 60 }]]);
    expect((await seen()).filter((s) => !s.startsWith("dom:"))).toEqual(["click:TouchEnd", "outer:TouchEnd"]);
  });

  it.each([
    ["default", undefined, 1],
    ["PREVENT_RIPPLE", "PREVENT_RIPPLE" as const, 0],
  ])("touch ripples, %s", async (_, behaviour, count) => {
    await mount({ behaviour });
    await touch(page, "touchStart", [{ x: 150, y: 150 }]);
    expect(await page.locator(".FastClickContainer_ripple").count()).toBe(count);
    if (count) {
      // A square of the element's width, centred on the press.
      const box = await page.locator(".FastClickContainer_ripple").evaluate((r) => {
        const s = (r as HTMLElement).style;
        return [s.top, s.left, s.width, s.height];
      });
      // The press at (150, 150) is 50 px into the container both ways. A 200 px square centred
      // there starts at 50 - 100 = -50.
      expect(box).toEqual(["-50px", "-50px", "200px", "200px"]);
    }
    // A ripple is removed within 500 ms, even though the finger is still down here.
    await page.clock.runFor(500);
    expect(await page.locator(".FastClickContainer_ripple").count()).toBe(0);
  });
});

describe("FastClickContainer with the mouse", () => {
  it("a right click reports MouseDown to the context action and does not click", async () => {
    await mount({ menu: true }, false);
    // The context action is reported with MouseDown, so it comes from the press and not from the
    // release.
    await page.mouse.click(150, 150, { button: "right" });
    expect((await seen()).filter((s) => !s.startsWith("dom:"))).toEqual(["menu:MouseDown"]);
  });

  it.each([
    ["default", undefined, 0],
    ["FORCE_RIPPLE", "FORCE_RIPPLE" as const, 1],
  ])("mouse ripples, %s", async (_, behaviour, count) => {
    await mount({ behaviour }, false);
    await page.mouse.move(150, 150);
    await page.mouse.down();
    // Counted between press and release, because a mouse draws no ripple unless forced to. The
    // click that follows is the same in both cases.
    expect(await page.locator(".FastClickContainer_ripple").count()).toBe(count);
    await page.mouse.up();
    expect((await seen()).filter((s) => !s.startsWith("dom:"))).toEqual(["click:MouseUp"]);
  });
});
