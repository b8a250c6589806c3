/*
 * Checks that a press on an overlay's backdrop closes the overlay without any of its events
 * reaching the page beneath. For each kind of overlay, `mount` lays it over two buttons that log
 * their events into the page's `pressed` list, and `backdropSpot` finds a point where the backdrop
 * is on top. The test then presses there, lets the overlay disappear while the press is held, and
 * releases over the bare button. A last click on the corner button marks the point at which the
 * log is complete.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useHarness } from "./harness/browser";
import type { KitWindow } from "./harness/kitPage";
import { pauseClock, tap, touch } from "./harness/touch";

const harness = useHarness();

type W = KitWindow & { pressed: string[]; closes: number };

/**
 * Source of both the Kind type and the test cases. A new kind needs its own branch or layer in
 * `mount` as well.
 */
const KINDS = [
  "popdown",
  "backplane",
  "notification",
  "context menu",
  "slide-down panel",
  "drop-down",
  "date picker",
  "combo list",
] as const;
type Kind = (typeof KINDS)[number];

/**
 * A button under the whole window, a small "next" button in its corner, and the overlay over both.
 * Everything the page does to either button is written down, by whichever event reaches it.
 */
async function mount(page: Page, kind: Kind): Promise<void> {
  // `kind` is handed over as an argument because the callback runs in the page and cannot see the
  // test's variables.
  await page.evaluate((kind) => {
    const w = globalThis as W;
    w.pressed = [];
    w.closes = 0;
    const button = (cls: string, style: string) => {
      const b = document.body.appendChild(document.createElement("button"));
      b.className = cls;
      b.style.cssText = `position:fixed;${style}`;
      // One press can arrive as several events, and a long touch as a context menu, so each type
      // is logged under its own name, such as "beneath:mouseup".
      for (const type of ["mousedown", "mouseup", "click", "contextmenu"])
        b.addEventListener(type, () => w.pressed.push(`${cls}:${type}`));
      return b;
    };
    const target = button("beneath", "inset:0;width:100%;height:100%");
    // Lies above the large button through its z-index, and inside the strip of 60 pixels that
    // `backdropSpot` leaves out.
    button("next", "left:0;top:0;width:40px;height:40px;z-index:1");
    const closed = () => w.closes++;
    if (kind === "popdown")
      w.kit.popdown({ head: "Settings", cls: "small", buttons: ["-", "okay"], close: closed });
    else if (kind === "backplane") {
      const plane = w.kit.backplane({ close: closed });
      plane.appendChild(document.createElement("div")).style.cssText =
        "position:absolute;left:100px;top:100px;width:100px;height:100px;background:white";
    } else if (kind === "notification") w.kit.notification("Saved");
    else {
      const host = document.body.appendChild(document.createElement("div"));
      host.style.cssText = "position:fixed;left:100px;top:100px;width:200px;z-index:2";
      // Shaped like a ref, because ZvAux takes `targetRef`; the drop-down is given the element
      // itself.
      const anchor = { current: document.body.appendChild(document.createElement("div")) };
      anchor.current.style.cssText = "position:fixed;left:100px;top:60px;width:100px;height:30px";
      // Plays the part of the owner: closing renders the same component into the same host again
      // with `show` false, so the component goes through its own closing.
      const draw = (show: boolean) => {
        const close = () => {
          closed();
          draw(false);
        };
        const { h, kit } = w;
        // Functions, so that just the layer of the chosen kind is created. The combo list has no
        // `show`; it keeps its own open state.
        const layers: Record<string, () => unknown> = {
          "context menu": () =>
            h(kit.SimpleContextMenu, {
              show,
              clickTarget: target,
              onClick: close,
              items: [{ text: "Rename", onClick: () => w.pressed.push("rename") }],
            }),
          "slide-down panel": () =>
            h(kit.ZvNewPopdown, { isOpen: show, handleClose: close, caption: "Rename", buttons: [] }, "Body"),
          "drop-down": () =>
            h(
              kit.PositionedDropdown,
              { show, clickTarget: anchor.current, settings: { style: "dropdown" }, onClick: close },
              h("p", null, "Choices"),
            ),
          "date picker": () =>
            h(
              kit.ZvAux,
              { targetRef: anchor, show, onClose: close, useBackdrop: true, fullscreen: "disabled" },
              h(kit.ZvDatePicker, { value: Date.UTC(2024, 4, 17), onChange: () => {}, handleClose: close }),
            ),
          "combo list": () =>
            h(kit.ZvComboEditor, {
              values: [
                { id: 1, caption: "One" },
                { id: 2, caption: "Two" },
              ],
              selectedFieldId: 1,
              onChange: () => {},
            }),
        };
        // The key is present for the kinds that get here, as the other three are handled in the
        // branches above.
        w.render(layers[kind]!() as never, host);
      };
      draw(true);
    }
  }, kind);
}

