import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Page } from "playwright-core";
import { ensureFixturesBuilt } from "../e2e/harness/browser";
import { launchChromium } from "../e2e/harness/chromium";
import { startDevServer } from "../shell/transport/startDevServer";

/**
 * Runs `work` on a tablet-sized Chromium page showing one harness fixture (`query` as in
 * "fixture=grid/grid&rows=10"), once the fixture says it is ready; everything is torn down after.
 */
export async function withFixturePage<T>(query: string, work: (page: Page) => Promise<T>): Promise<T> {
  await ensureFixturesBuilt();
  const root = mkdtempSync(join(tmpdir(), "zelvo-bench-"));
  const server = await startDevServer({
    root,
    port: 0,
    distDir: resolve(import.meta.dirname, "../dist/harness"),
  });
  const browser = await launchChromium(["--headless", "--disable-gpu"]);
  try {
    const page = await browser.newPage({ viewport: { width: 1024, height: 768 } });
    // tsx keeps function names through a helper the page does not have.
    await page.addInitScript({ content: "globalThis.__name = (f) => f;" });
    await page.goto(`${server.url}?${query}`);
    await page.waitForFunction(
      () => (window as unknown as { fixtureReady?: boolean }).fixtureReady === true,
      undefined,
      {
        timeout: 120_000,
      },
    );
    return await work(page);
  } finally {
    await browser.close();
    await server.close();
    rmSync(root, { recursive: true, force: true });
  }
}
