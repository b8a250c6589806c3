/*
 * Walks through the formula editor on three devices, in its visual mode with draggable blocks and
 * in its text mode. `openFormula` loads the page with the start values of a test, `drag` and
 * `tapOn` turn one gesture into touch or mouse input as the device asks, and the result is read
 * from the log entry that OK leaves. Blocks show captions while the logged formula holds field
 * ids, so a test often checks both. A drag ends when the copy under the pointer has gone, and the
 * checks after it rely on that wait.
 */
import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import en from "../src/l10n/texts/en.json";
import { fixtureLog, useHarness } from "./harness/browser";
import { centerOf, pauseClock, touch } from "./harness/touch";

const harness = useHarness();
/**
 * Built from this file's own folder, so the pictures land in the same place whatever directory the
 * run starts in.
 */
const SHOTS = resolve(import.meta.dirname, "..", "dist", "harness", "formula");
mkdirSync(SHOTS, { recursive: true });

/**
 * `touch` picks the kind of input and the hover setting; `rest` matters for touch alone, and
 * leaving it out means moving at once.
 */
interface Device {
  name: string;
  width: number;
  height: number;
  touch: boolean;
  /** The finger rests before every drag; else it moves at once, which drags where nothing scrolls. */
  rest?: boolean;
}
const DEVICES: Device[] = [
  { name: "phone", width: 360, height: 740, touch: true, rest: true },
  // The phone page: every palette tab these walks drag from fits, so the finger moves at once.
  { name: "phone page", width: 390, height: 844, touch: true, rest: false },
  { name: "tablet", width: 1024, height: 768, touch: false },
];

async function openFormula(device: Device, params: Record<string, string>): Promise<Page> {
  const page = await harness.open("formula/formula", {
    width: device.width,
    height: device.height,
    hover: device.touch ? "none" : "hover",
    params,
  });
  // The editor has to be awaited first: the backdrop check below is also true while there is no
  // backdrop at all, and would pass on an empty page.
  await page.waitForSelector(".zv-fe");
  // The backdrop fades in; drops are measured against the laid-out page.
  await page.waitForFunction(() => !document.querySelector(".zv-backplane.zv-anim-fade-hidden"));
  return page;
}

/** How long a finger rests on an item where nothing scrolls; the first move starts the drag there. */
const REST_MS = 400;

/**
 * The finger rests on the item: where its list scrolls, until the copy shows that the builder's hold
 * has started the drag; where nothing scrolls, a while, as a hand does.
 */
async function rest(page: Page, item: Locator): Promise<void> {
  // The mark is looked for on the item and its ancestors at the moment of the drag, because the
  // same tab may fit on one device and scroll on another.
  if (!(await item.first().evaluate((el) => !!el.closest(".zv-fe-still"))))
    await page.waitForSelector(".zv-fe-ghost");
  else await page.waitForTimeout(REST_MS);
}

/** Drags from one element to another, by touch or mouse, in steps as a finger would. */
async function drag(
  page: Page,
  device: Device,
  from: Locator,
  to: Locator | { x: number; y: number },
): Promise<void> {
  // Both points are measured before the press. The moves then follow one straight line, even if
  // the page shifts during the drag.
  const a = await centerOf(from);
  // A Locator has a `boundingBox` method and a plain point has not, which tells the two kinds of
  // target apart.
  const b = "boundingBox" in to ? await centerOf(to) : to;
  const steps = 12;
  if (device.touch) {
    await touch(page, "touchStart", [a]);
    if (device.rest) await rest(page, from);
    // Step i stands at i/12 of the way, so the twelfth is exactly on the target. For a distance of
    // 120 px each step is 10 px.
    for (let i = 1; i <= steps; i++)
      await touch(page, "touchMove", [
        { x: a.x + ((b.x - a.x) * i) / steps, y: a.y + ((b.y - a.y) * i) / steps },
      ]);
    // The list names the fingers still down; after the only one lifts it is empty.
    await touch(page, "touchEnd", []);
  } else {
    // The pointer is brought over the item before the button goes down, since a press acts
    // wherever the mouse happens to be.
    await page.mouse.move(a.x, a.y);
    await page.mouse.down();
    for (let i = 1; i <= steps; i++)
      await page.mouse.move(a.x + ((b.x - a.x) * i) / steps, a.y + ((b.y - a.y) * i) / steps);
    await page.mouse.up();
  }
  // The drop is done once the copy that followed the pointer has gone.
  await page.locator(".zv-fe-ghost").waitFor({ state: "detached" });
}

