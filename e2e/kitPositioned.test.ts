/*
 * Mounts one component of the kit at a time in a page and checks where it is placed, how it closes
 * and what it reports. Most tests call setUp, which replaces the shared page, puts a target button
 * at known coordinates and leaves a show function on the window. Each later show renders into the
 * same host, so it changes the props of the mounted component instead of starting a new one.
 * Callbacks log to the in-page seen list, whose order is part of what is checked. The image viewer
 * tests go through showImages, which adds waiting on top of setUp.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useHarness } from "./harness/browser";
import type { KitWindow } from "./harness/kitPage";
import { settled } from "./harness/settle";

type Win = KitWindow & {
  show(props: Record<string, unknown>): void;
};

const harness = useHarness();
let page: Page;

/**
 * A target button at the given place and a component of the kit rendered with `show(props)`;
 * the component gets the target as `target` and `clickTarget`.
 */
async function setUp(
  component: string,
  target: { left: number; top: number; width: number; height: number },
) {
  // The expected positions below are worked out from this window of 800 by 700 px.
  page = await harness.open("kit/kit", { width: 800, height: 700 });
  await page.evaluate(
    ({ component, target }) => {
      const w = globalThis as Win;
      w.seen = [];
      const button = document.createElement("button");
      button.id = "target";
      button.textContent = "target";
      button.style.cssText = `position:absolute;left:${target.left}px;top:${target.top}px;width:${target.width}px;height:${target.height}px`;
      document.body.append(button);
      const host = document.createElement("div");
      document.body.append(host);
      // Only serialisable values can be passed into the page, so the component comes as a name and
      // is looked up in the kit there.
      const C = (w.kit as unknown as Record<string, any>)[component];
      // The given props are spread last, so a test can override the button, for example with
      // clickTarget null. Nothing carries over between calls: a prop left out of the next show is
      // no longer passed.
      w.show = (props) => w.render(w.h(C, { target: button, clickTarget: button, ...props }), host);
    },
    { component, target },
  );
}
const rect = (selector: string) =>
  page.locator(selector).evaluate((e) => {
    // Copied into a plain object of numbers that evaluate can hand back to the test.
    const r = e.getBoundingClientRect();
    return { left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: r.width, height: r.height };
  });

