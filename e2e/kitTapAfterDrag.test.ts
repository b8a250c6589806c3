/*
 * Flicks a long list by touch, opens a dialog or an alert straight after, and checks that one tap
 * on its button is enough and counts once. The tap is sent while the list may still be gliding, so
 * the order of flick, popup and tap is the point of the test.
 */
import { describe, expect, it } from "vitest";
import { useHarness } from "./harness/browser";
import type { KitWindow } from "./harness/kitPage";
import { frames } from "./harness/pageState";
import { clientBox, tap, touch } from "./harness/touch";

const harness = useHarness();

type W = KitWindow & { answers: string[] };

describe("the kit's dialog and alert buttons after a touch drag, in Chromium", () => {
  it.each(["dialog", "alert"] as const)(
    "the %s's button answers the first tap after a flicked list",
    async (kind) => {
      const page = await harness.open("kit/kit", { width: 390, height: 844, hover: "none" });
      await page.evaluate(() => {
        const w = globalThis as W;
        w.answers = [];
        const list = document.body.appendChild(document.createElement("div"));
        list.className = "list";
        Object.assign(list.style, { position: "absolute", inset: "0", overflowY: "auto" });
        for (let i = 0; i < 200; i++)
          list.appendChild(document.createElement("div")).textContent = `row ${i}`;
      });
      // A quick flick: the list glides on after the finger has left.
      await touch(page, "touchStart", [{ x: 200, y: 700 }]);
      // Five moves of 100 px, from 600 up to 200, with no pause between them, so the finger leaves
      // at speed.
      for (let i = 1; i <= 5; i++) await touch(page, "touchMove", [{ x: 200, y: 700 - 100 * i }]);
      await touch(page, "touchEnd", []);
      await page.evaluate((kind) => {
        const w = globalThis as W;
        if (kind === "dialog")
          w.kit.dialog({
            message: "Go on?",
            buttons: [{ caption: "Go", color: "blue", callback: () => w.answers.push("go") }],
          });
        else w.kit.alert("Saved");
      }, kind);
      const b = await clientBox(page, ".zv-alert .zv-button-text.blue");
      await tap(page, b.left + b.width / 2, b.top + b.height / 2);
      // If the first tap were lost, the popup would stay and this wait would time out.
      await page.locator(".zv-alert").waitFor({ state: "detached" });
      // A second answer, from the mouse events the touch sends after it, would have come by now.
      await frames(page);
      // Exactly one "go" for the dialog; the alert is given no callback, so its list stays empty.
      expect(await page.evaluate(() => (globalThis as W).answers)).toEqual(kind === "dialog" ? ["go"] : []);
    },
  );
});
