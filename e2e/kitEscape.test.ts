/*
 * Checks what Escape does while a text field inside a modal has the focus. The first test opens a
 * slide-down dialog whose owner listens through the kit's key handlers, and compares a plain field
 * with one that handles the key itself. Both answers go into the page's `escapes` list, whose
 * order shows who acted. The second test does the same for backplanes that may and may not be
 * closed.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useHarness } from "./harness/browser";
import type { KitWindow } from "./harness/kitPage";

const harness = useHarness();

type W = KitWindow & { escapes: string[] };

/** A slide-down dialog whose owner closes it on Escape, as the field settings do, with two text fields. */
async function openPopdown(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = globalThis as W;
    w.escapes = [];
    const pane = w.kit.popdown({ head: "Settings", buttons: ["-", "okay"] });
    // Kept in a variable because pushing and removing need the same object.
    const keys = {
      keydown: (event: KeyboardEvent) => {
        if (event.key !== "Escape") return;
        // Removed before the closing starts, so a second Escape during it cannot close the dialog
        // twice.
        w.kit.removeKeyHandler(keys);
        pane.close(() => w.escapes.push("popdown"));
      },
    };
    w.kit.pushKeyHandler(keys);
    const plain = document.createElement("input");
    plain.className = "plain";
    // A field that answers Escape itself keeps the dialog open.
    const own = document.createElement("input");
    own.className = "own";
    own.addEventListener("keydown", (e) => {
      if (e.key === "Escape") {
        // Marks the key as used. The owner's handler does not look at this mark itself, so the kit
        // has to hold the event back from it.
        e.preventDefault();
        w.escapes.push("own");
      }
    });
    pane.$content!.append(plain, own);
  });
}

describe("Escape in a text field of a modal in Chromium", () => {
  it("closes a slide-down dialog from a plain field, not from a field that takes Escape itself", async () => {
    const page = await harness.open("kit/kit", { width: 1024, height: 768 });
    await openPopdown(page);
    await page.locator(".zv-popdown input.own").click();
    await page.keyboard.press("Escape");
    expect(await page.evaluate(() => (globalThis as W).escapes)).toEqual(["own"]);
    await page.locator(".zv-popdown input.plain").click();
    await page.keyboard.type("abc");
    await page.keyboard.press("Escape");
    // The entry "popdown" is written by the callback of `close`, so the list is read after the
    // dialog has left the page.
    await page.locator(".zv-popdown").waitFor({ state: "detached" });
    expect(await page.evaluate(() => (globalThis as W).escapes)).toEqual(["own", "popdown"]);
  });

  it("closes a backplane from its field, unless the backplane may not be closed", async () => {
    const page = await harness.open("kit/kit", { width: 1024, height: 768 });
    // The one that stays open comes first, so the second lies over it and the second Escape must
    // close just the upper one.
    for (const closable of [false, true]) {
      await page.evaluate((closable) => {
        const w = globalThis as W;
        const plane = w.kit.backplane({ closable, cls: `plane-${closable}` });
        plane.append(document.createElement("input"));
      }, closable);
      // The click puts the focus into the field, so the key press starts there.
      await page.locator(`.plane-${closable} input`).click();
      await page.keyboard.press("Escape");
      if (closable) await page.locator(".plane-true").waitFor({ state: "detached" });
    }
    expect(await page.locator(".plane-false").count()).toBe(1);
  });
});
