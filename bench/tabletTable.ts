import type { Browser, BrowserContext, Page } from "playwright-core";
import { type BootRig, initializationDone, startBootRig } from "../e2e/harness/bootHarness";
import { launchChromium } from "../e2e/harness/chromium";
import { ensurePagesBuilt } from "../e2e/harness/ensurePagesBuilt";

export interface TabletTableOptions {
  /** Fills the fresh device folder, which must hold the device database "Work". */
  seed(root: string): void;
  /** The table of "Work" whose grid the page shows. */
  table: string;
  /** A touch screen: the context has touch and the steps tap instead of clicking. */
  touch?: boolean;
  /** Called with the page before it loads. */
  onPage?(page: Page): void;
}

/**
 * Runs `work` on the tablet page of a fresh boot rig, once the device database "Work" is open on
 * the grid of `table`; the browser and the rig are closed after, whatever `work` did.
 */
export async function withTabletTable<T>(
  options: TabletTableOptions,
  work: (opened: { page: Page; context: BrowserContext; browser: Browser }) => Promise<T>,
): Promise<T> {
  await ensurePagesBuilt();
  const rig: BootRig = await startBootRig({}, options.seed);
  const browser = await launchChromium(["--headless", "--disable-gpu"]);
  try {
    const context = await browser.newContext({
      viewport: { width: 1024, height: 768 },
      ...(options.touch ? { hasTouch: true } : {}),
    });
    const page = await context.newPage();
    options.onPage?.(page);
    // tsx keeps function names through a helper the page does not have.
    await page.addInitScript({ content: "globalThis.__name = (f) => f;" });
    await page.goto(rig.shell.tabletURL);
    await initializationDone(rig, 0, 60_000);
    const press = (target: ReturnType<Page["locator"]>) => (options.touch ? target.tap() : target.click());
    await press(page.locator(".zv-db-tile__open", { hasText: /^Work$/ }).first());
    await page.locator(".hud-body .home-tables").waitFor({ timeout: 60_000 });
    await press(page.locator(".hud-left .nav-item-text", { hasText: new RegExp(`^${options.table}$`) }));
    await page.locator(".hud-body .t-container").waitFor({ timeout: 60_000 });
    return await work({ page, context, browser });
  } finally {
    await browser.close();
    await rig.close();
  }
}