/** A point of the window where the overlay's own backdrop (or, for the message, the message) is on top. */
const backdropSpot = (page: Page) =>
  page.evaluate(() => {
    // An overlay counts as hit by a known class, or when the element's last class ends in
    // "__catcher". An element without classes yields undefined there, which the fallback turns
    // into a text that does not match.
    const own = (el: Element | null) =>
      !!el &&
      (el.matches(".zv-backplane, .zv-popdown-container, .notification-message") ||
        /__catcher$/.test(el.classList[el.classList.length - 1] ?? ""));
    // Searches from the bottom right in steps of 40 pixels; on the phone page it starts at (370,
    // 824). elementFromPoint returns the topmost element, so points covered by the overlay's panel
    // are passed over. Null means that no backdrop was found.
    for (let y = innerHeight - 20; y > 60; y -= 40)
      for (let x = innerWidth - 20; x > 60; x -= 40)
        if (own(document.elementFromPoint(x, y))) return { x, y };
    return null;
  });

/** A press and a release at one point, by finger or by mouse. */
const press = (page: Page, byTouch: boolean, p: { x: number; y: number }) =>
  byTouch ? touch(page, "touchStart", [p]) : page.mouse.move(p.x, p.y).then(() => page.mouse.down());
const release = (page: Page, byTouch: boolean) => (byTouch ? touch(page, "touchEnd", []) : page.mouse.up());
const click = (page: Page, byTouch: boolean, x: number, y: number) =>
  byTouch ? tap(page, x, y) : page.mouse.click(x, y);

describe.each([
  ["a tap", "phone", 390, 844, true],
  ["a tap", "tablet", 1024, 768, true],
  ["a click", "tablet", 1024, 768, false],
] as const)("%s on an overlay's backdrop on a %s, in Chromium", (_, __, width, height, byTouch) => {
  it.each(KINDS)("closes the %s and reaches nothing beneath, however long the press rests", async (kind) => {
    const page = await harness.open("kit/kit", {
      width,
      height,
      hover: byTouch ? "none" : "hover",
      waitForFonts: false,
    });
    // From here timers advance through runFor, which makes the length of the press exact.
    await pauseClock(page);
    await mount(page, kind);
    if (kind === "combo list") {
      // The list opens on its own press; the walk then presses outside it.
      const control = (await page.locator(".zv-combo-editor--closed").boundingBox())!;
      await click(page, byTouch, control.x + 20, control.y + control.height / 2);
      await page.clock.runFor(1000);
      await page.locator(".zv-combo-editor__menu").waitFor();
    }
    await page.clock.runFor(1000);
    const spot = await backdropSpot(page);
    expect(spot).not.toBeNull();
    await press(page, byTouch, spot!);
    // The overlay closes at the press and is gone before the press ends.
    await page.clock.runFor(2000);
    expect(
      await page.evaluate(() => document.elementFromPoint(innerWidth / 2, innerHeight - 30)?.className),
    ).toBe("beneath");
    // The release now happens over the bare button, the moment at which a stray mouseup or click
    // could reach it.
    await release(page, byTouch);
    // The next press's click comes after anything the first one sent.
    await click(page, byTouch, 20, 20);
    await expect.poll(() => page.evaluate(() => (globalThis as W).pressed.includes("next:click"))).toBe(true);
    const pressed = await page.evaluate(() => (globalThis as W).pressed);
    // Events of the corner button come from the last click and are dropped; what remains, "rename"
    // included, would be a press that went through.
    expect(pressed.filter((p) => !p.startsWith("next:"))).toEqual([]);
  });
});
