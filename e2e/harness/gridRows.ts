import type { Page } from "playwright-core";

/** The texts of the table grid's shown rows that hold any text, a list of cell texts each. */
export const shownGridRows = (page: Page) =>
  page
    .locator(".hud-body .t-row:not(.empty)")
    .evaluateAll((els) =>
      els
        .map((r) => [...r.querySelectorAll(".t-cell")].map((c) => c.textContent))
        .filter((cells) => cells.some((text) => text !== "")),
    );