async function tapOn(device: Device, l: Locator): Promise<void> {
  if (device.touch) await l.tap();
  else await l.click();
}

const tab = (page: Page, id: string) => page.locator(`.zv-fe-tab[data-tab=${id}]`);
/**
 * Looks in the palette pane alone, so blocks of the same operation in the area are not picked up.
 * The tests open the right tab first.
 */
const paletteItem = (page: Page, op: string) =>
  page.locator(`.zv-fe-pane .zv-fe-item[data-op="${op}"]`).first();
/**
 * Tests check this line with isHidden, which is true for a hidden element and also for one that
 * does not exist.
 */
const errorLine = (page: Page) => page.locator("[data-testid=zv-fe-error]");
const okay = async (page: Page, device: Device) => tapOn(device, page.locator("[data-testid=zv-fe-ok]"));

// The tests are registered once for each device; those about fingers stand behind a check of
// `device.touch` and do not exist for the mouse.
for (const device of DEVICES) {
  describe(`formula editor on the ${device.name}`, () => {
    it("builds a sum by dragging + and two numbers into its slots", async () => {
      const page = await openFormula(device, { mode: "visual" });
      await tapOn(device, tab(page, "calculate"));
      await drag(page, device, paletteItem(page, "add"), page.locator("[data-testid=zv-fe-area]"));
      // The child selector demands that the sum is the outermost block, not one nested in a slot.
      expect(await page.locator(".zv-fe-area > .zv-fe-block--add").count()).toBe(1);
      // Both slots are empty at this point, and that is reported on the error line and on the
      // block itself.
      expect(await errorLine(page).textContent()).toBe("Missing parameter");
      expect(await page.locator(".zv-fe-block--add.error").count()).toBe(1);
      await drag(
        page,
        device,
        paletteItem(page, "number"),
        page.locator(".zv-fe-block--add > .zv-fe-slot").nth(0),
      );
      await drag(
        page,
        device,
        paletteItem(page, "number"),
        page.locator(".zv-fe-block--add > .zv-fe-slot").nth(1),
      );
      // The error goes away when the second slot is filled; with one number the sum would still
      // lack a parameter.
      expect(await errorLine(page).isHidden()).toBe(true);
      await page.screenshot({ path: join(SHOTS, `${device.name}-visual.png`) });
      await okay(page, device);
      // A number fresh from the palette reads 1234, so two of them give (1234+1234). Comparing the
      // whole log also proves that nothing else was logged.
      expect(await fixtureLog(page)).toEqual([["okay", "(1234+1234)", "(1234+1234)"]]);
      // No sideways scrolling.
      expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
    });

    it("wraps a field with +, takes a field from the Fields tab into a slot and deletes a block on the palette", async () => {
      // The start value is the field id B, which the editor shows under its caption "Amount".
      const page = await openFormula(device, { mode: "visual", table: "C", value: "B" });
      await tapOn(device, tab(page, "calculate"));
      // Dropping + on a block that already fills the area wraps it: the sum takes its place and
      // the old block moves into the first slot.
      await drag(page, device, paletteItem(page, "add"), page.locator(".zv-fe-area > .zv-fe-block--exp"));
      expect(await page.locator(".zv-fe-block--add > .zv-fe-slot").nth(0).textContent()).toBe("Amount");
      await tapOn(device, tab(page, "fields"));
      // Total belongs to the record behind Order, so that entry is opened first; the block then
      // carries the whole path "Order.Total".
      await tapOn(device, page.locator(".zv-fe-open", { hasText: "Order" }));
      const total = page.locator(".zv-fe-item--field", { hasText: "Total" });
      await drag(page, device, total, page.locator(".zv-fe-block--add > .zv-fe-slot").nth(1));
      expect(await page.locator(".zv-fe-block--add > .zv-fe-slot").nth(1).textContent()).toBe("Order.Total");
      expect(await errorLine(page).isHidden()).toBe(true);
      await page.screenshot({ path: join(SHOTS, `${device.name}-fields.png`) });
      // Bringing a placed block back to the palette deletes it. The tab row serves as the target
      // because it is part of the palette.
      await drag(
        page,
        device,
        page.locator(".zv-fe-block--add > .zv-fe-slot").nth(1).locator(".zv-fe-block"),
        page.locator(".zv-fe-tabs"),
      );
      // The area is redrawn a turn after the drop.
      await page.locator(".zv-fe-block--add > .zv-fe-slot").nth(1).locator(".zv-fe-block").waitFor({
        state: "detached",
      });
      expect(
        await page.locator(".zv-fe-block--add > .zv-fe-slot").nth(1).locator(".zv-fe-block").count(),
      ).toBe(0);
      expect(await errorLine(page).textContent()).toBe("Missing parameter");
      // A block never lands in its own slots: dropping the sum into its right slot changes nothing.
      await drag(
        page,
        device,
        page.locator(".zv-fe-block--add > .zv-fe-block__label"),
        page.locator(".zv-fe-block--add > .zv-fe-slot").nth(1),
      );
      expect(await page.locator(".zv-fe-area > .zv-fe-block--add").count()).toBe(1);
    });

    it("shows a copy at opacity 0.7 above everything and marks only the innermost target", async () => {
      // Gives a sum with 1 in its first slot and a product of 2 and 3 in its second, so that drop
      // targets lie inside one another.
      const page = await openFormula(device, { mode: "visual", value: "(1+(2*3))" });
      const source = page
        .locator(".zv-fe-area > .zv-fe-block--add > .zv-fe-slot")
        .nth(0)
        .locator(".zv-fe-block");
      // The slot that holds the 3: it is both nested and taken, which lets one drag test the
      // marking and the refused drop.
      const inner = page.locator(".zv-fe-block--mul > .zv-fe-slot").nth(1);
      const a = await centerOf(source);
      const b = await centerOf(inner);
      // The gesture is written out here because `drag` would let go at the end, and the checks
      // below need the pointer still down.
      if (device.touch) {
        await touch(page, "touchStart", [a]);
        if (device.rest) await rest(page, source);
        for (let i = 1; i <= 6; i++)
          await touch(page, "touchMove", [
            { x: a.x + ((b.x - a.x) * i) / 6, y: a.y + ((b.y - a.y) * i) / 6 },
          ]);
      } else {
        await page.mouse.move(a.x, a.y);
        await page.mouse.down();
        for (let i = 1; i <= 6; i++)
          await page.mouse.move(a.x + ((b.x - a.x) * i) / 6, a.y + ((b.y - a.y) * i) / 6);
      }
      // Computed styles come back as strings, hence "0.7" and "1000". Hanging directly under the
      // body keeps the copy out of the clipping of any inner container.
      const ghost = await page
        .locator(".zv-fe-ghost")
        .evaluate((el) => [
          getComputedStyle(el).opacity,
          getComputedStyle(el).zIndex,
          el.parentElement === document.body,
        ]);
      expect(ghost).toEqual(["0.7", "1000", true]);
      // The dragged block stays in its place while the copy travels; it would be removed by a drop
      // that succeeds.
      expect(await source.count()).toBe(1);
      // The item shows that it was picked up.
      expect(await source.getAttribute("class")).toContain("zv-fe-lifted");
      // The pointer is also over the product and the outer slot around it, yet one element alone
      // may carry the mark.
      expect(await page.locator(".drop-hover").count()).toBe(1);
      expect(await inner.evaluate((el) => el.classList.contains("drop-hover"))).toBe(true);
      if (device.touch) await touch(page, "touchEnd", []);
      else await page.mouse.up();
      // The target held a block: nothing moved.
      expect(await page.locator(".zv-fe-ghost").count()).toBe(0);
      expect(await page.locator(".zv-fe-lifted").count()).toBe(0);
      expect(await page.locator(".drop-hover").count()).toBe(0);
      await okay(page, device);
      expect(await fixtureLog(page)).toEqual([["okay", "(1+(2*3))", "(1+(2*3))"]]);
    });

    if (device.touch)
      it("lifts the copy once a finger has rested on an item of a tab that scrolls, as the hint says, and drops it", async () => {
        const page = await openFormula(device, { mode: "visual" });
        // Where the first tab fits (the phone page) a finger drags at once, and nothing needs saying.
        if (device.rest === false) expect(await page.locator(".zv-fe-hint").isVisible()).toBe(false);
        await tapOn(device, tab(page, "textAndDate"));
        // The tab scrolls: the hint says how to drag from it.
        const hint = page.locator(".zv-fe-palette .zv-fe-hint");
        await hint.waitFor();
        // Compared with the text table itself, so a new wording of the hint does not break the
        // test.
        expect(await hint.textContent()).toBe(en.formulaDragHint);
        const item = paletteItem(page, "year");
        // Guards the premise of the test: on a tab that does not scroll no rest would be needed,
        // and the wait below would prove nothing.
        expect(await item.evaluate((el) => !!el.closest(".zv-fe-still"))).toBe(false);
        const a = await centerOf(item);
        await touch(page, "touchStart", [a]);
        // The finger has not moved: the copy shows once the rest is over, lifted off the palette.
        const ghost = page.locator(".zv-fe-ghost");
        await ghost.waitFor();
        // The look of a lifted copy: marked as picked, with a wide shadow, moved 6 px up and
        // enlarged by 6 percent.
        expect(
          await ghost.evaluate((el) => {
            const s = getComputedStyle(el);
            return [
              el.classList.contains("zv-fe-picked"),
              s.boxShadow.includes("18px"),
              s.translate,
              s.scale,
            ];
          }),
        ).toEqual([true, true, "0px -6px", "1.06"]);
        const b = await centerOf(page.locator("[data-testid=zv-fe-area]"));
        for (let i = 1; i <= 8; i++)
          await touch(page, "touchMove", [
            { x: a.x + ((b.x - a.x) * i) / 8, y: a.y + ((b.y - a.y) * i) / 8 },
          ]);
        await touch(page, "touchEnd", []);
        await page.locator(".zv-fe-area > .zv-fe-block").waitFor();
        expect(await page.locator(".zv-fe-area > .zv-fe-block").count()).toBe(1);
        expect(await page.locator(".zv-fe-ghost, .zv-fe-lifted").count()).toBe(0);
      });

    if (device.touch)
      it("scrolls the palette on a swipe that does not rest first", async () => {
        const page = await openFormula(device, { mode: "visual" });
        await tapOn(device, tab(page, "textAndDate"));
        // With the clock held, slow delivery of the moves cannot add up to a rest and turn the
        // swipe into a drag.
        await pauseClock(page);
        const from = await centerOf(paletteItem(page, "year"));
        await touch(page, "touchStart", [from]);
        // Ten moves of 15 px straight up, 150 px in all, which scrolls the content down.
        for (let i = 1; i <= 10; i++) await touch(page, "touchMove", [{ x: from.x, y: from.y - 15 * i }]);
        await touch(page, "touchEnd", []);
        // Lets any hold timer that is still pending run out; a missing copy after this second
        // shows that the swipe called the hold off.
        await page.clock.runFor(1000);
        expect(await page.locator(".zv-fe-pane").evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
        expect(await page.locator(".zv-fe-ghost").count()).toBe(0);
        expect(await page.locator(".zv-fe-area .zv-fe-block").count()).toBe(0);
      });

    if (device.touch)
      it("drags a field at once from the Fields tab, which does not scroll", async () => {
        const page = await openFormula(device, { mode: "visual", table: "C" });
        await tapOn(device, tab(page, "fields"));
        const amount = page.locator(".zv-fe-item--field", { hasText: "Amount" });
        // Overrides the phone's own setting, so the finger moves right after touching down on both
        // phones.
        await drag(page, { ...device, rest: false }, amount, page.locator("[data-testid=zv-fe-area]"));
        expect(await page.locator(".zv-fe-area > .zv-fe-block--exp").textContent()).toBe("Amount");
        await okay(page, device);
        expect(await fixtureLog(page)).toEqual([["okay", "B", "B"]]);
      });

    it("edits a number in place: an input of max(10 × length, 50) px, focused; blur applies", async () => {
      const page = await openFormula(device, { mode: "visual", value: "(1234567+1)" });
      await tapOn(device, page.locator(".zv-fe-value").first());
      const input = page.locator("input.zv-fe-value-input");
      // Seven digits give 10 × 7 = 70 px.
      expect(
        await input.evaluate((el) => [el === document.activeElement, (el as HTMLInputElement).style.width]),
      ).toEqual([true, "70px"]);
      // An emptied number counts as 0 once the input loses the focus, which is why the result
      // below starts with 0.
      await input.fill("");
      await tapOn(device, page.locator(".zv-fe-area"));
      expect(await page.locator("input.zv-fe-value-input").count()).toBe(0);
      // The second value is the 1: ten times its length is 10, so the lower bound of 50 px
      // applies.
      await tapOn(device, page.locator(".zv-fe-value").nth(1));
      expect(
        await page.locator("input.zv-fe-value-input").evaluate((el) => (el as HTMLInputElement).style.width),
      ).toBe("50px");
      await page.keyboard.press("Enter");
      await okay(page, device);
      expect(await fixtureLog(page)).toEqual([["okay", "(0+1)", "(0+1)"]]);
    });

    it("shows the error and suggestions of a wrong field name; a suggestion fixes it with focus back", async () => {
      const page = await openFormula(device, { mode: "text", table: "C" });
      const area = page.locator("[data-testid=zv-fe-textarea]");
      expect(await area.evaluate((el) => el === document.activeElement)).toBe(true);
      await area.fill("Amo * 2");
      // The pattern is anchored at the start but leaves the column number open.
      expect(await errorLine(page).textContent()).toMatch(/^Field not found: Amo at line 1, column/);
      await tapOn(device, page.locator("[data-testid=zv-fe-suggestion]", { hasText: "Amount" }));
      // The suggestion replaces the wrong name alone; the rest of the typed text stays as it was.
      expect(await area.inputValue()).toBe("Amount * 2");
      expect(await area.evaluate((el) => el === document.activeElement)).toBe(true);
      expect(await errorLine(page).isHidden()).toBe(true);
      await page.screenshot({ path: join(SHOTS, `${device.name}-text.png`) });
      await okay(page, device);
      // OK hands over ids and full brackets: the typed "Amount * 2" becomes (B*2).
      expect(await fixtureLog(page)).toEqual([["okay", "(B*2)", "(B*2)"]]);
    });

    it("inserts a quick field at the cursor; captions with markup stay text", async () => {
      const page = await openFormula(device, { mode: "text", table: "D" });
      const area = page.locator("[data-testid=zv-fe-textarea]");
      await area.fill("1 +  + 2");
      // Index 4 lies between the two spaces, right after "1 + ", so the inserted name gets a space
      // on either side.
      await area.evaluate((el) => (el as HTMLTextAreaElement).setSelectionRange(4, 4));
      // On narrow pages the fields sit behind an opener; both phones take this branch and the
      // tablet, 1024 wide, does not.
      if (device.width <= 640) {
        await tapOn(device, page.locator("[data-testid=zv-fe-field-opener]"));
        await page.waitForSelector(".zv-fe-quick__panel .nav-item");
        // A running animation would blur the picture and move the entry while it is being tapped.
        await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
        await page.screenshot({ path: join(SHOTS, `${device.name}-dropdown.png`) });
      }
      await tapOn(device, page.locator(".zv-fe-fields .nav-item", { hasText: "<img src=x" }).first());
      // A caption that is no plain name goes in between single quotes, and each quote inside it is
      // doubled: 'xss' turns into ''xss''.
      expect(await area.inputValue()).toBe("1 + '<img src=x onerror=window.fixtureLog.push([''xss''])>' + 2");
      expect(await area.evaluate((el) => el === document.activeElement)).toBe(true);
      if (device.width <= 640) await page.waitForSelector(".zv-fe-quick__panel", { state: "detached" });
      // No image element and an empty log together show that the caption was neither drawn as
      // markup nor run.
      expect(await page.locator("img").count()).toBe(0);
      expect(await fixtureLog(page)).toEqual([]);
    });
  });
}
