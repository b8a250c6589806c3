/*
 * Renders a combo editor or a drop-down panel on a kit page in Chromium and checks where its
 * layers land and what they report. Each test starts with a helper that opens the page, builds the
 * host elements inside it and renders the control, and then acts by mouse, keyboard, touch or
 * dispatched event. The control's callbacks push into the page's seen array, so comparing that
 * array checks the reports and their order together. Layers settle some time after opening, so
 * measurements wait for rest or poll until the boxes agree.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useHarness } from "./harness/browser";
import { type KitWindow, seen } from "./harness/kitPage";
import { atRest } from "./harness/pageState";
import { touch } from "./harness/touch";

type Win = KitWindow;

const harness = useHarness();

/** A combo editor 200 px wide at the given top of an 800 x 600 window, or of a touch screen that wide. */
async function combo(top: number, count = 40, touchWidth?: number): Promise<Page> {
  const page = await harness.open("kit/kit", {
    width: touchWidth ?? 800,
    height: 600,
    waitForFonts: false,
    ...(touchWidth ? { hover: "none" as const } : {}),
  });
  // The callback runs inside the page and can't close over the test's variables, so top and count
  // go in as an argument.
  await page.evaluate(
    ({ top, count }) => {
      const w = globalThis as Win;
      w.seen = [];
      const host = document.createElement("div");
      host.style.cssText = `position:absolute;left:100px;top:${top}px;width:200px`;
      document.body.append(host);
      const captions = ["Cab", "Abbey", "Bob & <i>co</i>"];
      // Ids are index + 1: "Abbey" at index 1 has id 2, and "Other 1998" has id 1999. The expected
      // reports below rely on this offset.
      const values = Array.from({ length: count }, (_, i) => ({
        id: i + 1,
        caption: captions[i] ?? `Other ${i}`,
      }));
      const draw = (selected: number | null) =>
        w.render(
          w.h(w.kit.ZvComboEditor, {
            values,
            selectedFieldId: selected,
            // The selection is owned out here: a report is logged and then fed back by drawing
            // again, so the closed control shows the new choice.
            onChange: (id: number | null) => {
              w.seen.push(id);
              draw(id);
            },
          }),
          host,
        );
      // Starts with id 3 selected, the caption that holds markup; the keyboard tests count their
      // steps from that row.
      draw(3);
    },
    { top, count },
  );
  return page;
}

/**
 * Measures in viewport coordinates, the same space page.mouse uses, so the results can be used
 * directly as press positions. The selector must match exactly one element, or the locator throws.
 */
const box = (page: Page, selector: string) =>
  page.locator(selector).evaluate((e) => {
    const r = e.getBoundingClientRect();
    return { left: r.left, top: r.top, bottom: r.bottom, width: r.width, height: r.height };
  });