describe("positioned popups in Chromium", () => {
  it("a drop-down under a 40 px target 300 px down a 700 px window, offset 10, is at most 340 px high", async () => {
    await setUp("PositionedDropdown", { left: 100, top: 300, width: 120, height: 40 });
    await page.evaluate(() =>
      (globalThis as Win).show({
        show: true,
        settings: { style: "dropdown" },
        positionAdjustment: { top: 10, left: 0 },
        children: (globalThis as Win).h("div", { style: "height:2000px" }, "long"),
      }),
    );
    // Target top 300 plus height 40 plus offset 10 gives 350. Polling waits for the placing to be
    // done before the other sides are measured.
    await expect.poll(() => rect(".positioned-dropdown").then((r) => r.top)).toBe(350);
    const panel = await rect(".positioned-dropdown");
    // Below 350 the window has 350 px left, and the panel takes 340 of them, ending 10 px above
    // the window's edge. The 2000 px of content therefore has to scroll. The width may exceed the
    // target's 120 px but not fall below it.
    expect([panel.height, panel.left, panel.width >= 120]).toEqual([340, 100, true]);
    expect(await page.locator(".positioned-dropdown").evaluate((e) => getComputedStyle(e).overflowY)).toBe(
      "auto",
    );
  });

  it("a bubble near the window's bottom flips above its target, its arrow at the target's centre", async () => {
    // The target ends at 660, which leaves 40 px below it in a 700 px window: too little for
    // content 150 px high, while there is ample room above.
    await setUp("PositionedBackplane", { left: 300, top: 620, width: 100, height: 40 });
    await page.evaluate(() =>
      (globalThis as Win).show({
        show: true,
        children: (globalThis as Win).h("div", { style: "width:200px;height:150px" }),
      }),
    );
    // The side is settled first; measuring earlier could catch the bubble before it has flipped.
    await expect.poll(() => page.locator(".PositionedWithArrow_root").getAttribute("data-side")).toBe("top");
    const bubble = await rect(".PositionedWithArrow_root");
    const arrow = await rect(".PositionedBackplane_arrow");
    // 15 px for the arrow between bubble and target; the arrow's tip at the target's top centre.
    expect(bubble.bottom).toBe(620 - 15);
    expect([arrow.left + arrow.width / 2, arrow.bottom]).toEqual([350, 620]);
  });

  it("an empty context menu shows Not authorized; a disabled row does nothing; an enabled one closes, then acts", async () => {
    await setUp("SimpleContextMenu", { left: 100, top: 100, width: 100, height: 30 });
    await page.evaluate(() =>
      (globalThis as Win).show({
        show: true,
        items: [],
        onClick: () => (globalThis as Win).seen.push("close"),
      }),
    );
    await expect.poll(() => page.locator(".PositionedWithArrow_root").innerText()).toBe("Not authorized");
    // Gives the open menu its rows through a second render, without closing it in between.
    await page.evaluate(() => {
      const w = globalThis as Win;
      w.show({
        show: true,
        onClick: () => w.seen.push("close"),
        items: [
          { text: "Rename", onClick: () => w.seen.push("rename") },
          { text: "Delete", disabled: true, onClick: () => w.seen.push("delete") },
        ],
      });
    });
    // Neither "delete" nor "close" may be logged: a disabled row also leaves the menu open, which
    // the next click depends on.
    await page.getByTestId("item-Delete").click();
    expect(await page.evaluate(() => (globalThis as Win).seen)).toEqual([]);
    await page.getByTestId("item-Rename").click();
    // The menu's own onClick comes before the row's action, so the action runs after the menu has
    // been told to close.
    expect(await page.evaluate(() => (globalThis as Win).seen)).toEqual(["close", "rename"]);
  });

  it("hiding a drop-down whose target became null fades it out where it was", async () => {
    await setUp("PositionedDropdown", { left: 200, top: 150, width: 120, height: 40 });
    await page.evaluate(() =>
      (globalThis as Win).show({
        show: true,
        settings: { style: "overlay" },
        positionAdjustment: { top: 4 },
      }),
    );
    // With the overlay style the top counts from the target's top edge, 150 + 4 = 154, not from
    // its bottom as in the drop-down test. The adjustment has no left here and the left edge stays
    // at 200; the width is the target's 120.
    await expect
      .poll(() => rect(".positioned-overlay").then((r) => [r.left, r.top, r.width]))
      .toEqual([200, 154, 120]);
    // Overrides the button that setUp supplies as clickTarget in the same render that hides the
    // panel.
    await page.evaluate(() =>
      (globalThis as Win).show({ show: false, clickTarget: null, settings: { style: "overlay" } }),
    );
    // Read without polling, while the panel is still in the document fading out. Its left must
    // still be 200: it may not jump to another place because the target has gone.
    expect((await rect(".positioned-overlay")).left).toBe(200);
    await expect.poll(() => page.locator(".positioned-overlay").count()).toBe(0);
  });

  it("SearchBarWithX reports the trimmed text and keeps showing what was typed", async () => {
    await setUp("SearchBarWithX", { left: 0, top: 0, width: 1, height: 1 });
    await page.evaluate(() =>
      (globalThis as Win).show({
        placeholder: "Search",
        onFilterChange: (t: string) => (globalThis as Win).seen.push(t),
      }),
    );
    // Types one character at a time, so the callback can run several times; the check below takes
    // the last report. The leading spaces are cut from the report but must stay in the field, or a
    // user could not type a space between two words.
    await page.getByPlaceholder("Search").pressSequentially("  word");
    expect(await page.getByPlaceholder("Search").inputValue()).toBe("  word");
    expect((await page.evaluate(() => (globalThis as Win).seen)).at(-1)).toBe("word");
    // Reset has to do both things: report the empty text and clear the field itself.
    await page.getByTestId("reset").click();
    expect((await page.evaluate(() => (globalThis as Win).seen)).at(-1)).toBe("");
    expect(await page.getByPlaceholder("Search").inputValue()).toBe("");
  });
});

