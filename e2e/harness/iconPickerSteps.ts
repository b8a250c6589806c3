/** The icon picker's parts as the browser walks of the picker and the selector find them. */
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { fixtureLog, type Harness } from "./browser";

export const dialog = (page: Page) => page.locator('.dk-icon-picker[role="dialog"]');
export const cells = (page: Page) =>
  dialog(page).locator('[role="listbox"]').first().locator('[role="option"]');
export const searchbox = (page: Page) => page.getByRole("searchbox");

/** The values the fixture's onChange received, in order. */
export const changes = async (page: Page) =>
  (await fixtureLog(page)).filter(([n]) => n === "onChange").map(([, v]) => v);

/** The picker fixture, once it draws its first cells. */
export async function picker(
  harness: Harness,
  params: Record<string, string> = {},
  waitForFonts = false,
): Promise<Page> {
  const page = await harness.open("design/iconPicker", {
    waitForFonts,
    params: { mode: "picker", ...params },
  });
  await expect.poll(() => cells(page).count()).toBeGreaterThan(0);
  return page;
}
