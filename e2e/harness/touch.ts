/** Touches through the DevTools protocol, on a context with touch (`hover: "none"`). */
import type { CDPSession, Page } from "playwright-core";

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

/** Takes over the page's timers: from here on they run only through `page.clock.runFor`. */
export async function pauseClock(page: Page): Promise<void> {
  await page.clock.install();
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 10);
}
