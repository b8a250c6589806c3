/** Waits on what the page itself reports, for tests that would otherwise sleep. */
import type { Locator, Page } from "playwright-core";
import type { BootRig } from "./bootHarness";
import { settled } from "./settle";

/**
 * Resolves after `n` frames the browser has drawn. It runs on the page's animation timeline, not on
 * `requestAnimationFrame`, so it goes on while the test holds the page's clock.
 */
export async function frames(page: Page, n = 2): Promise<void> {
  await page.evaluate(async (count) => {
    for (let i = 0; i < count; i++) {
      const a = document.documentElement.animate([{ opacity: 1 }, { opacity: 1 }], { duration: 1 });
      await a.finished;
    }
  }, n);
}

/**
 * Resolves once the shell has seen one more call of the page's. The page's calls travel in order on
 * one socket, so any call it made before has then reached `rig.calls`.
 */
export async function shellCaughtUp(page: Page, rig: BootRig): Promise<void> {
  const since = rig.calls.length;
  await page.evaluate(() => (window as any).NativeDocumentInteraction.setUserDefault("e2e.marker", "1"));
  await new Promise<void>((done, fail) => {
    const start = Date.now();
    const look = () => {
      if (rig.calls.slice(since).some((c) => c.call === "NativeDocumentInteraction.setUserDefault"))
        return done();
      if (Date.now() - start > 10_000) return fail(new Error("the shell did not see the marker call"));
      setTimeout(look, 20);
    };
    look();
  });
}

/**
 * A promise of the first websocket frame the page receives that holds `text`; made before the
 * action that leads to it, so the frame cannot pass unseen.
 */
export function socketFrame(page: Page, text: string): Promise<string> {
  return new Promise((done) => {
    page.on("websocket", (ws) =>
      ws.on("framereceived", ({ payload }) => {
        const s = typeof payload === "string" ? payload : payload.toString("utf8");
        if (s.includes(text)) done(s);
      }),
    );
  });
}

/** Waits until every image under `scope` has loaded or failed and the page has drawn since, so its handlers would have run. */
export async function imagesDone(page: Page, scope: Locator | string): Promise<void> {
  if (typeof scope === "string") scope = page.locator(scope);
  await scope.first().waitFor();
  await scope.first().evaluate(
    (el) =>
      new Promise<void>((done) => {
        const look = () =>
          [...el.querySelectorAll("img")].every((img) => img.complete) ? done() : setTimeout(look, 20);
        look();
      }),
  );
  await frames(page);
}

/** Waits until the newest popdown has slid in and rests: a tap aimed at a moving button misses it. */
export async function popdownIn(page: Page): Promise<void> {
  await page.locator(".zv-popdown:not(.zv-anim-hidden-up)").last().waitFor();
  await settled(page, ".zv-popdown");
}

/**
 * Waits until what `selector` names has arrived and rests: nothing in the page still waits to slide
 * or fade in (those start a frame or a timer after they are made, when nothing yet runs), then `settled`.
 */
export async function atRest(page: Page, selector: string): Promise<void> {
  await page.locator(selector).first().waitFor();
  await page.waitForFunction(() => !document.querySelector(".zv-anim-hidden-up, .zv-anim-fade-hidden"));
  await settled(page, selector);
}

/**
 * Stops the page's clock where it stands (installing it the first time): from here its timers, frames
 * and event times move only through `page.clock.runFor`, until `page.clock.resume()`.
 */
export async function holdClock(page: Page): Promise<void> {
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 10);
}