describe("combo editor in Chromium", () => {
  // The third column is the class suffix expected on the popup: at 400 px wide it is the non-input
  // kind, at 800 px the input kind.
  it.each([
    ["phone", 400, "non-input"],
    ["tablet", 800, "input"],
  ])("a tap on a %s opens the list, which stays open", async (_, width, kind) => {
    const page = await combo(50, 40, width);
    const control = await box(page, ".zv-combo-editor--closed");
    await touch(page, "touchStart", [{ x: control.left + 20, y: control.top + 10 }]);
    await touch(page, "touchEnd", []);
    // Open and at rest: a press emulated after the touch would have closed it by now.
    await atRest(page, ".zv-combo-editor__popup");
    expect(await page.locator(`.zv-combo-editor__popup.zv-combo-editor--${kind}`).count()).toBe(1);
    // 41 rows for 40 values: the unfiltered list holds one row more than the values.
    expect(await page.locator(".zv-combo-editor__menu__item").count()).toBe(41);
    // Opening alone must not report a choice.
    expect(await seen(page)).toEqual([]);
  });

  it("lays the filter box over the control and the list below it, at least as wide", async () => {
    const page = await combo(50);
    const control = await box(page, ".zv-combo-editor--closed");
    await page.mouse.move(control.left + 20, control.top + 10);
    await page.mouse.down();
    await page.mouse.up();
    const filter = page.locator(".zv-combo-editor__popup");
    // Typed keys go to the focused element, so the filter must hold the focus before the keyboard
    // is used.
    await expect.poll(() => filter.evaluate((e) => e === document.activeElement)).toBe(true);
    const over = await box(page, ".zv-combo-editor__popup");
    expect([over.left, over.top, over.width]).toEqual([control.left, control.top, control.width]);
    // The list gets its final place after the filter box does, so its top is polled until it meets
    // the box's lower edge.
    await expect.poll(async () => (await box(page, ".zv-combo-editor__menu")).top).toBe(over.bottom);
    const menu = await box(page, ".zv-combo-editor__menu");
    expect(menu.left).toBe(over.left);
    expect(menu.width).toBeGreaterThanOrEqual(over.width);
    // The list may fill the window below the control less 12 px; the extra 0.5 absorbs fractional
    // pixels.
    expect(menu.height).toBeLessThanOrEqual(600 - control.top - control.height - 12 + 0.5);
    expect(await filter.inputValue()).toBe("Bob & <i>co</i>");
    // The typed text has to replace the caption already in the box, since no option contains that
    // caption followed by "ab". Matching ignores case and looks anywhere in the caption, so both
    // "Cab" and "Abbey" stay.
    await page.keyboard.type("ab");
    await expect
      .poll(() => page.locator(".zv-combo-editor__menu__item").allTextContents())
      .toEqual(["Cab", "Abbey"]);
    expect(await page.locator(".zv-combo-editor__menu__item.selected").textContent()).toBe("Cab");
    // Filtering moved the highlight to the first match, "Cab"; one step down reaches "Abbey",
    // whose id 2 is what Enter reports.
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Enter");
    expect(await seen(page)).toEqual([2]);
  });

  it("flips the list above a control near the bottom, within the room above", async () => {
    const page = await combo(520);
    await page.locator(".zv-combo-editor").dispatchEvent("mousedown");
    const over = page.locator(".zv-combo-editor__popup");
    await expect.poll(() => over.count()).toBe(1);
    // The two boxes are read in separate calls and may be fractional, so they are compared as
    // whole pixels and polled until the list's bottom meets the filter's top.
    await expect
      .poll(async () => {
        const [m, o] = [
          await box(page, ".zv-combo-editor__menu"),
          await box(page, ".zv-combo-editor__popup"),
        ];
        return Math.round(m.bottom) === Math.round(o.top);
      })
      .toBe(true);
    const menu = await box(page, ".zv-combo-editor__menu");
    // Above the control there are 520 px, less the same 12 px margin; the room below would be far
    // too small for 40 rows.
    expect(menu.height).toBeLessThanOrEqual(520 - 12 + 0.5);
    // A press outside while navigated reports the highlighted option.
    await page.mouse.click(700, 100);
    expect(await seen(page)).toEqual([3]);
  });

  it("a long list draws the rows in sight; keys, scrolling and filtering reach every option", async () => {
    const page = await combo(50, 2000);
    await page.locator(".zv-combo-editor").dispatchEvent("mousedown");
    const rows = page.locator(".zv-combo-editor__menu__item");
    const selected = page.locator(".zv-combo-editor__menu__item.selected");
    await expect.poll(() => selected.textContent()).toBe("Bob & <i>co</i>");
    // Only a window of the 2001 rows is in the DOM; aria-setsize still has to tell the full
    // number.
    expect(await rows.count()).toBeLessThan(60);
    expect(await rows.first().getAttribute("aria-setsize")).toBe("2001");
    // True when the highlighted row lies wholly within the list's visible box, with half a pixel
    // of tolerance at each edge.
    const inSight = async () => {
      const [m, r] = [
        await box(page, ".zv-combo-editor__menu"),
        await box(page, ".zv-combo-editor__menu__item.selected"),
      ];
      return r.top >= m.top - 0.5 && r.bottom <= m.bottom + 0.5;
    };
    // The highlight starts at index 2, so 30 steps lead to index 32, "Other 32". Its aria-posinset
    // is 34, because positions count from 1 and the list's extra row comes before the values.
    for (let i = 0; i < 30; i++) await page.keyboard.press("ArrowDown");
    expect(await selected.textContent()).toBe("Other 32");
    expect(await selected.getAttribute("aria-posinset")).toBe("34");
    await expect.poll(inSight).toBe(true);
    // The browser clamps scrollTop to the largest possible offset, so this lands at the very end,
    // where the last value has to be drawn.
    await page.locator(".zv-combo-editor__menu").evaluate((e) => {
      e.scrollTop = e.scrollHeight;
    });
    await expect.poll(() => rows.last().textContent()).toBe("Other 1999");
    // Selects the filter's whole text so that the typing replaces it instead of adding to it.
    await page.keyboard.press("ControlOrMeta+a");
    await page.keyboard.type("other 1998");
    await expect.poll(() => rows.allTextContents()).toEqual(["Other 1998"]);
    // No arrow key is needed: the sole match is already highlighted, and Enter reports its id,
    // 1999.
    await page.keyboard.press("Enter");
    expect(await seen(page)).toEqual([1999]);
  });

  it("a row tap reports it; a caption with markup shows as text", async () => {
    const page = await combo(50, 3);
    await page.locator(".zv-combo-editor").dispatchEvent("mousedown");
    const row = page.locator(".zv-combo-editor__menu__item", { hasText: "Abbey" });
    await row.click();
    expect(await seen(page)).toEqual([2]);
    await expect.poll(() => page.locator(".zv-combo-editor__popup").count()).toBe(0);
    // Choosing a row closed the popup, so the list is opened again from the closed control to look
    // at its captions.
    await page.locator(".zv-combo-editor--closed").dispatchEvent("mousedown");
    // Waiting for all four rows (three values and the extra one) ensures that the missing i
    // element below is not just a list that has yet to be drawn.
    await expect.poll(() => page.locator(".zv-combo-editor__menu__item").count()).toBe(4);
    expect(await page.locator(".zv-combo-editor__menu i").count()).toBe(0);
  });
});