describe("page icons in Chromium", () => {
  it("an i- class draws its picture from the icon font's ligature at the class's sizes", async () => {
    await setUp("SearchBarWithX", { left: 0, top: 0, width: 1, height: 1 });
    await page.evaluate(() => (globalThis as Win).show({ onFilterChange() {} }));
    const icon = await page.locator(".SearchBarWithX_icon").evaluate(async (el) => {
      await document.fonts.ready;
      const before = getComputedStyle(el, "::before");
      const box = el.getBoundingClientRect();
      return {
        content: before.content,
        family: before.fontFamily,
        size: before.fontSize,
        box: [box.width, box.height],
        // One glyph when the font's ligature draws it; six letters of the fallback otherwise.
        glyphWidth: await (async () => {
          // Script cannot measure the box of a pseudo-element, so a span with the same font and
          // word is measured instead. Absolute positioning makes it shrink to its text.
          const probe = document.createElement("span");
          probe.style.cssText =
            'font: 16px "Material Symbols Rounded"; font-feature-settings: "liga"; position: absolute';
          probe.textContent = "search";
          document.body.append(probe);
          // Without this wait the width could be taken in a fallback font, before the icon font
          // has arrived.
          await document.fonts.load('16px "Material Symbols Rounded"', "search");
          const width = probe.getBoundingClientRect().width;
          probe.remove();
          return width;
        })(),
      };
    });
    expect(icon).toEqual({
      content: '"search"',
      family: '"Material Symbols Rounded", sans-serif',
      size: "16px",
      box: [32, 32],
      glyphWidth: 16,
    });
  });
});

describe("every page icon picture", () => {
  it("names a ligature of the icon font", async () => {
    await setUp("SearchBarWithX", { left: 0, top: 0, width: 1, height: 1 });
    const wide = await page.evaluate(async () => {
      await document.fonts.load('16px "Material Symbols Rounded"', "search");
      const names = new Set<string>();
      for (const sheet of document.styleSheets)
        for (const rule of sheet.cssRules) {
          // Either false or the content value of a rule whose whole selector is one i- class with
          // ::before. Only rules at the top level of a sheet are looked at, not those nested in a
          // media query.
          const m =
            rule instanceof CSSStyleRule &&
            /^\.i-[\w-]+::before$/.test(rule.selectorText) &&
            rule.style.content;
          // The value is read back as a quoted string, which JSON.parse turns into the bare name.
          // Values that do not start with a quote, such as a picture address, are left out, and
          // the set drops names used by several classes.
          if (m && m !== "none" && m.startsWith('"')) names.add(JSON.parse(m));
        }
      const probe = document.createElement("span");
      probe.style.cssText =
        'font: 16px "Material Symbols Rounded"; font-feature-settings: "liga"; position: absolute';
      document.body.append(probe);
      const out: string[] = [];
      for (const name of names) {
        probe.textContent = name;
        // A name the font knows is drawn as one glyph as wide as the 16 px font size. An unknown
        // name comes out as separate letters with another width, and is reported by name.
        if (probe.getBoundingClientRect().width !== 16) out.push(name);
      }
      return { count: names.size, wide: out };
    });
    // Guards the check below, which would also pass if no rule had matched and nothing had been
    // measured.
    expect(wide.count).toBeGreaterThan(20);
    expect(wide.wide).toEqual([]);
  });
});

