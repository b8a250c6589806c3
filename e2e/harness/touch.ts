/** Touches through the DevTools protocol, on a context with touch (`hover: "none"`). */
import type { CDPSession, Locator, Page } from "playwright-core";
import { frames } from "./pageState";

// One session per page: the browser keeps the touch in progress per session.
const sessions = new WeakMap<Page, CDPSession>();

/**
 * `at` (ms since the epoch) is the event's own time, its `timeStamp` in the page: a gesture whose
 * meaning depends on its pace keeps that pace however long each dispatch takes.
 */
export async function touch(
  page: Page,
  type: "touchStart" | "touchMove" | "touchEnd" | "touchCancel",
  points: { x: number; y: number; id?: number }[],
  at?: number,
): Promise<void> {
  let cdp = sessions.get(page);
  if (!cdp) {
    cdp = await page.context().newCDPSession(page);
    sessions.set(page, cdp);
  }
  await cdp.send("Input.dispatchTouchEvent", {
    type,
    touchPoints: points.map((p, i) => ({ x: p.x, y: p.y, id: p.id ?? i })),
    ...(at === undefined ? {} : { timestamp: at / 1000 }),
  });
}

/** One finger along the points, lifted at the last. */
export async function swipe(page: Page, points: [number, number][]): Promise<void> {
  const [first, ...rest] = points;
  await touch(page, "touchStart", [{ x: first![0], y: first![1] }]);
  for (const [x, y] of rest) await touch(page, "touchMove", [{ x, y }]);
  await touch(page, "touchEnd", []);
}

/** A finger down and up at one point. */
export async function tap(page: Page, x: number, y: number): Promise<void> {
  await touch(page, "touchStart", [{ x, y }]);
  await touch(page, "touchEnd", []);
}

/** The middle of an element's box in the window. */
export async function centerOf(l: Locator): Promise<{ x: number; y: number }> {
  const b = (await l.boundingBox())!;
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
}

/** One finger on the element's middle, lifted there. */
export async function tapOn(page: Page, l: Locator): Promise<void> {
  const c = await centerOf(l);
  await tap(page, c.x, c.y);
}

/** The first match's box in the window, for the touches. */
export const clientBox = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((el) => {
      const r = el.getBoundingClientRect();
      return { left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: r.width, height: r.height };
    });

/** Takes over the page's timers: from here on they run only through `page.clock.runFor`. */
export async function pauseClock(page: Page): Promise<void> {
  await page.clock.install();
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 10);
}

/**
 * Drags from the middle of one element to near the top of another, by touch or by mouse. A finger
 * rests `hold` ms first and, given `heldSign`, on until that element shows the page's hold has begun
 * the drag: its timer may fire late on a busy machine, and a move before it scrolls instead.
 */
export async function drag(
  page: Page,
  from: Locator,
  to: Locator,
  byTouch: boolean,
  intoTop = 30,
  hold = 0,
  heldSign?: string,
): Promise<void> {
  const a = (await from.boundingBox())!;
  const b = (await to.boundingBox())!;
  const begin = { x: a.x + a.width / 2, y: a.y + a.height / 2 };
  const end = { x: b.x + b.width / 2, y: b.y + Math.min(b.height / 2, intoTop) };
  const steps = 12;
  if (byTouch) {
    await touch(page, "touchStart", [begin]);
    // Lists that scroll under the finger start a drag only after the finger rests.
    if (hold) await page.waitForTimeout(hold);
    if (heldSign) await page.locator(heldSign).first().waitFor();
    for (let i = 1; i <= steps; i++)
      await touch(page, "touchMove", [
        { x: begin.x + ((end.x - begin.x) * i) / steps, y: begin.y + ((end.y - begin.y) * i) / steps },
      ]);
    // The finger lifts once the page has drawn where the last move took the drag.
    await frames(page);
    await touch(page, "touchEnd", []);
  } else {
    await page.mouse.move(begin.x, begin.y);
    await page.mouse.down();
    await page.mouse.move(end.x, end.y, { steps });
    await frames(page);
    await page.mouse.up();
  }
}
