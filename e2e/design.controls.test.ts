/*
 * Checks sliders, toggles, input messages and buttons on one fixture page, mostly through computed
 * styles, measured boxes and the log of callbacks. Each test opens the page anew, so values
 * changed in one do not reach the next. Slider tests clear the log before they act, because the
 * slider already reports its first value on load. Expected colours are read from the theme
 * properties on the same page, so a changed theme value does not break the tests as long as the
 * control uses the right property.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { clearFixtureLog, fixtureLog, useHarness } from "./harness/browser";

const harness = useHarness();
// Nothing here measures glyphs.
const quick = { waitForFonts: false };

/** The colour a theme property resolves to on this page, as the browser writes it. */
function themeColour(page: Page, name: string): Promise<string> {
  // Reading the property directly would give its text as written. Putting it on an element and
  // reading the computed colour gives the same form as the control's own computed style, so the
  // two strings can be compared.
  return page.evaluate((n) => {
    const probe = document.createElement("i");
    probe.style.color = `var(${n})`;
    // The probe has to be in the document, or the browser computes no colour for it.
    document.body.append(probe);
    const c = getComputedStyle(probe).color;
    probe.remove();
    return c;
  }, name);
}

const calls = async (page: Page, name: string) =>
  (await fixtureLog(page)).filter(([n]) => n === name).map(([, v]) => v);

/** Drags the thumb of a slider to the place of `value` on its -25..200 range. */
async function dragTo(page: Page, id: string, value: number): Promise<void> {
  const b = (await page.locator(`#${id}`).boundingBox())!;
  const thumb = 16;
  // The thumb's centre travels from half a thumb inside the left edge to half a thumb inside the
  // right one. Value -25 gives the left edge + 8, 200 gives the right edge - 8, and 0 lies 25/225
  // of the way between them.
  const at = (v: number) => b.x + thumb / 2 + ((v + 25) / 225) * (b.width - thumb);
  const start = (await page
    .locator(`#${id}`)
    .evaluate((el) => (el as HTMLInputElement).valueAsNumber)) as number;
  // The press has to land on the thumb, so the drag starts where the current value stands.
  await page.mouse.move(at(start), b.y + b.height / 2);
  await page.mouse.down();
  // Several moves on the way make the slider report values in between, which the snapping test
  // checks as well.
  await page.mouse.move(at(value), b.y + b.height / 2, { steps: 4 });
  await page.mouse.up();
}

describe("Slider", () => {
  it("echoes the first value once and stands at 11.1 %", async () => {
    const page = await harness.open("design/controls", quick);
    // The log is deliberately not cleared here: the single 0 is the report made on load.
    expect(await calls(page, "grade")).toEqual([0]);
    const left = await page.locator("#grade ~ output").evaluate((el) => {
      const wrap = el.parentElement!.getBoundingClientRect();
      const r = el.getBoundingClientRect();
      // Takes the centre of the output as a share of the thumb's travel, with the same 8 px inset
      // at both ends as in dragTo. For value 0 that is 25/225, about 0.111.
      return (r.left + r.width / 2 - wrap.left - 8) / (wrap.width - 16);
    });
    expect(left).toBeCloseTo(25 / 225, 2);
  });

  // The cases sit close to the midpoints between the stops -25, 0 and 200. 101 is 99 away from 200
  // and 101 from 0, so it goes up; 98 is nearer to 0; -20 is 5 from -25 and 20 from 0.
  it.each([
    [101, 200],
    [98, 0],
    [-20, -25],
  ])("a drag to %s snaps to %s", async (to, want) => {
    const page = await harness.open("design/controls", quick);
    await clearFixtureLog(page);
    await dragTo(page, "grade", to);
    const got = await calls(page, "grade");
    expect(got.at(-1)).toBe(want);
    // Not just the final value: anything reported during the drag has to be one of the three
    // stops.
    expect(got.every((v) => [-25, 0, 200].includes(v as number))).toBe(true);
    expect(await page.locator("#grade").evaluate((el) => (el as HTMLInputElement).valueAsNumber)).toBe(want);
    expect(await page.locator("#grade ~ output").textContent()).toBe(String(want));
  });

  it("with a step nothing snaps", async () => {
    const page = await harness.open("design/controls", quick);
    await clearFixtureLog(page);
    await dragTo(page, "free", 100);
    // Pixel rounding makes the exact value uncertain, so a band around 100 is enough to show that
    // it snapped to neither 0 nor 200.
    const last = (await calls(page, "free")).at(-1) as number;
    expect(last).toBeGreaterThan(90);
    expect(last).toBeLessThan(110);
  });

  it("ArrowUp and ArrowRight raise, ArrowDown and ArrowLeft lower, the ends hold", async () => {
    const page = await harness.open("design/controls", quick);
    await page.focus("#grade");
    await clearFixtureLog(page);
    // Starting from 0, the keys walk along the stops: up to 200, held there, down to 0, down to
    // -25, held there. The order matters, as each step starts from the result of the one before.
    const steps: [string, number][] = [
      ["ArrowUp", 200],
      ["ArrowRight", 200],
      ["ArrowDown", 0],
      ["ArrowLeft", -25],
      ["ArrowLeft", -25],
    ];
    for (const [key, want] of steps) {
      await clearFixtureLog(page);
      await page.keyboard.press(key);
      // The log was cleared just before the key, so the first entry belongs to this press. A key
      // at the end of the range still has to report the value it holds.
      expect((await calls(page, "grade"))[0], key).toBe(want);
    }
  });
});