describe("the image viewer in Chromium", () => {
  // Opens the viewer and resolves only when the caption names the starting image, the viewer has
  // the focus and its movement has settled, so that a test can press keys at once. The starting
  // index must be within names.
  async function showImages(names: string[], initialImageIndex = 0) {
    await setUp("LightboxComponent", { left: 0, top: 0, width: 1, height: 1 });
    await page.evaluate(
      ({ names, initialImageIndex }) => {
        const w = globalThis as Win;
        // Each picture is drawn in the page and passed as a data address, so no image has to be
        // fetched. The widths differ, 40, 50 and 60 px for three images, with the same height.
        const images = names.map((name, i) => {
          const canvas = document.createElement("canvas");
          canvas.width = 40 + i * 10;
          canvas.height = 30;
          canvas.getContext("2d")!.fillRect(0, 0, 10, 10);
          return { file: canvas.toDataURL("image/png"), name };
        });
        w.show({
          images,
          initialImageIndex,
          closeLightBox: () => w.seen.push("closed"),
          downloadUrl: (image: { name: string }) => w.seen.push(`download:${image.name}`),
        });
      },
      { names, initialImageIndex },
    );
    await expect
      .poll(() => page.locator(".LightboxComponent_caption").innerText())
      .toBe(names[initialImageIndex]);
    // Keys move the slides once the opening has ended: the viewer then takes the focus.
    await page.waitForFunction(() => document.activeElement?.classList.contains("pswp") === true);
    await settled(page, ".pswp");
  }

  it("one image offers no next or previous image", async () => {
    // The name holds markup on purpose. The caption has to show it letter for letter; treated as
    // HTML it would read "only.png".
    await showImages(["<b>only</b>.png"]);
    expect(await page.locator(".LightboxComponent").getAttribute("class")).not.toContain(
      "LightboxComponent_initial",
    );
    expect(await page.locator(".pswp__button--arrow--next").isVisible()).toBe(false);
    await page.keyboard.press("ArrowRight");
    expect(await page.locator(".LightboxComponent_caption").innerText()).toBe("<b>only</b>.png");
  });

  it("with three, previous from the first shows the third; download gets the image shown", async () => {
    await showImages(["a.png", "b.png", "c.png"]);
    // The index goes 0 to 2 by wrapping round, then back to 0 and on to 1. The download must
    // therefore get b.png, the image shown at that time, and not the one the viewer opened with.
    await page.keyboard.press("ArrowLeft");
    await expect.poll(() => page.locator(".LightboxComponent_caption").innerText()).toBe("c.png");
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => page.locator(".LightboxComponent_caption").innerText()).toBe("b.png");
    await page.getByTestId("download").click();
    await page.keyboard.press("Escape");
    await expect
      .poll(() => page.evaluate(() => (globalThis as Win).seen))
      .toEqual(["download:b.png", "closed"]);
  });
});

describe("the private-server setting through the stand-in", () => {
  it("stores the server, reloads, and answers it afterwards; a scheme or a path is refused", async () => {
    page = await harness.open("kit/kit");
    const refused = await page.evaluate(() => {
      const { kit } = globalThis as Win;
      // The refusal has to be thrown during the call itself, because nothing is awaited here. A
      // name that was accepted would show up as "stored".
      return ["https://db.example.com", "db.example.com/x"].map((name) => {
        try {
          kit.setPrivateCloudServer(name);
          return "stored";
        } catch (err) {
          return (err as Error).name;
        }
      });
    });
    expect(refused).toEqual(["RangeError", "RangeError"]);
    // The wait for the load is set up before the call that causes it; started afterwards, it could
    // miss the event and hang.
    await Promise.all([
      page.waitForEvent("load"),
      page.evaluate(() => (globalThis as Win).kit.setPrivateCloudServer("127.0.0.1:8123")),
    ]);
    // The reload gives the page a new window, so the kit can be used again only when the fixture
    // has reported ready. The answer then read must come from what was stored, since no script
    // variable outlives a reload.
    await page.waitForFunction(() => window.fixtureReady === true);
    expect(
      await page.evaluate(() => [
        (globalThis as Win).kit.getPrivateCloudServer(),
        (globalThis as Win).kit.isPrivateCloud(),
      ]),
    ).toEqual(["127.0.0.1:8123", true]);
    await page.evaluate(() => (globalThis as Win).kit.setPrivateCloudServer("", () => {}));
  });
});
