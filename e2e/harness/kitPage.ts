/** The globals of the kit fixture page (e2e/fixtures/kit), which component walks render with. */
import type { Page } from "playwright-core";

export type KitWindow = typeof globalThis & {
  kit: typeof import("../../src/ui/kit/index");
  h: typeof import("preact").h;
  render: typeof import("preact").render;
  /** What the walk's callbacks recorded. */
  seen: unknown[];
};

/** What the walk's callbacks recorded on the page so far. */
export const seen = (page: Page): Promise<unknown[]> => page.evaluate(() => (globalThis as KitWindow).seen);
