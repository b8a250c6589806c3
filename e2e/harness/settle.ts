import type { Page } from "playwright-core";

/**
 * Waits until what `selector` names is laid out and at rest: present, no animation running in the
 * page, and its box the same over two frames (a panel that slides in moves until it has arrived).
 */
export async function settled(page: Page, selector = "html"): Promise<void> {
  await page.locator(selector).first().waitFor();
  await page.waitForFunction(
    (sel) =>
      new Promise<boolean>((done) => {
        const box = () => JSON.stringify(document.querySelector(sel)?.getBoundingClientRect());
        const before = box();
        requestAnimationFrame(() =>
          requestAnimationFrame(() => {
            const running = document
              .getAnimations()
              .some(
                (a) =>
                  a.playState === "running" && a.effect?.getTiming().iterations !== Number.POSITIVE_INFINITY,
              );
            done(!running && before === box());
          }),
        );
      }),
    selector,
    { timeout: 10_000, polling: 50 },
  );
}