/** A 100 x 30 anchor at (100, top) and a ZvAux of the given content height. */
async function aux(options: {
  top: number;
  height: number;
  width?: number;
  backdrop?: boolean;
  fullscreen?: "disabled" | "forced";
}) {
  const page = await harness.open("kit/kit", { width: 800, height: 600, waitForFonts: false });
  await page.evaluate((o) => {
    const w = globalThis as Win;
    w.seen = [];
    // A button away from both anchor and panel, centred on (650, 420), where the tests press; its
    // click shows that the press got through to the page.
    const under = document.createElement("button");
    under.textContent = "under";
    under.style.cssText = "position:absolute;left:600px;top:400px;width:100px;height:40px";
    under.onclick = () => w.seen.push("page click");
    document.body.append(under);
    const anchor = document.createElement("div");
    anchor.style.cssText = `position:absolute;left:100px;top:${o.top}px;width:100px;height:30px`;
    document.body.append(anchor);
    const host = document.createElement("div");
    document.body.append(host);
    w.render(
      w.h(
        w.kit.ZvAux,
        {
          targetRef: { current: anchor },
          show: true,
          // Only records the request: show stays true, so the panel remains and a test can still
          // measure it afterwards.
          onClose: () => w.seen.push("close"),
          directions: ["bottom", "top"],
          useBackdrop: o.backdrop ?? false,
          enableFit: true,
          ...(o.fullscreen ? { fullscreen: o.fullscreen } : {}),
        },
        w.h("div", { style: `height:${o.height}px;width:${o.width ?? 80}px` }, "panel"),
      ),
      host,
    );
  }, options);
  await atRest(page, ".zv-aux__menu");
  return page;
}

describe("drop-down panel in Chromium", () => {
  it("without a backdrop a press outside reaches the page and closes nothing", async () => {
    const page = await aux({ top: 50, height: 100 });
    await page.mouse.click(650, 420);
    expect(await seen(page)).toEqual(["page click"]);
    const menu = await box(page, ".zv-aux__menu");
    // The top is the anchor's 50 + 30 px plus a 6 px gap. The width is the anchor's 100 px,
    // although the content is only 80 px wide.
    expect([menu.left, menu.top, menu.width]).toEqual([100, 86, 100]);
  });

  it("with a backdrop a press outside asks to close", async () => {
    const page = await aux({ top: 50, height: 100, backdrop: true });
    await page.mouse.click(650, 420);
    // The exact list also proves that the button underneath got no click.
    expect(await seen(page)).toEqual(["close"]);
  });

  // The literal types kept by "as const" let the first column pass as the fullscreen option;
  // undefined leaves that option out, so the panel's default applies.
  it.each([
    ["disabled", false],
    [undefined, true],
  ] as const)("a panel larger than the window, fullscreen %s: floating %s", async (fullscreen, floating) => {
    const page = await aux({ top: 250, height: 900, width: 900, ...(fullscreen ? { fullscreen } : {}) });
    const root = page.locator(".zv-aux__root");
    expect(((await root.getAttribute("class")) ?? "").includes("zv-aux--floating")).toBe(floating);
    const menu = await box(page, ".zv-aux__menu");
    if (floating) expect(menu.height).toBeLessThanOrEqual(600);
    else expect(menu.height).toBeLessThanOrEqual(600 - 280 - 6 + 0.5);
  });
});
