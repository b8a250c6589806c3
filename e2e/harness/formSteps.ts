/** Steps on the record form fixture (e2e/fixtures/forms), shared by its browser walks. */
import type { Page } from "playwright-core";

/** The open record's stored value of a field. */
export const stored = (page: Page, fid: string) =>
  page.evaluate((f) => {
    const g = globalThis as unknown as {
      db: { loadNodeSync(n: string): Record<string, unknown> };
      nid: string;
    };
    return g.db.loadNodeSync(g.nid)[f];
  }, fid);

/** The form's component of the field with this label. */
export const component = (page: Page, label: string) =>
  page.locator(".form .component", { has: page.locator(`label:text-is("${label}")`) });
