/*
 * Boots the tablet page on a device seeded with one database and checks that the boot screen stops
 * catching taps as soon as it fades. An observer injected before the page's own scripts waits for
 * the `fade-out` class, asks the browser what lies at the middle of the first home tile and leaves
 * the answer in `window.hitAtFade`, which the test then waits for.
 */
import { afterAll, describe, expect, it } from "vitest";
import { useAppBrowser } from "./harness/appBrowser";
import { seedDeviceDatabase } from "./harness/bootHarness";
import { deviceDesign } from "./harness/deviceData";

const app = useAppBrowser();
afterAll(() => app.closeAll());

const DESIGN = deviceDesign(2, {
  A: { nextFieldId: 3, caption: "Tasks", order: 1, fields: { B: { base: "string", caption: "Title" } } },
});

describe("the tablet page's boot screen", () => {
  it("lets a tap through to the home screen from the moment it starts to fade", async () => {
    const { page } = await app.boot({
      prepare: (root) => seedDeviceDatabase(root, "Work", DESIGN),
      tablet: true,
      viewport: { width: 1024, height: 768 },
      hasTouch: true,
      hover: "none",
      onPage: (p) =>
        // What a finger would hit at the first home tile, read when the fade starts.
        p.addInitScript(() => {
          const w = window as unknown as { hitAtFade?: string };
          new MutationObserver((_, observer) => {
            const screen = document.getElementById("bootscreen");
            const tile = document.querySelector(".zv-root-db, .home-table-tile");
            if (!screen?.classList.contains("fade-out")) return;
            // Only the first moment of the fade counts, so later class changes must not overwrite
            // the answer.
            observer.disconnect();
            const r = (tile ?? document.body).getBoundingClientRect();
            // `elementFromPoint` passes over elements with `pointer-events: none`, so a screen
            // still visible can let the tile be hit.
            const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
            w.hitAtFade = hit?.closest("#bootscreen") ? "bootscreen" : "page";
          }).observe(document, { subtree: true, attributes: true, attributeFilter: ["class"] });
        }),
    });
    await page.waitForFunction(() => (window as unknown as { hitAtFade?: string }).hitAtFade !== undefined);
    expect(await page.evaluate(() => (window as unknown as { hitAtFade?: string }).hitAtFade)).toBe("page");
  });
});