describe("Toggle", () => {
  it("a required toggle starts in the middle in the invalid colours; a tap takes it to the end", async () => {
    const page = await harness.open("design/controls", quick);
    const input = page.locator("#required input");
    // m41 is the horizontal shift in the transform matrix, so this reads how far the thumb has
    // moved from its start.
    const thumbX = () =>
      input.evaluate((el) => new DOMMatrix(getComputedStyle(el, "::before").transform).m41);
    // Track width less thumb width is the thumb's full travel; half of it is the middle position.
    const size = await input.evaluate((el) => {
      const s = getComputedStyle(el);
      return parseFloat(s.inlineSize) - parseFloat(getComputedStyle(el, "::before").inlineSize);
    });
    expect(await thumbX()).toBeCloseTo(size / 2, 0);
    expect(await input.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
      await themeColour(page, "--zv-toggle-invalid-track"),
    );
    await input.click();
    // Takes the pointer off the toggle, so that its hover state no longer applies.
    await page.mouse.move(0, 0);
    expect(await input.isChecked()).toBe(true);
    // The thumb slides over.
    await expect.poll(thumbX).toBeCloseTo(size, 0);
    const plain = page.locator("#plain input");
    expect(await plain.evaluate((el) => new DOMMatrix(getComputedStyle(el, "::before").transform).m41)).toBe(
      0,
    );
  });
});

describe("Input messages", () => {
  const message = (page: Page, id: string) =>
    page.locator(`#${id}`).evaluate((el) => {
      // Follows aria-errormessage to the note, so a field that points at no existing element makes
      // the test fail here.
      const note = document.getElementById(el.getAttribute("aria-errormessage")!)!;
      return {
        text: note.hidden ? "" : note.textContent?.replace("error", ""),
        invalid: el.getAttribute("aria-invalid"),
      };
    });

  it("a required field shows the missing-value message when emptied; typing clears it", async () => {
    const page = await harness.open("design/controls", quick);
    expect(await message(page, "missing")).toEqual({ text: "", invalid: "false" });
    await page.fill("#missing", "");
    expect(await message(page, "missing")).toEqual({ text: "Needed", invalid: "true" });
    // Sends real key events one by one, where fill sets the whole value at once.
    await page.locator("#missing").pressSequentially("a");
    expect(await message(page, "missing")).toEqual({ text: "", invalid: "false" });
  });

  it("with a pattern message, the custom message is never used; a mismatch shows the pattern message", async () => {
    const page = await harness.open("design/controls", quick);
    expect(await message(page, "both")).toEqual({ text: "", invalid: "false" });
    // The digit is what breaks the pattern: letters alone would pass.
    await page.fill("#both", "abc1");
    expect(await message(page, "both")).toEqual({ text: "Letters only", invalid: "true" });
    // The field with the custom message alone is invalid from the start, without any typing.
    expect(await message(page, "custom")).toEqual({ text: "Custom says no", invalid: "true" });
  });

  it("without icons the text starts at spacing x_small and has no right padding", async () => {
    const page = await harness.open("design/controls", quick);
    const pad = await page
      .locator("#missing")
      .evaluate((el) => [getComputedStyle(el).paddingLeft, getComputedStyle(el).paddingRight]);
    expect(pad).toEqual(["8px", "0px"]);
  });

  it("a failed type constraint without messages marks the field invalid and keeps the notification hidden", async () => {
    const page = await harness.open("design/controls", quick);
    await page.locator("#email").pressSequentially("x");
    // The two signals are separate: aria-invalid is set, yet with no message to show the note
    // stays hidden.
    expect(await message(page, "email")).toEqual({ text: "", invalid: "true" });
  });
});

describe("Button sizes", () => {
  it("each size is as high as its icon plus its padding", async () => {
    const page = await harness.open("design/controls", quick);
    const heights: number[] = [];
    for (const size of ["xs", "s", "m", "l", "xl"])
      heights.push((await page.locator(`#size-${size}`).boundingBox())!.height);
    // Heights in px in the order of the loop, from xs to xl.
    expect(heights).toEqual([26, 34, 44, 64, 96]);
    const only = (await page.locator("#size-icon-only").boundingBox())!;
    // A button with just an icon is square, with the same 34 px as size s.
    expect([only.width, only.height]).toEqual([34, 34]);
  });
});

describe("Button states", () => {
  const bg = (page: Page, id: string) =>
    page.locator(`#${id}`).evaluate((el) => getComputedStyle(el).backgroundColor);

  it("hover, aria-selected and disabled take their theme colours", async () => {
    const page = await harness.open("design/controls", quick);
    expect(await bg(page, "secondary")).toBe(
      await themeColour(page, "--zv-button-secondary-default-background-color"),
    );
    await page.hover("#secondary");
    const hover = await themeColour(page, "--zv-button-secondary-hover-background-color");
    // Polled so that a colour that fades in has time to reach its final value.
    await expect.poll(() => bg(page, "secondary")).toBe(hover);
    expect(await bg(page, "selected")).toBe(
      await themeColour(page, "--zv-button-secondary-pressed-background-color"),
    );
    expect(await bg(page, "disabled")).toBe(
      await themeColour(page, "--zv-button-primary-disabled-background-color"),
    );
    // With pointer-events none, the disabled button takes no mouse input, so it cannot show a
    // hover colour either.
    expect(await page.locator("#disabled").evaluate((el) => getComputedStyle(el).pointerEvents)).toBe("none");
  });
});
