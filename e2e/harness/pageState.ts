import type { Page } from "playwright-core";
import { settled } from "./settle";

/**
 * Waits until the page has drawn `count` more frames: what a step set off by its own events (a
 * handler, a compatibility click, a layout) has run by then, however slowly the machine goes.
 */
export async function frames(page: Page, count = 2): Promise<void> {
  await page.evaluate(async (n) => {
    for (let i = 0; i < n; i++) await new Promise((r) => requestAnimationFrame(r));
  }, count);
}

/** Waits until every image under `selector` has loaded or failed: their handlers have had their turn. */
export async function imagesDone(page: Page, selector: string): Promise<void> {
  await page.locator(selector).first().waitFor();
  await page.waitForFunction(
    (sel) => [...document.querySelectorAll(`${sel} img`)].every((img) => (img as HTMLImageElement).complete),
    selector,
    { polling: 50 },
  );
  await frames(page);
}

/** Waits until the newest popdown has slid in and rests: a tap or a shot of it while it moves misses. */
export async function popdownIn(page: Page): Promise<void> {
  await page.locator(".zv-popdown:not(.zv-anim-hidden-up)").last().waitFor();
  await settled(page, ".zv-popdown");
}

/**
 * Stops the page's clock where it stands (installing it the first time): from here its timers, frames
 * and event times move only through `page.clock.runFor`, until `page.clock.resume()`.
 */
export async function holdClock(page: Page): Promise<void> {
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 10);
}
